import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVFieldInfoCollection } from "../../../utils/field_collection";

/** The nine rows of a tree table (plot trees and core-factor trees), in order: catalogue fields with their changes. */
export function treeRowFields(): ZVFieldInfo[] {
  const c = ZVFieldInfoCollection;
  return [
    c.rankNumber,
    c.speciesName,
    c.treeHeight,
    c.diameterBreastHeight.copyWith({ required: true }),
    c.averageCrownWidth,
    c.treeAge.copyWith({ minValue: 100 }),
    c.gps,
    // Photos are optional here and carry no part tag.
    c.imageList.copyWith({ required: false, selectOptions: [], isCameraType: false, validators: [] }),
    c.remark,
  ];
}
