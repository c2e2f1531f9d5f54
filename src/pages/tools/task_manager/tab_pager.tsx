import { animate, motion, useMotionValue } from "motion/react";
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type PointerEvent, type ReactNode } from "react";
import { SWIPE_SLOP_PX } from "../../../widgets/gestures.tsx";
import { easeOutCubic } from "../../../widgets/tokens.ts";
import styles from "./tab_pager.module.css";

/** A swipe that goes this share of the pager's width, or is flung, turns the page. */
export const TURN_SHARE = 0.25;
export const TURN_FLING_PX_PER_MS = 0.5;
/** Past the first and the last page the content follows the finger this much. */
const EDGE_RESISTANCE = 0.3;

export interface TabPagerPanel {
  id: string;
  /** The id of the tab that names the panel. */
  tabId: string;
  content: ReactNode;
}

export interface TabPagerProps {
  panels: readonly TabPagerPanel[];
  index: number;
  /** A sideways swipe turned to the page at `index`. */
  onSwipe: (index: number) => void;
}

interface Track {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastT: number;
  velocity: number;
  kind: "undecided" | "swipe" | "scroll";
}

/**
 * Tab panels side by side: the one on show fills the pager, a sideways swipe drags the row of
 * them and turns to the next or previous. Up and down stay the panels' own scrolling. Panels off
 * the screen are inert, so neither a finger nor a screen reader reaches them.
 */
export function TabPager({ panels, index, onSwipe }: TabPagerProps) {
  const pager = useRef<HTMLDivElement>(null);
  const track = useRef<Track | null>(null);
  // The finger's offset, and during a turn the offset from where the row now stands.
  const x = useMotionValue(0);
  const shown = useRef(index);

  // The row stands at the page by its CSS; a turn starts from where the eye saw it.
  useLayoutEffect(() => {
    const from = shown.current;
    shown.current = index;
    if (from === index) return;
    x.set(x.get() + (index - from) * (pager.current?.offsetWidth ?? 0));
    const turn = animate(x, 0, { duration: 0.25, ease: easeOutCubic });
    return () => turn.stop();
  }, [index, x]);

  // A sideways swipe is the pager's alone: not the browser's, which would take it for "back".
  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    const hold = (event: TouchEvent) => {
      if (track.current?.kind === "swipe" && event.cancelable) event.preventDefault();
    };
    element.addEventListener("touchmove", hold, { passive: false });
    return () => element.removeEventListener("touchmove", hold);
  }, []);

  const settle = () => void animate(x, 0, { duration: 0.2, ease: easeOutCubic });

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (track.current || (event.pointerType === "mouse" && event.button !== 0)) return;
    const at = { x: event.clientX, t: event.timeStamp };
    track.current = { pointerId: event.pointerId, startX: at.x, startY: event.clientY, lastX: at.x, lastT: at.t, velocity: 0, kind: "undecided" };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const t = track.current;
    if (!t || t.pointerId !== event.pointerId) return;
    const dx = event.clientX - t.startX;
    const dy = event.clientY - t.startY;
    if (t.kind === "undecided" && Math.max(Math.abs(dx), Math.abs(dy)) > SWIPE_SLOP_PX) {
      t.kind = Math.abs(dx) > Math.abs(dy) ? "swipe" : "scroll";
      if (t.kind === "swipe") {
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // A pointer the browser no longer knows cannot be held; its moves over the pager still come.
        }
      }
    }
    if (t.kind !== "swipe") return;
    const dt = event.timeStamp - t.lastT;
    if (dt > 0) t.velocity = (event.clientX - t.lastX) / dt;
    t.lastX = event.clientX;
    t.lastT = event.timeStamp;
    const beyondEdge = (index === 0 && dx > 0) || (index === panels.length - 1 && dx < 0);
    x.set(beyondEdge ? dx * EDGE_RESISTANCE : dx);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const t = track.current;
    if (!t || t.pointerId !== event.pointerId) return;
    track.current = null;
    if (t.kind !== "swipe") return;
    const dx = event.clientX - t.startX;
    const width = pager.current?.offsetWidth ?? 0;
    const far = Math.abs(dx) >= width * TURN_SHARE;
    const flung = Math.abs(t.velocity) >= TURN_FLING_PX_PER_MS && Math.sign(t.velocity) === Math.sign(dx);
    const next = index - Math.sign(dx);
    if ((far || flung) && next >= 0 && next < panels.length) onSwipe(next);
    else settle();
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (track.current?.pointerId !== event.pointerId) return;
    track.current = null;
    settle();
  };

  return (
    <div
      ref={pager}
      className={styles.pager}
      style={{ "--page": index } as CSSProperties}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <motion.div className={styles.row} style={{ x }}>
        {panels.map((panel, at) => (
          <section
            key={panel.id}
            id={panel.id}
            role="tabpanel"
            aria-labelledby={panel.tabId}
            className={styles.panel}
            inert={at !== index}
          >
            {panel.content}
          </section>
        ))}
      </motion.div>
    </div>
  );
}
