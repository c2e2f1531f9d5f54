// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { haptics } from "../../../platform/haptics.ts";
import { useRead, useWatch } from "../../../providers/registry.tsx";
import { Sockett } from "../../../providers/socket_provider.ts";
import { stubLayoutObservers } from "../../../test/no_layout.ts";
import { fakeTime } from "../../../test/setup.ts";
import { toolPageTest } from "../../../test/tool_page.tsx";
import { LONG_PRESS_MS, TOUCH_SLOP_PX } from "../../../widgets/finger_gestures.ts";
import { useMirrorTouchpad } from "./mirror_touchpad.ts";

// Vitest lifts `vi.mock` above the imports, so the hook under test gets these fakes as well.
vi.mock("../../../platform/haptics.ts", () => ({ haptics: { tap: vi.fn(), thud: vi.fn() } }));

fakeTime();

let taps: number;
beforeEach(() => {
  stubLayoutObservers();
  // The fakes are made once for the file, so calls from an earlier test would otherwise be counted
  // in the next.
  vi.mocked(haptics.tap).mockClear();
  vi.mocked(haptics.thud).mockClear();
  taps = 0;
});

/** The screen as the mirror lays it out: the image's surface, and a bar button over it. */
function Probe() {
  const { surface, counter } = useMirrorTouchpad({ onTap: () => void taps++ });
  // Redrawn as mirroring starts and stops, as the page is.
  const mirroring = useWatch(useRead(Sockett).parts.screen, (s) => s.isMirroring);
  // The bar button is a sibling of the image, so a finger on it reaches the handlers on `main` but
  // not those of the surface.
  return (
    <main {...counter} data-mirroring={mirroring}>
      <div role="button" aria-label="Image" {...surface} />
      <button type="button">Bar button</button>
    </main>
  );
}

const { scope, settle, openPage } = toolPageTest();
const sent = () => scope().sent();
const image = () => screen.getByRole("button", { name: "Image" });
const barButton = () => screen.getByRole("button", { name: "Bar button" });
/**
 * Unless told otherwise a finger rests at (100, 100), the point where `fingerAtSlop` ends and
 * `drag` starts counting.
 */
const finger = (pointerId: number, clientX = 100, clientY = 100) => ({ pointerId, pointerType: "touch", button: 0, clientX, clientY });

async function open(mirroring: boolean) {
  await openPage(<Probe />);
  if (mirroring) {
    act(() => scope().session.startMirror(3));
    // Starting sends a message of its own. Emptying the list in place leaves just what the
    // gestures send.
    scope().socket.sent.length = 0;
  }
}

/**
 * Finger 1 down on the image a slop's width above (100, 100) and at once there, so that every
 * later move counts in full; `others` fingers after it; moved by `steps` 20 ms apart, then lifted.
 */
async function drag(steps: Array<[number, number]>, others = 0) {
  // Must come first: the later steps are measured from (100, 100) and would otherwise lose part of
  // their travel to the slop.
  fingerAtSlop();
  // With `others` at 1 this puts down finger 2 alone. These fingers stay down when finger 1 lifts
  // at the end.
  for (let id = 2; id < 2 + others; id++) fireEvent.pointerDown(image(), finger(id, 300, 300));
  let [x, y] = [100, 100];
  for (const [dx, dy] of steps) {
    // 20 ms is more than the 16 ms throttle, so no step is dropped for coming too soon.
    await settle(20);
    // Steps are relative but pointer events carry positions, so the travel is summed up here.
    [x, y] = [x + dx, y + dy];
    fireEvent.pointerMove(image(), finger(1, x, y));
  }
  fireEvent.pointerUp(image(), finger(1, x, y));
}

/** Finger 1 down a slop's width above (100, 100) and moved there: on the edge of the slop, not past it. */
function fingerAtSlop() {
  fireEvent.pointerDown(image(), finger(1, 100, 100 - TOUCH_SLOP_PX));
  fireEvent.pointerMove(image(), finger(1));
}

/**
 * Down and up at the same spot with no time between, so it is neither a drag nor a long press. A
 * `detail` of 1 marks a click made by a pointer; one from the keyboard has 0.
 */
function tap() {
  fireEvent.pointerDown(image(), finger(1));
  fireEvent.pointerUp(image(), finger(1));
  fireEvent.click(image(), { detail: 1 });
}

