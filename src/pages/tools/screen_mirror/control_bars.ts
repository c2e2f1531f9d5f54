import { useEffect, useRef, useState } from "react";
import { useIsMounted } from "../../../navigation/navigator.tsx";

/** How long the control bars stay over a live image after they were shown. */
export const HIDE_CONTROLS_MS = 4000;

export interface ControlBars {
  /** Whether the user has the bars shown; the page shows them anyway while there is no live image. */
  visible: boolean;
  /** Hides the bars, or shows them again for HIDE_CONTROLS_MS. */
  toggle(): void;
  /**
   * Hides the bars HIDE_CONTROLS_MS from now, in place of any hide still pending; only while a
   * frame is on show, so that no timer runs over the start view or the wait for the first frame.
   */
  startHideTimer(): void;
}

/**
 * The top and bottom bars over the mirrored image. Frames arriving start no timer: once the first
 * one is on show the bars stay until the user taps, or starts mirroring again.
 */
export function useControlBars(hasFrameNow: () => boolean): ControlBars {
  const [visible, setVisible] = useState(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const isMounted = useIsMounted();

  useEffect(() => () => clearTimeout(hideTimer.current), []);

  const startHideTimer = () => {
    clearTimeout(hideTimer.current);
    hideTimer.current = undefined;
    if (!hasFrameNow()) return;
    hideTimer.current = setTimeout(() => {
      hideTimer.current = undefined;
      if (isMounted()) setVisible(false);
    }, HIDE_CONTROLS_MS);
  };

  const toggle = () => {
    const next = !visible;
    setVisible(next);
    if (next) startHideTimer();
  };

  return { visible, toggle, startHideTimer };
}
