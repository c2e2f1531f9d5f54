import type { ReactNode } from "react";
import { DeviceSwitcher } from "./device_switcher.tsx";
import { ReconnectStrip } from "./reconnect_strip.tsx";
import { TopBar, type TopBarProps } from "./top_bar.tsx";
import styles from "./page_scaffold.module.css";

export interface PageScaffoldProps extends Omit<TopBarProps, "className"> {
  /** The page's own class, for its background or scrolling. */
  className?: string;
  children?: ReactNode;
  /**
   * The page shows the desktop: when the link is lost, the reconnect strip shows under the bar;
   * with several desktops, the switcher above it.
   */
  reconnect?: boolean;
}

/**
 * A pushed page: the top bar with the back arrow, over the page's content on the surface colour.
 * The page is its own scroller, so the bar stays at the top while the content scrolls under it.
 */
export function PageScaffold({ className, children, reconnect = false, ...bar }: PageScaffoldProps) {
  return (
    <main className={className ? `${styles.page} ${className}` : styles.page}>
      {reconnect && <DeviceSwitcher />}
      <TopBar {...bar} />
      {reconnect && <ReconnectStrip />}
      {children}
    </main>
  );
}
