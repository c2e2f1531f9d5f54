// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigatorKey } from "../../../navigation/navigator.tsx";
import { haptics } from "../../../platform/haptics.ts";
import { stubLayoutObservers } from "../../../test/no_layout.ts";
import { fakeTime } from "../../../test/setup.ts";
import { toolPageTest } from "../../../test/tool_page.tsx";
import { TOUCH_SLOP_PX } from "../../../widgets/finger_gestures.ts";
import { TouchpadModePage } from "./touchpad_mode.tsx";

vi.mock("../../../platform/haptics.ts", () => ({ haptics: { tap: vi.fn(), thud: vi.fn() } }));

fakeTime();

beforeEach(() => {
  stubLayoutObservers();
  vi.mocked(haptics.tap).mockClear();
  vi.mocked(haptics.thud).mockClear();
});
const { scope, settle, openPage: open, pushPage: push } = toolPageTest();
const sent = () => scope().sent();
const taps = () => vi.mocked(haptics.tap).mock.calls.length;
const openPage = () => open(<TouchpadModePage />);
const pushPage = () => push(<TouchpadModePage />);

const surface = () => screen.getByRole("button", { name: "Touchpad" });
const finger = (pointerId = 1) => ({ pointerId, pointerType: "touch", isPrimary: pointerId === 1, button: 0 });

/** A press as a finger gives it: down, up, and the click the browser sends after a tap. */
function tap(element: HTMLElement) {
  fireEvent.pointerDown(element, { ...finger(), clientX: 0, clientY: 0 });
  fireEvent.pointerUp(element, { ...finger(), clientX: 0, clientY: 0 });
  fireEvent.click(element, { detail: 1 });
}

/**
 * A finger at the first point, then each further point `at` ms after the page opened. It comes
 * down a slop's width above the first point and is there at once, on the slop's edge, so that the
 * travel to every later point counts in full.
 */
type Path = Array<[atMs: number, x: number, y: number]>;

async function drag(path: Path, pointerId = 1) {
  const opened = Date.now();
  const [[downAt, x0, y0], ...moves] = path as [Path[number], ...Path];
  await settle(downAt - (Date.now() - opened));
  fireEvent.pointerDown(surface(), { ...finger(pointerId), clientX: x0, clientY: y0 - TOUCH_SLOP_PX });
  fireEvent.pointerMove(surface(), { ...finger(pointerId), clientX: x0, clientY: y0 });
  for (const [at, x, y] of moves) {
    await settle(at - (Date.now() - opened));
    fireEvent.pointerMove(surface(), { ...finger(pointerId), clientX: x, clientY: y });
  }
}

const moves = () => sent().filter((m) => m.type === "mouse_relative").map((m) => [m.dx, m.dy]);

