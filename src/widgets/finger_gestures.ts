import {
  useEffect,
  useLayoutEffect,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from "react";

// Fingers on a surface, the drags they make, long presses, and pointer moves throttled to the
// pace the desktop can take. The surfaces that drive the desktop's pointer (the touchpad, the
// screen mirror) are built from these, and so are the list rows that a finger swipes aside.

/** A move past this, before any other, decides what a touch is: a drag, a scroll, no tap. */
export const SWIPE_SLOP_PX = 10;
/**
 * The platform's touch slop (8 dp): a finger that stays this close to where it came down has not
 * moved, and its touch may still be a tap. Surfaces that drive the desktop's pointer wait for it.
 */
export const TOUCH_SLOP_PX = 8;
/** A finger held still this long is a long press. */
export const LONG_PRESS_MS = 500;

/** What a pointer event tells of where the pointer is. */
export interface PointerAt {
  pointerId: number;
  clientX: number;
  clientY: number;
}

/** A finger's travel between two of its moves, in logical pixels (dy downwards). */
export interface Travel {
  dx: number;
  dy: number;
}

/** Keeps a pointer's moves coming to `element` once it is off it; false where that cannot be. */
export function holdPointer(element: Pick<Element, "setPointerCapture">, pointerId: number): boolean {
  try {
    element.setPointerCapture(pointerId);
    return true;
  } catch {
    // A pointer the browser no longer knows cannot be held; its moves still arrive while over the element.
    return false;
  }
}

// --------------------------------------------------------------------------------------- fingers

/**
 * The one finger that drives, and where it was last seen, so that each of its moves gives the
 * travel since the one before. Other pointers are not followed.
 */
export class TrackedFinger {
  private _finger: { pointerId: number; x: number; y: number } | null = null;

  /** Whether a finger is followed. */
  get isFollowing(): boolean {
    return this._finger !== null;
  }

  /** Follows this pointer from where it is now, in place of any followed before. */
  follow(event: PointerAt): void {
    this._finger = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
  }

  /**
   * The followed pointer's travel since it was last seen, which is then where it is now; undefined
   * for any other pointer, or when none is followed.
   */
  travel(event: PointerAt): Travel | undefined {
    const finger = this._finger;
    if (!finger || finger.pointerId !== event.pointerId) return undefined;
    const travel = { dx: event.clientX - finger.x, dy: event.clientY - finger.y };
    finger.x = event.clientX;
    finger.y = event.clientY;
    return travel;
  }

  /** Lets go of the followed pointer; false (and nothing changes) for any other. */
  release(event: PointerAt): boolean {
    if (this._finger?.pointerId !== event.pointerId) return false;
    this._finger = null;
    return true;
  }
}

/** The most fingers counted on a surface; a count that strays past it is held at it. */
export const MAX_FINGERS = 10;

/** The finger count after one finger touches down (+1) or lifts or is cancelled (-1). */
export function countFingers(count: number, change: 1 | -1): number {
  return Math.min(MAX_FINGERS, Math.max(0, count + change));
}

// ------------------------------------------------------------------------- throttled pointer moves

/** Pointer pixels per logical pixel of finger travel: a fixed factor, no acceleration curve. */
export const POINTER_GAIN = 4.0;
/** An update this many whole milliseconds or fewer after the last accepted one is dropped. */
export const MOVE_INTERVAL_MS = 15;

/** What one drag update becomes: dropped by the throttle, accepted but too small to send, or a move. */
export type DragOutcome =
  | { kind: "dropped" }
  | { kind: "still" }
  | { kind: "move"; dx: number; dy: number };

/**
 * Turns the finger's drag updates into pointer moves. At most one move leaves per 16 ms: an update
 * that comes sooner is dropped whole and its travel is lost, not carried into the next one, so the
 * pointer never jumps to catch up. An accepted update renews the clock even when its scaled
 * travel truncates to nothing.
 */
export class DragToPointer {
  /** When the last move was let through (or the rule was made), in whole microseconds. */
  private _lastMoveUs: number;

  /** `now` in milliseconds with a fraction (microseconds and finer), such as `performance.now`. */
  constructor(private readonly _now: () => number) {
    this._lastMoveUs = this._microseconds();
  }

  // The clock read at microsecond resolution, so that 16 ms apart is never 15.999… in floating point.
  private _microseconds(): number {
    return Math.round(this._now() * 1000);
  }

  /**
   * One update: the finger's travel since the previous update, in logical pixels (dy downwards),
   * scaled by `gain` (the touchpad's unless told; the screen mirror drives with a gentler one).
   */
  update(dx: number, dy: number, gain: number = POINTER_GAIN): DragOutcome {
    const now = this._microseconds();
    const elapsedMs = Math.trunc((now - this._lastMoveUs) / 1000);
    if (elapsedMs <= MOVE_INTERVAL_MS) return { kind: "dropped" };
    this._lastMoveUs = now;
    // `|| 0` folds the -0 of a small leftward travel into 0.
    const x = Math.trunc(dx * gain) || 0;
    const y = Math.trunc(dy * gain) || 0;
    if (x === 0 && y === 0) return { kind: "still" };
    return { kind: "move", dx: x, dy: y };
  }
}

/** Scroll steps per logical pixel of a two-finger drag. */
export const SCROLL_GAIN = 2.0;

/** What one drag update becomes when two fingers scroll. */
export type DragOrScrollOutcome = DragOutcome | { kind: "scroll"; dx: number; dy: number };

/**
 * A touchpad's drag: one finger moves the pointer, two or more scroll, with the vertical turned
 * over so that fingers moving up send a positive dy, as content follows the fingers on a phone.
 * Moves and scrolls share one 16 ms throttle.
 */
export class DragOrScroll {
  private readonly _rule: DragToPointer;

  constructor(
    now: () => number,
    private readonly _pointerGain: number = POINTER_GAIN,
  ) {
    this._rule = new DragToPointer(now);
  }

  update(dx: number, dy: number, fingers: number): DragOrScrollOutcome {
    if (fingers < 2) return this._rule.update(dx, dy, this._pointerGain);
    const outcome = this._rule.update(dx, dy, SCROLL_GAIN);
    // `|| 0` keeps a turned-over zero a zero.
    return outcome.kind === "move" ? { kind: "scroll", dx: outcome.dx, dy: -outcome.dy || 0 } : outcome;
  }
}

/** A point on the way from `from` to `to` where it leaves the circle of `radius` about `centre`. */
export function leavesCircle(
  centre: { x: number; y: number },
  radius: number,
  from: { x: number; y: number },
  to: { x: number; y: number },
): { x: number; y: number } {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const fx = from.x - centre.x;
  const fy = from.y - centre.y;
  const a = dx * dx + dy * dy;
  const b = 2 * (fx * dx + fy * dy);
  const c = fx * fx + fy * fy - radius * radius;
  if (a === 0 || c >= 0) return from;
  // `from` lies inside, so the larger root lies in 0..1.
  const t = (-b + Math.sqrt(b * b - 4 * a * c)) / (2 * a);
  return { x: from.x + t * dx, y: from.y + t * dy };
}

// ----------------------------------------------------------------------------------- long presses

/**
 * A finger held within the slop for LONG_PRESS_MS runs the action once. The context-menu gesture
 * (a long press on Android, a right click with a mouse, the keyboard's menu key) may run it at
 * once instead. After it ran, the release that follows is no tap: `consumeFired` says so once.
 */
export class LongPressTimer {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _from: { x: number; y: number } | undefined;
  private _fired = false;

  constructor(
    private _action: () => void,
    private readonly _delayMs: number = LONG_PRESS_MS,
  ) {}

  /** What a long press runs from now on. */
  setAction(action: () => void): void {
    this._action = action;
  }

  /** Whether a press is being timed. */
  get pending(): boolean {
    return this._timer !== undefined;
  }

  /** A finger down at `at`: the timing starts again from now. */
  start(at: Pick<PointerAt, "clientX" | "clientY">): void {
    this._fired = false;
    this._from = { x: at.clientX, y: at.clientY };
    clearTimeout(this._timer);
    this._timer = setTimeout(() => this._fire(), this._delayMs);
  }

  /** The finger moved: a move past the slop, in any direction, is no long press. */
  move(at: Pick<PointerAt, "clientX" | "clientY">): void {
    const from = this._from;
    if (from && Math.hypot(at.clientX - from.x, at.clientY - from.y) > SWIPE_SLOP_PX) this.cancel();
  }

  /** The finger lifted, or the touch became something else: nothing runs. */
  cancel(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._from = undefined;
  }

  /** The context-menu gesture: runs the action now, unless the timer already did. */
  contextMenu(): void {
    if (!this._fired) this._fire();
  }

  /** Whether the action ran since the last press began, told without forgetting it. */
  get fired(): boolean {
    return this._fired;
  }

  /** Whether the action ran since the last press began; true only once after it did. */
  consumeFired(): boolean {
    const was = this._fired;
    this._fired = false;
    return was;
  }

  private _fire(): void {
    this.cancel();
    this._fired = true;
    this._action();
  }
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
  const [timer] = useState(() => new LongPressTimer(onLongPress));
  useLayoutEffect(() => timer.setAction(onLongPress));
  useEffect(() => () => timer.cancel(), [timer]);

  return {
    handlers: {
      onPointerDown: (event) => timer.start(event),
      onPointerMove: (event) => timer.move(event),
      onPointerUp: () => timer.cancel(),
      onPointerCancel: () => timer.cancel(),
      onContextMenu(event) {
        event.preventDefault();
        timer.contextMenu();
      },
    },
    consumeFired: () => timer.consumeFired(),
  };
}

// ------------------------------------------------------------------------------------------ drags

/** A pointer event with the moment it happened, in milliseconds (`event.timeStamp`). */
export interface TimedPointerAt extends PointerAt {
  timeStamp: number;
}

/**
 * One touch that may become a sideways swipe. Its first move past the slop decides: mostly
 * sideways is a swipe, mostly up or down a scroll, which is the page's and not followed further.
 */
export class SidewaysDrag {
  readonly pointerId: number;
  private readonly _startX: number;
  private readonly _startY: number;
  private _lastX: number;
  private _lastT: number;
  private _kind: "undecided" | "swipe" | "scroll" = "undecided";
  private _velocity = 0;
  private _dx = 0;

  constructor(event: TimedPointerAt) {
    this.pointerId = event.pointerId;
    this._startX = event.clientX;
    this._startY = event.clientY;
    this._lastX = event.clientX;
    this._lastT = event.timeStamp;
  }

  get kind(): "undecided" | "swipe" | "scroll" {
    return this._kind;
  }

  /** Sideways speed at the last move of a swipe, px per ms; negative to the left. */
  get velocity(): number {
    return this._velocity;
  }

  /** How far a swipe has gone sideways from where the touch began; negative to the left. */
  get dx(): number {
    return this._dx;
  }

  /** Whether `event` is of this touch's pointer. */
  owns(event: PointerAt): boolean {
    return event.pointerId === this.pointerId;
  }

  /** A move of the touch's pointer; true when it is the one that decided what the touch is. */
  move(event: TimedPointerAt): boolean {
    const dx = event.clientX - this._startX;
    const dy = event.clientY - this._startY;
    let decided = false;
    if (this._kind === "undecided" && Math.max(Math.abs(dx), Math.abs(dy)) > SWIPE_SLOP_PX) {
      this._kind = Math.abs(dx) > Math.abs(dy) ? "swipe" : "scroll";
      decided = true;
    }
    if (this._kind !== "swipe") return decided;
    const dt = event.timeStamp - this._lastT;
    if (dt > 0) this._velocity = (event.clientX - this._lastX) / dt;
    this._lastX = event.clientX;
    this._lastT = event.timeStamp;
    this._dx = dx;
    return decided;
  }

  /** How far sideways the touch ended from where it began. */
  endOffset(event: PointerAt): number {
    return event.clientX - this._startX;
  }
}

/** A pointer as it goes down on a surface. */
export interface FingerDown extends PointerAt {
  pointerType: string;
  button: number;
  /** The surface, which may hold the pointer. */
  currentTarget: Pick<Element, "setPointerCapture">;
}

/** A pointer as it moves over a surface. */
export interface FingerMove extends PointerAt {
  pointerType: string;
}

/** A key as it goes down on a surface that acts as a button. */
export interface SurfaceKey {
  key: string;
  repeat: boolean;
  target: unknown;
  currentTarget: unknown;
  preventDefault(): void;
}

export interface FingerSurfaceOptions {
  /** Each move of the finger that drives: its travel since its last move, and the fingers counted. */
  onDrag(travel: Travel, fingers: number): void;
  /**
   * A tap: the click the browser sends for a touch that stayed within its slop and began on the
   * surface, Enter or Space on the focused surface, or a screen reader's activation.
   */
  onTap(): void;
  /**
   * The driving finger held still for LONG_PRESS_MS, or the context-menu gesture; its release is
   * then no tap. A second finger down makes the touch no long press. Without it the surface only
   * keeps the context menu away.
   */
  onLongPress?: (() => void) | undefined;
  /**
   * When the driving finger lifts while others stay down, the next of them to move drives on.
   * Only fingers that the counter saw go down count.
   */
  handOver?: boolean;
  /** A mouse keeps driving once it leaves the surface (the browser holds a touch by itself). */
  holdMouse?: boolean;
  /**
   * Two or more fingers down together and lifted, none of them past the touch slop. Without it
   * such a touch is nothing.
   */
  onTwoFingerTap?: (() => void) | undefined;
}

/**
 * A surface driven by one finger at a time: the first finger down drives, its moves past the touch
 * slop are drags, and a touch that stays within it is a tap or, held, a long press. Fingers may
 * also be counted over a wider box (the surface and the controls over it), so that a drag knows
 * how many are down.
 */
export class FingerSurface {
  private readonly _finger = new TrackedFinger();
  private readonly _longPress: LongPressTimer;
  private _fingers = 0;
  // Whether the touch that a click ends began on the surface, and not on a control that went away
  // under the finger (a menu entry, a start button) so that the click lands here instead.
  private _pressedHere = false;
  // Where the driving finger came down while it is still within the slop; null once it drags.
  private _slopFrom: { x: number; y: number } | null = null;
  // The touch's fingers on the surface, where each came down, and whether one went past the slop.
  private readonly _touching = new Map<number, { x: number; y: number }>();
  private _mostTouching = 0;
  private _touchMoved = false;

  constructor(private _options: FingerSurfaceOptions) {
    this._longPress = new LongPressTimer(() => this._options.onLongPress?.());
  }

  /** What the surface acts on from now on. */
  setOptions(options: FingerSurfaceOptions): void {
    this._options = options;
  }

  /** The fingers the counter has seen down and not yet up. */
  get fingers(): number {
    return this._fingers;
  }

  /** A finger down anywhere in the counted box, the surface included; seen before the surface sees it. */
  fingerDown(): void {
    this._fingers = countFingers(this._fingers, 1);
    this._pressedHere = false;
  }

  /** A finger lifted or cancelled anywhere in the counted box. */
  fingerUp(): void {
    this._fingers = countFingers(this._fingers, -1);
  }

  down(event: FingerDown): void {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    if (event.pointerType !== "mouse") this._touchDown(event);
    if (this._finger.isFollowing) {
      // A second finger makes it a drag of two or a tap of two, never a long press nor a tap.
      this._longPress.cancel();
      this._pressedHere = false;
      return;
    }
    this._finger.follow(event);
    this._pressedHere = true;
    // A mouse points precisely: it drags from its first move.
    this._slopFrom = event.pointerType === "mouse" ? null : { x: event.clientX, y: event.clientY };
    if (this._options.onLongPress) this._longPress.start(event);
    if (this._options.holdMouse && event.pointerType === "mouse") holdPointer(event.currentTarget, event.pointerId);
  }

  move(event: FingerMove): void {
    this._touchMove(event);
    if (this._options.handOver && !this._finger.isFollowing && this._fingers > 0 && event.pointerType !== "mouse") {
      // Handed over in the middle of a drag: no slop to wait for.
      this._finger.follow(event);
      this._slopFrom = null;
      return;
    }
    // The travel since the previous move, whatever became of that one.
    const travel = this._finger.travel(event);
    if (!travel) return;
    const from = this._slopFrom;
    if (from) {
      const to = { x: event.clientX, y: event.clientY };
      if (Math.hypot(to.x - from.x, to.y - from.y) <= TOUCH_SLOP_PX) return;
      // Past the slop: the drag starts where the finger crossed it, so the pointer does not jump
      // by the slop's width, and the touch is no tap and no long press.
      const crossed = leavesCircle(from, TOUCH_SLOP_PX, { x: to.x - travel.dx, y: to.y - travel.dy }, to);
      travel.dx = to.x - crossed.x;
      travel.dy = to.y - crossed.y;
      this._slopFrom = null;
      this._pressedHere = false;
      this._longPress.cancel();
    }
    this._longPress.move(event);
    this._options.onDrag(travel, this._fingers);
  }

  /** The pointer lifted, or its touch was cancelled, which makes the touch no tap of two. */
  end(event: PointerAt, cancelled = false): void {
    if (this._finger.release(event)) {
      this._longPress.cancel();
      this._slopFrom = null;
    }
    if (cancelled && this._touching.has(event.pointerId)) this._touchMoved = true;
    this._touchUp(event);
  }

  private _touchDown(event: PointerAt): void {
    if (this._touching.size === 0) {
      this._mostTouching = 0;
      this._touchMoved = false;
    }
    this._touching.set(event.pointerId, { x: event.clientX, y: event.clientY });
    this._mostTouching = Math.max(this._mostTouching, this._touching.size);
  }

  private _touchMove(event: PointerAt): void {
    const from = this._touching.get(event.pointerId);
    if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > TOUCH_SLOP_PX) this._touchMoved = true;
  }

  private _touchUp(event: PointerAt): void {
    if (!this._touching.delete(event.pointerId) || this._touching.size > 0) return;
    if (this._mostTouching >= 2 && !this._touchMoved && !this._longPress.fired) this._options.onTwoFingerTap?.();
  }

  /**
   * The browser sends a click only for a touch that stayed within its slop; a touch that went past
   * ours, or had a second finger, is no tap either. A click with no press before it (`detail` 0)
   * comes from a screen reader.
   */
  click(event: { detail: number }): void {
    const fromHere = this._pressedHere || event.detail === 0;
    this._pressedHere = false;
    if (!this._longPress.consumeFired() && fromHere) this._options.onTap();
  }

  /** Enter and Space on the surface itself act as a tap; keys held down repeat nothing. */
  key(event: SurfaceKey): void {
    if (event.target !== event.currentTarget || event.repeat || (event.key !== "Enter" && event.key !== " ")) return;
    event.preventDefault();
    this._options.onTap();
  }

  contextMenu(event: { preventDefault(): void }): void {
    event.preventDefault();
    if (this._options.onLongPress) this._longPress.contextMenu();
  }

  /** Stops a long press that is being timed. */
  dispose(): void {
    this._longPress.cancel();
  }
}

