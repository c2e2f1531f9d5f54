/*
 * The component takes no props and draws nothing, since it returns null.
 */
import type { ReactElement } from "react";

export function ClipboardSyncPage(): ReactElement | null {
  return null;
}
