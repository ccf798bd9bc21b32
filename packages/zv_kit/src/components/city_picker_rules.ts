/** A county-level entry's townships, or (under a municipality) a district's townships directly. */
export type RegionContent = Readonly<Record<string, readonly string[]>> | readonly string[];
/** Province → second-level entry → its content, every level in statistical code order. */
export type RegionTable = Readonly<Record<string, Readonly<Record<string, RegionContent>>>>;

export const pleaseChoose = "请选择";

/** Row height of a level list and the sheet's parts above the lists. */
export const regionRowHeight = 48;
const headerHeight = 50;
const tabBarHeight = 40;

/** One tab of the picker: its level and the chosen name, or "请选择" for the level still to choose. */
export class TabTitle {
  constructor(
    readonly index: number,
    readonly title: string,
  ) {}

  toString(): string {
    return `TabTitle{index: ${this.index}, title: ${this.title}}`;
  }
}

let loading: Promise<RegionTable> | null = null;

/** The region table, loaded at the first opening as a chunk of its own (it is large and rarely needed). */
export function loadRegionTable(): Promise<RegionTable> {
  loading ??= import("./city_picker_regions.json").then((m) => m.default as unknown as RegionTable);
  return loading;
}

function own<T>(map: Readonly<Record<string, T>> | undefined, key: string | undefined): T | undefined {
  if (map === undefined || key === undefined || !Object.hasOwn(map, key)) return undefined;
  return map[key];
}

function isList(content: RegionContent | undefined): content is readonly string[] {
  return Array.isArray(content);
}

function tabsOf(titles: readonly string[]): TabTitle[] {
  return titles.map((title, index) => new TabTitle(index, title));
}

/**
 * The tabs for the names a caller gives (province first): names are taken while they are in the table;
 * from the first that is not, the picker asks again at that level.
 */
export function resolveTabs(table: RegionTable, names: readonly string[]): TabTitle[] {
  const [province, city, third, fourth] = names;
  const cities = own(table, province);
  if (province === undefined || cities === undefined) return tabsOf([pleaseChoose]);
  const content = own(cities, city);
  if (city === undefined || content === undefined) return tabsOf([province, pleaseChoose]);
  if (isList(content)) {
    return third !== undefined && content.includes(third)
      ? tabsOf([province, city, third])
      : tabsOf([province, city, pleaseChoose]);
  }
  const townships = own(content, third);
  if (third === undefined || townships === undefined) return tabsOf([province, city, pleaseChoose]);
  if (fourth !== undefined && townships.includes(fourth)) return tabsOf([province, city, third, fourth]);
  return tabsOf([province, city, third, pleaseChoose]);
}

/** The names listed on the page of `level` for the tabs as they stand. */
export function levelNames(table: RegionTable, tabs: readonly TabTitle[], level: number): readonly string[] {
  if (level === 0) return Object.keys(table);
  const cities = own(table, tabs[0]?.title);
  if (level === 1) return cities ? Object.keys(cities) : [];
  const content = own(cities, tabs[1]?.title);
  if (level === 2) return content === undefined ? [] : isList(content) ? content : Object.keys(content);
  if (level === 3 && content !== undefined && !isList(content)) return own(content, tabs[2]?.title) ?? [];
  return [];
}

export type TapOutcome = { kind: "answer"; answer: string } | { kind: "next"; tabs: TabTitle[] };

/**
 * A tap on `name` on the page of `level`: a township on the last tab ends the choice with every chosen name
 * joined by "/"; any other tap keeps the tabs up to that level, sets the name and asks for the next level.
 */
export function tapName(
  table: RegionTable,
  tabs: readonly TabTitle[],
  level: number,
  name: string,
): TapOutcome {
  const cities = own(table, tabs[0]?.title);
  const content = own(cities, tabs[1]?.title);
  // Under two tabs lies a province's map of cities, which never ends the choice.
  let under: RegionContent | undefined;
  if (tabs.length === 3) under = content;
  else if (tabs.length === 4 && content !== undefined && !isList(content))
    under = own(content, tabs[2]?.title);
  if (isList(under) && tabs.length === level + 1) {
    const chosen = tabs
      .slice(0, -1)
      .map((t) => t.title)
      .filter((t) => t !== pleaseChoose);
    return { kind: "answer", answer: [...chosen, name].join("/") };
  }
  const kept = tabs.slice(0, level).map((t) => t.title);
  return { kind: "next", tabs: tabsOf([...kept, name, pleaseChoose]) };
}

/** Height of a level list on a screen of `screenHeight`: the sheet's 60 % less its header and tab bar. */
export function regionListHeight(screenHeight: number): number {
  return screenHeight * 0.6 - headerHeight - tabBarHeight;
}

/**
 * The scroll offset that puts row `index` in the middle of the list; to the end when the list cannot
 * scroll as far as the row's top.
 */
export function centredOffset(index: number, listHeight: number, maxScroll: number): number {
  const top = index * regionRowHeight;
  if (maxScroll <= top) return maxScroll;
  return Math.max(0, top - (listHeight - regionRowHeight) / 2);
}