export interface FingerSurfaceHandlers {
  /** Go on the surface. */
  surface: {
    onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
    onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
    onPointerUp(event: ReactPointerEvent<HTMLElement>): void;
    onPointerCancel(event: ReactPointerEvent<HTMLElement>): void;
    onClick(event: ReactMouseEvent<HTMLElement>): void;
    onKeyDown(event: ReactKeyboardEvent<HTMLElement>): void;
    onContextMenu(event: ReactMouseEvent<HTMLElement>): void;
  };
  /** Go on the box whose every finger counts, the surface inside it; they listen as events go down. */
  counter: {
    onPointerDownCapture(): void;
    onPointerUpCapture(): void;
    onPointerCancelCapture(): void;
  };
}

/** A FingerSurface for the calling view, with its options as of the last redraw. */
export function useFingerSurface(options: FingerSurfaceOptions): FingerSurfaceHandlers {
  const [surface] = useState(() => new FingerSurface(options));
  useLayoutEffect(() => surface.setOptions(options));
  useEffect(() => () => surface.dispose(), [surface]);
  return {
    surface: {
      onPointerDown: (event) => surface.down(event),
      onPointerMove: (event) => surface.move(event),
      onPointerUp: (event) => surface.end(event),
      onPointerCancel: (event) => surface.end(event, true),
      onClick: (event) => surface.click(event),
      onKeyDown: (event) => surface.key(event),
      onContextMenu: (event) => surface.contextMenu(event),
    },
    counter: {
      onPointerDownCapture: () => surface.fingerDown(),
      onPointerUpCapture: () => surface.fingerUp(),
      onPointerCancelCapture: () => surface.fingerUp(),
    },
  };
}
