// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BackInterceptor } from "zv_kit/components/back_interceptor";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { setMethodHost } from "zv_kit/platform/method_channel";
import { installNodePlatform } from "zv_kit/platform/node/node_platform";
import { openOverlay, pressBack, settleOverlays, tick } from "zv_kit/sheet/overlay_testing";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { MediaViewerResult, showMediaViewer, tagChipText, viewerCounter, viewerTitle } from "./media_viewer";

// React takes this flag as false to mean that updates outside `act` are expected, so the tests
// wait with `tick`, `waitFor` and `findBy` queries instead of wrapping each step.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

beforeEach(async () => {
  document.body.innerHTML = "";
  // A new temporary directory per test keeps files of one test out of the next.
  const p = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "viewer-")) });
  setMethodHost("zv_kit", async () => p.fileStore.rootPath("databases"));
  await ZVKitUtil.instance().setFileSavePath();
});
afterEach(async () => {
  // Pages that a test left open, for example after a failed expectation, are closed one by one
  // before the overlays settle, so the next test starts with an empty back stack.
  while (BackInterceptor.depth > 0) await pressBack();
  await settleOverlays();
});

/**
 * `fields` is spread last, so a test can override the path and id derived from `n`.
 */
const photo = (n: number, fields: ConstructorParameters<typeof MediaImageEntity>[0] = {}) =>
  new MediaImageEntity({ imagePath: `user_1/images/ab/${n}.jpg`, id: `app-${n}`, ...fields });

/**
 * `getByRole` throws when no button, or more than one, carries the name, so a tap on an absent
 * control fails the test.
 */
const tap = async (name: string) => {
  fireEvent.click(screen.getByRole("button", { name }));
  await tick();
};

describe("the viewer's texts", () => {
  it.each([
    [0, 1, ""],
    [0, 2, "1/2"],
    [4, 5, "5/5"],
  ])("page %i of %i reads %j", (index, count, text) => {
    expect(viewerCounter(index, count)).toBe(text);
  });

  // The second row proves that each "-10010" goes, not just the first: "a-10010b-10010" splits
  // into "a", "b" and "", joined to "ab". The third shows a null title falling back to the tag.
  it.each([
    [{ title: "远景-10010-1" }, "远景-1"],
    [{ title: "a-10010b-10010" }, "ab"],
    [{ title: null, tag: "特征" }, "特征"],
    [{}, ""],
  ])("a photo with %j is titled %j", (fields, text) => {
    expect(viewerTitle(new MediaImageEntity(fields))).toBe(text);
  });
});

describe("MediaViewer", () => {
  it("hands back an equal, new list when closed without changes, by every way out", async () => {
    const list = [photo(1), photo(2)];
    // Both exits run on the same `list`, so the second round also shows that the first left it
    // unchanged.
    for (const leave of [() => tap("关闭"), () => pressBack()]) {
      const { answer } = await openOverlay(() =>
        showMediaViewer(undefined, { initialIndex: 1, mediaList: list }),
      );
      expect((await screen.findByTestId("media-viewer-counter")).textContent).toBe("2/2");
      expect(screen.queryByRole("button", { name: "删除" })).toBeNull();
      await leave();
      const result = await answer;
      expect(result).toBeInstanceOf(MediaViewerResult);
      expect(result?.mediaList).toEqual(list);
      expect(result?.mediaList).not.toBe(list);
      await settleOverlays();
    }
  });

  it("deletes at once: the photo that moves in, then the new last, and the only one closes with []", async () => {
    const list = [photo(1), photo(2), photo(3)];
    const { answer } = await openOverlay(() =>
      showMediaViewer(undefined, { initialIndex: 1, mediaList: list, canDelete: true }),
    );
    const counter = await screen.findByTestId("media-viewer-counter");
    // Photo 2 at index 1 goes and photo 3 takes its place: "2/2". The next deletion removes the
    // last position, the index falls to 0 and a single photo has no counter. The third empties the
    // list, which closes the viewer.
    await tap("删除");
    expect(counter.textContent).toBe("2/2");
    await tap("删除");
    expect(counter.textContent).toBe("");
    await tap("删除");
    await expect(answer).resolves.toEqual(new MediaViewerResult([]));
    // The deletions worked on the viewer's copy, not on the caller's array.
    expect(list).toHaveLength(3);
  });

  it.each([
    [null, "无"],
    ["", "无"],
    ["  ", "无"],
    ["全貌", "全貌"],
  ])("reads the tag %j on the chip as %j", (tag, shown) => {
    expect(tagChipText(tag)).toBe(shown);
  });

  it("changes the tag of the shown photo when the hook answers one, and shows 无 without a tag", async () => {
    // The first answer, null, must leave the tag as it was; the second sets it.
    const answers = [null, "全貌"];
    const { answer } = await openOverlay(() =>
      showMediaViewer(undefined, {
        initialIndex: 0,
        mediaList: [photo(1)],
        onTagChange: async () => answers.shift() ?? null,
      }),
    );
    const chip = await screen.findByRole("button", { name: "无" });
    fireEvent.click(chip);
    await tick();
    expect(screen.getByRole("button", { name: "无" })).toBeTruthy();
    fireEvent.click(chip);
    await waitFor(() => expect(screen.getByRole("button", { name: "全貌" })).toBeTruthy());
    await tap("关闭");
    expect((await answer)?.mediaList.map((m) => m.tag)).toEqual(["全貌"]);
  });
});
