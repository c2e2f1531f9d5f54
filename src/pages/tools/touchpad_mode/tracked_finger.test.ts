import { describe, expect, it } from "vitest";
import { TrackedFinger, type PointerAt } from "./tracked_finger.ts";

const at = (pointerId: number, clientX: number, clientY: number): PointerAt => ({ pointerId, clientX, clientY });

type Step = ["follow" | "travel" | "release", PointerAt, unknown];

describe("TrackedFinger", () => {
  it.each<[string, Step[]]>([
    [
      "gives each move's travel since the one before",
      [
        ["follow", at(1, 100, 200), undefined],
        ["travel", at(1, 110, 195), { dx: 10, dy: -5 }],
        ["travel", at(1, 110, 195), { dx: 0, dy: 0 }],
        ["travel", at(1, 90, 230), { dx: -20, dy: 35 }],
      ],
    ],
    [
      "ignores the moves and the lift of another pointer, which leave the followed one where it was",
      [
        ["follow", at(1, 100, 200), undefined],
        ["travel", at(2, 300, 300), undefined],
        ["release", at(2, 300, 300), false],
        ["travel", at(1, 101, 202), { dx: 1, dy: 2 }],
      ],
    ],
    [
      "follows nothing once its finger lifts, until told to follow again from where that one is",
      [
        ["follow", at(1, 100, 200), undefined],
        ["release", at(1, 100, 200), true],
        ["travel", at(1, 150, 250), undefined],
        ["release", at(1, 150, 250), false],
        ["follow", at(3, 10, 10), undefined],
        ["travel", at(3, 14, 7), { dx: 4, dy: -3 }],
      ],
    ],
    [
      "follows in place of the one before when told to",
      [
        ["follow", at(1, 100, 200), undefined],
        ["follow", at(2, 0, 0), undefined],
        ["travel", at(1, 120, 200), undefined],
        ["travel", at(2, 5, 5), { dx: 5, dy: 5 }],
      ],
    ],
    ["follows nothing at first", [["travel", at(1, 10, 10), undefined], ["release", at(1, 10, 10), false]]],
  ])("%s", (_, steps) => {
    const finger = new TrackedFinger();
    expect(finger.isFollowing).toBe(false);
    const seen = steps.map(([step, event]) => {
      const result = finger[step](event);
      return [step, result, finger.isFollowing];
    });
    let following = false;
    const expected = steps.map(([step, , result]) => {
      if (step === "follow") following = true;
      if (step === "release" && result === true) following = false;
      return [step, result, following];
    });
    expect(seen).toEqual(expected);
  });
});
