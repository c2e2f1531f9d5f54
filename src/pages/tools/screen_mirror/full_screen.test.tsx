// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenMode } from "../../../platform/screen_mode.ts";
import { useFullScreen } from "./full_screen.ts";

// Each mode is a mock that resolves at once, so the cases can check which was asked for without
// turning a real screen.
vi.mock("../../../platform/screen_mode.ts", () => ({
  screenMode: { immersiveLandscape: vi.fn(async () => {}), uprightWithBars: vi.fn(async () => {}), restore: vi.fn(async () => {}) },
}));

/**
 * The sizes are set before the event, because the hook compares width and height again when
 * `resize` fires.
 */
function sizeTo(width: number, height: number) {
  vi.stubGlobal("innerWidth", width);
  vi.stubGlobal("innerHeight", height);
  act(() => void window.dispatchEvent(new Event("resize")));
}

/** Which of the screen's modes were asked for, in order. */
const asked = () =>
  (Object.keys(screenMode) as Array<keyof typeof screenMode>).flatMap((step) => vi.mocked(screenMode[step]).mock.calls.map(() => step));

beforeEach(() => {
  // The unmount at the end of a case calls `restore`, so the counts are cleared before the next
  // one starts.
  for (const step of Object.values(screenMode)) vi.mocked(step).mockClear();
  sizeTo(412, 915);
});
afterEach(() => {
  // Unmounted while the sizes are still stubbed, so the hook does not outlive them.
  cleanup();
  vi.unstubAllGlobals();
});

describe("useFullScreen", () => {
  it("follows the screen's shape as it turns", () => {
    const { result } = renderHook(() => useFullScreen());
    expect(result.current.wide).toBe(false);
    sizeTo(915, 412);
    expect(result.current.wide).toBe(true);
    sizeTo(412, 915);
    expect(result.current.wide).toBe(false);
  });

  it.each<[string, number, number, keyof typeof screenMode]>([
    ["upright: to landscape without the bars", 412, 915, "immersiveLandscape"],
    ["wider than tall: back upright with the bars", 915, 412, "uprightWithBars"],
    ["square counts as upright", 500, 500, "immersiveLandscape"],
  ])("toggles, %s", (_name, width, height, step) => {
    const { result } = renderHook(() => useFullScreen());
    sizeTo(width, height);
    act(() => result.current.toggle());
    // The exact list also proves that neither of the other two modes was asked for.
    expect(asked()).toEqual([step]);
  });

  it("puts the app upright with its bars again once the view goes, and only then", () => {
    const view = renderHook(() => useFullScreen());
    // A second render must not run the effect's cleanup, or the app would leave full screen while
    // the mirror is still open.
    view.rerender();
    expect(asked()).toEqual([]);
    view.unmount();
    expect(asked()).toEqual(["restore"]);
  });
});
