// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigatorKey, Navigator, type NavigatorApi } from "../navigation/navigator.tsx";
import { viewGate } from "../providers/frame_gate.ts";
import { HolderScope } from "../providers/registry.tsx";
import { Sockett } from "../providers/socket_provider.ts";
import { WebRTCProvider } from "../providers/webrtc_provider.ts";
import { fakeTime } from "../test/setup.ts";
import { testRegistry, type TestRegistry } from "../test/test_registry.ts";
import { ConnectionBannerOverlay } from "./connection_banner.tsx";

const BANNER = "Connection lost. Tap to reconnect.";

let scope: TestRegistry;
let provider: WebRTCProvider;

fakeTime();

// The provider comes from the same registry the tree renders under, so what a test does to it
// reaches the mounted banner.
beforeEach(() => {
  scope = testRegistry();
  provider = scope.registry.lookup(WebRTCProvider);
  render(
    <HolderScope registry={scope.registry}>
      <ConnectionBannerOverlay deviceList={() => <p>Device list</p>}>
        <Navigator initial={{ element: <p>Dashboard</p> }} routes={() => ({ element: <p>Unknown</p> })} />
      </ConnectionBannerOverlay>
    </HolderScope>,
  );
  // Vitest runs a function returned from beforeEach after the test. The tree is unmounted first,
  // so that its listeners are gone before the registry is disposed.
  return async () => {
    cleanup();
    await scope.dispose();
  };
});

/**
 * Moves the fake clock and lets pending promises run, then settles the view gate. All of it
 * happens inside act, so React has applied the updates before the next expectation.
 */
const settle = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    viewGate.settle();
  });
const nav = (): NavigatorApi => appNavigatorKey.current!;
/**
 * The query gives null instead of throwing when there is no banner, so one helper serves both the
 * present and the absent case.
 */
const banner = () => screen.queryByRole("button", { name: BANNER });

/** A connection attempt whose signalling socket opens; returns the peer connection it made. */
async function attempt() {
  // The promise is left unawaited because the scripted socket is opened by hand on the next line.
  act(() => void provider.connectToDevice("dev-1", "https://cloud.example.com", "token"));
  scope.sockets.last().open();
  await settle();
  return scope.peerConnections.at(-1)!;
}

/** A remote connection that came up and then lost its data channel. */
async function connectedThenLost() {
  // The banner is checked between open and finish, so a banner seen later can only come from the
  // loss.
  const pc = await attempt();
  act(() => pc.commands.open());
  expect(banner()).toBeNull();
  act(() => pc.commands.finish());
}

describe("ConnectionBannerOverlay", () => {
  it("draws the screen it wraps and no banner at start", () => {
    expect(screen.getByText("Dashboard")).toBeDefined();
    expect(banner()).toBeNull();
  });

  // Two ways to fail before a data channel opens. The first cannot use attempt(), which opens the
  // signalling socket that has to be refused here.
  it.each([
    [
      "the signalling socket is refused",
      async () => {
        act(() => void provider.connectToDevice("dev-1", "https://cloud.example.com", "token"));
        act(() => scope.sockets.last().refuse());
      },
    ],
    [
      "the peer connection fails",
      async () => {
        const pc = await attempt();
        act(() => pc.reportState("failed"));
      },
    ],
  ])("stays hidden after an attempt that never connected: %s", async (_, failedAttempt) => {
    await failedAttempt();
    await settle(5000);
    // The state is checked too: a link that is down alone must not raise the banner. "connecting"
    // left the up mark false, and "disconnected" does not change it.
    expect(provider.state).toBe("disconnected");
    expect(banner()).toBeNull();
  });

  it("shows over the current screen once a connection that was up goes down", async () => {
    await connectedThenLost();
    expect(banner()).not.toBeNull();
    expect(screen.getByText("Dashboard")).toBeDefined();
  });

  // Both calls share one act, so no redraw falls between them. The listener still sees "connected"
  // and sets the up mark, which the following "disconnected" leaves true.
  it("shows also when the channel opened and closed again before the next frame", async () => {
    const pc = await attempt();
    act(() => {
      pc.commands.open();
      pc.commands.finish();
    });
    expect(banner()).not.toBeNull();
  });

  it.each([
    ["the session ends (log-out)", (session: Sockett) => session.disconnect()],
    ["a LAN connect takes over", (session: Sockett) => void session.connect("192.168.1.20", "ABCDEF")],
  ])("stays hidden when the app itself ends the link: %s", async (_name, end) => {
    const session = scope.registry.lookup(Sockett);
    const pc = await attempt();
    act(() => pc.commands.open());
    // Hands the remote link to the session, so that ending the session, or connecting it over the
    // LAN, closes that link.
    act(() => session.setWebRTCSender(provider));
    act(() => end(session));
    // Proves that the link really went down. It had been up as well, so only closedByApp keeps the
    // banner away.
    expect([provider.state, pc.closed]).toEqual(["disconnected", true]);
    expect(banner()).toBeNull();
  });

  // The up mark goes from true to false as soon as the new attempt reports "connecting". Its
  // failure then finds nothing that was up, and the lost first connection is not brought back.
  it("goes away as soon as a new attempt is connecting, and stays away if that one fails", async () => {
    await connectedThenLost();
    const pc = await attempt();
    expect(provider.state).toBe("connecting");
    expect(banner()).toBeNull();
    act(() => pc.reportState("failed"));
    expect(banner()).toBeNull();
  });

  // A second page is pushed first, so that the final depth of 1 shows the whole stack was replaced
  // and the device list not merely put on top.
  it("hides on a tap and leaves the device list as the only page", async () => {
    act(() => void nav().push({ element: <p>Touchpad</p>, transition: "slideUp" }));
    await settle(300);
    await connectedThenLost();
    fireEvent.click(banner()!);
    // No time passes before this check: the tap itself clears the up mark and redraws, without
    // waiting for the page change.
    expect(banner()).toBeNull();
    await settle(300);
    expect(screen.getByText("Device list")).toBeDefined();
    expect(screen.queryByText("Touchpad")).toBeNull();
    expect(screen.queryByText("Dashboard")).toBeNull();
    expect(nav().depth).toBe(1);
  });
});
