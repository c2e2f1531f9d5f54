// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appNavigatorKey, Navigator } from "../../navigation/navigator.tsx";
import { replacePreferenceStore } from "../../platform/preferences.ts";
import { HolderScope } from "../../providers/registry.tsx";
import { RemoteConnection } from "../../providers/remote_connection.ts";
import { WebRTCProvider } from "../../providers/webrtc_provider.ts";
import { connectedAgentScope, type AgentSessionScope } from "../../test/agent_session_scope.ts";
import { MemoryPreferenceStore } from "../../test/memory_preference_store.ts";
import { fakeTime } from "../../test/setup.ts";
import { signedInAuth } from "../../test/signed_in_auth.ts";
import { toastStore } from "../../navigation/overlay_store.ts";
import { LOGOUT_NOT_TOLD } from "../../navigation/log_out.ts";
import { Profile, profileNames } from "./profile.tsx";

describe("the names on the profile", () => {
  it.each([
    ["signed in, no desktop yet", undefined, "alex@example.com", "alex", "A"],
    ["connected to a desktop", "studio-mac", "alex@example.com", "studio-mac", "S"],
    ["a host name that is not text", 42, null, "User", "U"],
    ["neither", undefined, null, "User", "U"],
  ])("%s", (_name, hostname, email, displayName, initial) => {
    expect(profileNames(hostname, email)).toMatchObject({ displayName, initial });
  });
});

describe("Profile", () => {
  fakeTime({ wholeFile: true });
  let scope: AgentSessionScope | undefined;
  afterEach(async () => {
    cleanup();
    await scope?.dispose();
    replacePreferenceStore(null);
  });

  async function renderProfile() {
    const store = new MemoryPreferenceStore({ was_logged_in: "true" });
    replacePreferenceStore(store);
    scope = await connectedAgentScope();
    await scope.auth.loadPrefs();
    render(
      <HolderScope registry={scope.registry}>
        <Navigator initial={{ element: <p>Start gate</p>, name: "/" }} routes={(name) => ({ name, element: <p>Route {name}</p> })} />
      </HolderScope>,
    );
    act(() => void appNavigatorKey.current!.push({ element: <Profile />, transition: "none" }));
    await act(() => vi.advanceTimersByTimeAsync(50));
    return { ...scope, store };
  }

  it("asks for the desktop's details while it has none, and shows whom it is connected to", async () => {
    const scope = await renderProfile();
    expect(scope.sent()).toContainEqual({ type: "sysinfo" });
    act(() => scope.socket.receive({ type: "sysinfo", data: { hostname: "studio-mac" } }));
    const pill = (_: string, el: Element | null) => el?.tagName === "P" && el.textContent === "Connected to studio-mac";
    expect(screen.getByText(pill)).toBeTruthy();
    act(() => scope.socket.drop());
    expect(screen.queryByText(pill)).toBeNull();
    expect(screen.getByText("studio-mac")).toBeTruthy();
  });

  it("switches the theme from the switch, stored", async () => {
    const { theme, store } = await renderProfile();
    fireEvent.click(screen.getByRole("switch", { name: "Dark Mode" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect([theme.mode, store.entries.get("dark_mode")]).toEqual(["dark", "true"]);
  });

  it("logs out: closes the session, forgets the account and leaves only the start gate", async () => {
    const { session, store } = await renderProfile();
    fireEvent.click(screen.getByRole("button", { name: "Log Out" }));
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(session.connectionState).toBe("disconnected");
    expect(store.entries.get("was_logged_in")).toBe("false");
    expect(appNavigatorKey.current!.depth).toBe(1);
    expect(screen.getByText("Route /")).toBeTruthy();
  });

  it("logs out of a remote session too, leaving no transport open, even when the service cannot be told", async () => {
    const signedIn = await signedInAuth("token-1", "https://cloud.example.com");
    scope = await connectedAgentScope({ auth: signedIn.auth });
    render(
      <HolderScope registry={scope.registry}>
        <Navigator initial={{ element: <p>Start gate</p>, name: "/" }} routes={(name) => ({ name, element: <p>Route {name}</p> })} />
      </HolderScope>,
    );
    act(() => void appNavigatorKey.current!.push({ element: <Profile />, transition: "none" }));
    const toasts: string[] = [];
    const stop = toastStore.subscribe(() => {
      const toast = toastStore.getSnapshot();
      if (toast && !toasts.includes(toast.options.message)) toasts.push(toast.options.message);
    });
    const webrtc = scope.registry.lookup(WebRTCProvider);
    let linked: boolean | undefined;
    void scope.registry.lookup(RemoteConnection).connectToDevice("d1").then((r) => (linked = r));
    scope.sockets.last().open();
    await act(() => vi.advanceTimersByTimeAsync(0));
    const peer = scope.peerConnections.at(-1)!;
    act(() => peer.commands.open());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect([linked, scope.session.connectionState, scope.socket.closedByClient]).toEqual([true, "connected", true]);

    fireEvent.click(screen.getByRole("button", { name: "Log Out" }));
    await vi.waitFor(() => expect(screen.getByText("Route /")).toBeTruthy());
    expect([webrtc.state, peer.closed, peer.commands.closed, scope.session.connectionState]).toEqual([
      "disconnected",
      true,
      true,
      "disconnected",
    ]);
    expect(signedIn.auth.accessToken).toBeNull();
    expect(toasts).toEqual([LOGOUT_NOT_TOLD]);
    stop();
    await signedIn.stop();
  });
});
