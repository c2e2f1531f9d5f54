import {
  animate,
  preloadFeatures,
  useDragControls,
  useMotionValue,
  type DragControls,
  type MotionValue,
  type PanInfo,
} from "motion/react";
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
  type TouchEvent as ReactTouchEvent,
} from "react";
import IconRefresh from "~icons/material-symbols/refresh-rounded";
import { useIsMounted } from "../navigation/navigator.tsx";
import { haptics } from "../platform/haptics.ts";
import { easeOutCubic } from "./tokens.ts";
import styles from "./gestures.module.css";

// The app's touch gestures: swiping a list row aside, pulling a list down to refresh, and dragging
// a sheet down to close it. Each tells a drag of its own from a scroll of the page.

// ------------------------------------------------------------------------------------ swipe aside

// A move past this, before any other, decides: mostly sideways is a swipe, mostly up or down a scroll.
export const SWIPE_SLOP_PX = 10;
// A swipe that reaches this share of the row's width (and at least SWIPE_MIN_PX), or is flung
// faster than FLING_PX_PER_MS, runs the row's action.
export const SWIPE_SHARE = 0.4;
export const SWIPE_MIN_PX = 64;
export const FLING_PX_PER_MS = 0.7;
/** A finger held still this long runs the action too, for those who cannot swipe. */
export const LONG_PRESS_MS = 500;

export interface SwipeAsideOptions {
  /** Whether a touch that neither moves nor stays is a tap on the row. */
  tappable: boolean;
  onTap: () => void;
  /**
   * The row's action, run by a swipe to the left that goes far enough or is flung, or by a long
   * press. The row stays out past the screen's left edge until it settles, then slides back.
   */
  onSwipe: () => Promise<void>;
}

export interface SwipeAside {
  /** Goes on the row; its box decides how far a swipe must go. */
  ref: RefObject<HTMLDivElement | null>;
  /** The row's sideways offset, for its `style.x`. */
  x: MotionValue<number>;
  /** The row is touched and may still be tapped. */
  pressed: boolean;
  /** A swipe is under way: the finger is the swipe's, not a control's inside the row. */
  swiping: boolean;
  /** Runs the action as a swipe would, for another way to it (a button under the row). */
  swipe: () => Promise<void>;
  /** Moves the row aside by `px` to the left (0 puts it back), unless its action is under way. */
  reveal: (px: number) => void;
  handlers: {
    onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
    onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
    onPointerUp(event: ReactPointerEvent<HTMLElement>): void;
    onPointerCancel(event: ReactPointerEvent<HTMLElement>): void;
  };
}

interface Track {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastT: number;
  /** Sideways speed at the last move, px per ms; negative to the left. */
  velocity: number;
  kind: "undecided" | "swipe" | "scroll";
  /** The touch may still end as a tap on the row. */
  tap: boolean;
  /** It began on a button inside the row, which holds the pointer itself. */
  onButton: boolean;
}

/** What a swipe that ends `dx` px from its start, at `velocity`, on a row `width` wide does. */
export function swipeOutcome(dx: number, velocity: number, width: number): "act" | "return" {
  const far = -dx >= Math.max(SWIPE_MIN_PX, width * SWIPE_SHARE);
  const flung = dx < 0 && velocity <= -FLING_PX_PER_MS;
  return far || flung ? "act" : "return";
}

/**
 * A list row that a swipe to the left (or a long press) moves aside to run its action, such as
 * removing it. Only right to left; the row never leaves by itself: it comes back once the action
 * has settled. A press that starts on a button inside the row is that button's, and the row only
 * watches it for a swipe.
 */
