import { afterEach, beforeEach } from "vitest";
import { replacePreferenceStore } from "../platform/preferences.ts";
import { createAuthClient } from "../providers/auth_client.ts";
import { AuthProvider } from "../providers/auth_provider.ts";
import { MemoryPreferenceStore } from "./memory_preference_store.ts";
import { testRegistry, type TestRegistry } from "./test_registry.ts";

// Where the auth client keeps its session in the preference store.
const SESSION_KEY = "supabase.auth.token";

/**
 * The account holder of a phone that was signed in before this start: the auth client restores
 * the stored session (valid for an hour, so it is not refreshed) and the holder takes its token.
 * The auth service is never reached. `stop` ends the client's refresh timer. `cloud` stands in
 * for the cloud API server's HTTP, where the test plays it without a socket.
 */
export async function signedInAuth(
  accessToken: string,
  defaultApiBaseUrl: string,
  cloud?: typeof fetch,
): Promise<{ auth: AuthProvider; stop: () => Promise<void> }> {
  const now = Math.floor(Date.now() / 1000);
  const session = {
    access_token: accessToken,
    refresh_token: "stored-refresh-token",
    token_type: "bearer",
    expires_in: 3600,
    expires_at: now + 3600,
    user: { id: "u1", aud: "authenticated", email: "alex@example.com", app_metadata: {}, user_metadata: {}, created_at: "" },
  };
  replacePreferenceStore(new MemoryPreferenceStore({ [SESSION_KEY]: JSON.stringify(session), was_logged_in: "true" }));
  const client = createAuthClient({ supabaseUrl: "http://127.0.0.1:1" });
  const auth = new AuthProvider({ auth: client, defaultApiBaseUrl, fetch: cloud });
  await auth.loadPrefs();
  await auth.loadSavedAuth();
  return {
    auth,
    stop: async () => {
      auth.dispose();
      await client.stopAutoRefresh();
      replacePreferenceStore(null);
    },
  };
}

/**
 * A test registry for each test of the file, its account signed in ("token-1", the cloud at
 * https://cloud.example.com), disposed after the test. Call it at the top of the file; the function
 * it returns gives the running test's registry.
 */
export function signedInRegistryPerTest(): () => TestRegistry {
  let scope: TestRegistry | undefined;
  let stopAuth: (() => Promise<void>) | undefined;
  beforeEach(async () => {
    const signedIn = await signedInAuth("token-1", "https://cloud.example.com");
    stopAuth = signedIn.stop;
    scope = testRegistry({ auth: signedIn.auth });
  });
  afterEach(async () => {
    await scope?.dispose();
    await stopAuth?.();
  });
  return () => {
    if (!scope) throw new Error("no test is running");
    return scope;
  };
}
