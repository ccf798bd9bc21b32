import { integer, text, sqliteTable } from "drizzle-orm/sqlite-core";
import type { CompanionOf, RowOf } from "../../table_layer";
import { ModifyTimeColumn } from "../common/common";
import { companionForms, entityForms } from "../record_forms";

/** The species library; no key, the row id tells rows apart. Column groups first, in this order, then the own columns (13 in all). */
export const $SpeciesInfoTable = sqliteTable("species_info", {
  ...ModifyTimeColumn(),
  id: integer("id").notNull(),
  familyC: text("familyC"),
  pinyinFamilyC: text("pinyinFamilyC"),
  genusC: text("genusC"),
  pinyinGenusC: text("pinyinGenusC"),
  speciesC: text("speciesC").notNull(),
  pinyinSpeciesC: text("pinyinSpeciesC").notNull(),
  canoricalMe: text("canoricalMe").notNull(),
  createDate: integer("createDate").notNull(),
  editDate: integer("editDate").notNull(),
  deletedDate: integer("deletedDate").notNull().default(0),
});

/**
 * One row of `species_info` as stored. The species operations hand out the kit's species record
 * instead; this form serves writes, checks and tests.
 */
export type SpeciesInfoData = RowOf<typeof $SpeciesInfoTable>;
export const SpeciesInfoData = entityForms($SpeciesInfoTable, "SpeciesInfoData");

/** An update value of `species_info`: each column present (a key, null writing NULL) or absent. */
export type SpeciesInfoCompanion = CompanionOf<typeof $SpeciesInfoTable>;
export const SpeciesInfoCompanion = companionForms($SpeciesInfoTable, "SpeciesInfoCompanion");
