/** One file part of a multipart form. */
export interface MultipartFile {
  bytes: Uint8Array;
  filename: string;
  contentType?: string;
}

/**
 * A multipart form kept as its parts, so that every attempt of a request builds a fresh body (a sent
 * body cannot be read twice on every platform).
 */
export class ZVMultipartForm {
  private readonly parts: readonly (readonly [string, string | MultipartFile])[];

  constructor(parts: Readonly<Record<string, string | MultipartFile>>) {
    this.parts = Object.entries(parts);
  }

  /** The parts in the order given. */
  entries(): readonly (readonly [string, string | MultipartFile])[] {
    return this.parts;
  }

  toFormData(): FormData {
    const form = new FormData();
    for (const [name, value] of this.parts) {
      if (typeof value === "string") {
        form.append(name, value);
      } else {
        const blob = new Blob([value.bytes as Uint8Array<ArrayBuffer>], {
          type: value.contentType ?? "application/octet-stream",
        });
        form.append(name, blob, value.filename);
      }
    }
    return form;
  }
}
