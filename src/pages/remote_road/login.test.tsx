// @vitest-environment jsdom
import type { GoTrueClient } from "@supabase/auth-js";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthService, DEMO_ACCOUNT } from "../../../peers/auth-service/auth_service.ts";
import { config } from "../../config.ts";
import { appNavigatorKey, Navigator, type NavigatorApi } from "../../navigation/navigator.tsx";
import { TOAST_DEFAULT_MS, TOAST_FADE_MS } from "../../navigation/overlay_store.ts";
import { OverlayHost } from "../../navigation/overlays.tsx";
import { replacePreferenceStore } from "../../platform/preferences.ts";
import { createAuthClient } from "../../providers/auth_client.ts";
import { AuthProvider } from "../../providers/auth_provider.ts";
import { HolderScope } from "../../providers/registry.tsx";
import { MemoryPreferenceStore } from "../../test/memory_preference_store.ts";
import { fakeTime } from "../../test/setup.ts";
import { testRegistry, UNREACHABLE_AUTH_URL } from "../../test/test_registry.ts";
import { CONNECTION_ERROR_TEXT, failureToShow, LoginPage, NO_INTERNET_TEXT } from "./login.tsx";

/**
 * Given to setSignalingURL before a sign-in, so that the test can tell the form's reset to
 * config.apiBaseUrl from an address that was never changed.
 */
const QR_SERVER = "https://relay.example.test";

let service: AuthService;
/**
 * Started with confirmEmail on: an account created here yields no access token, though wasLoggedIn
 * still becomes true.
 */
let confirming: AuthService;
/**
 * Holds the client of each openLogin call until the teardown, which stops its auto refresh; a
 * refresh left running could outlive its test.
 */
const clients: GoTrueClient[] = [];
let accounts = 0;
/**
 * The counter rises before it is used, so the first name is new-user-1 and none comes twice. A
 * repeated address would be answered with "User already registered".
 */
const newAddress = () => `new-user-${++accounts}@example.com`;

beforeAll(async () => {
  // The pages this one leads to are fetched ahead, so that fake time does not hold them up.
  await import("./device_list.tsx");
  service = await AuthService.start({ port: 0 });
  // With port 0 neither service claims a fixed port, so the two can run side by side; tests take
  // the address from `url`.
  confirming = await AuthService.start({ port: 0, confirmEmail: true });
});

afterAll(async () => {
  await Promise.all([service.stop(), confirming.stop()]);
});

// Time runs on its own as well, so that the stand-in's replies over real sockets arrive.
fakeTime({ shouldAdvanceTime: true });

beforeEach(() => {
  replacePreferenceStore(new MemoryPreferenceStore());
});

// The toast runs out before cleanup, while OverlayHost is still mounted, and the preference store
// is handed back last, after the clients that were in use have stopped.
afterEach(async () => {
  // The toast host is app-wide: let the last toast run out so the next test starts without one.
  await settle(TOAST_DEFAULT_MS + TOAST_FADE_MS);
  cleanup();
  // splice(0) empties the shared array as it hands over its contents, so the next teardown does
  // not stop these clients a second time.
  for (const client of clients.splice(0)) await client.stopAutoRefresh();
  replacePreferenceStore(null);
});

/**
 * Moves the fake clock and lets promises settle between timers, inside act so that React's updates
 * are applied before the next assertion. With the default 0 only work that is already due runs.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Waits, in steps of fake and real time, until `done` holds. */
async function until(done: () => boolean, what: string): Promise<void> {
  // Each turn yields once through setImmediate, so that socket replies can be read, then moves the
  // clock 20 ms. The condition is checked before the first turn, so one that already holds costs
  // nothing. The limit counts steps, not real time: `waited` runs 0, 20, … 5000, and the check
  // throws at 5020, after 251 turns.
  for (let waited = 0; !done(); waited += 20) {
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(20);
    });
  }
}

/**
 * The sign-in page over the given page (or alone, as the start gate shows it), with an account
 * holder whose auth client talks to `authUrl`.
 */
