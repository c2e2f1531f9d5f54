// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTime } from "../test/setup.ts";
import {
  countFingers,
  DragOrScroll,
  DragToPointer,
  FingerSurface,
  LONG_PRESS_MS,
  LongPressTimer,
  SidewaysDrag,
  TOUCH_SLOP_PX,
  TrackedFinger,
  useFingerSurface,
  useLongPress,
  type DragOrScrollOutcome,
  type DragOutcome,
  type FingerDown,
  type FingerSurfaceOptions,
  type PointerAt,
  type TimedPointerAt,
} from "./finger_gestures.ts";

// The long-press tests move time on by hand through `elapse`, which works only while the timers
// are faked.
fakeTime();
afterEach(() => cleanup());

/** One drag update: when it comes (ms after the rule was made) and the finger's travel. */
type Update = [atMs: number, dx: number, dy: number];

const move = (dx: number, dy: number): DragOutcome => ({ kind: "move", dx, dy });
const dropped: DragOutcome = { kind: "dropped" };
const still: DragOutcome = { kind: "still" };

// The clock starts at an awkward fraction, so that the rule has to read elapsed time, not the clock.
const START_MS = 123_456.789;

/**
 * Feeds the updates to one rule and collects its answers. Each time counts from the making of the
 * rule, not from the update before: updates at 20 and 36 are 16 ms apart, which is just enough for
 * the second to be accepted.
 */
function run(updates: Update[]): DragOutcome[] {
  let now = START_MS;
  const rule = new DragToPointer(() => now);
  return updates.map(([at, dx, dy]) => {
    // The rule reads the clock through its callback during `update`, so the time has to be set
    // first; set afterwards, each update would be judged by the time of the one before.
    now = START_MS + at;
    return rule.update(dx, dy);
  });
}

describe("drag to pointer movement", () => {
  // Most rows turn on what the 16 ms are measured from. With updates at 20, 30 and 36, the one at
  // 30 is dropped, being 10 ms after the first, and the one at 36 passes because it is 16 ms after
  // 20. Had the dropped one renewed the clock, only 6 ms would have gone by. Scaling comes before
  // truncation: -0.3 times 4 is -1.2, which becomes -1, and 1.6 times 4 is 6.4, which becomes 6.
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
    // `toEqual` tells 0 from -0, which is what gives the minus-zero row its force: -0.2 times 4 is
    // -0.8, and plain truncation would leave -0.
    expect(run(updates)).toEqual(expected);
  });

  it("reads 16 ms as 16 even where subtracting the clock's readings gives 15.999… ms", () => {
    // 16.002 - 0.002 is 15.999999999999998 in floating point, and so are the two times 1000.
    const readings = [0.002, 16.002];
    // The first reading is used up when the rule is made and the second by the update. Their
    // difference falls a hair under 16, so cutting it straight to whole milliseconds would give 15
    // and drop the update. The leeway must stay under a microsecond, since the table above wants
    // 15.999 ms still dropped.
    const rule = new DragToPointer(() => readings.shift()!);
    expect(rule.update(1, 1)).toEqual(move(4, 4));
  });
});

const at = (pointerId: number, clientX: number, clientY: number): PointerAt => ({ pointerId, clientX, clientY });

/**
 * A step names the method to call, the pointer event to give it and the result expected back.
 */
type Step = ["follow" | "travel" | "release", PointerAt, unknown];

