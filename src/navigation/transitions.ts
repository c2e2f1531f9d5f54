import { easeOutCubic, type Curve } from "../widgets/tokens.ts";

export type Transition = "platform" | "slideUp" | "slideUpFast" | "fade" | "none";

type Bezier = Curve;

const LINEAR: Bezier = [0, 0, 1, 1];
const EASE_IN: Bezier = [0.42, 0, 1, 1];
const FAST_OUT_SLOW_IN: Bezier = [0.4, 0, 0.2, 1];

/**
 * A curve played backwards in time. Going back plays the route animation from its end to its
 * start, which, seen as a forward animation towards the away pose, is the curve mirrored through
 * its centre (an ease-out rise becomes an ease-in fall).
 */
export function reversed([x1, y1, x2, y2]: Bezier): Bezier {
  return [1 - x2, 1 - y2, 1 - x1, 1 - y1];
}

interface TransitionShape {
  durationMs: number;
  /** Where the page stands before it enters and after it leaves. */
  away: { opacity?: number; y?: string };
  /** The curve of each property on the way in. */
  opacity?: Bezier;
  y?: Bezier;
}

const SHAPES: Record<Transition, TransitionShape> = {
  // Android's fade-upwards page transition, with a smaller rise so that it reads as a settle.
  platform: { durationMs: 300, away: { opacity: 0, y: "8%" }, opacity: EASE_IN, y: FAST_OUT_SLOW_IN },
  // The opacity follows the route animation as it is; only the rise is eased.
  slideUp: { durationMs: 280, away: { opacity: 0, y: "6%" }, opacity: LINEAR, y: easeOutCubic },
  slideUpFast: { durationMs: 260, away: { opacity: 0, y: "6%" }, opacity: LINEAR, y: easeOutCubic },
  fade: { durationMs: 300, away: { opacity: 0 }, opacity: LINEAR },
  none: { durationMs: 0, away: {} },
};

/** How long a page takes to enter or leave; a route may set its own length. */
export function transitionDuration(transition: Transition, overrideMs?: number): number {
  if (transition === "none") return 0;
  return Math.max(0, overrideMs ?? SHAPES[transition].durationMs);
}

const cssCurve = (bezier: Bezier) => `cubic-bezier(${bezier.map((n) => Number(n.toFixed(4))).join(", ")})`;

/** One property's animation of a page entering or leaving. */
export interface PageTrack {
  keyframes: PropertyIndexedKeyframes;
  easing: string;
}

/**
 * What a page plays to enter (from the away pose to rest) or to leave (from where it stands to the
 * away pose, on the curves played backwards). With `reduceMotion` only the fades play.
 */
export function pageTracks(transition: Transition, leaving: boolean, reduceMotion: boolean): PageTrack[] {
  const shape = SHAPES[transition];
  const tracks: PageTrack[] = [];
  const track = (property: "opacity" | "transform", away: string, rest: string, curve: Bezier) => {
    // Leaving starts from the page's present value, so that a page popped while still entering
    // turns back from there.
    const keyframes = { [property]: leaving ? [away] : [away, rest] };
    tracks.push({ keyframes, easing: cssCurve(leaving ? reversed(curve) : curve) });
  };
  if (shape.away.opacity !== undefined && shape.opacity) track("opacity", String(shape.away.opacity), "1", shape.opacity);
  if (shape.away.y !== undefined && shape.y && !reduceMotion) track("transform", `translateY(${shape.away.y})`, "none", shape.y);
  return tracks;
}
