// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { keyboardInset, onKeyboardInsetChange } from "./keyboard_inset.ts";

// The browser's two viewports as a phone reports them; jsdom has no visual viewport of its own.
function viewports(layoutHeight: number, visual: { height: number; scale: number } | null) {
  vi.stubGlobal("innerHeight", layoutHeight);
  // A null visual viewport stays null, which plays the browser without one. Otherwise the numbers
  // sit on a real EventTarget, because onKeyboardInsetChange adds its listener to this object and
  // the test dispatches "resize" on it.
  const viewport = visual && Object.assign(new EventTarget(), { ...visual, offsetTop: 0 });
  vi.stubGlobal("visualViewport", viewport);
  return viewport;
}

afterEach(() => vi.unstubAllGlobals());

describe("keyboardInset", () => {
  // Columns are the layout height, the visual viewport and the expected inset. Zoomed in, 254 × 2
  // = 508 pixels are visible, so 844 - 508 = 336 are covered. For 843.2 the gap of 0.8 rounds to
  // 1, which is not above 1 and so counts as no keyboard.
  it.each<[string, number, { height: number; scale: number } | null, number]>([
    ["no keyboard", 844, { height: 844, scale: 1 }, 0],
    ["a keyboard over the layout viewport", 844, { height: 508, scale: 1 }, 336],
    ["a fractional visual height, to the nearest pixel", 844, { height: 508.4, scale: 1 }, 336],
    ["a view resized for the keyboard (both viewports shrink)", 508, { height: 508, scale: 1 }, 0],
    ["a pinch zoom without a keyboard", 844, { height: 422, scale: 2 }, 0],
    ["a keyboard while zoomed in", 844, { height: 254, scale: 2 }, 336],
    ["rounding between the viewports", 844, { height: 843.2, scale: 1 }, 0],
    ["a browser without a visual viewport", 844, null, 0],
  ])("%s", (_name, layoutHeight, visual, expected) => {
    viewports(layoutHeight, visual);
    expect(keyboardInset()).toBe(expected);
  });

  it("tells its listener when the visual viewport resizes, until unsubscribed", () => {
    const viewport = viewports(844, { height: 844, scale: 1 })!;
    const listener = vi.fn();
    const unsubscribe = onKeyboardInsetChange(listener);
    viewport.dispatchEvent(new Event("resize"));
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    viewport.dispatchEvent(new Event("resize"));
    // The subscription also listens on window, so both targets must be silent after unsubscribing;
    // the count stays at one.
    window.dispatchEvent(new Event("resize"));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
