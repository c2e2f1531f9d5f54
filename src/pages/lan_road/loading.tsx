/*
 * Moves through three looks driven by two flags: a spinner until SETTLE_MS has passed, then the
 * platform's label with a start button, then a small spinner in that button's place. Pressing the
 * button asks the shared session for system information and starts a second timer, which replaces
 * this page with the shell. Both timers belong to effects that clear them on cleanup, so leaving
 * the page early cancels the step that was due.
 */
import { motion } from "motion/react";
import { useEffect, useState, type ReactNode } from "react";
import IconDesktop from "~icons/material-symbols/desktop-windows-rounded";
import { platformLabel } from "../../constants.ts";
import { useIsMounted, useNavigator } from "../../navigation/navigator.tsx";
import { useRead, useWatch } from "../../providers/registry.tsx";
import { BACKGROUND, Sockett } from "../../providers/socket_provider.ts";
import { PageScaffold } from "../../widgets/page_scaffold.tsx";
import { Pressable } from "../../widgets/pressable.tsx";
import { Spinner } from "../../widgets/spinner.tsx";
import styles from "./loading.module.css";

export interface LoadingProps {
  /** The main shell that "Get Started" leads into. */
  shell: () => ReactNode;
}

/** How long the connecting state stays before the connection is announced. */
export const SETTLE_MS = 1000;
/** The pause after "Get Started" while the desktop is asked for its system information. */
export const START_DELAY_MS = 800;

/**
 * The keyboard and screen-reader focus moves to what the screen says as it appears, first the
 * connecting state, then the desktop's name, instead of staying on the page left behind.
 */
const focusOnAppear = (element: HTMLElement | null) => element?.focus({ preventScroll: true });

/** The pause between a LAN connection and the main shell: announces the desktop that answered. */
export function Loading({ shell }: LoadingProps) {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const sockett = useRead(Sockett);
  const platform = useWatch(sockett.parts.system, (s) => s.platform);
  const [ready, setReady] = useState(false);
  const [starting, setStarting] = useState(false);

  // Counts from mounting, not from any event of the session: the heading appears after one second
  // whatever has been reported by then.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (isMounted()) setReady(true);
    }, SETTLE_MS);
    return () => clearTimeout(timer);
  }, [isMounted]);

  // Does nothing until the button sets starting. Because shell is a dependency, a caller that
  // passes a new function on each render restarts the 800 ms whenever this page renders again
  // while waiting, so shell should keep its identity.
  useEffect(() => {
    if (!starting) return;
    const timer = setTimeout(() => {
      // Replaces instead of pushing, so going back from the shell does not land on this page.
      // shell() is called when the delay ends, not before.
      if (isMounted()) navigator.replace({ element: shell(), transition: "platform" });
    }, START_DELAY_MS);
    return () => clearTimeout(timer);
  }, [starting, isMounted, navigator, shell]);

  // Setting starting swaps the button for the spinner, which leaves nothing to press a second
  // time. The request goes out at the start of the delay and its reply is not awaited: the shell
  // opens after 800 ms either way.
  const getStarted = () => {
    setStarting(true);
    sockett.requestSysInfo(BACKGROUND);
  };

  // focusOnAppear is defined once outside the component, so React calls it when an element mounts
  // or unmounts. An inline function here would take the focus back on every render. The tabIndex
  // of -1 lets these elements take focus from code without joining the tab order.
  return (
    <PageScaffold>
      <div className={styles.body}>
        {ready ? (
          <motion.div
            className={styles.content}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            transition={{ duration: 0.6, ease: "easeIn" }}
          >
            <div className={styles.emblem} aria-hidden="true">
              <motion.div
                className={styles.ring}
                animate={{ rotate: 360 }}
                transition={{ duration: 3, ease: "linear", repeat: Infinity }}
              />
              <div className={styles.disc} />
              <motion.div
                className={styles.desktopIcon}
                initial={{ scale: 0.95 }}
                animate={{ scale: 1.05 }}
                transition={{ duration: 1.5, ease: "easeInOut", repeat: Infinity, repeatType: "reverse" }}
              >
                <IconDesktop />
              </motion.div>
            </div>
            <p className={styles.brand}>Quenfel</p>
            <h1 ref={focusOnAppear} tabIndex={-1} className={styles.title}>
              {platformLabel(platform)} Connected
            </h1>
            <p className={styles.status}>
              <span className={styles.dot} aria-hidden="true" />
              Connection Established
            </p>
            <div className={styles.action}>
              {starting ? (
                <div className={styles.settingUp}>
                  <Spinner size={20} ring={2.5} />
                  Setting up environment..
                </div>
              ) : (
                <Pressable className={styles.startButton} onPress={getStarted} haptic="light">
                  Get Started
                </Pressable>
              )}
            </div>
          </motion.div>
        ) : (
          <div ref={focusOnAppear} tabIndex={-1} className={styles.connecting} aria-busy="true">
            <Spinner size={40} ring={4} />
            <p className={styles.connectingText}>Setting connection..</p>
          </div>
        )}
      </div>
    </PageScaffold>
  );
}
