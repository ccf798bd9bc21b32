/*
 * Table tests pin how `chunkList` cuts a list and which sizes it refuses.
 */
import { describe, expect, it } from "vitest";
import { chunkList } from "./chunk_list";

describe("chunkList", () => {
  it.each([
    [[], 100, []],
    [[1, 2, 3], 100, [[1, 2, 3]]],
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    [
      [1, 2, 3, 4],
      2,
      [
        [1, 2],
        [3, 4],
      ],
    ],
  ])("%j by %i", (list, size, expected) => {
    expect(chunkList(list, size)).toEqual(expected);
  });

  // 1.5 fails the whole-number test, 0 and -1 the lower bound.
  it.each([0, -1, 1.5])("refuses the size %d", (size) => {
    expect(() => chunkList([1], size)).toThrow(RangeError);
  });
});
