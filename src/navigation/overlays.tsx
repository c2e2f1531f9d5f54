import { lazy, Suspense, useSyncExternalStore, type JSX, type ReactNode } from "react";
import { labelFills } from "../constants.ts";
import {
  TOAST_FADE_MS,
  overlayStore,
  toastStore,
  type OverlayOptions,
  type SheetOptions,
  type ToastOptions,
  type ToastTone,
} from "./overlay_store.ts";

// Dialogs and sheets are fetched with the first one opened: the start screen shows none.
const OverlayLayer = lazy(() => import("./overlay_layers.tsx").then((m) => ({ default: m.OverlayLayer })));

export type { OverlayOptions, SheetOptions, ToastOptions, ToastTone } from "./overlay_store.ts";

/** Shows a short message near the bottom of the screen; a newer one replaces it at once. */
export function showToast(options: ToastOptions): void {
  toastStore.show(options);
}

/**
 * Opens a modal dialog over everything. render gets the function that closes it; the promise
 * resolves with the value given to close, or undefined when it is dismissed (a tap outside, back,
 * Escape). Works from any code, given an OverlayHost mounted somewhere.
 */
export function showDialog<T = unknown>(
  render: (close: (result?: T) => void) => ReactNode,
  options?: OverlayOptions,
): Promise<T | undefined> {
  return overlayStore.open("dialog", render, options);
}

/** Opens a modal bottom sheet; a drag down or a tap outside dismisses it. Same contract as showDialog. */
export function showSheet<T = unknown>(
  render: (close: (result?: T) => void) => ReactNode,
  options?: SheetOptions,
): Promise<T | undefined> {
  return overlayStore.open("sheet", render, options);
}

// The palette's green, red and blue, in the shades under which the toast's white text reads.
const PALETTE: Record<ToastTone, string> = labelFills;

// Above the pages and the app's own floating widgets; toasts above the dialogs they may follow.
const OVERLAY_Z = 1000;
const TOAST_Z = 2000;


/**
 * Draws the dialogs, sheets and the toast that the show functions open. Mount it once, next to the
 * root Navigator.
 */
export function OverlayHost(): JSX.Element {
  const overlays = useSyncExternalStore(overlayStore.subscribe, overlayStore.getSnapshot, overlayStore.getSnapshot);
  const toast = useSyncExternalStore(toastStore.subscribe, toastStore.getSnapshot, toastStore.getSnapshot);
  return (
    <>
      {overlays.length > 0 && (
        <Suspense fallback={null}>
          {overlays.map((entry, index) => (
            <OverlayLayer key={entry.id} entry={entry} zIndex={OVERLAY_Z + index} />
          ))}
        </Suspense>
      )}
      <div
        role="status"
        aria-live="polite"
        aria-atomic="true"
        style={{
          position: "fixed",
          inset: 0,
          zIndex: TOAST_Z,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: toast?.options.position === "center" ? "center" : "flex-end",
          padding: "24px 24px calc(72px + env(safe-area-inset-bottom, 0px))",
          pointerEvents: "none",
        }}
      >
        {toast && (
          <div
            key={toast.id}
            style={{
              // Rises into place as it appears (q-toast-in, global.css), fades as it leaves.
              animation: "q-toast-in 150ms ease-out",
              opacity: toast.leaving ? 0 : 1,
              transition: `opacity ${TOAST_FADE_MS}ms ease-out`,
              maxWidth: "100%",
              padding: "12px 20px",
              borderRadius: 12,
              background: toast.options.color ?? PALETTE[toast.options.tone],
              color: "#fff",
              fontSize: 14,
              lineHeight: 1.4,
              textAlign: "center",
              overflowWrap: "anywhere",
              boxShadow: "0 6px 16px rgba(0, 0, 0, 0.18)",
            }}
          >
            {toast.options.message}
          </div>
        )}
      </div>
    </>
  );
}

