// @vitest-environment jsdom
import type { GoTrueClient } from "@supabase/auth-js";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigatorKey, Navigator } from "../../navigation/navigator.tsx";
import { overlayStore, toastStore, type ToastOptions } from "../../navigation/overlay_store.ts";
import { OverlayHost } from "../../navigation/overlays.tsx";
import { replacePreferenceStore } from "../../platform/preferences.ts";
import { createAuthClient } from "../../providers/auth_client.ts";
import { AuthProvider, type DeviceRecord } from "../../providers/auth_provider.ts";
import { DeviceManager } from "../../providers/device_manager.ts";
import { HolderRegistry, HolderScope } from "../../providers/registry.tsx";
import { RemoteConnection } from "../../providers/remote_connection.ts";
import { Sockett } from "../../providers/socket_provider.ts";
import { ThemeProvider } from "../../providers/theme_provider.ts";
import { Volume } from "../../providers/volume_provider.ts";
import { WebRTCProvider } from "../../providers/webrtc_provider.ts";
import { fakeSocketFactory } from "../../test/fake_agent_socket.ts";
import { FakePeerConnection, fakePeerConnectionFactory } from "../../test/fake_peer_connection.ts";
import { MemoryPreferenceStore } from "../../test/memory_preference_store.ts";
import { stubLayoutObservers } from "../../test/no_layout.ts";
import { ScriptedHttpServer } from "../../test/scripted_http_server.ts";
import { DeviceListPage, devicePlatformLabel, displayName, MOST_CARDS } from "./device_list.tsx";
import { LOGOUT_NOT_TOLD } from "../../navigation/log_out.ts";

// The device list over a scripted cloud registry (real HTTP on 127.0.0.1), a scripted auth
// service for the log-out, the real WebRTC transport on a scripted peer connection, and the real
// session. The fake clock drives the polling; real I/O is waited for in between.

const TOKEN = "stored-access-token-0b7f3c";
/**
 * The entry of the preference store that holds the saved session. The tests seed it before loading
 * and look for its absence after log-out.
 */
const SESSION_KEY = "supabase.auth.token";

/**
 * The three records differ in online: true, the text "true", and false. Only the first may offer
 * Connect, so the connecting tests use Studio Mac.
 */
const mac = { device_id: "d1", name: "Studio Mac", platform: "darwin", online: true };
const pc = { device_id: "d2", name: "Gaming PC", platform: "windows", online: "true" };
const box = { device_id: "d3", name: "", platform: "linux", online: false };

/**
 * The session expires an hour after the current time of the clock, in whole seconds as the auth
 * library counts them. It is built in beforeEach, when the clock is already fake, and the tests
 * advance far less than an hour, so it stays valid throughout.
 */
function storedSession(): string {
  const now = Math.floor(Date.now() / 1000);
  return JSON.stringify({
    access_token: TOKEN,
    refresh_token: "stored-refresh-token",
    token_type: "bearer",
    expires_in: 3600,
    expires_at: now + 3600,
    user: { id: "u1", aud: "authenticated", email: "alex@example.com", app_metadata: {}, user_metadata: {}, created_at: "" },
  });
}

describe("the names on a card", () => {
  // The expected names show the order of fallback: a name that is text and not empty, then the
  // platform, then the id, then "Unknown Device". An unrecognised platform still comes before the
  // id, so d4 reads "Desktop". An id of 36 characters is cut to its first eight with an ellipsis,
  // while one of exactly eight stays whole.
  it.each([
    ["a named Mac", mac, "Studio Mac", "macOS"],
    ["an empty name: the platform", box, "Linux", "Linux"],
    ["an empty name and an unknown platform", { device_id: "d4", name: "", platform: "beos" }, "Desktop", "Desktop"],
    ["a name that is not text", { device_id: "d5", name: 7, platform: "windows" }, "Windows", "Windows"],
    ["only a 36-character id", { device_id: "0f8e2c4a-5b6d-4e7f-8a9b-1c2d3e4f5a6b" }, "0f8e2c4a…", "Desktop"],
    ["only an id of exactly 8", { device_id: "abcd1234" }, "abcd1234", "Desktop"],
    ["nothing at all", {}, "Unknown Device", "Desktop"],
  ])("%s", (_name, record: DeviceRecord, name, platform) => {
    expect([displayName(record), devicePlatformLabel(record)]).toEqual([name, platform]);
  });
});

