import { describe, expect, it } from "vitest";
import { seedPhotos } from "tolva_app/test_seed/seed_builders";
import type { Harness } from "./harness";
import { seed, seedHarnessForTests, openLocatedSeedPage } from "./seed_page";
import { addPhoto, input, toast } from "./survey_form";

// The identification box of a new single-tree survey in Chromium: the sheet of the user's requests,
// the form that files a new one, and the box's state after it.

let h: Harness;
seedHarnessForTests((harness) => {
  h = harness;
});

describe("the identification sheet and form", () => {
  it("lists only the user's requests, files one for the tree and refuses a second", async () => {
    const { page, context, user } = await openLocatedSeedPage(h);
    // Letters only, so that the typed "12" meets no digit of the run's own mark.
    const run = String(Date.now()).replace(/\d/g, (d) => "abcdefghij"[Number(d)] ?? "");
    const other = { id: user.id + 1000, companyId: user.companyId };
    const t0 = Date.UTC(2026, 0, 1);
    await seed(page, {
      identifyRequests: [
        { user, appraisalNo: `ID${run}-12`, photos: seedPhotos(user, ["整株"]), createTime: t0 },
        { user, appraisalNo: `ID${run}-3`, photos: [], createTime: t0 + 60_000 },
        { user: other, appraisalNo: `ID${run}-120`, photos: [], createTime: t0 + 120_000 },
      ],
    });
    const number = `E2E-ID-${run}`;
    await page.evaluate(() => window.testSeed.openAncientTree());
    await page.getByTestId("tab-info").waitFor();
    await input(page, "ancientTreeNumber").fill(number);
    await page.getByRole("button", { name: "提交 鉴定" }).click();

    const sheet = page.getByRole("dialog", { name: "请选择或新建古树鉴定表" });
    await sheet.getByText("点击选择某条鉴定记录，自动使用该鉴定的结果").waitFor();
    const search = sheet.getByPlaceholder("请输入古树编号查询");
    await search.fill(`ID${run}`);
    const cards = sheet.getByTestId("identity-card");
    await expect.poll(() => cards.count(), { timeout: 20000 }).toBe(2);
    expect(await sheet.getByText(`ID${run}-120`).count()).toBe(0);
    // A card in view draws its picture.
    await cards
      .filter({ hasText: `ID${run}-12` })
      .locator(".identity-card-image img")
      .waitFor();
    await expect
      .poll(() =>
        cards
          .filter({ hasText: `ID${run}-3` })
          .getByTestId("identity-photo-empty")
          .count(),
      )
      .toBe(1);
    await search.fill("12");
    const twelve = cards.filter({ hasText: `ID${run}-12` });
    await twelve.waitFor();
    await expect.poll(() => cards.filter({ hasText: `ID${run}-3` }).count()).toBe(0);
    for (const text of await cards.locator(".identity-card-number").allTextContents()) {
      expect(text).toContain("12");
    }
    // Every 1 and 2 of the number is marked.
    expect((await twelve.locator(".zv-highlight").allTextContents()).join("")).toBe("12");

    await sheet.getByRole("button", { name: "新增" }).click();
    const form = page.getByTestId("identity-page");
    await form.getByText("树种鉴定表", { exact: true }).waitFor();
    const numberField = form.locator('[data-field="appraisalNo"]').getByRole("textbox");
    await expect.poll(() => numberField.inputValue()).toBe(number);
    expect(await numberField.getAttribute("readonly")).not.toBeNull();
    await form.getByRole("button", { name: "保存" }).click();
    await toast(page, "请添加添加照片");

    await addPhoto(page, "整株", "添加照片", form);
    await form.getByRole("button", { name: "保存" }).click();
    await form.waitFor({ state: "detached", timeout: 30000 });
    await sheet.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "待鉴定" }).waitFor();

    // The box clears on a second tap; the tree now has a request, so a new one is refused.
    await page.getByRole("button", { name: "待鉴定" }).click();
    await page.getByRole("button", { name: "提交 鉴定" }).click();
    await sheet.getByRole("button", { name: "新增" }).click();
    await toast(page, "当前古树已添加鉴定");
    await context.close();
  });
});
