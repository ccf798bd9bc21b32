import type { Share } from "../share";
import type { NodeFileStore } from "./node_file_store";

/** Saves into the file store's "documents" root and records what was offered to the share sheet. */
export class NodeShare implements Share {
  readonly shared: { name: string; text: string; size: number }[] = [];
  /** Whether the fake share sheet accepts files. */
  canShareFiles = true;

  constructor(private readonly fileStore: NodeFileStore) {}

  async saveToDocuments(name: string, data: Uint8Array): Promise<void> {
    await this.fileStore.write("documents", name, data);
  }

  async shareFile(name: string, data: Uint8Array, _mimeType: string, text: string): Promise<boolean> {
    if (!this.canShareFiles) return false;
    this.shared.push({ name, text, size: data.length });
    return true;
  }
}
