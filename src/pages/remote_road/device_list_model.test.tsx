// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LOGOUT_NOT_TOLD } from "../../navigation/log_out.ts";
import { appNavigatorKey, Navigator } from "../../navigation/navigator.tsx";
import { overlayStore, TOAST_DEFAULT_MS, TOAST_FADE_MS, toastStore } from "../../navigation/overlay_store.ts";
import { OverlayHost } from "../../navigation/overlays.tsx";
import type { AuthProvider, DeviceRecord } from "../../providers/auth_provider.ts";
import { HolderScope } from "../../providers/registry.tsx";
import { stubLayoutObservers } from "../../test/no_layout.ts";
import { signedInAuth } from "../../test/signed_in_auth.ts";
import { testRegistry, type TestRegistry } from "../../test/test_registry.ts";
import {
  FAST_POLL_MS,
  REFRESH_LINGER_MS,
  SLOW_POLL_MS,
  displayName,
  useDeviceList,
  useDevicePolling,
  type DeviceList,
} from "./device_list_model.ts";

// One fake clock for the file: the dialogs' motion keeps the time of its last frame.
beforeAll(async () => {
  // The clock is faked before the import, so the module is first evaluated under it. Once loaded
  // here it sits in the module cache, and a dialog in a later test need not wait for it to load, a
  // wait that advancing the fake clock could not shorten.
  vi.useFakeTimers();
  await import("../../navigation/overlay_layers.tsx");
});
afterAll(() => void vi.useRealTimers());

/**
 * Moves the fake clock inside `act`, so state set by timers and promises on the way is rendered
 * before the next check. With 0 it runs only what is already due and lets settled promises carry
 * on; no time passes.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

const mac: DeviceRecord = { device_id: "d1", name: "Studio Mac", platform: "darwin", online: true };
/**
 * The empty name is deliberate: `displayName` then falls back on the platform, which is why the
 * tests below look for "Linux".
 */
const box: DeviceRecord = { device_id: "d3", name: "", platform: "linux", online: false };

/**
 * The cloud API server as the account holder's HTTP reaches it: it lists `devices`, answers a
 * removal with `removal`, and while `holding` keeps every answer back until `answer()`.
 */
function fakeCloud() {
  // Tests change these fields between requests. The answer is built after any hold, so a list or
  // removal changed while a request is held still shows in its answer.
  const cloud = {
    devices: [mac, box] as DeviceRecord[],
    removal: { status: 200, body: "{}" },
    holding: false,
    held: [] as Array<() => void>,
    requests: [] as Array<{ method: string; url: string }>,
    // Counts requests sent, not answered: a request is recorded before it is held.
    lists: () => cloud.requests.filter((r) => r.method === "GET").length,
    // Empties the queue as it releases it, so no request is released twice. `holding` stays as it
    // was, and a request sent afterwards is held again unless the test clears it.
    answer: () => cloud.held.splice(0).forEach((release) => release()),
    fetch: (async (input, init) => {
      const method = init?.method ?? "GET";
      cloud.requests.push({ method, url: String(input) });
      // Looked at once, as the request comes in. Setting `holding` to false later does not free
      // the requests already held; only `answer()` does.
      if (cloud.holding) await new Promise<void>((resolve) => cloud.held.push(resolve));
      // A removal leaves `devices` untouched, so a list fetched after it still names the removed
      // desktop.
      if (method === "DELETE") return new Response(cloud.removal.body, { status: cloud.removal.status });
      return Response.json({ devices: cloud.devices });
    }) as typeof fetch,
  };
  return cloud;
}

describe("useDevicePolling", () => {
  // Unmounting ends the polling. The clock is shared by the whole file, so a poll left running
  // would go on into the next test.
  afterEach(() => cleanup());

  /** The polling of a load that answers at once, or only when told; the times are of its calls. */
  function poll({ answerAtOnce = true } = {}) {
    const calls: number[] = [];
    const pending: Array<() => void> = [];
    // Times are counted from here because the clock is not reset between tests.
    const start = Date.now();
    const load = () => {
      calls.push(Date.now() - start);
      return answerAtOnce ? Promise.resolve() : new Promise<void>((resolve) => pending.push(resolve));
    };
    const view = renderHook(() => useDevicePolling(load));
    return { calls, view, answer: () => pending.splice(0).forEach((resolve) => resolve()) };
  }

  it("loads at once, every 3 s up to 18 s, then every 15 s", async () => {
    const { calls } = poll();
    await settle(48_000);
    // The seventh load, at 18 s, is the last of the quick ones; the next come at 18 + 15 = 33 s
    // and 33 + 15 = 48 s.
    expect(calls).toEqual([0, 3000, 6000, 9000, 12_000, 15_000, 18_000, 33_000, 48_000]);
  });

  it("starts no load while the one before is still out", async () => {
    const { calls, answer } = poll({ answerAtOnce: false });
    // The load of 0 s is still out at 3, 6 and 9 s, so those turns pass without one. It is
    // answered at 9 s, and the next load comes at 12 s, not at the moment of the answer.
    await settle(FAST_POLL_MS * 3);
    expect(calls).toEqual([0]);
    answer();
    await settle(FAST_POLL_MS);
    expect(calls).toEqual([0, 12_000]);
  });

  it("stops with its view, leaving no timer", async () => {
    const { calls, view } = poll();
    view.unmount();
    // Counts every timer on the shared clock, so it also relies on the tests before having left
    // none.
    expect(vi.getTimerCount()).toBe(0);
    await settle(SLOW_POLL_MS * 2);
    expect(calls).toEqual([0]);
  });
});