export function useSwipeAside({ tappable, onTap, onSwipe }: SwipeAsideOptions): SwipeAside {
  const ref = useRef<HTMLDivElement>(null);
  const x = useMotionValue(0);
  const track = useRef<Track | null>(null);
  const longPress = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const busy = useRef(false);
  const [pressed, setPressed] = useState(false);
  const [swiping, setSwiping] = useState(false);

  useEffect(() => () => clearTimeout(longPress.current), []);

  const slideTo = (to: number, durationMs: number) => animate(x, to, { duration: durationMs / 1000, ease: easeOutCubic });

  const swipe = async () => {
    if (busy.current) return;
    busy.current = true;
    // Out past the screen's left edge, so that all that is under the row shows while it waits.
    const right = ref.current?.getBoundingClientRect().right ?? 0;
    await slideTo(x.get() - right, 200);
    try {
      await onSwipe();
    } finally {
      busy.current = false;
      void slideTo(0, 300);
    }
  };

  const reveal = (px: number) => {
    if (!busy.current) void slideTo(0 - px, 200);
  };

  const end = () => {
    clearTimeout(longPress.current);
    track.current = null;
    setPressed(false);
    setSwiping(false);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    if (track.current || busy.current || (event.pointerType === "mouse" && event.button !== 0)) return;
    const onButton = event.target instanceof Element && event.target.closest("button") !== null;
    track.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastT: event.timeStamp,
      velocity: 0,
      kind: "undecided",
      tap: tappable && !onButton,
      onButton,
    };
    setPressed(tappable && !onButton);
    if (onButton) return;
    // Ended or decided (a swipe, a scroll) before it is due, the press clears this.
    longPress.current = setTimeout(() => {
      haptics.thud();
      end();
      void swipe();
    }, LONG_PRESS_MS);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLElement>) => {
    const t = track.current;
    if (!t || t.pointerId !== event.pointerId) return;
    const dx = event.clientX - t.startX;
    const dy = event.clientY - t.startY;
    if (t.kind === "undecided" && Math.max(Math.abs(dx), Math.abs(dy)) > SWIPE_SLOP_PX) {
      clearTimeout(longPress.current);
      t.tap = false;
      setPressed(false);
      t.kind = Math.abs(dx) > Math.abs(dy) ? "swipe" : "scroll";
      if (t.kind === "swipe") {
        setSwiping(true);
        // Taking the pointer from a button would leave its press hanging; its capture brings the
        // moves here anyway.
        if (!t.onButton) holdPointer(event.currentTarget, event.pointerId);
      }
    }
    if (t.kind !== "swipe") return;
    const dt = event.timeStamp - t.lastT;
    if (dt > 0) t.velocity = (event.clientX - t.lastX) / dt;
    t.lastX = event.clientX;
    t.lastT = event.timeStamp;
    // A drag back past the start stops at rest.
    x.set(Math.min(0, dx));
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLElement>) => {
    const t = track.current;
    if (!t || t.pointerId !== event.pointerId) return;
    end();
    if (t.kind === "swipe") {
      const width = ref.current?.offsetWidth ?? 0;
      if (swipeOutcome(event.clientX - t.startX, t.velocity, width) === "act") void swipe();
      else void slideTo(0, 200);
    } else if (t.tap) {
      onTap();
    }
  };

  const onPointerCancel = (event: ReactPointerEvent<HTMLElement>) => {
    const t = track.current;
    if (!t || t.pointerId !== event.pointerId) return;
    end();
    if (t.kind === "swipe") void slideTo(0, 200);
  };

  return { ref, x, pressed, swiping, swipe, reveal, handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel } };
}

function holdPointer(element: Element, pointerId: number): void {
  try {
    element.setPointerCapture(pointerId);
  } catch {
    // A pointer the browser no longer knows cannot be held; its moves still arrive while on the row.
  }
}

// -------------------------------------------------------------------------------- pull to refresh

/** How far the list must be pulled down, past its top, to refresh; and how far it follows. */
export const PULL_TRIGGER_PX = 64;
export const PULL_MAX_PX = 96;
// The list follows the finger at this share of its travel, so it feels held back.
const PULL_DAMPING = 0.6;

export interface PullToRefreshProps {
  /** Runs once per pull that goes far enough; a pull while it runs does nothing. */
  onRefresh: () => Promise<void>;
  /** The refresh is still under way: the indicator of a pull that started it keeps spinning. */
  refreshing: boolean;
  /** The scroller's class. */
  className?: string;
  children: ReactNode;
}

/**
 * A scroller that a downward drag starting at its top refreshes, with the spinning indicator
 * coming down from its top edge. Touch events, not pointer events: the browser keeps sending them
 * while it decides whether to scroll.
 */
export function PullToRefresh({ onRefresh, refreshing, className, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [distance, setDistance] = useState(0);
  const [pulled, setPulled] = useState(false);
  const start = useRef<number | null>(null);
  const isMounted = useIsMounted();

  const onTouchStart = (event: ReactTouchEvent) => {
    const touch = event.touches[0];
    const atTop = (scroller.current?.scrollTop ?? 0) <= 0;
    start.current = touch && event.touches.length === 1 && atTop ? touch.clientY : null;
  };
  const onTouchMove = (event: ReactTouchEvent) => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    setDistance(Math.min(PULL_MAX_PX, Math.max(0, (touch.clientY - start.current) * PULL_DAMPING)));
  };
  const onTouchEnd = () => {
    const triggered = start.current !== null && distance >= PULL_TRIGGER_PX;
    start.current = null;
    setDistance(0);
    if (!triggered || pulled) return;
    setPulled(true);
    void onRefresh().finally(() => isMounted() && setPulled(false));
  };

  const y = pulled ? PULL_TRIGGER_PX : distance;
  return (
    <div
      ref={scroller}
      className={className}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {(distance > 0 || (pulled && refreshing)) && (
        <span
          className={styles.pullIndicator}
          aria-hidden="true"
          data-spinning={pulled || undefined}
          style={{ transform: `translateY(${y - 44}px)`, opacity: Math.min(1, y / PULL_TRIGGER_PX) }}
        >
          <IconRefresh style={{ transform: pulled ? undefined : `rotate(${y * 4}deg)` }} />
        </span>
      )}
      {children}
    </div>
  );
}

