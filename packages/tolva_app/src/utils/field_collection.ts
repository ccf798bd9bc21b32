// The survey field catalogue, kept by hand; its tests hold it.
import { ZVFieldInfo, type ZVFieldInfoFields } from "zv_kit/entity/zv_field_info";
import { ZVFieldLayout } from "zv_kit/entity/zv_field_layout";
import { PickerData } from "tolva_app/config/picker_data";

/**
 * Shared by all getters for the life of the module and never emptied here. The key is the getter's
 * name, not the field's property: area and plotArea both describe the property "area", and under
 * one key whichever was read first would be returned for both, with the wrong unit for the other.
 */
const cache = new Map<string, ZVFieldInfo>();
/**
 * Returns the stored field for the key, or builds and stores it on the first read. Later reads
 * give the same object, so identity comparison works and a change made to it would be seen by
 * every reader. The key must be unique among the getters, because on a hit the fields callback is
 * ignored without any check that it describes the same field.
 */
function once(key: string, fields: () => ZVFieldInfoFields): ZVFieldInfo {
  let field = cache.get(key);
  if (!field) {
    // The callback runs only on a miss, so an entry's option list is read from PickerData at first
    // use and not when the class loads. If building throws, nothing has been stored yet and the
    // next read tries again.
    field = new ZVFieldInfo(fields());
    cache.set(key, field);
  }
  return field;
}

/**
 * The survey field catalogue: one shared definition per survey field, built at its first read. Screens
 * copy an entry with their own overrides and never change it.
 */
export class ZVFieldInfoCollection {
  /**
   * Everything here is static, so the type checker refuses attempts to make an instance.
   */
  private constructor() {}

