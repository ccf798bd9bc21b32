/*
 * Shows a bottom sheet with fixed help text and a score table on judging the growth vigour of old
 * trees. The text lives in two constants that are rendered as they stand, so a change of wording
 * or thresholds is made there and affects no calculation here.
 */
import { CloseOutline } from "antd-mobile-icons";
import { showOverlay } from "zv_kit/sheet/show_overlay";
import { ZVSheetFrame } from "zv_kit/sheet/zv_sheet_frame";
import "./research_components.css";

/**
 * Each paragraph is its own React key, so no two may be equal. The weights in step 3 add up to
 * 100%: scores of 80, 60, 50 and 40 give 16 + 18 + 15 + 8 = 57, which step 4 places between 55 and
 * 70, that is 衰弱.
 */
const paragraphs = [
  "古树名木生长势可分为正常、衰弱、濒危、死亡。生长势观测与判定包含以下几个步骤：",
  "（1）生长势指标观测。对枝干完整度、枝梢旺盛度、叶片健康度、树冠丰满度4个生长势指标进行观测。",
  "（2）生长势指标打分。经现场观测后，根据表6-4赋分。",
  "（3）生长势综合评分计算。获得4个生长势指标的赋分值后，对生长势综合评分。生长势综合评分=枝干完整度×20%+枝梢旺盛度×30%+叶片健康度×30%+树冠丰满度×20%。",
  "（4）生长势等级判定。生长势综合评分＞70，记为正常；55＜生长势综合评分≤70，记为衰弱；0＜生长势综合评分≤55，记为濒危。若古树名木出现全部枝条枯死、无新梢和萌条、树皮干枯等情况，可初步判断为死亡，综合评分为0",
];

// The score table: indicator, then 71~100, 31~70 and 0~30 points. The tildes and signs are as surveyors know them.
const rows = [
  [
    "枝干完整度",
    "枝、干皮基本完好，无坏死，无明显空洞，计71~100分",
    "枝、干皮局部缺损，有明显空洞，空心率≤25%，计31～70分",
    "枝、干皮严重缺损，枝干空腐严重，空心率＞25%，计0～30分",
  ],
  [
    "枝梢旺盛度",
    "枝条生长正常、新梢数量多，枯枝枯梢数量≤5%，计71~100分",
    "新梢生长较少，5%＜枯枝枯梢数量≤20%，计31～70分",
    "新梢生长少，枯枝枯梢数量>20%，计0～30分",
  ],
  [
    "叶片健康度",
    "生长正常叶片百分比＞95%，计71~100分",
    "50%＜生长正常叶片百分比≤95%，计31～70分",
    "生长正常叶片百分比≤50%，计0～30分",
  ],
  [
    "树冠丰满度",
    "树冠完整，大小适度，树冠大小占正常树冠百分比＞60%，计71~100分",
    "20%＜树冠大小占正常树冠百分比≤60%，计31～70分",
    "树冠大小占正常树冠百分比≤20%，计0～30分",
  ],
];

/** The help sheet on judging growth vigour; it computes nothing. */
export const GrowthSituationTip = {
  // Resolves once the sheet is gone and carries no answer, so a caller can await it merely to go
  // on afterwards.
  async show(): Promise<void> {
    // The close button, a dismissal of the frame and the back action all end the overlay with
    // undefined. In the table the first entry of a row becomes the indicator cell and the rest
    // fill the header cell that spans three columns, so a row needs exactly three scores, with
    // texts that differ because they are keys.
    await showOverlay<void>(
      (control) => (
        <ZVSheetFrame
          control={control}
          dismissAnswer={{ value: undefined }}
          className="growth-tip-sheet"
          label="生长势判断说明"
        >
          <div className="growth-tip">
            <div className="growth-tip-header">
              <span>生长势判断说明</span>
              <button
                type="button"
                className="zv-sheet-header-button"
                aria-label="关闭"
                onClick={() => control.close()}
              >
                <CloseOutline />
              </button>
            </div>
            <div className="growth-tip-body">
              {paragraphs.map((p) => (
                <p key={p}>{p}</p>
              ))}
              <table className="growth-tip-table">
                <thead>
                  <tr>
                    <th style={{ width: "25%" }}>指标</th>
                    <th colSpan={3}>评分标准</th>
                  </tr>
                </thead>
                <tbody>
                  {rows.map(([indicator, ...scores]) => (
                    <tr key={indicator}>
                      <td>{indicator}</td>
                      {scores.map((s) => (
                        <td key={s}>{s}</td>
                      ))}
                    </tr>
                  ))}
                </tbody>
              </table>
              <div style={{ height: "calc(env(safe-area-inset-bottom, 0px) + 20px)" }} />
            </div>
          </div>
        </ZVSheetFrame>
      ),
      { onBack: (close) => close() },
    );
  },
};
