import { Capacitor } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";
import type { SupportedStorage } from "@supabase/auth-js";

/**
 * The key-value store under the app's preferences. On the phone it is the Capacitor plugin (the
 * platform's shared preferences); in a browser the plugin's web half keeps it in localStorage.
 * Values are text; booleans are stored as "true" and "false".
 */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const capacitorStore: PreferenceStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

// In a browser, localStorage under the keys the plugin's web half uses ("CapacitorStorage." and
// the key), without loading that half first: the start screen reads its preferences at once.
const WEB_PREFIX = "CapacitorStorage.";
const webStore: PreferenceStore = {
  get: (key) => Promise.resolve(localStorage.getItem(WEB_PREFIX + key)),
  set: (key, value) => Promise.resolve(localStorage.setItem(WEB_PREFIX + key, value)),
  remove: (key) => Promise.resolve(localStorage.removeItem(WEB_PREFIX + key)),
};

const platformStore = (): PreferenceStore => (Capacitor.isNativePlatform() ? capacitorStore : webStore);

let store: PreferenceStore = platformStore();

/**
 * Puts another store under every preference read and write, including the auth client's session;
 * tests hand in an in-memory one because Node has no localStorage. `null` goes back to the
 * platform's store.
 */
export function replacePreferenceStore(next: PreferenceStore | null): void {
  store = next ?? platformStore();
}

/** The stored flag; null when absent or when the stored text is not a flag. */
export async function getBool(key: string): Promise<boolean | null> {
  const value = await store.get(key);
  return value === "true" ? true : value === "false" ? false : null;
}

export function setBool(key: string, value: boolean): Promise<void> {
  return store.set(key, value ? "true" : "false");
}

export function getString(key: string): Promise<string | null> {
  return store.get(key);
}

export function setString(key: string, value: string): Promise<void> {
  return store.set(key, value);
}

export function remove(key: string): Promise<void> {
  return store.remove(key);
}

/**
 * Where the auth client keeps its session (and its PKCE verifier), so a sign-in survives a restart
 * next to the other preferences. It looks the store up on every call, so a replaced store applies
 * to a client that already exists.
 */
export const authSessionStorage: SupportedStorage = {
  getItem: (key) => store.get(key),
  setItem: (key, value) => store.set(key, value),
  removeItem: (key) => store.remove(key),
};
