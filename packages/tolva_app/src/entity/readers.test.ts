/*
 * Checks that the readers of outside data refuse bad input with a RecordReadError that names the
 * record being read. One table of readers, keyed by record name, serves two suites. The first
 * feeds hand-picked bad documents and matches the message; the second takes a valid sample per
 * reader, mutates it thousands of times with a seeded generator and collects any other kind of
 * error. The same name must therefore be used in the reader table, in the samples and in the error
 * itself.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { Location } from "zv_kit/entity/location";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { MediaVoiceEntity } from "zv_kit/entity/media_voice_entity";
import { RecordReadError } from "zv_kit/entity/record_support";
import { SpeciesInfoEntity } from "zv_kit/entity/species_info_entity";
import { ZVOption } from "zv_kit/entity/zv_option";
import { $AncientTreeTable } from "../database/tables/ancient_tree/base_table";
import { rowFromJson } from "../database/table_layer";
import { ZVSerializer } from "../database/zv_serializer";
import { AppConfig } from "./app_config";
import { Company } from "./company";
import { Userinfo } from "./userinfo";

// Readers of outside data (the server's answers, stored preferences, downloaded rows) fail with their own
// clear error, naming the record and the field, and never deep inside another function.

const option = (depth: number): string => {
  // Built from the innermost leaf outwards in a loop, so thousands of levels need no recursion
  // here. The result has depth + 1 levels: option(31) is 31 wrappers around one leaf, 32 in all.
  let text = `{"label":"叶","value":"0","children":[]}`;
  for (let i = 0; i < depth; i++) text = `{"label":"级${i}","value":"${i}","children":[${text}]}`;
  return text;
};
/**
 * The values are spliced in as raw JSON text, so a number such as 1e21 reaches the reader just as
 * a parser delivers it. The id and the creator are filled in to leave the spliced column as the
 * one under test.
 */
const treeRow = (values: string) =>
  JSON.parse(`{"id":"a","createUserId":7,${values}}`) as Record<string, unknown>;
const textMode = new ZVSerializer(false);

// The media columns' lenient reader logs every list it drops; thousands of such lines say nothing here.
beforeAll(() => void vi.spyOn(console, "debug").mockImplementation(() => undefined));

/**
 * Each key is also the record name expected in the error and the key of the sample below, so the
 * three must be spelled alike.
 */
const readers: Record<string, (json: unknown) => unknown> = {
  ZVOption: (j) => ZVOption.fromJson(j),
  Userinfo: (j) => Userinfo.fromJson(j),
  Company: (j) => Company.fromJson(j),
  AppConfig: (j) => AppConfig.fromJson(j),
  MediaImageEntity: (j) => MediaImageEntity.fromJson(j),
  MediaVoiceEntity: (j) => MediaVoiceEntity.fromJson(j),
  SpeciesInfoEntity: (j) => SpeciesInfoEntity.fromJson(j),
  Location: (j) => Location.fromPosition(j as Record<string, unknown>),
  ancient_tree: (j) => rowFromJson($AncientTreeTable, j as Record<string, unknown>, textMode),
};

