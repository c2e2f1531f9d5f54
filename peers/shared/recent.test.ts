/*
 * Compares the log's contents with the numbers it was fed, below, at and past its limit, where the
 * write position wraps.
 */
import { describe, expect, it } from "vitest";
import { Recent } from "./recent.ts";

describe("a recent log", () => {
  it.each<[string, number, number, number[]]>([
    ["empty", 3, 0, []],
    ["not yet full", 3, 2, [1, 2]],
    ["just full", 3, 3, [1, 2, 3]],
    ["one past full", 3, 4, [2, 3, 4]],
    ["many times round", 3, 3001, [2999, 3000, 3001]],
    ["of one", 1, 5, [5]],
  ])("%s keeps the last items, oldest first", (_name, limit, pushed, kept) => {
    const log = new Recent<number>(limit);
    // With limit 3 and 4 pushes, the 4 overwrites the 1 in slot 0, so reading starts at slot 1 and
    // gives 2, 3, 4.
    for (let i = 1; i <= pushed; i++) log.push(i);
    expect(log.toArray()).toEqual(kept);
    expect(log.size).toBe(kept.length);
  });

  it("starts afresh when cleared", () => {
    const log = new Recent<string>(2);
    for (const item of ["a", "b", "c"]) log.push(item);
    log.clear();
    log.push("d");
    expect(log.toArray()).toEqual(["d"]);
  });

  it("hands out a copy", () => {
    const log = new Recent<number>(2);
    log.push(1);
    // Pushing to the returned array must leave the log's own slots alone.
    log.toArray().push(99);
    expect(log.toArray()).toEqual([1]);
  });

  it.each([0, -1, 2.5, Number.NaN])("refuses a limit of %s", (limit) => {
    expect(() => new Recent(limit)).toThrow();
  });
});
