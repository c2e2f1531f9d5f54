// @vitest-environment jsdom
// The account screens against the auth and cloud stand-ins told to fail: error replies, garbage
// bodies, members of the wrong type, late replies, no replies and cut connections. Each screen
// ends in the text it owes the user, and nothing waits past its limit. The clock is fake; the
// stand-ins answer over real sockets, waited for in between.
import type { GoTrueClient } from "@supabase/auth-js";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { AuthService, DEFAULT_PUBLISHABLE_KEY, DEMO_ACCOUNT } from "../../../peers/auth-service/auth_service.ts";
import { CloudServer } from "../../../peers/cloud-server/server.ts";
import type { Fault } from "../../../peers/shared/faults.ts";
import { appNavigatorKey, Navigator } from "../../navigation/navigator.tsx";
import { overlayStore, TOAST_DEFAULT_MS, TOAST_FADE_MS, toastStore } from "../../navigation/overlay_store.ts";
import { OverlayHost } from "../../navigation/overlays.tsx";
import { replacePreferenceStore } from "../../platform/preferences.ts";
import { AUTH_TIMEOUT_MS, createAuthClient } from "../../providers/auth_client.ts";
import { AuthProvider, CLOUD_TIMEOUT_MS } from "../../providers/auth_provider.ts";
import { HolderScope } from "../../providers/registry.tsx";
import type { SocketFactory } from "../../providers/web_socket.ts";
import { CONNECT_WAIT_MS, SIGNALING_OPEN_TIMEOUT_MS } from "../../providers/webrtc_provider.ts";
import { MemoryPreferenceStore } from "../../test/memory_preference_store.ts";
import { stubLayoutObservers } from "../../test/no_layout.ts";
import { signedInAuth } from "../../test/signed_in_auth.ts";
import { logged } from "../../test/setup.ts";
import { testRegistry } from "../../test/test_registry.ts";
import { DeviceListPage } from "./device_list.tsx";
import { LOGOUT_NOT_TOLD } from "../../navigation/log_out.ts";
import { CONNECTION_ERROR_TEXT, LoginPage, NO_INTERNET_TEXT } from "./login.tsx";
import { PairDevicePage } from "./pair_device.tsx";

// Taken before the clock is faked, which fakes hrtime too.
const realHrtime = process.hrtime.bigint;
/**
 * hrtime counts nanoseconds, so the division gives whole milliseconds and drops the rest:
 * 2_500_000n becomes 2. Waits for real I/O are measured with this, since Date stands still under
 * the fake clock.
 */
const realNow = () => Number(realHrtime() / 1_000_000n);

let auth: AuthService;
let cloud: CloudServer;
/**
 * Auth clients the tests create. afterEach stops their token refresh, so that no refresh timer
 * carries over into a later test.
 */
const clients: GoTrueClient[] = [];
/**
 * Disposers run by afterEach in the order they were pushed, each awaited before the next one
 * starts.
 */
const stops: Array<() => Promise<void> | void> = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests read the address from `auth.url` and
  // `cloud.url`. The servers are up before the clock is faked.
  [auth, cloud] = await Promise.all([AuthService.start({ port: 0 }), CloudServer.start({ port: 0 })]);
  // One fake clock for the file (motion keeps the time of its last frame); setImmediate stays
  // real so that the stand-ins can be waited for without moving the clock.
  vi.useFakeTimers({ toNotFake: ["setImmediate", "clearImmediate"] });
  // Loads these modules ahead of the tests. A later import of the same module is then served from
  // the module cache instead of needing real loading time in the middle of a test.
  await Promise.all([import("../shell/main_shell.tsx"), import("./pair_device.tsx"), import("../../navigation/overlay_layers.tsx")]);
});
afterAll(async () => {
  vi.useRealTimers();
  await Promise.all([auth.stop(), cloud.stop()]);
});

/**
 * The messages the toast store announced during the current test, including ones that have since
 * left the screen. `toastText` reads only what is displayed now.
 */
let toasts: string[] = [];
let stopToasts: () => void = () => {};

