import { describeError } from "zv_kit/platform/web/global_error_sink";
import { reportToCrashSink } from "./crash_sink";
import { StartErrorPage } from "./start_error_page";
import { uiRoot } from "./ui_binding";

/** Start-up cannot go on: the reason goes to the crash reporter and onto the screen, never a blank page. */
export function showStartFailure(error: unknown): void {
  const captured = describeError(error);
  reportToCrashSink(captured);
  console.error("start-up failed", error);
  uiRoot().render(<StartErrorPage reason={`${captured.type}: ${captured.message}`} />);
}
