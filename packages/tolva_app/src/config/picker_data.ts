// The survey's option lists, kept by hand; their tests hold them.
import { ZVOption } from "zv_kit/entity/zv_option";

/**
 * Shared by all the getters below and kept for as long as the module lives. A key must belong to
 * one getter alone: a second getter using the same key would receive the list of whichever was
 * read first.
 */
const cache = new Map<string, readonly ZVOption[]>();
/**
 * Returns the list stored under `key`, or builds, freezes and stores it on the first request.
 * Later calls ignore `build`, so it must not depend on anything that changes during the run.
 */
function once(key: string, build: () => ZVOption[]): readonly ZVOption[] {
  let list = cache.get(key);
  if (!list) {
    // Every reader gets this same array, so it is frozen: a `push` or `sort` by one of them throws
    // instead of changing the list for the others. If `build` throws, nothing is stored and the
    // next read tries again.
    list = Object.freeze(build());
    cache.set(key, list);
  }
  return list;
}

/** The option lists of the survey's choice fields and the photo tag lists; each built at its first read. */
export class PickerData {
  /**
   * Everything here is static; the private constructor makes the type checker refuse `new
   * PickerData()` outside the class.
   */
  private constructor() {}

  /** One option per text, label and value both the text. */
  static formatToKV(texts: readonly string[]): ZVOption[] {
    // Keeps the order of the texts and does not remove duplicates. Since the text is also the
    // value, rewording a label here changes the value too, and data holding the old text would no
    // longer match an option.
    return texts.map((t) => new ZVOption({ label: t, value: t }));
  }

  static get ageDeterminationMethod(): readonly ZVOption[] {
    return once("ageDeterminationMethod", () =>
      PickerData.formatToKV(["文献追踪法", "回归模型法", "生长锥法", "其他"]),
    );
  }

  static get ancientTreeLevel(): readonly ZVOption[] {
    return once("ancientTreeLevel", () => PickerData.formatToKV(["一级", "二级", "三级"]));
  }

  static get ancientTreeType(): readonly ZVOption[] {
    return once("ancientTreeType", () => PickerData.formatToKV(["古树", "名木"]));
  }

  /**
   * Two fixed choices with no catch-all, unlike the lists that end in "其他".
   */
  static get censusScope(): readonly ZVOption[] {
    return once("censusScope", () => PickerData.formatToKV(["二普范围", "新纳入范围"]));
  }

  static get changeReason(): readonly ZVOption[] {
    return once("changeReason", () => PickerData.formatToKV(["更新", "减少"]));
  }

  static get competentAuthority(): readonly ZVOption[] {
    return once("competentAuthority", () => PickerData.formatToKV(["林业", "城市绿化"]));
  }

  static get dailyCareTakerType(): readonly ZVOption[] {
    return once("dailyCareTakerType", () => PickerData.formatToKV(["单位", "个人"]));
  }

  static get deathDisposalMeasures(): readonly ZVOption[] {
    return once("deathDisposalMeasures", () => PickerData.formatToKV(["砍伐", "保留"]));
  }

  static get distributionCharacteristics(): readonly ZVOption[] {
    return once("distributionCharacteristics", () => PickerData.formatToKV(["散生", "群状"]));
  }

  static get distributionPlace(): readonly ZVOption[] {
    return once("distributionPlace", () =>
      PickerData.formatToKV([
        "单位庭院",
        "文保单位",
        "乡村",
        "远郊野外",
        "铁路公路",
        "河湖库",
        "自然森林",
        "其他",
      ]),
    );
  }

  static get forestLayerStructure(): readonly ZVOption[] {
    return once("forestLayerStructure", () =>
      PickerData.formatToKV(["乔灌草型", "乔灌型", "乔草型", "乔木型", "灌木型", "灌草型"]),
    );
  }

  /**
   * Holds the same ten texts as `growingPlace` but under its own key, so an edit to one list does
   * not reach the other.
   */
  static get groupGrowingPlace(): readonly ZVOption[] {
    return once("groupGrowingPlace", () =>
      PickerData.formatToKV([
        "国家公园",
        "自然保护区",
        "自然公园",
        "森工集团",
        "国有林场",
        "城市公园或街道",
        "单位庭院",
        "文保单位",
        "乡村四旁",
        "其他",
      ]),
    );
  }

  static get groupImage(): readonly ZVOption[] {
    return once("groupImage", () => PickerData.formatToKV(["远景", "近景", "生境"]));
  }

  static get growingPlace(): readonly ZVOption[] {
    return once("growingPlace", () =>
      PickerData.formatToKV([
        "国家公园",
        "自然保护区",
        "自然公园",
        "森工集团",
        "国有林场",
        "城市公园或街道",
        "单位庭院",
        "文保单位",
        "乡村四旁",
        "其他",
      ]),
    );
  }

  /**
   * "中等" is also a value in `soilCompactness`: a value identifies an option only together with its
   * list.
   */
  static get growthEnvironmentLevel(): readonly ZVOption[] {
    return once("growthEnvironmentLevel", () => PickerData.formatToKV(["良好", "中等", "差"]));
  }

  static get growthSituation(): readonly ZVOption[] {
    return once("growthSituation", () => PickerData.formatToKV(["正常", "衰弱", "濒危", "死亡"]));
  }

  /**
   * "无" is an option with a value of its own, so choosing it differs from choosing nothing.
   */
  static get humanInterferenceFactors(): readonly ZVOption[] {
    return once("humanInterferenceFactors", () =>
      PickerData.formatToKV(["无", "硬质铺装", "踩实板结", "堆放杂物", "其他"]),
    );
  }

