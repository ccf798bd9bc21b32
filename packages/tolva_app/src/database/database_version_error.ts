/** The file holds a schema newer than this build knows: it is left untouched and not opened. */
export class DatabaseVersionError extends Error {
  constructor(
    readonly fileVersion: number,
    readonly schemaVersion: number,
  ) {
    super(
      `数据库版本 ${fileVersion} 高于本应用支持的版本 ${schemaVersion}，请升级应用后再打开（文件未作改动）`,
    );
    this.name = "DatabaseVersionError";
  }
}
