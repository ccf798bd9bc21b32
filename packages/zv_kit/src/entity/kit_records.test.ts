/*
 * Checks the small value classes of the kit through their public results: colour texts, display
 * strings, JSON key order and equality. The colour table feeds one text to both converters, since
 * they accept different inputs. The record cases build two separate instances with the same
 * values, so equality can only come from comparing fields and not from a shared reference.
 */
import { describe, expect, it } from "vitest";
import { BaseMapCategoryEntity } from "./base_map_category_entity";
import { BaseMapLayerEntity } from "./base_map_layer_entity";
import { ColumnTableData } from "./column_table_data";
import { ListResult } from "./list_result";
import { SerialNumberResult } from "./serial_number_result";
import { toArgbColor, toKmlColor } from "./string_extensions";
import { UpgradeEntity } from "./upgrade_entity";

describe("colour texts", () => {
  // KML order is alpha, blue, green, red, so rgba(0, 120, 255, 1) gives ff ff 78 00. Alpha is
  // scaled by 255 and cut, not rounded: 0.5 gives 127.5, then 127 or 7f. An alpha of 2 is held at
  // 255.
  it.each([
    ["rgba(0, 120, 255, 1)", "ffff7800", [255, 0, 120, 255]],
    ["rgba(255, 0, 0, 0.5)", "7f0000ff", [127, 255, 0, 0]],
    ["rgb(255, 0, 0)", null, [255, 255, 0, 0]],
    ["rgba(0, 0, 0, 2)", "ff000000", [255, 0, 0, 0]],
    ["  rgba(1,2,3,.2)  ", "33030201", [51, 1, 2, 3]],
    ["line colour rgba(10, 20, 30, 0)", null, [0, 10, 20, 30]],
    ["", null, null],
    ["   ", null, null],
    ["#ff0000", null, null],
  ])("%j gives KML %j and ARGB %j", (text, kml, argb) => {
    expect(toKmlColor(text)).toBe(kml);
    const c = toArgbColor(text);
    expect(c === null ? null : [c.alpha, c.red, c.green, c.blue]).toEqual(argb);
  });
});

describe("kit records", () => {
  it("a serial number joins prefix and serial", () => {
    const serial = new SerialNumberResult({ code: "GJ", number: "001", isDefault: false });
    expect(serial.join()).toBe("GJ-001");
    expect(String(serial)).toBe("SerialNumberResult(code: GJ, number: 001, isDefault: false)");
  });

  it.each([
    ["amap-vector", true],
    ["tianditu-vector", true],
    ["amap-satellite", false],
  ])("isVector of %s is %s", (name, vector) => {
    const category = new BaseMapCategoryEntity({
      label: name,
      image: "assets/x.png",
      name,
      maxZoom: 18,
      minZoom: 5,
      crs: "EPSG3857",
      mapLayers: [],
      subdomains: ["1", "2"],
      revisionNumber: "审图号",
    });
    expect(category.isVector).toBe(vector);
  });

  it("toJson keeps the declared key order", () => {
    // Object.keys follows insertion order, so the comparison fails on a reordered key as well as
    // on a missing one.
    expect(Object.keys(new BaseMapLayerEntity({ type: "img", url: "u", retinaMode: true }).toJson())).toEqual(
      ["type", "url", "retinaMode"],
    );
    // iosDownloadUrl and backgroundImage are left out here, yet their keys must still appear in
    // the JSON.
    const offer = new UpgradeEntity({
      appName: "a",
      version: "2",
      msg: "m",
      androidDownloadUrl: "d",
      forceUpdate: false,
    });
    expect(Object.keys(offer.toJson())).toEqual([
      "appName",
      "version",
      "msg",
      "androidDownloadUrl",
      "iosDownloadUrl",
      "backgroundImage",
      "forceUpdate",
    ]);
  });

  it("compares by value, lists element by element, and keeps the caller's list out", () => {
    const rows = [{ id: 1 }];
    const a = new ListResult({ count: 3, datas: rows });
    // Pushing after construction shows that the record holds its own array.
    rows.push({ id: 2 });
    expect(a.datas).toEqual([{ id: 1 }]);
    expect(a.equals(new ListResult({ count: 3, datas: [{ id: 1 }] }))).toBe(true);
    expect(a.hashCode()).toBe(new ListResult({ count: 3, datas: [{ id: 1 }] }).hashCode());
    expect(a.equals(new ListResult({ count: 3, datas: [{ id: 2 }] }))).toBe(false);
    expect(a.hasError).toBe(false);
    expect(a.currentIndex).toBeNull();
  });

  it("a column's form key compares by identity", () => {
    const key = {};
    // Both columns have equal row data, so the key alone decides the result; two empty objects
    // differ by identity.
    const column = (k: object) => new ColumnTableData({ key: k, isEdit: true, rowData: { dbh: 1 } });
    expect(column(key).equals(column(key))).toBe(true);
    expect(column(key).equals(column({}))).toBe(false);
  });
});
