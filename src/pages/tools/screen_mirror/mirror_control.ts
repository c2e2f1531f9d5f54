import { useEffect, useState } from "react";
import { useDesktopShown } from "../../../widgets/desktop_in_use.tsx";
import { useNavigator } from "../../../navigation/navigator.tsx";
import { haptics } from "../../../platform/haptics.ts";
import { useRead, useWatch } from "../../../providers/registry.tsx";
import { Sockett } from "../../../providers/socket_provider.ts";

/** The rates the desktop can be asked for, in frames per second: the rate menu's, and the pace's. */
export { PACE_RATES as FRAME_RATES } from "../../../providers/mirror/mirror_pace.ts";
export const INITIAL_FRAME_RATE = 3;

export interface MirrorControl {
  mirroring: boolean;
  /** The link went while mirroring: the last frame stays, and only a start brings the stream back. */
  lost: boolean;
  /** The agent's last error, "" for none. */
  lastError: string;
  /** The last frame the desktop sent was too large to take. */
  frameRefused: boolean;
  /** The rate the next start asks for: the user's choice, and the most the mirror runs at. */
  rate: number;
  /** Below `rate` while the link cannot carry that (see `MirrorPace`); `rate` otherwise. */
  runningRate: number;
  /** "Start Mirroring": a firm impulse and a start at the rate. */
  start(): void;
  /** "Retry": the error forgotten, and mirroring started afresh. */
  retry(): void;
  /** The round button: stops, leaving the last frame frozen on show, or starts. */
  startOrStop(): void;
  /** A rate from the menu; while mirroring the desktop is asked for it at once. */
  chooseRate(fps: number): void;
  /** The back arrow: the desktop stops sending before the page goes. */
  back(): void;
}

/**
 * The mirroring as the screen drives it: started only by the user, at the chosen rate, and
 * stopped however the screen is left. `onStart` runs after each start (the bars' hide timer).
 */
export function useMirrorControl({ onStart }: { onStart: () => void }): MirrorControl {
  const session = useRead(Sockett);
  const { screen } = session.parts;
  const mirroring = useWatch(screen, (s) => s.isMirroring);
  const lost = useWatch(screen, (s) => s.streamLost);
  const frameRefused = useWatch(screen, (s) => s.frameRefused);
  const lastError = useWatch(session.parts.system, (s) => s.lastError);
  const paced = useWatch(screen, (s) => (s.isMirroring && s.pace?.lowered ? s.pace.rate : 0));
  const navigator = useNavigator();
  const [rate, setRate] = useState<number>(INITIAL_FRAME_RATE);

  // A stream runs only for the desktop shown: a switch to another stops this one's.
  const desktopShown = useDesktopShown();
  useEffect(() => {
    if (!desktopShown && screen.isMirroring) session.stopMirror();
  }, [desktopShown, session, screen]);

  // Leaving, however it happens (the back arrow, the system's back, a replaced stack).
  useEffect(
    () => () => {
      if (screen.isMirroring) session.stopMirror();
    },
    [session, screen],
  );

  const start = () => {
    haptics.thud();
    session.startMirror(rate);
    onStart();
  };

  return {
    mirroring,
    lost,
    lastError,
    frameRefused,
    rate,
    runningRate: paced || rate,
    start,
    retry: () => {
      haptics.thud();
      session.clearError();
      if (screen.isMirroring) session.stopMirror();
      session.startMirror(rate);
      onStart();
    },
    startOrStop: () => {
      if (!screen.isMirroring) return start();
      haptics.thud();
      // The last frame stays on show, frozen under the bars.
      session.stopMirror();
    },
    chooseRate: (fps) => {
      setRate(fps);
      if (screen.isMirroring) {
        session.stopMirror();
        session.startMirror(fps);
      }
    },
    back: () => {
      if (screen.isMirroring) session.stopMirror();
      navigator.pop();
    },
  };
}
