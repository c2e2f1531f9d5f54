// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AuthService, DEMO_ACCOUNT } from "../../../peers/auth-service/auth_service.ts";
import { routeFor } from "../../app.tsx";
import { Navigator } from "../../navigation/navigator.tsx";
import { replacePreferenceStore } from "../../platform/preferences.ts";
import { createAuthClient } from "../../providers/auth_client.ts";
import { AuthProvider } from "../../providers/auth_provider.ts";
import { HolderScope } from "../../providers/registry.tsx";
import { MemoryPreferenceStore } from "../../test/memory_preference_store.ts";
import { fakeTime } from "../../test/setup.ts";
import { testRegistry, UNREACHABLE_AUTH_URL } from "../../test/test_registry.ts";

// The start gate on a phone whose preference store the test fills in: what the auth client keeps
// there decides between the device list, the sign-in page and the LAN page.

const SESSION_KEY = "supabase.auth.token";

function storedSession(): string {
  const now = Math.floor(Date.now() / 1000);
  return JSON.stringify({
    access_token: "stored-access-token",
    refresh_token: "stored-refresh-token",
    token_type: "bearer",
    expires_in: 3600,
    expires_at: now + 3600,
    user: { id: "u1", aud: "authenticated", email: "alex@example.com", app_metadata: {}, user_metadata: {}, created_at: "" },
  });
}

/** A store whose read of the auth session never answers, as a stuck plugin would. */
class StuckSessionStore extends MemoryPreferenceStore {
  override get(key: string): Promise<string | null> {
    return key === SESSION_KEY ? new Promise(() => {}) : super.get(key);
  }
}

let service: AuthService;
const stops: Array<() => unknown> = [];

beforeAll(async () => {
  // The pages the gate fetches on demand, fetched ahead so that fake time does not hold them up.
  await Promise.all([import("../remote_road/device_list.tsx"), import("../remote_road/login.tsx")]);
  service = await AuthService.start({ port: 0 });
});

afterAll(() => service.stop());

fakeTime();

afterEach(async () => {
  cleanup();
  for (const stop of stops.splice(0)) await stop();
  replacePreferenceStore(null);
});

/** The app on a phone with `store`, whose auth client talks to `authUrl`. */
async function startApp(store: MemoryPreferenceStore, authUrl = UNREACHABLE_AUTH_URL) {
  replacePreferenceStore(store);
  const client = createAuthClient({ supabaseUrl: authUrl });
  const auth = new AuthProvider({ auth: client });
  await auth.loadPrefs();
  const { registry, dispose } = testRegistry({ auth });
  stops.push(dispose, () => auth.dispose(), () => client.stopAutoRefresh());
  render(
    <HolderScope registry={registry}>
      <Navigator initial={routeFor("/")} routes={routeFor} />
    </HolderScope>,
  );
  return auth;
}

const settle = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Pages other than the LAN page are fetched when first shown; React then draws them. */
async function pagesLoaded() {
  await vi.dynamicImportSettled();
  await settle(300);
}

const splashShown = () => screen.queryByRole("progressbar", { name: "Loading" }) !== null;

describe("the start gate", () => {
  it.each([
    ["a fresh install", {}, "Connect via LAN"],
    ["a stored sign-in", { [SESSION_KEY]: storedSession(), was_logged_in: "true" }, "My Devices"],
    ["a sign-in remembered but signed out", { was_logged_in: "true" }, "Desktop Companion"],
  ])("opens %s on the right page", async (_name, prefs, expected) => {
    await startApp(new MemoryPreferenceStore(prefs as Record<string, string>));
    await settle(100);
    await pagesLoaded();
    expect(screen.getByText(expected)).toBeTruthy();
    expect(splashShown()).toBe(false);
  });

  it("keeps the splash for 3 s when restoring hangs, then decides on what it has", async () => {
    await startApp(new StuckSessionStore({ was_logged_in: "true" }));
    await settle(2900);
    expect(splashShown()).toBe(true);
    await settle(100);
    await pagesLoaded();
    expect(splashShown()).toBe(false);
    expect(screen.getByText("Desktop Companion")).toBeTruthy();
  });

  it("decides once: a later sign-in does not change the page", async () => {
    const auth = await startApp(new MemoryPreferenceStore(), service.url);
    await settle(100);
    await pagesLoaded();
    expect(screen.getByText("Connect via LAN")).toBeTruthy();

    // A real sign-in behind the page's back: the account now has a token and says so.
    const heard = vi.fn();
    auth.addListener(heard);
    await act(async () => expect(await auth.login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).toBeNull());
    expect(auth.accessToken).not.toBeNull();
    expect(heard).toHaveBeenCalled();

    await settle(100);
    await pagesLoaded();
    expect(screen.getByText("Connect via LAN")).toBeTruthy();
    expect(screen.queryByText("My Devices")).toBeNull();
  });
});

describe("routes", () => {
  it.each([["/settings"], ["/nowhere"]])("%s opens the LAN page", async (name) => {
    expect(routeFor(name).element).toMatchObject({ type: expect.objectContaining({ name: "Home" }) });
  });
});
