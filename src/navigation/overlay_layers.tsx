import * as Dialog from "@radix-ui/react-dialog";
import { motion } from "motion/react";
import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from "react";
import { useDragToDismiss } from "../widgets/gestures.tsx";
import { colour } from "../widgets/tokens.ts";
import { EXIT_MS, type OverlayEntry } from "./overlay_store.ts";

/** The title of a dialog or sheet; it also becomes the overlay's accessible name. */
export const OverlayTitle = Dialog.Title;
/** The explaining text of a dialog or sheet, read out with its name. */
export const OverlayDescription = Dialog.Description;

const SCRIM = "rgba(0, 0, 0, 0.54)";
const NO_SCRIM = "rgba(0, 0, 0, 0)";

export function OverlayLayer({ entry, zIndex }: { entry: OverlayEntry; zIndex: number }) {
  const { kind, closing, options } = entry;
  const dismissible = options.dismissible ?? true;
  const content = useRef<HTMLDivElement>(null);
  const [returnFocus] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  useNamedByFirstHeading(content);
  const exitSeconds = EXIT_MS[kind] / 1000;

  return (
    <Dialog.Root open={!closing} onOpenChange={(open) => !open && entry.close(undefined)}>
      {/* Kept mounted while closed, so that the exit can play before the host drops it. */}
      <Dialog.Portal forceMount>
        <Dialog.Overlay forceMount asChild>
          <motion.div
            initial={{ backgroundColor: NO_SCRIM }}
            animate={{ backgroundColor: closing ? NO_SCRIM : SCRIM }}
            transition={{ duration: closing ? exitSeconds : 0.2 }}
            style={{
              position: "fixed",
              inset: 0,
              zIndex,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: kind === "dialog" ? "center" : "flex-end",
              // Once closed it lets taps through to the page while it fades.
              pointerEvents: closing ? "none" : "auto",
            }}
          >
            <Dialog.Content
              forceMount
              asChild
              aria-label={options.label}
              aria-describedby={undefined}
              onPointerDownOutside={(event) => !dismissible && event.preventDefault()}
              onCloseAutoFocus={(event) => {
                event.preventDefault();
                // Focus goes back where it was, unless the page has put it somewhere meanwhile
                // (a terminal the sheet just opened, say).
                const focused = document.activeElement;
                const unclaimed = focused === null || focused === document.body || (content.current?.contains(focused) ?? false);
                if (unclaimed && returnFocus?.isConnected) returnFocus.focus();
              }}
            >
              {kind === "dialog" ? (
                <motion.div
                  ref={content}
                  initial={{ opacity: 0, scale: 0.9 }}
                  animate={closing ? { opacity: 0, scale: 1 } : { opacity: 1, scale: 1 }}
                  transition={{ duration: closing ? exitSeconds : 0.15, ease: "easeOut" }}
                  style={dialogFrame}
                >
                  {entry.render(entry.close)}
                </motion.div>
              ) : (
                <motion.div
                  ref={content}
                  initial={{ y: "100%" }}
                  animate={{ y: closing ? "100%" : "0%" }}
                  transition={{ duration: closing ? exitSeconds : 0.25, ease: closing ? "easeIn" : [0.2, 0, 0, 1] }}
                  style={{ width: "100%", maxWidth: 640, maxHeight: "calc(100% - 24px)", display: "flex", outline: "none" }}
                >
                  <SheetSurface entry={entry} dismissible={dismissible} />
                </motion.div>
              )}
            </Dialog.Content>
          </motion.div>
        </Dialog.Overlay>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

const dialogFrame: CSSProperties = {
  maxWidth: "calc(100vw - 48px)",
  maxHeight: "calc(100% - 48px)",
  overflow: "auto",
  borderRadius: 16,
  background: colour.card,
  color: colour.textPrimary,
  boxShadow: "0 12px 32px rgba(0, 0, 0, 0.18)",
  outline: "none",
};

function SheetSurface({ entry, dismissible }: { entry: OverlayEntry; dismissible: boolean }) {
  const { options } = entry;
  const { surface, offset, controls, body, bodyTouchAction, onPointerDown, onDragEnd } = useDragToDismiss({
    enabled: dismissible && !entry.closing,
    onDismiss: () => entry.close(undefined),
  });

  return (
    <motion.div
      ref={surface}
      drag="y"
      dragControls={controls}
      dragListener={false}
      dragConstraints={{ top: 0 }}
      dragElastic={{ top: 0.05, bottom: 0 }}
      dragMomentum={false}
      onDragEnd={onDragEnd}
      onPointerDown={onPointerDown}
      style={{
        y: offset,
        flex: 1,
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
        overflow: "hidden",
        borderRadius: "20px 20px 0 0",
        background: options.background ?? colour.card,
        color: colour.textPrimary,
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        // Otherwise the browser takes a vertical touch for itself and cancels the drag.
        touchAction: "none",
      }}
    >
      {options.handle !== false && (
        <div aria-hidden="true" style={{ display: "flex", justifyContent: "center", padding: "10px 0 6px" }}>
          <div style={{ width: 36, height: 4, borderRadius: 2, background: colour.divider }} />
        </div>
      )}
      <div
        ref={body}
        style={{ minHeight: 0, overflowY: "auto", overscrollBehavior: "contain", touchAction: bodyTouchAction }}
      >
        {entry.render(entry.close)}
      </div>
    </motion.div>
  );
}

/**
 * Content drawn with a plain heading instead of OverlayTitle still gets a name: the overlay is
 * labelled by its first heading. An OverlayTitle or a label, when there is one, names it instead.
 */
function useNamedByFirstHeading(content: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const root = content.current;
    if (!root || root.hasAttribute("aria-label") || root.hasAttribute("aria-labelledby")) return;
    const heading = root.querySelector<HTMLElement>("h1, h2, h3, h4, h5, h6, [role='heading']");
    if (!heading) return;
    heading.id ||= `q-overlay-heading-${Math.random().toString(36).slice(2)}`;
    root.setAttribute("aria-labelledby", heading.id);
  });
}
