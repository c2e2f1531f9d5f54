import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { Profiler, type ReactElement, type ReactNode } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import { appNavigatorKey, Navigator } from "../navigation/navigator.tsx";
import { overlayStore } from "../navigation/overlay_store.ts";
import { OverlayHost } from "../navigation/overlays.tsx";
import { viewGate } from "../providers/frame_gate.ts";
import { HolderScope } from "../providers/registry.tsx";
import { connectedAgentScope, type AgentSessionScope } from "./agent_session_scope.ts";
import type { TestRegistry } from "./test_registry.ts";

export interface ToolPageTestOptions {
  /** Close every open sheet and dialog after each test, before the clock runs on. */
  closeOverlays?: boolean;
  /**
   * How long the clock runs on after each test, before the page goes, so that the toasts and the
   * overlays' exits run out while the timers are still fake and none is left over for the next test.
   */
  runOutMs?: number;
}

export interface OpenOptions {
  /** The registry the page is shown in, when not the connected one. */
  registry?: TestRegistry["registry"];
  /** More of the app's shell shown next to the navigator. */
  beside?: ReactNode;
}

/** What the desktop reports for the other screens while a page is open: none of it is the page's. */
export const OTHER_NEWS: ReadonlyArray<Record<string, unknown>> = [
  { type: "volume_status", value: 31 },
  { type: "media_state", state: "playing", title: "Song" },
  { type: "clipboard_content", data: "copied" },
  { type: "screen_frame", data: "AAAA" },
  { type: "ping" },
];

/** A finger on the screen, as the page's pointer handlers see it. */
export const touch = { pointerId: 1, pointerType: "touch", isPrimary: true, clientX: 0, clientY: 0, button: 0 } as const;

/** Runs the fake clock on by `ms` and lets what it set off settle, and be drawn. */
export const settle = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    viewGate.settle();
  });

/** A tap as a finger makes it: down, up, then the click the browser adds. */
export function press(element: HTMLElement) {
  fireEvent.pointerDown(element, touch);
  fireEvent.pointerUp(element, touch);
  fireEvent.click(element, { detail: 1 });
}

/**
 * A tool page's test: each test gets a session connected over a scripted LAN socket
 * (`connectedAgentScope`) and ends with the page gone and the session disposed. Register the file's
 * own set-up before calling this, so that it runs first and its teardown last. Needs fake timers.
 */
export function toolPageTest(options: ToolPageTestOptions = {}) {
  let current: AgentSessionScope | undefined;
  beforeEach(async () => {
    current = await connectedAgentScope();
  });
  afterEach(async () => {
    if (options.closeOverlays) while (overlayStore.closeTop());
    if (options.runOutMs !== undefined) await settle(options.runOutMs);
    cleanup();
    await current?.dispose();
    current = undefined;
  });

  const scope = (): AgentSessionScope => {
    if (!current) throw new Error("The agent scope exists only inside a test");
    return current;
  };

  /** Pushes `element` over what the navigator shows, without a transition. */
  async function pushPage(element: ReactElement) {
    act(() => void appNavigatorKey.current!.push({ element, transition: "none" }));
    await settle();
  }

  /** Shows the app's shell over the commands hub, then pushes `element` on it. */
  async function openPage(element: ReactElement, open: OpenOptions = {}) {
    render(
      <HolderScope registry={open.registry ?? scope().registry}>
        <Navigator initial={{ element: <p>Commands</p> }} routes={() => ({ element: null })} />
        <OverlayHost />
        {open.beside}
      </HolderScope>,
    );
    await pushPage(element);
  }

  /** `openPage` with the page under a profiler; the count is of its commits from here on. */
  async function openCountedPage(element: ReactElement, open: OpenOptions = {}): Promise<{ commits: () => number }> {
    let commits = 0;
    await openPage(
      <Profiler id="page" onRender={() => void commits++}>
        {element}
      </Profiler>,
      open,
    );
    commits = 0;
    return { commits: () => commits };
  }

  return { scope, settle, press, touch, pushPage, openPage, openCountedPage };
}
