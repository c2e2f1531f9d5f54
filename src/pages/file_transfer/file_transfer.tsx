import type { ReactElement } from "react";

export function FileTransferPage(): ReactElement | null {
  return null;
}
