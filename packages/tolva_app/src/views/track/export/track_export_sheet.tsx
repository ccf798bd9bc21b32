/*
 * Lets the user pick a track export format from a sheet and hands the choice back as a promise.
 * The rows come from trackExportFormats, so a format added there gets its row here without a
 * change to this code; a tap closes the sheet with that row's format.
 */
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import { showOverlay } from "zv_kit/sheet/show_overlay";
import { ZVSheetFrame, ZVSheetHeader } from "zv_kit/sheet/zv_sheet_frame";
import { trackExportFormats, type TrackExportFormat } from "./kml_document";

/** "请选择导出类型": answers the chosen format, or null when the sheet is dismissed. */
export function showExportTypeSheet(context?: MountedContext): Promise<TrackExportFormat | null> {
  // Dismissal, the header's close button and back all answer null, so the caller has a single
  // value to test for a cancelled choice.
  return showOverlay<TrackExportFormat | null>(
    (control) => (
      <ZVSheetFrame
        control={control}
        dismissAnswer={{ value: null }}
        header={<ZVSheetHeader title="请选择导出类型" onClose={() => control.close(null)} />}
      >
        {trackExportFormats.map((f, i) => (
          <div key={f.format}>
            {i > 0 ? <div className="zv-sheet-row-divider" /> : null}
            <button
              type="button"
              className="zv-sheet-row"
              style={{
                display: "block",
                height: "auto",
                padding: "10px 15px",
                textAlign: "left",
                width: "100%",
              }}
              onClick={() => control.close(f.format)}
            >
              <div style={{ fontSize: 15 }}>{f.title}</div>
              <div style={{ fontSize: 12, color: "#999" }}>{f.subtitle}</div>
            </button>
          </div>
        ))}
      </ZVSheetFrame>
    ),
    { onBack: (close) => close(null), context },
  );
}
