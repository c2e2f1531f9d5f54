// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { useEffect } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigatorKey } from "../../../navigation/navigator.tsx";
import { haptics } from "../../../platform/haptics.ts";
import { viewGate } from "../../../providers/frame_gate.ts";
import { stubLayoutObservers } from "../../../test/no_layout.ts";
import { fakeTime } from "../../../test/setup.ts";
import { toolPageTest } from "../../../test/tool_page.tsx";
import { useMirrorControl, type MirrorControl } from "./mirror_control.ts";

// The mock keeps the impulses countable; `thud` is the firm one that start, retry and the round
// button give.
vi.mock("../../../platform/haptics.ts", () => ({ haptics: { tap: vi.fn(), thud: vi.fn() } }));

fakeTime();

/**
 * The control from the latest render of the probe, which the steps below act on.
 */
let control: MirrorControl;
/**
 * Counts the calls of `onStart`, which is where the page would start the hide timer of its bars.
 */
let starts: number;

beforeEach(() => {
  stubLayoutObservers();
  vi.mocked(haptics.thud).mockClear();
  starts = 0;
});

/** A page that holds the mirror control, shows what it reports and hands it to the test. */
function Probe() {
  const given = useMirrorControl({ onStart: () => void starts++ });
  // With no dependency list this runs after every render, so `control` has the rate now chosen.
  // Kept from the first render, it would still start at 3 after `chooseRate(5)`.
  useEffect(() => void (control = given));
  return <p>{`${given.mirroring ? "mirroring" : "idle"} at ${given.rate}; error: ${given.lastError}`}</p>;
}

const { scope, settle, openPage } = toolPageTest();
const sent = () => scope().sent();
const open = () => openPage(<Probe />);
const shown = () => screen.getByText(/ at /).textContent;
/** A tap of the page's, and the frame that draws what it changed. */
const run = (step: (c: MirrorControl) => void) =>
  act(() => {
    step(control);
    // Settled within the same `act`, so the text and `control` are up to date before the next
    // step.
    viewGate.settle();
  });
const mirroringAt = (fps: number) => [{ type: "start_mirror", fps }];

describe("useMirrorControl", () => {
  it("starts nothing by itself, at 3 FPS", async () => {
    await open();
    expect(shown()).toBe("idle at 3; error: ");
    expect(sent()).toEqual([]);
  });

  // Each row gives the steps, the messages expected in order, the number of `onStart` calls and
  // the state shown. A new rate while mirroring restarts the stream without `onStart`, so start
  // and `chooseRate(8)` count 1, whereas start and retry count 2.
  it.each<[string, Array<(c: MirrorControl) => void>, Array<Record<string, unknown>>, number, string]>([
    ["start asks for the rate, with a firm impulse", [(c) => c.start()], mirroringAt(3), 1, "mirroring at 3"],
    ["the round button starts when idle", [(c) => c.startOrStop()], mirroringAt(3), 1, "mirroring at 3"],
    [
      "the round button stops when mirroring, and starts no hide timer",
      [(c) => c.start(), (c) => c.startOrStop()],
      [...mirroringAt(3), { type: "stop_mirror" }],
      1,
      "idle at 3",
    ],
    ["a rate chosen while idle only changes the rate", [(c) => c.chooseRate(5)], [], 0, "idle at 5"],
    ["a rate chosen while idle is what the next start asks for", [(c) => c.chooseRate(5), (c) => c.start()], mirroringAt(5), 1, "mirroring at 5"],
    [
      "a rate chosen while mirroring stops and starts at it",
      [(c) => c.start(), (c) => c.chooseRate(8)],
      [...mirroringAt(3), { type: "stop_mirror" }, ...mirroringAt(8)],
      1,
      "mirroring at 8",
    ],
    ["retry while idle only starts", [(c) => c.retry()], mirroringAt(3), 1, "mirroring at 3"],
    [
      "retry while mirroring stops first",
      [(c) => c.start(), (c) => c.retry()],
      [...mirroringAt(3), { type: "stop_mirror" }, ...mirroringAt(3)],
      2,
      "mirroring at 3",
    ],
  ])("%s", async (_name, steps, messages, hideTimers, state) => {
    await open();
    // One step at a time, because a step must see the state the one before it left: `start` uses
    // the rate of the render it came from.
    for (const step of steps) await run(step);
    expect(sent()).toEqual(messages);
    expect(starts).toBe(hideTimers);
    expect(shown()).toBe(`${state}; error: `);
  });

  it("gives a firm impulse for start, retry and the round button, and none for a rate", async () => {
    await open();
    // The first step starts, the round button then stops, and retry starts again from idle, so a
    // stop is shown to give an impulse as well. That makes three, and the rate chosen next must
    // not add a fourth.
    for (const step of [(c: MirrorControl) => c.start(), (c: MirrorControl) => c.startOrStop(), (c: MirrorControl) => c.retry()]) await run(step);
    await run((c) => c.chooseRate(2));
    expect(vi.mocked(haptics.thud)).toHaveBeenCalledTimes(3);
  });

  it("shows the agent's error, and retry forgets it", async () => {
    await open();
    act(() => scope().socket.receive({ type: "error", data: "Screen capture not permitted" }));
    await settle();
    expect(shown()).toBe("idle at 3; error: Screen capture not permitted");
    // No message from the agent clears the error here; retry does it itself before it starts.
    await run((c) => c.retry());
    expect(shown()).toBe("mirroring at 3; error: ");
  });

  describe("leaving", () => {
    it.each<[string, boolean, Array<Record<string, unknown>>]>([
      ["by the back arrow while mirroring stops once, before the page goes", true, [...mirroringAt(3), { type: "stop_mirror" }]],
      ["by the back arrow while idle sends nothing", false, []],
    ])("%s", async (_name, mirroring, messages) => {
      await open();
      // Opened again with the hub's transition, so that the page is still drawn while it leaves.
      act(() => void appNavigatorKey.current!.pop());
      // Lets the first page go completely before the second is pushed, so only one probe is on
      // show and hands out `control`.
      await settle(500);
      act(() => void appNavigatorKey.current!.push({ element: <Probe />, transition: "slideUp" }));
      await settle(500);
      if (mirroring) await run((c) => c.start());
      await run((c) => c.back());
      // The page is still drawn while the stop has already been sent, so the stop came from `back`
      // itself and not from the cleanup on unmount.
      expect(screen.queryByText(/ at /)).not.toBeNull();
      expect(sent()).toEqual(messages);
      await settle(500);
      expect(screen.queryByText(/ at /)).toBeNull();
      // The cleanup has run by now. It finds the mirroring already stopped, so no second
      // `stop_mirror` joins the list.
      expect(sent()).toEqual(messages);
    });

    it.each<[string, boolean, Array<Record<string, unknown>>]>([
      ["any other way while mirroring stops", true, [...mirroringAt(3), { type: "stop_mirror" }]],
      ["any other way while idle sends nothing", false, []],
    ])("%s", async (_name, mirroring, messages) => {
      await open();
      if (mirroring) await run((c) => c.start());
      // Popped from outside, so `back` is never called and the stop can only come from the hook's
      // cleanup as the page unmounts.
      act(() => void appNavigatorKey.current!.pop());
      await settle(500);
      // While idle the same cleanup runs but sends nothing, because it asks first whether the
      // screen is mirroring.
      expect(sent()).toEqual(messages);
    });
  });
});
