import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from "react";

export interface LanSection {
  expanded: boolean;
  /**
   * Whether the section has been opened or closed since the page opened: its first appearance
   * belongs to the page's entrance, later ones animate on their own.
   */
  toggled: boolean;
  open(): void;
  /** Closes the card; the typed texts stay. */
  close(): void;
  /** Goes on the box that holds the bar or the card. */
  slot: RefObject<HTMLDivElement | null>;
  /** Goes on the card: Escape closes it. */
  onCardKey(event: KeyboardEvent<HTMLElement>): void;
}

/**
 * The collapsible LAN section: a bar that opens into the connect card. The keyboard focus
 * follows a toggle rather than falling to the page when the control that had it goes: into the
 * first field as the card opens, back to the bar as it closes. Opening the page moves no focus.
 * `initiallyExpanded` opens the page with the card open (the way back from a refused code).
 */
export function useLanSection(initiallyExpanded = false): LanSection {
  const [expanded, setExpanded] = useState(initiallyExpanded);
  const [toggled, setToggled] = useState(false);
  const slot = useRef<HTMLDivElement>(null);

  const toggle = (next: boolean) => {
    setToggled(true);
    setExpanded(next);
  };

  useEffect(() => {
    if (!toggled) return;
    slot.current?.querySelector<HTMLElement>(expanded ? "input" : "button")?.focus();
  }, [expanded, toggled]);

  return {
    expanded,
    toggled,
    open: () => toggle(true),
    close: () => toggle(false),
    slot,
    onCardKey: (event) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      toggle(false);
    },
  };
}
