/*
 * Drives the survey form in a real browser and checks the result twice: on the page, and in the
 * records and form values that `window.testSeed` reads back. One harness serves the whole file,
 * while `session` opens a fresh context with its own user, census numbers and error list. A test
 * then opens the form with `openNew` or `openStored`, and on a new form the census number comes
 * first, because other fields take their values or choices from it. The session is closed as the
 * last step of a test.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { groupSurveyCensus } from "tolva_app/test_seed/map_census_builders";
import { groupRecord, type SeedUser } from "tolva_app/test_seed/seed_builders";
import type { Harness } from "./harness";
import { beijingFix, seed, seedHarnessForTests, type Fix, openLocatedSeedPage } from "./seed_page";
import {
  addPhoto,
  chips,
  choose,
  dismissSearch,
  field,
  input,
  requiredMark,
  sheet,
  shownValue,
  tapIn,
  toast,
} from "./survey_form";

// The tree-group survey page in Chromium, signed in, over seeded census groups and group records, with a
// position from a fake fix.

let h: Harness;
// `h` has no value until this callback has run, so read it inside tests and helpers called from
// them, not at module level.
seedHarnessForTests((harness) => {
  h = harness;
});

/**
 * What one test works with. `page` and `errors` come from the same context, so the list covers
 * just this session.
 */
interface Session {
  page: Page;
  user: SeedUser;
  errors: string[];
  /** Census numbers of this session's own: the sync brings earlier tests' saved groups back. */
  prefix: string;
  /**
   * Closes the whole browser context, and the page with it.
   */
  close(): Promise<void>;
}

/**
 * Counts sessions over the whole file, so two sessions opened at the same clock reading still get
 * different prefixes.
 */
let sessions = 0;
async function session(fix: Fix = beijingFix): Promise<Session> {
  const { page, context, errors, user } = await openLocatedSeedPage(h, fix);
  sessions += 1;
  // The clock's last five digits followed by the session count: at 1700000012345 ms the second
  // session gets `Q123452-`. The clock part repeats after 100 seconds and the count restarts with
  // the module, so it takes both to keep numbers apart.
  const prefix = `Q${Date.now() % 100000}${sessions}-`;
  // The census is built with an id one above the signed-in user's. The tests below rely on it
  // holding exactly the numbers 0001, 0002 and 0003 under the prefix.
  await seed(page, { censusGroups: groupSurveyCensus(user.id + 1, prefix) });
  return { page, user, errors, prefix, close: () => context.close() };
}

const groupPage = (page: Page) => page.getByTestId("ancient-group-page");
/**
 * The exact match matters: by default a role name matches as a substring, so "保存" would also find
 * the "保存草稿" button.
 */
const save = (page: Page, text = "保存草稿") => page.getByRole("button", { name: text, exact: true }).click();
/**
 * Leaves through the browser history, which is the path on which the page may ask about unsaved
 * changes.
 */
const back = (page: Page) => page.evaluate(() => history.back());

/**
 * Waits for the fields as well as the title, so callers can type at once.
 */
async function openNew(page: Page): Promise<void> {
  await page.getByText("基本信息表", { exact: true }).click();
  await page.getByText("新建古树群基本信息调查", { exact: true }).waitFor();
  await page.getByTestId("group-fields").waitFor();
}

/**
 * Goes straight to a record by id, without the list. It doesn't wait for a title, because that
 * differs with the record's status and the callers check it themselves.
 */
async function openStored(page: Page, id: string): Promise<void> {
  await page.evaluate((i) => window.testSeed.openAncientGroup({ id: i }), id);
  await page.getByTestId("group-fields").waitFor();
}

/** Types a number and waits for the lookup it starts to fill the census scope. */
async function chooseCensus(page: Page, number: string): Promise<void> {
  // The scope text is the sign that the lookup has answered, so this helper suits census numbers
  // whose scope is "二普范围" and would time out on an unknown one.
  await input(page, "ancientTreeGroupNumber").fill(number);
  await expect.poll(() => shownValue(page, "censusScope").textContent()).toBe("二普范围");
  await dismissSearch(page);
}

/**
 * Adds the photos one after another in the given order, which the chips and the stored list are
 * later compared with. Repeating a tag adds another photo under it.
 */
async function photos(page: Page, tags: readonly string[]): Promise<void> {
  for (const tag of tags) await addPhoto(page, tag, "添加照片");
}

