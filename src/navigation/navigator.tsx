import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type JSX,
  type RefObject,
} from "react";
import { onBackButton } from "../platform/back_button.ts";
import { BrowserHistorySync } from "./browser_history.ts";
import { NavigatorModel, inStack, type NavigatorApi, type PageEntry, type Route, type Transition } from "./navigator_model.ts";
import { overlayStore } from "./overlay_store.ts";
import { pageTracks } from "./transitions.ts";
import { prefersReducedMotion } from "../platform/reduced_motion.ts";

export type { NavigatorApi, Route } from "./navigator_model.ts";
export type { Transition } from "./transitions.ts";

/**
 * The root navigator, for code that runs outside any screen (the connection banner replaces the
 * whole stack through it). Null until the root Navigator has mounted.
 */
export const appNavigatorKey: { current: NavigatorApi | null } = { current: null };

const NavigatorContext = createContext<NavigatorApi | null>(null);

interface PageScope {
  /** The page is the top of its stack: visible and taking input. */
  active: boolean;
  /** The page has been popped or replaced and only plays its exit before it is removed. */
  leaving: boolean;
  /** The page is still in the stack (not popped, replaced or unmounted). */
  isInStack: () => boolean;
}

// Outside any navigator a view counts as shown, so widgets work the same in isolation.
const PageContext = createContext<PageScope>({ active: true, leaving: false, isInStack: () => true });

export interface NavigatorProps {
  initial: Route;
  /** Maps a route name to its page; the app's table falls back to a page for unknown names. */
  routes: (name: string) => Route;
  /** Receives the navigator's api, as appNavigatorKey does for the root one. */
  api?: RefObject<NavigatorApi | null>;
}

/**
 * A stack of live pages. Every page in the stack stays mounted, so a page under another keeps its
 * state, timers and scroll position; only the top one is visible to assistive technology and takes
 * input. The outermost Navigator is the app's root: it answers the Android back button and the
 * browser's back, closing an open dialog or sheet before it pops a page.
 */
export function Navigator({ initial, routes, api }: NavigatorProps): JSX.Element {
  const isRoot = useContext(NavigatorContext) === null;
  const [model] = useState(() => new NavigatorModel(initial, routes));
  const entries = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);

  useLayoutEffect(() => model.setRoutes(routes), [model, routes]);

  useImperativeHandle(api, () => model.api, [model]);

  useEffect(() => {
    if (!isRoot) return;
    appNavigatorKey.current = model.api;
    const back = () => overlayStore.closeTop() || model.pop();
    // An open dialog or sheet takes a history entry too, so that the browser's back closes it.
    const history = new BrowserHistorySync(
      () => model.depth - 1 + (overlayStore.openCount > 0 ? 1 : 0),
      (steps) => {
        for (let i = 0; i < steps && back(); i++);
      },
    );
    history.start();
    const stopWatching = [model.subscribe(history.sync), overlayStore.subscribe(history.sync), onBackButton(back)];
    return () => {
      for (const stop of stopWatching) stop();
      history.stop();
      if (appNavigatorKey.current === model.api) appNavigatorKey.current = null;
    };
  }, [isRoot, model]);

  const topKey = entries.findLast(inStack)?.key;
  return (
    <NavigatorContext.Provider value={model.api}>
      <div style={{ position: "absolute", inset: 0, overflow: "hidden", isolation: "isolate" }}>
        {entries.map((entry, index) => (
          <PageLayer
            key={entry.key}
            entry={entry}
            model={model}
            zIndex={index}
            active={entry.key === topKey}
            covered={entries.slice(index + 1).some(coversBelow)}
            enters={entry.key !== 0}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

// A page at rest above hides the pages under it; one still moving in or out lets them show through.
const coversBelow = (entry: PageEntry) => entry.status === "shown" || entry.status === "replaced";

interface PageLayerProps {
  entry: PageEntry;
  model: NavigatorModel;
  zIndex: number;
  active: boolean;
  covered: boolean;
  /** False for the first page, which is there from the start. */
  enters: boolean;
}

const PageLayer = memo(function PageLayer({ entry, model, zIndex, active, covered, enters }: PageLayerProps) {
  const { key, transition, durationMs, status } = entry;
  const isInStackNow = useCallback(() => model.isInStack(key), [model, key]);
  const leaving = status === "popping" || status === "replaced";
  const scope = useMemo(() => ({ active, leaving, isInStack: isInStackNow }), [active, leaving, isInStackNow]);
  const layer = useRef<HTMLDivElement>(null);
  const focusToRestore = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    // Coming back to a page puts the keyboard and screen-reader focus where it was when the page
    // was covered, usually on the control that opened the page above.
    if (!active) {
      const focused = document.activeElement;
      focusToRestore.current = focused instanceof HTMLElement && layer.current?.contains(focused) ? focused : null;
    } else if (focusToRestore.current?.isConnected) {
      focusToRestore.current.focus({ preventScroll: true });
      focusToRestore.current = null;
    }
  }, [active]);

  usePageTransition(layer, transition, durationMs, status === "popping" ? "leave" : enters ? "enter" : "rest");

  return (
    <div
      ref={layer}
      data-route={entry.route.name}
      inert={!active}
      aria-hidden={active ? undefined : true}
      style={{
        position: "absolute",
        inset: 0,
        zIndex,
        overflowX: "hidden",
        overflowY: "auto",
        background: "var(--q-surface, #F7F8FA)",
        // Hidden, not removed: a page under another keeps its layout and so its scroll position.
        visibility: covered ? "hidden" : "visible",
      }}
    >
      <PageContext.Provider value={scope}>{entry.route.element}</PageContext.Provider>
    </div>
  );
});

/**
 * Plays a page's entrance once, when it is first drawn, and its exit when it is popped; the exit
 * holds the away pose until the page is removed. Transforms follow the user's reduced-motion
 * setting; the fades still play. Without Web Animations the page simply appears and goes.
 */
function usePageTransition(
  layer: RefObject<HTMLDivElement | null>,
  transition: Transition,
  durationMs: number,
  phase: "enter" | "rest" | "leave",
): void {
  const entered = useRef(false);
  useLayoutEffect(() => {
    const node = layer.current;
    if (!node || typeof node.animate !== "function" || durationMs === 0 || phase === "rest") return;
    if (phase === "enter") {
      if (entered.current) return;
      entered.current = true;
    }
    const leaving = phase === "leave";
    for (const { keyframes, easing } of pageTracks(transition, leaving, prefersReducedMotion())) {
      node.animate(keyframes, { duration: durationMs, easing, fill: leaving ? "forwards" : "backwards" });
    }
  }, [layer, transition, durationMs, phase]);
}

/** The navigator the calling view's page lives in; from a dialog or sheet, the root one. */
export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext) ?? appNavigatorKey.current;
  if (!api) throw new Error("useNavigator needs a Navigator above it or a mounted root Navigator");
  return api;
}

/** True while the calling view's page is the top of its stack; the view redraws when that changes. */
export function usePageActive(): boolean {
  return useContext(PageContext).active;
}

/**
 * True once the calling view's page has been popped or replaced: it stays drawn while its exit
 * plays, but the user has left it, and the page that comes next may already be on screen.
 */
export function usePageLeaving(): boolean {
  return useContext(PageContext).leaving;
}

/**
 * For callbacks that arrive after a delay (a reply, a timer): the function answers whether the
 * calling view is still mounted and its page still in the stack, so that a late result does not
 * toast or navigate from a screen the user has left.
 */
export function useIsMounted(): () => boolean {
  const { isInStack: pageInStack } = useContext(PageContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && pageInStack(), [pageInStack]);
}
