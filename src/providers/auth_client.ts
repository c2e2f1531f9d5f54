import { GoTrueClient } from "@supabase/auth-js";
import { config } from "../config.ts";
import { authSessionStorage } from "../platform/preferences.ts";
import { SESSION_STORAGE_KEY } from "./auth_provider.ts";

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
  });
}
