// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FormStore } from "zv_kit/form/form_store";
import { ZVForm } from "zv_kit/form/form_context";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { settleOverlays } from "zv_kit/sheet/overlay_testing";
import { SlopeDirection } from "./slope_direction";

let p: NodePlatform;
let store: FormStore;

beforeEach(() => {
  p = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "slope-direction-")) });
  store = new FormStore();
  render(
    <ZVForm store={store}>
      <SlopeDirection required initialValue={null} />
    </ZVForm>,
  );
});
afterEach(async () => {
  // Open dialogs are settled before the view is unmounted. A rejection is swallowed so that
  // `cleanup` still runs and the next test starts with an empty document.
  await settleOverlays().catch(() => undefined);
  cleanup();
});

const press = () => fireEvent.click(screen.getByRole("button", { name: /^坡向 / }));
/**
 * A string name has to match in full, so "北坡" doesn't also find "东北坡" or "西北坡".
 */
const direction = (label: string) => screen.getByRole("button", { name: label });

async function dialogOpen(): Promise<void> {
  press();
  await screen.findByText("请选择坡向");
}

async function dialogGone(): Promise<void> {
  await settleOverlays();
}

describe("SlopeDirection", () => {
  it("writes the tapped direction, shows it selected next time, and a second tap empties it", async () => {
    await dialogOpen();
    fireEvent.click(direction("东南坡"));
    await dialogGone();
    expect(store.getValue("slopeDirection")).toBe("东南坡");
    // Reopening builds the buttons from the store's current value, which is how the earlier choice
    // comes to be marked as pressed.
    await dialogOpen();
    expect(direction("东南坡").getAttribute("aria-pressed")).toBe("true");
    expect(direction("北坡").getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(direction("东南坡"));
    await dialogGone();
    // Tapping the selected direction closes the dialog with an empty string, not null. The field
    // skips only null, so the empty string is written and clears the choice.
    expect(store.getValue("slopeDirection")).toBe("");
    store.validate();
    // The field is rendered as required, so the emptied value fails validation with the same text
    // as the dialog's title.
    expect(store.errors()["slopeDirection"]).toBe("请选择坡向");
  });

  it("leaves the value when closed, and keeps its labels upright as the rose turns", async () => {
    store.setValue("slopeDirection", "北坡");
    await dialogOpen();
    const rose = document.querySelector<HTMLElement>(".slope-rose");
    expect(rose?.dataset["turns"]).toBe("0");
    expect(direction("东坡").style.rotate).toBe("1turn");
    // A heading of 90 turns the rose by -0.25. Each label is rotated by 1 minus that, 1.25 turns,
    // and the two add up to one full turn, which leaves the text upright. `act` flushes the
    // re-render that the compass event causes.
    act(() => p.compass.emit(90));
    expect(rose?.dataset["turns"]).toBe("-0.25");
    expect(direction("东坡").style.rotate).toBe("1.25turn");
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await dialogGone();
    // The close button answers null, which the field doesn't write, so the value set before
    // opening stays.
    expect(store.getValue("slopeDirection")).toBe("北坡");
  });

  it("opens nothing while the form is disabled", () => {
    act(() => store.setEnabled(false));
    press();
    expect(screen.queryByText("请选择坡向")).toBeNull();
  });
});
