// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../../test/setup.ts";
import { HIDE_CONTROLS_MS, useControlBars } from "./control_bars.ts";

fakeTime();
// Unmounting clears the hook's pending timer, so a hide started in one case cannot fire in the
// next.
afterEach(() => cleanup());

/** The bars over a screen that has a frame on show when `frame.shown` says so. */
function bars(frame = { shown: true }) {
  // The callback reads `frame.shown` at each call, so a test can change the object midway without
  // a new render.
  const view = renderHook(() => useControlBars(() => frame.shown));
  return {
    view,
    // `result.current` is read afresh each time: every render returns a new object, and an old one
    // keeps the `visible` and `toggle` of its own render.
    visible: () => view.result.current.visible,
    toggle: () => act(() => view.result.current.toggle()),
    startHideTimer: () => act(() => view.result.current.startHideTimer()),
    elapse: (ms: number) => act(() => void vi.advanceTimersByTime(ms)),
  };
}

describe("useControlBars", () => {
  it("shows the bars at first, and leaves them while no timer was started", () => {
    const b = bars();
    b.elapse(HIDE_CONTROLS_MS * 3);
    expect(b.visible()).toBe(true);
  });

  it.each<[string, Array<"toggle" | "start" | number>, boolean[]]>([
    // Shown after each step.
    ["a toggle hides them at once", ["toggle"], [false]],
    ["a second toggle shows them again, for 4 s", ["toggle", "toggle", HIDE_CONTROLS_MS - 1, 1], [false, true, true, false]],
    ["a start hides them 4 s later, not before", ["start", HIDE_CONTROLS_MS - 1, 1], [true, true, false]],
    ["a start while one is pending times from the second", ["start", 3000, "start", 3000, 1000], [true, true, true, true, false]],
    ["showing them again drops the hide of the tap before", ["toggle", "toggle", 3000, "toggle", "toggle", 3000, 1000], [
      false, true, true, false, true, true, false,
    ]],
  ])("%s", (_name, steps, expected) => {
    const b = bars();
    // Notes the visibility after each step. For two starts 3000 ms apart, the bars are still shown
    // at 6000 ms, though the first start alone would have hidden them at 4000, and they go at
    // 7000.
    const seen = steps.map((step) => {
      if (step === "toggle") b.toggle();
      else if (step === "start") b.startHideTimer();
      else b.elapse(step);
      return b.visible();
    });
    expect(seen).toEqual(expected);
  });

  it("starts no timer while no frame is on show, asking at the moment of the start", () => {
    const frame = { shown: false };
    const b = bars(frame);
    b.startHideTimer();
    b.toggle();
    // The first toggle hid the bars and this one shows them. Showing asks for a timer too, and
    // with no frame none starts.
    b.toggle();
    frame.shown = true;
    // The frame that has come since does not make up for the earlier starts; a new start is
    // needed.
    b.elapse(HIDE_CONTROLS_MS);
    expect(b.visible()).toBe(true);
    b.startHideTimer();
    b.elapse(HIDE_CONTROLS_MS);
    expect(b.visible()).toBe(false);
  });

  it("a start with no frame on show drops a hide that was pending", () => {
    const frame = { shown: true };
    const b = bars(frame);
    b.startHideTimer();
    frame.shown = false;
    // The pending hide is cleared before the frame is asked about, so this start cancels it and
    // sets none in its place.
    b.startHideTimer();
    b.elapse(HIDE_CONTROLS_MS);
    expect(b.visible()).toBe(true);
  });

  it("leaves no timer behind once the screen has gone", () => {
    const b = bars();
    b.startHideTimer();
    b.view.unmount();
    // Counts pending fake timers, so a hide left running would show up even though its callback
    // checks for a mounted view.
    expect(vi.getTimerCount()).toBe(0);
  });
});
