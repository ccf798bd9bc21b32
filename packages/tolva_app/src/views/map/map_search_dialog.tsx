import { useState } from "react";
import { Button, Dialog, Input } from "antd-mobile";
import { showOverlay, type OverlayControl } from "zv_kit/sheet/show_overlay";
import type { TreeFilterParams } from "../../entity/tree_filter_params";
import "./map_sheets.css";

interface Props {
  control: OverlayControl<TreeFilterParams | null>;
  treeFilterParams: TreeFilterParams;
}

function MapSearchDialogView({ control, treeFilterParams }: Props) {
  const [text, setText] = useState(treeFilterParams.keyword ?? "");
  // The number as typed: spaces stay, an empty field is an empty keyword (no number search).
  const confirm = () => control.close(treeFilterParams.copyWith({ keyword: text }));
  return (
    <Dialog
      visible={control.visible}
      title="搜索"
      aria-label="搜索"
      closeOnMaskClick
      onClose={() => control.close(null)}
      afterClose={control.onClosed}
      bodyClassName="map-search-dialog"
      content={
        <div>
          <Input
            className="map-search-input"
            value={text}
            onChange={setText}
            inputMode="numeric"
            autoFocus
            clearable
            placeholder="请输入古树/古树群编号"
          />
          <div className="map-search-actions">
            <Button fill="outline" color="primary" onClick={() => control.close(null)}>
              取消
            </Button>
            <Button color="primary" onClick={confirm}>
              确定
            </Button>
          </div>
        </div>
      }
    />
  );
}

/** Asks for a tree or group number; it becomes the keyword of the map's filter. */
export const MapSearchDialog = {
  /** The filter with the typed keyword on "确定"; nothing on "取消", a tap outside or the back action. */
  show(treeFilterParams: TreeFilterParams): Promise<TreeFilterParams | null> {
    return showOverlay<TreeFilterParams | null>(
      (control) => <MapSearchDialogView control={control} treeFilterParams={treeFilterParams} />,
      { onBack: (close) => close(null) },
    );
  },
} as const;
