// @vitest-environment jsdom
import type { GoTrueClient } from "@supabase/auth-js";
import { act, cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthService, DEMO_ACCOUNT } from "../../../peers/auth-service/auth_service.ts";
import { config } from "../../config.ts";
import { TOAST_DEFAULT_MS, TOAST_FADE_MS, toastStore, type ToastOptions } from "../../navigation/overlay_store.ts";
import { replacePreferenceStore } from "../../platform/preferences.ts";
import { createAuthClient } from "../../providers/auth_client.ts";
import { AuthProvider } from "../../providers/auth_provider.ts";
import { HolderScope } from "../../providers/registry.tsx";
import { MemoryPreferenceStore } from "../../test/memory_preference_store.ts";
import { fakeTime } from "../../test/setup.ts";
import { testRegistry, UNREACHABLE_AUTH_URL } from "../../test/test_registry.ts";
import { fieldErrors, NO_INTERNET_TEXT, useLoginForm, type LoginForm } from "./login_form.ts";

// The form's hook against the auth service's stand-in over real HTTP; time runs on its own as
// well, so that the replies arrive.
fakeTime({ shouldAdvanceTime: true });

let service: AuthService;
beforeAll(async () => {
  service = await AuthService.start({ port: 0 });
});
afterAll(() => service.stop());

const clients: GoTrueClient[] = [];
/**
 * Options of the toasts announced during the current test, in order; comparing the whole list also
 * catches a toast too many.
 */
let toasts: ToastOptions[];
let stopToasts: () => void;
/**
 * Counts the onSignedIn calls, so that a callback made twice is noticed as well as one that is
 * missing.
 */
let signedIn: number;

beforeEach(() => {
  replacePreferenceStore(new MemoryPreferenceStore());
  signedIn = 0;
  toasts = [];
  stopToasts = toastStore.subscribe(() => {
    const toast = toastStore.getSnapshot();
    // The store also notifies when a toast begins to leave. Skipping that state keeps one toast
    // from being recorded twice.
    if (toast && !toast.leaving) toasts.push(toast.options);
  });
});
// The hook is unmounted first, yet the toast still has to run out, since it lives in a store
// outside the hook. The listener goes only after that, and the next beforeEach starts a new list.
afterEach(async () => {
  cleanup();
  // The toast host is app-wide: the last toast runs out so that the next test starts without one.
  await act(() => vi.advanceTimersByTimeAsync(TOAST_DEFAULT_MS + TOAST_FADE_MS));
  stopToasts();
  for (const client of clients.splice(0)) await client.stopAutoRefresh();
  replacePreferenceStore(null);
});

/** The form's hook over an account holder whose auth client talks to `authUrl`. */
async function openForm(authUrl = service.url) {
  const client = createAuthClient({ supabaseUrl: authUrl });
  clients.push(client);
  // Only the cloud registry's fetch is canned; the auth client still talks to `authUrl`.
  const auth = new AuthProvider({ auth: client, fetch: async () => Response.json({ devices: [] }) });
  await auth.loadPrefs();
  const { registry } = testRegistry({ auth });
  const view = renderHook(() => useLoginForm({ onSignedIn: () => void signedIn++ }), {
    wrapper: ({ children }: { children: ReactNode }) => <HolderScope registry={registry}>{children}</HolderScope>,
  });
  // Reads the latest result at each call. An object kept in a variable shows the form as it was at
  // that redraw, so assertions after a step must call this again.
  const form = () => view.result.current;
  // `run` hands the step the current form and drops the promise it returns, so awaiting `run`
  // applies React's updates but does not wait for the service's reply. That is how a test can look
  // at the form while a submission is still out.
  return { auth, view, form, run: (step: (form: LoginForm) => unknown) => act(() => void step(form())) };
}

/** Waits, in steps of fake and real time, until `done` holds. */
async function until(done: () => boolean, what: string): Promise<void> {
  // Checks first, then yields and steps by 20 ms, giving up once the count passes 5000; `what`
  // names the missing event in the error.
  for (let waited = 0; !done(); waited += 20) {
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(20);
    });
  }
}

/**
 * E-mail first, then password, with null for a field that has no text.
 */
const errors = (form: LoginForm) => [form.emailError, form.passwordError];

