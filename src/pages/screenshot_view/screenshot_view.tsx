import type { ReactElement } from "react";

export function ScreenshotViewPage(): ReactElement | null {
  return null;
}