describe("readers refuse what used to fail elsewhere", () => {
  // The number cases rely on what JSON.parse does before a reader runs: 1e999 becomes Infinity,
  // and 9007199254740993 (2^53 + 1) is rounded to 2^53. The reader has to refuse 2^53 itself,
  // because it can't tell that value from a rounded neighbour.
  it.each([
    [
      "an option tree 2,300 levels deep",
      "ZVOption",
      JSON.parse(option(2300)),
      /nested deeper than 32 levels/,
    ],
    [
      "a user whose areas nest 2,300 levels deep",
      "Userinfo",
      JSON.parse(`{"id":1,"fullAreas":[${option(2300)}]}`),
      /^Userinfo: "fullAreas"\[0\]: .*nested deeper than 32 levels/,
    ],
    [
      "a table form given no map",
      "ancient_tree",
      null,
      /^ancient_tree: ancient_tree: expected a JSON object, got null/,
    ],
    [
      "an object in a date column",
      "ancient_tree",
      treeRow(`"createTime":{"toString":1}`),
      /"createTime": Not a date-time/,
    ],
    [
      "an integer date out of range",
      "ancient_tree",
      treeRow(`"createTime":1e21`),
      /"createTime": Not a date-time: .* out of range/,
    ],
    ["an id beyond 2^53", "Userinfo", JSON.parse(`{"id":9007199254740993}`), /"id": .*beyond 2\^53/],
    [
      "a company id beyond 2^53",
      "Company",
      JSON.parse(`{"id":18014398509481984,"groupName":"x"}`),
      /"id": .*beyond 2\^53/,
    ],
    [
      "a numeric column beyond 2^53",
      "ancient_tree",
      treeRow(`"companyId":12345678901234567890`),
      /"companyId": .*beyond 2\^53/,
    ],
    [
      "a latitude of 1e999",
      "Location",
      JSON.parse(`{"latitude":1e999,"longitude":116.4}`),
      /"latitude": Infinity is not a finite number/,
    ],
  ])("%s", (_, reader, json, message) => {
    const read = readers[reader];
    expect(read).toBeDefined();
    // Turns the throw into a value so that the three checks below look at one and the same error.
    // A reader that accepts the document yields null, which fails the first of them.
    const error = (() => {
      try {
        read?.(json);
      } catch (e) {
        return e;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(RecordReadError);
    expect((error as RecordReadError).record).toBe(reader);
    expect((error as Error).message).toMatch(message);
  });

  it("still reads 32 levels of options and a sound row", () => {
    // The accepted side of the depth limit: 31 wrappers and the leaf make exactly 32 levels.
    expect(ZVOption.fromJson(JSON.parse(option(31))).children).toHaveLength(1);
    // The text carries no zone and is expected as local time; month 4 in the Date constructor is
    // May.
    expect(
      rowFromJson($AncientTreeTable, treeRow(`"createTime":"2024-05-01 08:05"`), textMode).createTime,
    ).toEqual(new Date(2024, 4, 1, 8, 5));
  });
});

/** A small seeded generator, so that a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state advances by a fixed odd step and wraps at 2^32, so the sequence depends on the
    // seed alone.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication of two
    // large numbers would round away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the signed result unsigned, and dividing by 2^32 gives a number from 0
    // up to but not including 1. That keeps Math.floor(next() * length) a valid index wherever the
    // list isn't empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Values as JSON texts, so that "__proto__" and 1e999 arrive as a parser makes them.
const hostile = [
  "null",
  "0",
  "-0",
  "1",
  "-1",
  "1.5",
  "1e999",
  "-1e999",
  "1e21",
  "9007199254740993",
  "12345678901234567890",
  '""',
  '"null"',
  '" "',
  '"1"',
  '"2024-13-45 99:99"',
  '"不是日期"',
  "true",
  "false",
  "[]",
  "[1,2]",
  "{}",
  '{"toString":1}',
  '{"valueOf":1}',
  '{"__proto__":{"polluted":1}}',
  '{"constructor":{"prototype":{"polluted":1}}}',
  `"${"长".repeat(5000)}"`,
  "[[[[[[[[[[[[[[[[[[[[]]]]]]]]]]]]]]]]]]]]",
  '{"label":1,"value":[]}',
];

const samples: Record<string, string> = {
  ZVOption: option(3),
  Userinfo: `{"id":7,"companyId":1,"groupName":"队","phone":"139","nickname":"n","avatar":null,"companyName":"c","gender":1,"lastLoginAt":1700000000,"vipEndDate":0,"isVIP":0,"isOpenBackUp":1,"isDisable":0,"companies":[{"id":1,"groupName":"队"}],"fullAreas":[${option(2)}]}`,
  Company: `{"id":1,"groupName":"队"}`,
  AppConfig: `{}`,
  MediaImageEntity: `{"imagePath":"a/b.jpg","id":"1","url":"http://x/y.jpg","title":"t","remark":"r","tag":"g","size":10,"disabled":false}`,
  MediaVoiceEntity: `{"audioPath":"a/b.m4a","id":"1","name":"n","duration":3,"size":10,"url":null,"tag":null}`,
  SpeciesInfoEntity: `{"id":1,"familyC":"f","pinyinFamilyC":"f","genusC":"g","pinyinGenusC":"g","speciesC":"s","pinyinSpeciesC":"s","canoricalMe":"c","createDate":1,"editDate":2,"createUserId":0,"groupId":0}`,
  Location: `{"latitude":39.9,"longitude":116.4,"accuracy":5,"altitude":40,"heading":10,"speed":1,"timestamp":1700000000000}`,
  ancient_tree: `{"id":"a","createUserId":7,"createTime":"2024-05-01 08:05","updateTime":1700000000,"remark":"r","isLocalDelete":false,"imageList":null,"companyId":1}`,
};

/** One mutation of a document: a value replaced, a key removed or added, or the whole wrapped. */
function mutate(doc: unknown, next: () => number, depth = 0): unknown {
  // Parsed afresh on each call, so two mutated documents never share a hostile object.
  const pickValue = () => JSON.parse(hostile[Math.floor(next() * hostile.length)] ?? "null") as unknown;
  // Plain values always end here, while an object or list does so in 15% of cases, or once the
  // descent has gone more than six levels down. The draw is skipped for plain values, so changing
  // the order of these conditions changes every later document of a seed.
  if (typeof doc !== "object" || doc === null || next() < 0.15 || depth > 6) {
    const r = next();
    if (r < 0.7) return pickValue();
    if (r < 0.85) return [doc];
    return { value: doc };
  }
  // Only the containers on the path to the mutation are copied; their other children stay shared
  // with the sample. Writing into the sample itself would let one round spoil the next.
  const copy: Record<string, unknown> | unknown[] = Array.isArray(doc) ? [...doc] : { ...doc };
  const keys = Object.keys(copy);
  const r = next();
  // In 70% of cases the mutation moves down into one child, chosen by key; for a list the keys are
  // its indexes. A list that draws 0.7 or more matches none of the branches and comes back as an
  // equal copy.
  if (keys.length > 0 && r < 0.7) {
    const key = keys[Math.floor(next() * keys.length)] ?? "";
    (copy as Record<string, unknown>)[key] = mutate((copy as Record<string, unknown>)[key], next, depth + 1);
  } else if (keys.length > 0 && r < 0.85 && !Array.isArray(copy)) {
    delete copy[keys[Math.floor(next() * keys.length)] ?? ""];
  } else if (!Array.isArray(copy)) {
    // Plain assignment to "__proto__" would call the inherited setter and change the copy's
    // prototype; defining the property makes it an own key, as JSON.parse does. It must be
    // enumerable, or readers that walk the keys would not see it.
    Object.defineProperty(copy, next() < 0.5 ? "__proto__" : `extra${Math.floor(next() * 9)}`, {
      value: pickValue(),
      enumerable: true,
      configurable: true,
      writable: true,
    });
  }
  return copy;
}

describe("mutated documents", () => {
  it.each(Object.keys(readers))(
    "%s: 2,000 of them fail only with the reader's own error, touching no prototype",
    (name) => {
      const read = readers[name] ?? (() => undefined);
      const sample = JSON.parse(samples[name] ?? "{}") as unknown;
      // The untouched sample has to be accepted, otherwise the refusals below would say nothing
      // about the mutations.
      expect(() => read(sample)).not.toThrow();
      // The seed is fixed per name length, so each run repeats the same documents: "Company" has 7
      // letters and gives 24301 + 7 * 7919 = 79734.
      const next = random(0x5eed + name.length * 7919);
      const prototypeKeys = Object.getOwnPropertyNames(Object.prototype).sort();
      const stray: string[] = [];
      let refused = 0;
      for (let i = 0; i < 2000; i++) {
        let doc = mutate(sample, next);
        if (next() < 0.3) doc = mutate(doc, next);
        try {
          read(doc);
        } catch (error) {
          refused += 1;
          // The record must be the outer one even when a nested reader failed: a bad company
          // inside a user still counts as a Userinfo failure.
          if (!(error instanceof RecordReadError) || error.record !== name) {
            stray.push(`${String(error)} for ${JSON.stringify(doc)?.slice(0, 300)}`);
          }
        }
      }
      // Stray errors are gathered instead of thrown, so the loop runs to its end and a failure
      // shows up to five of them with their documents.
      expect(stray.slice(0, 5)).toEqual([]);
      // A floor of just over 5% of the 2,000 rounds guards against a test that passes because
      // hardly anything was refused.
      expect(refused).toBeGreaterThan(100);
      expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeKeys);
      // A fresh object reads through to Object.prototype, so it would show a key that a reader had
      // merged into it.
      expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
    },
  );
});