beforeEach(() => {
  stubLayoutObservers();
  replacePreferenceStore(new MemoryPreferenceStore());
  toasts = [];
  // Adds a line on each store notification that finds a toast showing, so one toast can be
  // recorded more than once. Tests rely on the list being empty or search its lines, not on its
  // length.
  stopToasts = toastStore.subscribe(() => {
    const toast = toastStore.getSnapshot();
    if (toast) toasts.push(toast.options.message);
  });
});

afterEach(async () => {
  stopToasts();
  // Whatever failed, no token the auth service issued was shown or logged.
  const lines = [...toasts, ...logged("debug"), ...logged("log"), ...logged("warn"), ...logged("info")];
  // Comparing the offending lines with an empty list, rather than counting them, makes a failure
  // print the very line that held a token.
  expect(lines.filter((line) => auth.issuedTokens.some((token) => line.includes(token)))).toEqual([]);
  auth.faults.clear();
  cloud.faults.clear();
  // The condition does the work: it closes one overlay per pass and ends when closeTop reports
  // nothing more to close.
  while (overlayStore.closeTop());
  // Runs while the page is still mounted. The step is long enough for a toast to be shown and
  // fade, and for a cloud request still waiting to reach its limit, so neither is left over for
  // the next test.
  await elapse(TOAST_DEFAULT_MS + TOAST_FADE_MS + CLOUD_TIMEOUT_MS);
  cleanup();
  // splice(0) empties the list while handing its entries to the loop, so the next test starts with
  // none and nothing is disposed of twice.
  for (const stop of stops.splice(0)) await stop();
  for (const client of clients.splice(0)) await client.stopAutoRefresh();
  replacePreferenceStore(null);
});

/**
 * Moves the fake clock inside act, so React applies the state changes the timers cause. The async
 * variant also lets promise callbacks run between timers. It does not wait for sockets; tests pair
 * it with `until` or `realPause` for that.
 */
const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * One turn of the real event loop, in which socket events can be delivered. It depends on
 * setImmediate being left out of the faked timers; with a fake one the promise would wait for the
 * clock to be moved.
 */
const realTurn = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/** Lets real I/O happen, the clock standing still, until `check` passes (at most 5 s). */
async function until(check: () => void): Promise<void> {
  // The check runs at least once, before any waiting, and again after each real turn. The deadline
  // uses the real clock because the fake one does not move in here.
  const deadline = realNow() + 5000;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // Past the deadline the check's own error is thrown, so the test fails with the assertion
      // that did not hold and not with a general timeout message.
      if (realNow() > deadline) throw error;
    }
    await realTurn();
  }
}

/** Real I/O for a while with the clock standing still: what is waiting for a limit keeps waiting. */
async function realPause(ms = 150): Promise<void> {
  const end = realNow() + ms;
  while (realNow() < end) await realTurn();
}

/**
 * Gives "" when no toast is on screen, so comparing with "" asserts that there is none.
 * queryByRole throws if several elements have the role, so one status at a time is expected.
 */
const toastText = () => screen.queryByRole("status")?.textContent ?? "";

// Faults to hand the stand-ins.
const reply = (status: number, body: string): Fault => ({ kind: "reply", status, body });
/**
 * With no answer coming, only the caller's own time limit can end the request, which is what the
 * tests using this measure.
 */
const SILENT: Fault = { kind: "silent" };
const DROP: Fault = { kind: "drop" };

