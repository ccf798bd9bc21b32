import { ZVFieldLayout } from "zv_kit/entity/zv_field_layout";
import { censusTextColumns } from "tolva_app/database/tables/ancient_tree/ancient_tree_history";
import { ZVFieldInfoCollection } from "tolva_app/utils/field_collection";

// Census trees as the server sends them, every column of the census table filled the way a county's
// census fills it: choice columns with the catalogue's option values (a multiple choice with two of them,
// now and then one the catalogue does not know, which the cleaning drops), the rest with short texts.

export const censusTreeCount = 100_000;
export const censusPageSize = 500;

const freeTexts: Partial<Record<string, (i: number) => string | null>> = {
  province: () => "浙江省",
  city: () => "杭州市",
  county: (i) => ["西湖区", "余杭区", "鄞州区", "上城区", "临安区"][i % 5] ?? null,
  town: (i) => `第${i % 40}镇`,
  village: (i) => `第${i % 400}村`,
  customAddress: (i) => `${i % 97}号院东侧`,
  ancientTreeGroupNumber: (i) => (i % 10 === 0 ? `G-${Math.trunc(i / 100)}` : null),
  longitude: (i) => (120 + (i % 997) / 1000).toFixed(6),
  latitude: (i) => (30 + (i % 1000) / 1000).toFixed(6),
  altitude: (i) => String(10 + (i % 300)),
  family: () => "银杏科",
  genus: () => "银杏属",
  speciesName: () => "银杏",
  latinName: () => "Ginkgo biloba L.",
  aliasName: () => "白果树",
  treeAge: (i) => String(100 + (i % 900)),
  treeHeight: (i) => (12 + (i % 20) / 2).toFixed(1),
  diameterBreastHeight: (i) => String(60 + (i % 120)),
  groundDiameter: (i) => String(70 + (i % 130)),
  averageCrownWidth: (i) => String(8 + (i % 12)),
  chestGirth: (i) => String(190 + (i % 370)),
  groundCircumference: (i) => String(220 + (i % 400)),
  dailyCareTaker: (i) => `养护员${i % 50}`,
  specialCharacteristics: (i) => (i % 3 === 0 ? "树干中空，仍枝繁叶茂" : null),
  forestIndustryGroupName: () => "杭州林业集团",
  forestryBureauName: () => "西湖区林业局",
  forestFarmName: (i) => `第${i % 8}林场`,
  imageDescription: (i) => (i % 4 === 0 ? "东侧全景，树冠完整" : null),
  remark: (i) => `古树名木普查数据 ${i}`,
};

type Filler = (i: number) => string | null;

/** How each column is filled: the catalogue's options for choice columns, a short text otherwise. */
function fillers(): [string, Filler][] {
  const byKey = new Map(ZVFieldInfoCollection.needCheck().map((f) => [f.property ?? "", f]));
  return censusTextColumns.map((key): [string, Filler] => {
    const own = freeTexts[key];
    if (own) return [key, own];
    const field = byKey.get(key);
    const options = field?.selectOptions.map((o) => o.value) ?? [];
    if (options.length === 0) return [key, (i) => (i % 5 === 0 ? null : `${key}说明${i % 13}`)];
    if (field?.layout === ZVFieldLayout.multipleSelect) {
      return [
        key,
        (i) => {
          const two = `${options[i % options.length]}、${options[(i + 1) % options.length]}`;
          return i % 17 === 0 ? `${two}、旧选项` : two;
        },
      ];
    }
    return [key, (i) => (i % 23 === 0 ? "旧选项" : (options[i % options.length] ?? null))];
  });
}

/** The census maps `from` … `from + count - 1`, read from JSON text as the download reads them. */
export function censusMaps(count: number, from = 0): Record<string, unknown>[] {
  const fill = fillers();
  const maps = Array.from({ length: count }, (_, k) => {
    const i = from + k;
    const map: Record<string, unknown> = { ancientTreeNumber: `33010${String(i).padStart(6, "0")}` };
    for (const [key, f] of fill) map[key] = f(i);
    map["createUserId"] = i % 7 === 0 ? 202 : null;
    map["isResearch"] = i % 11 === 0 ? 1 : 0;
    return map;
  });
  // Maps built key by key are slower to copy than parsed ones, which would make the figures lie.
  return JSON.parse(JSON.stringify(maps)) as Record<string, unknown>[];
}

/** The maps in downloaded pages. */
export function censusPages(maps: readonly Record<string, unknown>[]): Record<string, unknown>[][] {
  const pages: Record<string, unknown>[][] = [];
  for (let i = 0; i < maps.length; i += censusPageSize) pages.push(maps.slice(i, i + censusPageSize));
  return pages;
}
