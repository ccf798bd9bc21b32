/*
 * Builds the header bar and the drop-down panels of a filter as two separate nodes that share one
 * controller, so a page can place them apart. The hook does not store the filter: it shows the
 * values it is given, and a choice passes a changed copy to the caller, who must hand the new
 * filter back in for the selection to show. The controller and the date draft are kept in state,
 * so they survive these renders.
 */
import { useEffect, useReducer, useState, type ReactNode } from "react";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { CustomDropDownHeader } from "../../../components/drop_down/custom_drop_down_header";
import {
  CustomDropDownView,
  DropDownListMenu,
  DropDownMenuHost,
} from "../../../components/drop_down/custom_drop_down_view";
import { DropDownController } from "../../../components/drop_down/drop_down_controller";
import { DateRangeDraft, DropDownDateView } from "../../../components/drop_down/drop_down_date_view";
import { AuditStatus } from "../../../config/audit_status";
import { SyncStatus } from "../../../config/sync_status";
import type { DatasetFilterParams } from "../../../entity/dataset_filter_params";

/**
 * The order is tied to the panels built below: sort is 0, sync state 1, review state 2 and date
 * range 3. Moving an item means moving its panel and changing the index passed to it.
 */
const headerItems = [
  { text: "时间倒序", highlighted: true },
  { text: "同步状态" },
  { text: "审核状态" },
  { text: "时间筛选" },
];

/**
 * Taken from copyWith itself, so a field added there can be used here without a second list to
 * maintain.
 */
type FilterChanges = Parameters<DatasetFilterParams["copyWith"]>[0];

export interface DatasetFilterBar {
  controller: DropDownController;
  /** The bar of four items, 40 high. */
  header: ReactNode;
  /** The panels with their mask, 40 below the bar's top; placed over the bar and the list. */
  panels: ReactNode;
}

/**
 * The filter bar of the tree-group pages: sort, sync state, review state and date range. Every choice
 * hands over the filter with its one field changed, also when it is the value in force; the page decides
 * whether that reloads.
 */
export function useDatasetFilterBar(
  filterParams: DatasetFilterParams,
  onChoose: (next: DatasetFilterParams) => void,
): DatasetFilterBar {
  const context = useMountedContext();
  const [controller] = useState(() => new DropDownController());
  // The date panel keeps an unconfirmed range for the screen's life.
  const [dateDraft] = useState(() => new DateRangeDraft());
  // The counter's value is never read; raising it only forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => () => controller.dispose(), [controller]);
  // The copy starts from the filter of the current render, so the fields not named in the changes
  // keep their values.
  const change = (changes: FilterChanges) => onChoose(filterParams.copyWith(changes));

  const statusList = (
    index: number,
    options: { label: string; value: unknown }[],
    selected: string,
    choose: (value: string) => void,
  ) => (
    <DropDownListMenu
      controller={controller}
      index={index}
      label={headerItems[index]?.text ?? ""}
      items={options.map((o) => ({ text: o.label, value: String(o.value) }))}
      selectedValue={selected}
      onChoose={(item) => {
        // The choice is reported first, then the header to show for it is returned; the item's
        // default title is passed along for that.
        choose(item.value);
        return CustomDropDownView.statusHeader(item, headerItems[index]?.text ?? item.text);
      }}
    />
  );

  // The first entry is the start and the last the end. An empty range gives null for both, and a
  // range of one entry gives that entry twice.
  const range = filterParams.dateRange;
  const panels = [
    {
      height: CustomDropDownView.listHeight(4),
      child: CustomDropDownView.sort((sortType) => change({ sortType }), controller, filterParams.sortType),
    },
    {
      height: CustomDropDownView.listHeight(4),
      child: statusList(1, SyncStatus.options(), filterParams.syncStatus, (v) =>
        change({ syncStatus: SyncStatus.current(v) }),
      ),
    },
    {
      height: CustomDropDownView.listHeight(5),
      child: statusList(2, AuditStatus.options(), filterParams.auditStatus, (v) =>
        change({ auditStatus: AuditStatus.current(v) }),
      ),
    },
    {
      height: 120,
      child: (
        <DropDownDateView
          dropDownController={controller}
          startTime={range[0] ?? null}
          endTime={range.length > 0 ? (range[range.length - 1] ?? null) : null}
          index={3}
          draft={dateDraft}
          onConfirm={(start, end) => change({ dateRange: [start, end] })}
        />
      ),
    },
  ];

  return {
    controller,
    header: (
      <CustomDropDownHeader
        dropDownController={controller}
        items={headerItems}
        boxStyle={CustomDropDownHeader.barStyle()}
        itemStyle={CustomDropDownHeader.defaultItemStyle()}
        physics="always"
        onExpandChanged={() => {
          // Expanding changes the controller and not React state, so the bar needs this redraw;
          // the check skips it once the page is gone.
          if (context.mounted) redraw();
        }}
      />
    ),
    panels: <DropDownMenuHost controller={controller} panels={panels} top={44} />,
  };
}
