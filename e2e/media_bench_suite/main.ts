import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { providerOf } from "zv_kit/media/image_providers";
import { MediaManager } from "zv_kit/media/media_manager";
import { AlbumGallery } from "zv_kit/platform/album_gallery";
import { setMethodHost } from "zv_kit/platform/method_channel";
import { installPlatform } from "zv_kit/platform/platform";
import { WebFileStore } from "zv_kit/platform/web/web_file_store";
import { WebImageCodec } from "zv_kit/platform/web/web_image_codec";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";

// A page for the media benchmark: storing picked photos in OPFS against plain copies, and a first
// thumbnail against a full decode of its photo.

const fileStore = new WebFileStore();
const imageCodec = new WebImageCodec();
const gallery = new AlbumGallery({
  fileStore,
  codec: imageCodec,
  folder: () => "Bench",
  choose: async () => [],
});
installPlatform({ kind: "web", fileStore, imageCodec, gallery });
setMethodHost("zv_kit", async () => "opfs:/databases");

async function photo(i: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no canvas");
  for (let y = 0; y < 3000; y += 100) {
    for (let x = 0; x < 4000; x += 100) {
      ctx.fillStyle = `hsl(${(x + y + i * 40) % 360}, 60%, ${30 + ((x * y) % 40)}%)`;
      ctx.fillRect(x, y, 100, 100);
    }
  }
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function run(): Promise<{ convert: number; copy: number; thumb: number; decode: number }> {
  await ZVKitUtil.instance().setFileSavePath();
  const picked: MediaImageEntity[] = [];
  for (let i = 0; i < 9; i++) {
    await fileStore.write("temporary", `bench/${i}.jpg`, await photo(i));
    const asset = await gallery.saveImage(
      { root: "temporary", path: `bench/${i}.jpg` },
      { title: `${i}.jpg`, album: "Bench" },
    );
    picked.push(new MediaImageEntity({ asset }));
  }
  let t = performance.now();
  for (let i = 0; i < 9; i++)
    await fileStore.copy("temporary", `bench/${i}.jpg`, "support", `copies/${i}.jpg`);
  const copy = performance.now() - t;
  t = performance.now();
  const stored = await MediaManager.convertImages(1, picked);
  const convert = performance.now() - t;
  // A photo stored without thumbnail, as track notes are: the first view makes one.
  const first = stored[0];
  const path = first?.imagePath ?? "";
  await fileStore.remove("support", first?.thumbImagePath ?? "");
  const bytes = await fileStore.read("support", path);
  t = performance.now();
  await imageCodec.size(bytes);
  const decode = performance.now() - t;
  t = performance.now();
  await providerOf(
    await MediaImageEntity.imageProvider(first, { thumbSize: { width: 300, height: 300 } }),
  ).load();
  const thumb = performance.now() - t;
  return { convert, copy, thumb, decode };
}

(window as unknown as { mediaBench: unknown }).mediaBench = { run };
const state = document.getElementById("state");
if (state) state.textContent = "ready";
