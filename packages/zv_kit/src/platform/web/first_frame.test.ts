// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import {
  firstFrameChooserScript,
  firstFrameTemplateId,
  sessionHintKey,
  shownFirstFrame,
  writeSessionHint,
} from "./first_frame";

const routes = { signedIn: "DashboardRoute", signedOut: "AuthLoginRoute" };

/** The page as the build writes it: an empty root and a template per frame (or only those given). */
function page(frames: string[]): HTMLElement {
  // Replacing the whole body also drops the previous root with its frame attribute, so each case
  // starts unmarked.
  document.body.innerHTML =
    '<div id="root"></div>' +
    frames.map((r) => `<template id="${firstFrameTemplateId(r)}"><p>${r}</p></template>`).join("");
  return document.getElementById("root") as HTMLElement;
}

/**
 * Runs the script's text as the page would. It looks up the root and template at once, so page()
 * must come first.
 */
const runChooser = () => new Function(firstFrameChooserScript(routes))();

afterEach(() => localStorage.clear());

describe("the first-frame chooser", () => {
  // Only the exact text "1" selects the signed-in frame; a missing hint or "true" falls to
  // sign-in.
  it.each([
    ["1", "DashboardRoute"],
    ["0", "AuthLoginRoute"],
    [null, "AuthLoginRoute"],
    ["true", "AuthLoginRoute"],
  ])("with the hint %j shows the frame of %s", (hint, shown) => {
    if (hint !== null) localStorage.setItem(sessionHintKey, hint);
    const root = page([routes.signedOut, routes.signedIn]);
    runChooser();
    expect(shownFirstFrame(root)).toBe(shown);
    expect(root.textContent).toBe(shown);
  });

  // The hint selects the dashboard, whose template is missing. The sign-in frame is present but is
  // not used instead, and the root gets neither content nor attribute.
  it("leaves the root empty for the app when the page lacks the frame", () => {
    localStorage.setItem(sessionHintKey, "1");
    const root = page([routes.signedOut]);
    runChooser();
    expect(shownFirstFrame(root)).toBeNull();
    expect(root.childNodes).toHaveLength(0);
  });

  it("keeps the hint as the one flag the chooser reads", () => {
    writeSessionHint(true);
    expect(localStorage.getItem(sessionHintKey)).toBe("1");
    // Signing out overwrites the flag with "0" and does not remove the entry.
    writeSessionHint(false);
    expect(localStorage.getItem(sessionHintKey)).toBe("0");
  });
});
