// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DeviceManager, type DeviceConnection } from "../providers/device_manager.ts";
import { HolderRegistry, HolderScope } from "../providers/registry.tsx";
import { reachLanDesktop, reachRemoteDesktop } from "../test/desktops.ts";
import { fakeTime } from "../test/setup.ts";
import { signedInRegistryPerTest } from "../test/signed_in_auth.ts";
import { DeviceSwitcher } from "./device_switcher.tsx";

// Nothing in the app adds connection records yet, so the test hands the registry its own.

afterEach(cleanup);

/**
 * Builds a plain record, not a `DesktopConnection`, so the switcher names it by `deviceId` and
 * gives it no platform or state. `ended` starts false and turns true in `disconnect`, which lets a
 * test see on the record itself that it was told to go.
 */
function connection(deviceId: string, isConnected = true): DeviceConnection & { ended: boolean } {
  return {
    deviceId,
    isConnected,
    ended: false,
    disconnect() {
      this.ended = true;
    },
  };
}

function renderSwitcher(connections: DeviceConnection[]) {
  const manager = new DeviceManager();
  for (const c of connections) manager.connections.set(c.deviceId, c);
  const { container } = render(
    <HolderScope registry={new HolderRegistry().provide(DeviceManager, manager)}>
      <DeviceSwitcher />
    </HolderScope>,
  );
  return { manager, container };
}

describe("DeviceSwitcher", () => {
  it.each([
    ["no desktop", []],
    ["one connected desktop", [connection("d1")]],
    ["two records of which one is not connected", [connection("d1"), connection("d2", false)]],
  ])("takes no space with %s", (_name, connections) => {
    // With fewer than two devices to show the component returns null, so the container must be
    // empty, without even a bare section that would take up room.
    expect(renderSwitcher(connections).container.innerHTML).toBe("");
  });

  it("lists two or more connected desktops in order, marks the current one, and goes when they are gone", () => {
    const [a, b, c] = [connection("studio-mac"), connection("office-pc", false), connection("linux-box")];
    const { manager } = renderSwitcher([a, b, c]);
    // `act` lets the redraw that follows the notification finish before the page is read.
    act(() => {
      manager.currentDevice = c;
      manager.notifyListeners();
    });
    expect(screen.getByRole("region", { name: "Connected desktops" })).toBeTruthy();
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual(["studio-mac", "linux-box"]);
    expect(screen.getByText("linux-box").closest("li")!.getAttribute("aria-current")).toBe("true");

    act(() => manager.disconnectAll());
    expect(screen.queryByRole("region", { name: "Connected desktops" })).toBeNull();
    // office-pc was not listed, being unconnected, yet it has to be ended with the others:
    // `disconnectAll` covers the records held, not just the ones on show.
    expect([a.ended, b.ended, c.ended]).toEqual([true, true, true]);
  });
});

describe("DeviceSwitcher with desktops called alike", () => {
  fakeTime();
  const scope = signedInRegistryPerTest();

  it("tells them apart by address, or by the road, and says nothing more of one with a name of its own", async () => {
    for (const [ip, hostname] of [
      ["10.0.0.1", "ubuntu"],
      ["10.0.0.2", "Ubuntu"],
      ["10.0.0.3", "office"],
    ] as const) {
      // The hostname in this message becomes the entry's name. "ubuntu" and "Ubuntu" differ only
      // in case, and the switcher compares names in lower case, so they count as alike.
      (await reachLanDesktop(scope(), ip)).socket!.receive({ type: "sysinfo", data: { hostname } });
    }
    await reachRemoteDesktop(scope(), "ubuntu");
    render(
      <HolderScope registry={scope().registry}>
        <DeviceSwitcher />
      </HolderScope>,
    );
    // The lower-cased names are ubuntu, ubuntu, office, ubuntu. The three alike get their address
    // or "Internet" after the name, while office, found once, goes straight to its platform. The
    // remote desktop, reached last, is the one in use.
    expect(screen.getAllByRole("button").map((button) => button.getAttribute("aria-label"))).toEqual([
      "ubuntu, 10.0.0.1, Desktop",
      "Ubuntu, 10.0.0.2, Desktop",
      "office, Desktop",
      "ubuntu, Internet, macOS, in use",
    ]);
    // Each name drawn shut in, so that a name written right to left keeps its place beside the address.
    expect(screen.getAllByText(/^ubuntu$/i).map((element) => element.tagName)).toEqual(["BDI", "BDI", "BDI"]);
  });
});
