/*
 * Works the survey form the way a user would, then checks the result on the screen, in the form's
 * values or in the stored row. A test opens a session, seeds rows through window.testSeed if it
 * needs them, opens the survey by the same hook or by tapping, and goes on with the survey_form
 * helpers. Seeding comes before opening, so that the form can find its census tree or record. The
 * harness in h is shared by the tests; page, user and error list belong to one session, which the
 * test closes last. Where the error list is compared, that happens after the steps that could add
 * to it.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { censusTree, speciesRow, surveyRecord, type SeedUser } from "tolva_app/test_seed/seed_builders";
import type { Harness } from "./harness";
import { beijingFix, seed, seedHarnessForTests, type Fix, openLocatedSeedPage } from "./seed_page";
import {
  chips,
  choose,
  dismissSearch,
  field,
  fillNewSurvey,
  input,
  requiredMark,
  sheet,
  shownValue,
  tapIn,
  toast,
  watchSaveOverlay,
  saveNewSurvey,
} from "./survey_form";

// The survey tab and the single-tree survey page in Chromium, signed in, over seeded census trees,
// species and stored records, with a position from a fake fix.

let h: Harness;
// h has no value until this callback has run, so session() reads it at the time of the call and
// nothing reads it at describe level.
seedHarnessForTests((harness) => {
  h = harness;
});

// Every record gets a number of its own: the sync brings each test's uploaded records back into the next
// test's database, where a number already stored would fail the save's check.
let numbers = 0;
/**
 * The caller's values are spread after the generated number and win over it: passing
 * ancientTreeNumber "L-1" gives a record that can be looked up by that fixed number, and leaving
 * it out gives a unique one.
 */
function ownRecord(
  user: SeedUser,
  values: Parameters<typeof surveyRecord>[1] = {},
  options: Parameters<typeof surveyRecord>[2] = {},
) {
  // The counter tells apart two records built within the same millisecond, when Date.now() returns
  // the same number twice.
  numbers += 1;
  return surveyRecord(user, { ancientTreeNumber: `E2E-${Date.now()}-${numbers}`, ...values }, options);
}

/**
 * What a test holds on to while it runs. errors is the array received from openLocatedSeedPage,
 * passed on without copying, so compare it at the end of a test and not before the steps it should
 * cover.
 */
interface Session {
  page: Page;
  user: SeedUser;
  errors: string[];
  close(): Promise<void>;
}

async function session(fix: Fix = beijingFix): Promise<Session> {
  const { page, context, errors, user } = await openLocatedSeedPage(h, fix);
  // Closing takes the whole browser context, not just the page, so that storage and pages opened
  // in it go together.
  return { page, user, errors, close: () => context.close() };
}

/**
 * Opens a stored record by its id and returns once the first tab is there. The seed must already
 * be written, and reads such as count() or isVisible(), which do not wait, can follow directly.
 */
async function openRecord(s: Session, id: string): Promise<void> {
  await s.page.evaluate((i) => window.testSeed.openAncientTree({ id: i }), id);
  await s.page.getByTestId("tab-info").waitFor();
}

/**
 * Goes through the browser's history like the Back button. history.back() returns before the
 * navigation has happened, so the caller has to wait for what it expects next: the page detached,
 * or the question shown.
 */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