// One fake clock for the file: motion keeps the time of its last frame. setImmediate stays real,
// so that the HTTP peers can be waited for without moving the clock.
beforeAll(async () => {
  vi.useFakeTimers({ toNotFake: ["setImmediate", "clearImmediate"] });
  // Pages and layers fetched on demand, fetched ahead so that fake time does not hold them up.
  await Promise.all([import("../shell/main_shell.tsx"), import("./pair_device.tsx"), import("../../navigation/overlay_layers.tsx")]);
});
afterAll(() => void vi.useRealTimers());

describe("DeviceListPage", () => {
  let cloud: ScriptedHttpServer;
  let authPeer: ScriptedHttpServer;
  let client: GoTrueClient;
  let auth: AuthProvider;
  let store: MemoryPreferenceStore;
  let debugLines: string[];
  let toasts: ToastOptions[];
  let stopToasts: () => void;
  let sockets: ReturnType<typeof fakeSocketFactory>;
  // Every cloud request the page starts, counted as the app makes it: a request that must not
  // come is checked at once, with no wait for the network.
  let started: Array<{ method: string; url: string; answered: boolean }>;

  beforeEach(async () => {
    started = [];
    debugLines = [];
    // Collects what is logged, so that afterEach can search it for the access token.
    vi.spyOn(console, "debug").mockImplementation((line: unknown) => void debugLines.push(String(line)));
    stubLayoutObservers();
    // Two servers, so that a test can make the auth service fail while the device registry goes on
    // answering, or the reverse.
    [cloud, authPeer] = await Promise.all([ScriptedHttpServer.start(), ScriptedHttpServer.start()]);
    cloud.reply(200, JSON.stringify({ devices: [mac, pc, box] }));
    // The seeded store has to be in place before loadPrefs and loadSavedAuth run, since the
    // signed-in state that the tests start from comes out of it.
    store = new MemoryPreferenceStore({ [SESSION_KEY]: storedSession(), was_logged_in: "true" });
    replacePreferenceStore(store);
    client = createAuthClient({ supabaseUrl: authPeer.url });
    // The request is recorded before the first await, so started is up to date as soon as the call
    // is made. A body can be read once, so the page gets a new Response built from the text. The
    // auth client is created without this fetch, and its own traffic is not counted.
    const countingFetch: typeof fetch = async (input, init) => {
      const request = { method: init?.method ?? "GET", url: String(input), answered: false };
      started.push(request);
      // The whole reply is in before the page sees it, so "answered" means the page has it.
      const response = await fetch(input, init);
      const body = await response.text();
      request.answered = true;
      return new Response(body, { status: response.status, headers: response.headers });
    };
    auth = new AuthProvider({ auth: client, defaultApiBaseUrl: cloud.url, fetch: countingFetch });
    await auth.loadPrefs();
    await auth.loadSavedAuth();
    toasts = [];
    let lastId = -1;
    // The store may notify more than once about one toast, so a toast is recorded when its id
    // differs from the last one. When the toast goes away the last id is kept, and the same toast
    // cannot be recorded again.
    stopToasts = toastStore.subscribe(() => {
      const toast = toastStore.getSnapshot();
      if (toast && toast.id !== lastId) toasts.push(toast.options);
      lastId = toast?.id ?? lastId;
    });
    sockets = fakeSocketFactory();
    // The list is shared by the whole class. Emptying it makes made[0] the first connection of the
    // current test.
    FakePeerConnection.made = [];
  });

  afterEach(async () => {
    cleanup();
    // Dialogs, toasts and transport timers belong to this test: they end here, not in the next one.
    while (overlayStore.closeTop());
    // Runs out timers of up to ten seconds while the toast subscription is still on, so a late
    // toast is also covered by the token check below.
    await elapse(10_000);
    stopToasts();
    // Whatever happened, the access token was never shown nor logged.
    expect(toasts.filter((t) => t.message.includes(TOKEN))).toEqual([]);
    // Comparing the filtered list with an empty one makes a failure print the offending lines, not
    // just true or false.
    expect(debugLines.filter((line) => line.includes(TOKEN))).toEqual([]);
    auth.dispose();
    await client.stopAutoRefresh();
    await Promise.all([cloud.stop(), authPeer.stop()]);
    replacePreferenceStore(null);
    vi.unstubAllGlobals();
  });

  /** `browserWebRTC` leaves the peer connections to the browser, which here (jsdom) has none. */
  function renderDeviceList({ browserWebRTC = false } = {}) {
    // The transport and the session share one socket factory, so sockets.last() gives the newest
    // socket of either. No STUN hosts are given, and the scripted peer connection stands in for
    // the network.
    const webrtc = new WebRTCProvider({
      peerConnectionFactory: browserWebRTC ? undefined : fakePeerConnectionFactory,
      socketFactory: sockets.factory,
      stunHosts: [],
    });
    const session = new Sockett({ socketFactory: sockets.factory, deviceModel: async () => "Pixel 8" });
    // The ready instances are shared: RemoteConnection is built from the same transport, session
    // and auth that this function returns or the test holds, so a test sees the effects of what
    // the page does.
    const registry = new HolderRegistry()
      .provide(AuthProvider, auth)
      .provide(WebRTCProvider, webrtc)
      .provide(Sockett, session)
      .provide(ThemeProvider, new ThemeProvider())
      .register(Volume, () => new Volume())
      .register(DeviceManager, () => new DeviceManager())
      .register(RemoteConnection, () => new RemoteConnection(webrtc, session, auth));
    render(
      <HolderScope registry={registry}>
        <Navigator initial={{ element: <p>Start gate</p>, name: "/" }} routes={(name) => ({ name, element: <p>Route {name}</p> })} />
        <OverlayHost />
      </HolderScope>,
    );
    // The list is pushed over the start gate, which gives a depth of 2 and something to pop back
    // to.
    act(() => void appNavigatorKey.current!.push({ element: <DeviceListPage />, transition: "none" }));
    return { webrtc, session, remote: registry.lookup(RemoteConnection), navigator: appNavigatorKey.current! };
  }

  // Moves the fake clock and lets promises settle inside act, so React has applied the updates on
  // return. With 0 it runs just what is already due.
  const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  // Waits one turn of Node's real event loop, in which sockets can make progress, without moving
  // the fake clock.
  const realTurn = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  // Taken before the clock is faked, which fakes hrtime too.
  const realHrtime = process.hrtime.bigint;
  // Nanoseconds to whole milliseconds: 1,500,000,000 becomes 1500. The division is done on BigInt,
  // before the conversion to a number.
  const realNow = () => Number(realHrtime() / 1_000_000n);

  /** Lets real I/O happen, the clock standing still, until check passes (at most 5 s). */
  async function until(check: () => void): Promise<void> {
    // The check runs at once and then again after each real turn, so it may run many times and
    // must change nothing. Past the deadline its own error is thrown, and the failure names the
    // assertion that did not hold.
    const deadline = realNow() + 5000;
    for (;;) {
      try {
        check();
        return;
      } catch (error) {
        if (realNow() > deadline) throw error;
      }
      await realTurn();
    }
  }

  // Removals go to the same path, so the method is what tells a list request from a DELETE.
  const fetches = () => started.filter((r) => r.method === "GET" && r.url.includes("/api/devices")).length;
  const deletes = () => started.filter((r) => r.method === "DELETE");
  const cardOf = (name: string) => screen.getByText(name).closest("li")!;
  const messages = () => toasts.map((t) => `${t.tone}: ${t.message}`);

  async function listShown() {
    // Waits for the first record, so a test that calls this needs "Studio Mac" in its scripted
    // reply. One list request has been made by then, and the counts in the tests start from that
    // one.
    await until(() => expect(screen.getByText("Studio Mac")).toBeTruthy());
  }

  const touch = { pointerId: 1, pointerType: "touch", isPrimary: true, button: 0, clientY: 10 };

  // Plays the whole sequence a browser gives for a tap, including the click with detail 1 at the
  // end, so a control that answers to both release and click would show up as acting twice.
  function press(element: HTMLElement) {
    fireEvent.pointerDown(element, { ...touch, clientX: 0, clientY: 0 });
    fireEvent.pointerUp(element, { ...touch, clientX: 0, clientY: 0 });
    fireEvent.click(element, { detail: 1 });
  }

  // Goes from x = 300 to 280 and on to 150, a travel of 150 px to the left, with no click
  // afterwards.
  function swipeLeft(element: HTMLElement) {
    fireEvent.pointerDown(element, { ...touch, clientX: 300 });
    fireEvent.pointerMove(element, { ...touch, clientX: 280 });
    fireEvent.pointerMove(element, { ...touch, clientX: 150 });
    fireEvent.pointerUp(element, { ...touch, clientX: 150 });
  }

  it("shows the placeholder until the first answer, then one card per record in order", async () => {
    renderDeviceList();
    // Checked with no wait in between: the reply cannot have arrived yet, so this is the page's
    // first drawing.
    expect(screen.getByRole("status", { name: "Loading devices" })).toBeTruthy();
    expect(screen.getByText("alex@example.com")).toBeTruthy();
    await listShown();
    expect(screen.queryByRole("status", { name: "Loading devices" })).toBeNull();
    // textContent joins the parts without spaces. The lookahead (?!Connect) after "Offline" fails
    // if a Connect button follows, which keeps the button off both cards that are not online.
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      expect.stringMatching(/^Studio MacmacOS·OnlineConnect/),
      expect.stringMatching(/^Gaming PCWindows·Offline(?!Connect)/),
      expect.stringMatching(/^LinuxLinux·Offline(?!Connect)/),
    ]);
    expect(within(cardOf("Studio Mac")).getByRole("button", { name: "Connect" })).toBeTruthy();
    // "online" as the text "true" does not count.
    expect(within(cardOf("Gaming PC")).queryByRole("button", { name: "Connect" })).toBeNull();
    expect(cloud.requests[0]).toMatchObject({
      url: `/api/devices?client_id=${auth.clientInstanceId}`,
      headers: { authorization: `Bearer ${TOKEN}` },
    });
  });

  it("draws a registry's thousands of desktops as its first hundred cards, and says so", async () => {
    // Record 0 is called "Studio Mac" because listShown waits for that name. With the cut at one
    // hundred the last card is record 99, so its text starts with "desk 99".
    const many = Array.from({ length: 10_000 }, (_, i) => ({ device_id: `d${i}`, name: i === 0 ? "Studio Mac" : `desk ${i}`, platform: "linux", online: i % 2 === 0 }));
    cloud.reply(200, JSON.stringify({ devices: many }));
    renderDeviceList();
    await listShown();
    const cards = screen.getAllByRole("listitem");
    expect([cards.length, cards.at(-1)!.textContent]).toEqual([MOST_CARDS, expect.stringMatching(/^desk 99Linux/)]);
    expect(screen.getByText("Showing the first 100 of 10,000 desktops")).toBeTruthy();
  });

  it("draws a desktop's name shut in, and no note of more for a short list", async () => {
    // The name begins with Hebrew letters. A BDI element isolates the direction of its text, so a
    // right-to-left name cannot reorder what stands beside it.
    cloud.reply(200, JSON.stringify({ devices: [{ ...mac, name: "\u05e9\u05dc\u05d5\u05dd Mac" }, pc] }));
    renderDeviceList();
    await until(() => expect(screen.getByText("Gaming PC")).toBeTruthy());
    expect(["\u05e9\u05dc\u05d5\u05dd Mac", "Gaming PC"].map((name) => screen.getByText(name).tagName)).toEqual(["BDI", "BDI"]);
    expect(screen.queryByText(/^Showing the first/)).toBeNull();
  });

  // A failed first fetch ends in the same empty state as a registry without desktops, not in an
  // endless placeholder.
  it.each([
    ["no desktops", 200, '{"devices":[]}'],
    ["a failed fetch", 500, "Internal error"],
  ])("shows the empty state for %s", async (_name, status, body) => {
    cloud.reply(status, body);
    renderDeviceList();
    await until(() => expect(screen.getByText("No devices paired yet")).toBeTruthy());
    expect(screen.getByText("Tap the button below to pair your first desktop")).toBeTruthy();
  });

  it("fetches at once, every 3 s up to 18 s, then every 15 s", async () => {
    renderDeviceList();
    await until(() => expect(fetches()).toBe(1));
    // Each step of 3 s adds one request to the first: 2 at 3 s, and 7 at 18 s.
    for (let second = 3; second <= 18; second += 3) {
      await elapse(3000);
      await until(() => expect(fetches()).toBe(1 + second / 3));
    }
    // After 18 s the next one is at 33 s, not at 21 s.
    await elapse(14_900);
    // 32.9 s after opening there are still 7 requests. The last 100 ms reach 33 s and bring the
    // eighth, and another 15 s the ninth.
    expect(fetches()).toBe(7);
    await elapse(100);
    await until(() => expect(fetches()).toBe(8));
    await elapse(15_000);
    await until(() => expect(fetches()).toBe(9));
  });

  it("starts no poll while the one before is still out", async () => {
    renderDeviceList();
    await listShown();
    // From here the server leaves requests unanswered, so the poll at 3 s stays open.
    cloud.silence();
    await elapse(3000);
    expect(fetches()).toBe(2);
    // The hung poll holds the next ones back until the cloud call's own limit ends it.
    await elapse(9000);
    // At 12 s the polls due at 6, 9 and 12 s have been skipped. By 18 s the open call has ended
    // and one new request has gone out.
    expect(fetches()).toBe(2);
    await elapse(6000);
    expect(fetches()).toBe(3);
  });

  it.each([
    ["popped", () => appNavigatorKey.current!.pop()],
    ["replaced", () => appNavigatorKey.current!.replace({ element: <p>Elsewhere</p>, transition: "none" })],
  ])("stops polling once it is %s", async (_name, leave) => {
    renderDeviceList();
    await until(() => expect(fetches()).toBe(1));
    act(() => void leave());
    // A minute is long enough to catch a poll at either pace, 3 s or 15 s.
    await elapse(60_000);
    expect(fetches()).toBe(1);
  });

  it("keeps polling under the pairing page, and reloads when it is closed by going back", async () => {
    renderDeviceList();
    await listShown();
    press(screen.getByRole("button", { name: "Pair Device" }));
    await elapse(300);
    expect(screen.getByRole("heading", { name: "Pair Device" })).toBeTruthy();
    // Together with the 300 ms above this makes 3 s, the time of the first poll, now with the
    // pairing page on top.
    await elapse(2700);
    await until(() => expect(fetches()).toBe(2));

    // This comes at about 3.3 s, well before the poll due at 6 s, so the third request can only be
    // the reload on return.
    act(() => history.back());
    await elapse(300);
    await until(() => expect(fetches()).toBe(3));
    expect(screen.getByRole("heading", { name: "My Devices" })).toBeTruthy();
  });

  it.each([
    ["the Refresh button", () => press(screen.getByRole("button", { name: "Refresh" }))],
    [
      "a pull on the list",
      () => {
        // The touch goes to the element around the list, and the pull is 200 px downwards.
        const list = screen.getByRole("list").parentElement!;
        fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
        fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
        fireEvent.touchEnd(list, { touches: [] });
      },
    ],
  ])("refreshes by hand from %s, once at a time, spinning 500 ms past the answer", async (_name, refresh) => {
    renderDeviceList();
    await listShown();
    const button = screen.getByRole("button", { name: "Refresh" });
    refresh();
    // The second request for a refresh comes while the first is still out and must be ignored: the
    // first load and one refresh make 2.
    press(button);
    expect(fetches()).toBe(2);
    await until(() => expect(started[1]!.answered).toBe(true));
    // Lets the page take in the answer without moving the clock, so the 500 ms are counted from
    // here: busy at 499, finished at 500. The whole test stays under 3 s, and no poll disturbs the
    // count.
    await elapse(0);
    expect(button.getAttribute("aria-busy")).toBe("true");
    await elapse(499);
    expect(button.getAttribute("aria-busy")).toBe("true");
    await elapse(1);
    expect(button.getAttribute("aria-busy")).toBe("false");
    expect(fetches()).toBe(2);
  });

  it("connects an online desktop over WebRTC and enters the shell, whose session hears the channel", async () => {
    const { navigator } = renderDeviceList();
    await listShown();
    press(within(cardOf("Studio Mac")).getByRole("button", { name: "Connect" }));
    expect(messages()).toEqual(["info: Connecting to device..."]);
    expect(within(cardOf("Studio Mac")).getByRole("button", { name: "Connecting" })).toBeTruthy();

    const signalling = sockets.last();
    // Replacing "http" with "ws" turns the registry's address into the signalling one. The device
    // id and the access token travel in the query.
    expect(signalling.url).toBe(`${cloud.url.replace("http", "ws")}/ws/client?device_id=d1&token=${TOKEN}`);
    signalling.open();
    // The peer connection is made after the signalling socket opens, so made[0] exists only once
    // this turn has run.
    await elapse(0);
    const channel = FakePeerConnection.made[0]!.commands;
    channel.open();
    await elapse(5000);
    expect(messages()).toEqual(["info: Connecting to device...", "success: Connected successfully!"]);
    const sent = channel.sent.map((text) => (JSON.parse(text) as { type: string }).type);
    // The session's start-up requests, then the page's own ask for the desktop's details.
    expect(sent.slice(0, 6)).toEqual(["os", "sysinfo", "get_volume", "get_brightness", "get_media_state", "sysinfo"]);
    expect(sent).toContain("client_info");

    await elapse(300);
    expect(screen.getByRole("tab", { name: "Home" })).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "My Devices" })).toBeNull();
    // The shell took the place of the list: the start gate and the shell make 2. Had it been
    // pushed, the depth would be 3.
    expect(navigator.depth).toBe(2);
    // Delivered on the WebRTC channel and not on a socket, so the host name on screen shows that
    // the session listens to that channel.
    act(() => channel.deliver(JSON.stringify({ type: "sysinfo", data: { hostname: "studio-mac" } })));
    expect(screen.getAllByText("studio-mac").length).toBeGreaterThan(0);

    const before = fetches();
    // With the list replaced, a minute passes without another poll.
    await elapse(60_000);
    expect(fetches()).toBe(before);
  });

  it("says so when the desktop does not answer, reloads, and brings the Connect button back", async () => {
    renderDeviceList();
    await listShown();
    press(within(cardOf("Studio Mac")).getByRole("button", { name: "Connect" }));
    // Signalling opens but no data channel does, so the attempt runs into its limit within these 5
    // s.
    sockets.last().open();
    await elapse(5000);
    expect(messages()).toEqual(["info: Connecting to device...", "danger: Connection failed. Device may be asleep or offline."]);
    // The 3 s poll, then the reload.
    await until(() => expect(fetches()).toBe(3));
    expect(within(cardOf("Studio Mac")).getByRole("button", { name: "Connect" })).toBeTruthy();
  });

  it("fails like an unreachable desktop when the sign-in ended meanwhile, without asking the relay", async () => {
    renderDeviceList();
    await listShown();
    // A local sign-out drops the session on this side while the list already drawn stays, so the
    // button can still be pressed without a token.
    await act(async () => void (await client.signOut({ scope: "local" })));
    expect(auth.accessToken).toBeNull();
    press(within(cardOf("Studio Mac")).getByRole("button", { name: "Connect" }));
    await elapse(0);
    expect(sockets.sockets).toHaveLength(0);
    expect(messages()).toEqual(["info: Connecting to device...", "danger: Connection failed. Device may be asleep or offline."]);
  });

  it("says plainly when the browser has no WebRTC, and asks nothing of the cloud or the relay", async () => {
    // Guards the premise: if the test environment offered RTCPeerConnection, the case below would
    // not be exercised.
    expect(typeof globalThis.RTCPeerConnection).toBe("undefined");
    renderDeviceList({ browserWebRTC: true });
    await listShown();
    const asked = started.length;
    press(within(cardOf("Studio Mac")).getByRole("button", { name: "Connect" }));
    // Promises and real I/O both get a turn first, so a socket or request wrongly started would be
    // there to count.
    await elapse(0);
    await realTurn();
    expect(messages()).toEqual(["danger: This browser cannot make remote connections"]);
    expect([sockets.sockets.length, FakePeerConnection.made.length, started.length]).toEqual([0, 0, asked]);
    // Nothing is under way: the card offers Connect again, and a second tap says the same.
    press(within(cardOf("Studio Mac")).getByRole("button", { name: "Connect" }));
    await elapse(0);
    expect(messages()).toEqual(["danger: This browser cannot make remote connections", "danger: This browser cannot make remote connections"]);
    expect(sockets.sockets).toHaveLength(0);
  });

  it("reacts to no tap on an offline card", async () => {
    renderDeviceList();
    await listShown();
    press(screen.getByText("Gaming PC"));
    await elapse(0);
    expect([messages(), sockets.sockets.length]).toEqual([[], 0]);
  });

  const ways: Array<[string, () => Promise<void>]> = [
    ["a swipe", async () => swipeLeft(screen.getByText("Studio Mac"))],
    ["the Delete button", async () => void fireEvent.click(within(cardOf("Studio Mac")).getByRole("button", { name: "Delete" }))],
    [
      "a long press",
      async () => {
        // A touch held for 500 ms without moving, released after that.
        fireEvent.pointerDown(screen.getByText("Studio Mac"), { ...touch, clientX: 40 });
        await elapse(500);
        fireEvent.pointerUp(screen.getByText("Studio Mac"), { ...touch, clientX: 40 });
      },
    ],
  ];

  it.each(ways)("asks before removing, from %s; Cancel leaves the card and sends nothing", async (_name, ask) => {
    renderDeviceList();
    await listShown();
    await ask();
    // Gives the dialog time to appear before it is looked up; the same wait after Cancel lets it
    // leave.
    await elapse(300);
    const dialog = screen.getByRole("dialog", { name: "Delete Device" });
    expect(within(dialog).getByText('Remove "Studio Mac" from your devices? This cannot be undone.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await elapse(300);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(deletes()).toEqual([]);
    expect(screen.getByText("Studio Mac")).toBeTruthy();
    // Nor did the touch count as a tap on the card.
    expect(messages()).toEqual([]);
  });

  it.each([
    ["accepted", 200, JSON.stringify({ devices: [pc, box] }), "success: Device removed", false],
    ["refused", 403, '{"error":"Not your desktop"}', "danger: Not your desktop", true],
  ])("removes a desktop the server has %s", async (_name, status, body, toast, kept) => {
    renderDeviceList();
    await listShown();
    swipeLeft(screen.getByText("Studio Mac"));
    await elapse(300);
    // Scripted after the first load, so this answers the DELETE. When the removal is accepted, the
    // reload gets the same body, a list without Studio Mac. When it is refused, the server's error
    // text is what the toast shows.
    cloud.reply(status, body);
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" }));
    await until(() => expect(messages()).toEqual([toast]));
    expect(cloud.requests.find((r) => r.method === "DELETE")).toMatchObject({
      url: `/api/devices?device_id=d1&client_id=${auth.clientInstanceId}`,
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    // The card goes only with the reload that a removal starts.
    if (kept) {
      // A refusal starts no reload: the first request remains the only one and the card stays.
      expect([fetches(), screen.queryByText("Studio Mac") !== null]).toEqual([1, true]);
    } else {
      await until(() => expect(screen.queryByText("Studio Mac")).toBeNull());
      expect(fetches()).toBe(2);
    }
  });

  it("logs out to the start gate, which will not find the sign-in again", async () => {
    const { navigator } = renderDeviceList();
    await listShown();
    press(screen.getByRole("button", { name: "Log out" }));
    await until(() => expect(screen.getByText("Route /")).toBeTruthy());
    await elapse(300);
    // A depth of 1 shows that the list was cleared away and not left under the start gate, where
    // going back would reach it.
    expect(navigator.depth).toBe(1);
    // The token in memory, the saved flag and the saved session are checked separately, because
    // the start gate could otherwise find the sign-in again on the next load.
    expect([auth.accessToken, store.entries.get("was_logged_in"), store.entries.has(SESSION_KEY)]).toEqual([null, "false", false]);
  });

  it("signs out here and says so when the auth service cannot be told", async () => {
    const { navigator } = renderDeviceList();
    await listShown();
    // Set after the list has loaded, so the failure meets the log-out call and not the sign-in
    // that the page started with.
    authPeer.reply(500, '{"msg":"unavailable"}');
    press(screen.getByRole("button", { name: "Log out" }));
    await until(() => expect(screen.getByText("Route /")).toBeTruthy());
    await elapse(300);
    expect(navigator.depth).toBe(1);
    expect(messages()).toEqual([`danger: ${LOGOUT_NOT_TOLD}`]);
    // The failed call changes what is said, not what is done: token, e-mail and saved session are
    // gone here all the same.
    expect([auth.accessToken, auth.userEmail, store.entries.has(SESSION_KEY)]).toEqual([null, null, false]);
  });

  it.each([
    ["the device list", () => press(screen.getByRole("button", { name: "Log out" }))],
  ])("ends the remote link at log-out from %s", async (_name, logOut) => {
    const { webrtc, session, remote } = renderDeviceList();
    await listShown();
    // The link is up, as after the banner led back here.
    const linked = remote.connectToDevice("d1");
    sockets.last().open();
    await elapse(0);
    const peer = FakePeerConnection.made[0]!;
    peer.commands.open();
    expect(await linked).toBe(true);
    expect(session.connectionState).toBe("connected");
    logOut();
    await until(() => expect(screen.getByText("Route /")).toBeTruthy());
    // Checks both layers: the transport with its peer connection and channel, and the session that
    // was using them. Closing one while another stayed open would leave the desktop linked after
    // log-out.
    expect([webrtc.state, peer.closed, peer.commands.closed, session.connectionState]).toEqual(["disconnected", true, true, "disconnected"]);
  });
});
