// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "zv_kit/blocs/bloc_provider";
import { BackInterceptor } from "zv_kit/components/back_interceptor";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { MediaManager } from "zv_kit/media/media_manager";
import type { GalleryAsset } from "zv_kit/platform/gallery";
import { openOverlay, pressBack, settleOverlays } from "zv_kit/sheet/overlay_testing";
import { useMountedContext, type MountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { installTestPlatform } from "../../database/testing";
import { MapTarckAddImage } from "./map_track_add_image";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let dir = "";
// The directory must exist before the platform is installed on it, and the platform is in place
// before the save path is set; keep this order.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "photo-note-"));
  installTestPlatform(dir);
  await ZVKitUtil.instance().setFileSavePath();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Sheets are closed while the provider they were opened under is still mounted; only then does
// `cleanup` unmount it. Mocks are restored last, so they still hold during the closing.
afterEach(async () => {
  while (BackInterceptor.depth > 0) await pressBack();
  await settleOverlays();
  cleanup();
  vi.restoreAllMocks();
});

/** The context of a view under the authentication holder, as the map tab opens the sheet from. */
function mapContext(): MountedContext {
  // Filled in while `Capture` renders. The check after `render` turns a provider that did not
  // render its child into a clear failure.
  let context: MountedContext | null = null;
  function Capture() {
    context = useMountedContext();
    return null;
  }
  render(
    <BlocProvider type={AuthenticationBloc} create={() => new AuthenticationBloc()}>
      <Capture />
    </BlocProvider>,
  );
  if (!context) throw new Error("not rendered");
  return context;
}

/**
 * Only the few asset members given here exist, hence the cast through `unknown`. The id matters
 * most, as it keys pages and texts.
 */
const photo = (id: string) =>
  new MediaImageEntity({ asset: { id, type: "image", width: 10, height: 10 } as unknown as GalleryAsset });

describe("the photo note sheet", () => {
  it("keeps its photos open and says so when they cannot be stored", async () => {
    const toasts: string[] = [];
    vi.spyOn(ZVKitUtil, "toastText").mockImplementation((text) => {
      toasts.push(text);
      return () => undefined;
    });
    // Rejects one call only. The sheet imports the media module when saving, but gets the same
    // cached module, so the spy on the shared object is seen there.
    const copy = vi.spyOn(MediaManager, "convertImages").mockRejectedValueOnce(new Error("disk full"));
    const context = mapContext();
    const { answer } = await openOverlay(() => MapTarckAddImage.show(context, [photo("a"), photo("b")]));
    let settled = false;
    // A promise that should stay pending cannot be awaited, so this flag records whether the sheet
    // ever answered.
    void answer.then(() => (settled = true));
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    // Saving passes through a dynamic import and a rejected promise before the toast appears, so
    // the check has to poll.
    await waitFor(() => expect(toasts).toEqual(["保存失败，请稍候再试"]));
    expect(copy).toHaveBeenCalledTimes(1);
    expect(screen.getByText("1/2")).toBeTruthy();
    expect(settled).toBe(false);
  });
});