describe("drag or scroll", () => {
  // Each update: when (ms after the rule was made), the travel and the fingers down.
  it.each<[string, Array<[number, number, number, number]>, DragOrScrollOutcome[]]>([
    ["one finger moves the pointer by 4 per pixel", [[16, 1, -2, 1]], [move(4, -8)]],
    ["two scroll by 2 per pixel, the vertical turned over", [[16, 1.5, -2, 2]], [{ kind: "scroll", dx: 3, dy: 4 }]],
    ["three scroll as two do", [[16, 0, 3, 3]], [{ kind: "scroll", dx: 0, dy: -6 }]],
    ["a scroll and a move share one 16 ms throttle", [[16, 0, 3, 2], [26, 5, 5, 1], [32, 1, 0, 1]], [{ kind: "scroll", dx: 0, dy: -6 }, dropped, move(4, 0)]],
    ["a turned-over zero stays a zero", [[16, 3, 0.2, 2]], [{ kind: "scroll", dx: 6, dy: 0 }]],
  ])("%s", (_name, updates, outcomes) => {
    let now = START_MS;
    const rule = new DragOrScroll(() => now);
    // The comma expression sets the clock before the rule reads it. Here `at` is the update's time
    // and hides the helper of that name. In the shared-throttle row the scroll at 16 is accepted,
    // the update at 26 is dropped after 10 ms, and the one at 32 passes, 16 ms after the scroll,
    // although the number of fingers has changed in between.
    expect(updates.map(([at, dx, dy, fingers]) => ((now = START_MS + at), rule.update(dx, dy, fingers)))).toEqual(outcomes);
  });
});

describe("TrackedFinger", () => {
  // Travel is measured from the followed finger's last place, not from where it went down: from
  // (110, 195) to (90, 230) is -20 and 35, while from the start at (100, 200) it would be -10 and
  // 30.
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
      // The step's name picks the method, so the names in `Step` have to match those of
      // `TrackedFinger`.
      const result = finger[step](event);
      return [step, result, finger.isFollowing];
    });
    // Works out what `isFollowing` should be after each step, so that the rows need not spell it
    // out: a follow turns it on, and only a release expected to return true turns it off. The lift
    // of another pointer therefore has to leave it on.
    let following = false;
    const expected = steps.map(([step, , result]) => {
      if (step === "follow") following = true;
      if (step === "release" && result === true) following = false;
      return [step, result, following];
    });
    expect(seen).toEqual(expected);
  });
});

describe("counting fingers", () => {
  it.each<[string, number, Array<1 | -1>, number]>([
    ["each finger down adds one", 0, [1, 1], 2],
    ["each finger up or cancelled takes one", 3, [-1, -1], 1],
    ["never below none: a lift the screen never saw go down", 0, [-1, -1, 1], 1],
    ["never above ten", 9, [1, 1, 1], 10],
    ["from ten, one lift is nine", 10, [1, -1], 9],
  ])("%s", (_name, start, changes, expected) => {
    // `reduce` starts from the row's count and passes the running count and the change; it also
    // passes an index and the array, which `countFingers` must not act on. The limits hold at each
    // step, not just at the end: from 0, two lifts stay at 0 and the next finger gives 1, where a
    // plain sum would give -1.
    expect(changes.reduce(countFingers, start)).toBe(expected);
  });
});

const elapse = (ms: number) => vi.advanceTimersByTime(ms);

