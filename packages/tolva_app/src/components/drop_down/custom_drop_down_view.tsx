import { useState, useSyncExternalStore, type ReactNode } from "react";
import { SortType } from "../../config/sort_type";
import type { DropDownController, DropDownHeaderStatus } from "./drop_down_controller";
import "./drop_down.css";

/** One panel of a host: the height the host opens it to and its view. */
export interface DropDownPanel {
  height: number;
  child: ReactNode;
}

function useControllerState(controller: DropDownController) {
  return useSyncExternalStore(
    (change) => controller.subscribe(change),
    () => (controller.isExpand ? controller.expandIndex : -1),
  );
}

/**
 * The panel host under a filter bar: the open item's panel drops down `top` pixels below the host's top,
 * its height animated over 200 ms, over a dimming mask that closes it when tapped.
 */
export function DropDownMenuHost({
  controller,
  panels,
  top = 40,
}: {
  controller: DropDownController;
  panels: readonly DropDownPanel[];
  top?: number;
}) {
  const open = useControllerState(controller);
  // The panel stays drawn while it folds away.
  const [shown, setShown] = useState(-1);
  if (open >= 0 && shown !== open) setShown(open);
  const index = open >= 0 ? open : shown;
  const panel = panels[index];
  const height = open >= 0 ? (panels[open]?.height ?? 0) : 0;
  return (
    <div
      className={`drop-down-host${open >= 0 ? " open" : ""}`}
      style={{ top }}
      data-testid="drop-down-host"
      aria-hidden={open < 0}
    >
      <div className="drop-down-mask" onClick={() => controller.close()} />
      <div
        className="drop-down-panel"
        style={{ height }}
        onTransitionEnd={() => {
          if (!controller.isExpand) setShown(-1);
        }}
      >
        {panel && (open >= 0 || shown >= 0) ? (
          <div style={{ height: panel.height }}>{panel.child}</div>
        ) : null}
      </div>
    </div>
  );
}

export interface DropDownListItem {
  text: string;
  value: string;
}

/**
 * A single-choice list panel: the selected row in the primary colour; a tap tells the screen (whose value
 * then selects the row) and hands the bar the item's new header status.
 */
export function DropDownListMenu({
  controller,
  index,
  items,
  selectedValue,
  onChoose,
  label,
}: {
  controller: DropDownController;
  index: number;
  /** The list's name for a screen reader: what its header item stands for. */
  label: string;
  items: readonly DropDownListItem[];
  selectedValue: string;
  onChoose: (item: DropDownListItem) => DropDownHeaderStatus;
}) {
  // The screen's value follows the choice, so the tapped row becomes the selected one.
  const selected = selectedValue;
  return (
    <div className="drop-down-list" role="listbox" aria-label={label}>
      {items.map((item) => (
        <div
          key={item.value}
          role="option"
          aria-selected={item.value === selected}
          className={`drop-down-list-row${item.value === selected ? " selected" : ""}`}
          onClick={() => controller.closeWith(index, onChoose(item))}
        >
          {item.text}
        </div>
      ))}
    </div>
  );
}

/** The panels shared by the data-set screens; a list panel's box is the `drop-down-list` rule. */
export const CustomDropDownView = {
  /** The height a host opens a list panel of `rows` rows to: 44 a row and the box's 16. */
  listHeight: (rows: number) => rows * 44 + 16,

  /** The sort list of position 0: a choice reports its order and shows its label, highlighted. */
  sort(onSelect: (sortType: SortType) => void, controller: DropDownController, current: SortType): ReactNode {
    return (
      <DropDownListMenu
        controller={controller}
        index={0}
        label="排序"
        items={SortType.values.map((v) => ({ text: SortType.label(v), value: v }))}
        selectedValue={current}
        onChoose={(item) => {
          const chosen = SortType.values.find((v) => v === item.value) ?? SortType.timeDesc;
          onSelect(chosen);
          return { text: item.text, highlighted: true };
        }}
      />
    );
  },

  /**
   * A status list's header: its own name (`name`) and not highlighted for "all", which would otherwise
   * read "全部" like its neighbour's; else the option's label, highlighted.
   */
  statusHeader: (item: DropDownListItem, name: string): DropDownHeaderStatus =>
    item.value === "all" ? { text: name, highlighted: false } : { text: item.text, highlighted: true },
};
