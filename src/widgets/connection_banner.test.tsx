// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigatorKey, Navigator, type NavigatorApi } from "../navigation/navigator.tsx";
import { HolderRegistry, HolderScope } from "../providers/registry.tsx";
import { WebRTCProvider } from "../providers/webrtc_provider.ts";
import { fakeSocketFactory } from "../test/fake_agent_socket.ts";
import { FakePeerConnection, fakePeerConnectionFactory } from "../test/fake_peer_connection.ts";
import { ConnectionBannerOverlay } from "./connection_banner.tsx";

const BANNER = "Connection lost. Tap to reconnect.";

let sockets: ReturnType<typeof fakeSocketFactory>;
let provider: WebRTCProvider;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  sockets = fakeSocketFactory();
  FakePeerConnection.made = [];
  provider = new WebRTCProvider({ peerConnectionFactory: fakePeerConnectionFactory, socketFactory: sockets.factory, stunHosts: [] });
  const registry = new HolderRegistry().provide(WebRTCProvider, provider);
  render(
    <HolderScope registry={registry}>
      <ConnectionBannerOverlay deviceList={() => <p>Device list</p>}>
        <Navigator initial={{ element: <p>Dashboard</p> }} routes={() => ({ element: <p>Unknown</p> })} />
      </ConnectionBannerOverlay>
    </HolderScope>,
  );
  return () => {
    cleanup();
    vi.useRealTimers();
  };
});

const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const nav = (): NavigatorApi => appNavigatorKey.current!;
const banner = () => screen.queryByRole("button", { name: BANNER });

/** A connection attempt whose signalling socket opens; returns the peer connection it made. */
async function attempt() {
  act(() => void provider.connectToDevice("dev-1", "https://cloud.example.com", "token"));
  sockets.last().open();
  await settle();
  return FakePeerConnection.made.at(-1)!;
}

/** A remote connection that came up and then lost its data channel. */
async function connectedThenLost() {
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

  it.each([
    [
      "the signalling socket is refused",
      async () => {
        act(() => void provider.connectToDevice("dev-1", "https://cloud.example.com", "token"));
        act(() => sockets.last().refuse());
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
    expect(provider.state).toBe("disconnected");
    expect(banner()).toBeNull();
  });

  it("shows over the current screen once a connection that was up goes down", async () => {
    await connectedThenLost();
    expect(banner()).not.toBeNull();
    expect(screen.getByText("Dashboard")).toBeDefined();
  });

  it("shows also when the channel opened and closed again before the next frame", async () => {
    const pc = await attempt();
    act(() => {
      pc.commands.open();
      pc.commands.finish();
    });
    expect(banner()).not.toBeNull();
  });

  it("goes away as soon as a new attempt is connecting, and stays away if that one fails", async () => {
    await connectedThenLost();
    const pc = await attempt();
    expect(provider.state).toBe("connecting");
    expect(banner()).toBeNull();
    act(() => pc.reportState("failed"));
    expect(banner()).toBeNull();
  });

  it("hides on a tap and leaves the device list as the only page", async () => {
    act(() => void nav().push({ element: <p>Touchpad</p>, transition: "slideUp" }));
    await settle(300);
    await connectedThenLost();
    fireEvent.click(banner()!);
    expect(banner()).toBeNull();
    await settle(300);
    expect(screen.getByText("Device list")).toBeDefined();
    expect(screen.queryByText("Touchpad")).toBeNull();
    expect(screen.queryByText("Dashboard")).toBeNull();
    expect(nav().depth).toBe(1);
  });
});
