// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { haptics } from "../platform/haptics.ts";
import { Pressable, type PressableProps } from "./pressable.tsx";

vi.mock("../platform/haptics.ts", () => ({ haptics: { tap: vi.fn(), thud: vi.fn() } }));

// A finger on the middle of the button's 100 × 40 box.
const touch = { pointerId: 7, pointerType: "touch", button: 0, clientX: 50, clientY: 20 };

function renderButton(props: Partial<PressableProps> = {}) {
  const onPress = vi.fn();
  render(
    <>
      <div data-testid="around">
        <Pressable aria-label="Next" onPress={onPress} {...props}>
          {({ pressed }) => (pressed ? "pressed" : "at rest")}
        </Pressable>
      </div>
      <div data-testid="elsewhere" />
    </>,
  );
  const button = screen.getByRole("button", { name: "Next" });
  // jsdom lays nothing out: the button gets a box, which a scroll of `px` moves up by as much.
  let top = 0;
  button.getBoundingClientRect = () => new DOMRect(0, top, 100, 40);
  const scrollContent = (px: number, target: Document | Element | Window = window) => {
    top -= px;
    fireEvent.scroll(target);
  };
  return { onPress, button, scrollContent };
}

beforeEach(() => {
  vi.clearAllMocks();
});

afterEach(() => {
  cleanup();
});

describe("pointer press", () => {
  it("looks pressed from touch-down and runs the action once, at release", () => {
    const { onPress, button } = renderButton();
    fireEvent.pointerDown(button, touch);
    expect([button.dataset.pressed, button.textContent, onPress.mock.calls.length]).toEqual(["true", "pressed", 0]);

    fireEvent.pointerUp(button, touch);
    // The click the browser sends after the release is not a second press.
    fireEvent.click(button, { detail: 1 });
    expect([button.dataset.pressed, button.textContent, onPress.mock.calls.length]).toEqual([undefined, "at rest", 1]);
  });

  it("scales to the pressed scale and back, played over its duration where the browser animates", () => {
    const played: Array<[Keyframe[] | PropertyIndexedKeyframes | null, number | KeyframeAnimationOptions | undefined]> = [];
    const animate = vi.fn(function (this: Element, keyframes, options) {
      played.push([keyframes, options]);
      return { cancel: vi.fn() } as unknown as Animation;
    } as Element["animate"]);
    Object.defineProperty(HTMLElement.prototype, "animate", { value: animate, configurable: true });
    try {
      const { button } = renderButton({ pressedScale: 0.88, pressDurationMs: 150 });
      expect(played).toEqual([]);
      fireEvent.pointerDown(button, touch);
      expect(button.style.scale).toBe("0.88");
      fireEvent.pointerUp(button, touch);
      expect(button.style.scale).toBe("none");
      const scales = played.map(([frames, options]) => [
        (frames as PropertyIndexedKeyframes).scale,
        (options as KeyframeAnimationOptions).duration,
      ]);
      // The release turns back from where the press stands.
      expect(scales).toEqual([
        [["none", "0.88"], 150],
        [["0.88", "none"], 150],
      ]);
    } finally {
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    }
  });

  it("sets the pressed scale at once where the browser cannot animate", () => {
    const { button } = renderButton({ pressedScale: 0.9 });
    fireEvent.pointerDown(button, touch);
    expect(button.style.scale).toBe("0.9");
    fireEvent.pointerUp(button, touch);
    expect(button.style.scale).toBe("none");
  });

  it.each([
    ["the finger slides off before lifting", (b: HTMLElement) => fireEvent.pointerMove(b, { ...touch, clientX: 200 })],
    ["the browser takes the touch for a scroll", (b: HTMLElement) => fireEvent.pointerCancel(b, touch)],
  ])("returns to rest without the action when %s", (_case, cancel) => {
    const { onPress, button } = renderButton();
    fireEvent.pointerDown(button, touch);
    cancel(button);
    expect(button.dataset.pressed).toBeUndefined();

    fireEvent.pointerUp(button, touch);
    const click = fireEvent.click(button, { detail: 1 });
    expect([onPress.mock.calls.length, click]).toEqual([0, false]);
  });

  // What scrolls, how far the button moves with it, and whether the press survives.
  it.each([
    ["the page scrolling it from under the finger ends the press", () => window, 60, false],
    ["the document scrolling it away ends the press", () => document, 60, false],
    ["a scroller around it scrolling it away ends the press", () => screen.getByTestId("around"), 60, false],
    ["the page scrolling it a few pixels, still under the finger, leaves the press on", () => window, 4, true],
    ["something beside it scrolling leaves the press on", () => screen.getByTestId("elsewhere"), 0, true],
  ] as const)("%s", (_case, target, px, survives) => {
    const { onPress, button, scrollContent } = renderButton();
    fireEvent.pointerDown(button, touch);
    scrollContent(px, target());
    expect(button.dataset.pressed).toBe(survives ? "true" : undefined);
    // The finger lifts where it went down.
    fireEvent.pointerUp(button, touch);
    expect(onPress).toHaveBeenCalledTimes(survives ? 1 : 0);
  });

  it("ignores a second finger and mouse buttons other than the main one", () => {
    const { onPress, button } = renderButton();
    fireEvent.pointerDown(button, { pointerId: 1, pointerType: "mouse", button: 2 });
    expect(button.dataset.pressed).toBeUndefined();

    fireEvent.pointerDown(button, touch);
    fireEvent.pointerDown(button, { ...touch, pointerId: 8 });
    fireEvent.pointerUp(button, { ...touch, pointerId: 8 });
    expect([button.dataset.pressed, onPress.mock.calls.length]).toEqual(["true", 0]);
  });

  it("does nothing while disabled", () => {
    const { onPress, button } = renderButton({ disabled: true });
    fireEvent.pointerDown(button, touch);
    fireEvent.pointerUp(button, touch);
    fireEvent.click(button);
    expect([button.dataset.pressed, onPress.mock.calls.length]).toEqual([undefined, 0]);
  });
});

