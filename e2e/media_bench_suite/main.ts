import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { providerOf } from "zv_kit/media/image_providers";
import { MediaManager } from "zv_kit/media/media_manager";
import { AlbumGallery } from "zv_kit/platform/album_gallery";
import { setMethodHost } from "zv_kit/platform/method_channel";
import { installPlatform } from "zv_kit/platform/platform";
import { WebFileStore } from "zv_kit/platform/web/web_file_store";
import { WebImageCodec } from "zv_kit/platform/web/web_image_codec";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";

// A page for the media benchmark: storing picked photos with their thumbnails against full decodes of
// the same files (and against plain copies), and the first view of a thumbnail against a full decode.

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

/**
 * A 4000 × 3000 JPEG of about 3 MB, as a phone's camera writes: patches of colour under a fine grain,
 * which a decoder must work through as it would through a real photo's detail.
 */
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
  const grain = new ImageData(500, 500);
  let seed = 12345 + i;
  for (let k = 0; k < grain.data.length; k += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    grain.data.fill(seed & 255, k, k + 3);
    grain.data[k + 3] = 40;
  }
  const tile = new OffscreenCanvas(500, 500);
  tile.getContext("2d")?.putImageData(grain, 0, 0);
  for (let y = 0; y < 3000; y += 500) for (let x = 0; x < 4000; x += 500) ctx.drawImage(tile, x, y);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

const timed = async (body: () => Promise<unknown>) => {
  const t = performance.now();
  await body();
  return performance.now() - t;
};

/** The fastest full decode this browser has: its image decoder, or `createImageBitmap`. */
async function fullDecode(bytes: Uint8Array): Promise<{ decoder: number; bitmap: number }> {
  const decoder = await timed(async () => {
    const d = new ImageDecoder({ data: bytes, type: "image/jpeg" });
    try {
      (await d.decode()).image.close();
    } finally {
      d.close();
    }
  });
  const bitmap = await timed(async () =>
    (await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]))).close(),
  );
  return { decoder, bitmap };
}

/** A view's first drawing of a photo: the source's bytes, decoded. */
async function firstView(image: MediaImageEntity): Promise<void> {
  const source = await MediaImageEntity.imageProvider(image, { thumbSize: MediaManager.thumbSize });
  const bytes = await providerOf(source).load();
  (await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]))).close();
}

let files: Uint8Array[] | null = null;

export interface MediaRun {
  convert: number;
  copy: number;
  /** Nine full decodes of the same files, by the faster of the two decoders. */
  decodes: number;
  storedThumb: number;
  madeThumb: number;
  decode: number;
}

async function run(reversed = false): Promise<MediaRun> {
  await ZVKitUtil.instance().setFileSavePath();
  files ??= await Promise.all(Array.from({ length: 9 }, (_, i) => photo(i)));
  const picked: MediaImageEntity[] = [];
  for (const [i, bytes] of files.entries()) {
    await fileStore.write("temporary", `bench/${i}.jpg`, bytes);
    const asset = await gallery.saveImage(
      { root: "temporary", path: `bench/${i}.jpg` },
      { title: `${i}.jpg`, album: "Bench" },
    );
    picked.push(new MediaImageEntity({ asset }));
  }
  const all = files;
  let stored: MediaImageEntity[] = [];
  const sides = {
    convert: () => timed(async () => (stored = await MediaManager.convertImages(1, picked))),
    copy: () =>
      timed(async () => {
        for (let i = 0; i < 9; i++)
          await fileStore.copy("temporary", `bench/${i}.jpg`, "support", `copies/${i}.jpg`);
      }),
    decodes: async () => {
      let decoder = 0;
      let bitmap = 0;
      for (const bytes of all) {
        const t = await fullDecode(bytes);
        decoder += t.decoder;
        bitmap += t.bitmap;
      }
      return Math.min(decoder, bitmap);
    },
  };
  // Each side goes first in every other run, so that neither always finds the storage as the other left it.
  const order = reversed
    ? (["convert", "decodes", "copy"] as const)
    : (["copy", "decodes", "convert"] as const);
  const times: Record<string, number> = {};
  for (const side of order) times[side] = await sides[side]();

  // The first view of a thumbnail stored with its photo; then of a photo stored without one (as track
  // notes are), whose first view makes it; and a full decode of the photo.
  const [withThumb, withoutThumb] = stored;
  if (!withThumb || !withoutThumb) throw new Error("the photos were not stored");
  await fileStore.remove("support", withoutThumb.thumbImagePath ?? "");
  const bytes = await fileStore.read("support", withoutThumb.imagePath ?? "");
  const views = {
    storedThumb: () => timed(() => firstView(withThumb)),
    madeThumb: () => timed(() => firstView(withoutThumb)),
    decode: async () => {
      const t = await fullDecode(bytes);
      return Math.min(t.decoder, t.bitmap);
    },
  };
  const viewOrder = reversed
    ? (["storedThumb", "madeThumb", "decode"] as const)
    : (["decode", "madeThumb", "storedThumb"] as const);
  for (const side of viewOrder) times[side] = await views[side]();
  const at = (key: string) => times[key] ?? NaN;
  return {
    convert: at("convert"),
    copy: at("copy"),
    decodes: at("decodes"),
    storedThumb: at("storedThumb"),
    madeThumb: at("madeThumb"),
    decode: at("decode"),
  };
}

(window as unknown as { mediaBench: unknown }).mediaBench = { run };
const state = document.getElementById("state");
if (state) state.textContent = "ready";