describe("LongPressTimer", () => {
  /** A step of a press: put down, moved to, lifted, the context-menu gesture, or time passing. */
  type Step = (timer: LongPressTimer) => void;
  // Each helper returns a function that takes the timer, because the rows are written out before
  // their timer exists.
  const down = (x: number, y: number): Step => (timer) => timer.start({ clientX: x, clientY: y });
  const moveTo = (x: number, y: number): Step => (timer) => timer.move({ clientX: x, clientY: y });
  const lift: Step = (timer) => timer.cancel();
  const menu: Step = (timer) => timer.contextMenu();
  const wait = (ms: number): Step => () => elapse(ms);

  // Distance is taken along the straight line: 6 across and 8 down is exactly 10 px and still
  // allowed, while 8 and 7 is about 10.6 and ends the press. In the row with a second press 600 ms
  // go by in all, yet only 300 of them since the later press, so nothing has run and the timer is
  // still pending.
  it.each<[string, Step[], number, boolean]>([
    ["held still for 500 ms, it runs once", [down(50, 50), wait(LONG_PRESS_MS), wait(5000)], 1, false],
    ["held 499 ms, nothing yet", [down(50, 50), wait(LONG_PRESS_MS - 1)], 0, true],
    ["moved 10 px (6 across, 8 down), still a long press", [down(50, 50), moveTo(56, 58), wait(LONG_PRESS_MS)], 1, false],
    ["moved past 10 px on the diagonal (8 and 7), no long press", [down(50, 50), moveTo(58, 57), wait(LONG_PRESS_MS)], 0, false],
    ["moved away and back, no long press", [down(50, 50), moveTo(80, 50), moveTo(50, 50), wait(LONG_PRESS_MS)], 0, false],
    ["lifted before it is due, nothing", [down(50, 50), wait(300), lift, wait(LONG_PRESS_MS)], 0, false],
    ["a press again times from then", [down(0, 0), wait(300), down(0, 0), wait(300)], 0, true],
    ["the context-menu gesture runs it at once, and the timer not again", [down(0, 0), menu, wait(LONG_PRESS_MS)], 1, false],
    ["the context-menu gesture after the timer ran does nothing", [down(0, 0), wait(LONG_PRESS_MS), menu], 1, false],
    ["the context-menu gesture with no finger down runs it", [menu], 1, false],
  ])("%s", (_name, steps, fired, pending) => {
    let runs = 0;
    const timer = new LongPressTimer(() => void runs++);
    for (const step of steps) step(timer);
    // `consumeFired` has to say yes exactly when the action ran, whether the time or the
    // context-menu gesture set it off. `pending` is read before it, so the value compared is the
    // one the steps left behind.
    expect({ runs, pending: timer.pending, consumed: timer.consumeFired() }).toEqual({ runs: fired, pending, consumed: fired > 0 });
    // Some rows end with a press still being timed; cancelling keeps that timer from outliving its
    // row.
    timer.cancel();
  });

  it("tells that it ran once only, and a new press forgets it", () => {
    const timer = new LongPressTimer(() => {});
    timer.start({ clientX: 0, clientY: 0 });
    elapse(LONG_PRESS_MS);
    // The first call uses the mark up. If it stayed, the tap after the one that ended the long
    // press would be swallowed as well.
    expect([timer.consumeFired(), timer.consumeFired()]).toEqual([true, false]);
    timer.contextMenu();
    timer.start({ clientX: 0, clientY: 0 });
    // Starting a press clears a mark that nobody asked about, as when a long press was followed by
    // no click.
    expect(timer.consumeFired()).toBe(false);
    timer.cancel();
  });
});

describe("SidewaysDrag", () => {
  const at = (clientX: number, clientY: number, timeStamp: number): TimedPointerAt => ({ pointerId: 7, clientX, clientY, timeStamp });
  /** The drag after each move from (100, 100) at time 0: what it was decided to be, and its state. */
  function moves(points: Array<[x: number, y: number, t: number]>) {
    const drag = new SidewaysDrag(at(100, 100, 0));
    return points.map(([x, y, t]) => {
      // `move` changes the drag itself, so its kind, travel and speed are copied out after each
      // move rather than read at the end. `decided` is true just for the move that settles the
      // kind.
      const decided = drag.move(at(x, y, t));
      return { decided, kind: drag.kind, dx: drag.dx, velocity: drag.velocity };
    });
  }

  // Travel counts from the start, speed from the move before. In the swipe row the finger goes
  // from 100 to 89 in 10 ms, giving -11 and -1.1, then to 70 in another 10 ms, giving -30 in all
  // but -19 / 10 = -1.9 for the speed. Two moves with the same time stamp would mean dividing by
  // zero, so the earlier speed stands.
  it.each<[string, Array<[number, number, number]>, Array<ReturnType<typeof moves>[number]>]>([
    ["10 px either way decides nothing", [[110, 100, 10], [100, 90, 20]], [
      { decided: false, kind: "undecided", dx: 0, velocity: 0 },
      { decided: false, kind: "undecided", dx: 0, velocity: 0 },
    ]],
    ["past 10 px and mostly sideways is a swipe, followed from then on", [[89, 104, 10], [70, 104, 20]], [
      { decided: true, kind: "swipe", dx: -11, velocity: -1.1 },
      { decided: false, kind: "swipe", dx: -30, velocity: -1.9 },
    ]],
    ["past 10 px and mostly up or down is a scroll, never a swipe after", [[104, 111, 10], [160, 111, 20]], [
      { decided: true, kind: "scroll", dx: 0, velocity: 0 },
      { decided: false, kind: "scroll", dx: 0, velocity: 0 },
    ]],
    ["as far sideways as down is a scroll", [[112, 112, 10]], [{ decided: true, kind: "scroll", dx: 0, velocity: 0 }]],
    ["a move in the same instant keeps the speed of the one before", [[120, 100, 10], [130, 100, 10]], [
      { decided: true, kind: "swipe", dx: 20, velocity: 2 },
      { decided: false, kind: "swipe", dx: 30, velocity: 2 },
    ]],
  ])("%s", (_name, points, expected) => {
    expect(moves(points)).toEqual(expected);
  });

  it("knows its own pointer, and where it ended from where it began", () => {
    const drag = new SidewaysDrag(at(100, 100, 0));
    expect([drag.owns({ pointerId: 7, clientX: 0, clientY: 0 }), drag.owns({ pointerId: 8, clientX: 0, clientY: 0 })]).toEqual([true, false]);
    drag.move(at(70, 100, 10));
    // Measured from the start at 100, so 40 gives -60; from the last move, at 70, it would be -30.
    expect(drag.endOffset({ pointerId: 7, clientX: 40, clientY: 0 })).toBe(-60);
  });
});

