import { DBManager, _openConnection } from "./db_manager";

/** The holder of the one application database; nothing is opened when it is made. */
export class DBSingletonHolder {
  readonly db: DBManager;

  constructor() {
    this.db = new DBManager(_openConnection());
  }
}

let instance: DBSingletonHolder | null = null;

/** The one holder of the process: the first call makes it, every later call answers the same one. */
export function DBSingleton(): DBSingletonHolder {
  instance ??= new DBSingletonHolder();
  return instance;
}

/** Test support: the next `DBSingleton()` makes a new holder (a test's own folder). */
export function _resetDBSingleton(): void {
  instance = null;
}