/** An access token of the demo account, from the auth stand-in itself. */
async function demoToken(): Promise<string> {
  const response = await fetch(`${auth.url}/auth/v1/token?grant_type=password`, {
    method: "POST",
    headers: { apikey: DEFAULT_PUBLISHABLE_KEY, "Content-Type": "application/json" },
    body: JSON.stringify({ email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }),
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

/**
 * Puts the page under test on top of a plain "Under" page. Named routes render as "Route" plus
 * their name, so a test can tell a page opened by name from the one that was underneath from the
 * start.
 */
function show(registry: ReturnType<typeof testRegistry>["registry"], element: React.ReactElement) {
  render(
    <HolderScope registry={registry}>
      <Navigator initial={{ element: <p>Under</p>, name: "/" }} routes={(name) => ({ name, element: <p>Route {name}</p> })} />
      <OverlayHost />
    </HolderScope>,
  );
  // The key has a current navigator only once the tree is rendered, so the push comes second.
  // `void` makes the callback return undefined, which keeps act synchronous even if push returns a
  // promise.
  act(() => void appNavigatorKey.current!.push({ element, transition: "none" }));
}

// ------------------------------------------------------------------ sign-in

describe("signing in while the auth service fails", () => {
  // Returns right after the click, with the sign-in still running, so the fault has to be injected
  // before the call. The caller then waits for the outcome and inspects the returned holder.
  async function signIn() {
    const client = createAuthClient({ supabaseUrl: auth.url });
    clients.push(client);
    // The provider's own fetch is replaced by a fixed empty device list, so the cloud plays no
    // part and a failure can come only from the auth side.
    const holder = new AuthProvider({ auth: client, fetch: async () => Response.json({ devices: [] }) });
    await holder.loadPrefs();
    const scope = testRegistry({ auth: holder });
    stops.push(() => scope.dispose());
    show(scope.registry, <LoginPage />);
    fireEvent.change(screen.getByRole("textbox", { name: "Email" }), { target: { value: DEMO_ACCOUNT.email } });
    fireEvent.change(screen.getByLabelText("Password"), { target: { value: DEMO_ACCOUNT.password } });
    fireEvent.click(screen.getByRole("button", { name: "Sign In" }));
    return holder;
  }

  const signingIn = () => screen.queryByRole("progressbar", { name: "Signing in" }) !== null;

  // The two patterns for server and gateway errors accept either the reason phrase or the bare
  // status, such as "Bad Gateway" or "HTTP 502", because a reply need not carry a phrase.
  it.each<[string, Fault, string | RegExp]>([
    ["an error of the service's own", reply(400, '{"code":400,"error_code":"invalid_credentials","msg":"Invalid login credentials"}'), "Invalid login credentials"],
    ["a server error with a garbage body", reply(500, "<html>upstream exploded</html>"), /^(Internal Server Error|HTTP 500)$/],
    ["a gateway error with an empty body", reply(502, ""), /^(Bad Gateway|HTTP 502)$/],
    ["a success whose body is not JSON", reply(200, "<html>captive portal</html>"), /not valid JSON/],
    ["a dropped connection", DROP, NO_INTERNET_TEXT],
  ])("%s ends in a failure toast and the form stays", async (_, fault, text) => {
    auth.faults.inject({ path: "/auth/v1/token", fault });
    const holder = await signIn();
    await until(() => expect(signingIn()).toBe(false));
    // toMatch accepts both kinds of expectation in the table: a string has to occur within the
    // toast, a regular expression has to match it.
    expect(toastText()).toMatch(text);
    expect(holder.accessToken).toBeNull();
    expect(screen.getByRole("button", { name: "Sign In" })).toBeTruthy();
  });

  it("a service that never answers gives up after its limit, with a clear text", async () => {
    auth.faults.inject({ path: "/auth/v1/token", fault: SILENT });
    const holder = await signIn();
    await realPause();
    // Stops one millisecond short of the limit, where the sign-in must still be running; the
    // single millisecond after it must end it. The pair of steps fails for a limit that is shorter
    // as well as for one that is longer.
    await elapse(AUTH_TIMEOUT_MS - 1);
    expect(signingIn()).toBe(true);
    await elapse(1);
    await until(() => expect(signingIn()).toBe(false));
    expect(toastText()).toBe("The sign-in service did not answer in time.");
    expect(toastText()).not.toBe(CONNECTION_ERROR_TEXT);
    expect(holder.accessToken).toBeNull();
  });

  it("a slow answer is waited for and signs in", async () => {
    auth.faults.inject({ path: "/auth/v1/token", fault: { kind: "slow", ms: 10_000 } });
    const holder = await signIn();
    await realPause();
    await elapse(10_000);
    await until(() => expect(screen.getByText("My Devices")).toBeTruthy());
    // A JWT starts with "ey" because its first part is the base64url form of a JSON object, so
    // this tells a real token from other text.
    expect(holder.accessToken).toMatch(/^ey/);
  });

  it("a sign-in whose token is not text counts as failed", async () => {
    const user = { id: "u1", aud: "authenticated", email: DEMO_ACCOUNT.email, app_metadata: {}, user_metadata: {} };
    // The rest of the reply is well formed, user included, so the numeric access token is the one
    // thing that can make the sign-in fail.
    auth.faults.inject({
      path: "/auth/v1/token",
      fault: reply(200, JSON.stringify({ access_token: 5, refresh_token: "r", expires_in: 3600, token_type: "bearer", user })),
    });
    const holder = await signIn();
    await until(() => expect(signingIn()).toBe(false));
    expect(holder.accessToken).toBeNull();
    expect(toastText()).toBe("Login failed");
  });
});

describe("creating an account or asking for a reset while the auth service fails", () => {
  // Fills in the form without submitting it; the tests choose between account creation and the
  // reset request. As with signIn, the device list is a fixed empty one.
  async function openForm(email: string) {
    const client = createAuthClient({ supabaseUrl: auth.url });
    clients.push(client);
    const holder = new AuthProvider({ auth: client, fetch: async () => Response.json({ devices: [] }) });
    await holder.loadPrefs();
    const scope = testRegistry({ auth: holder });
    stops.push(() => scope.dispose());
    show(scope.registry, <LoginPage />);
    fireEvent.change(screen.getByRole("textbox", { name: "Email" }), { target: { value: email } });
    fireEvent.change(screen.getByLabelText("Password"), { target: { value: "long-enough" } });
  }
  // Looks for a progress bar of any name, unlike `signingIn`, which asks for the one labelled for
  // signing in.
  const busy = () => screen.queryByRole("progressbar") !== null;
  // Raised before use, so the addresses begin new-1, new-2 and so on, and no two account creations
  // in this block share one.
  let n = 0;

  it.each<[string, Fault, string]>([
    ["an error of the service's own", reply(422, '{"code":422,"error_code":"user_already_exists","msg":"User already registered"}'), "User already registered"],
    ["a dropped connection", DROP, NO_INTERNET_TEXT],
  ])("account creation meeting %s ends in its toast", async (_, fault, text) => {
    auth.faults.inject({ path: "/auth/v1/signup", fault });
    await openForm(`new-${++n}@example.com`);
    // The tab and the submit button have the same name and are told apart by role. The fields were
    // filled before the switch, so their contents have to survive it.
    fireEvent.click(screen.getByRole("tab", { name: "Create Account" }));
    fireEvent.click(screen.getByRole("button", { name: "Create Account" }));
    await until(() => expect(busy()).toBe(false));
    expect(toastText()).toBe(text);
  });

  it("account creation against a silent service gives up after its limit", async () => {
    auth.faults.inject({ path: "/auth/v1/signup", fault: SILENT });
    await openForm(`new-${++n}@example.com`);
    fireEvent.click(screen.getByRole("tab", { name: "Create Account" }));
    fireEvent.click(screen.getByRole("button", { name: "Create Account" }));
    await realPause();
    await elapse(AUTH_TIMEOUT_MS - 1);
    expect(busy()).toBe(true);
    await elapse(1);
    await until(() => expect(busy()).toBe(false));
    expect(toastText()).toBe("The sign-in service did not answer in time.");
  });

  // The third column is the fake time to let pass; 0 means the failure arrives without the clock
  // moving. A dropped connection is expected to show the fetch error's own wording here, whereas
  // sign-in and account creation show NO_INTERNET_TEXT.
  it.each<[string, Fault, number, string | RegExp]>([
    ["a server error with a garbage body", reply(500, "<html>oops</html>"), 0, /^(Internal Server Error|HTTP 500)$/],
    ["a dropped connection", DROP, 0, /fetch failed|Failed to fetch/],
    ["no answer at all", SILENT, AUTH_TIMEOUT_MS, "The sign-in service did not answer in time."],
  ])("a reset request meeting %s ends in a failure toast", async (_, fault, limit, text) => {
    auth.faults.inject({ path: "/auth/v1/recover", fault });
    await openForm(DEMO_ACCOUNT.email);
    fireEvent.click(screen.getByRole("button", { name: "Forgot password?" }));
    await realPause();
    if (limit > 0) {
      await elapse(limit - 1);
      // This test follows the toast rather than a progress bar: there must be none a millisecond
      // before the limit, and the failure text after it.
      expect(toastText()).toBe("");
      await elapse(1);
    }
    await until(() => expect(toastText()).toMatch(text));
  });
});

// ------------------------------------------------------------------ pairing

describe("pairing while the cloud server fails", () => {
  async function pair(code = "ZZ9PL9") {
    const signedIn = await signedInAuth(await demoToken(), cloud.url);
    stops.push(signedIn.stop);
    const scope = testRegistry({ auth: signedIn.auth });
    stops.push(() => scope.dispose());
    show(scope.registry, <PairDevicePage />);
    fireEvent.change(screen.getByRole("textbox", { name: "Pairing code" }), { target: { value: code } });
    fireEvent.click(screen.getByRole("button", { name: "Pair Device" }));
  }

  // The button stays on the page while pairing and marks the state with aria-busy. getByRole
  // throws if the button is gone, so waiting on this also proves that the page was not left.
  const pairing = () => screen.getByRole("button", { name: "Pair Device" }).getAttribute("aria-busy") === "true";

  // An undefined fault leaves the answer to the server itself. Refusals take three forms: a text
  // reason is shown alone, an empty body gives the status as in "Pairing failed (500)", and a
  // reason of another type is reported as a malformed reply.
  it.each<[string, Fault | undefined, string | RegExp]>([
    ["a code no desktop shows (the server's own answer)", undefined, "Invalid pairing code"],
    ["a refusal with its reason", reply(409, '{"error":"Device already paired to another account"}'), "Device already paired to another account"],
    ["a server error with an empty body", reply(500, ""), "Pairing failed (500)"],
    ["a failure whose reason is not text", reply(400, '{"error":7}'), /^Pairing failed: .*"error" member is not text/],
    ["a success whose body is not JSON", reply(200, "<html>captive portal</html>"), /^Pairing failed: .*JSON/],
    ["a success whose body is a list", reply(200, "[]"), /^Pairing failed: /],
    ["a dropped connection", DROP, /^Pairing failed: /],
  ])("%s ends in its toast and the page stays", async (_, fault, text) => {
    if (fault) cloud.faults.inject({ path: "/api/pair", fault });
    await pair();
    await until(() => expect(pairing()).toBe(false));
    expect(toastText()).toMatch(text);
    // The typed code must survive the failure, so the user can try again without entering it anew.
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: "Pairing code" }).value).toBe("ZZ9PL9");
  });

  it("a server that never answers gives up after its limit", async () => {
    cloud.faults.inject({ path: "/api/pair", fault: SILENT });
    await pair();
    await realPause();
    await elapse(CLOUD_TIMEOUT_MS - 1);
    expect(pairing()).toBe(true);
    await elapse(1);
    await until(() => expect(pairing()).toBe(false));
    // The seconds in the text are worked out from the constant, so changing the limit does not
    // break this expectation as long as the message follows it.
    expect(toastText()).toBe(`Pairing failed: the cloud server did not answer within ${CLOUD_TIMEOUT_MS / 1000} s`);
  });
});

