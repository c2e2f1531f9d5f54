// @vitest-environment jsdom
// Screens that show what the desktop reports, fed generated frames whose members hold any JSON:
// they draw every value as text and keep working, whatever the desktop says.
import { act, cleanup, render, screen } from "@testing-library/react";
import fc from "fast-check";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, type NavigatorApi } from "../navigation/navigator.tsx";
import { OverlayHost } from "../navigation/overlays.tsx";
import { HolderScope } from "../providers/registry.tsx";
import { connectedAgentScope } from "../test/agent_session_scope.ts";
import { stubLayoutObservers } from "../test/no_layout.ts";
import { fakeTime } from "../test/setup.ts";
import { Dashboard } from "./shell/dashboard.tsx";
import { SysInfo } from "./shell/sys_info.tsx";
import { TaskManagerPage } from "./tools/task_manager/task_manager.tsx";

// The tests below move time by hand with advanceTimersByTimeAsync, which needs the fake clock to
// be in place.
fakeTime();
// Vitest runs the returned function after each test. The tree is unmounted before the globals are
// restored, so components still find the stubbed observers while they tear down.
beforeEach(() => {
  stubLayoutObservers();
  return () => {
    cleanup();
    vi.unstubAllGlobals();
  };
});
// A second cleanup is harmless: once the tree is unmounted it finds nothing left to do.
afterEach(() => cleanup());

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/**
 * Wraps "x" in depth objects: 0 gives "x" itself and 2 gives {a: {a: "x"}}. The loop builds from
 * the inside out, so the depth costs no stack here.
 */
function deep(depth: number): Json {
  let value: Json = "x";
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}

/** Any JSON, with the awkward ones made likely: long texts, deep nesting, markup, odd numbers. */
const anyValue: fc.Arbitrary<Json> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
  fc.constantFrom<Json>(null, true, -0, 1e308, -1e308, 2 ** 53, "", "<img src=x onerror=alert(1)>", "\u202e\u0000\ud800", [], {}),
  fc.nat({ max: 20_000 }).map((n) => "W".repeat(n)),
  fc.integer({ min: 1, max: 300 }).map(deep),
);

/**
 * Members that a generated sysinfo frame may carry. A key added here reaches both the deeply
 * nested frames and the random dictionaries below.
 */
const SYSINFO_KEYS = ["hostname", "ip", "os_name", "os_version", "model", "cpu", "memory_total", "memory_available", "battery_percent"];

/** A value nested deeper than the engine's stack, for code that walks it; as text, which is how it comes. */
const deepText = (depth: number) => '{"a":'.repeat(depth) + '"x"' + "}".repeat(depth);

/**
 * The first two kinds are ready-made JSON text, 5,000 to 20,000 levels deep; for a depth of 2 the
 * nested part reads {"a":{"a":"x"}}. When the chosen key is hostname the text holds that member
 * twice, and JSON.parse keeps the later, nested one. The other kinds are objects with a known type
 * and arbitrary members, and a media_state may lack any member but its type.
 */
const frame: fc.Arbitrary<Record<string, Json> | string> = fc.oneof(
  fc
    .tuple(fc.integer({ min: 5_000, max: 20_000 }), fc.constantFrom(...SYSINFO_KEYS))
    .map(([depth, key]) => `{"type":"sysinfo","data":{"hostname":"deep","${key}":${deepText(depth)}}}`),
  fc.integer({ min: 5_000, max: 20_000 }).map((depth) => `{"type":"media_state","state":"playing","title":${deepText(depth)}}`),
  fc.record({ type: fc.constant("sysinfo"), data: fc.dictionary(fc.constantFrom(...SYSINFO_KEYS, "uptime"), anyValue) }),
  fc.record({ type: fc.constant("sysinfo"), data: anyValue }),
  fc.record({ type: fc.constant("os"), platform: anyValue }),
  fc.record({ type: fc.constantFrom("volume_status", "brightness_status"), value: anyValue }),
  fc.record({ type: fc.constant("media_state"), state: anyValue, title: anyValue, artist: anyValue, duration: anyValue, elapsed: anyValue }, { requiredKeys: ["type"] }),
  fc.record({ type: fc.constant("error"), data: anyValue }),
);

