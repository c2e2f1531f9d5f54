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
