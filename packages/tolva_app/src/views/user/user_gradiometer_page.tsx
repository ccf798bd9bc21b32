/*
 * Lets the user enter slope length, angle and projected length, and calculates the one left out.
 * Inputs are kept as text and become numbers only when the button is pressed. The calculator then
 * answers with either a message, shown as a toast, or a result, shown in a dialog that offers to
 * copy it.
 */
import { Button, Input } from "antd-mobile";
import { ZVNavBar } from "zv_kit/components/zv_nav_bar";
import { useState } from "react";
import { CustomNumberFormatter } from "zv_kit/components/custom_number_formatter";
import { useFormattedText } from "zv_kit/components/use_formatted_text";
import { ZVDialogConfirm } from "zv_kit/dialog/zv_dialog_confirm";
import { useRouteData, useRouter } from "zv_kit/page_route/router_context";
import { platform } from "zv_kit/platform/platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { gradiometerCalc, readDecimal } from "./gradiometer_calc";
import slopeLengthImage from "./images/slope-length.svg";
import "./user_pages.css";
import "./user_gradiometer_page.css";

/**
 * Built once for the module, so each render passes the same formatter arrays to the inputs.
 */
const lengthFormatter = [new CustomNumberFormatter(2, null, false)];
const degreeFormatter = [new CustomNumberFormatter(1, 90, false)];

function SlopeInput({
  label,
  hint,
  maxLength,
  text,
  onText,
  formatters,
  inputMode,
}: {
  label: string;
  hint: string;
  /**
   * Counts characters including the decimal point: 7 leaves room for "9999.99", 4 for "89.5".
   */
  maxLength: number;
  text: string;
  onText: (text: string) => void;
  formatters: readonly CustomNumberFormatter[];
  inputMode: "decimal" | "numeric";
}) {
  // The hook connects the formatters to the input through its ref and props. The props are spread
  // last on the input, so they win over an attribute of the same name set before them.
  const { inputRef, props } = useFormattedText({ text, formatters, onText });
  return (
    <div className="gradiometer-row">
      <label className="gradiometer-label">{label}</label>
      <Input
        ref={inputRef}
        className="gradiometer-input"
        aria-label={label}
        placeholder={hint}
        maxLength={maxLength}
        inputMode={inputMode}
        {...props}
      />
    </div>
  );
}

/** From two of slope length, slope angle and projected length, the third; nothing is stored. */
export function UserGradiometerPage() {
  const router = useRouter();
  const route = useRouteData();
  // Text and not numbers, so that a half-typed value such as "0." or an empty field can be held as
  // it is.
  const [slopeLength, setSlopeLength] = useState("");
  const [degree, setDegree] = useState("");
  const [projectedLength, setProjectedLength] = useState("");

  const close = () => {
    // Serves both the back arrow and the cancel button, and pops only while this page is the
    // current route.
    if (router.current === route) router.pop();
  };

  const calc = async () => {
    // Empty fields are read as null, which tells the calculator what to work out. "10", "60" and
    // an empty projection give cos 60° × 10, shown as "5.00m".
    const result = gradiometerCalc(
      readDecimal(slopeLength),
      readDecimal(degree),
      readDecimal(projectedLength),
    );
    // After this return TypeScript knows that the result has a heading and a text.
    if (result.kind === "toast") {
      ZVKitUtil.toastText(result.message);
      return;
    }
    // The input gives up its focus before the dialog opens; on the toast path above it is left
    // alone, so the user can go on typing.
    ZVKitUtil.unfocus();
    const copy = await ZVDialogConfirm.show(
      <div className="gradiometer-result">
        <div>{`${result.heading}结果为：${result.text}`}</div>
        <div className="gradiometer-result-note">点击「复制」后可自动复制结果到粘贴板</div>
      </div>,
      <div style={{ textAlign: "center" }}>计算结果</div>,
      { confirmText: "复制" },
    );
    // Copies the number with its unit, such as "5.00m", without the heading shown in the dialog. A
    // dismissed dialog leaves the clipboard as it was.
    if (copy) await platform().clipboard.setText(result.text);
  };

  return (
    <div className="user-subpage" data-testid="user-gradiometer-page">
      <ZVNavBar className="user-subpage-bar" onBack={close}>
        坡度计算
      </ZVNavBar>
      <div className="user-subpage-body gradiometer">
        <img className="gradiometer-image" src={slopeLengthImage} alt="坡面长度、坡度与投影长度" />
        <SlopeInput
          label="坡面长度(m)"
          hint="可精确到0.01"
          maxLength={7}
          text={slopeLength}
          onText={setSlopeLength}
          formatters={lengthFormatter}
          inputMode="decimal"
        />
        <SlopeInput
          label="坡度(°)"
          hint="0 ~ 90"
          maxLength={4}
          text={degree}
          onText={setDegree}
          formatters={degreeFormatter}
          inputMode="decimal"
        />
        <SlopeInput
          label="投影长度(m)"
          hint="可精确到0.01"
          maxLength={7}
          text={projectedLength}
          onText={setProjectedLength}
          formatters={lengthFormatter}
          inputMode="decimal"
        />
        <div className="gradiometer-note">
          温馨提示:以上三项任意填写其中两项后，可点击按钮自动计算另一项。(三项都填写，默认进行坡长计算！)
        </div>
        <div className="gradiometer-buttons">
          <Button color="primary" fill="outline" onClick={close}>
            取消
          </Button>
          <Button color="primary" onClick={() => void calc()}>
            坡面长度计算
          </Button>
        </div>
      </div>
    </div>
  );
}