// Page and landmark are functions because both are needed afresh: a new element for each run, and
// a new look at the document after each frame.
describe.each([
  ["the dashboard", () => <Dashboard />, () => screen.getByText("Device Specs")],
  // An empty map shows the spinner until the desktop reports something.
  ["the system information page", () => <SysInfo />, () => screen.queryByRole("progressbar") ?? screen.getByText("Hostname", { selector: "span" })],
])("%s, fed generated frames", (_, page, landmark) => {
  it("draws every frame and keeps working", async () => {
    // Forty runs of twenty frames make 800 frames for a page that passes, hence the long timeout
    // below.
    await fc.assert(
      fc.asyncProperty(fc.array(frame, { minLength: 20, maxLength: 20 }), async (frames) => {
        // A new scope for each run keeps the state of one sequence out of the next, so a failing
        // sequence can be replayed alone.
        const scope = await connectedAgentScope();
        const api = createRef<NavigatorApi>();
        render(
          <HolderScope registry={scope.registry}>
            <Navigator initial={{ element: <p>Under</p> }} routes={() => ({ element: null })} api={api} />
            <OverlayHost />
          </HolderScope>,
        );
        // Advancing 300 ms inside act lets the push and whatever it schedules finish before the
        // first frame arrives.
        await act(async () => {
          void api.current!.push({ element: page(), transition: "none" });
          await vi.advanceTimersByTimeAsync(300);
        });
        // Something to show first, so that the page has drawn its tiles.
        act(() => scope.socket.receive({ type: "sysinfo", data: { hostname: "first" } }));
        // One act per frame makes React render between frames. If a frame takes the page down, the
        // landmark is missing right after it, and the loop stops at the frame to blame.
        for (const f of frames) {
          act(() => scope.socket.receive(f));
          expect(landmark()).toBeTruthy();
        }
        // Still live: a plain report shows at once.
        act(() => scope.socket.receive({ type: "sysinfo", data: { hostname: "studio.local" } }));
        expect(screen.getByText("studio.local")).toBeTruthy();
        // Text from the desktop is never markup.
        expect(document.querySelector("img[src=x]")).toBeNull();
        // All the runs share one document within one test, so the tree must go here: a leftover
        // page would give getByText two matches for "studio.local" in the next run. Unmounting
        // comes before dispose, so no component is left using the disposed scope.
        cleanup();
        await scope.dispose();
      }),
      { numRuns: 40 },
    );
  }, 60_000);
});

describe("values the generated frames caught", () => {
  it.each([
    ["the dashboard", () => <Dashboard />, "Loading..."],
    ["the system information page", () => <SysInfo />, "N/A"],
  ])("%s shows a model nested past the engine's stack as missing, and stays", async (_, page, missing) => {
    const scope = await connectedAgentScope();
    const api = createRef<NavigatorApi>();
    render(
      <HolderScope registry={scope.registry}>
        <Navigator initial={{ element: <p>Under</p> }} routes={() => ({ element: null })} api={api} />
      </HolderScope>,
    );
    await act(async () => {
      void api.current!.push({ element: page(), transition: "none" });
      await vi.advanceTimersByTimeAsync(300);
    });
    // The good hostname and the nested os_name travel in one frame, so seeing "studio.local" shows
    // that the rest of the frame was used and not dropped with the bad member.
    act(() => scope.socket.receive(`{"type":"sysinfo","data":{"hostname":"studio.local","os_name":${deepText(10_000)}}}`));
    expect(screen.getByText("studio.local")).toBeTruthy();
    // Members that the frame leaves out may read the same, so one match or more is enough.
    expect(screen.getAllByText(missing).length).toBeGreaterThan(0);
    await scope.dispose();
  });
});

it("the task manager lists the other processes when one has a name nested past the engine's stack", async () => {
  const scope = await connectedAgentScope();
  const api = createRef<NavigatorApi>();
  render(
    <HolderScope registry={scope.registry}>
      <Navigator initial={{ element: <p>Under</p> }} routes={() => ({ element: null })} api={api} />
      <OverlayHost />
    </HolderScope>,
  );
  await act(async () => {
    void api.current!.push({ element: <TaskManagerPage />, transition: "none" });
    await vi.advanceTimersByTimeAsync(300);
  });
  // The bad entry stands first, so "node" can appear only if the list carries on past it.
  const entries = `[{"name":${deepText(10_000)},"pid":1,"memory":1},{"name":"node","pid":2,"memory":2}]`;
  // The same two processes are sent as both kinds of list that the desktop reports, one after the
  // other.
  act(() => scope.socket.receive(`{"type":"tasklist","data":${entries}}`));
  act(() => scope.socket.receive(`{"type":"running_apps","data":${entries}}`));
  await act(() => vi.advanceTimersByTimeAsync(300));
  // The name may be drawn in more than one place, which getByText would reject.
  expect(screen.getAllByText("node").length).toBeGreaterThan(0);
  await scope.dispose();
});
