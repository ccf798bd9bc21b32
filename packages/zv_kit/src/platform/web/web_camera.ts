import type { Camera } from "../camera";
import type { FileStore } from "../file_store";
import { chooseFiles } from "./web_file_chooser";

/** The system camera of a phone's browser: a file input that asks for the rear lens. */
export class WebCamera implements Camera {
  constructor(private readonly fileStore: FileStore) {}

  async takePicture(): Promise<string | null> {
    const [picture] = await chooseFiles({ accept: "image/*", capture: "environment" });
    if (!picture) return null;
    const ext = /\.([A-Za-z0-9]{1,8})$/.exec(picture.name)?.[1] ?? "jpg";
    const path = `camera/${Date.now()}_${Math.random().toString(36).slice(2, 8)}.${ext}`;
    await this.fileStore.write("temporary", path, picture.bytes);
    return `${this.fileStore.rootPath("temporary").replace(/[\\/]+$/, "")}/${path}`;
  }
}
