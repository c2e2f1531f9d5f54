import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type JSX,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { haptics } from "../platform/haptics.ts";
import { prefersReducedMotion } from "../platform/reduced_motion.ts";
import { holdPointer } from "./finger_gestures.ts";

export type HapticKind = "light" | "medium";

export interface PressOptions {
  /** Runs when a press ends on the element (finger or button lifted there, Enter, Space). */
  onPress?: () => void;
  /** An impulse on touch-down. */
  haptic?: HapticKind;
  disabled?: boolean;
  /**
   * "native" for a real <button>, which turns Enter and Space into clicks itself; "emulated" for
   * another element with role=button, whose keys this hook handles.
   */
  keyboard?: "native" | "emulated";
}

export interface PressHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onPointerLeave(event: PointerEvent<HTMLElement>): void;
  onClick(event: MouseEvent<HTMLElement>): void;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
  onKeyUp(event: KeyboardEvent<HTMLElement>): void;
}

// How far the finger may stray past the element's edge and still count as on it.
const SLIDE_OFF_SLOP_PX = 8;

interface TrackedPointer {
  id: number;
  element: HTMLElement;
  /** The element's box when the press began, before the pressed look shrinks it. */
  box: DOMRect;
  /** Where the pointer was last seen. */
  x: number;
  y: number;
  captured: boolean;
}

/**
 * Whether (x, y) is off the element, against its box at the start of the press moved as far as the
 * element has moved since (a scroll, a layout change): the pressed look scales the element about
 * its centre, so the centre tells the move and the box keeps its size.
 */
function offElement(tracked: TrackedPointer, x: number, y: number): boolean {
  const { box, element } = tracked;
  const now = element.getBoundingClientRect();
  const dx = (now.left + now.right - box.left - box.right) / 2;
  const dy = (now.top + now.bottom - box.top - box.bottom) / 2;
  return outside(new DOMRect(box.x + dx, box.y + dy, box.width, box.height), x, y);
}

function outside(box: DOMRect, x: number, y: number): boolean {
  return (
    x < box.left - SLIDE_OFF_SLOP_PX ||
    x > box.right + SLIDE_OFF_SLOP_PX ||
    y < box.top - SLIDE_OFF_SLOP_PX ||
    y > box.bottom + SLIDE_OFF_SLOP_PX
  );
}

/**
 * The press behaviour every custom button and card shares: pressed from touch-down, the action
 * on release over the element, and nothing when the press is cancelled (the finger slides off, the
 * browser takes the touch for a scroll, the page scrolls). Activation from the keyboard or from a
 * screen reader (a click with no pointer press before it) runs the action too.
 */
