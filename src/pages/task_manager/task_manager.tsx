/*
 * Draws nothing: the component returns null each time it renders.
 */
import type { ReactElement } from "react";

export function TaskManager(): ReactElement | null {
  return null;
}