  /**
   * A percentage on the 0 to 100 scale, so 35.5 % is given as 35.5 and not 0.355. The three age
   * shares are separate entries with the same bounds; a rule about their sum cannot be expressed
   * in a single definition.
   */
  static get age100To300Ratio(): ZVFieldInfo {
    return once("age100To300Ratio", () => ({
      property: "age100To300Ratio",
      title: "树龄 100~300 年占比",
      unit: "%",
      accuracyNumber: 2,
      minValue: 0,
      maxValue: 100,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get age300To500Ratio(): ZVFieldInfo {
    return once("age300To500Ratio", () => ({
      property: "age300To500Ratio",
      title: "树龄 300~500 年占比",
      unit: "%",
      accuracyNumber: 2,
      minValue: 0,
      maxValue: 100,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * Several methods may be chosen, and the value is checked against the options through needCheck.
   * The free text of otherAgeDeterminationMethod is a field of its own and is not checked there.
   */
  static get ageDeterminationMethod(): ZVFieldInfo {
    return once("ageDeterminationMethod", () => ({
      property: "ageDeterminationMethod",
      title: "树龄测定方法",
      required: true,
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.multipleSelect,
      selectOptions: PickerData.ageDeterminationMethod,
    }));
  }

  static get ageOver500Ratio(): ZVFieldInfo {
    return once("ageOver500Ratio", () => ({
      property: "ageOver500Ratio",
      title: "树龄 500 年以上占比",
      unit: "%",
      accuracyNumber: 2,
      minValue: 0,
      maxValue: 100,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get aliasName(): ZVFieldInfo {
    return once("aliasName", () => ({
      property: "aliasName",
      title: "俗名",
      placeholder: "请填写",
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * Has neither minValue nor maxValue, so the definition itself does not rule out ground below sea
   * level. It is also unaware of altitudeMin: comparing the two is a matter for code that sees
   * both values.
   */
  static get altitudeMax(): ZVFieldInfo {
    return once("altitudeMax", () => ({
      property: "altitudeMax",
      title: "海拔最高值",
      required: true,
      unit: "m",
      accuracyNumber: 2,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get altitudeMin(): ZVFieldInfo {
    return once("altitudeMin", () => ({
      property: "altitudeMin",
      title: "海拔最低值",
      required: true,
      unit: "m",
      accuracyNumber: 2,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get ancientTreeAppraisalId(): ZVFieldInfo {
    return once("ancientTreeAppraisalId", () => ({
      property: "ancientTreeAppraisalId",
      title: "",
      placeholder: "",
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * The placeholder says the count is filled in after the office tally, which fits the entry not
   * being required in the field. Being a number of trees, it has accuracyNumber 0.
   */
  static get ancientTreeCount(): ZVFieldInfo {
    return once("ancientTreeCount", () => ({
      property: "ancientTreeCount",
      title: "古树株数",
      unit: "株",
      placeholder: "内业统计后填写",
      accuracyNumber: 0,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get ancientTreeGroupNumber(): ZVFieldInfo {
    return once("ancientTreeGroupNumber", () => ({
      property: "ancientTreeGroupNumber",
      title: "古树群编号",
      required: true,
      placeholder: "请选择",
      accuracyNumber: 0,
      maxLength: 20,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * The placeholder announces that the level is chosen from the category and the age, so
   * ancientTreeType and treeAge are its inputs. It still carries an option list and is in
   * needCheck, so a level arriving in a downloaded row must match an option too.
   */
  static get ancientTreeLevel(): ZVFieldInfo {
    return once("ancientTreeLevel", () => ({
      property: "ancientTreeLevel",
      title: "保护等级",
      placeholder: "根据类别和树龄自动选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.ancientTreeLevel,
    }));
  }

  /**
   * Limited by length and not by a maximum value. Twenty digits are more than a JavaScript number
   * holds exactly (whole numbers are exact up to 9007199254740991, which has 16 digits), so handle
   * the value as text; converting it to a number could change its last digits.
   */
  static get ancientTreeNumber(): ZVFieldInfo {
    return once("ancientTreeNumber", () => ({
      property: "ancientTreeNumber",
      title: "古树编号",
      required: true,
      placeholder: "支持模糊查询",
      accuracyNumber: 0,
      maxLength: 20,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * Decides, together with the age, the protection level according to the placeholder of
   * ancientTreeLevel, so a change to these options touches that choice as well.
   */
  static get ancientTreeType(): ZVFieldInfo {
    return once("ancientTreeType", () => ({
      property: "ancientTreeType",
      title: "古树名木类别",
      required: true,
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.ancientTreeType,
    }));
  }

  static get arborLayerAverageDbh(): ZVFieldInfo {
    return once("arborLayerAverageDbh", () => ({
      property: "arborLayerAverageDbh",
      title: "乔木层平均胸径",
      unit: "cm",
      accuracyNumber: 1,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get arborLayerAverageHeight(): ZVFieldInfo {
    return once("arborLayerAverageHeight", () => ({
      property: "arborLayerAverageHeight",
      title: "乔木层平均树高",
      unit: "m",
      accuracyNumber: 2,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * A fraction and not a percentage, unlike the coverage entries of the shrub and herb layers: a
   * canopy covering 70 % is 0.7 here. The bounds 0 and 1 and accuracyNumber 1 repeat what the
   * placeholder tells the user, so the three must change together.
   */
  static get arborLayerCanopyDensity(): ZVFieldInfo {
    return once("arborLayerCanopyDensity", () => ({
      property: "arborLayerCanopyDensity",
      title: "乔木层郁闭度",
      placeholder: "范围0~1，可精确到0.1",
      accuracyNumber: 1,
      minValue: 0,
      maxValue: 1,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * The area of a tree group, in hectares. The plot form's area has the same property and title
   * but is plotArea, in square metres. One hm² is 10,000 m², so a plot of 20 m by 30 m is 600 m²
   * but 0.06 hm²; taking the wrong entry shifts the figure by a factor of ten thousand.
   */
  static get area(): ZVFieldInfo {
    return once("area", () => ({
      property: "area",
      title: "面积",
      required: true,
      unit: "hm²",
      accuracyNumber: 2,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * With accuracyNumber 1 the smallest step is 0.1, which is also minValue, so a zero width is out
   * of range. The upper bound 999.9 is the largest value with three digits before the point at
   * that precision.
   */
  static get averageCrownWidth(): ZVFieldInfo {
    return once("averageCrownWidth", () => ({
      property: "averageCrownWidth",
      title: "平均冠幅",
      required: true,
      unit: "m",
      accuracyNumber: 1,
      minValue: 0.1,
      maxValue: 999.9,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * A required single choice that is in needCheck, so changing an option's value also changes
   * which downloaded rows still match.
   */
  static get censusScope(): ZVFieldInfo {
    return once("censusScope", () => ({
      property: "censusScope",
      title: "普查范围",
      required: true,
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.censusScope,
    }));
  }

  static get changeReason(): ZVFieldInfo {
    return once("changeReason", () => ({
      property: "changeReason",
      title: "变化情况",
      required: true,
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.changeReason,
    }));
  }

  /**
   * Girth and diameterBreastHeight share unit and bounds but are different measures: a round trunk
   * 100 cm across has a girth of about 314 cm. Neither is required by its definition, and neither
   * may be filled from the other without the factor π.
   */
  static get chestGirth(): ZVFieldInfo {
    return once("chestGirth", () => ({
      property: "chestGirth",
      title: "胸围",
      unit: "cm",
      accuracyNumber: 0,
      minValue: 1,
      maxValue: 9999,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get competentAuthority(): ZVFieldInfo {
    return once("competentAuthority", () => ({
      property: "competentAuthority",
      title: "主管部门",
      required: true,
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.competentAuthority,
    }));
  }

  static get customAddress(): ZVFieldInfo {
    return once("customAddress", () => ({
      property: "customAddress",
      title: "小地名",
      required: true,
      placeholder: "请填写",
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get dailyCareTaker(): ZVFieldInfo {
    return once("dailyCareTaker", () => ({
      property: "dailyCareTaker",
      title: "日常养护责任人",
      placeholder: "请填写",
      maxLength: 100,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * Has an option list of its own, separate from that of responsiblePersonType. The person's name
   * goes into dailyCareTaker as free text.
   */
  static get dailyCareTakerType(): ZVFieldInfo {
    return once("dailyCareTakerType", () => ({
      property: "dailyCareTakerType",
      title: "日常养护责任人类型",
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.dailyCareTakerType,
    }));
  }

  /**
   * Optional in the definition, yet still in needCheck: a value may be absent, but one that is
   * present must be among the options.
   */
  static get deathDisposalMeasures(): ZVFieldInfo {
    return once("deathDisposalMeasures", () => ({
      property: "deathDisposalMeasures",
      title: "死亡处置措施",
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.deathDisposalMeasures,
    }));
  }

  /**
   * Whole centimetres from 1 to 9999, so 0 is out of range and cannot stand for "not measured";
   * leave the value empty for that.
   */
  static get diameterBreastHeight(): ZVFieldInfo {
    return once("diameterBreastHeight", () => ({
      property: "diameterBreastHeight",
      title: "胸径",
      unit: "cm",
      accuracyNumber: 0,
      minValue: 1,
      maxValue: 9999,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get distributionCharacteristics(): ZVFieldInfo {
    return once("distributionCharacteristics", () => ({
      property: "distributionCharacteristics",
      title: "分布特点",
      required: true,
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.distributionCharacteristics,
    }));
  }

  /**
   * Has the same title as growingPlace but is a different field: this one is an optional single
   * choice under its own property, while growingPlace is a required multiple choice. The title
   * alone therefore does not identify a field; use the property.
   */
  static get distributionPlace(): ZVFieldInfo {
    return once("distributionPlace", () => ({
      property: "distributionPlace",
      title: "分布场所",
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.distributionPlace,
    }));
  }

  static get family(): ZVFieldInfo {
    return once("family", () => ({
      property: "family",
      title: "科",
      placeholder: "请填写",
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get forestFarmName(): ZVFieldInfo {
    return once("forestFarmName", () => ({
      property: "forestFarmName",
      title: "林场名称",
      placeholder: "请填写",
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get forestIndustryGroupName(): ZVFieldInfo {
    return once("forestIndustryGroupName", () => ({
      property: "forestIndustryGroupName",
      title: "森工集团（林业集团）名称",
      placeholder: "请填写",
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * An optional single choice. Its stored value must match one of the PickerData values when a
   * census row is checked.
   */
  static get forestLayerStructure(): ZVFieldInfo {
    return once("forestLayerStructure", () => ({
      property: "forestLayerStructure",
      title: "林层结构状况",
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.forestLayerStructure,
    }));
  }

  static get forestryBureauName(): ZVFieldInfo {
    return once("forestryBureauName", () => ({
      property: "forestryBureauName",
      title: "林业局名称",
      placeholder: "请填写",
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get genus(): ZVFieldInfo {
    return once("genus", () => ({
      property: "genus",
      title: "属",
      placeholder: "请填写",
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * Laid out as a single choice but defined without selectOptions, since a position does not come
   * from a fixed list. That is why needCheck leaves it out: its test demands a non-empty option
   * list from each entry.
   */
  static get gps(): ZVFieldInfo {
    return once("gps", () => ({
      property: "gps",
      title: "GPS",
      required: true,
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
    }));
  }

  /**
   * Measured around the base, with the same unit and bounds as groundDiameter. The girth and
   * diameter pairs at breast and ground height make four separate properties, so a copied
   * definition needs its property and cache key changed as well as its title.
   */
  static get groundCircumference(): ZVFieldInfo {
    return once("groundCircumference", () => ({
      property: "groundCircumference",
      title: "地围",
      unit: "cm",
      accuracyNumber: 0,
      minValue: 1,
      maxValue: 9999,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get groundDiameter(): ZVFieldInfo {
    return once("groundDiameter", () => ({
      property: "groundDiameter",
      title: "地径",
      unit: "cm",
      accuracyNumber: 0,
      minValue: 1,
      maxValue: 9999,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * Uses PickerData.growingPlace, not the equal but separately built groupGrowingPlace. The two
   * lists hold the same values today, so a change to one of them must be repeated in the other to
   * keep them equal.
   */
  static get growingPlace(): ZVFieldInfo {
    return once("growingPlace", () => ({
      property: "growingPlace",
      title: "分布场所",
      required: true,
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.multipleSelect,
      selectOptions: PickerData.growingPlace,
    }));
  }

  static get growthEnvironmentLevel(): ZVFieldInfo {
    return once("growthEnvironmentLevel", () => ({
      property: "growthEnvironmentLevel",
      title: "生长环境等级",
      required: true,
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.growthEnvironmentLevel,
    }));
  }

  static get growthSituation(): ZVFieldInfo {
    return once("growthSituation", () => ({
      property: "growthSituation",
      title: "生长势等级",
      required: true,
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.growthSituation,
    }));
  }

  /**
   * A percentage, as opposed to the 0 to 1 fraction of arborLayerCanopyDensity. Height and species
   * of the same layer are entries of their own.
   */
  static get herbLayerCoverage(): ZVFieldInfo {
    return once("herbLayerCoverage", () => ({
      property: "herbLayerCoverage",
      title: "草本 / 地被物盖度",
      unit: "%",
      accuracyNumber: 2,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get herbLayerHeight(): ZVFieldInfo {
    return once("herbLayerHeight", () => ({
      property: "herbLayerHeight",
      title: "草本 / 地被物高度",
      unit: "m",
      accuracyNumber: 2,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get herbLayerSpecies(): ZVFieldInfo {
    return once("herbLayerSpecies", () => ({
      property: "herbLayerSpecies",
      title: "草本 / 地被物种类",
      placeholder: "请填写",
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * Multiple choice, checked option by option in census rows. The text for a factor outside the
   * list belongs in otherHumanInterferenceFactors, which accepts up to 100 characters.
   */
  static get humanInterferenceFactors(): ZVFieldInfo {
    return once("humanInterferenceFactors", () => ({
      property: "humanInterferenceFactors",
      title: "人为干扰因素",
      required: true,
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.multipleSelect,
      selectOptions: PickerData.humanInterferenceFactors,
    }));
  }

  /**
   * One of the four text areas with three lines; the tests list them by name, so changing maxLines
   * here means changing that list.
   */
  static get imageDescription(): ZVFieldInfo {
    return once("imageDescription", () => ({
      property: "imageDescription",
      title: "照片说明",
      maxLines: 3,
      layout: ZVFieldLayout.textArea,
    }));
  }

  /**
   * The sole entry with the imageList layout. It does carry an option list,
   * PickerData.singleImage, but its value is pictures and not a choice, so it is not part of
   * needCheck.
   */
  static get imageList(): ZVFieldInfo {
    return once("imageList", () => ({
      property: "imageList",
      title: "树木照片",
      required: true,
      placeholder: "请上传图片",
      maxLines: 5,
      layout: ZVFieldLayout.imageList,
      selectOptions: PickerData.singleImage,
    }));
  }

  /**
   * The choice itself; the explanation is importantValueTxt, a separate property. Only this one is
   * checked against options.
   */
  static get importantValue(): ZVFieldInfo {
    return once("importantValue", () => ({
      property: "importantValue",
      title: "重要价值",
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.multipleSelect,
      selectOptions: PickerData.importantValue,
    }));
  }

  /**
   * Free text of at most 300 characters. maxLength limits the text while maxLines is a separate
   * setting, so raising one does not raise the other.
   */
  static get importantValueTxt(): ZVFieldInfo {
    return once("importantValueTxt", () => ({
      property: "importantValueTxt",
      title: "重要价值说明",
      placeholder: "请填写",
      maxLength: 300,
      maxLines: 3,
      layout: ZVFieldLayout.textArea,
    }));
  }

  static get latinName(): ZVFieldInfo {
    return once("latinName", () => ({
      property: "latinName",
      title: "拉丁名",
      placeholder: "请填写",
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get locationBoundary(): ZVFieldInfo {
    return once("locationBoundary", () => ({
      property: "locationBoundary",
      title: "四至范围文字描述",
      placeholder: "请填写",
      maxLines: 3,
      layout: ZVFieldLayout.textArea,
    }));
  }

  /**
   * The value is a small text format that the placeholder teaches: name, a bar, the percentage,
   * with an ASCII semicolon between species. The example 银杏|70.00;龙爪槐|30.00 reads as two species
   * with 70 % and 30 %, together 100 %. Code that splits this text must use the same two
   * characters, and the line break merely puts the example on a line of its own.
   */
  static get mainTreeSpeciesComposition(): ZVFieldInfo {
    return once("mainTreeSpeciesComposition", () => ({
      property: "mainTreeSpeciesComposition",
      title: "主要树种组成",
      placeholder:
        "主要树种名称|占比(用百分数)，不同树种之间使用英文分号分隔，填写示例：\n银杏|70.00;龙爪槐|30.00",
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * Required within its own definition and free text up to 100 characters, so it has no options to
   * be checked against.
   */
  static get movedOutLocation(): ZVFieldInfo {
    return once("movedOutLocation", () => ({
      property: "movedOutLocation",
      title: "移出地",
      required: true,
      placeholder: "请填写",
      maxLength: 100,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * The reason is checked against the options in census rows, while otherNewAncientTreeReason
   * holds free text under a separate property; a text written into this field instead would not
   * match an option.
   */
  static get newAncientTreeReason(): ZVFieldInfo {
    return once("newAncientTreeReason", () => ({
      property: "newAncientTreeReason",
      title: "新增原因",
      required: true,
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.newAncientTreeReason,
    }));
  }

  /**
   * Marked required in the shared definition. A screen that needs it optional should override that
   * on its copy, because changing this object would change it for all readers.
   */
  static get otherAgeDeterminationMethod(): ZVFieldInfo {
    return once("otherAgeDeterminationMethod", () => ({
      property: "otherAgeDeterminationMethod",
      title: "其他测定方法",
      required: true,
      placeholder: "请填写",
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get otherGrowingPlace(): ZVFieldInfo {
    return once("otherGrowingPlace", () => ({
      property: "otherGrowingPlace",
      title: "其他分布场所",
      required: true,
      placeholder: "请填写",
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get otherHumanInterferenceFactors(): ZVFieldInfo {
    return once("otherHumanInterferenceFactors", () => ({
      property: "otherHumanInterferenceFactors",
      title: "其他人为干扰因素",
      required: true,
      placeholder: "请填写",
      maxLength: 100,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get otherNewAncientTreeReason(): ZVFieldInfo {
    return once("otherNewAncientTreeReason", () => ({
      property: "otherNewAncientTreeReason",
      title: "其他新增原因",
      required: true,
      placeholder: "请填写",
      maxLength: 100,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * Not marked required, in contrast to most of its free-text siblings; ownership, the choice it
   * accompanies, is optional as well.
   */
  static get otherOwnership(): ZVFieldInfo {
    return once("otherOwnership", () => ({
      property: "otherOwnership",
      title: "其他权属",
      placeholder: "请填写",
      maxLength: 100,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get otherProtectionMeasures(): ZVFieldInfo {
    return once("otherProtectionMeasures", () => ({
      property: "otherProtectionMeasures",
      title: "其他保护措施",
      required: true,
      placeholder: "请填写",
      maxLength: 100,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * Shares its title with reduceReasonOther but not its property, length or layout: this is an
   * input of up to 100 characters, the other a text area of up to 50. Text moved from here to
   * there may therefore be too long.
   */
  static get otherReduceReason(): ZVFieldInfo {
    return once("otherReduceReason", () => ({
      property: "otherReduceReason",
      title: "其他减少原因",
      required: true,
      placeholder: "请填写",
      maxLength: 100,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get otherSurveyMethod(): ZVFieldInfo {
    return once("otherSurveyMethod", () => ({
      property: "otherSurveyMethod",
      title: "其他调查方法",
      required: true,
      placeholder: "请填写",
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get otherTreeDamage(): ZVFieldInfo {
    return once("otherTreeDamage", () => ({
      property: "otherTreeDamage",
      title: "其他树体损伤情况",
      required: true,
      placeholder: "请填写",
      maxLength: 100,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * Optional, and the census cleaner's tests keep a null here as null, so a missing ownership
   * remains missing and is not replaced by a default.
   */
  static get ownership(): ZVFieldInfo {
    return once("ownership", () => ({
      property: "ownership",
      title: "权属",
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.ownership,
    }));
  }

  static get parkCategory(): ZVFieldInfo {
    return once("parkCategory", () => ({
      property: "parkCategory",
      title: "自然公园类别",
      required: true,
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.parkCategory,
    }));
  }

  static get pest(): ZVFieldInfo {
    return once("pest", () => ({
      property: "pest",
      title: "害虫",
      required: true,
      placeholder: "请填写",
      maxLength: 100,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * The one entry whose getter name differs from its property: the data key is "area", as in the
   * tree-group entry, while the cache key stays "plotArea". Both parts matter. Renaming the
   * property would make forms read another key, and reusing the cache key "area" would let the two
   * definitions displace each other.
   */
  static get plotArea(): ZVFieldInfo {
    return once("plotArea", () => ({
      property: "area",
      title: "面积",
      required: true,
      unit: "m²",
      accuracyNumber: 1,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * Required multiple choice, checked in census rows; measures outside the list have their own
   * text field, otherProtectionMeasures.
   */
  static get protectionMeasures(): ZVFieldInfo {
    return once("protectionMeasures", () => ({
      property: "protectionMeasures",
      title: "保护措施",
      required: true,
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.multipleSelect,
      selectOptions: PickerData.protectionMeasures,
    }));
  }

  /**
   * A sequence number counted from 1, so 0 is out of range. It has no maxValue; the bound at the
   * upper end is the length of 20 characters.
   */
  static get rankNumber(): ZVFieldInfo {
    return once("rankNumber", () => ({
      property: "rankNumber",
      title: "抽样古树序号",
      required: true,
      accuracyNumber: 0,
      maxLength: 20,
      minValue: 1,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * A required single choice. Two free-text entries, otherReduceReason and reduceReasonOther, have
   * the same title for the other reason, so check which property a form uses before linking it to
   * this one.
   */
  static get reduceReason(): ZVFieldInfo {
    return once("reduceReason", () => ({
      property: "reduceReason",
      title: "减少原因",
      required: true,
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.reduceReason,
    }));
  }

  /**
   * The text area that keeps five lines, while the other four have three. It is not a second name
   * for otherReduceReason: the property differs, so values stored under one are not found under
   * the other.
   */
  static get reduceReasonOther(): ZVFieldInfo {
    return once("reduceReasonOther", () => ({
      property: "reduceReasonOther",
      title: "其他减少原因",
      required: true,
      placeholder: "请填写",
      maxLength: 50,
      maxLines: 5,
      layout: ZVFieldLayout.textArea,
    }));
  }

  /**
   * An input in spite of its 300 characters, so the layout count in the tests includes it among
   * the 60 inputs and not among the text areas.
   */
  static get remark(): ZVFieldInfo {
    return once("remark", () => ({
      property: "remark",
      title: "备注",
      placeholder: "请填写",
      maxLength: 300,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * Its options are 单位 (organisation) and 个人 (individual), in that order; the tests pin both.
   */
  static get responsiblePersonType(): ZVFieldInfo {
    return once("responsiblePersonType", () => ({
      property: "responsiblePersonType",
      title: "责任人类型",
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.responsiblePersonType,
    }));
  }

  /**
   * Describes a circular plot together with sampleCircleRadius, whereas the four corner entries
   * describe a plot by its corners. The centre is not part of plotPositonFields.
   */
  static get sampleCircleCenterPoint(): ZVFieldInfo {
    return once("sampleCircleCenterPoint", () => ({
      property: "sampleCircleCenterPoint",
      title: "样圆中心",
      placeholder: "请填写",
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * Bounded at 1000 m above and without a minValue. The area of a circle grows with the square of
   * the radius: 10 m gives about 314 m², so a slip in the radius weighs double in the area.
   */
  static get sampleCircleRadius(): ZVFieldInfo {
    return once("sampleCircleRadius", () => ({
      property: "sampleCircleRadius",
      title: "样圆半径",
      unit: "m",
      accuracyNumber: 2,
      maxValue: 1000,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * One of the four corners gathered by plotPositonFields, which holds this same object. An
   * override for a form therefore belongs on a copy, or the position sheet would change too.
   */
  static get sampleNortheast(): ZVFieldInfo {
    return once("sampleNortheast", () => ({
      property: "sampleNortheast",
      title: "东北角",
      placeholder: "请填写",
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get sampleNorthwest(): ZVFieldInfo {
    return once("sampleNorthwest", () => ({
      property: "sampleNorthwest",
      title: "西北角",
      placeholder: "请填写",
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get sampleSoutheast(): ZVFieldInfo {
    return once("sampleSoutheast", () => ({
      property: "sampleSoutheast",
      title: "东南角",
      placeholder: "请填写",
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get sampleSouthwest(): ZVFieldInfo {
    return once("sampleSouthwest", () => ({
      property: "sampleSouthwest",
      title: "西南角",
      placeholder: "请填写",
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * A separate property from serialNumberAndCode, although both are required free-text
   * identifiers; neither sets a length or a numeric precision.
   */
  static get samplingSurveyNumber(): ZVFieldInfo {
    return once("samplingSurveyNumber", () => ({
      property: "samplingSurveyNumber",
      title: "抽样调查号",
      required: true,
      placeholder: "请填写",
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get serialNumberAndCode(): ZVFieldInfo {
    return once("serialNumberAndCode", () => ({
      property: "serialNumberAndCode",
      title: "调查编号",
      required: true,
      placeholder: "请填写",
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * A percentage like herbLayerCoverage, so 40 means 40 %, while the tree layer's density would
   * give the same cover as 0.4.
   */
  static get shrubLayerCoverage(): ZVFieldInfo {
    return once("shrubLayerCoverage", () => ({
      property: "shrubLayerCoverage",
      title: "灌木层盖度",
      unit: "%",
      accuracyNumber: 2,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get shrubLayerHeight(): ZVFieldInfo {
    return once("shrubLayerHeight", () => ({
      property: "shrubLayerHeight",
      title: "灌木层高度",
      unit: "m",
      accuracyNumber: 2,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get shrubLayerSpecies(): ZVFieldInfo {
    return once("shrubLayerSpecies", () => ({
      property: "shrubLayerSpecies",
      title: "灌木层种类",
      placeholder: "请填写",
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * Labels and stored values differ: the option shown as 缓坡 (5°～14°) is stored as 缓坡. Compare with
   * the value and not the label; the cleaner's tests turn the label-like text 平坡 (<5°) into null
   * but keep 平坡.
   */
  static get slopeDegree(): ZVFieldInfo {
    return once("slopeDegree", () => ({
      property: "slopeDegree",
      title: "坡度",
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.slopeDegree,
    }));
  }

  /**
   * An optional choice among fixed directions. Slope degree, direction and position are three
   * independent entries, each with its own list.
   */
  static get slopeDirection(): ZVFieldInfo {
    return once("slopeDirection", () => ({
      property: "slopeDirection",
      title: "坡向",
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.slopeDirection,
    }));
  }

  static get slopePosition(): ZVFieldInfo {
    return once("slopePosition", () => ({
      property: "slopePosition",
      title: "坡位",
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.slopePosition,
    }));
  }

  static get soilCompactness(): ZVFieldInfo {
    return once("soilCompactness", () => ({
      property: "soilCompactness",
      title: "土壤紧密度",
      required: true,
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.soilCompactness,
    }));
  }

  /**
   * A labelled range like slopeDegree. The label of the second option, 中 (大于等于40cm、小于80cm),
   * contains the mark 、 that separates the parts of a multiple choice; as a single choice this
   * field is one whole value, so the mark has no such meaning here.
   */
  static get soilLayerThickness(): ZVFieldInfo {
    return once("soilLayerThickness", () => ({
      property: "soilLayerThickness",
      title: "土层厚度",
      required: true,
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.soilLayerThickness,
    }));
  }

  /**
   * Up to 300 characters in a three-line text area, the same limits as importantValueTxt; the
   * tests name both among the three-line entries.
   */
  static get specialCharacteristics(): ZVFieldInfo {
    return once("specialCharacteristics", () => ({
      property: "specialCharacteristics",
      title: "树木奇特性状",
      placeholder: "请填写",
      maxLength: 300,
      maxLines: 3,
      layout: ZVFieldLayout.textArea,
    }));
  }

  /**
   * The placeholder offers a search by Chinese name or by pinyin initials, so the typed text may
   * be a query and not yet a species name. The Latin name, family and genus are separate entries
   * and are not required.
   */
  static get speciesName(): ZVFieldInfo {
    return once("speciesName", () => ({
      property: "speciesName",
      title: "树种名称",
      required: true,
      placeholder: "中文/简拼搜索",
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * The one multiple choice besides importantValue that is not required; the other five are.
   */
  static get specimenPart(): ZVFieldInfo {
    return once("specimenPart", () => ({
      property: "specimenPart",
      title: "标本采集部位",
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.multipleSelect,
      selectOptions: PickerData.specimenPart,
    }));
  }

  /**
   * The chosen method is checked against the options, while otherSurveyMethod is free text and
   * outside that check.
   */
  static get surveyMethod(): ZVFieldInfo {
    return once("surveyMethod", () => ({
      property: "surveyMethod",
      title: "调查方法",
      required: true,
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.surveyMethod,
    }));
  }

  /**
   * Whole years from 1 to 9999, with no unit in the definition. The value feeds the automatic
   * choice announced by ancientTreeLevel, so its bounds also limit what that choice can receive.
   */
  static get treeAge(): ZVFieldInfo {
    return once("treeAge", () => ({
      property: "treeAge",
      title: "树龄",
      required: true,
      accuracyNumber: 0,
      minValue: 1,
      maxValue: 9999,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /**
   * Census rows hold the choices as one text joined by 、 and each part is checked alone. From
   * 无、倒伏、树皮脱落 the unlisted last part is dropped and 无、倒伏 remains; if no part is an option, the
   * value becomes null. Renaming an option thus removes it from rows that still use the old text.
   */
  static get treeDamage(): ZVFieldInfo {
    return once("treeDamage", () => ({
      property: "treeDamage",
      title: "树体损伤情况",
      required: true,
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.multipleSelect,
      selectOptions: PickerData.treeDamage,
    }));
  }

  /**
   * The range 0.1 to 200 m starts at the smallest step that accuracyNumber 1 can express, so 0 is
   * refused by the bounds and 0.1 is the lowest height.
   */
  static get treeHeight(): ZVFieldInfo {
    return once("treeHeight", () => ({
      property: "treeHeight",
      title: "树高",
      required: true,
      unit: "m",
      accuracyNumber: 1,
      minValue: 0.1,
      maxValue: 200,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  static get unitCategory(): ZVFieldInfo {
    return once("unitCategory", () => ({
      property: "unitCategory",
      title: "单位类别",
      required: true,
      placeholder: "请选择",
      maxLines: 5,
      layout: ZVFieldLayout.singleSelect,
      selectOptions: PickerData.unitCategory,
    }));
  }

  /**
   * Free text with its own limit of 100 characters; the finer place name goes into customAddress,
   * which sets no length.
   */
  static get village(): ZVFieldInfo {
    return once("village", () => ({
      property: "village",
      title: "村（居委会）",
      required: true,
      placeholder: "请填写",
      maxLength: 100,
      maxLines: 5,
      layout: ZVFieldLayout.input,
    }));
  }

  /** The four plot corners, in the order the plot form and its position sheet show them. */
  static get plotPositonFields(): readonly ZVFieldInfo[] {
    // Built on the first read and then reused, so callers get the same array each time. The order
    // goes round the plot from the southwest corner by southeast and northeast to northwest, so
    // neighbours in the list share a side. Freezing covers the array only: the four fields are the
    // shared catalogue objects and remain changeable.
    return (ZVFieldInfoCollection.plotCorners ??= Object.freeze([
      ZVFieldInfoCollection.sampleSouthwest,
      ZVFieldInfoCollection.sampleSoutheast,
      ZVFieldInfoCollection.sampleNortheast,
      ZVFieldInfoCollection.sampleNorthwest,
    ]));
  }
  /**
   * Stays undefined until plotPositonFields is first read. It must hold no other value before
   * that, because ??= would keep it and skip the building. The catalogue tests exclude this name,
   * as it is a list and not a field.
   */
  private static plotCorners: readonly ZVFieldInfo[] | undefined;

  /** The choice entries whose values in downloaded census rows must be among their options; a new list each call. */
  static needCheck(): ZVFieldInfo[] {
    // Reading the getters through the class creates missing entries on the way, so this method
    // needs no earlier call.
    const c = ZVFieldInfoCollection;
    // The list is new but its elements are the shared fields, so a caller may sort or filter it
    // but must not edit an entry. The first 24 are single choices and the last 7 multiple ones. A
    // new choice field has to be added by hand, with a non-empty option list, or its census values
    // go unchecked; the expected count of 31 in the tests changes with it.
    return [
      c.censusScope,
      c.distributionCharacteristics,
      c.slopePosition,
      c.soilCompactness,
      c.slopeDegree,
      c.soilLayerThickness,
      c.slopeDirection,
      c.growthEnvironmentLevel,
      c.ancientTreeLevel,
      c.ancientTreeType,
      c.growthSituation,
      c.competentAuthority,
      c.ownership,
      c.dailyCareTakerType,
      c.newAncientTreeReason,
      c.reduceReason,
      c.deathDisposalMeasures,
      c.surveyMethod,
      c.distributionPlace,
      c.responsiblePersonType,
      c.unitCategory,
      c.parkCategory,
      c.forestLayerStructure,
      c.changeReason,
      c.growingPlace,
      c.ageDeterminationMethod,
      c.treeDamage,
      c.humanInterferenceFactors,
      c.protectionMeasures,
      c.importantValue,
      c.specimenPart,
    ];
  }
}