// ------------------------------------------------------------------------------- FingerSurface

type Kind = "touch" | "mouse";

/** What the surface's callbacks were told, in order. */
type Heard = ["drag", number, number, number] | ["tap"] | ["long press"] | ["two-finger tap"];

/**
 * Drives a `FingerSurface` without a page and writes what its callbacks are told into one list, so
 * that a test checks their order and that nothing else was reported, as well as their contents.
 */
class SurfaceTest {
  readonly heard: Heard[] = [];
  readonly captured: number[] = [];
  readonly surface: FingerSurface;
  /**
   * Stands in for the element under the finger. It has just the capture method, which notes the
   * pointer's id for the tests on holding a mouse.
   */
  private readonly _element = { setPointerCapture: (id: number) => void this.captured.push(id) };

  constructor(options: Partial<Omit<FingerSurfaceOptions, "onDrag" | "onTap" | "onLongPress">> & { longPress?: boolean } = {}) {
    // `longPress` is a switch of this harness, not an option of the surface, so it is taken out
    // before the rest is passed on. Left off, it gives the surface no long-press callback at all,
    // which is a case of its own in the tests below.
    const { longPress = false, ...rest } = options;
    this.surface = new FingerSurface({
      ...rest,
      onDrag: ({ dx, dy }, fingers) => void this.heard.push(["drag", dx, dy, fingers]),
      onTap: () => void this.heard.push(["tap"]),
      onLongPress: longPress ? () => void this.heard.push(["long press"]) : undefined,
      onTwoFingerTap: () => void this.heard.push(["two-finger tap"]),
    });
  }

  /** A finger down on the surface, counted on the way (as the counter sees every finger first). */
  down(pointerId: number, x = 0, y = 0, { kind = "touch" as Kind, button = 0, counted = true } = {}) {
    // With `counted` false the count stays as it was, which lets a test set the count and the
    // pointer's own state apart from each other.
    if (counted) this.surface.fingerDown();
    const event: FingerDown = { pointerId, clientX: x, clientY: y, pointerType: kind, button, currentTarget: this._element };
    this.surface.down(event);
  }
  move(pointerId: number, x: number, y: number, kind: Kind = "touch") {
    this.surface.move({ pointerId, clientX: x, clientY: y, pointerType: kind });
  }
  up(pointerId: number, { counted = true } = {}) {
    if (counted) this.surface.fingerUp();
    // The lift is reported at (0, 0) wherever the finger was. The lists expected below hold no
    // drag for it, so the place of a lift must not be taken as travel.
    this.surface.end({ pointerId, clientX: 0, clientY: 0 });
  }
  click(detail = 1) {
    this.surface.click({ detail });
  }
  /** A tap as a finger gives it: down, up, and the browser's click. */
  tap(pointerId = 1) {
    this.down(pointerId);
    this.up(pointerId);
    this.click();
  }
}

