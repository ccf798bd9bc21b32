// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "zv_kit/blocs/bloc_provider";
import { SerialNumberResult } from "zv_kit/entity/serial_number_result";
import { FormStore } from "zv_kit/form/form_store";
import { ZVForm } from "zv_kit/form/form_context";
import { installNodePlatform } from "zv_kit/platform/node/node_platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../../blocs/auth/authentication_bloc";
import { AuthenticationState } from "../../../blocs/auth/authentication_state";
import { signedInState } from "../ancient_tree/headless_survey_form";
import { ZVSheetSerialNumber } from "zv_kit/sheet/zv_sheet_serial_number";
import { SerialNumberAndCode } from "./serial_number_and_code";

let store: FormStore;
let toast: ReturnType<typeof vi.spyOn>;

/**
 * Mocks the bloc's state getter, so the row sees the given sign-in state without a real login. It
 * also presses the row, so a test has to install its sheet spy before calling this.
 */
function show(state: AuthenticationState, onResult = vi.fn()) {
  const auth = new AuthenticationBloc();
  vi.spyOn(auth, "state", "get").mockReturnValue(state);
  render(
    <BlocProvider type={AuthenticationBloc} value={auth}>
      <ZVForm store={store}>
        <SerialNumberAndCode title="轨迹编号" onResult={onResult} checkUnique={async () => true} />
      </ZVForm>
    </BlocProvider>,
  );
  // The pattern anchors on the title and a following space because the button's accessible name
  // carries more text than the title.
  fireEvent.click(screen.getByRole("button", { name: /^轨迹编号 / }));
  return onResult;
}

beforeEach(() => {
  installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "serial-row-")) });
  store = new FormStore();
  // The replacement returns a function that does nothing, in place of the real toast's return
  // value, and lets the guest test read the message.
  toast = vi.spyOn(ZVKitUtil, "toastText").mockImplementation(() => () => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("SerialNumberAndCode", () => {
  // The sign-in check comes before the sheet call in the press handler, so a guest gets the toast
  // and the handler ends there.
  it("asks a guest to sign in and opens nothing", () => {
    const sheet = vi.spyOn(ZVSheetSerialNumber, "show");
    show(AuthenticationState.initial());
    expect(toast).toHaveBeenCalledWith("登录后享受自定义编号");
    expect(sheet).not.toHaveBeenCalled();
  });

  it.each([
    [
      "a result goes to the caller",
      new SerialNumberResult({ code: "GJ", number: "012", isDefault: true }),
      1,
    ],
    ["a dismissed sheet changes nothing", null, 0],
  ])("%s; the row never writes the field", async (_, answer, calls) => {
    const sheet = vi.spyOn(ZVSheetSerialNumber, "show").mockResolvedValue(answer);
    const state = signedInState(42);
    const onResult = show(state);
    await waitFor(() => expect(sheet).toHaveBeenCalledTimes(1));
    // The handler is still waiting for the sheet when the spy is first seen called. Awaiting the
    // same answer lets it continue, without which the zero calls expected for a dismissed sheet
    // would prove nothing.
    await sheet.mock.results[0]?.value;
    expect(onResult).toHaveBeenCalledTimes(calls);
    // The third argument repeats the result's own `isDefault`, true in this case.
    if (answer) expect(onResult).toHaveBeenCalledWith(state, answer, true);
    // Holds for both cases because the handler returns null even after a result; writing the
    // number is left to the caller's `onResult`.
    expect(store.getValue("serialNumberAndCode")).toBeNull();
  });
});
