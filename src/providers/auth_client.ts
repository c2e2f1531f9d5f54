import { GoTrueClient } from "@supabase/auth-js";
import { config } from "../config.ts";
import { authSessionStorage } from "../platform/preferences.ts";
import { SESSION_STORAGE_KEY } from "./auth_provider.ts";

/**
 * How long one call of the auth service may take, reply body included. The client sets no limit
 * of its own, so a service that takes the request and never answers would keep the sign-in page
 * spinning for good.
 */
export const AUTH_TIMEOUT_MS = 15_000;

export class AuthTimeoutError extends Error {
  override readonly name = "TimeoutError";
  constructor() {
    super("The sign-in service did not answer in time.");
  }
}

/** `fetch` with the reply read whole within AUTH_TIMEOUT_MS, or failing with AuthTimeoutError. */
export const timedAuthFetch: typeof fetch = async (input, init) => {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new AuthTimeoutError()), AUTH_TIMEOUT_MS);
  const given = init?.signal;
  const onAbort = () => abort.abort(given?.reason);
  given?.addEventListener("abort", onAbort, { once: true });
  try {
    const response = await fetch(input, { ...init, signal: abort.signal });
    const body = await response.arrayBuffer();
    return new Response(response.status === 204 ? null : body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  } finally {
    clearTimeout(timer);
    given?.removeEventListener("abort", onAbort);
  }
};

export interface AuthClientSettings {
  /** The auth project's URL; `/auth/v1` is appended. Defaults to the build setting. */
  supabaseUrl?: string;
  publishableKey?: string;
}

/**
 * The auth service's client as the app uses it: PKCE sign-in, tokens refreshed by the client
 * itself, and the session kept in the preference store so that it is restored at start. The app
 * has no redirect pages, so nothing is read from the address bar.
 */
export function createAuthClient(settings: AuthClientSettings = {}): GoTrueClient {
  const key = settings.publishableKey ?? config.supabasePublishableKey;
  return new GoTrueClient({
    url: `${settings.supabaseUrl ?? config.supabaseUrl}/auth/v1`,
    // "Authorization" spelled like this on purpose: the client overwrites this very key with the
    // user's token where a call needs it; another spelling would send both.
    headers: { apikey: key, Authorization: `Bearer ${key}` },
    flowType: "pkce",
    autoRefreshToken: true,
    persistSession: true,
    storage: authSessionStorage,
    // Named here because the account holder looks for a stored session under it before loading this.
    storageKey: SESSION_STORAGE_KEY,
    detectSessionInUrl: false,
    fetch: timedAuthFetch,
  });
}