describe("useMirrorTouchpad", () => {
  describe("while mirroring", () => {
    // Travel is scaled, then cut toward zero: 2.5 × 3 = 7.5 gives 7 and -0.2 × 3 = -0.6 gives 0.
    // With two fingers 3.3 × 2 = 6.6 gives 6, sent as -6.
    it.each<[string, number, Array<[number, number]>, Array<Record<string, unknown>>]>([
      ["one finger moves the pointer by 3 per pixel", 0, [[2.5, -0.2], [-1, 2]], [
        { type: "mouse_relative", dx: 7, dy: 0 },
        { type: "mouse_relative", dx: -3, dy: 6 },
      ]],
      ["two fingers scroll by 2 per pixel, turned over", 1, [[0.4, 3.3], [1, -2]], [
        { type: "mouse_scroll", dx: 0, dy: -6 },
        { type: "mouse_scroll", dx: 2, dy: 4 },
      ]],
    ])("%s", async (_name, others, steps, expected) => {
      await open(true);
      await drag(steps, others);
      expect(sent()).toEqual(expected);
    });

    it("counts a finger on a bar button as one of those down: the drag scrolls", async () => {
      await open(true);
      // This finger never touches the image, yet it makes the count two, so the step (1, 1) is
      // scaled by 2 and turned over instead of moving the pointer by 3.
      fireEvent.pointerDown(barButton(), finger(2, 300, 20));
      await drag([[1, 1]]);
      expect(sent()).toEqual([{ type: "mouse_scroll", dx: 2, dy: -2 }]);
    });

    it("lets the finger left down drive once the first lifts", async () => {
      await open(true);
      fireEvent.pointerDown(image(), finger(1));
      fireEvent.pointerDown(image(), finger(2, 200, 200));
      fireEvent.pointerUp(image(), finger(1));
      await settle(20);
      // The first move of the finger left over sends nothing; it is where its drag begins. The
      // next one, from (201, 201) to (203, 204), is (2, 3) and gives (6, 9).
      fireEvent.pointerMove(image(), finger(2, 201, 201));
      await settle(20);
      fireEvent.pointerMove(image(), finger(2, 203, 204));
      expect(sent()).toEqual([{ type: "mouse_relative", dx: 6, dy: 9 }]);
    });

    it("clicks on a tap with a light impulse, and tells of the tap", async () => {
      await open(true);
      tap();
      expect(sent()).toEqual([{ type: "mouse", direction: "click" }]);
      expect([vi.mocked(haptics.tap).mock.calls.length, taps]).toEqual([1, 1]);
    });

    it("right-clicks on a long press with a firm impulse; its release is no tap", async () => {
      await open(true);
      fireEvent.pointerDown(image(), finger(1));
      // The right-click goes out while the finger is still down, once this time has passed.
      await settle(LONG_PRESS_MS);
      fireEvent.pointerUp(image(), finger(1));
      // The browser still sends a click after the release. It must not count as a tap, or a left
      // click would follow the right one and the bars would change.
      fireEvent.click(image(), { detail: 1 });
      expect(sent()).toEqual([{ type: "right_click" }]);
      expect([vi.mocked(haptics.thud).mock.calls.length, taps]).toEqual([1, 0]);
    });
  });

  describe("while not mirroring", () => {
    it("sends nothing for a drag, a tap or a long press, and gives no impulse", async () => {
      await open(false);
      // All three gestures run in one test, as none may leave a message or an impulse behind.
      await drag([[5, 5], [5, 5]]);
      tap();
      fireEvent.pointerDown(image(), finger(1));
      await settle(LONG_PRESS_MS);
      fireEvent.pointerUp(image(), finger(1));
      expect(sent()).toEqual([]);
      expect([vi.mocked(haptics.tap).mock.calls.length, vi.mocked(haptics.thud).mock.calls.length]).toEqual([0, 0]);
    });

    it("still tells of a tap, so that the bars show and hide", async () => {
      await open(false);
      // The hook calls `onTap` outside its `isMirroring` check, so the page hears of the tap
      // though the desktop does not.
      tap();
      expect(taps).toBe(1);
    });

    it("measures the first drag after mirroring starts from the page's opening, not from the redraw that the start brings", async () => {
      await open(false);
      // Puts the page's opening well behind the 16 ms throttle before mirroring starts.
      await settle(100);
      act(() => scope().session.startMirror(3));
      scope().socket.sent.length = 0;
      // 10 ms after mirroring started: a drag rule made anew by that redraw would drop this move.
      fingerAtSlop();
      // By now 110 ms have passed since the rule was made but 10 ms since the redraw, so the move
      // gets through only if the rule outlived that redraw.
      await settle(10);
      fireEvent.pointerMove(image(), finger(1, 101, 101));
      expect(sent()).toEqual([{ type: "mouse_relative", dx: 3, dy: 3 }]);
    });
  });
});
