// @vitest-environment happy-dom
import { screen } from "@testing-library/react";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BackInterceptor } from "zv_kit/components/back_interceptor";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { installTestPlatform } from "../../database/testing";
import { openOverlay, pressBack, settleOverlays } from "zv_kit/sheet/overlay_testing";
import type { TrackMediaEntity } from "../../database/tables/track/track_media_table";
import { MapSheetMedia, noteAltitudeText, notePositionText, noteSheetTitle } from "./map_sheet_media";

// The sheets open and settle outside act, through the overlay helpers; with the flag off React
// doesn't warn about that.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * The overrides are spread last, so a test can replace a coordinate with null as well as add
 * fields. The cast covers the columns these tests leave out.
 */
const note = (extra: Partial<TrackMediaEntity>) =>
  ({ latitude: "30.5", longitude: "114.3", altitude: "12.345", ...extra }) as TrackMediaEntity;

let dir = "";
beforeAll(async () => {
  // A fresh directory for each run keeps the platform's files apart from those of other runs. The
  // photo paths used below have no files behind them, and the tests check texts only.
  dir = mkdtempSync(path.join(tmpdir(), "note-viewer-"));
  installTestPlatform(dir);
  await ZVKitUtil.instance().setFileSavePath();
});
// With force, the removal also passes when the directory is already gone.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

afterEach(async () => {
  // Leftover sheets would answer the next test's document-wide queries, so each one is closed and
  // settled first.
  while (BackInterceptor.depth > 0) await pressBack();
  await settleOverlays();
});

describe("the note viewer's texts", () => {
  // A missing altitude may arrive as null or as the word "null", and both read "--". "abc" reaches
  // the same text by another way, as it does not convert to a number.
  it.each([
    ["12.345", "12.3m"],
    ["-3", "-3.0m"],
    [null, "--"],
    ["null", "--"],
    ["abc", "--"],
  ])("altitude %j reads %s", (altitude, text) => {
    expect(noteAltitudeText(altitude)).toBe(text);
  });

  // Only "text" has its own title, so even a missing type falls to the picture title.
  it.each([
    ["text", "文字信息"],
    ["image", "图片信息"],
    [null, "图片信息"],
  ])("type %j is titled %s", (type, title) => {
    expect(noteSheetTitle(type)).toBe(title);
  });

  it("writes the position in the user's form, and -- without one", () => {
    // The longitude comes first in the text, although the record lists the latitude first.
    expect(notePositionText("normal", note({}))).toBe("114.300000″E 30.500000″N");
    // 0.3 of a degree is 18 minutes and 0.5 is 30, leaving zero seconds. The pattern leaves the
    // number of decimals open.
    expect(notePositionText("degree", note({}))).toMatch(/^114°18′0\.0+″E 30°30′0\.0+″N$/);
    expect(notePositionText("normal", note({ latitude: null }))).toBe("--");
  });
});

describe("MapSheetMedia", () => {
  it("shows a text note's lines as text, an empty remark included", async () => {
    await openOverlay(() =>
      MapSheetMedia.show(undefined, note({ type: "text", title: "<b>a&b</b>", remark: null })),
    );
    expect(screen.getByText("文字信息")).toBeTruthy();
    expect(screen.getByText("<b>a&b</b>")).toBeTruthy();
    // Finding no b element shows that the title's markup stayed plain characters. The text check
    // above alone would not rule out an extra element.
    expect(document.querySelector(".map-media-sheet b")).toBeNull();
    const lines = [...document.querySelectorAll(".map-media-line")].map((l) => l.textContent);
    expect(lines).toEqual(["标题：<b>a&b</b>", "内容：", "位置：114.300000″E 30.500000″N", "海拔：12.3m"]);
  });

  it("pages a photo note with its counter and hides blank titles and remarks", async () => {
    // The first photo carries the two disguised forms of "nothing", the word "null" and a blank.
    // The second has real texts, so one run covers hidden and shown lines.
    const images = [
      new MediaImageEntity({ id: "a", imagePath: "user_1/images/aa/a.jpg", title: "null", remark: " " }),
      new MediaImageEntity({ id: "b", imagePath: "user_1/images/aa/b.jpg", title: "松树", remark: "树干" }),
    ];
    await openOverlay(() => MapSheetMedia.show(undefined, note({ type: "image", imageList: images })));
    expect(screen.getByText("图片信息")).toBeTruthy();
    const pages = [...document.querySelectorAll(".map-media-page")];
    expect(pages.map((p) => p.querySelector(".map-media-counter")?.textContent)).toEqual(["1/2", "2/2"]);
    const captions = pages.map((p) => [...p.querySelectorAll(".map-media-line")].map((l) => l.textContent));
    // Position and altitude belong to the note, not to the photo, so they repeat on each page.
    expect(captions[0]).toEqual(["位置：114.300000″E 30.500000″N", "海拔：12.3m"]);
    expect(captions[1]).toEqual([
      "标题：松树",
      "内容：树干",
      "位置：114.300000″E 30.500000″N",
      "海拔：12.3m",
    ]);
  });

  it("shows 1/1 for a single photo, and only the header for another kind", async () => {
    const one = [new MediaImageEntity({ id: "a", imagePath: "user_1/images/aa/a.jpg" })];
    await openOverlay(() => MapSheetMedia.show(undefined, note({ type: "image", imageList: one })));
    expect(document.querySelector(".map-media-counter")?.textContent).toBe("1/1");
    // The first sheet has to be gone before the second opens, or its caption lines would still
    // match the query at the end.
    await pressBack();
    await settleOverlays();
    await openOverlay(() => MapSheetMedia.show(undefined, note({ type: "video" })));
    expect(screen.getByText("图片信息")).toBeTruthy();
    expect(document.querySelector(".map-media-line")).toBeNull();
  });
});
