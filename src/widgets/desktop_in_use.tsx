import { Fragment, useState, type ReactNode } from "react";
import { ChangeNotifier } from "../providers/change_notifier.ts";
import { DeviceManager } from "../providers/device_manager.ts";
import { useRegistry, useWatch } from "../providers/registry.tsx";

/**
 * Which desktop's session the screens name now; a number that changes with each switch. Without
 * a device manager (a view shown on its own) it is always the one session.
 */
export function useDesktopInUse(): number {
  const registry = useRegistry();
  const [none] = useState(() => new ChangeNotifier());
  const watched: ChangeNotifier = registry.has(DeviceManager) ? registry.lookup(DeviceManager) : none;
  return useWatch(watched, (holder) => (holder instanceof DeviceManager ? holder.currentSlot : 0));
}

/**
 * Shows `children` for the desktop in use, made anew when the user switches to another: the
 * views below read the other desktop's session from their first frame and ask it for what they
 * show, as when they are opened; what they started for the desktop before they release on the way
 * out (a mirror stream stops).
 */
export function ForDesktopInUse({ children }: { children: ReactNode }) {
  return <Fragment key={useDesktopInUse()}>{children}</Fragment>;
}
