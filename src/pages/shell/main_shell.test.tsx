// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../navigation/navigator.tsx";
import { replacePreferenceStore } from "../../platform/preferences.ts";
import { connectedAgentScope, type AgentSessionScope } from "../../test/agent_session_scope.ts";
import { MemoryPreferenceStore } from "../../test/memory_preference_store.ts";
import { stubLayoutObservers } from "../../test/no_layout.ts";
import { fakeTime } from "../../test/setup.ts";
import { HolderScope } from "../../providers/registry.tsx";
import { MainShell } from "./main_shell.tsx";

// The shell with its three live tab pages over a session connected to a scripted agent.

// jsdom lays nothing out: every box is at 0,0 with no size, so a touch there is on the button.
const touch = { pointerId: 1, pointerType: "touch", isPrimary: true, clientX: 0, clientY: 0, button: 0 };

// One fake clock for the file: motion keeps the time of its last frame.
fakeTime({ wholeFile: true });

let scope: AgentSessionScope | undefined;

afterEach(async () => {
  cleanup();
  await scope?.dispose();
  replacePreferenceStore(null);
  vi.unstubAllGlobals();
});

async function renderShell() {
  stubLayoutObservers();
  replacePreferenceStore(new MemoryPreferenceStore());
  scope = await connectedAgentScope();
  render(
    <HolderScope registry={scope.registry}>
      <Navigator initial={{ element: <MainShell /> }} routes={(name) => ({ element: <p>{name}</p> })} />
    </HolderScope>,
  );
  await act(() => vi.advanceTimersByTimeAsync(50));
  return scope;
}

const tab = (name: string) => screen.getByRole("tab", { name });
// A hidden panel has no accessible name, so panels are found by their label.
const panel = (name: string) =>
  screen.getAllByRole("tabpanel", { hidden: true }).find((p) => p.getAttribute("aria-label") === name)!;

function press(element: HTMLElement, slideOff = false) {
  fireEvent.pointerDown(element, touch);
  if (slideOff) fireEvent.pointerMove(element, { ...touch, clientX: 400 });
  fireEvent.pointerUp(element, slideOff ? { ...touch, clientX: 400 } : touch);
  fireEvent.click(element, { detail: 1 });
}

describe("MainShell", () => {
  it("starts on Home with all three pages alive", async () => {
    await renderShell();
    expect(tab("Home").getAttribute("aria-selected")).toBe("true");
    expect(within(panel("Home")).getByText("Device Specs")).toBeTruthy();
    expect(within(panel("Commands")).getByText("Terminal")).toBeTruthy();
    expect(within(panel("Profile")).getByText("Log Out")).toBeTruthy();
    expect(panel("Profile").getAttribute("aria-hidden")).toBe("true");
  });

  it("shows the tapped tab at once and keeps the others as they were", async () => {
    const scope = await renderShell();
    press(tab("Profile"));
    expect(tab("Profile").getAttribute("aria-selected")).toBe("true");
    expect(panel("Profile").getAttribute("aria-hidden")).toBe("false");
    expect(panel("Home").getAttribute("aria-hidden")).toBe("true");
    // The hidden dashboard still follows the desktop.
    act(() => scope.socket.receive({ type: "sysinfo", data: { hostname: "studio-mac" } }));
    expect(within(panel("Home")).getByText("studio-mac")).toBeTruthy();
  });

  it.each([
    ["tapping the selected tab", "Home", false],
    ["a press that slides off the tab", "Commands", true],
  ])("%s changes nothing", async (_name, target, slideOff) => {
    await renderShell();
    press(tab(target), slideOff);
    expect(tab("Home").getAttribute("aria-selected")).toBe("true");
    expect(panel("Home").getAttribute("aria-hidden")).toBe("false");
  });
});