// ------------------------------------------------------------------------------ drag to dismiss

// A drag down past this share of the sheet's height, or a flick faster than this (px/s), closes it.
export const DISMISS_SHARE = 0.3;
export const DISMISS_VELOCITY = 600;

/** Whether a drag of the sheet that ended as `info` says, on a sheet `height` tall, closes it. */
export function dismisses(info: Pick<PanInfo, "offset" | "velocity">, height: number): boolean {
  return info.offset.y > height * DISMISS_SHARE || info.velocity.y > DISMISS_VELOCITY;
}

export interface DragToDismiss {
  /** Goes on the sheet's surface, which the drag moves by `offset`. */
  surface: RefObject<HTMLDivElement | null>;
  offset: MotionValue<number>;
  controls: DragControls;
  /** Goes on the sheet's body, the part that may scroll; with its `touchAction`. */
  body: RefObject<HTMLDivElement | null>;
  bodyTouchAction: "pan-y" | "none";
  onPointerDown(event: ReactPointerEvent<HTMLDivElement>): void;
  onDragEnd(event: PointerEvent, info: PanInfo): void;
}

/**
 * A bottom sheet that a drag down closes, with motion's drag (`drag="y"`, `dragListener` off,
 * the returned controls). A drag that starts on content that scrolls is the content's own.
 */
export function useDragToDismiss({ enabled, onDismiss }: { enabled: boolean; onDismiss: () => void }): DragToDismiss {
  const controls = useDragControls();
  const offset = useMotionValue(0);
  const surface = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const bodyScrolls = useOverflows(body);

  useLayoutEffect(() => {
    // Drag is fetched on first use; fetching it now means the first drag is not lost.
    void preloadFeatures();
  }, []);

  return {
    surface,
    offset,
    controls,
    body,
    // A scroll container is where the browser looks for touch-action, so the body lets touches
    // scroll only when there is something to scroll; otherwise they drag the sheet.
    bodyTouchAction: bodyScrolls ? "pan-y" : "none",
    onPointerDown: (event) => {
      if (enabled && !insideScroller(event.target, surface.current)) controls.start(event);
    },
    onDragEnd: (_event, info) => {
      if (dismisses(info, surface.current?.offsetHeight ?? 0)) onDismiss();
      else void animate(offset, 0, { duration: 0.2, ease: "easeOut" });
    },
  };
}

/** Whether the element's content is taller than the element, followed as either changes size. */
function useOverflows(ref: RefObject<HTMLElement | null>): boolean {
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setOverflows(element.scrollHeight > element.clientHeight);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, [ref]);
  return overflows;
}

/** Whether `target` sits in a box between it and `surface` that scrolls up and down. */
export function insideScroller(target: EventTarget, surface: HTMLElement | null): boolean {
  for (let node = target instanceof Element ? target : null; node && node !== surface; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === "auto" || overflowY === "scroll") && node.scrollHeight > node.clientHeight) return true;
  }
  return false;
}


export interface LongPress {
  handlers: {
    onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
    onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
    onPointerUp(): void;
    onPointerCancel(): void;
    onContextMenu(event: { preventDefault(): void }): void;
  };
  /** True right after a long press fired: the release that follows is not a tap. */
  consumeFired(): boolean;
}

/**
 * A finger held still for LONG_PRESS_MS runs `onLongPress`; the context-menu gesture (a long
 * press on Android, a right click with a mouse) does too, and so does the keyboard's menu key.
 */
export function useLongPress(onLongPress: () => void): LongPress {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const action = useRef(onLongPress);
  useEffect(() => {
    action.current = onLongPress;
  });

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  const fire = () => {
    cancel();
    fired.current = true;
    action.current();
  };
  useEffect(() => cancel, []);

  return {
    handlers: {
      onPointerDown(event) {
        fired.current = false;
        start.current = { x: event.clientX, y: event.clientY };
        clearTimeout(timer.current);
        timer.current = setTimeout(fire, LONG_PRESS_MS);
      },
      onPointerMove(event) {
        const from = start.current;
        if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SWIPE_SLOP_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onContextMenu(event) {
        event.preventDefault();
        if (!fired.current) fire();
      },
    },
    consumeFired() {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}
