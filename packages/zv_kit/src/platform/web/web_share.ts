import type { Share } from "../share";

/** A browser's documents are its downloads; sharing needs the Web Share API with files. */
export class WebShare implements Share {
  async saveToDocuments(name: string, data: Uint8Array, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([data as BlobPart], { type: mimeType }));
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.rel = "noopener";
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the blob once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  async shareFile(name: string, data: Uint8Array, mimeType: string, text: string): Promise<boolean> {
    const file = new File([data as BlobPart], name, { type: mimeType });
    if (typeof navigator.canShare !== "function" || !navigator.canShare({ files: [file] })) return false;
    try {
      await navigator.share({ files: [file], text });
      return true;
    } catch {
      // Closed by the user, or refused for want of a fresh tap: nothing was shared.
      return false;
    }
  }
}
