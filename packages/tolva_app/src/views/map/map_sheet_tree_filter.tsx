/*
 * Shows a bottom sheet for editing the map's tree filter and resolves a promise with the edited
 * copy, or with null when the user leaves without confirming. The given filter seeds a local
 * draft; each tap goes through `change`, which replaces the draft by a copy, and the confirm
 * button hands that draft to `control.close`. Area marks are not stored: they are worked out on
 * each render from the flat list of chosen areas, which is why the pure helpers `areaMark` and
 * `toggleArea` stand outside the component. The caller's filter object is never written to here.
 */
import { useState, type ReactNode } from "react";
import { Button, Switch } from "antd-mobile";
import { Color } from "zv_kit/entity/color";
import type { ZVOption } from "zv_kit/entity/zv_option";
import { showOverlay, type OverlayControl } from "zv_kit/sheet/show_overlay";
import { ZVSheetFrame } from "zv_kit/sheet/zv_sheet_frame";
import { MapFilterStatus } from "../../config/map_filter_status";
import { researchStatusColors } from "../../entity/research_status_color";
import { TreeFilterParams } from "../../entity/tree_filter_params";
import "zv_kit/components/touch_target.css";
import "./map_sheets.css";

/** The level texts offered, in order. */
export const treeLevelOptions = ["一级", "二级", "三级"] as const;

/** The legend of the map's record colours, in order. */
export const legendColors: readonly (readonly [string, string])[] = [
  ["未调查", researchStatusColors.yellow],
  ["待提交", researchStatusColors.grey],
  ["待审核", researchStatusColors.blue],
  ["审核通过", researchStatusColors.green],
  ["审核不通过", researchStatusColors.red],
  ["他人已调查", researchStatusColors.brown],
];

/** The review states offered, with their labels, in order. */
export const statusOptions: readonly (readonly [string, MapFilterStatus])[] = [
  ["未复核", "unreviewed"],
  ["待提交", "awaitingSubmit"],
  ["待审核", "awaitingApproval"],
  ["审核通过", "approved"],
  ["审核未通过", "rejected"],
  ["他人已复核", "otherReviewed"],
];

/**
 * These strings are written unchanged into `data-state` on the header's mark and are translated to
 * `aria-checked` there, so a new value needs handling in both places.
 */
export type AreaMark = "checked" | "partial" | "empty";

/**
 * Areas are compared by `value`, not by object identity, because the chosen options may be other
 * instances than those in `fullAreas`.
 */
const hasArea = (areas: readonly ZVOption[], o: ZVOption) => areas.some((a) => a.value === o.value);

/**
 * A top-level area's mark: ticked when it is chosen itself or all its children are (so an area without
 * children is ticked), partly when some are.
 */
export function areaMark(area: ZVOption, areas: readonly ZVOption[]): AreaMark {
  // An entry for the area itself settles the mark without a look at its children.
  if (hasArea(areas, area)) return "checked";
  // Counts how many of this area's own children are in the flat list; chosen children of other
  // areas do not matter. With two children and one chosen, 1 differs from 2 and is above 0, so the
  // mark is "partial".
  const chosen = area.children.filter((c) => hasArea(areas, c)).length;
  // This must come before the test for zero: an area without children gives 0 === 0 and is ticked,
  // where the last line alone would call it empty.
  if (chosen === area.children.length) return "checked";
  return chosen > 0 ? "partial" : "empty";
}

/** A tap on an area's header: a ticked one gives up all its children, any other takes the missing ones. */
export function toggleArea(area: ZVOption, areas: readonly ZVOption[]): ZVOption[] {
  // Removes this area's children and leaves the choices of other areas in their order. For an area
  // without children nothing matches, so the result has the same entries in a new array and the
  // tap changes nothing visible.
  if (areaMark(area, areas) === "checked") return areas.filter((a) => !hasArea(area.children, a));
  // Existing choices stay in front and the missing children follow in the area's own order,
  // without duplicates. With children A and B and only B chosen, the result is B, A.
  return [...areas, ...area.children.filter((c) => !hasArea(areas, c))];
}

/**
 * Adds or removes one item and returns a new array, leaving the input alone. A newly added item
 * goes to the end, so the list keeps tap order, not the order of the buttons. `same` is passed in
 * because levels compare as strings while areas compare by `value`.
 */
function toggled<T>(list: readonly T[], item: T, same: (a: T, b: T) => boolean): T[] {
  return list.some((x) => same(x, item)) ? list.filter((x) => !same(x, item)) : [...list, item];
}

/**
 * Only the legend swatches use this; the hex strings in `legendColors` stay as they are.
 */
const alpha200 = (hex: string) => Color.fromHex(hex).withAlpha(200).toCss();

/**
 * Holds no state: the mark follows `checked`, and `onTap` must change the filter for anything to
 * move on screen.
 */
function CheckButton({
  label,
  checked,
  round = false,
  onTap,
}: {
  label: string;
  checked: boolean;
  /**
   * Switches both the look and the ARIA role from checkbox to radio. It does not enforce a single
   * choice; that comes from the one `status` value the caller compares against.
   */
  round?: boolean;
  onTap: () => void;
}) {
  // A native button supplies focus and keyboard activation, while `role` and `aria-checked`
  // present it as a checkbox or radio to assistive technology. The tests find it by that role too.
  return (
    <button
      type="button"
      role={round ? "radio" : "checkbox"}
      aria-checked={checked}
      className={checked ? "map-check-button map-checked" : "map-check-button"}
      onClick={onTap}
    >
      <span
        className={round ? "map-check-mark map-round" : "map-check-mark"}
        data-state={checked ? "checked" : "empty"}
      />
      <span className="map-check-label">{label}</span>
    </button>
  );
}