describe("fieldErrors", () => {
  // The last two rows mark the lower limits: an address needs no more than an @, and six
  // characters are enough for a password where five are refused.
  it.each<[string, string, string, Array<string | null>]>([
    ["both empty", "", "", ["Email is required", "Password is required"]],
    ["no @ and five characters", "alex.example.com", "12345", ["Enter a valid email address", "Password must be at least 6 characters"]],
    ["an @ and six characters", "a@b", "123456", [null, null]],
    ["an @ alone is an address", "@", "secret", [null, null]],
  ])("%s", (_name, email, password, expected) => {
    const found = fieldErrors(email, password);
    expect([found.email, found.password]).toEqual(expected);
  });
});

describe("useLoginForm", () => {
  it("opens in sign-in mode, empty, with the password hidden and no texts", async () => {
    const { form } = await openForm();
    const f = form();
    expect([f.email, f.password, f.isSignIn, f.isSubmitting, f.obscurePassword, ...errors(f)]).toEqual(["", "", true, false, true, null, null]);
  });

  // The last row types seven characters of which five remain once the blanks are cut, so the
  // length rule applies to the trimmed password.
  it.each<[string, string, string, Array<string | null>]>([
    ["an empty form", "", "", ["Email is required", "Password is required"]],
    ["blanks only", "   ", "      ", ["Email is required", "Password is required"]],
    ["five characters between blanks", "alex@example.com", " 12345 ", [null, "Password must be at least 6 characters"]],
  ])("refuses %s with its texts and starts nothing", async (_name, email, password, expected) => {
    const { auth, form, run } = await openForm();
    // Each call is a step of its own, so the next one receives the form redrawn with the value
    // just set.
    await run((f) => f.setEmail(email));
    await run((f) => f.setPassword(password));
    await run((f) => f.submit());
    // Waits for either text, because the last row leaves the e-mail field without one.
    await until(() => form().emailError !== null || form().passwordError !== null, "the texts");
    expect(errors(form())).toEqual(expected);
    // Not even the server address was reset.
    expect([auth.apiBaseUrl, form().isSubmitting, signedIn]).toEqual(["", false, 0]);
  });

  it("clears a field's text when that field is edited, and only that one", async () => {
    const { form, run } = await openForm();
    await run((f) => f.submit());
    await run((f) => f.setEmail("a"));
    expect(errors(form())).toEqual([null, "Password is required"]);
    await run((f) => f.setPassword("p"));
    expect(errors(form())).toEqual([null, null]);
  });

  // The form opens in sign-in mode, so the `true` row sets the mode it already has; the texts must
  // go in that case too.
  it.each([true, false])("a change of mode (to sign-in: %s) clears both texts and keeps the values", async (signIn) => {
    const { form, run } = await openForm();
    await run((f) => f.setEmail("alex"));
    await run((f) => f.setPassword("12345"));
    await run((f) => f.submit());
    await run((f) => f.setMode(signIn));
    expect([form().isSignIn, ...errors(form()), form().email, form().password]).toEqual([signIn, null, null, "alex", "12345"]);
  });

  it("shows and hides the password", async () => {
    const { form, run } = await openForm();
    await run((f) => f.toggleObscure());
    expect(form().obscurePassword).toBe(false);
    await run((f) => f.toggleObscure());
    expect(form().obscurePassword).toBe(true);
  });

  it("signs in once with the trimmed values, on the default server, however often it is sent", async () => {
    const { auth, form, run } = await openForm();
    auth.setSignalingURL("https://relay.example.test");
    // The service keeps the sessions of earlier tests, so the assertion takes the difference from
    // this count.
    const sessions = service.activeSessionCount;
    await run((f) => f.setEmail(`  ${DEMO_ACCOUNT.email} `));
    await run((f) => f.setPassword(` ${DEMO_ACCOUNT.password}  `));
    await run((f) => f.submit());
    // The first request is still out here: the flag is already set and the server address already
    // reset, before any answer.
    expect([form().isSubmitting, auth.apiBaseUrl]).toEqual([true, config.apiBaseUrl]);
    // Sent again in the middle of the first submission. One callback and one new session at the
    // end show that this call started nothing.
    await run((f) => f.submit());
    await until(() => signedIn > 0, "the sign-in");
    // Waited for separately, so that the test does not depend on whether the callback or the
    // flag's reset comes first.
    await until(() => !form().isSubmitting, "the end of the sign-in");
    expect([signedIn, service.activeSessionCount - sessions, auth.userEmail, toasts]).toEqual([1, 1, DEMO_ACCOUNT.email, []]);
  });

  it("creates an account in that mode", async () => {
    const { auth, run } = await openForm();
    await run((f) => f.setMode(false));
    // Used by this test alone, since the service lives for the whole file and refuses an address
    // it already knows.
    await run((f) => f.setEmail("fresh-form-user@example.com"));
    await run((f) => f.setPassword("fresh-password"));
    await run((f) => f.submit());
    await until(() => signedIn > 0, "the account");
    expect([signedIn, auth.userEmail]).toEqual([1, "fresh-form-user@example.com"]);
  });

  // The address is given as a function because the table is built before beforeAll has started the
  // service.
  it.each<[string, () => string, string, string]>([
    ["a wrong password", () => service.url, "not-the-password", "Invalid login credentials"],
    ["the network off", () => UNREACHABLE_AUTH_URL, DEMO_ACCOUNT.password, NO_INTERNET_TEXT],
  ])("answers %s with a failure toast, ready to send again", async (_name, authUrl, password, shown) => {
    const { form, run } = await openForm(authUrl());
    await run((f) => f.setEmail(DEMO_ACCOUNT.email));
    await run((f) => f.setPassword(password));
    await run((f) => f.submit());
    await until(() => toasts.length > 0, "the toast");
    expect(toasts).toEqual([{ message: shown, tone: "danger" }]);
    // The typed values survive the failure and the flag is down, so the user can correct one field
    // and send again.
    expect([form().isSubmitting, form().email, form().password, signedIn]).toEqual([false, DEMO_ACCOUNT.email, password, 0]);
  });

  // A reset checks only for an empty field on this side: "alex" has no @ and would be refused by a
  // sign-in, yet here it reaches the service. The last row has blanks around the address, and the
  // mail must still go to the trimmed one.
  it.each<[string, string, ToastOptions | null, number]>([
    ["an empty field only says so under it", "  ", null, 0],
    ["any text goes to the service, which judges it", "alex", { message: "Unable to validate email address: invalid format", tone: "danger" }, 0],
    ["a known address is mailed", ` ${DEMO_ACCOUNT.email} `, { message: "Password reset email sent", tone: "success" }, 1],
  ])("asks for a password reset: %s", async (_name, email, toast, mailed) => {
    const { form, run } = await openForm();
    // Mails from earlier tests stay in the service's list, so the comparison starts from here.
    const before = service.mails.length;
    await run((f) => f.setEmail(email));
    await run((f) => f.forgotPassword());
    if (toast === null) {
      expect(form().emailError).toBe("Enter your email first");
    } else {
      await until(() => toasts.length > 0, "the toast");
      expect(form().emailError).toBeNull();
    }
    expect(toasts).toEqual(toast === null ? [] : [toast]);
    expect(service.mails.slice(before)).toEqual(mailed ? [expect.objectContaining({ kind: "recovery", email: DEMO_ACCOUNT.email })] : []);
  });

  // In the reset row the password plays no part in the request; it only fills the column. The
  // failed sign-in is there because its toast must be held back just as the callback is.
  it.each<[string, (f: LoginForm) => Promise<void>, string]>([
    ["a sign-in", (f) => f.submit(), DEMO_ACCOUNT.password],
    ["a failed sign-in", (f) => f.submit(), "not-the-password"],
    ["a reset", (f) => f.forgotPassword(), DEMO_ACCOUNT.password],
  ])("does nothing when %s ends after the page has gone", async (_name, step, password) => {
    const { view, form, run } = await openForm();
    await run((f) => f.setEmail(DEMO_ACCOUNT.email));
    await run((f) => f.setPassword(password));
    // The `!` is needed because the assignment happens inside act's callback, where the type
    // checker does not follow it.
    let answered!: Promise<void>;
    // act is given a synchronous callback, so the step has begun but has no answer yet when the
    // hook is unmounted on the next line.
    act(() => void (answered = step(form())));
    view.unmount();
    // Waiting for the step's own promise makes sure its ending has run before the assertions; it
    // also fails the test if the step rejects once its view has gone.
    await act(() => answered);
    expect([signedIn, toasts]).toEqual([0, []]);
  });
});
