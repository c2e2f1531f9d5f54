import { afterEach, describe, expect, it } from "vitest";
import { replacePreferenceStore } from "../platform/preferences.ts";
import { MemoryPreferenceStore } from "../test/memory_preference_store.ts";
import { ThemeProvider } from "./theme_provider.ts";

afterEach(() => replacePreferenceStore(null));

async function start(store: MemoryPreferenceStore) {
  replacePreferenceStore(store);
  const theme = new ThemeProvider();
  await theme.loadFromPrefs();
  return theme;
}

describe("ThemeProvider", () => {
  it.each([
    [{}, "light"],
    [{ dark_mode: "false" }, "light"],
    [{ dark_mode: "true" }, "dark"],
    [{ dark_mode: "garbage" }, "light"],
  ])("starts from %j as %s", async (stored, mode) => {
    expect((await start(new MemoryPreferenceStore(stored))).mode).toBe(mode);
  });

  it("keeps a toggle across a restart, notifying only once it is stored", async () => {
    const store = new MemoryPreferenceStore();
    const theme = await start(store);
    const seen: Array<string | undefined> = [];
    theme.addListener(() => seen.push(store.entries.get("dark_mode")));
    await theme.toggle();
    expect(seen).toEqual(["true"]);
    expect((await start(store)).mode).toBe("dark");
  });

  it("ends two quick toggles where it began, with the stored flag matching", async () => {
    const store = new MemoryPreferenceStore({ dark_mode: "true" });
    const theme = await start(store);
    await Promise.all([theme.toggle(), theme.toggle()]);
    expect([theme.mode, store.entries.get("dark_mode")]).toEqual(["dark", "true"]);
  });
});
