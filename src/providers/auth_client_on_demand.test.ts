import type { GoTrueClient } from "@supabase/auth-js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthService, DEMO_ACCOUNT } from "../../peers/auth-service/auth_service.ts";
import { replacePreferenceStore } from "../platform/preferences.ts";
import { MemoryPreferenceStore } from "../test/memory_preference_store.ts";
import { createAuthClient } from "./auth_client.ts";
import { AuthProvider, SESSION_STORAGE_KEY, type AuthProviderOptions } from "./auth_provider.ts";

// The account holder handed a loader of the auth client, as start-up hands it one: the client is
// loaded only when there is a stored sign-in to restore or a call to the service.

let service: AuthService;
let store: MemoryPreferenceStore;
const clients: GoTrueClient[] = [];
const holders: AuthProvider[] = [];

/** A loader that counts its loads and fails the ones `failing` names (1 is the first). */
function loader(failing: number[] = []): { load: () => Promise<GoTrueClient>; loads: () => number } {
  let loads = 0;
  return {
    load: async () => {
      loads++;
      if (failing.includes(loads)) throw new TypeError("Failed to fetch dynamically imported module");
      const client = createAuthClient({ supabaseUrl: service.url });
      clients.push(client);
      return client;
    },
    loads: () => loads,
  };
}

async function start(auth: AuthProviderOptions["auth"]): Promise<AuthProvider> {
  const holder = new AuthProvider({ auth, defaultApiBaseUrl: "https://api.quenfel.test" });
  holders.push(holder);
  await holder.loadPrefs();
  return holder;
}

/** A start on which the demo account signs in and stays signed in, so the store keeps its session. */
async function signedInBefore(): Promise<void> {
  const earlier = await start(createAuthClient({ supabaseUrl: service.url }));
  expect(await earlier.login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).toBeNull();
}

beforeEach(async () => {
  store = new MemoryPreferenceStore();
  replacePreferenceStore(store);
  service = await AuthService.start({ port: 0 });
});

afterEach(async () => {
  for (const holder of holders.splice(0)) holder.dispose();
  for (const client of clients.splice(0)) await client.stopAutoRefresh();
  replacePreferenceStore(null);
  await service.stop();
});

describe("an auth client loaded on demand", () => {
  it.each<[string, () => Promise<void>, number, boolean]>([
    ["a fresh install", async () => {}, 0, false],
    ["a phone signed out after an earlier sign-in", async () => void store.entries.set("was_logged_in", "true"), 0, false],
    ["a phone with a stored sign-in", signedInBefore, 1, true],
  ])("at the start of %s", async (_name, before, loads, signedIn) => {
    await before();
    expect(store.entries.has(SESSION_STORAGE_KEY)).toBe(signedIn);
    const client = loader();
    const holder = await start(client.load);
    await holder.loadSavedAuth();
    expect(client.loads()).toBe(loads);
    expect(holder.accessToken !== null).toBe(signedIn);
  });

  it("is loaded once by the first call to the service, and its later events reach the holder", async () => {
    const client = loader();
    const holder = await start(client.load);
    await holder.loadSavedAuth();
    expect(await holder.login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).toBeNull();
    expect(holder.accessToken).not.toBeNull();
    expect(await holder.resetPassword(DEMO_ACCOUNT.email)).toBeNull();
    expect(client.loads()).toBe(1);

    // Signed out by the client itself, as when the service refuses its refresh token.
    await clients[0]!.signOut({ scope: "local" });
    expect(holder.accessToken).toBeNull();
  });

  it("that failed to load is loaded again at the next call", async () => {
    const client = loader([1]);
    const holder = await start(client.load);
    await holder.loadSavedAuth();
    expect(await holder.login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).toMatch(/^Error: Failed to fetch/);
    expect(await holder.login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).toBeNull();
    expect(client.loads()).toBe(2);
    expect(holder.wasLoggedIn).toBe(true);
  });
});
