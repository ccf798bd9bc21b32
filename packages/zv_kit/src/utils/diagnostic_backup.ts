/** Writes an online backup of the open database to a file of the databases root; false when none is open. */
export type DiagnosticBackup = (toPath: string) => Promise<boolean>;

let backup: DiagnosticBackup | null = null;

/**
 * The database holder tells the diagnostics how to back up its open connection, so that the archive
 * holds a consistent copy rather than the live file.
 */
export function setDiagnosticBackup(value: DiagnosticBackup | null): void {
  backup = value;
}

/** The backup of the open connection, when the database holder has set one. */
export function diagnosticBackup(): DiagnosticBackup | null {
  return backup;
}