// ------------------------------------------------------------------ the device list and connecting

const studio = { device_id: "d-studio", name: "Studio Mac", platform: "darwin", online: true };

describe("the device list while the cloud server fails", () => {
  // Without a holder it signs in with a stored demo token. The log-out test passes its own holder
  // because it needs a session made by a real login. A socket factory is given only where a test
  // connects.
  async function openList(socketFactory?: SocketFactory, holder?: AuthProvider) {
    let signedIn = holder;
    if (signedIn === undefined) {
      const stored = await signedInAuth(await demoToken(), cloud.url);
      stops.push(stored.stop);
      signedIn = stored.auth;
    }
    const scope = testRegistry({ auth: signedIn, peers: socketFactory ? { socketFactory } : undefined });
    stops.push(() => scope.dispose());
    show(scope.registry, <DeviceListPage />);
  }

  // The desktop the cloud lists once it answers properly; a fault injected later wins over it.
  const healthy = () => cloud.faults.inject({ path: "/api/devices", method: "GET", fault: reply(200, JSON.stringify({ devices: [studio] })) });

  it.each<[string, Fault]>([
    ["a server error with a garbage body", reply(500, "<html>oops</html>")],
    ["a body that is not JSON", reply(200, "devices: none")],
    ["a list where the object belongs", reply(200, "[]")],
    ["devices that are not a list", reply(200, '{"devices":"d-studio"}')],
    ["a device that is not an object", reply(200, '{"devices":[7]}')],
    ["a dropped connection", DROP],
  ])("%s shows the empty list, and the next poll brings the desktop", async (_, fault) => {
    // The order matters: the healthy list goes in first and the one-time fault on top of it. The
    // first GET meets the fault, the next one falls through to the list with the desktop.
    healthy();
    cloud.faults.inject({ path: "/api/devices", method: "GET", fault, times: 1 });
    await openList();
    await until(() => expect(screen.getByText("No devices paired yet")).toBeTruthy());
    // A failed poll is silent: the user sees the empty list but no toast.
    expect(toastText()).toBe("");
    await elapse(3000);
    await until(() => expect(screen.getByText("Studio Mac")).toBeTruthy());
  });

  it("a fetch that never ends is given up after its limit, and polling goes on", async () => {
    healthy();
    cloud.faults.inject({ path: "/api/devices", method: "GET", fault: SILENT, times: 1 });
    await openList();
    await realPause();
    // While the first fetch is pending the page must not claim that nothing is paired, as it does
    // not know that yet.
    expect(screen.queryByText("No devices paired yet")).toBeNull();
    await elapse(CLOUD_TIMEOUT_MS);
    // Both texts are accepted because the next poll may or may not have been answered by now. The
    // further fifteen seconds below leave room for it, after which only the desktop will do.
    await until(() => expect(screen.queryByText("Studio Mac") ?? screen.queryByText("No devices paired yet")).toBeTruthy());
    await elapse(15_000);
    await until(() => expect(screen.getByText("Studio Mac")).toBeTruthy());
  });

  it.each<[string, Fault, number, string | RegExp]>([
    ["a refusal with an empty body", reply(404, ""), 0, /^Delete failed: /],
    ["a refusal with its reason", reply(403, '{"error":"Not your desktop"}'), 0, "Not your desktop"],
    ["a refusal whose reason is not text", reply(400, '{"error":{"why":1}}'), 0, /^Delete failed: .*"error" member is not text/],
    ["a success with a garbage body, which is not read", reply(200, "<html>"), 0, "Device removed"],
    ["a dropped connection", DROP, 0, /^Delete failed: /],
    ["no answer at all", SILENT, CLOUD_TIMEOUT_MS, `Delete failed: the cloud server did not answer within ${CLOUD_TIMEOUT_MS / 1000} s`],
  ])("removing a desktop meeting %s ends in its toast", async (_, fault, limit, text) => {
    healthy();
    // Only DELETE is faulted, so GET goes on listing the desktop and the removal can be started
    // from its row.
    cloud.faults.inject({ path: "/api/devices", method: "DELETE", fault });
    await openList();
    await until(() => expect(screen.getByText("Studio Mac")).toBeTruthy());
    // Goes from the name up to its list item, so that the button pressed belongs to this desktop.
    // The dialog has a Delete button of the same name, hence the second scoped search.
    fireEvent.click(within(screen.getByText("Studio Mac").closest("li")!).getByRole("button", { name: "Delete" }));
    await elapse(300);
    fireEvent.click(within(screen.getByRole("dialog", { name: "Delete Device" })).getByRole("button", { name: "Delete" }));
    await realPause();
    if (limit > 0) {
      await elapse(limit - 1);
      // Checks the recorded list instead of the screen, so a toast that had come and gone before
      // the limit would be caught as well.
      expect(toasts).toEqual([]);
      await elapse(1);
    }
    await until(() => expect(toastText()).toMatch(text));
  });

  // An empty text means no toast at all: a log-out the service accepts is silent, while the
  // failures must tell the user that the service was not told.
  it.each<[string, Fault | undefined, number, string]>([
    ["a service that takes it", undefined, 0, ""],
    ["a server error", reply(500, "<html>oops</html>"), 0, LOGOUT_NOT_TOLD],
    ["a dropped connection", DROP, 0, LOGOUT_NOT_TOLD],
    ["no answer at all", SILENT, AUTH_TIMEOUT_MS, LOGOUT_NOT_TOLD],
  ])("logging out through %s signs out here and returns to the start", async (_, fault, limit, text) => {
    healthy();
    const client = createAuthClient({ supabaseUrl: auth.url });
    clients.push(client);
    const holder = new AuthProvider({ auth: client, defaultApiBaseUrl: cloud.url });
    await holder.loadPrefs();
    await holder.loadSavedAuth();
    // login answers null when it succeeds, so this makes sure there is a session to end before the
    // log-out is tried.
    expect(await holder.login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).toBeNull();
    await openList(undefined, holder);
    await until(() => expect(screen.getByText("Studio Mac")).toBeTruthy());
    if (fault) auth.faults.inject({ path: "/auth/v1/logout", fault });
    fireEvent.click(screen.getByRole("button", { name: "Log out" }));
    await realPause();
    if (limit > 0) {
      await elapse(limit - 1);
      // "Route /" comes from the navigator's route table, while the page at the bottom of the
      // stack reads "Under". Seeing it therefore means the start route was opened anew, and that
      // must not happen while the service still has time to answer.
      expect(screen.queryByText("Route /")).toBeNull();
      await elapse(1);
    }
    await until(() => expect(screen.getByText("Route /")).toBeTruthy());
    expect(toastText()).toBe(text);
    // The token is dropped in the failure cases too: being signed out on this side does not depend
    // on the service's answer.
    expect(holder.accessToken).toBeNull();
  });

  // Connects through the ws library over a real socket. The cast only bridges the two type
  // declarations and converts nothing at run time.
  const wsFactory: SocketFactory = (url) => new WebSocket(url) as unknown as ReturnType<SocketFactory>;
  const FAILED = "Connection failed. Device may be asleep or offline.";

  it.each<[string, Fault | undefined, number]>([
    ["a desktop the account does not own (the server's own refusal)", undefined, 0],
    ["a refused upgrade", reply(503, "down"), 0],
    ["a dropped connection", DROP, 0],
    ["a signalling server that never answers", SILENT, SIGNALING_OPEN_TIMEOUT_MS],
  ])("connecting through %s ends in the failure toast within its limit", async (_, fault, limit) => {
    healthy();
    if (fault) cloud.faults.inject({ path: "/ws/client", fault });
    await openList(wsFactory);
    await until(() => expect(screen.getByText("Studio Mac")).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    // The progress toast has to appear first, which shows that the attempt began; the failure text
    // then takes its place.
    await until(() => expect(toastText()).toBe("Connecting to device..."));
    await realPause();
    if (limit > 0) {
      await elapse(limit - 1);
      expect(toastText()).not.toBe(FAILED);
      await elapse(1);
    }
    // Gives a closed or refused socket real time to report back. The zero step after it runs
    // timers already due and lets React apply the result before the toast is checked.
    await realPause();
    await elapse(0);
    await until(() => expect(toastText()).toBe(FAILED));
    // The wait for signalling to open has to fit inside the overall connection wait. With a limit
    // of 0 this holds trivially; the silent case is the one that tests the two constants against
    // each other.
    expect(limit).toBeLessThanOrEqual(CONNECT_WAIT_MS);
  });
});