describe("FingerSurface", () => {
  describe("drags", () => {
    // The move to 112 is 12 px, of which the first 8 are the slop, leaving a drag of 4. Finger 2
    // moves nothing but is counted, so the next drag, 1 and 2 px, carries 2 fingers. After finger
    // 1 lifts, its later move is ignored and one finger remains counted.
    it("follows the first finger down, with each move's travel and the fingers counted", () => {
      const s = new SurfaceTest();
      s.down(1, 100, 100);
      s.move(1, 112, 100);
      s.down(2, 300, 300);
      s.move(2, 320, 320);
      s.move(1, 113, 102);
      s.up(1);
      s.move(1, 150, 150);
      expect(s.heard).toEqual([
        ["drag", 4, 0, 1],
        ["drag", 1, 2, 2],
      ]);
      expect(s.surface.fingers).toBe(1);
    });

    it.each<[string, boolean, Heard[]]>([
      ["with hand-over, the next finger to move drives on from where it is", true, [["drag", 5, 5, 1]]],
      ["without it, the finger left down moves nothing", false, []],
    ])("when the driving finger lifts with another down: %s", (_name, handOver, heard) => {
      const s = new SurfaceTest({ handOver });
      s.down(1, 0, 0);
      s.down(2, 200, 200);
      s.up(1);
      // The first move after the lift only settles where finger 2 is. Measured from where the
      // other finger was, it would make the pointer jump. The move after it gives its full 5 and 5
      // px, with no slop taken off.
      s.move(2, 210, 210);
      s.move(2, 215, 215);
      expect(s.heard).toEqual(heard);
    });

    it("hands over to no mouse, and to no finger while none is counted down", () => {
      const s = new SurfaceTest({ handOver: true });
      s.move(3, 10, 10);
      s.move(3, 20, 20);
      s.down(1, 0, 0, { kind: "mouse" });
      // The count is left at one here, so that only its being a mouse can keep this pointer from
      // taking over; the moves of pointer 3 above test the other condition, with no finger
      // counted.
      s.up(1, { counted: false });
      s.move(1, 10, 10, "mouse");
      s.move(1, 20, 20, "mouse");
      expect(s.heard).toEqual([]);
    });

    it("drives with a mouse's main button only", () => {
      const s = new SurfaceTest();
      s.down(1, 0, 0, { kind: "mouse", button: 2 });
      s.move(1, 5, 5, "mouse");
      s.down(1, 5, 5, { kind: "mouse", button: 0 });
      s.move(1, 6, 8, "mouse");
      // Two presses were counted and none lifted, hence the 2, though the first, with another
      // button, drove nothing. The travel runs from (5, 5) to (6, 8) in full, a mouse having no
      // slop to cross.
      expect(s.heard).toEqual([["drag", 1, 3, 2]]);
    });

    it.each<[string, boolean, Kind, number[]]>([
      ["holds a mouse when told to", true, "mouse", [1]],
      ["leaves a touch to the browser", true, "touch", []],
      ["holds nothing unless told", false, "mouse", []],
    ])("%s", (_name, holdMouse, kind, captured) => {
      const s = new SurfaceTest({ holdMouse });
      s.down(1, 0, 0, { kind });
      // A captured pointer goes on reporting to the surface when it leaves it, so the list shows
      // whether a drag would be held beyond the edge.
      expect(s.captured).toEqual(captured);
    });
  });

  describe("the touch slop", () => {
    // Finger 1 goes down at (100, 100) and moves through the points; then it lifts and the browser
    // sends its click, which is a tap only where the finger stayed within the slop.
    it.each<[string, Kind, Array<[number, number]>, Heard[]]>([
      ["a finger that wobbles within 8 px drags nothing and taps", "touch", [[104, 103], [95, 98], [100, 108]], [["tap"]]],
      ["past 8 px it drags from where it crossed", "touch", [[105, 100], [110, 100], [111, 101]], [["drag", 2, 0, 1], ["drag", 1, 1, 1]]],
      ["a jump far past it drags by what lies beyond it", "touch", [[130, 100]], [["drag", 22, 0, 1]]],
      ["upwards and to the left alike", "touch", [[100, 90]], [["drag", 0, -2, 1]]],
      ["once past it, a move back within it is a drag too, and no tap", "touch", [[110, 100], [101, 100]], [["drag", 2, 0, 1], ["drag", -9, 0, 1]]],
      ["a mouse points precisely and drags from its first move", "mouse", [[101, 100]], [["drag", 1, 0, 1], ["tap"]]],
    ])("%s", (_name, kind, points, heard) => {
      // The slop is taken off the drag once. A jump of 30 px gives 22; a move to 110 gives 2, and
      // going back to 101 then gives -9, although that is within 8 px of the start again. Exactly
      // 8 px, as in the first row, is not past it. Having crossed it also costs the touch its tap.
      const s = new SurfaceTest();
      s.down(1, 100, 100, { kind });
      for (const [x, y] of points) s.move(1, x, y, kind);
      s.up(1);
      s.click();
      expect(s.heard).toEqual(heard);
    });

    it("is the platform's 8 px", () => {
      expect(TOUCH_SLOP_PX).toBe(8);
    });

    it("calls off a long press as the finger crosses it, before the long press's own 10 px", () => {
      const s = new SurfaceTest({ longPress: true });
      s.down(1, 100, 100);
      // 9 px lies between the two limits: past the surface's 8, within the long press's 10. Only
      // the surface calling the press off can keep it from running here.
      s.move(1, 109, 100);
      elapse(LONG_PRESS_MS);
      expect(s.heard).toEqual([["drag", 1, 0, 1]]);
    });
  });

  describe("two-finger taps", () => {
    // Fingers 1 and 2 down at (100, 100) and (200, 100), the step, then both lifted.
    it.each<[string, (s: SurfaceTest) => void, Heard[]]>([
      ["two fingers still, then lifted", () => {}, [["two-finger tap"]]],
      ["the second finger wobbling within the slop", (s) => s.move(2, 205, 104), [["two-finger tap"]]],
      ["the second finger past the slop", (s) => s.move(2, 210, 100), []],
      ["the first finger past the slop", (s) => s.move(1, 100, 110), [["drag", 0, 2, 2]]],
      ["a third finger too", (s) => s.down(3, 300, 100), [["two-finger tap"]]],
      ["one of them cancelled", (s) => s.surface.end({ pointerId: 2, clientX: 0, clientY: 0 }, true), []],
    ])("%s", (_name, step, heard) => {
      const s = new SurfaceTest();
      s.down(1, 100, 100);
      s.down(2, 200, 100);
      step(s);
      // Lifts all three ids in every row, including fingers that were not put down or were already
      // cancelled. Such extra lifts must neither bring on a second report nor take the count below
      // none.
      for (const id of [1, 2, 3]) s.up(id);
      // Whatever click the browser sends after it is no tap of one finger.
      s.click();
      expect(s.heard).toEqual(heard);
    });

    it("is no tap of two while one finger is still down, and a tap of one is no tap of two", () => {
      const s = new SurfaceTest();
      s.down(1, 100, 100);
      s.down(2, 200, 100);
      s.up(2);
      // Nothing may be reported while finger 1 is still down, since it could yet move or be
      // cancelled. The tap comes with the last lift, and the tap of one finger afterwards shows
      // that nothing of the pair is left over.
      expect(s.heard).toEqual([]);
      s.up(1);
      s.tap();
      expect(s.heard).toEqual([["two-finger tap"], ["tap"]]);
    });
  });

  describe("taps", () => {
    it("takes the click after a touch that began on the surface for a tap, once", () => {
      const s = new SurfaceTest();
      s.tap();
      // The touch was used up by the first click, so this one has no press on the surface behind
      // it.
      s.click();
      expect(s.heard).toEqual([["tap"]]);
    });

    it("takes no click for a tap whose touch began on a control that went away under the finger", () => {
      const s = new SurfaceTest();
      // A drag on the surface, which ends with no click.
      s.down(1, 0, 0);
      // 40 px less the slop of 8 gives the drag of 32 expected below. The finger that crossed the
      // slop sends no click, and what it leaves behind must not make the later click count.
      s.move(1, 40, 0);
      s.up(1);
      // Then a tap on a control in the counted box, whose click lands on the surface beneath.
      s.surface.fingerDown();
      // The box counted this finger, but the surface's own `down` was not called. A click with a
      // detail of 1 says a pointer was pressed, and as that press was not on the surface, the
      // click is no tap of it.
      s.surface.fingerUp();
      s.click();
      expect(s.heard).toEqual([["drag", 32, 0, 1]]);
    });

    it("takes a click with no press before it, a screen reader's, for a tap", () => {
      const s = new SurfaceTest();
      // A detail of 0 marks a click made without a pointer press, so there is no touch to look for
      // and it is taken as it comes.
      s.click(0);
      expect(s.heard).toEqual([["tap"]]);
    });

    it.each<[string, Partial<{ key: string; repeat: boolean; onChild: boolean }>, number]>([
      ["Enter", { key: "Enter" }, 1],
      ["Space", { key: " " }, 1],
      ["another key", { key: "a" }, 0],
      ["a key held down", { key: "Enter", repeat: true }, 0],
      ["Enter on something inside", { key: "Enter", onChild: true }, 0],
    ])("%s on the focused surface", (_name, { key = "Enter", repeat = false, onChild = false }, taps) => {
      const s = new SurfaceTest();
      // One object serves as both target and current target, as when the surface itself has the
      // focus; the row for something inside gives another object as the target.
      const self = {};
      const preventDefault = vi.fn();
      s.surface.key({ key, repeat, target: onChild ? {} : self, currentTarget: self, preventDefault });
      // The browser's own action is stopped just for the keys that tap. Stopping it for the others
      // would take them away from whatever else needs them.
      expect([s.heard.length, preventDefault.mock.calls.length]).toEqual([taps, taps]);
    });
  });

  describe("long presses", () => {
    it("runs for the driving finger held still, and its click is then no tap", () => {
      const s = new SurfaceTest({ longPress: true });
      s.down(1, 50, 50);
      elapse(LONG_PRESS_MS);
      s.up(1);
      // This click belongs to the finger that held, so it is swallowed. The tap after it is heard,
      // so the mark left by a long press covers one click and no more.
      s.click();
      s.tap();
      expect(s.heard).toEqual([["long press"], ["tap"]]);
    });

    it.each<[string, (s: SurfaceTest) => void]>([
      ["a second finger down", (s) => s.down(2, 200, 200)],
      ["a move past the slop", (s) => s.move(1, 70, 50)],
      ["the finger lifting", (s) => s.up(1)],
      ["the touch cancelled", (s) => s.surface.end({ pointerId: 1, clientX: 50, clientY: 50 })],
      ["the surface going", (s) => s.surface.dispose()],
    ])("is called off by %s", (_name, step) => {
      const s = new SurfaceTest({ longPress: true });
      s.down(1, 50, 50);
      // 200 ms before the step and 500 after it make 700, well past the time the first press was
      // due, so a timer that was not called off would have run.
      elapse(200);
      step(s);
      elapse(LONG_PRESS_MS);
      // The move past the slop also reports a drag, which is right but beside the point, so only
      // the long presses are looked at.
      expect(s.heard.filter(([kind]) => kind === "long press")).toEqual([]);
    });

    it("is not called off by another pointer lifting", () => {
      const s = new SurfaceTest({ longPress: true });
      s.down(1, 50, 50);
      // Pointer 2 was not driving, so its end must leave the timing of finger 1 alone.
      s.surface.end({ pointerId: 2, clientX: 0, clientY: 0 });
      elapse(LONG_PRESS_MS);
      expect(s.heard).toEqual([["long press"]]);
    });

    it.each<[string, boolean, Heard[]]>([
      ["runs it at once where there is one", true, [["long press"], ["tap"]]],
      ["only keeps the menu away where there is none", false, [["tap"]]],
    ])("the context-menu gesture %s; the next tap is a tap", (_name, longPress, heard) => {
      const s = new SurfaceTest({ longPress });
      const preventDefault = vi.fn();
      s.surface.contextMenu({ preventDefault });
      // The gesture marks a long press as having run, with no click to use the mark up. The new
      // touch has to clear it, or this tap would be lost.
      s.tap();
      expect(preventDefault).toHaveBeenCalledTimes(1);
      expect(s.heard).toEqual(heard);
    });

    it("is no long press on a surface that has none: held, its click is a tap", () => {
      const s = new SurfaceTest();
      s.down(1, 50, 50);
      // Twice the time is let pass, so the click comes long after a long press would have been
      // due. With no callback for one, nothing may mark the press as used, and the click stays a
      // tap.
      elapse(LONG_PRESS_MS * 2);
      s.up(1);
      s.click();
      expect(s.heard).toEqual([["tap"]]);
    });
  });
});