async function openLogin({ authUrl = service.url, over }: { authUrl?: string; over?: string } = {}) {
  const client = createAuthClient({ supabaseUrl: authUrl });
  clients.push(client);
  // The cloud registry the device list asks once signed in: it knows no desktops.
  const cloud = async () => Response.json({ devices: [] });
  // The registry's fetch is replaced while the auth client keeps its own, so sign-ins go over real
  // HTTP and the device list gets the canned empty answer.
  const auth = new AuthProvider({ auth: client, fetch: cloud });
  await auth.loadPrefs();
  const { registry } = testRegistry({ auth });
  // Without `over` the sign-in page is the only page, at depth 1. With it a plain paragraph is the
  // first page and the sign-in page is pushed on top, at depth 2. The tests tell a replace, a push
  // and a pop apart by that depth.
  const initial = over === undefined ? { element: <LoginPage /> } : { element: <p>{over}</p> };
  render(
    <HolderScope registry={registry}>
      <Navigator initial={initial} routes={(name) => ({ element: <p>Route {name}</p> })} />
      <OverlayHost />
    </HolderScope>,
  );
  if (over !== undefined) {
    // Pushed with no transition, so that tests begin with the page in place and no entrance to
    // wait out.
    act(() => void nav().push({ element: <LoginPage />, transition: "none" }));
  }
  await settle();
  return auth;
}

/**
 * Valid only once openLogin has rendered the Navigator; the `!` hides a null before that.
 */
const nav = (): NavigatorApi => appNavigatorKey.current!;
const emailField = () => screen.getByRole<HTMLInputElement>("textbox", { name: "Email" });
/**
 * Found by label because an input of type password has no textbox role. The match is on the whole
 * text, so the "Show password" button is not caught as well.
 */
const passwordField = () => screen.getByLabelText<HTMLInputElement>("Password");
const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });
const tab = (name: string) => screen.getByRole("tab", { name });
const toastText = () => screen.queryByRole("status")?.textContent ?? "";
/**
 * Follows each field's aria-describedby to the element holding its text, which also proves that
 * the error is tied to its field. The order is e-mail, then password, with "" for a field without
 * an error.
 */
const inlineErrors = () =>
  [emailField(), passwordField()].map((field) => document.getElementById(field.getAttribute("aria-describedby")!)!.textContent);
/**
 * Looks for the "Create Account" tab because it is drawn in both modes and during a submission, so
 * it stands for the page itself.
 */
const loginShown = () => screen.queryByRole("tab", { name: "Create Account" }) !== null;
/**
 * False while the spinner has taken the button's place. The pattern is anchored at both ends;
 * otherwise the link "Already have an account? Sign In" would match too.
 */
const submitShown = () => screen.queryByRole("button", { name: /^(Sign In|Create Account)$/ }) !== null;

function fill(email: string, password: string) {
  fireEvent.change(emailField(), { target: { value: email } });
  fireEvent.change(passwordField(), { target: { value: password } });
}

describe("the text of a failure", () => {
  // The third column says whether the text came from a raised error. Network wording gives the
  // no-internet text either way; other wording is shown as it is when the service returned it, but
  // replaced by a general text when it was raised.
  it.each([
    ["the native socket layer", "SocketException: Connection refused", false, NO_INTERNET_TEXT],
    ["an unknown host", "Failed host lookup: 'api.example.test'", false, NO_INTERNET_TEXT],
    ["Chromium and the WebView", "Failed to fetch", false, NO_INTERNET_TEXT],
    ["Node", "fetch failed", false, NO_INTERNET_TEXT],
    ["Safari", "Load failed", false, NO_INTERNET_TEXT],
    ["Firefox, raised", "TypeError: NetworkError when attempting to fetch resource.", true, NO_INTERNET_TEXT],
    ["the service's own words", "Invalid login credentials", false, "Invalid login credentials"],
    ["any other raised error", "TypeError: x is undefined", true, CONNECTION_ERROR_TEXT],
  ])("from %s", (_source, text, raised, shown) => {
    expect(failureToShow(text, raised)).toBe(shown);
  });
});

