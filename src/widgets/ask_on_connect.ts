import { useEffect, useRef } from "react";
import { useRead } from "../providers/registry.tsx";
import { Sockett } from "../providers/socket_provider.ts";
import { useDesktopShown } from "./desktop_in_use.tsx";

export interface AskOptions {
  /** Ask when the page is shown too, not only after a reconnect (the default). */
  onShow?: boolean;
}

/**
 * Runs `ask` when the page is shown and again each time the link to the desktop comes back after
 * it was lost, so that a page that stayed open through a reconnect shows fresh data. `ask` sends
 * the page's own requests (in the background: while no desktop is connected they drop silently).
 */
export function useAskOnConnect(ask: () => void, { onShow = true }: AskOptions = {}): void {
  const session = useRead(Sockett);
  const latest = useRef(ask);
  // The ask on show happens once per page, however often a development run repeats the effects.
  const shown = useRef(false);
  useEffect(() => {
    latest.current = ask;
  });
  useEffect(() => {
    if (onShow && !shown.current) latest.current();
    shown.current = true;
    let connected = session.connectionState === "connected";
    const follow = () => {
      const now = session.connectionState === "connected";
      if (now && !connected) latest.current();
      connected = now;
    };
    session.addListener(follow);
    return () => session.removeListener(follow);
  }, [session, onShow]);
  // Its desktop shown again after another was: the page asks again, as when it opened.
  const desktopShown = useDesktopShown();
  const hidden = useRef(false);
  useEffect(() => {
    if (!desktopShown) hidden.current = true;
    else if (hidden.current) {
      hidden.current = false;
      latest.current();
    }
  }, [desktopShown]);
}
