// @vitest-environment jsdom
// A desktop that floods the phone with messages, each in a task of its own as the socket delivers
// them: what the views draw, what is worked out per message, and what the device manager hears.
import { act, cleanup, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../navigation/navigator.tsx";
import { Dashboard } from "../pages/shell/dashboard.tsx";
import { connectedAgentScope, type AgentSessionScope } from "../test/agent_session_scope.ts";
import { reachLanDesktop } from "../test/desktops.ts";
import { stubLayoutObservers } from "../test/no_layout.ts";
import { fakeTime } from "../test/setup.ts";
import { signedInRegistryPerTest } from "../test/signed_in_auth.ts";
import { DeviceManager } from "./device_manager.ts";
import { frameGate } from "./frame_gate.ts";
import { HolderScope } from "./registry.tsx";

fakeTime();
beforeEach(() => stubLayoutObservers());
afterEach(() => cleanup());

const FRAME_MS = 16;

/** The dashboard over a connected session, at rest; `draws()` counts its commits from now on. */
async function dashboard(scope: AgentSessionScope) {
  let draws = 0;
  render(
    <HolderScope registry={scope.registry}>
      <Navigator
        initial={{
          element: (
            <Profiler id="dashboard" onRender={() => void draws++}>
              <Dashboard />
            </Profiler>
          ),
        }}
        routes={() => ({ element: null })}
      />
    </HolderScope>,
  );
  // Its entrance over, and short of the session's first probe for a silent link, whose answer is a change.
  await act(() => vi.advanceTimersByTimeAsync(500));
  draws = 0;
  return { draws: () => draws };
}

/** Each message in a task of its own; the views' frames come only as the clock runs on. */
async function flood(scope: AgentSessionScope, messages: ReadonlyArray<string | Record<string, unknown>>) {
  for (const message of messages) await act(async () => scope.socket.receive(message));
}
const frames = (count: number) => act(() => vi.advanceTimersByTimeAsync(count * FRAME_MS));
const levelShown = (title: string) => screen.getByText(title).nextElementSibling?.textContent;
const volumes = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ type: "volume_status", value: from + i }));

describe("a flood of desktop messages", () => {
  it("is drawn at most once an animation frame, the first change at once and the last one in the end", async () => {
    const scope = await connectedAgentScope();
    const view = await dashboard(scope);

    await flood(scope, volumes(1, 100));
    // The first message after a quiet frame is drawn at once; the other 99 of that frame wait.
    expect([view.draws(), levelShown("Volume")]).toEqual([1, "1%"]);
    // Not before the paint of the frame that drew the first: at the frame after.
    await frames(1);
    expect(view.draws()).toBe(1);
    await frames(1);
    expect([view.draws(), levelShown("Volume")]).toEqual([2, "100%"]);

    // A flood that goes on: one drawing a frame, however many messages come in it.
    for (let frame = 0; frame < 10; frame++) {
      await flood(scope, volumes(frame * 5, 5));
      await frames(1);
    }
    expect(view.draws()).toBeLessThanOrEqual(2 + 10);
    expect(levelShown("Volume")).toBe("49%");

    // Once it is over, the next change is drawn at once again.
    await frames(3);
    const before = view.draws();
    await flood(scope, [{ type: "volume_status", value: 7 }]);
    expect([view.draws() - before, levelShown("Volume")]).toEqual([1, "7%"]);
    await scope.dispose();
  });

  it("reads a report's text again for the numbers as written once per drawing, not once per report", async () => {
    const scope = await connectedAgentScope();
    await dashboard(scope);
    const parse = vi.spyOn(JSON, "parse");
    const reports = Array.from({ length: 50 }, (_, i) => `{"type":"sysinfo","data":{"hostname":"studio","os_name":"build ${i}","memory_gb":16.0}}`);

    await flood(scope, reports);
    await frames(2);
    const readAgain = parse.mock.calls.filter(([, reviver]) => typeof reviver === "function").length;
    expect(screen.getByText("build 49")).toBeDefined();
    // One for the first report, drawn at once; one for the last, drawn at the frame after next.
    expect(readAgain).toBe(2);
    expect(scope.session.parts.system.sysInfoText.memory_gb).toBe("16.0");
    await scope.dispose();
  });
});

describe("the device manager under a flood of reports", () => {
  const desktops = signedInRegistryPerTest();

  it("hears of a LAN desktop's name once per change of name, not once per report", async () => {
    const { socket } = await reachLanDesktop(desktops(), "10.0.0.7");
    const manager = desktops().registry.lookup(DeviceManager);
    let told = 0;
    manager.addListener(() => void told++);
    const report = (hostname: string) => ({ type: "sysinfo", data: { hostname, battery_percent: 50 } });

    for (let i = 0; i < 100; i++) socket!.receive(report("studio"));
    expect([told, manager.current?.name]).toEqual([1, "studio"]);
    for (const hostname of ["office", "office", "office", "studio", "studio"]) socket!.receive(report(hostname));
    expect([told, manager.current?.name]).toEqual([3, "studio"]);
  });
});

describe("the views' frame gate", () => {
  /** A gate on a scripted frame source: `frame()` runs what waits for the next frame. */
  function scriptedGate() {
    let pending: Array<() => void> = [];
    const gate = frameGate((run) => {
      pending.push(run);
      return () => void (pending = pending.filter((r) => r !== run));
    });
    return {
      gate,
      frame: () => {
        const due = pending;
        pending = [];
        for (const run of due) run();
      },
      framesAsked: () => pending.length,
    };
  }
  const task = () => Promise.resolve();

  it.each<[string, (g: ReturnType<typeof scriptedGate>, told: string[]) => Promise<void>, string[], number]>([
    ["a change after a quiet frame is told at once", async ({ gate }, told) => gate.tell(() => void told.push("a")), ["a"], 1],
    [
      "the other changes of the same task are told at once too",
      async ({ gate }, told) => {
        gate.tell(() => void told.push("a"));
        gate.tell(() => void told.push("b"));
      },
      ["a", "b"],
      1,
    ],
    [
      "a change in a later task of that frame waits for the frame after the next",
      async ({ gate, frame }, told) => {
        gate.tell(() => void told.push("a"));
        await task();
        gate.tell(() => void told.push("b"));
        frame();
        told.push("|");
        frame();
      },
      ["a", "|", "b"],
      1,
    ],
    [
      "a listener waiting is told once, however often it changed",
      async ({ gate, frame }, told) => {
        gate.tell(() => void told.push("first"));
        await task();
        const later = () => void told.push("later");
        for (let i = 0; i < 5; i++) {
          gate.tell(later);
          await task();
        }
        frame();
        frame();
      },
      ["first", "later"],
      1,
    ],
    [
      "a listener that went away is not told",
      async ({ gate, frame }, told) => {
        gate.tell(() => void told.push("a"));
        await task();
        const gone = () => void told.push("gone");
        gate.tell(gone);
        gate.forget(gone);
        frame();
        frame();
      },
      ["a"],
      0,
    ],
    [
      "a frame with nothing to tell leaves the gate at rest",
      async ({ gate, frame }, told) => {
        gate.tell(() => void told.push("a"));
        frame();
        await task();
        gate.tell(() => void told.push("b"));
      },
      ["a", "b"],
      1,
    ],
  ])("%s", async (_name, run, expected, framesAsked) => {
    const scripted = scriptedGate();
    const told: string[] = [];
    await run(scripted, told);
    expect(told).toEqual(expected);
    expect(scripted.framesAsked()).toBe(framesAsked);
  });
});