  /**
   * "生境" is also a tag in `groupImage`, so the tag text alone does not tell which list it came
   * from.
   */
  static get identifyImage(): readonly ZVOption[] {
    return once("identifyImage", () => PickerData.formatToKV(["整株", "茎叶", "花果", "生境"]));
  }

  static get importantValue(): readonly ZVOption[] {
    return once("importantValue", () =>
      PickerData.formatToKV(["历史价值", "文化价值", "生态价值", "景观价值", "科学价值", "经济价值"]),
    );
  }

  static get newAncientTreeReason(): readonly ZVOption[] {
    return once("newAncientTreeReason", () =>
      PickerData.formatToKV(["二普未建档", "原群内古树", "异地移入", "其他"]),
    );
  }

  static get ownership(): readonly ZVOption[] {
    return once("ownership", () => PickerData.formatToKV(["国有", "集体", "个人", "其他"]));
  }

  /**
   * The brackets in "沙漠（石漠）公园" are full-width and part of the value, so a comparison must use the
   * same characters.
   */
  static get parkCategory(): readonly ZVOption[] {
    return once("parkCategory", () =>
      PickerData.formatToKV([
        "风景名胜区",
        "森林公园",
        "地质公园",
        "海洋公园",
        "湿地公园",
        "沙漠（石漠）公园",
        "草原公园",
      ]),
    );
  }

  static get protectionMeasures(): readonly ZVOption[] {
    return once("protectionMeasures", () =>
      PickerData.formatToKV([
        "无",
        "标牌",
        "树池",
        "围栏",
        "挡土墙",
        "防践踏设施",
        "避雷针",
        "根系复壮",
        "树洞修补",
        "树体加固",
        "其他",
      ]),
    );
  }

  static get reduceReason(): readonly ZVOption[] {
    return once("reduceReason", () =>
      PickerData.formatToKV(["衰老死亡", "自然灾害死亡", "病虫害死亡", "人为破坏死亡", "本地移出", "其他"]),
    );
  }

  /**
   * Same two texts as `dailyCareTakerType`, kept as a separate list.
   */
  static get responsiblePersonType(): readonly ZVOption[] {
    return once("responsiblePersonType", () => PickerData.formatToKV(["单位", "个人"]));
  }

  static get singleImage(): readonly ZVOption[] {
    return once("singleImage", () => PickerData.formatToKV(["全貌", "特征", "环境"]));
  }

  static get slopeDegree(): readonly ZVOption[] {
    // Built by hand because label and value differ: the label shows the range and the value is the
    // bare name. A slope of 12° falls under "缓坡 (5°～14°)" and gives "缓坡". The ranges join at whole
    // degrees, 14° ending one and 15° starting the next.
    return once("slopeDegree", () => [
      new ZVOption({ label: "平坡 (<5°)", value: "平坡" }),
      new ZVOption({ label: "缓坡 (5°～14°)", value: "缓坡" }),
      new ZVOption({ label: "斜坡 (15°～24°)", value: "斜坡" }),
      new ZVOption({ label: "陡坡 (25°～34°)", value: "陡坡" }),
      new ZVOption({ label: "急坡 (35°～44°)", value: "急坡" }),
      new ZVOption({ label: "险坡 (≥45°)", value: "险坡" }),
    ]);
  }

  /**
   * Runs clockwise from north in steps of 45°, with "无坡向" last for ground that faces no direction.
   */
  static get slopeDirection(): readonly ZVOption[] {
    return once("slopeDirection", () =>
      PickerData.formatToKV([
        "北坡",
        "东北坡",
        "东坡",
        "东南坡",
        "南坡",
        "西南坡",
        "西坡",
        "西北坡",
        "无坡向",
      ]),
    );
  }

  static get slopePosition(): readonly ZVOption[] {
    return once("slopePosition", () =>
      PickerData.formatToKV(["脊部", "上部", "中部", "下部", "山谷", "平地"]),
    );
  }

  static get soilCompactness(): readonly ZVOption[] {
    return once("soilCompactness", () => PickerData.formatToKV(["紧密", "中等", "疏松"]));
  }

  static get soilLayerThickness(): readonly ZVOption[] {
    // The lower bounds are inclusive, so the bands meet without a gap: 80 cm is "厚", 40 cm is "中"
    // and 39 cm is "薄". The value leaves out the measurements.
    return once("soilLayerThickness", () => [
      new ZVOption({ label: "厚 (大于等于80cm)", value: "厚" }),
      new ZVOption({ label: "中 (大于等于40cm、小于80cm)", value: "中" }),
      new ZVOption({ label: "薄 (小于40cm)", value: "薄" }),
    ]);
  }

  static get specimenPart(): readonly ZVOption[] {
    return once("specimenPart", () => PickerData.formatToKV(["枝", "叶", "花", "果"]));
  }

  static get surveyMethod(): readonly ZVOption[] {
    return once("surveyMethod", () => PickerData.formatToKV(["全林调查", "抽样调查", "遥感调查", "其他"]));
  }

  static get treeDamage(): readonly ZVOption[] {
    return once("treeDamage", () =>
      PickerData.formatToKV(["无", "倒伏", "倾斜", "病斑", "害虫", "腐朽或空心", "主干或主枝折断", "其他"]),
    );
  }

  /**
   * All four texts also occur in `growingPlace`, written the same way.
   */
  static get unitCategory(): readonly ZVOption[] {
    return once("unitCategory", () => PickerData.formatToKV(["国家公园", "自然保护区", "国有林场", "其他"]));
  }
}
