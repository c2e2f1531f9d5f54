// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../navigation/navigator.tsx";
import { overlayStore } from "../navigation/overlay_store.ts";
import { OverlayHost } from "../navigation/overlays.tsx";
import { useMirrorControl } from "../pages/tools/screen_mirror/mirror_control.ts";
import { DeviceManager } from "../providers/device_manager.ts";
import { HolderScope, useRead, useWatch } from "../providers/registry.tsx";
import { Sockett } from "../providers/socket_provider.ts";
import type { FakeAgentSocket } from "../test/fake_agent_socket.ts";
import { reachLanDesktop } from "../test/desktops.ts";
import { fakeTime } from "../test/setup.ts";
import { testRegistry, type TestRegistry } from "../test/test_registry.ts";
import { ForDesktopInUse } from "./desktop_in_use.tsx";
import { DeviceSwitcher } from "./device_switcher.tsx";

// The views of the desktop in use, with two LAN desktops on scripted sockets: the switcher's tap
// and long press, a view per desktop that lives on while hidden, and the mirror of the desktop
// left behind stopped.

fakeTime();

let scope: TestRegistry;
beforeEach(() => {
  scope = testRegistry();
});
afterEach(async () => {
  // The loop has no body: closeTop closes one overlay per call until it reports none left. The
  // store is shared by the whole module, so an overlay left open would turn up in the next test.
  while (overlayStore.closeTop());
  // Gives closing overlays time to finish while the tree is still mounted.
  await act(() => vi.advanceTimersByTimeAsync(1000));
  cleanup();
  await scope.dispose();
});

const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * One primary finger at a fixed point: down and up at the same place make a press without
 * movement.
 */
const touch = { pointerId: 1, pointerType: "touch", isPrimary: true, clientX: 0, clientY: 0, button: 0 } as const;

/** Two LAN desktops held, the second in use; their sockets in that order. */
async function twoDesktops(): Promise<[FakeAgentSocket, FakeAgentSocket]> {
  // Each desktop is awaited before the next is reached, which fixes both the order of the sockets
  // and that "office" ends up in use.
  const sockets: FakeAgentSocket[] = [];
  for (const [ip, hostname] of [
    ["10.0.0.1", "studio"],
    ["10.0.0.2", "office"],
  ] as const) {
    const socket = (await reachLanDesktop(scope, ip)).socket!;
    // The hostname is what the switcher's entries are found by, and the clipboard text tells the
    // two desktops' views apart.
    socket.receive({ type: "sysinfo", data: { hostname } });
    socket.receive({ type: "clipboard_content", data: `${hostname}'s clipboard` });
    sockets.push(socket);
  }
  return sockets as [FakeAgentSocket, FakeAgentSocket];
}

/**
 * Lives outside the tests, so it has to be emptied before each one.
 */
const mounts: string[] = [];

/** A view of one desktop: its clipboard, and a count of how often it was made. */
function ClipboardProbe() {
  // The session comes from the scope around the view, so the same component shows "studio" or
  // "office" depending on which desktop it was made for.
  const session = useRead(Sockett);
  const text = useWatch(session.parts.clipboard, (c) => c.clipboardContent);
  useEffect(() => {
    mounts.push(text);
    // Made once per desktop: the text it first showed names it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <p>{text}</p>;
}

/**
 * Can only start the mirror, so a stop_mirror seen in a test does not come from a button of this
 * view.
 */
function MirrorProbe() {
  const control = useMirrorControl({ onStart: () => {} });
  return (
    <button type="button" onClick={control.start}>
      Start
    </button>
  );
}

/**
 * The switcher stands outside ForDesktopInUse and so belongs to no single desktop's view. The
 * overlay host is there to draw what a long press opens.
 */
function show(view: React.ReactNode) {
  render(
    <HolderScope registry={scope.registry}>
      <DeviceSwitcher />
      <Navigator initial={{ element: <ForDesktopInUse>{view}</ForDesktopInUse> }} routes={() => ({ element: null })} />
      <OverlayHost />
    </HolderScope>,
  );
}

/**
 * Sends the whole sequence of a finger tap. A detail of 1 marks the click as a pointer's; a click
 * made from the keyboard carries 0.
 */
function tap(element: HTMLElement) {
  fireEvent.pointerDown(element, touch);
  fireEvent.pointerUp(element, touch);
  fireEvent.click(element, { detail: 1 });
}

/**
 * Matches only the start of the label, because its end changes with ", in use".
 */
const entry = (name: string) => screen.getByRole("button", { name: new RegExp(`^${name}`) });
const types = (socket: FakeAgentSocket) => socket.sentTypes;

describe("the views of the desktop in use", () => {
  beforeEach(() => {
    mounts.length = 0;
  });

  it("a tap on an entry shows that desktop; each desktop's view is made once and kept while hidden", async () => {
    await twoDesktops();
    show(<ClipboardProbe />);
    expect(screen.getByText("office's clipboard")).toBeTruthy();
    expect(entry("office").getAttribute("aria-label")).toBe("office, Desktop, in use");

    tap(entry("studio"));
    await settle();
    expect(entry("studio").getAttribute("aria-label")).toMatch(/in use$/);
    expect(screen.getByText("studio's clipboard")).toBeTruthy();
    // The hidden view is still in the document, but under an inert ancestor, so it keeps its state
    // and takes no input.
    expect(screen.getByText("office's clipboard").closest("[inert]")).not.toBeNull();

    tap(entry("office"));
    await settle();
    tap(entry("studio"));
    await settle();
    // Three switches, yet two mounts: "office" was in use at the start and "studio" was made at
    // the first tap. Remaking a view on return would add further entries.
    expect(mounts).toEqual(["office's clipboard", "studio's clipboard"]);
  });

  it("a switch away stops the mirror of the desktop left with one stop_mirror; the other starts none", async () => {
    const [studio, office] = await twoDesktops();
    show(<MirrorProbe />);
    // Pressed while "office" is in use, so the request goes out on that desktop's socket.
    fireEvent.click(screen.getByRole("button", { name: "Start" }));
    expect(types(office).filter((t) => t === "start_mirror")).toHaveLength(1);

    tap(entry("studio"));
    await settle();
    // The exact count matters: a second stop_mirror for the same switch would fail here as well.
    expect(types(office).filter((t) => t === "stop_mirror")).toHaveLength(1);
    // Matching the ending "_mirror" covers start and stop alike, so the desktop switched to
    // received neither.
    expect(types(studio).filter((t) => t.endsWith("_mirror"))).toEqual([]);
  });

  it("a long press offers Disconnect for that desktop alone", async () => {
    const [studio, office] = await twoDesktops();
    show(<ClipboardProbe />);
    // The contextmenu event stands in for the long press, and the wait gives the menu time to
    // appear.
    fireEvent.contextMenu(entry("studio"));
    await settle(500);
    tap(screen.getByRole("button", { name: "Disconnect" }));
    await settle(500);
    // The pressed entry is not the desktop in use, so this shows that Disconnect acts on the entry
    // pressed and leaves the current desktop connected.
    expect([studio.closedByClient, office.closedByClient]).toEqual([true, false]);
    expect(scope.registry.lookup(DeviceManager).shownDevices.map((d) => d.deviceId)).toEqual(["lan:10.0.0.2"]);
    // One desktop left: no strip.
    expect(screen.queryByRole("region", { name: "Connected desktops" })).toBeNull();
    expect(screen.getByText("office's clipboard")).toBeTruthy();
  });
});
