/*
 * Runs tables of timed drag updates through one `MirrorDrag` and compares the outcomes in order.
 * `run` moves a hand-held clock to the time of an update before passing it on, so the throttle can
 * be tested to a fraction of a millisecond without timers. A row's updates share one rule, since
 * what was accepted earlier decides what is dropped later.
 */
import { describe, expect, it } from "vitest";
import { MirrorDrag, type MirrorDragOutcome } from "./mirror_gestures.ts";

/** One drag update: when it comes (ms after the rule was made), the travel, and the fingers down. */
type Update = [atMs: number, dx: number, dy: number, fingers: number];

const move = (dx: number, dy: number): MirrorDragOutcome => ({ kind: "move", dx, dy });
const scroll = (dx: number, dy: number): MirrorDragOutcome => ({ kind: "scroll", dx, dy });
const dropped: MirrorDragOutcome = { kind: "dropped" };
const still: MirrorDragOutcome = { kind: "still" };

/**
 * Times count from here. An update at 35.9 comes 15.9 ms after one at 20, which is 15 whole ms and
 * dropped; one at 36 passes.
 */
const START_MS = 98_765.4321;

function run(updates: Update[]): MirrorDragOutcome[] {
  let now = START_MS;
  const rule = new MirrorDrag(() => now);
  return updates.map(([at, dx, dy, fingers]) => {
    // Must be set before `update`, which reads the clock through the closure.
    now = START_MS + at;
    return rule.update(dx, dy, fingers);
  });
}

describe("a drag on the mirror", () => {
  it.each<[string, Update[], MirrorDragOutcome[]]>([
    ["one finger moves the pointer by 3 per pixel: (2.5, -0.2) is (7, 0)", [[20, 2.5, -0.2, 1]], [move(7, 0)]],
    ["no finger counted (a mouse) moves the pointer too", [[20, 1, 1, 0]], [move(3, 3)]],
    ["two fingers scroll by 2 per pixel with the vertical turned over: (0.4, 3.3) is (0, -6)", [[20, 0.4, 3.3, 2]], [scroll(0, -6)]],
    ["fingers moving up scroll with a positive dy", [[20, -1.5, -4, 2]], [scroll(-3, 8)]],
    ["three fingers scroll as two do", [[20, 2, 2, 3]], [scroll(4, -4)]],
    ["a move truncates toward zero on both sides", [[20, -0.9, 1.9, 1]], [move(-2, 5)]],
    ["travel that scales to nothing sends nothing", [[20, 0.3, -0.3, 1], [40, 0.4, 0.4, 2]], [still, still]],
    [
      "moves and scrolls share one throttle: a scroll 10 ms after a move is dropped",
      [[20, 1, 1, 1], [30, 1, 1, 2], [36, 1, 1, 2]],
      [move(3, 3), dropped, scroll(2, -2)],
    ],
    ["an update within 15 whole ms of the last accepted one is dropped", [[20, 1, 0, 1], [35.9, 1, 0, 1]], [move(3, 0), dropped]],
    [
      "a still update renews the clock, so one 10 ms after it is dropped",
      [[20, 0.2, 0.2, 1], [30, 5, 5, 1], [36, 1, 1, 1]],
      [still, dropped, move(3, 3)],
    ],
  ])("%s", (_name, updates, expected) => {
    expect(run(updates)).toEqual(expected);
  });
});
