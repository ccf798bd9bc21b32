/** The failure of a sync download or upload; `isFeedback` says whether the sync reports it. */
export class SyncException extends Error {
  constructor(
    message: string,
    readonly isFeedback: boolean,
    readonly stackTrace: string | null = null,
  ) {
    super(message);
    this.name = "SyncException";
  }

  override toString(): string {
    return `SyncException(message: ${this.message}, isFeedback: ${this.isFeedback}, stackTrace: ${this.stackTrace})`;
  }
}
