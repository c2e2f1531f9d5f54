// @vitest-environment jsdom
// The browser path of the plugin keeps preferences in localStorage, which jsdom provides.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../test/memory_preference_store.ts";
import { authSessionStorage, getBool, getString, remove, replacePreferenceStore, setBool, setString } from "./preferences.ts";

const PREFIX = "CapacitorStorage.";

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  replacePreferenceStore(null);
});

describe("on the platform's store", () => {
  it("writes flags and text through the plugin", async () => {
    await setBool("was_logged_in", true);
    await setString("client_instance_id", "id-1");
    expect(localStorage.getItem(`${PREFIX}was_logged_in`)).toBe("true");
    expect(localStorage.getItem(`${PREFIX}client_instance_id`)).toBe("id-1");
    expect(await getBool("was_logged_in")).toBe(true);
    expect(await getString("client_instance_id")).toBe("id-1");

    await remove("client_instance_id");
    expect(await getString("client_instance_id")).toBeNull();
  });

  it.each([
    ["absent", null, null],
    ["true", "true", true],
    ["false", "false", false],
    ["not a flag", "yes", null],
  ])("reads a flag that is %s", async (_name, stored, expected) => {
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

it("serves every reader from a replaced store until it is put back", async () => {
  const memory = new MemoryPreferenceStore({ was_logged_in: "true" });
  replacePreferenceStore(memory);
  expect(await getBool("was_logged_in")).toBe(true);
  await authSessionStorage.setItem("supabase.auth.token", "{}");
  expect(memory.entries.get("supabase.auth.token")).toBe("{}");
  expect(localStorage.length).toBe(0);

  replacePreferenceStore(null);
  expect(await getBool("was_logged_in")).toBeNull();
});
