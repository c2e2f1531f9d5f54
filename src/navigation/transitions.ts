import type { TargetAndTransition, Transition as MotionTransition } from "motion/react";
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

const AT_REST = { opacity: 1, y: "0%" } as const;

/** How long a page takes to enter or leave; a route may set its own length. */
export function transitionDuration(transition: Transition, overrideMs?: number): number {
  if (transition === "none") return 0;
  return Math.max(0, overrideMs ?? SHAPES[transition].durationMs);
}

/** The pose a page is drawn in before it has entered. */
export function awayPose(transition: Transition): TargetAndTransition {
  return { ...AT_REST, ...SHAPES[transition].away };
}

/** The pose to animate to: at rest while the page is in the stack, away once it is popped. */
export function targetPose(transition: Transition, leaving: boolean, durationMs: number): TargetAndTransition {
  const shape = SHAPES[transition];
  const duration = durationMs / 1000;
  const curve = (bezier: Bezier | undefined) =>
    bezier && { duration, ease: leaving ? reversed(bezier) : bezier };
  const timing: MotionTransition =
    durationMs === 0 ? { duration: 0 } : { duration, opacity: curve(shape.opacity), y: curve(shape.y) };
  return { ...(leaving ? awayPose(transition) : AT_REST), transition: timing };
}