export function usePress({ onPress, haptic, disabled = false, keyboard = "native" }: PressOptions): {
  pressed: boolean;
  handlers: PressHandlers;
} {
  const [pressed, setPressed] = useState(false);
  const pointer = useRef<TrackedPointer | null>(null);
  // Whether the last pointer press ran the action, so that the click the browser sends after it
  // is not taken for a second activation.
  const pointerRan = useRef(false);

  const release = (element?: HTMLElement) => {
    const tracked = pointer.current;
    pointer.current = null;
    if (tracked?.captured && element?.hasPointerCapture(tracked.id)) element.releasePointerCapture(tracked.id);
    setPressed(false);
  };

  useEffect(() => {
    if (!pressed) return;
    // The page or a scroller around the element moving it away from under the finger puts the
    // press off; a scroll that leaves it under the finger (a field brought into view, a nudge),
    // or one elsewhere (output streaming into a terminal, a list refilling) does not.
    const cancelOnScroll = (event: Event) => {
      const tracked = pointer.current;
      const scrolled = event.target;
      if (!tracked || (scrolled instanceof Element && !scrolled.contains(tracked.element))) return;
      if (offElement(tracked, tracked.x, tracked.y)) release();
    };
    window.addEventListener("scroll", cancelOnScroll, { capture: true, passive: true });
    return () => window.removeEventListener("scroll", cancelOnScroll, { capture: true });
  }, [pressed]);

  const run = () => {
    if (!disabled) onPress?.();
  };

  const tracking = (event: PointerEvent<HTMLElement>) => pointer.current?.id === event.pointerId;

  // Keys on a child (a field inside a card) are the child's business.
  const ownKey = (event: KeyboardEvent<HTMLElement>) =>
    !disabled && event.target === event.currentTarget && (event.key === "Enter" || event.key === " ");

  const handlers: PressHandlers = {
    onPointerDown(event) {
      if (disabled || pointer.current || (event.pointerType === "mouse" && event.button !== 0)) return;
      const element = event.currentTarget;
      // Holding the pointer keeps its moves coming here once it is off the element, which is how a
      // slide-off is seen; touch pointers are held by the browser already.
      pointer.current = {
        id: event.pointerId,
        element,
        box: element.getBoundingClientRect(),
        x: event.clientX,
        y: event.clientY,
        captured: holdPointer(element, event.pointerId),
      };
      pointerRan.current = false;
      setPressed(true);
      if (haptic === "light") haptics.tap();
      else if (haptic === "medium") haptics.thud();
    },
    onPointerMove(event) {
      const tracked = pointer.current;
      if (!tracked || !tracking(event)) return;
      tracked.x = event.clientX;
      tracked.y = event.clientY;
      if (offElement(tracked, event.clientX, event.clientY)) release(event.currentTarget);
    },
    onPointerUp(event) {
      const tracked = pointer.current;
      if (!tracked || !tracking(event)) return;
      release(event.currentTarget);
      if (offElement(tracked, event.clientX, event.clientY)) return;
      pointerRan.current = true;
      run();
    },
    onPointerCancel(event) {
      if (tracking(event)) release(event.currentTarget);
    },
    onPointerLeave(event) {
      // Without capture the element stops hearing the pointer once it leaves.
      if (tracking(event) && !pointer.current?.captured) release(event.currentTarget);
    },
    onClick(event) {
      if (event.detail === 0) {
        // Enter or Space on a button, or a screen reader's activation: no pointer press came first.
        if (keyboard === "native") run();
        return;
      }
      // The click that follows a pointer press; after a cancelled one it must not submit a form.
      if (!pointerRan.current) event.preventDefault();
      pointerRan.current = false;
    },
    onKeyDown(event) {
      if (!ownKey(event) || event.repeat) return;
      if (keyboard === "emulated") {
        // A button acts on Enter when it goes down and on Space when it comes up.
        event.preventDefault();
        if (event.key === "Enter") run();
        else setPressed(true);
      } else {
        setPressed(true);
      }
    },
    onKeyUp(event) {
      if (!ownKey(event)) return;
      setPressed(false);
      if (keyboard === "emulated" && event.key === " ") run();
    },
  };

  // A press that is disabled midway shows at rest; its release runs nothing.
  return { pressed: pressed && !disabled, handlers };
}

type PressableAttributes = Omit<HTMLAttributes<HTMLElement>, "children" | "onClick">;

export interface PressableProps extends PressableAttributes {
  onPress?: () => void;
  /** The scale of the pressed look. */
  pressedScale?: number;
  /** How long the change to and from the pressed look takes. */
  pressDurationMs?: number;
  haptic?: HapticKind;
  disabled?: boolean;
  /**
   * A press leaves the focus where it was: a field or a terminal keeps it, and with it the phone's
   * keyboard and the caret. For keys that type into what has the focus.
   */
  keepFocus?: boolean;
  /** A real <button> unless "div", for cards that hold other controls (a button may not). */
  as?: "button" | "div";
  /** For a <button>: "submit" inside a form. */
  type?: "button" | "submit";
  /** Content, or a function of the pressed state for content that changes colour while pressed. */
  children?: ReactNode | ((state: { pressed: boolean }) => ReactNode);
}

