import type { ReactNode } from "react";
import { transitionDuration, type Transition } from "./transitions.ts";

export type { Transition } from "./transitions.ts";

export interface Route {
  /** The name it was opened by, when it came from the route table. */
  name?: string;
  element: ReactNode;
  /** How the page enters and, reversed, leaves. Defaults to "platform". */
  transition?: Transition;
  /** Replaces the transition's own length, for the screens that use a different one. */
  durationMs?: number;
}

export interface NavigatorApi {
  /** Shows route on top; resolves with the value given to pop(), or undefined when it is removed otherwise. */
  push<T = unknown>(route: Route): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string): Promise<T | undefined>;
  /** Removes the top page; false, and nothing happens, when it is the only one. */
  pop(result?: unknown): boolean;
  /** Puts route in place of the top page. */
  replace(route: Route): void;
  /** Leaves route as the only page. */
  replaceAll(route: Route): void;
  replaceAllNamed(name: string): void;
  canPop(): boolean;
  readonly depth: number;
}

/**
 * entering: animating in. shown: at rest in the stack. popping: animating out, already off the
 * stack. replaced: off the stack but still drawn, unmoved, until the page that took its place has
 * finished entering over it.
 */
export type PageStatus = "entering" | "shown" | "popping" | "replaced";

export interface PageEntry {
  readonly key: number;
  readonly route: Route;
  readonly transition: Transition;
  readonly durationMs: number;
  readonly status: PageStatus;
  /** For a replaced page, the page it waits for. */
  readonly coveredBy?: number;
}

/** In the stack: not on its way out. */
export const inStack = (entry: PageEntry) => entry.status === "entering" || entry.status === "shown";

/**
 * The navigation stack without React: every page that is drawn (including those on their way out),
 * the promises of their pushes, and the timers that end their transitions. The Navigator view draws
 * `entries` and subscribes to changes; everything else talks to `api`.
 */
export class NavigatorModel {
  private _entries: readonly PageEntry[];
  private readonly _listeners = new Set<() => void>();
  private readonly _settlers = new Map<number, (value: unknown) => void>();
  private _nextKey = 0;
  private _routes: (name: string) => Route;

  readonly api: NavigatorApi;

  constructor(initial: Route, routes: (name: string) => Route) {
    this._routes = routes;
    // The first page is there from the start, without an entrance.
    this._entries = [this._makeEntry(initial, "shown")];
    const depth = () => this.depth;
    this.api = {
      push: <T>(route: Route) => this.push<T>(route),
      pushNamed: <T>(name: string) => this.push<T>(this._named(name)),
      pop: (result?: unknown) => this.pop(result),
      replace: (route: Route) => this.replace(route),
      replaceAll: (route: Route) => this.replaceAll(route),
      replaceAllNamed: (name: string) => this.replaceAll(this._named(name)),
      canPop: () => depth() > 1,
      get depth() {
        return depth();
      },
    };
  }

  get entries(): readonly PageEntry[] {
    return this._entries;
  }

  /** The pages in the stack, bottom first: those leaving are not counted. */
  get depth(): number {
    return this._entries.filter(inStack).length;
  }

  /** The page that takes input: the highest one in the stack. */
  get topKey(): number | undefined {
    return this._entries.findLast(inStack)?.key;
  }

  isInStack(key: number): boolean {
    const entry = this._entries.find((e) => e.key === key);
    return entry !== undefined && inStack(entry);
  }

  setRoutes(routes: (name: string) => Route): void {
    this._routes = routes;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly PageEntry[] => this._entries;

  push<T>(route: Route): Promise<T | undefined> {
    const entry = this._makeEntry(route, "entering");
    const done = new Promise<T | undefined>((resolve) => {
      this._settlers.set(entry.key, resolve as (value: unknown) => void);
    });
    this._commit([...this._entries, entry]);
    this._afterEntrance(entry);
    return done;
  }

  pop(result?: unknown): boolean {
    const top = this._entries.findLast(inStack);
    if (!top || this.depth <= 1) return false;
    this._settle(top.key, result);
    if (top.durationMs === 0) {
      this._commit(this._entries.filter((e) => e.key !== top.key));
    } else {
      this._commit(this._entries.map((e) => (e.key === top.key ? { ...e, status: "popping" } : e)));
      setTimeout(() => this._remove((e) => e.key === top.key), top.durationMs);
    }
    return true;
  }

  replace(route: Route): void {
    const top = this._entries.findLast(inStack);
    this._cover(route, (e) => e === top);
  }

  replaceAll(route: Route): void {
    this._cover(route, inStack);
  }

  private _named(name: string): Route {
    const route = this._routes(name);
    return route.name === undefined ? { ...route, name } : route;
  }

  /** Puts route over the pages that match, which leave once it has entered. */
  private _cover(route: Route, leaves: (entry: PageEntry) => boolean): void {
    const entry = this._makeEntry(route, "entering");
    const leaving = this._entries.filter(leaves);
    // The top page's promise first, as it is the one closest to the user.
    for (const old of [...leaving].reverse()) this._settle(old.key, undefined);
    const kept = this._entries.map((e) =>
      leaving.includes(e) ? { ...e, status: "replaced" as const, coveredBy: entry.key } : e,
    );
    this._commit([...kept, entry]);
    this._afterEntrance(entry);
  }

  private _afterEntrance(entry: PageEntry): void {
    const settle = () => {
      this._commit(
        this._entries
          .filter((e) => !(e.status === "replaced" && e.coveredBy === entry.key))
          .map((e) => (e.key === entry.key && e.status === "entering" ? { ...e, status: "shown" } : e)),
      );
    };
    if (entry.durationMs === 0) settle();
    else setTimeout(settle, entry.durationMs);
  }

  private _makeEntry(route: Route, status: PageStatus): PageEntry {
    const transition = route.transition ?? "platform";
    return {
      key: this._nextKey++,
      route,
      transition,
      durationMs: transitionDuration(transition, route.durationMs),
      status,
    };
  }

  private _settle(key: number, value: unknown): void {
    const settle = this._settlers.get(key);
    this._settlers.delete(key);
    settle?.(value);
  }

  private _remove(matches: (entry: PageEntry) => boolean): void {
    this._commit(this._entries.filter((e) => !matches(e)));
  }

  private _commit(next: readonly PageEntry[]): void {
    this._entries = next;
    for (const listener of [...this._listeners]) listener();
  }
}
