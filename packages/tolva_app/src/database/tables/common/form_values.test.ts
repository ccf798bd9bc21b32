/*
 * Builds the values of a new record with four companion functions and checks the key names of the
 * results, not the values under them. Each case gives the keys expected outside the text columns;
 * the other keys are counted against a fixed number. A column added to a table's form texts
 * therefore changes a count here.
 */
import { describe, expect, it } from "vitest";
import { AncientGroup } from "../ancient_group/ancient_group";
import { AncientGroupPlot } from "../ancient_group/ancient_group_plot";
import { AncientGroupPlotRow } from "../ancient_group/ancient_group_plot_row";
import { AncientTree } from "../ancient_tree/ancient_tree";

const user = { id: 5, companyId: 2 };

// What each form reader writes for a new record: its text columns (taken from the table) and the
// few values it sets apart. Sync, review and area columns are never written by a form.
describe("the form readers' columns", () => {
  // The companions are wrapped in functions so that one that throws fails its own case, not the
  // collection of the tests.
  it.each([
    [
      "AncientTree",
      () => AncientTree.companion(user, { ancientTreeNumber: "N" }),
      67,
      ["imageList", "appraisalStatus", "updateTime", "createUserId", "companyId"],
    ],
    [
      "AncientGroup",
      () => AncientGroup.companion(user, {}),
      51,
      ["imageList", "updateTime", "createUserId", "companyId"],
    ],
    [
      "AncientGroupPlot",
      () => AncientGroupPlot.companion(user, { ancientTreeGroupNumber: "G" }),
      21,
      ["imageList", "updateTime", "createUserId", "companyId"],
    ],
    [
      "AncientGroupPlotRow",
      () => AncientGroupPlotRow.companion(user, { researchId: "r", researchType: "t" }),
      14,
      ["imageList", "updateTime", "createUserId", "companyId"],
    ],
  ])("%s writes %# its text columns and only its own other values", (_, companion, texts, others) => {
    const keys = Object.keys(companion());
    // An unexpected key lands here too and breaks the count: AncientTree must write 67 + 5 = 72
    // keys.
    const textKeys = keys.filter((k) => !others.includes(k));
    expect(textKeys).toHaveLength(texts);
    // Sorts a copy, since `sort` would reorder the case's own array.
    expect(keys.filter((k) => others.includes(k)).sort()).toEqual([...others].sort());
    for (const never of [
      "id",
      "researchArea",
      "errMsg",
      "syncDate",
      "uploadStatus",
      "status",
      "isLocalDelete",
    ])
      expect(keys).not.toContain(never);
  });
});
