// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { installNodePlatform } from "zv_kit/platform/node/node_platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import {
  openOverlay as open,
  pressBack as back,
  settleOverlays as settle,
  tick,
} from "zv_kit/sheet/overlay_testing";
import { ZVSheetConfirm } from "zv_kit/sheet/zv_sheet_confirm";
import { ZVSheetConfirmSave } from "zv_kit/sheet/zv_sheet_confirm_save";
import { ConfirmSaveFlag } from "zv_kit/sheet/confirm_save_flag";
import { ZVDialogConfirm, formatDuration } from "./zv_dialog_confirm";

/**
 * getByText throws unless exactly one element has this text, so each tap also asserts that the
 * button or label is on the page once.
 */
const tap = async (text: string) => {
  fireEvent.click(screen.getByText(text));
  await tick();
};

// The preferences are set up once for the whole file, so a no-tip period stored by one test still
// holds in the later ones; a test that stores one needs a `noTipKey` of its own. The fresh
// temporary directory keeps entries of an earlier run out.
beforeAll(async () => {
  installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "dialogs-")) });
  await ZVKitUtil.initPreferences();
});
// Queries through `screen` search the whole page, so an overlay left from one test could be
// matched by the next.
afterEach(settle);

describe("formatDuration", () => {
  const minute = 60_000;
  const day = 1440 * minute;
  // Units are truncated and the larger one wins: 90 minutes read as 1 hour, 45 days as 1 month. 30
  // days stay in days because months begin above 30, and 59 seconds are less than a minute, so no
  // period is named.
  it.each([
    [90 * minute, "1小时内不再提示"],
    [3 * 60 * minute, "3小时内不再提示"],
    [59_000, "不再提示"],
    [5 * minute, "5分钟内不再提示"],
    [45 * day, "1个月内不再提示"],
    [30 * day, "30天内不再提示"],
    [31 * day, "1个月内不再提示"],
  ])("%i ms reads %s", (ms, label) => expect(formatDuration(ms)).toBe(label));
});

describe("ZVDialogConfirm", () => {
  it("refuses the back action and shows only the confirm button without cancel", async () => {
    // `answer` comes wrapped in an object because awaiting a bare promise would wait for the
    // user's choice, and the test could never reach its taps.
    const { answer } = await open(() =>
      ZVDialogConfirm.show("内容", "提示", { showCancel: false, confirmText: "知道了" }),
    );
    expect(screen.queryByText("取消")).toBeNull();
    // True although nothing closes: the press counts as handled, and the next line checks that the
    // dialog is still there.
    expect(await back()).toBe(true);
    expect(screen.getByText("内容")).toBeTruthy();
    await tap("知道了");
    await expect(answer).resolves.toBe(true);
  });

  it("remembers a ticked no-tip box for its caller and answers true without opening meanwhile", async () => {
    const options = { noTipDuration: 3 * 3_600_000, noTipKey: "submitReview" };
    const first = await open(() => ZVDialogConfirm.show("确定提交审核么?", "提示", options));
    await tap("3小时内不再提示");
    await tap("确定");
    await expect(first.answer).resolves.toBe(true);
    // Awaited without any tap: if the dialog opened here, the promise would stay pending and the
    // test would time out.
    await expect(ZVDialogConfirm.show("确定提交审核么?", "提示", options)).resolves.toBe(true);
    await settle();
    // Same duration but another key, which has no stored end time, so this question must open.
    const other = await open(() => ZVDialogConfirm.show("另一问", "提示", { ...options, noTipKey: "other" }));
    await tap("取消");
    await expect(other.answer).resolves.toBe(false);
  });
});

describe("ZVSheetConfirm and ZVSheetConfirmSave", () => {
  it("answers false for the back action and shows no title when it is empty", async () => {
    const { answer } = await open(() => ZVSheetConfirm.show({ title: "" }));
    // An empty title must stay empty and not fall back to the default, which the next test sees
    // when no title is passed.
    expect(screen.queryByText("确认删除么?")).toBeNull();
    await back();
    await expect(answer).resolves.toBe(false);
  });

  it("answers true for 确定", async () => {
    const { answer } = await open(() => ZVSheetConfirm.show());
    expect(screen.getByText("确认删除么?")).toBeTruthy();
    await tap("确定");
    await expect(answer).resolves.toBe(true);
  });

  it.each([
    ["保存并退出", ConfirmSaveFlag.saveAndExit],
    ["直接退出", ConfirmSaveFlag.exit],
    ["取消", ConfirmSaveFlag.cancel],
  ])("the save question answers %s with %s", async (text, flag) => {
    const { answer } = await open(() => ZVSheetConfirmSave.show("数据未保存，是否退出?"));
    await tap(text);
    await expect(answer).resolves.toBe(flag);
  });

  it("ignores backdrop taps when not dismissible and answers cancel for the back action", async () => {
    const { answer } = await open(() => ZVSheetConfirmSave.show("数据未保存", { isDismissible: false }));
    fireEvent.click(document.querySelector(".adm-mask-aria-button") ?? document.body);
    await tick();
    expect(screen.getByText("数据未保存")).toBeTruthy();
    // `isDismissible: false` stops just the backdrop; the back action still closes the sheet and
    // counts as cancel.
    await back();
    await expect(answer).resolves.toBe(ConfirmSaveFlag.cancel);
  });
});
