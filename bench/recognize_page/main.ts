/*
 * Puts a `run` function on the window that times two ways of getting one generated photo
 * recognised and answers both in milliseconds. Each side first awaits `prepare`, which does the
 * set-up and draws the photo on the first call and later hands back the cached bytes, so neither
 * clock includes that work. The sheet is given the stored file's path, while the bare request
 * posts the bytes from memory. The sides run one after the other, never together.
 */
import { DioUtil } from "zv_kit/api/dio_util";
import { installWebPlatform } from "zv_kit/platform/web/web_platform";
import { platform } from "zv_kit/platform/platform";
import { storePathText } from "zv_kit/utils/store_path";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { RecognizeResultWidget } from "tolva_app/components/recognize/recognize_result_widget";
import { loadSettings } from "tolva_app/config/settings";

// A page for the recognition benchmark, served by the local survey server: the result sheet from its
// opening to its drawn candidates, against posting the same photo bare and reading the answer.

const origin = location.origin;
const settings = loadSettings({ origin });
installWebPlatform({ ...settings });
ZVKitUtil.settings = { probeUrl: settings.probeUrl, handheldModels: [], macroCameraIndex2Model: "" };
DioUtil.factory(`${origin}/`, { clientTag: settings.clientTag, commonServiceUrl: `${origin}/common/` });

let photo: Uint8Array | null = null;
const path = "camera/bench.jpg";

async function prepare(): Promise<Uint8Array> {
  if (photo) return photo;
  await ZVKitUtil.initPreferences();
  await ZVKitUtil.instance().initialize();
  const canvas = new OffscreenCanvas(2160, 2880);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no canvas");
  for (let y = 0; y < 2880; y += 120) {
    for (let x = 0; x < 2160; x += 120) {
      // Steps of 120 leave three hues, 0, 120 and 240, in diagonal bands: x = 120, y = 240 gives
      // 360 % 360 = 0.
      ctx.fillStyle = `hsl(${(x + y) % 360}, 50%, 40%)`;
      ctx.fillRect(x, y, 120, 120);
    }
  }
  photo = new Uint8Array(
    await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 })).arrayBuffer(),
  );
  await platform().fileStore.write("temporary", path, photo);
  return photo;
}

function rowsDrawn(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (document.querySelectorAll('[role="option"]').length > 0) {
        observer.disconnect();
        resolve();
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true });
    // The observer reports only later changes, so rows already drawn need this direct check; it
    // must follow the observer's creation, as `check` uses it.
    check();
  });
}

async function sheet(): Promise<number> {
  await prepare();
  const drawn = rowsDrawn();
  const t0 = performance.now();
  // Held rather than awaited, because the click that follows the timing comes before the wait for
  // its result.
  const answer = RecognizeResultWidget.show(
    { mounted: true },
    { kind: "file", path: storePathText({ root: "temporary", path }) },
    "online",
  );
  await drawn;
  const t = performance.now() - t0;
  (document.querySelector(".recognize-buttons button") as HTMLButtonElement | null)?.click();
  await answer;
  // Polls every 20 ms until the overlay has left the page, so that a following run's `rowsDrawn`
  // cannot resolve on this sheet's old rows.
  await new Promise<void>((resolve) => {
    const gone = () => (document.querySelector(".zv-overlay-root") ? setTimeout(gone, 20) : resolve());
    gone();
  });
  return t;
}

async function bare(): Promise<number> {
  const bytes = await prepare();
  const t0 = performance.now();
  const form = new FormData();
  form.append("image", new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }), "bench.jpg");
  form.append("model", "plant");
  const reply = await fetch(`${origin}/common/front/image_recognition/bwt`, { method: "POST", body: form });
  // Reading and parsing the body counts towards the time.
  await reply.json();
  return performance.now() - t0;
}

/**
 * `reversed` swaps only the order of the two sides; the answer's keys stay the same.
 */
async function run(reversed: boolean): Promise<{ sheet: number; bare: number }> {
  if (reversed) {
    const b = await bare();
    return { sheet: await sheet(), bare: b };
  }
  const s = await sheet();
  return { sheet: s, bare: await bare() };
}

(window as unknown as { recognizeBench: unknown }).recognizeBench = { run };
/**
 * Set last, so the text appears only once `run` can be called.
 */
const shown = document.getElementById("state");
if (shown) shown.textContent = "ready";