describe("TouchpadModePage", () => {
  it("opens on the touchpad tab and sends nothing on opening or leaving", async () => {
    await openPage();
    expect(screen.getByRole("heading", { name: "Input" })).toBeDefined();
    expect(screen.getAllByRole("tab").map((t) => [t.textContent, t.getAttribute("aria-selected")])).toEqual([
      ["Touchpad", "true"],
      ["Keyboard", "false"],
    ]);
    expect(document.getElementById(surface().getAttribute("aria-describedby")!)!.textContent).toBe("Drag to move cursorTap to click");
    act(() => void appNavigatorKey.current!.pop());
    await settle(500);
    expect(sent()).toEqual([]);
  });

  describe("a drag on the surface", () => {
    it.each<[string, Path, number[][]]>([
      ["moves the pointer by 4 per pixel, once per 16 ms", [[100, 50, 50], [120, 52, 51], [140, 55, 49]], [[8, 4], [12, -8]]],
      [
        "drops an update within 15 ms of the last one, and its travel with it",
        [[100, 50, 50], [120, 52, 50], [130, 62, 50], [140, 63, 50]],
        [[8, 0], [4, 0]],
      ],
      ["truncates toward zero: (-0.3, 1.6) px is (-1, 6)", [[100, 50, 50], [120, 49.7, 51.6]], [[-1, 6]]],
      [
        "sends nothing for travel that scales to nothing, yet waits 16 ms from it",
        [[100, 50, 50], [120, 50.2, 50.2], [130, 60, 60], [140, 61, 61]],
        [[4, 4]],
      ],
      // The clock starts when the page opens, not when the finger goes down.
      ["lets the first move through at once when the page opened long before", [[100, 50, 50], [105, 51, 51]], [[4, 4]]],
      ["holds back a move in the first 16 ms after the page opened", [[0, 50, 50], [10, 60, 60], [20, 61, 61]], [[4, 4]]],
    ])("%s", async (_name, path, expected) => {
      await openPage();
      await drag(path);
      fireEvent.pointerUp(surface(), finger());
      expect(moves()).toEqual(expected);
      expect(screen.getByRole("tab", { name: "Touchpad" }).getAttribute("aria-selected")).toBe("true");
    });

    // A finger gives touch events as well as pointer events; either could drive a swipe between tabs.
    // The first 8 px of the first move are the slop's: 42 px of its 50 move the pointer.
    it.each<[string, Path, number[][]]>([
      ["leftwards, towards the Keyboard tab", [[100, 300, 200], [120, 250, 200], [140, 150, 200], [160, 40, 200]], [[-168, 0], [-400, 0], [-440, 0]]],
      ["rightwards", [[100, 40, 200], [120, 90, 200], [140, 190, 200], [160, 300, 200]], [[168, 0], [400, 0], [440, 0]]],
    ])("dragged sideways %s, moves the pointer and stays on the Touchpad tab", async (_name, path, expected) => {
      await openPage();
      const opened = Date.now();
      const at = (x: number, y: number) => ({ ...finger(), clientX: x, clientY: y });
      const touches = (x: number, y: number) => [{ identifier: 1, clientX: x, clientY: y, target: surface() }];
      for (const [index, [ms, x, y]] of path.entries()) {
        await settle(ms - (Date.now() - opened));
        if (index === 0) {
          fireEvent.pointerDown(surface(), at(x, y));
          fireEvent.touchStart(surface(), { touches: touches(x, y), changedTouches: touches(x, y) });
        } else {
          fireEvent.pointerMove(surface(), at(x, y));
          fireEvent.touchMove(surface(), { touches: touches(x, y), changedTouches: touches(x, y) });
        }
      }
      const [, x, y] = path.at(-1)!;
      fireEvent.pointerUp(surface(), at(x, y));
      fireEvent.touchEnd(surface(), { touches: [], changedTouches: touches(x, y) });
      await settle(300);
      expect(moves()).toEqual(expected);
      expect(sent().filter((m) => m.type !== "mouse_relative")).toEqual([]);
      expect(screen.getAllByRole("tab").map((t) => [t.textContent, t.getAttribute("aria-selected")])).toEqual([
        ["Touchpad", "true"],
        ["Keyboard", "false"],
      ]);
      expect(screen.queryByRole("textbox", { name: "Text to send" })).toBeNull();
    });

    it("follows the first finger only: a second one's moves send nothing, and with it down the first scrolls", async () => {
      await openPage();
      await drag([[100, 50, 50], [120, 51, 50]]);
      await drag([[0, 200, 200], [30, 210, 210], [60, 220, 220]], 2);
      await settle(20);
      fireEvent.pointerMove(surface(), { ...finger(), clientX: 52, clientY: 50 });
      expect(sent()).toEqual([
        { type: "mouse_relative", dx: 4, dy: 0 },
        { type: "mouse_scroll", dx: 2, dy: 0 },
      ]);
    });

    it("stops following a finger once it lifts or the touch is cancelled", async () => {
      await openPage();
      for (const end of [fireEvent.pointerUp, fireEvent.pointerCancel]) {
        await drag([[100, 50, 50], [120, 51, 50]]);
        end(surface(), finger());
        await settle(20);
        fireEvent.pointerMove(surface(), { ...finger(), clientX: 60, clientY: 60 });
      }
      expect(moves()).toEqual([[4, 0], [4, 0]]);
    });
  });

  describe("the touch slop", () => {
    // Finger 1 down at (100, 100), then moved to each point 20 ms apart, then lifted, with the
    // browser's click when `click` says the browser took it for a tap.
    it.each<[string, Array<[number, number]>, boolean, Array<Record<string, unknown>>]>([
      ["a tap that wobbles within 8 px moves nothing and clicks", [[103, 102], [96, 105], [105, 94], [100, 108]], true, [
        { type: "mouse", direction: "click" },
      ]],
      // Crossing at (108, 100): 4 px past it, then 3 more.
      ["past 8 px, the drag starts where the finger crossed it", [[104, 100], [112, 100], [115, 100]], true, [
        { type: "mouse_relative", dx: 16, dy: 0 },
        { type: "mouse_relative", dx: 12, dy: 0 },
      ]],
      // From (102.4, 103.2) to (107.2, 109.6) it crosses the slop halfway, at (104.8, 106.4).
      ["a slanting crossing measures from the crossing point", [[102.4, 103.2], [107.2, 109.6]], true, [
        { type: "mouse_relative", dx: 9, dy: 12 },
      ]],
      ["a touch that went past it and came back is no tap", [[120, 100], [100, 100]], true, [
        { type: "mouse_relative", dx: 48, dy: 0 },
        { type: "mouse_relative", dx: -80, dy: 0 },
      ]],
    ])("%s", async (_name, points, click, expected) => {
      await openPage();
      await settle(100);
      fireEvent.pointerDown(surface(), { ...finger(), clientX: 100, clientY: 100 });
      for (const [x, y] of points) {
        await settle(20);
        fireEvent.pointerMove(surface(), { ...finger(), clientX: x, clientY: y });
      }
      const [x, y] = points.at(-1)!;
      fireEvent.pointerUp(surface(), { ...finger(), clientX: x, clientY: y });
      if (click) fireEvent.click(surface(), { detail: 1 });
      expect(sent()).toEqual(expected);
    });
  });

  describe("two fingers", () => {
    /** Fingers 1 and 2 down, finger 1 moved to each point 20 ms apart, then both lifted. */
    async function twoFingers(points: Array<[number, number]>) {
      await openPage();
      await settle(100);
      const frame = surface().parentElement!;
      for (const [id, x] of [[1, 100], [2, 160]] as const) {
        fireEvent.pointerDown(frame, { ...finger(id), clientX: x, clientY: 100 });
        fireEvent.pointerDown(surface(), { ...finger(id), clientX: x, clientY: 100 });
      }
      for (const [x, y] of points) {
        await settle(20);
        fireEvent.pointerMove(surface(), { ...finger(1), clientX: x, clientY: y });
      }
      for (const id of [2, 1]) fireEvent.pointerUp(surface(), { ...finger(id), clientX: 0, clientY: 0 });
    }

    it.each<[string, Array<[number, number]>, Array<Record<string, unknown>>]>([
      // Crossing at (100, 92), then 3 px up and 2 right: scrolled by 2 per pixel, the vertical turned over.
      ["scroll by 2 per pixel, the vertical turned over, past the slop", [[100, 97], [100, 89], [102, 86]], [
        { type: "mouse_scroll", dx: 0, dy: 6 },
        { type: "mouse_scroll", dx: 4, dy: 6 },
      ]],
      ["share the 16 ms throttle with moves", [[100, 80]], [{ type: "mouse_scroll", dx: 0, dy: 24 }]],
      ["tapped, still, right-click once", [[103, 104]], [{ type: "right_click" }]],
    ])("%s", async (_name, points, expected) => {
      await twoFingers(points);
      fireEvent.click(surface(), { detail: 1 });
      expect(sent()).toEqual(expected);
    });

    it("tapped, give the right click's impulse and no left click", async () => {
      await twoFingers([]);
      fireEvent.click(surface(), { detail: 1 });
      expect(sent()).toEqual([{ type: "right_click" }]);
      expect(taps()).toBe(1);
    });
  });

  it.each([
    // The buttons give an impulse of their own at touch-down, and the click gives one too.
    { name: "a tap on the surface", target: () => surface(), message: { type: "mouse", direction: "click" }, impulses: 1 },
    { name: "Left Click", target: () => screen.getByRole("button", { name: "Left Click" }), message: { type: "mouse", direction: "click" }, impulses: 2 },
    { name: "Right Click", target: () => screen.getByRole("button", { name: "Right Click" }), message: { type: "right_click" }, impulses: 2 },
  ])("$name sends one click, with $impulses impulses", async ({ target, message, impulses }) => {
    await openPage();
    tap(target());
    expect(sent()).toEqual([message]);
    expect(taps()).toBe(impulses);
  });

  it("clicks from the keyboard on the focused surface", async () => {
    await openPage();
    fireEvent.keyDown(surface(), { key: "Enter" });
    fireEvent.keyDown(surface(), { key: " " });
    fireEvent.keyDown(surface(), { key: "a" });
    expect(sent()).toEqual([
      { type: "mouse", direction: "click" },
      { type: "mouse", direction: "click" },
    ]);
  });

  describe("the keyboard tab", () => {
    async function openKeyboard() {
      await openPage();
      tap(screen.getByRole("tab", { name: "Keyboard" }));
      expect(screen.getByRole("tab", { name: "Keyboard" }).getAttribute("aria-selected")).toBe("true");
    }
    const field = () => screen.getByRole("textbox", { name: "Text to send" }) as HTMLInputElement;

    it.each([
      ["sends the text as typed, spaces and all", "  hello world ", "  hello world "],
      ["sends an empty text from an empty field", "", ""],
    ])("%s, and empties the field", async (_name, typed, text) => {
      await openKeyboard();
      expect(field().placeholder).toBe("Type here...");
      fireEvent.change(field(), { target: { value: typed } });
      tap(screen.getByRole("button", { name: "Send Text" }));
      expect(sent()).toEqual([{ type: "keyboard", text }]);
      expect(field().value).toBe("");
    });

    it.each<[string, string, Array<Record<string, unknown>>, string]>([
      ["sends the text as Send Text does", " draft ", [{ type: "keyboard", text: " draft " }], ""],
      ["sends nothing for an empty field", "", [], ""],
    ])("the phone keyboard's Enter or Send key %s", async (_name, typed, expected, left) => {
      await openKeyboard();
      expect(field().getAttribute("enterkeyhint")).toBe("send");
      fireEvent.change(field(), { target: { value: typed } });
      fireEvent.keyDown(field(), { key: "Enter" });
      expect(sent()).toEqual(expected);
      expect(field().value).toBe(left);
    });

    it("leaves Enter that confirms a composition to the input method", async () => {
      await openKeyboard();
      fireEvent.change(field(), { target: { value: "caf" } });
      fireEvent.keyDown(field(), { key: "Enter", isComposing: true });
      expect(sent()).toEqual([]);
      expect(field().value).toBe("caf");
    });

    it("keeps text typed and left unsent for the next opening of the page", async () => {
      await openKeyboard();
      fireEvent.change(field(), { target: { value: "half a sentence" } });
      act(() => void appNavigatorKey.current!.pop());
      await settle(500);
      await pushPage();
      tap(screen.getByRole("tab", { name: "Keyboard" }));
      expect(field().value).toBe("half a sentence");
    });

    it.each([
      ["Space", "space"],
      ["Enter", "enter"],
      ["Esc", "esc"],
      ["Tab", "tab"],
      ["Backspace", "delete"],
      ["Delete", "forwarddelete"],
      ["Up arrow", "up"],
      ["Left arrow", "left"],
      ["Down arrow", "down"],
      ["Right arrow", "right"],
    ])("%s sends the key %s, with an impulse at touch-down", async (name, key) => {
      await openKeyboard();
      const before = taps();
      tap(screen.getByRole("button", { name }));
      expect(sent()).toEqual([{ type: "keypress", key }]);
      expect(taps() - before).toBe(1);
    });
  });
});
