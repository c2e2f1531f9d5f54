import { createContext, useContext, useMemo, useState, type ReactNode } from "react";
import { ChangeNotifier } from "../providers/change_notifier.ts";
import { DeviceManager } from "../providers/device_manager.ts";
import { HolderScope, useRegistry, useWatch, type HolderRegistry } from "../providers/registry.tsx";
import { Sockett } from "../providers/socket_provider.ts";

// Outside any desktop's pane a view counts as shown, so that pages work the same on their own.
const DesktopShownContext = createContext(true);

/**
 * False while the calling view belongs to a desktop that is not the one in use: its pane is kept,
 * hidden, so that what it started (a download, a terminal's stream) goes on, but it shows nothing.
 */
export function useDesktopShown(): boolean {
  return useContext(DesktopShownContext);
}

/** The sessions of the desktops held and the one in use, by slot; the one session without a manager. */
function useDesktops(): { manager: DeviceManager | undefined; held: readonly number[]; current: number } {
  const registry = useRegistry();
  const [none] = useState(() => new ChangeNotifier());
  const manager = registry.has(DeviceManager) ? registry.lookup(DeviceManager) : undefined;
  // Redrawn when the one in use or the set held changes, not for a desktop's state.
  useWatch(manager ?? none, (m) => (m instanceof DeviceManager ? `${m.currentSlot}|${m.heldSlots.join(",")}` : ""));
  return { manager, held: manager?.heldSlots ?? [], current: manager?.currentSlot ?? 0 };
}

/**
 * Shows `children` for the desktop in use, one copy per desktop session: a switch shows the other
 * desktop's copy (made at its first showing, reading that desktop's session from its first frame
 * and asking for what it shows) and hides this one's, which lives on, hidden, while its desktop is
 * held. Each copy sees its own desktop's session as the registry's `Sockett`. With one desktop
 * there is one copy, as there is one session.
 */
export function ForDesktopInUse({ children }: { children: ReactNode }) {
  const registry = useRegistry();
  const { manager, held, current } = useDesktops();
  // The sessions shown here so far, in the order first shown; one no longer held goes.
  const [shown, setShown] = useState<readonly number[]>([current]);
  const kept = shown.filter((slot) => slot === current || held.includes(slot));
  const next = kept.includes(current) ? kept : [...kept, current];
  if (next.length !== shown.length || next.some((slot, i) => slot !== shown[i])) setShown(next);
  return (
    <>
      {next.map((slot) => (
        <DesktopPane key={slot} registry={registry} session={manager?.sessionAt(slot)} shown={slot === current}>
          {children}
        </DesktopPane>
      ))}
    </>
  );
}

function DesktopPane({
  registry,
  session,
  shown,
  children,
}: {
  registry: HolderRegistry;
  session: Sockett | undefined;
  shown: boolean;
  children: ReactNode;
}) {
  const scoped = useMemo(() => (session ? registry.pinned(Sockett, session) : registry), [registry, session]);
  return (
    <HolderScope registry={scoped}>
      <DesktopShownContext.Provider value={shown}>
        <div style={{ display: shown ? "contents" : "none" }} inert={!shown} aria-hidden={shown ? undefined : true}>
          {children}
        </div>
      </DesktopShownContext.Provider>
    </HolderScope>
  );
}