describe("LoginPage", () => {
  it("shows the form with its hints, and the password only on request", async () => {
    await openLogin();
    expect(screen.getByRole("heading", { name: "Quenfel" })).toBeTruthy();
    expect(screen.getByText("Desktop Companion")).toBeTruthy();
    expect(tab("Sign In").getAttribute("aria-selected")).toBe("true");
    expect(emailField().placeholder).toMatch(/^\S+@\S+\.\S+$/);
    expect([passwordField().placeholder, passwordField().type]).toEqual(["••••••••", "password"]);

    fireEvent.click(button("Show password"));
    expect(passwordField().type).toBe("text");
    fireEvent.click(button("Hide password"));
    expect(passwordField().type).toBe("password");
  });

  // Both values are judged after trimming: six blanks count as no password at all, and " 12345 "
  // is seven characters typed but five that count, one short of the minimum.
  it.each([
    ["an empty form", "", "", ["Email is required", "Password is required"]],
    ["blanks only", "   ", "      ", ["Email is required", "Password is required"]],
    ["no @ and five characters", "alex.example.com", "12345", ["Enter a valid email address", "Password must be at least 6 characters"]],
    ["five characters between blanks", "alex@example.com", " 12345 ", ["", "Password must be at least 6 characters"]],
  ])("refuses %s inline and sends nothing", async (_name, email, password, errors) => {
    const auth = await openLogin();
    fill(email, password);
    fireEvent.click(button("Sign In"));
    await settle(50);
    expect(inlineErrors()).toEqual(errors);
    // The attribute holds the word "true" or "false", so the expected boolean is turned into text
    // before comparing.
    expect(emailField().getAttribute("aria-invalid")).toBe(String(errors[0] !== ""));
    // Nothing started: the server address was not even reset.
    expect([auth.apiBaseUrl, submitShown()]).toEqual(["", true]);
  });

  it("clears a field's text when that field is edited", async () => {
    await openLogin();
    // Sending the empty form puts a text under both fields, which is what lets the next edit show
    // that only its own field is cleared.
    fireEvent.click(button("Sign In"));
    fireEvent.change(emailField(), { target: { value: "a" } });
    expect(inlineErrors()).toEqual(["", "Password is required"]);
    fireEvent.change(passwordField(), { target: { value: "p" } });
    expect(inlineErrors()).toEqual(["", ""]);
  });

  it.each([
    ["the other tab", () => fireEvent.click(tab("Create Account"))],
    ["the mode link", () => fireEvent.click(button("Don't have an account? Sign Up"))],
  ])("following %s switches to account creation, clears both texts and keeps the typed values", async (_way, follow) => {
    await openLogin();
    // Both values break the rules in either mode, so sending again after the switch must bring the
    // same two texts back, and that works only if the values were kept.
    fill("alex", "12345");
    fireEvent.click(button("Sign In"));
    follow();
    expect(inlineErrors()).toEqual(["", ""]);
    expect([emailField().value, passwordField().value]).toEqual(["alex", "12345"]);
    expect(tab("Create Account").getAttribute("aria-selected")).toBe("true");
    expect(screen.queryByRole("button", { name: "Forgot password?" })).toBeNull();
    // The link says the two words after two blanks; accessible names fold them into one.
    expect(button("Already have an account? Sign In").textContent).toBe("Already have an account?  Sign In");
    fireEvent.click(button("Create Account"));
    expect(inlineErrors()).toEqual(["Enter a valid email address", "Password must be at least 6 characters"]);
  });

  it.each([
    ["the button", () => fireEvent.click(button("Sign In"))],
    ["the keyboard's action", () => fireEvent.keyDown(passwordField(), { key: "Enter" })],
  ])("signs in from %s with the trimmed values, on the default server, and makes way for the device list", async (_way, send) => {
    // Opened over another page so that the final depth means something: replacing the sign-in page
    // leaves 2, while pushing the device list on top would give 3.
    const auth = await openLogin({ over: "LAN page" });
    auth.setSignalingURL(QR_SERVER);
    fill(`  ${DEMO_ACCOUNT.email} `, ` ${DEMO_ACCOUNT.password}  `);
    send();
    // Checked straight after the event with no wait between, so the spinner, the disabled link and
    // the reset server address must all be in place before the service has answered.
    expect(screen.getByRole("progressbar", { name: "Signing in" })).toBeTruthy();
    expect(button("Forgot password?").disabled).toBe(true);
    expect(auth.apiBaseUrl).toBe(config.apiBaseUrl);

    await until(() => screen.queryByText("My Devices") !== null, "the device list");
    expect([auth.userEmail, auth.accessToken !== null, nav().depth]).toEqual([DEMO_ACCOUNT.email, true, 2]);
    // A replaced page can still be drawn while its exit plays, so the form is looked for only
    // after 300 ms more.
    await settle(300);
    expect(loginShown()).toBe(false);
    expect(toastText()).toBe("");
  });

  // The services come as functions because this table is built while tests are being collected,
  // before beforeAll has assigned either variable; a direct reference would be undefined.
  it.each([
    ["a service that signs in at once", () => service, true],
    ["one that wants the address confirmed first", () => confirming, false],
  ])("creates an account on %s and goes on to the device list", async (_name, which, signedIn) => {
    const auth = await openLogin({ authUrl: which().url });
    fireEvent.click(tab("Create Account"));
    fill(newAddress(), "fresh-password");
    fireEvent.click(button("Create Account"));
    expect(screen.getByRole("progressbar", { name: "Creating account" })).toBeTruthy();
    await until(() => screen.queryByText("My Devices") !== null, "the device list");
    expect([auth.accessToken !== null, auth.wasLoggedIn]).toEqual([signedIn, true]);
  });

  it.each([
    ["a wrong password", () => service.url, "Sign In", DEMO_ACCOUNT.email, "not-the-password", "Invalid login credentials"],
    ["an address already registered", () => service.url, "Create Account", DEMO_ACCOUNT.email, "another-password", "User already registered"],
    ["the network off", () => UNREACHABLE_AUTH_URL, "Sign In", DEMO_ACCOUNT.email, DEMO_ACCOUNT.password, NO_INTERNET_TEXT],
  ])("answers %s with a failure toast and keeps the form", async (_name, authUrl, mode, email, password, shown) => {
    const auth = await openLogin({ authUrl: authUrl(), over: "LAN page" });
    // In the "Sign In" rows this tab is already chosen, and selecting it again leaves the form in
    // the same mode.
    fireEvent.click(tab(mode));
    fill(email, password);
    fireEvent.click(button(mode));
    await until(() => toastText() !== "", "the toast");
    expect(toastText()).toBe(shown);
    expect(toastText()).not.toContain(password);
    // Depth 2 shows that the page neither moved on nor closed, and the submit button's return
    // shows that the spinner has gone, so the user can correct the values and send again.
    expect([emailField().value, passwordField().value, submitShown(), nav().depth]).toEqual([email, password, true, 2]);
    expect(auth.accessToken).toBeNull();
  });

  it.each([
    ["an empty field", "  ", "", 0],
    ["an address without @, which the service judges", "alex", "Unable to validate email address: invalid format", 0],
    ["a known address", DEMO_ACCOUNT.email, "Password reset email sent", 1],
  ])("asks for a password reset with %s", async (_name, email, shown, mailed) => {
    await openLogin();
    // The service is shared by the tests in this file and its mail list keeps growing, so only
    // what arrives after this point is compared.
    const before = service.mails.length;
    fireEvent.change(emailField(), { target: { value: email } });
    fireEvent.click(button("Forgot password?"));
    if (shown === "") {
      expect(inlineErrors()).toEqual(["Enter your email first", ""]);
      // There is no event to wait for when nothing is sent, so 50 ms pass to give a wrongly sent
      // request or toast the chance to appear.
      await settle(50);
    } else {
      await until(() => toastText() !== "", "the toast");
      expect(inlineErrors()).toEqual(["", ""]);
    }
    expect(toastText()).toBe(shown);
    expect(service.mails.slice(before)).toEqual(mailed ? [expect.objectContaining({ kind: "recovery", email })] : []);
  });

  it.each([
    ["Back", "above the LAN page"],
    ["Continue without account (LAN only)", "above the LAN page"],
    ["Back", "as the first page"],
    ["Continue without account (LAN only)", "as the first page"],
  ])("%s %s returns to the LAN page", async (name, where) => {
    const first = where === "as the first page";
    await openLogin({ over: first ? undefined : "LAN page" });
    fireEvent.click(button(name));
    await settle(400);
    // With nothing under it, the LAN page itself takes the sign-in page's place.
    const shown = first ? "Connect via LAN" : "LAN page";
    // Depth is 1 in both cases for different reasons: a pop takes 2 down to 1, while the first
    // page is replaced in place and stays at 1.
    expect([screen.queryByText(shown) !== null, nav().depth, loginShown()]).toEqual([true, 1, false]);
  });

  it("does nothing when a sign-in ends after the page has been left", async () => {
    const auth = await openLogin({ over: "LAN page" });
    fill(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    fireEvent.click(button("Sign In"));
    // Leaves while the request is still out. The session is still stored in the account holder, as
    // the wait below needs, but the page that asked for it may no longer navigate or show a toast.
    act(() => void nav().pop());
    await until(() => auth.accessToken !== null, "the sign-in");
    await settle(400);
    expect([screen.queryByText("LAN page") !== null, screen.queryByText("My Devices"), nav().depth, toastText()]).toEqual([
      true,
      null,
      1,
      "",
    ]);
  });
});