describe("the survey tab", () => {
  it("opens a new single-tree survey numbered by user and time, the plot page by method, and refuses offline recognition", async () => {
    const s = await session();
    const { page } = s;
    await page.getByText("散生古树调查", { exact: true }).waitFor();
    await page.getByText("古树群调查", { exact: true }).waitFor();

    await page.getByText("每木调查表", { exact: true }).click();
    await page.getByText("新建每木调查", { exact: true }).waitFor();
    const number = input(page, "serialNumberAndCode");
    // The number is filled in after the page appears, hence the poll. The id is padded to five
    // digits and twelve more follow: user 7 would give 00007 and then 12 digits, 17 in all. A
    // longer id is not cut.
    await expect
      .poll(() => number.inputValue())
      .toMatch(new RegExp(`^${String(s.user.id).padStart(5, "0")}\\d{12}$`));
    // A boolean attribute that is present reads as an empty string, which is falsy, so the
    // comparison is with null.
    expect(await number.getAttribute("readonly")).not.toBeNull();
    await page.getByTestId("location-top-bar").getByText("116.391214", { exact: false }).waitFor();
    // The bar rounds the altitude to one decimal; a survey saved under the same fix stores 43.21.
    expect(await page.getByTestId("location-top-bar").textContent()).toContain("43.2m");
    // A new record that holds only its number and position leaves without a question.
    await back(page);
    // Waiting for the page to go comes first because count() does not wait: asked too early, it
    // would find no question simply because none had been drawn yet.
    await page.getByTestId("ancient-tree-page").waitFor({ state: "detached" });
    expect(await page.getByText("内容已修改，确定退出么？").count()).toBe(0);

    await page.getByText("抽样调查", { exact: true }).click();
    await tapIn(page, "样带法");
    await page.getByText("新建古树群样带", { exact: true }).waitFor();
    // The tapped method reaches the route as "line", while id and group number stay undefined:
    // this is a new unit that belongs to no stored group.
    expect(await page.evaluate(() => window.testSeed.topRoute())).toMatchObject({
      name: "AncientGroupPlotRoute",
      args: { samplingMethod: "line", id: undefined, ancientTreeGroupNumber: undefined },
    });
    // So does a new unit nothing was entered into.
    await back(page);
    await page.getByTestId("ancient-group-plot-page").waitFor({ state: "detached" });
    expect(await page.getByText("内容已修改，确定退出么？").count()).toBe(0);

    // The web build has no recogniser of its own: offline, the tap says so and opens no camera.
    await page.context().setOffline(true);
    await page.getByText("AI识别树种", { exact: true }).click();
    await toast(page, "离线识别在网页版中不可用");
    expect(await page.getByTestId("camera-route").count()).toBe(0);
    await page.context().setOffline(false);
    // Chromium reports requests cut off while the context was offline. Those messages are expected
    // here and dropped; anything else still fails the test.
    expect(s.errors.filter((e) => !e.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
    await s.close();
  });
});

describe("the seeding page", () => {
  it("leaves for the app, which opens the same database, and the seed is there when it comes back", async () => {
    const s = await session();
    const { page } = s;
    const [id] = (await seed(page, { records: [ownRecord(s.user, { ancientTreeNumber: "L-1" })] })).recordIds;
    await page.evaluate(() => window.testSeed.leave());
    // The evaluate call can return before the navigation is through, so the test waits for the
    // address to change before it looks for the app's own text.
    await page.waitForURL((url) => !url.pathname.endsWith("test_seed.html"));
    await page.getByText("散生古树调查", { exact: true }).waitFor();
    expect(await page.getByText("数据库无法打开").count()).toBe(0);
    await page.goto(`${h.address}/test_seed.html`);
    // The document is a new one after goto, so its hooks have to be ready before the lookup.
    // Comparing with the one-element list [id] proves both that the row survived and that it was
    // not stored twice.
    await page.evaluate(() => window.testSeed.ready());
    expect(await page.evaluate(() => window.testSeed.recordIds("L-1"))).toEqual([id]);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});

describe("the tree number", () => {
  it("fills the form from the census tree typed digit by digit, and marks an unknown number as new", async () => {
    const s = await session();
    const { page } = s;
    // The first tree has a girth and a blank diameter, so the diameter must be computed. The
    // second contradicts itself on purpose for the form: it has a group number but is marked 散生.
    await seed(page, {
      censusTrees: [
        censusTree("110101000001", { diameterBreastHeight: "", chestGirth: "95" }),
        censusTree("110101000002", { ancientTreeGroupNumber: "G-001", distributionCharacteristics: "散生" }),
      ],
      species: [speciesRow(1, "银杏", "yx", "Ginkgo biloba", "银杏属", "银杏科")],
    });
    await page.evaluate(() => window.testSeed.openAncientTree());
    await page.getByTestId("tab-info").waitFor();
    const number = input(page, "ancientTreeNumber");
    // Typing digit by digit makes the form go through eleven unfinished numbers before the full
    // one, unlike fill(), which sets the text at once.
    await number.pressSequentially("110101000001", { delay: 40 });
    // Diameter is girth divided by π: 95 / 3.14159 = 30.239, shown as 30.24. With 3.14 for π it
    // would come out as 30.25. The fields after this one are read without a poll, so the match is
    // expected to fill them together.
    await expect.poll(() => input(page, "diameterBreastHeight").inputValue()).toBe("30.24");
    expect(await input(page, "chestGirth").inputValue()).toBe("95.0");
    expect(await shownValue(page, "censusScope").textContent()).toBe("二普范围");
    expect(await shownValue(page, "distributionCharacteristics").textContent()).toBe("散生");
    expect(await input(page, "speciesName").inputValue()).toBe("银杏");

    await number.fill("110101000002");
    // The group number outweighs the stored 散生: a tree with G-001 is shown as 群状, and its group
    // number field becomes visible.
    await expect.poll(() => shownValue(page, "distributionCharacteristics").textContent()).toBe("群状");
    expect(await field(page, "ancientTreeGroupNumber").isVisible()).toBe(true);
    expect(await shownValue(page, "ancientTreeGroupNumber").textContent()).toBe("G-001");

    // No seeded tree has this number, so the reason turns to 新增. The sheet must then offer 新增 and
    // leave out 更新, which needs a census tree to update.
    await number.fill("999");
    await expect.poll(() => shownValue(page, "changeReason").textContent()).toBe("新增");
    await field(page, "changeReason").getByRole("button").first().click();
    await sheet(page).waitFor();
    expect(await sheet(page).getByText("新增", { exact: true }).count()).toBe(1);
    expect(await sheet(page).getByText("更新", { exact: true }).count()).toBe(0);
    await back(page);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});

describe("conditional fields and reactions", () => {
  it("'减少', the exclusive '无', forestry without slopes and the compass", async () => {
    const s = await session();
    const { page } = s;
    await seed(page, { censusTrees: [censusTree("1102")] });
    await page.evaluate(() => window.testSeed.openAncientTree());
    await page.getByTestId("tab-info").waitFor();
    await input(page, "ancientTreeNumber").fill("1102");
    await expect.poll(() => shownValue(page, "censusScope").textContent()).toBe("二普范围");
    await dismissSearch(page);
    // These fields are required for a tree that is still standing in the survey and stop being so
    // once 减少 is chosen. They are checked before and after, so a mark that was never there cannot
    // pass as one that was lifted.
    const lifted = [
      "treeHeight",
      "averageCrownWidth",
      "treeAge",
      "ageDeterminationMethod",
      "ancientTreeType",
    ];
    // The key given as second argument is the assertion's message and names the field that failed
    // in the loop.
    for (const key of lifted) expect(await requiredMark(page, key).count(), key).toBe(1);
    expect(await field(page, "reduceReason").isVisible()).toBe(false);
    await choose(page, "changeReason", "减少");
    expect(await field(page, "reduceReason").isVisible()).toBe(true);
    expect(await requiredMark(page, "reduceReason").count()).toBe(1);
    for (const key of lifted) expect(await requiredMark(page, key).count(), key).toBe(0);

    await page.getByText("环境和保护", { exact: true }).click();
    await page.getByTestId("tab-habitat").waitFor();
    await choose(page, "treeDamage", "倒伏", "病斑");
    expect(await shownValue(page, "treeDamage").textContent()).toBe("倒伏、病斑");
    // 无 excludes the other choices: picking it replaces 倒伏 and 病斑 and is not appended as a third
    // value.
    await choose(page, "treeDamage", "无");
    expect(await shownValue(page, "treeDamage").textContent()).toBe("无");

    // All three slope fields are still blank at this point, so choosing 林业 brings the toast and
    // puts a required mark on each of them.
    await choose(page, "competentAuthority", "林业");
    await toast(page, "主管部门选择林业时必须记录坡度、坡向和坡位");
    for (const key of ["slopeDegree", "slopeDirection", "slopePosition"]) {
      expect(await requiredMark(page, key).count(), key).toBe(1);
    }

    await field(page, "slopeDirection").getByRole("button").first().click();
    await page.getByText("请选择坡向", { exact: true }).waitFor();
    await page.getByRole("button", { name: "东南坡", exact: true }).click();
    await expect.poll(() => shownValue(page, "slopeDirection").textContent()).toBe("东南坡");
    // Opened a second time, the compass must show the stored direction as pressed, and closing it
    // without a new choice must leave that direction in the field.
    await field(page, "slopeDirection").getByRole("button").first().click();
    await expect
      .poll(() => page.getByRole("button", { name: "东南坡", exact: true }).getAttribute("aria-pressed"))
      .toBe("true");
    await page.getByRole("button", { name: "关闭", exact: true }).click();
    await page.getByText("请选择坡向", { exact: true }).waitFor({ state: "detached" });
    expect(await shownValue(page, "slopeDirection").textContent()).toBe("东南坡");
    expect(s.errors).toEqual([]);
    await s.close();
  });
});

describe("number fields", () => {
  it("refuse a pasted '95.5' in 胸径 whole, keeping its value and the 胸围 computed from it", async () => {
    const s = await session();
    const { page } = s;
    await s.page.evaluate(() => window.testSeed.openAncientTree({}));
    await page.getByTestId("tab-info").waitFor();
    const diameter = input(page, "diameterBreastHeight");
    expect(await diameter.getAttribute("inputmode")).toBe("numeric");
    await diameter.fill("12");
    await expect.poll(() => input(page, "chestGirth").inputValue()).not.toBe("");
    // The computed girth is kept as found, so that the check further down compares with whatever
    // 12 produced, without repeating the formula.
    const girth = await input(page, "chestGirth").inputValue();
    await diameter.focus();
    await page.keyboard.insertText(".5");
    await toast(page, "请填写整数");
    await diameter.selectText();
    // insertText sends the text as one input event without key presses, as a paste does. The
    // selection would let it replace the 12, yet the whole text is refused. Dropping just the
    // point would turn 95.5 into 955.
    await page.keyboard.insertText("95.5");
    expect(await diameter.inputValue()).toBe("12");
    expect(await input(page, "chestGirth").inputValue()).toBe(girth);
    await diameter.selectText();
    // Full-width digits and the spaces around them are accepted and normalised, so this text ends
    // up as a plain 95.
    await page.keyboard.insertText(" ９５ ");
    await expect.poll(() => diameter.inputValue()).toBe("95");
    await s.close();
  });
});

describe("saving", () => {
  // Columns are label, record values, record options and expected toast. The default record passes
  // the save check, as the next test shows, so a row's single change is what stops the save: in
  // the second row the tags lack 环境, and the toast names that part.
  it.each([
    ["an error only on the other tab switches to it", { village: null }, {}, "请填写村（居委会）"],
    ["a missing photo part", {}, { photoTags: ["全貌", "特征"] }, "树木照片：环境至少添加1张照片"],
    ["a position without altitude", { altitude: null }, {}, "未获取到海拔数据，请点击修改按钮手动添加"],
  ])("%s", async (_, values, options, message) => {
    const s = await session();
    const { page } = s;
    const [id] = (await seed(page, { records: [ownRecord(s.user, values, options)] })).recordIds;
    await openRecord(s, id ?? "");
    await page.getByRole("button", { name: "保存", exact: true }).click();
    await toast(page, message);
    // The record opens on tab-info, so a visible tab-habitat means the failed check itself
    // switched tabs to show the field.
    if (message === "请填写村（居委会）") await page.getByTestId("tab-habitat").waitFor({ state: "visible" });
    expect(await page.getByTestId("ancient-tree-page").count()).toBe(1);
    await s.close();
  });

  it("saves a good record with '保存中' and '保存成功', closes, and the row holds the change", async () => {
    const s = await session();
    const { page } = s;
    const [id] = (await seed(page, { records: [ownRecord(s.user)] })).recordIds;
    await openRecord(s, id ?? "");
    await input(page, "remark").fill("树干北侧有旧伤");
    // The watch starts before the tap because both texts pass quickly and the overlay goes away
    // with the page. Calling the returned function afterwards gives the texts in the order they
    // were seen.
    const overlayTexts = await watchSaveOverlay(page);
    await page.getByRole("button", { name: "保存", exact: true }).click();
    await page.getByTestId("ancient-tree-page").waitFor({ state: "detached" });
    expect(await overlayTexts()).toEqual(["保存中", "保存成功"]);
    const stored = await page.evaluate((i) => window.testSeed.record(i), id ?? "");
    // The edited remark is read from the row, next to village and altitude, which were not touched
    // and must come through the save unchanged.
    expect(stored).toMatchObject({ remark: "树干北侧有旧伤", village: "东华门社区", altitude: "43.21" });
    expect((stored?.["imageList"] as unknown[]).length).toBe(3);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});

describe("a new record", () => {
  it("saves from the census with its photos, and reopens with every value and its photos", async () => {
    const s = await session();
    const { page } = s;
    const number = `N-${Date.now()}`;
    const { id, overlay } = await saveNewSurvey(page, number);
    expect(overlay).toEqual(["保存中", "保存成功"]);
    const stored = await page.evaluate((i) => window.testSeed.record(i), id);
    // The number was found in the census, which gives 二普范围 and 更新; an unknown number would have
    // given 新增.
    expect(stored).toMatchObject({
      altitude: "43.21",
      censusScope: "二普范围",
      changeReason: "更新",
      village: "东华门社区",
    });
    const photos = stored?.["imageList"] as { imagePath: string; tag: string }[];
    expect(photos.map((p) => p.tag)).toEqual(["全貌", "特征", "环境"]);
    for (const p of photos) {
      // The stored path is relative and starts with the user's own directory, then a two-digit hex
      // directory and a numeric file name, for example user_7/images/0a/123.jpg. The file is
      // looked up separately, since a row can name a photo that was never written.
      expect(p.imagePath).toMatch(new RegExp(`^user_${s.user.id}/images/[0-9a-f]{2}/\\d+\\.jpg$`));
      expect(await page.evaluate((path) => window.testSeed.supportFileExists(path), p.imagePath)).toBe(true);
    }

    await openRecord(s, id ?? "");
    await page.getByText("修改每木调查", { exact: true }).waitFor();
    expect(await chips(page)).toEqual(["全貌", "特征", "环境"]);
    expect(await input(page, "ancientTreeNumber").inputValue()).toBe(number);
    await back(page);
    await page.getByTestId("ancient-tree-page").waitFor({ state: "detached" });
    // Chromium's own lines about requests that failed to load are left out; script errors still
    // count.
    expect(s.errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await s.close();
  });

  it("without altitude in its fix asks for one instead of saving", async () => {
    const s = await session({ ...beijingFix, altitude: null });
    const { page } = s;
    const number = `A-${Date.now()}`;
    await fillNewSurvey(page, number);
    await page.getByRole("button", { name: "保存草稿", exact: true }).click();
    await toast(page, "未获取到海拔数据，请点击修改按钮手动添加");
    // Even a draft needs the altitude. The number is unique to this run, so an empty result means
    // that this save stored nothing.
    expect(await page.evaluate((n) => window.testSeed.recordIds(n), number)).toEqual([]);
    await s.close();
  });
});

describe("leaving the app's page", () => {
  // Waits for the serial number because it belongs to what the form starts with; the tests below
  // depend on telling that state from a user's change.
  async function openNewSurvey(s: Session): Promise<void> {
    await s.page.evaluate(() => window.testSeed.openAncientTree({}));
    await expect.poll(() => input(s.page, "serialNumberAndCode").inputValue()).not.toBe("");
  }

  it("asks through the browser while the form holds a change, and keeps the form when the user stays", async () => {
    const s = await session();
    const { page } = s;
    await openNewSurvey(s);
    // The click matters: Chromium shows a beforeunload question only on a page the user has
    // interacted with, and fill() sets the text without such a gesture.
    await input(page, "remark").click();
    await input(page, "remark").fill("树干有空洞");
    // Listening starts before the close so the dialog cannot slip by, and the promise is awaited
    // only afterwards. With runBeforeUnload, close() does not wait for the page to go, so the test
    // gets to answer the dialog. Dismissing it means staying.
    const asked = page.waitForEvent("dialog");
    await page.close({ runBeforeUnload: true });
    const dialog = await asked;
    expect(dialog.type()).toBe("beforeunload");
    await dialog.dismiss();
    expect(await input(page, "remark").inputValue()).toBe("树干有空洞");
    await s.close();
  });

  it("reloads without a question while the form holds only what it started with", async () => {
    const s = await session();
    const { page } = s;
    await openNewSurvey(s);
    // A choice opened and closed: the page has had the user's gesture, and nothing changed.
    await field(page, "distributionCharacteristics").getByRole("button").first().click();
    await sheet(page).waitFor();
    await page.evaluate(() => history.back());
    await sheet(page).waitFor({ state: "detached" });
    const dialogs: string[] = [];
    // Has to be in place before the reload. Once a listener exists, Playwright leaves the dialog
    // to it, so it must answer, or an unexpected question would hang the reload instead of showing
    // up in the list.
    page.on("dialog", (d) => {
      dialogs.push(d.type());
      void d.accept();
    });
    await page.reload();
    await page.waitForFunction(() => window.testSeed !== undefined);
    expect(dialogs).toEqual([]);
    await s.close();
  });
});

describe("a stored record", () => {
  it("reopens with every value, hidden ones too, and its photos; leaves at once unchanged and asks after a change", async () => {
    const s = await session();
    const { page } = s;
    // otherOwnership is filled although ownership is 国有, which keeps its field hidden. The value
    // must still survive loading.
    const record = ownRecord(s.user, {
      ownership: "国有",
      otherOwnership: "旧权属",
      forestFarmName: "西山林场",
    });
    const [id] = (await seed(page, { records: [record] })).recordIds;
    await openRecord(s, id ?? "");
    await page.getByText("修改每木调查", { exact: true }).waitFor();
    // Reads the form's values and not the screen, since a hidden field has nothing to read there.
    // The loop then compares them with each seeded value.
    const values = await page.evaluate(() => window.testSeed.formValues());
    for (const [key, value] of Object.entries(record.values)) expect(values?.[key], key).toBe(value);
    expect(values?.["otherOwnership"]).toBe("旧权属");
    expect(await field(page, "otherOwnership").isVisible()).toBe(false);
    expect(await chips(page)).toEqual(["全貌", "特征", "环境"]);
    await back(page);
    await page.getByTestId("ancient-tree-page").waitFor({ state: "detached" });

    await openRecord(s, id ?? "");
    await input(page, "aliasName").fill("公孙树");
    await back(page);
    await page.getByText("内容已修改，确定退出么？").waitFor();
    // 取消 cancels leaving, so the page with the unsaved alias has to stay.
    await tapIn(page, "取消");
    expect(await page.getByTestId("ancient-tree-page").count()).toBe(1);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  // Status 1 opens for viewing, without a save button. Status 3 can be edited and carries the
  // rejection notice, where a null reason is shown as 未填写原因.
  it.each([
    [1, "查看每木调查", null],
    [3, "修改每木调查", null],
  ])("with status %i opens as %s", async (status, title, reason) => {
    const s = await session();
    const { page } = s;
    const [id] = (await seed(page, { records: [ownRecord(s.user, {}, { status, reason })] })).recordIds;
    await openRecord(s, id ?? "");
    await page.getByText(title, { exact: true }).waitFor();
    if (status === 1) {
      expect(await page.getByRole("button", { name: "保存", exact: true }).count()).toBe(0);
      await back(page);
      await page.getByTestId("ancient-tree-page").waitFor({ state: "detached" });
    } else {
      await page.getByTestId("rejection-info").click();
      await page.getByText("审核未通过", { exact: true }).waitFor();
      await page.getByText("未填写原因", { exact: true }).waitFor();
      await page.getByRole("button", { name: "知道了", exact: true }).click();
    }
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it("that is gone says so and closes", async () => {
    const s = await session();
    // A well-formed id that this test never seeded, so the page opens, finds no row, and has to
    // close by itself after the toast.
    await s.page.evaluate(() =>
      window.testSeed.openAncientTree({ id: "0190f1f0-0000-7000-8000-00000000dead" }),
    );
    await toast(s.page, "数据不存在，请刷新后重试");
    await s.page.getByTestId("ancient-tree-page").waitFor({ state: "detached" });
    await s.close();
  });
});
