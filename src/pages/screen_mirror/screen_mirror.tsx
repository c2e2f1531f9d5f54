import type { ReactElement } from "react";

export function ScreenMirrorPage(): ReactElement | null {
  return null;
}
