/*
 * Pins the colour chosen for each mix of survey flag, review status and creator.
 */
import { describe, expect, it } from "vitest";
import { researchStatusColor } from "./research_status_color";

describe("researchStatusColor", () => {
  // Row two shows the flag overriding an approved status; status 7 falls back to blue.
  it.each([
    [false, null, null, "yellow"],
    [false, 2, 101, "yellow"],
    [true, 0, 101, "grey"],
    [true, 1, 101, "blue"],
    [true, 2, 101, "green"],
    [true, 3, 101, "red"],
    [true, null, null, "brown"],
    [true, 7, 101, "blue"],
  ])("isResearch %s, status %s, creator %s: %s", (isResearch, auditStatus, createUserId, colour) => {
    expect(researchStatusColor({ isResearch, auditStatus, createUserId })).toBe(colour);
  });
});
