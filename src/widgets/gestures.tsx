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
import { holdPointer, SidewaysDrag, useLongPress } from "./finger_gestures.ts";
import { easeOutCubic } from "./tokens.ts";
import styles from "./gestures.module.css";

// The app's touch gestures: swiping a list row aside, pulling a list down to refresh, and dragging
// a sheet down to close it. Each tells a drag of its own from a scroll of the page. The fingers,
// drags and long presses they are made of are in finger_gestures.ts.

// Pages that build a gesture of their own (a pager, a long-pressed tab) take these from here too.
export { SWIPE_SLOP_PX, useLongPress } from "./finger_gestures.ts";

// ------------------------------------------------------------------------------------ swipe aside

// A swipe that reaches this share of the row's width (and at least SWIPE_MIN_PX), or is flung
// faster than FLING_PX_PER_MS, runs the row's action.
export const SWIPE_SHARE = 0.4;
export const SWIPE_MIN_PX = 64;
export const FLING_PX_PER_MS = 0.7;

export interface SwipeAsideOptions {
  /** Whether a touch that neither moves nor stays is a tap on the row. */
  tappable: boolean;
  onTap: () => void;
  /**
   * The row's action, run by a swipe to the left that goes far enough or is flung, or by a long
   * press (for those who cannot swipe). The row stays out past the screen's left edge until it
   * settles, then slides back.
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
  drag: SidewaysDrag;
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
  const busy = useRef(false);
  const [pressed, setPressed] = useState(false);
  const [swiping, setSwiping] = useState(false);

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

  const release = () => {
    track.current = null;
    setPressed(false);
    setSwiping(false);
  };

  // Only a press held still runs it: any move that decides the touch (a swipe, a scroll) ends it.
  const longPress = useLongPress(() => {
    haptics.thud();
    release();
    void swipe();
  });

  const end = () => {
    longPress.handlers.onPointerCancel();
    release();
  };

  const reveal = (px: number) => {
    if (!busy.current) void slideTo(0 - px, 200);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    if (track.current || busy.current || (event.pointerType === "mouse" && event.button !== 0)) return;
    const onButton = event.target instanceof Element && event.target.closest("button") !== null;
    track.current = { drag: new SidewaysDrag(event), tap: tappable && !onButton, onButton };
    setPressed(tappable && !onButton);
    if (!onButton) longPress.handlers.onPointerDown(event);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLElement>) => {
    const t = track.current;
    if (!t || !t.drag.owns(event)) return;
    if (t.drag.move(event)) {
      longPress.handlers.onPointerCancel();
      t.tap = false;
      setPressed(false);
      if (t.drag.kind === "swipe") {
        setSwiping(true);
        // Taking the pointer from a button would leave its press hanging; its capture brings the
        // moves here anyway.
        if (!t.onButton) holdPointer(event.currentTarget, event.pointerId);
      }
    }
    // A drag back past the start stops at rest.
    if (t.drag.kind === "swipe") x.set(Math.min(0, t.drag.dx));
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLElement>) => {
    const t = track.current;
    if (!t || !t.drag.owns(event)) return;
    end();
    if (t.drag.kind === "swipe") {
      const width = ref.current?.offsetWidth ?? 0;
      if (swipeOutcome(t.drag.endOffset(event), t.drag.velocity, width) === "act") void swipe();
      else void slideTo(0, 200);
    } else if (t.tap) {
      onTap();
    }
  };

  const onPointerCancel = (event: ReactPointerEvent<HTMLElement>) => {
    const t = track.current;
    if (!t || !t.drag.owns(event)) return;
    end();
    if (t.drag.kind === "swipe") void slideTo(0, 200);
  };

  return { ref, x, pressed, swiping, swipe, reveal, handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel } };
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