describe("a new group survey", () => {
  it("opens numbered by user and time with the position, folded cards and the draft button", async () => {
    const s = await session();
    const { page } = s;
    await openNew(page);
    const number = input(page, "serialNumberAndCode");
    // User 42 would get `00042` followed by twelve digits, 17 in all. The check polls because the
    // number may arrive after the fields are drawn.
    await expect
      .poll(() => number.inputValue())
      .toMatch(new RegExp(`^${String(s.user.id).padStart(5, "0")}\\d{12}$`));
    expect(await number.getAttribute("readonly")).not.toBeNull();
    await page.getByTestId("location-top-bar").getByText("116.391214", { exact: false }).waitFor();
    const folded = page.locator(".custom-expansion-header");
    expect(await folded.allTextContents()).toEqual(["林分特征和重要价值", "重点国有林区范围补充填写"]);
    for (const header of await folded.all()) expect(await header.getAttribute("aria-expanded")).toBe("false");
    // The forest farm field belongs to a folded card, so it must stay out of sight until the card
    // is opened.
    expect(await field(page, "forestFarmName").isVisible()).toBe(false);
    await page.getByRole("button", { name: "保存草稿", exact: true }).waitFor();
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it("searches census numbers, prefills from the chosen one, marks unknown numbers new and makes temporary ones", async () => {
    const s = await session();
    const { page, prefix } = s;
    await openNew(page);
    const tile = page.getByTestId("group-boundary");
    expect(await tile.getAttribute("aria-disabled")).toBe("true");
    // Leaves off the last digit, so the search has to offer all three seeded numbers, in ascending
    // order.
    await input(page, "ancientTreeGroupNumber").fill(`${prefix}000`);
    const rows = page.locator(".census-row");
    await expect.poll(() => rows.allTextContents()).toEqual([1, 2, 3].map((n) => `${prefix}000${n}`));
    expect(
      await rows
        .first()
        .locator("span", { hasText: `${prefix}000` })
        .count(),
    ).toBeGreaterThan(0);
    // The area and survey method below were never typed: they come from the chosen census group,
    // as does the boundary that enables the tile.
    await rows.first().click();
    await expect.poll(() => shownValue(page, "censusScope").textContent()).toBe("二普范围");
    expect(await input(page, "ancientTreeGroupNumber").inputValue()).toBe(`${prefix}0001`);
    expect(await input(page, "area").inputValue()).toBe("3.2");
    expect(await shownValue(page, "surveyMethod").textContent()).toBe("全林调查");
    await tile.getByText("查看", { exact: true }).waitFor();
    expect(await tile.getAttribute("aria-disabled")).toBe("false");

    // 9999 is not in the census, so the form sets the change reason to "新增" by itself, and the
    // sheet must not offer "更新" for a group that has no census entry.
    await input(page, "ancientTreeGroupNumber").fill(`${prefix}9999`);
    await expect.poll(() => shownValue(page, "changeReason").textContent()).toBe("新增");
    await field(page, "changeReason").getByRole("button").first().click();
    await sheet(page).waitFor();
    expect(await sheet(page).getByText("更新", { exact: true }).count()).toBe(0);
    await tapIn(page, "新增");
    // `count()` reads at once without waiting, so this copes both with a sheet that closes on the
    // choice and with one that wants a confirmation.
    if ((await sheet(page).getByText("确定", { exact: true }).count()) > 0) await tapIn(page, "确定");
    await sheet(page).waitFor({ state: "detached" });
    await tile.getByText("查看", { exact: true }).waitFor({ state: "detached" });

    // Clearing the number takes the derived reason away again. Without a number the reason can't
    // be chosen: the tap brings a toast and no sheet.
    await input(page, "ancientTreeGroupNumber").fill("");
    await expect.poll(() => shownValue(page, "changeReason").textContent()).not.toBe("新增");
    await field(page, "changeReason").getByRole("button").first().click();
    await toast(page, "请先填写古树编号");
    expect(await sheet(page).count()).toBe(0);

    // A temporary number has the same shape as the serial number, user id and then twelve digits,
    // and counts as a new group once the dialog is confirmed.
    await page.getByRole("button", { name: "临时编号" }).click();
    await page.getByText("是否确定本条数据为新增古树群", { exact: true }).waitFor();
    await page.getByRole("button", { name: "确定", exact: true }).click();
    await expect
      .poll(() => input(page, "ancientTreeGroupNumber").inputValue())
      .toMatch(new RegExp(`^${String(s.user.id).padStart(5, "0")}\\d{12}$`));
    await expect.poll(() => shownValue(page, "changeReason").textContent()).toBe("新增");
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it("shows each dependent field as required, and completes the age structure", async () => {
    const s = await session();
    const { page, prefix } = s;
    await openNew(page);
    await chooseCensus(page, `${prefix}0001`);
    // The order of the rows matters: `reduceReason` only comes into view once the `changeReason`
    // row has chosen "减少", and the next row then uses it.
    for (const [key, dependant, options] of [
      ["surveyMethod", "otherSurveyMethod", ["其他"]],
      ["changeReason", "reduceReason", ["减少"]],
      ["reduceReason", "reduceReasonOther", ["其他"]],
      ["growingPlace", "otherGrowingPlace", ["其他"]],
      ["ownership", "otherOwnership", ["其他"]],
    ] as const) {
      // Checked before the choice is made, since otherwise a field that is always visible would
      // pass the wait below.
      expect(await field(page, dependant).isVisible(), dependant).toBe(false);
      await choose(page, key, ...options);
      await field(page, dependant).waitFor({ state: "visible" });
      expect(await requiredMark(page, dependant).count(), dependant).toBe(1);
    }
    // Focusing the empty third ratio fills in what is missing to 100: 100 - 60 - 30 = 10, written
    // with two decimals.
    await input(page, "ageOver500Ratio").fill("60");
    await input(page, "age300To500Ratio").fill("30");
    await input(page, "age100To300Ratio").focus();
    await expect.poll(() => input(page, "age100To300Ratio").inputValue()).toBe("10.00");
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it("refuses short photo tags, bad ratios, altitudes and a surveyed number, then saves", async () => {
    const s = await session();
    const { page, prefix } = s;
    await openNew(page);
    await chooseCensus(page, `${prefix}0001`);
    await choose(page, "changeReason", "更新");
    // Five photos, with "生境" there just once, so the first refusal is about that tag.
    await photos(page, ["远景", "远景", "近景", "近景", "生境"]);
    // A refusal means the toast appears and the form is still open. Each cause is put right before
    // the next attempt, because a save reports one problem at a time here.
    const refused = async (message: string) => {
      await save(page);
      await toast(page, message);
      expect(await groupPage(page).count()).toBe(1);
    };
    await refused("添加照片：生境至少添加2张照片");
    await photos(page, ["生境"]);
    expect(await chips(page)).toEqual(["远景", "远景", "近景", "近景", "生境", "生境"]);
    await input(page, "ageOver500Ratio").fill("33.3");
    await input(page, "age300To500Ratio").fill("33.3");
    // Focusing the third completes it first; the surveyor then types over it.
    await input(page, "age100To300Ratio").click();
    await expect.poll(() => input(page, "age100To300Ratio").inputValue()).toBe("33.40");
    // 33.3 three times makes 99.9 and is refused. With 33.4 the sum is exactly 100, and the save
    // gets as far as the altitude check.
    await input(page, "age100To300Ratio").fill("33.3");
    await refused("树龄结构百分比相加应为100%");
    await input(page, "age100To300Ratio").fill("33.4");
    // The test types no maximum: 70 is above the one the form already holds, and 40 is below it.
    await input(page, "altitudeMin").fill("70");
    await refused("海拔最低值不能大于海拔最高值");
    await input(page, "altitudeMin").fill("40");
    await input(page, "ancientTreeGroupNumber").fill(`${prefix}0003`);
    await dismissSearch(page);
    await refused("此古树群已调查，换一个试试");
    await chooseCensus(page, `${prefix}0001`);
    // The reason is picked again because changing the number can rewrite it.
    await choose(page, "changeReason", "更新");
    await save(page);
    await page.getByText("保存中", { exact: true }).waitFor();
    await page.getByText("保存成功", { exact: true }).waitFor();
    await groupPage(page).waitFor({ state: "detached" });
    const [id] = await page.evaluate((n) => window.testSeed.groupRecordIds(n), `${prefix}0001`);
    const stored = await page.evaluate((i) => window.testSeed.groupRecord(i), id ?? "");
    // The area came from the census and the altitude was not typed either. The ratio is kept as
    // typed, "33.4", not in the two-decimal form that the automatic completion writes.
    expect(stored).toMatchObject({ area: "3.2", altitude: "43.21", age100To300Ratio: "33.4" });
    expect(String(stored?.["geoJsonUrl"])).toContain("Polygon");
    expect((stored?.["imageList"] as { tag: string }[]).map((p) => p.tag)).toEqual([
      "远景",
      "远景",
      "近景",
      "近景",
      "生境",
      "生境",
    ]);
    // Messages about resources that failed to load are tolerated here; any other page error still
    // fails the test.
    expect(s.errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await s.close();
  });

  it("without altitude in its fix asks for one instead of saving", async () => {
    const s = await session({ ...beijingFix, altitude: null });
    const { page, prefix } = s;
    await openNew(page);
    await chooseCensus(page, `${prefix}0001`);
    await choose(page, "changeReason", "更新");
    await photos(page, ["远景", "远景", "近景", "近景", "生境", "生境"]);
    await save(page);
    await toast(page, "未获取到海拔数据，请点击修改按钮手动添加");
    // The toast alone would not prove that nothing was written, so the store is asked as well.
    expect(await page.evaluate((n) => window.testSeed.groupRecordIds(n), `${prefix}0001`)).toEqual([]);
    await s.close();
  });
});

describe("a stored group record", () => {
  it("reopens with every value, hidden and folded ones too, keeps its boundary over an edit, and guards the back", async () => {
    const s = await session();
    const { page, prefix } = s;
    const boundary = JSON.stringify({ type: "FeatureCollection", features: [] });
    // `otherSurveyMethod` is filled although the survey method doesn't call for it, and
    // `forestFarmName` sits in a folded card. Both would be easy to lose when the form loads or
    // saves.
    const record = groupRecord(s.user, {
      ancientTreeGroupNumber: `${prefix}0100`,
      otherSurveyMethod: "旧方法",
      forestFarmName: "西山林场",
      importantValueTxt: "古籍有载",
      geoJsonUrl: boundary,
    });
    const [id] = (await seed(page, { groupRecords: [record] })).groupIds;
    await openStored(page, id ?? "");
    await page.getByText("修改古树群基本信息调查", { exact: true }).waitFor();
    // Reads the form's own values, not the inputs on screen, so hidden and folded fields are
    // compared too. The boundary is left out of the loop and checked in the stored record after
    // the save.
    const values = await page.evaluate(() => window.testSeed.formValues());
    for (const [key, value] of Object.entries(record.values)) {
      if (key !== "geoJsonUrl") expect(values?.[key], key).toBe(value);
    }
    expect(await field(page, "otherSurveyMethod").isVisible()).toBe(false);
    expect(await chips(page)).toEqual(["远景", "远景", "近景", "近景", "生境", "生境"]);
    await field(page, "surveyMethod").getByRole("button").first().click();
    expect(await sheet(page).count()).toBe(0);
    await page.getByTestId("group-boundary").getByText("查看", { exact: true }).waitFor();
    // Nothing has been changed yet, so going back must close the page without a question.
    await back(page);
    await groupPage(page).waitFor({ state: "detached" });

    await openStored(page, id ?? "");
    // One edit is enough to make going back ask. Cancelling keeps the page and the edit, which the
    // save then stores together with the untouched boundary text.
    await input(page, "remark").fill("补记");
    await back(page);
    await page.getByText("内容已修改，确定退出么？").waitFor();
    await tapIn(page, "取消");
    await save(page, "保存");
    await page.getByText("保存成功", { exact: true }).waitFor();
    await groupPage(page).waitFor({ state: "detached" });
    expect(await page.evaluate((i) => window.testSeed.groupRecord(i), id ?? "")).toMatchObject({
      remark: "补记",
      geoJsonUrl: boundary,
    });
    await openStored(page, id ?? "");
    await page.getByTestId("group-boundary").getByText("查看", { exact: true }).waitFor();
    expect(s.errors).toEqual([]);
    await s.close();
  });

  // Status 1 opens for viewing only, status 3 as a rejected record that can be edited. The null
  // reason on a rejected record must show as "未填写原因".
  it.each([
    [1, "查看古树群基本信息调查", null],
    [3, "修改古树群基本信息调查", null],
    [3, "修改古树群基本信息调查", "面积有误"],
  ])("with status %i opens as %s (reason %j)", async (status, title, reason) => {
    const s = await session();
    const { page, prefix } = s;
    const record = groupRecord(
      s.user,
      { ancientTreeGroupNumber: `${prefix}02${status}` },
      { status, reason },
    );
    const [id] = (await seed(page, { groupRecords: [record] })).groupIds;
    await openStored(page, id ?? "");
    await page.getByText(title, { exact: true }).waitFor();
    const header = page.getByTestId("location-top-bar");
    // A stored record keeps the position it was saved with, so the bar offers neither refreshing
    // nor changing it, whatever the status.
    expect(await header.getByText("刷新", { exact: true }).count()).toBe(0);
    expect(await header.getByText("修改", { exact: true }).count()).toBe(0);
    if (status === 1) {
      expect(await page.getByRole("button", { name: "保存", exact: true }).count()).toBe(0);
      expect(await input(page, "remark").isDisabled()).toBe(true);
      await back(page);
      await groupPage(page).waitFor({ state: "detached" });
    } else {
      await page.getByTestId("rejection-info").click();
      await page.getByText("审核未通过", { exact: true }).waitFor();
      await page.getByText(reason ?? "未填写原因", { exact: true }).waitFor();
      await page.getByRole("button", { name: "知道了", exact: true }).click();
      await page.getByRole("button", { name: "保存", exact: true }).waitFor();
    }
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it("that is gone says so and closes", async () => {
    const s = await session();
    // No record with this id was seeded, so the page has to report it and close by itself.
    await s.page.evaluate(() =>
      window.testSeed.openAncientGroup({ id: "0190f1f0-0000-7000-8000-00000000dead" }),
    );
    await toast(s.page, "数据不存在，请刷新后重试");
    await groupPage(s.page).waitFor({ state: "detached" });
    await s.close();
  });
});