describe("haptics", () => {
  it.each([
    ["light", "tap"],
    ["medium", "thud"],
  ] as const)("a %s haptic gives a %s on touch-down", (haptic, impulse) => {
    const { button } = renderButton({ haptic });
    fireEvent.pointerDown(button, touch);
    expect([vi.mocked(haptics.tap).mock.calls.length, vi.mocked(haptics.thud).mock.calls.length]).toEqual(
      impulse === "tap" ? [1, 0] : [0, 1],
    );
  });

  it("gives none unless asked", () => {
    const { button } = renderButton();
    fireEvent.pointerDown(button, touch);
    expect([haptics.tap, haptics.thud].map((fn) => vi.mocked(fn).mock.calls.length)).toEqual([0, 0]);
  });
});

describe("keyboard and screen readers", () => {
  it("a button runs the action on the click that Enter, Space or a screen reader makes", () => {
    const { onPress, button } = renderButton();
    fireEvent.keyDown(button, { key: " " });
    expect(button.dataset.pressed).toBe("true");
    fireEvent.keyUp(button, { key: " " });
    fireEvent.click(button, { detail: 0 });
    expect([button.dataset.pressed, onPress.mock.calls.length]).toEqual([undefined, 1]);
  });

  it("a card drawn as role=button acts on Enter down and Space up, but not on keys from a field inside", () => {
    const onPress = vi.fn();
    render(
      <Pressable as="div" aria-label="Desktop" onPress={onPress}>
        <input aria-label="rename" />
      </Pressable>,
    );
    const card = screen.getByRole("button", { name: "Desktop" });
    expect(card.tabIndex).toBe(0);

    fireEvent.keyDown(card, { key: "Enter" });
    fireEvent.keyDown(card, { key: " " });
    expect(onPress).toHaveBeenCalledTimes(1);
    fireEvent.keyUp(card, { key: " " });
    expect(onPress).toHaveBeenCalledTimes(2);

    fireEvent.keyDown(screen.getByLabelText("rename"), { key: "Enter" });
    fireEvent.keyUp(screen.getByLabelText("rename"), { key: " " });
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

describe("Pressable and the focus", () => {
  // fireEvent returns false when a handler prevented the event's default, here the focus moving.
  it.each<[string, Partial<PressableProps>, boolean]>([
    ["takes the focus as a button does", {}, true],
    ["with keepFocus, leaves it where it was, and still runs", { keepFocus: true }, false],
  ])("%s", (_name, props, focusMoves) => {
    const { onPress, button } = renderButton(props);
    fireEvent.pointerDown(button, touch);
    expect(fireEvent.mouseDown(button, { button: 0 })).toBe(focusMoves);
    fireEvent.pointerUp(button, touch);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