/**
 * The label is a plain span that is not tied to the control, so each switch placed in a row
 * repeats the text in its own `aria-label`.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="map-filter-row">
      <span>{label}</span>
      {children}
    </div>
  );
}

interface Props {
  /**
   * Answers with a filter on confirm; null means "leave the filter in force as it is" and must not
   * be read as an empty filter.
   */
  control: OverlayControl<TreeFilterParams | null>;
  treeFilterParams: TreeFilterParams;
  fullAreas: readonly ZVOption[];
}

function MapSheetTreeFilterView({ control, treeFilterParams, fullAreas }: Props) {
  // The prop is read on the first render only. Edits stay in this draft until confirm, so closing
  // with null is enough to discard them.
  const [filterParams, setFilterParams] = useState(treeFilterParams);
  // The updater form applies the changes to the newest draft, so two changes to different fields
  // in one batch both survive. Fields left out of `changes` keep their values, which is how the
  // keyword passes through although this sheet never shows it.
  const change = (changes: Parameters<TreeFilterParams["copyWith"]>[0]) =>
    setFilterParams((f) => f.copyWith(changes));
  // Turning trees off only adds the folded class and `aria-hidden`; the section stays mounted and
  // its levels and status remain in the draft and in the answer. A tap on the chosen status passes
  // an explicit null, which `copyWith` has to treat as "clear", not as "unchanged".
  return (
    <ZVSheetFrame
      control={control}
      dismissAnswer={{ value: null }}
      className="map-filter-sheet"
      label="古树筛选"
      header={
        <div className="map-filter-header">
          <span className="map-filter-title">古树筛选</span>
          <Button fill="none" className="map-filter-cancel" onClick={() => control.close(null)}>
            取消
          </Button>
          <Button
            className="zv-touch-target"
            color="primary"
            size="small"
            onClick={() => control.close(filterParams)}
          >
            确定
          </Button>
        </div>
      }
    >
      <div className="map-filter-body">
        <div className="map-filter-legend">
          <span className="map-filter-small">地图图例:</span>
          {legendColors.map(([label, hex]) => (
            <span key={label} className="map-legend-item">
              <span className="map-legend-swatch" style={{ background: alpha200(hex) }} />
              {label}
            </span>
          ))}
        </div>
        <div className="map-filter-divider" />
        <Row label="显示古树群">
          <Switch
            checked={filterParams.showTreeGroup}
            onChange={(v) => change({ showTreeGroup: v })}
            aria-label="显示古树群"
          />
        </Row>
        <div className="map-filter-divider" />
        <Row label="显示古树">
          <Switch
            checked={filterParams.showTree}
            onChange={(v) => change({ showTree: v })}
            aria-label="显示古树"
          />
        </Row>
        <div className="map-filter-divider" />
        <div
          className={filterParams.showTree ? "map-tree-section" : "map-tree-section map-folded"}
          data-testid="map-tree-section"
          aria-hidden={!filterParams.showTree}
        >
          <div className="map-filter-heading">古树等级</div>
          <div className="map-check-row">
            {treeLevelOptions.map((level) => (
              <CheckButton
                key={level}
                label={level}
                checked={filterParams.treeLevels.includes(level)}
                onTap={() =>
                  change({ treeLevels: toggled(filterParams.treeLevels, level, (a, b) => a === b) })
                }
              />
            ))}
          </div>
          <div className="map-filter-heading">调查审核状态</div>
          <div className="map-check-row map-wrap">
            {statusOptions.map(([label, status]) => (
              <CheckButton
                key={status}
                label={label}
                round
                checked={filterParams.status === status}
                onTap={() => change({ status: filterParams.status === status ? null : status })}
              />
            ))}
          </div>
          <div className="map-filter-divider" />
        </div>
        <div className="map-filter-heading">地区选择</div>
        {fullAreas.map((area) => {
          // Recomputed for each area on each render, so a tap on a child updates its header at
          // once with no second state to keep in step.
          const mark = areaMark(area, filterParams.areas);
          return (
            <div key={area.value} className="map-area-block">
              <button
                type="button"
                role="checkbox"
                aria-checked={mark === "checked" ? true : mark === "partial" ? "mixed" : false}
                className="map-area-header"
                onClick={() => change({ areas: toggleArea(area, filterParams.areas) })}
              >
                <span>{area.label}</span>
                <span className="map-check-mark" data-state={mark} />
              </button>
              {area.children.length > 0 ? (
                <div className="map-check-row map-wrap">
                  {area.children.map((child) => (
                    <CheckButton
                      key={child.value}
                      label={child.label}
                      checked={hasArea(filterParams.areas, child)}
                      onTap={() =>
                        change({ areas: toggled(filterParams.areas, child, (a, b) => a.value === b.value) })
                      }
                    />
                  ))}
                </div>
              ) : null}
            </div>
          );
        })}
        <div className="map-filter-end" />
      </div>
    </ZVSheetFrame>
  );
}

/** The map's filter: groups and trees on or off, levels, one review state, areas, with the colour legend. */
export const MapSheetTreeFilter = {
  /** The edited filter on "确定"; nothing on "取消", a tap outside, a swipe down or the back action. */
  show(
    treeFilterParams: TreeFilterParams,
    { fullAreas }: { fullAreas: readonly ZVOption[] },
  ): Promise<TreeFilterParams | null> {
    // The back action bypasses the frame's own dismissal, so it needs its own null answer here;
    // without one the caller's promise could stay pending.
    return showOverlay<TreeFilterParams | null>(
      (control) => (
        <MapSheetTreeFilterView control={control} treeFilterParams={treeFilterParams} fullAreas={fullAreas} />
      ),
      { onBack: (close) => close(null) },
    );
  },
} as const;
