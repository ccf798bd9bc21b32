import { KitRecord, readonlyList } from "./kit_record";

/** What to put into a zip archive; paths as the platform names them. */
export class ArchiveParams extends KitRecord {
  readonly zipFilePath: string;
  /** Archived whole when `files` and `directories` are both null, and deleted after archiving. */
  readonly exportDirPath: string | null;
  readonly files: readonly string[] | null;
  readonly directories: readonly string[] | null;
  readonly onProgress: ((progress: number) => void) | null;
  readonly sendPort: MessagePort | null;

  constructor(args: {
    zipFilePath: string;
    exportDirPath?: string | null;
    files?: readonly string[] | null;
    directories?: readonly string[] | null;
    onProgress?: ((progress: number) => void) | null;
    sendPort?: MessagePort | null;
  }) {
    super();
    this.zipFilePath = args.zipFilePath;
    this.exportDirPath = args.exportDirPath ?? null;
    this.files = args.files ? readonlyList(args.files) : null;
    this.directories = args.directories ? readonlyList(args.directories) : null;
    this.onProgress = args.onProgress ?? null;
    this.sendPort = args.sendPort ?? null;
  }

  protected fields() {
    return [
      ["zipFilePath", this.zipFilePath],
      ["exportDirPath", this.exportDirPath],
      ["files", this.files],
      ["directories", this.directories],
      ["onProgress", this.onProgress],
      ["sendPort", this.sendPort],
    ] as const;
  }
}
