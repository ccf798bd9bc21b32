import { ratio4x3 } from "zv_kit/camera/camera_geometry";
import { CameraPickerState } from "zv_kit/camera/camera_picker_state";
import { installPlatform } from "zv_kit/platform/platform";
import { WebCamera } from "zv_kit/platform/web/web_camera";
import { WebFileStore } from "zv_kit/platform/web/web_file_store";
import { WebImageCodec } from "zv_kit/platform/web/web_image_codec";
import { WebLifecycle } from "zv_kit/platform/web/web_lifecycle";
import { storePathOf } from "zv_kit/utils/store_path";

// A page for the camera benchmark: the shutter at 4:3 until the photo's bytes are ready to be posted,
// against one still taken and encoded as JPEG by hand, on Chromium's fake camera.

const fileStore = new WebFileStore();
const imageCodec = new WebImageCodec();
const camera = new WebCamera(fileStore);
installPlatform({ kind: "web", fileStore, imageCodec, camera, lifecycle: new WebLifecycle() });

/** The capture screen's state, whose capture ends where the request would leave with the bytes. */
class BenchState extends CameraPickerState<string> {
  sent: Uint8Array | null = null;
  protected async onCaptured(file: string): Promise<string | null> {
    const place = storePathOf(file);
    this.sent = await fileStore.read(place.root, place.path);
    return null;
  }
}

const state = new BenchState(ratio4x3);
const started = state.start({ mounted: true, close: () => undefined });

async function shutter(): Promise<number> {
  await started;
  const t0 = performance.now();
  await state.capture();
  const t = performance.now() - t0;
  if (!state.sent) throw new Error("nothing captured");
  return t;
}

/** One still and one JPEG encode of it, the least a capture does. */
async function bare(): Promise<number> {
  await started;
  const track = (
    await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 4096 } } })
  ).getVideoTracks()[0];
  if (!track) throw new Error("no track");
  const Capture = (
    globalThis as unknown as { ImageCapture: new (t: MediaStreamTrack) => { takePhoto(): Promise<Blob> } }
  ).ImageCapture;
  const capture = new Capture(track);
  const t0 = performance.now();
  const still = await capture.takePhoto();
  const bitmap = await createImageBitmap(still);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
  const jpeg = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 });
  await jpeg.arrayBuffer();
  const t = performance.now() - t0;
  bitmap.close();
  track.stop();
  return t;
}

async function run(reversed: boolean): Promise<{ shutter: number; bare: number }> {
  if (reversed) {
    const b = await bare();
    return { shutter: await shutter(), bare: b };
  }
  const s = await shutter();
  return { shutter: s, bare: await bare() };
}

(window as unknown as { cameraBench: unknown }).cameraBench = { run };
const shown = document.getElementById("state");
if (shown) shown.textContent = "ready";
