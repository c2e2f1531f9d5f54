/*
 * The component takes no props and returns null, so nothing is drawn.
 */
import type { ReactElement } from "react";

export function AppLauncherPage(): ReactElement | null {
  return null;
}
