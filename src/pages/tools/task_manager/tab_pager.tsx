import { animate, motion, useMotionValue } from "motion/react";
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type PointerEvent, type ReactNode } from "react";
import { holdPointer, SidewaysDrag } from "../../../widgets/finger_gestures.ts";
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

/**
 * Tab panels side by side: the one on show fills the pager, a sideways swipe drags the row of
 * them and turns to the next or previous. Up and down stay the panels' own scrolling. Panels off
 * the screen are inert, so neither a finger nor a screen reader reaches them.
 */
export function TabPager({ panels, index, onSwipe }: TabPagerProps) {
  const pager = useRef<HTMLDivElement>(null);
  const track = useRef<SidewaysDrag | null>(null);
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
    track.current = new SidewaysDrag(event);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const drag = track.current;
    if (!drag?.owns(event)) return;
    if (drag.move(event) && drag.kind === "swipe") holdPointer(event.currentTarget, event.pointerId);
    if (drag.kind !== "swipe") return;
    const dx = drag.dx;
    const beyondEdge = (index === 0 && dx > 0) || (index === panels.length - 1 && dx < 0);
    x.set(beyondEdge ? dx * EDGE_RESISTANCE : dx);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const drag = track.current;
    if (!drag?.owns(event)) return;
    track.current = null;
    if (drag.kind !== "swipe") return;
    const dx = drag.endOffset(event);
    const width = pager.current?.offsetWidth ?? 0;
    const far = Math.abs(dx) >= width * TURN_SHARE;
    const flung = Math.abs(drag.velocity) >= TURN_FLING_PX_PER_MS && Math.sign(drag.velocity) === Math.sign(dx);
    const next = index - Math.sign(dx);
    if ((far || flung) && next >= 0 && next < panels.length) onSwipe(next);
    else settle();
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (!track.current?.owns(event)) return;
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