// Keep the browser's own touch reactions (tap flash, text selection, callout menu, double-tap
// zoom delay) out of the way of the pressed look. A style of the caller's wins over these.
const TOUCH_STYLE: CSSProperties = {
  touchAction: "manipulation",
  WebkitTapHighlightColor: "transparent",
  userSelect: "none",
  WebkitUserSelect: "none",
  WebkitTouchCallout: "none",
};

const preventFocus = (event: { preventDefault(): void }) => event.preventDefault();

/**
 * A button or card with the app's press behaviour (usePress) and its pressed look: it scales to
 * pressedScale while pressed and back at release. `data-pressed` is set while pressed, for styles
 * that also change fills or borders.
 */
export function Pressable({
  onPress,
  pressedScale = 0.95,
  pressDurationMs = 150,
  haptic,
  disabled = false,
  keepFocus = false,
  as = "button",
  type = "button",
  style,
  children,
  ...attributes
}: PressableProps): JSX.Element {
  const { pressed, handlers } = usePress({
    onPress,
    haptic,
    disabled,
    keyboard: as === "button" ? "native" : "emulated",
  });
  const chain = <E,>(own: (event: E) => void, theirs: ((event: E) => void) | undefined) => (event: E) => {
    theirs?.(event);
    own(event);
  };
  const shared = {
    ...attributes,
    onPointerDown: chain(handlers.onPointerDown, attributes.onPointerDown),
    onPointerMove: chain(handlers.onPointerMove, attributes.onPointerMove),
    onPointerUp: chain(handlers.onPointerUp, attributes.onPointerUp),
    onPointerCancel: chain(handlers.onPointerCancel, attributes.onPointerCancel),
    onPointerLeave: chain(handlers.onPointerLeave, attributes.onPointerLeave),
    onKeyDown: chain(handlers.onKeyDown, attributes.onKeyDown),
    onKeyUp: chain(handlers.onKeyUp, attributes.onKeyUp),
    onClick: handlers.onClick,
    // Focus moves as the mouse button goes down, and as the browser's mouse events after a tap
    // do; a touch's pointer events alone would leave it, but the press needs them whole.
    onMouseDown: keepFocus ? chain(preventFocus, attributes.onMouseDown) : attributes.onMouseDown,
    "data-pressed": pressed || undefined,
    style: { ...TOUCH_STYLE, ...style },
  };
  const content = typeof children === "function" ? children({ pressed }) : children;
  const element = usePressedScale(pressed ? pressedScale : 1, pressDurationMs);

  if (as === "div") {
    return (
      <div
        ref={element as RefObject<HTMLDivElement>}
        role="button"
        tabIndex={disabled ? -1 : 0}
        aria-disabled={disabled || undefined}
        {...shared}
      >
        {content}
      </div>
    );
  }
  return (
    <button ref={element as RefObject<HTMLButtonElement>} type={type} disabled={disabled} {...shared}>
      {content}
    </button>
  );
}

/**
 * The ref of an element whose `scale` this plays to `target` over `durationMs`, from wherever
 * it stands (a release midway through the press turns back from there). The individual `scale`
 * property leaves the element's own transform and its class's transitions alone. Where the
 * browser has no Web Animations, or the user asks for less motion, the scale is set at once.
 */
function usePressedScale(target: number, durationMs: number): RefObject<HTMLElement | null> {
  const element = useRef<HTMLElement>(null);
  const running = useRef<Animation | null>(null);
  const first = useRef(true);
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    if (first.current) {
      // At rest on its first frame: nothing to play.
      first.current = false;
      if (target === 1) return;
    }
    const to = target === 1 ? "none" : String(target);
    if (typeof node.animate !== "function" || prefersReducedMotion() || durationMs <= 0) {
      node.style.scale = to;
      return;
    }
    const from = getComputedStyle(node).scale || "none";
    running.current?.cancel();
    node.style.scale = to;
    running.current = node.animate({ scale: [from, to] }, { duration: durationMs, easing: "ease-in-out" });
  }, [target, durationMs]);
  useEffect(() => () => running.current?.cancel(), []);
  return element;
}
