import { describe, expect, it } from "vitest";
import { DragToPointer, type DragOutcome } from "./drag_to_pointer.ts";

/** One drag update: when it comes (ms after the rule was made) and the finger's travel. */
type Update = [atMs: number, dx: number, dy: number];

const move = (dx: number, dy: number): DragOutcome => ({ kind: "move", dx, dy });
const dropped: DragOutcome = { kind: "dropped" };
const still: DragOutcome = { kind: "still" };

// The clock starts at an awkward fraction, so that the rule has to read elapsed time, not the clock.
const START_MS = 123_456.789;

function run(updates: Update[]): DragOutcome[] {
  let now = START_MS;
  const rule = new DragToPointer(() => now);
  return updates.map(([at, dx, dy]) => {
    now = START_MS + at;
    return rule.update(dx, dy);
  });
}

describe("drag to pointer movement", () => {
  it.each<[string, Update[], DragOutcome[]]>([
    ["an update 16 ms after the rule began is scaled by 4", [[16, 1, 2]], [move(4, 8)]],
    ["an update sooner than 16 ms after the rule began is dropped", [[10, 5, 5]], [dropped]],
    ["a second update 10 ms after the first is dropped", [[20, 1, 1], [30, 2, 2]], [move(4, 4), dropped]],
    ["15.9 ms counts as 15 whole milliseconds: dropped", [[20, 1, 0], [35.9, 1, 0]], [move(4, 0), dropped]],
    ["15.999 ms, a microsecond short of 16, is still 15 whole milliseconds", [[20, 1, 0], [35.999, 1, 0]], [move(4, 0), dropped]],
    ["16 ms after the last accepted update is accepted", [[20, 1, 0], [36, 1, 0]], [move(4, 0), move(4, 0)]],
    ["a dropped update does not renew the clock", [[20, 1, 0], [30, 1, 0], [36, 1, 0]], [move(4, 0), dropped, move(4, 0)]],
    [
      "the travel of a dropped update is lost, not carried into the next one",
      [[20, 1, 0], [30, 5, 5], [40, 1, 1]],
      [move(4, 0), dropped, move(4, 4)],
    ],
    ["(-0.3, 1.6) px becomes (-1, 6)", [[16, -0.3, 1.6]], [move(-1, 6)]],
    ["truncation is toward zero on both sides: (0.9, -1.2) becomes (3, -4)", [[16, 0.9, -1.2]], [move(3, -4)]],
    ["a small leftward travel is a zero, not a minus zero", [[16, -0.2, 1]], [move(0, 4)]],
    [
      "travel that scales to nothing sends nothing but renews the clock",
      [[20, 0.2, 0.2], [30, 3, 3], [36, 1, 1]],
      [still, dropped, move(4, 4)],
    ],
    ["no acceleration: a fast flick is the same factor of 4", [[16, 50, -30]], [move(200, -120)]],
  ])("%s", (_name, updates, expected) => {
    expect(run(updates)).toEqual(expected);
  });

  it("reads 16 ms as 16 even where subtracting the clock's readings gives 15.999… ms", () => {
    // 16.002 - 0.002 is 15.999999999999998 in floating point, and so are the two times 1000.
    const readings = [0.002, 16.002];
    const rule = new DragToPointer(() => readings.shift()!);
    expect(rule.update(1, 1)).toEqual(move(4, 4));
  });
});
