// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../navigation/navigator.tsx";
import { DeviceManager } from "../providers/device_manager.ts";
import { viewGate } from "../providers/frame_gate.ts";
import { HolderScope } from "../providers/registry.tsx";
import { reachLanDesktop, reachRemoteDesktop } from "../test/desktops.ts";
import { fakeTime } from "../test/setup.ts";
import { signedInRegistryPerTest } from "../test/signed_in_auth.ts";
import { ConnectionBannerOverlay } from "./connection_banner.tsx";

// The banner with several desktops held: it speaks of the desktop in use, whichever holds the
// app's first session.

const BANNER = "Connection lost. Tap to reconnect.";

fakeTime();
const scope = signedInRegistryPerTest();
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
    viewGate.settle();
  });
/**
 * Looks the banner up anew at each call, giving null when it is absent.
 */
const banner = () => screen.queryByRole("button", { name: BANNER });

beforeEach(() => {
  render(
    <HolderScope registry={scope().registry}>
      <ConnectionBannerOverlay deviceList={() => <p>Device list</p>}>
        <Navigator initial={{ element: <p>Dashboard</p> }} routes={() => ({ element: <p>Unknown</p> })} />
      </ConnectionBannerOverlay>
    </HolderScope>,
  );
});
afterEach(() => cleanup());

describe("the banner with several desktops", () => {
  // The LAN desktop is reached first and the remote one second, which puts the remote one in use.
  // The banner must therefore follow the current desktop's own provider; watching only the first
  // one would miss this loss.
  it("shows when the desktop in use loses its link, though the first desktop's is not remote", async () => {
    await act(() => reachLanDesktop(scope(), "10.0.0.1"));
    const { channel: mac } = await act(() => reachRemoteDesktop(scope(), "mac"));
    await settle();
    expect(banner()).toBeNull();
    act(() => mac!.finish());
    await settle();
    expect(banner()).not.toBeNull();
  });

  it("stays away for a desktop lost while another is in use, and shows once it is taken back", async () => {
    const { channel: mac } = await act(() => reachRemoteDesktop(scope(), "mac"));
    await act(() => reachLanDesktop(scope(), "10.0.0.2"));
    // The link drops while the banner listens to the other desktop's provider, so this change goes
    // unheard. The up mark stored earlier for this provider stays true.
    act(() => mac!.finish());
    await settle();
    expect(banner()).toBeNull();
    // Back in use, the provider is already "disconnected" and its up mark still true, so the
    // banner shows with no further notification. A single mark shared by all desktops would have
    // lost this.
    act(() => scope().registry.lookup(DeviceManager).switchTo("remote:id-mac"));
    expect(banner()).not.toBeNull();
  });
});
