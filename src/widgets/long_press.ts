import { useEffect, useRef, type PointerEvent } from "react";

export const LONG_PRESS_MS = 500;
// A finger that moves further than this is scrolling, not holding.
const MOVE_SLOP_PX = 10;

export interface LongPress {
  handlers: {
    onPointerDown(event: PointerEvent<HTMLElement>): void;
    onPointerMove(event: PointerEvent<HTMLElement>): void;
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
        if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_SLOP_PX) cancel();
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
