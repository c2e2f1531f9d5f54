import { DragToPointer } from "../../../widgets/finger_gestures.ts";

/** Desktop pixels per logical pixel of a one-finger drag: gentler than the touchpad page's 4. */
export const MIRROR_POINTER_GAIN = 3.0;
/** Scroll steps per logical pixel of a two-finger drag. */
export const MIRROR_SCROLL_GAIN = 2.0;
/** What one drag update on the mirror becomes. */
export type MirrorDragOutcome =
  | { kind: "dropped" }
  | { kind: "still" }
  | { kind: "move"; dx: number; dy: number }
  | { kind: "scroll"; dx: number; dy: number };

/**
 * The mirror as a touchpad: one finger moves the pointer, two or more scroll, with the vertical
 * turned over so that fingers moving up send a positive dy, as content follows the fingers on a
 * phone. Moves and scrolls share one 16 ms throttle, as the touchpad page's moves do.
 */
export class MirrorDrag {
  private readonly _rule: DragToPointer;

  constructor(now: () => number) {
    this._rule = new DragToPointer(now);
  }

  update(dx: number, dy: number, fingers: number): MirrorDragOutcome {
    if (fingers < 2) return this._rule.update(dx, dy, MIRROR_POINTER_GAIN);
    const outcome = this._rule.update(dx, dy, MIRROR_SCROLL_GAIN);
    // `|| 0` keeps a turned-over zero a zero.
    return outcome.kind === "move" ? { kind: "scroll", dx: outcome.dx, dy: -outcome.dy || 0 } : outcome;
  }
}
