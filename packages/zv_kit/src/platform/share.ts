/** Hands finished files to the user: the place kept documents go, and the system share sheet. */
export interface Share {
  /** Keeps the file where the user finds documents (a browser's downloads), under its name. */
  saveToDocuments(name: string, data: Uint8Array, mimeType: string): Promise<void>;
  /** Offers the file with a text to the share sheet; false when the platform cannot share files. */
  shareFile(name: string, data: Uint8Array, mimeType: string, text: string): Promise<boolean>;
}