describe("useDeviceList", () => {
  let cloud: ReturnType<typeof fakeCloud>;
  let auth: AuthProvider;
  let stopAuth: () => Promise<void>;
  let scope: TestRegistry;
  let list: DeviceList;
  let connected: number;
  let toasts: string[];
  let stopToasts: () => void;

  beforeEach(async () => {
    stubLayoutObservers();
    cloud = fakeCloud();
    // The account holder is given the fake cloud's `fetch`, so the cloud has to be made first, and
    // the registry after both.
    ({ auth, stop: stopAuth } = await signedInAuth("access-token-1", "https://cloud.example.test", cloud.fetch));
    scope = testRegistry({ auth });
    connected = 0;
    toasts = [];
    let lastId = -1;
    stopToasts = toastStore.subscribe(() => {
      const toast = toastStore.getSnapshot();
      // The store may notify more than once for the same toast. Comparing ids records each toast
      // once, and `lastId` outlives the toast's going, when the snapshot is empty.
      if (toast && toast.id !== lastId) toasts.push(`${toast.options.tone}: ${toast.options.message}`);
      lastId = toast?.id ?? lastId;
    });
  });

  afterEach(async () => {
    // The order matters: dialogs are closed and toasts run out while the host is still mounted to
    // draw their going, then the views are unmounted, and the registry is disposed before the
    // account holder it was built on.
    while (overlayStore.closeTop());
    await settle(TOAST_DEFAULT_MS + TOAST_FADE_MS + 10_000);
    cleanup();
    stopToasts();
    await scope.dispose();
    await stopAuth();
  });

  /** A page that holds the list, shows the names it has and hands the list to the test. */
  function Probe() {
    const given = useDeviceList({ onConnected: () => void connected++ });
    // With no dependency list the effect runs after every render, so `list` is the latest one
    // committed. `void` keeps the effect from returning the list, which React would take for a
    // cleanup.
    useEffect(() => void (list = given));
    return <p>{given.isLoading ? "Loading" : `Devices: ${given.devices.map(displayName).join(", ")}`}</p>;
  }

  // The probe is pushed over a start page, so a test can leave it with `pop()`. With "slideUp" it
  // stays mounted for a while after that, which the tests of a page already left depend on.
  async function open({ transition = "none" as "none" | "slideUp" } = {}) {
    render(
      <HolderScope registry={scope.registry}>
        <Navigator initial={{ element: <p>Start gate</p>, name: "/" }} routes={(name) => ({ name, element: <p>Route {name}</p> })} />
        <OverlayHost />
      </HolderScope>,
    );
    act(() => void appNavigatorKey.current!.push({ element: <Probe />, transition }));
    await settle();
  }
  // Undefined when no probe is on screen, which differs from an empty list, shown as "Devices: ".
  const shown = () => screen.queryByText(/^(Loading|Devices:)/)?.textContent;
  // Starts a step and hands back its promise without waiting, so a test can look at the state
  // midway or play the other side. `act` calls its callback synchronously, so `done` is set by the
  // return.
  const run = <T,>(step: (l: DeviceList) => Promise<T>) => {
    let done!: Promise<T>;
    act(() => void (done = step(list)));
    return done;
  };

  it("shows the placeholder until the first answer; the entrance is timed from that answer only", async () => {
    cloud.holding = true;
    await open();
    expect([shown(), list.entranceAt]).toEqual(["Loading", null]);
    // Sets the opening and the answer 250 ms apart; an entrance timed from the opening would fail
    // the check below.
    await settle(250);
    cloud.answer();
    await settle();
    const entrance = list.entranceAt;
    expect([shown(), entrance]).toEqual(["Devices: Studio Mac, Linux", Date.now()]);
    cloud.devices = [box];
    cloud.holding = false;
    await settle(FAST_POLL_MS);
    expect([shown(), list.entranceAt]).toEqual(["Devices: Linux", entrance]);
  });

  it("shows no list that comes back after the page was left, while it slides away", async () => {
    cloud.holding = true;
    await open({ transition: "slideUp" });
    await settle(500);
    act(() => void appNavigatorKey.current!.pop());
    // No time passes after the pop, so the probe is still drawn when the answer arrives and its
    // text can be checked.
    cloud.answer();
    await settle();
    expect(shown()).toBe("Loading");
  });

  it("keeps the refresh spinning until 500 ms after its answer, and takes no second refresh meanwhile", async () => {
    await open();
    cloud.holding = true;
    const before = cloud.lists();
    const refreshed = run((l) => l.refresh());
    void run((l) => l.refresh());
    // Both calls were made while the first request was held, yet only one GET went out.
    expect([list.isRefreshing, cloud.lists() - before]).toEqual([true, 1]);
    cloud.answer();
    await settle(REFRESH_LINGER_MS - 1);
    expect(list.isRefreshing).toBe(true);
    await settle(1);
    await act(() => refreshed);
    expect(list.isRefreshing).toBe(false);
  });

  it.each<[string, boolean, number]>([
    ["fetches again while the page is shown", false, 1],
    ["fetches nothing once the page has gone", true, 0],
  ])("reload %s", async (_name, gone, fetches) => {
    await open({ transition: "slideUp" });
    await settle(500);
    if (gone) act(() => void appNavigatorKey.current!.pop());
    const before = cloud.lists();
    act(() => list.reload());
    // Checked with no time passed: `reload` sends its request within the call itself.
    expect(cloud.lists() - before).toBe(fetches);
  });

  describe("connecting", () => {
    it("goes on once the data channel is up", async () => {
      await open();
      const connecting = run((l) => l.connect(mac));
      expect(toasts).toEqual(["info: Connecting to device..."]);
      const signalling = scope.sockets.last();
      expect(signalling.url).toBe("wss://cloud.example.test/ws/client?device_id=d1&token=access-token-1");
      signalling.open();
      await settle();
      scope.peerConnections[0]!.commands.open();
      await settle(5000);
      expect([await connecting, connected, toasts]).toEqual([true, 1, ["info: Connecting to device...", "success: Connected successfully!"]]);
    });

    it("says so when the desktop does not answer, and fetches the list again", async () => {
      await open();
      const before = cloud.lists();
      const connecting = run((l) => l.connect(mac));
      scope.sockets.last().open();
      // The signalling socket is open but the data channel never opens, and by 5 s the attempt has
      // given up. The poll at 3 s falls in this span, the next at 6 s does not.
      await settle(5000);
      expect([await connecting, connected]).toEqual([false, 0]);
      expect(toasts).toEqual(["info: Connecting to device...", "danger: Connection failed. Device may be asleep or offline."]);
      // The polls of those 5 s, and the reload.
      expect(cloud.lists() - before).toBe(1 + 1);
    });

    it("goes nowhere when the page has gone before the channel is up", async () => {
      await open({ transition: "slideUp" });
      await settle(500);
      const connecting = run((l) => l.connect(mac));
      act(() => void appNavigatorKey.current!.pop());
      scope.sockets.last().open();
      await settle();
      scope.peerConnections[0]!.commands.open();
      await settle(5000);
      // True says only that the channel came up; `onConnected` is held back separately, once the
      // page is gone.
      expect([await connecting, connected]).toEqual([true, 0]);
    });
  });

  describe("removing", () => {
    const dialogButton = (name: string) => screen.getByRole("button", { name });

    it("asks first, naming the desktop, and removes nothing on Cancel", async () => {
      await open();
      const removing = run((l) => l.remove(box));
      await settle(300);
      expect(screen.getByRole("dialog", { name: "Delete Device" }).textContent).toContain(
        'Remove "Linux" from your devices? This cannot be undone.',
      );
      fireEvent.click(dialogButton("Cancel"));
      await act(() => removing);
      expect([cloud.requests.filter((r) => r.method === "DELETE"), toasts]).toEqual([[], []]);
    });

    it.each<[string, { status: number; body: string }, string, number]>([
      ["removed, says so and fetches the list again", { status: 200, body: "{}" }, "success: Device removed", 1],
      ["refused, gives the server's reason", { status: 404, body: '{"error":"Device not found"}' }, "danger: Device not found", 0],
    ])("on Delete: %s", async (_name, removal, toast, reloads) => {
      cloud.removal = removal;
      await open();
      const removing = run((l) => l.remove(mac));
      await settle(300);
      // Counted just before the click. The clock then stands still until the removal ends, so no
      // poll can mix with the reload.
      const before = cloud.lists();
      fireEvent.click(dialogButton("Delete"));
      await act(() => removing);
      expect(cloud.requests.filter((r) => r.method === "DELETE").map((r) => new URL(r.url).searchParams.get("device_id"))).toEqual(["d1"]);
      expect([toasts, cloud.lists() - before]).toEqual([[toast], reloads]);
    });
  });

  it("logs out to the start gate, saying when the server could not be told", async () => {
    await open();
    await act(() => list.logOut());
    await settle(500);
    // The access token is gone and the route has changed even though the server was not told.
    expect([screen.queryByText("Route /") !== null, auth.accessToken, toasts]).toEqual([true, null, [`danger: ${LOGOUT_NOT_TOLD}`]]);
  });
});