// ---------------------------------------------------------------------------------------- hooks

describe("the hooks", () => {
  const finger = { pointerId: 1, pointerType: "touch", button: 0, clientX: 0, clientY: 0 };

  // The counting handlers sit on the outer box and the surface's own on the element inside it, so
  // a finger on another control in the box would be counted without starting a drag or a tap.
  function Surface({ label, onTap, onLongPress }: { label: string; onTap: (label: string) => void; onLongPress: () => void }) {
    const { surface, counter } = useFingerSurface({ onDrag: () => {}, onTap: () => onTap(label), onLongPress });
    return (
      <div {...counter}>
        <div role="button" aria-label="surface" {...surface} />
      </div>
    );
  }

  function Pressed({ label, onLongPress }: { label: string; onLongPress: (label: string) => void }) {
    const { handlers } = useLongPress(() => onLongPress(label));
    return <div role="button" aria-label="pressed" {...handlers} />;
  }

  let heard: string[];
  beforeEach(() => {
    // Emptied before each test, so that what one hook reported is not read as another's.
    heard = [];
  });

  it("useFingerSurface acts on the options of the last redraw", () => {
    const view = render(<Surface label="first" onTap={(label) => heard.push(label)} onLongPress={() => {}} />);
    // Redrawn before the finger goes down, with a new label held by a new `onTap`. Hearing
    // "second" shows that the hook looks its callbacks up when they are needed and does not keep
    // those of the first drawing.
    view.rerender(<Surface label="second" onTap={(label) => heard.push(label)} onLongPress={() => {}} />);
    fireEvent.pointerDown(screen.getByRole("button"), finger);
    fireEvent.pointerUp(screen.getByRole("button"), finger);
    fireEvent.click(screen.getByRole("button"), { detail: 1 });
    expect(heard).toEqual(["second"]);
  });

  it("useFingerSurface ends a long press being timed when its view goes", () => {
    const view = render(<Surface label="" onTap={() => {}} onLongPress={() => void heard.push("long press")} />);
    fireEvent.pointerDown(screen.getByRole("button"), finger);
    // The view goes with the press still being timed. The timer does not end with it by itself, so
    // the hook has to clear it, or the callback would run for a view no longer there.
    view.unmount();
    elapse(LONG_PRESS_MS);
    expect(heard).toEqual([]);
  });

  it("useLongPress runs the action of the last redraw, and nothing once its view has gone", () => {
    const onLongPress = (label: string) => void heard.push(label);
    const view = render(<Pressed label="first" onLongPress={onLongPress} />);
    fireEvent.pointerDown(screen.getByRole("button"), finger);
    // Redrawn in the middle of a press: the timing begun under "first" must go on, yet run the
    // action of "second". The press after it is cut short by the view going, so the list keeps its
    // single entry.
    view.rerender(<Pressed label="second" onLongPress={onLongPress} />);
    elapse(LONG_PRESS_MS);
    fireEvent.pointerDown(screen.getByRole("button"), finger);
    view.unmount();
    elapse(LONG_PRESS_MS);
    expect(heard).toEqual(["second"]);
  });
});
