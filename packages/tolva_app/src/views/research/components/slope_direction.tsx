import type { CSSProperties, ReactNode } from "react";
import { CloseOutline } from "antd-mobile-icons";
import { showCustomDialog } from "zv_kit/dialog/show_custom_dialog";
import { useFormContext } from "zv_kit/form/form_context";
import type { FormStore } from "zv_kit/form/form_store";
import { ZVFormPicker } from "zv_kit/form/zv_form_picker";
import { MapCompass } from "zv_kit/map/map_compass";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVFieldInfoCollection } from "../../../utils/field_collection";
import { CompassRose } from "./compass_rose";
import "./research_components.css";
import "zv_kit/components/touch_target.css";

/** Where each direction's button sits on the compass. */
const directions: readonly { label: string; place: CSSProperties }[] = [
  { label: "无坡向", place: { top: "50%", left: "50%", translate: "-50% -50%" } },
  { label: "北坡", place: { top: 0, left: "50%", translate: "-50% 0" } },
  { label: "东北坡", place: { top: 40, right: 30 } },
  { label: "东坡", place: { top: "50%", right: 0, translate: "0 -50%" } },
  { label: "东南坡", place: { bottom: 40, right: 30 } },
  { label: "南坡", place: { bottom: 0, left: "50%", translate: "-50% 0" } },
  { label: "西南坡", place: { bottom: 40, left: 30 } },
  { label: "西坡", place: { top: "50%", left: 0, translate: "0 -50%" } },
  { label: "西北坡", place: { top: 40, left: 30 } },
];

export interface SlopeDirectionProps {
  isGroup?: boolean;
  /** Replaces the catalogue's required mark. */
  required?: boolean;
  initialValue?: string | null;
}

/**
 * The slope-direction field: a choice field whose press opens a compass with nine direction buttons in
 * place of the option list.
 */
export function SlopeDirection({
  isGroup = true,
  required = false,
  initialValue = null,
}: SlopeDirectionProps) {
  const store = useFormContext();
  const context = useMountedContext();
  const fieldInfo = ZVFieldInfoCollection.slopeDirection.copyWith({ required, initialValue });
  return (
    <ZVFormPicker
      fieldInfo={fieldInfo}
      isGroup={isGroup}
      onPickerPress={async (_field, picker) => {
        if (!store || store.enabled) {
          const answer = await SlopeDirection.showDialog(context, store);
          if (answer !== null) picker.setValue(answer);
        }
        return null;
      }}
    />
  );
}

/** The label of the form's current slope direction. */
function currentDirection(store: FormStore | null): unknown {
  return store?.getValue("slopeDirection") ?? null;
}

/**
 * The compass dialog: the chosen label, the empty text when the selected one is tapped again, nothing
 * when it is dismissed (or the asking view is gone).
 */
SlopeDirection.showDialog = async (
  context: MountedContext,
  store: FormStore | null,
): Promise<string | null> => {
  if (!context.mounted) return null;
  return showCustomDialog<string>(
    (close) => (
      <div className="slope-dialog">
        <div className="slope-card">
          <div className="slope-title">请选择坡向</div>
          <div className="slope-compass">
            <MapCompass builder={(turns) => SlopeDirection.buildCompass(context, store, turns, close)} />
          </div>
          <div className="slope-hint">请将手机前端指向坡延申的方向，并点击具体的坡向选项完成输入</div>
        </div>
        <button type="button" className="slope-close" aria-label="关闭" onClick={() => close(null)}>
          <CloseOutline fontSize={22} />
        </button>
      </div>
    ),
    { label: "请选择坡向" },
  );
};

/** The rose turned by `turns`, with the nine buttons on it. */
SlopeDirection.buildCompass = (
  context: MountedContext,
  store: FormStore | null,
  turns: number,
  close: (label: string) => void,
): ReactNode => (
  <div className="slope-rose" data-turns={turns} style={{ transform: `rotate(${turns}turn)` }}>
    <CompassRose size={220} />
    {directions.map((d) => SlopeDirection.buildDirection(context, d.label, store, turns, close))}
  </div>
);

/** One direction: upright whatever the rose's turn; selected when it is the form's value. */
SlopeDirection.buildDirection = (
  _context: MountedContext,
  label: string,
  store: FormStore | null,
  turns: number,
  close: (label: string) => void,
): ReactNode => {
  const selected = currentDirection(store) === label;
  const place = directions.find((d) => d.label === label)?.place ?? {};
  return (
    <button
      key={label}
      type="button"
      className={selected ? "slope-direction zv-touch-target selected" : "slope-direction zv-touch-target"}
      aria-pressed={selected}
      style={{ ...place, rotate: `${1 - turns}turn` }}
      onClick={() => close(selected ? "" : label)}
    >
      {label}
    </button>
  );
};
