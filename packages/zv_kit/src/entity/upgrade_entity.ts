/*
 * Holds the details of an available update and writes them as a plain map with a fixed shape. Here
 * fields() is derived from toJson(), the reverse of SpeciesInfoEntity, so one list of keys serves
 * both the JSON and the base class.
 */
import { KitRecord } from "./kit_record";

export interface UpgradeEntityJson {
  appName: string;
  version: string;
  msg: string;
  androidDownloadUrl: string;
  iosDownloadUrl: string | null;
  backgroundImage: string | null;
  forceUpdate: boolean;
}

/** An application update offer. */
export class UpgradeEntity extends KitRecord {
  readonly appName: string;
  readonly version: string;
  readonly msg: string;
  readonly androidDownloadUrl: string;
  readonly iosDownloadUrl: string | null;
  readonly backgroundImage: string | null;
  /** The update cannot be declined. */
  readonly forceUpdate: boolean;

  constructor(args: {
    appName: string;
    version: string;
    msg: string;
    androidDownloadUrl: string;
    iosDownloadUrl?: string | null;
    backgroundImage?: string | null;
    forceUpdate: boolean;
  }) {
    super();
    this.appName = args.appName;
    this.version = args.version;
    this.msg = args.msg;
    this.androidDownloadUrl = args.androidDownloadUrl;
    // Null instead of undefined keeps the key in the encoded text, since JSON.stringify drops
    // undefined properties.
    this.iosDownloadUrl = args.iosDownloadUrl ?? null;
    this.backgroundImage = args.backgroundImage ?? null;
    this.forceUpdate = args.forceUpdate;
  }

  toJson(): UpgradeEntityJson {
    return {
      appName: this.appName,
      version: this.version,
      msg: this.msg,
      androidDownloadUrl: this.androidDownloadUrl,
      iosDownloadUrl: this.iosDownloadUrl,
      backgroundImage: this.backgroundImage,
      forceUpdate: this.forceUpdate,
    };
  }

  /**
   * The pairs follow the key order of toJson(). Building toJson() from fields() as well would make
   * the two call each other without end.
   */
  protected fields() {
    return Object.entries(this.toJson());
  }
}
