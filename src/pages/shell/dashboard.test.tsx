// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../navigation/navigator.tsx";
import { OverlayHost } from "../../navigation/overlays.tsx";
import { HolderScope } from "../../providers/registry.tsx";
import { WebRTCProvider } from "../../providers/webrtc_provider.ts";
import { connectedAgentScope, type AgentSessionScope } from "../../test/agent_session_scope.ts";
import { Dashboard } from "./dashboard.tsx";
import { stubLayoutObservers } from "../../test/no_layout.ts";
import { fakeTime } from "../../test/setup.ts";

fakeTime();

beforeEach(() => {
  stubLayoutObservers();
  return () => {
    cleanup();
    vi.unstubAllGlobals();
  };
});

function mount(scope: AgentSessionScope) {
  render(
    <HolderScope registry={scope.registry}>
      <Navigator initial={{ element: <Dashboard /> }} routes={() => ({ element: null })} />
      <OverlayHost />
    </HolderScope>,
  );
}

/** Lets entrances, exits and page transitions finish. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(500));

/** Dialogs are fetched with the first one opened. */
async function openedDialog(label: string): Promise<HTMLElement> {
  await vi.dynamicImportSettled();
  await settle();
  return screen.getByRole("dialog", { name: label });
}

const valueOf = (label: string) => screen.getByText(label, { selector: "span" }).nextElementSibling?.textContent;
const chip = () => screen.getByRole("status", { name: "Connection" }).querySelector(":scope > :not([aria-hidden])")?.textContent;

/** Brings the remote transport up: the signalling socket opens and the desktop opens the channel. */
async function connectRemote(scope: AgentSessionScope) {
  const remote = scope.registry.lookup(WebRTCProvider);
  void remote.connectToDevice("dev-1", "https://cloud.example.com", "token");
  scope.sockets.last().open();
  await vi.advanceTimersByTimeAsync(0);
  act(() => scope.peerConnections.at(-1)!.commands.open());
  expect(remote.state).toBe("connected");
}

describe("device specs", () => {
  it("shows Loading... and N/A before the desktop has answered", async () => {
    const scope = await connectedAgentScope();
    mount(scope);
    expect(["Platform", "Hostname", "IP Address", "OS", "Battery"].map(valueOf)).toEqual([
      "Desktop",
      "Loading...",
      "Loading...",
      "Loading...",
      "N/A",
    ]);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ["a battery level", { battery_percent: 87 }, "Battery", "87%"],
    ["a null battery", { battery_percent: null }, "Battery", "N/A"],
    ["a host name", { hostname: "studio.local", ip: "192.168.1.20" }, "Hostname", "studio.local"],
    ["an address", { hostname: "studio.local", ip: "192.168.1.20" }, "IP Address", "192.168.1.20"],
  ])("shows %s from sysinfo", async (_, data, label, shown) => {
    const scope = await connectedAgentScope();
    mount(scope);
    act(() => scope.socket.receive({ type: "sysinfo", data }));
    expect(valueOf(label)).toBe(shown);
  });

  it("names the platform", async () => {
    const scope = await connectedAgentScope();
    mount(scope);
    act(() => scope.socket.receive({ type: "os", platform: "darwin" }));
    expect(valueOf("Platform")).toBe("macOS");
  });

  it("opens System Info with More Info, which asks for fresh figures", async () => {
    const scope = await connectedAgentScope();
    mount(scope);
    fireEvent.click(screen.getByRole("button", { name: "More Info" }));
    await settle();
    expect(screen.getByRole("heading", { name: "System Info" })).toBeDefined();
    expect(scope.sent()).toEqual([{ type: "sysinfo" }]);
  });
});

describe("status chip", () => {
  it.each<[string, (scope: AgentSessionScope) => Promise<void>, string]>([
    ["the LAN session is up", async () => {}, "Connected"],
    ["the LAN socket is lost and there is no remote transport", async (s) => s.socket.drop(), "Disconnected"],
    [
      "the session moved to the data channel",
      async (s) => {
        await connectRemote(s);
        s.session.setWebRTCSender(s.registry.lookup(WebRTCProvider));
      },
      "Connected",
    ],
    [
      "the session's data channel is lost, as the banner says",
      async (s) => {
        await connectRemote(s);
        s.session.setWebRTCSender(s.registry.lookup(WebRTCProvider));
        s.peerConnections.at(-1)!.commands.finish();
      },
      "Disconnected",
    ],
  ])("says so when %s", async (_, arrange, shown) => {
    const scope = await connectedAgentScope();
    mount(scope);
    await act(() => arrange(scope));
    await settle();
    expect(chip()).toBe(shown);
  });
});

describe("quick controls", () => {
  it("shows the levels as whole numbers", async () => {
    const scope = await connectedAgentScope();
    mount(scope);
    act(() => {
      scope.socket.receive({ type: "volume_status", value: 37.5 });
      scope.socket.receive({ type: "brightness_status", value: 80.9 });
    });
    expect(screen.getByText("37%")).toBeDefined();
    expect(screen.getByText("80%")).toBeDefined();
    expect(screen.getByRole("slider", { name: "Volume" }).getAttribute("aria-valuenow")).toBe("37.5");
    expect(screen.getByRole("slider", { name: "Brightness" })).toBeDefined();
    expect(screen.getByRole("button", { name: "Mute" })).toBeDefined();
  });
});

describe("power controls", () => {
  it("locks at once, without asking", async () => {
    const scope = await connectedAgentScope();
    mount(scope);
    fireEvent.click(screen.getByRole("button", { name: "Lock" }));
    expect(scope.sent()).toEqual([{ type: "lock" }]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["Sleep", "sleep"],
    ["Restart", "restart"],
    ["Shut Down", "shutdown"],
  ])("%s asks first and sends %s once confirmed", async (label, action) => {
    const scope = await connectedAgentScope();
    mount(scope);
    fireEvent.click(screen.getByRole("button", { name: label }));
    const dialog = await openedDialog(label);
    expect(within(dialog).getByText(`Are you sure you want to ${action}?`)).toBeDefined();
    expect(scope.sent()).toEqual([]);

    fireEvent.click(within(dialog).getByRole("button", { name: label }));
    expect(scope.sent()).toEqual([{ type: "shutdown", action }]);
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each<[string, (dialog: HTMLElement) => void]>([
    ["Cancel", (dialog) => fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }))],
    [
      "a tap outside",
      (dialog) => {
        const scrim = dialog.parentElement!;
        fireEvent.pointerDown(scrim);
        fireEvent.pointerUp(scrim);
        fireEvent.click(scrim);
      },
    ],
  ])("sends nothing when the dialog is closed with %s", async (_, dismiss) => {
    const scope = await connectedAgentScope();
    mount(scope);
    fireEvent.click(screen.getByRole("button", { name: "Shut Down" }));
    await settle();
    dismiss(screen.getByRole("dialog"));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(scope.sent()).toEqual([]);
  });
});
