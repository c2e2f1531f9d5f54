// @vitest-environment jsdom
// In a browser the preferences live in localStorage (jsdom has one), under the keys the plugin's
// web half uses.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore } from "../test/memory_preference_store.ts";
import { authSessionStorage, getBool, getString, remove, replacePreferenceStore, setBool, setString } from "./preferences.ts";

const PREFIX = "CapacitorStorage.";

// The phone's plugin, faked at its package: the calls it is given.
const native = vi.hoisted(() => ({ isNative: false, calls: [] as unknown[] }));
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock("@capacitor/preferences", () => ({
  Preferences: {
    // Answers "true" for whatever key is asked, which getBool turns into the flag true.
    get: async (options: unknown) => (native.calls.push(["get", options]), { value: "true" }),
    set: async (options: unknown) => void native.calls.push(["set", options]),
    remove: async (options: unknown) => void native.calls.push(["remove", options]),
  },
}));

beforeEach(() => {
  // The tests share one localStorage, and some of them expect it to be empty.
  localStorage.clear();
});

afterEach(() => {
  native.isNative = false;
  native.calls = [];
  // This must come after isNative is false again: null makes the module choose its store by the
  // platform at that moment, and the next test would otherwise start on the plugin.
  replacePreferenceStore(null);
});

describe("on the platform's store", () => {
  it("writes flags and text under the plugin's keys", async () => {
    await setBool("was_logged_in", true);
    await setString("client_instance_id", "id-1");
    expect(localStorage.getItem(`${PREFIX}was_logged_in`)).toBe("true");
    expect(localStorage.getItem(`${PREFIX}client_instance_id`)).toBe("id-1");
    expect(await getBool("was_logged_in")).toBe(true);
    expect(await getString("client_instance_id")).toBe("id-1");

    await remove("client_instance_id");
    expect(await getString("client_instance_id")).toBeNull();
  });

  // Only the exact texts "true" and "false" are flags, so "yes" reads as null, just like a missing
  // entry.
  it.each([
    ["absent", null, null],
    ["true", "true", true],
    ["false", "false", false],
    ["not a flag", "yes", null],
  ])("reads a flag that is %s", async (_name, stored, expected) => {
    // Nothing is written for the absent case, because setItem would store null as the text "null".
    if (stored !== null) localStorage.setItem(`${PREFIX}dark_mode`, stored);
    expect(await getBool("dark_mode")).toBe(expected);
  });

  it("keeps the auth client's session next to the preferences", async () => {
    await authSessionStorage.setItem("supabase.auth.token", '{"access_token":"t"}');
    expect(localStorage.getItem(`${PREFIX}supabase.auth.token`)).toBe('{"access_token":"t"}');
    expect(await authSessionStorage.getItem("supabase.auth.token")).toBe('{"access_token":"t"}');
    await authSessionStorage.removeItem("supabase.auth.token");
    expect(await authSessionStorage.getItem("supabase.auth.token")).toBeNull();
  });
});

it("goes through the plugin on the phone, and leaves localStorage alone", async () => {
  native.isNative = true;
  // The store was chosen when the module loaded, in browser mode; changing the flag alone would
  // leave localStorage in use, so the choice is made again here.
  replacePreferenceStore(null);
  expect(await getBool("dark_mode")).toBe(true);
  await setString("client_instance_id", "id-2");
  await remove("client_instance_id");
  // Comparing the whole list also proves the order and that no further plugin call was made.
  expect(native.calls).toEqual([
    ["get", { key: "dark_mode" }],
    ["set", { key: "client_instance_id", value: "id-2" }],
    ["remove", { key: "client_instance_id" }],
  ]);
  expect(localStorage.length).toBe(0);
});

it("serves every reader from a replaced store until it is put back", async () => {
  const memory = new MemoryPreferenceStore({ was_logged_in: "true" });
  replacePreferenceStore(memory);
  expect(await getBool("was_logged_in")).toBe(true);
  // authSessionStorage was created before the replacement, yet writes to the new store, because it
  // looks the store up on each call.
  await authSessionStorage.setItem("supabase.auth.token", "{}");
  expect(memory.entries.get("supabase.auth.token")).toBe("{}");
  expect(localStorage.length).toBe(0);

  replacePreferenceStore(null);
  // The flag existed only in the memory store, so null shows that reads are back on the empty
  // localStorage.
  expect(await getBool("was_logged_in")).toBeNull();
});
