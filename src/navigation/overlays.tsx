import * as Dialog from "@radix-ui/react-dialog";
import { animate, motion, preloadFeatures, useDragControls, useMotionValue, type PanInfo } from "motion/react";
import {
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type JSX,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from "react";
import {
  EXIT_MS,
  TOAST_FADE_MS,
  overlayStore,
  toastStore,
  type OverlayEntry,
  type OverlayOptions,
  type SheetOptions,
  type ToastOptions,
  type ToastTone,
} from "./overlay_store.ts";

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

/** The title of a dialog or sheet; it also becomes the overlay's accessible name. */
export const OverlayTitle = Dialog.Title;
/** The explaining text of a dialog or sheet, read out with its name. */
export const OverlayDescription = Dialog.Description;

const PALETTE: Record<ToastTone, string> = { success: "#3ECF8E", danger: "#EF4444", info: "#3B82F6" };

// Above the pages and the app's own floating widgets; toasts above the dialogs they may follow.
const OVERLAY_Z = 1000;
const TOAST_Z = 2000;

const SCRIM = "rgba(0, 0, 0, 0.54)";
const NO_SCRIM = "rgba(0, 0, 0, 0)";

/**
 * Draws the dialogs, sheets and the toast that the show functions open. Mount it once, next to the
 * root Navigator.
 */
export function OverlayHost(): JSX.Element {
  const overlays = useSyncExternalStore(overlayStore.subscribe, overlayStore.getSnapshot, overlayStore.getSnapshot);
  const toast = useSyncExternalStore(toastStore.subscribe, toastStore.getSnapshot, toastStore.getSnapshot);
  return (
    <>
      {overlays.map((entry, index) => (
        <OverlayLayer key={entry.id} entry={entry} zIndex={OVERLAY_Z + index} />
      ))}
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
          <motion.div
            key={toast.id}
            initial={{ opacity: 0, y: 8 }}
            animate={{ opacity: toast.leaving ? 0 : 1, y: 0 }}
            transition={{ duration: (toast.leaving ? TOAST_FADE_MS : 150) / 1000, ease: "easeOut" }}
            style={{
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
          </motion.div>
        )}
      </div>
    </>
  );
}

function OverlayLayer({ entry, zIndex }: { entry: OverlayEntry; zIndex: number }) {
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
                if (returnFocus?.isConnected) returnFocus.focus();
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
  background: "var(--q-card, #fff)",
  color: "var(--q-text-primary, #1A1F36)",
  boxShadow: "0 12px 32px rgba(0, 0, 0, 0.18)",
  outline: "none",
};

// A drag past this share of the sheet's height, or a flick faster than this, dismisses it.
const DISMISS_SHARE = 0.3;
const DISMISS_VELOCITY = 600;

function SheetSurface({ entry, dismissible }: { entry: OverlayEntry; dismissible: boolean }) {
  const { options } = entry;
  const controls = useDragControls();
  const offset = useMotionValue(0);
  const surface = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const bodyScrolls = useOverflows(body);

  useLayoutEffect(() => {
    // Drag is fetched on first use; fetching it now means the first drag is not lost.
    void preloadFeatures();
  }, []);

  const startDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Content that scrolls keeps its own vertical drags.
    if (!dismissible || entry.closing || insideScroller(event.target, surface.current)) return;
    controls.start(event);
  };

  const endDrag = (_event: PointerEvent, info: PanInfo) => {
    const height = surface.current?.offsetHeight ?? 0;
    if (info.offset.y > height * DISMISS_SHARE || info.velocity.y > DISMISS_VELOCITY) entry.close(undefined);
    else void animate(offset, 0, { duration: 0.2, ease: "easeOut" });
  };

  return (
    <motion.div
      ref={surface}
      drag="y"
      dragControls={controls}
      dragListener={false}
      dragConstraints={{ top: 0 }}
      dragElastic={{ top: 0.05, bottom: 0 }}
      dragMomentum={false}
      onDragEnd={endDrag}
      onPointerDown={startDrag}
      style={{
        y: offset,
        flex: 1,
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
        overflow: "hidden",
        borderRadius: "20px 20px 0 0",
        background: options.background ?? "var(--q-card, #fff)",
        color: "var(--q-text-primary, #1A1F36)",
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        // Otherwise the browser takes a vertical touch for itself and cancels the drag.
        touchAction: "none",
      }}
    >
      {options.handle !== false && (
        <div aria-hidden="true" style={{ display: "flex", justifyContent: "center", padding: "10px 0 6px" }}>
          <div style={{ width: 36, height: 4, borderRadius: 2, background: "var(--q-divider, #E3E8EE)" }} />
        </div>
      )}
      <div
        ref={body}
        // A scroll container is where the browser looks for touch-action, so the body lets touches
        // scroll only when there is something to scroll; otherwise they drag the sheet.
        style={{ minHeight: 0, overflowY: "auto", overscrollBehavior: "contain", touchAction: bodyScrolls ? "pan-y" : "none" }}
      >
        {entry.render(entry.close)}
      </div>
    </motion.div>
  );
}

/** Whether the element's content is taller than the element, followed as either changes size. */
function useOverflows(ref: RefObject<HTMLElement | null>): boolean {
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setOverflows(element.scrollHeight > element.clientHeight);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, [ref]);
  return overflows;
}

function insideScroller(target: EventTarget, surface: HTMLElement | null): boolean {
  for (let node = target instanceof Element ? target : null; node && node !== surface; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === "auto" || overflowY === "scroll") && node.scrollHeight > node.clientHeight) return true;
  }
  return false;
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
