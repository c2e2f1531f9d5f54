// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigatorKey, Navigator, type NavigatorApi } from "../../navigation/navigator.tsx";
import { connectedAgentScope, type AgentSessionScope } from "../../test/agent_session_scope.ts";
import { HolderScope } from "../../providers/registry.tsx";
import { fakeTime } from "../../test/setup.ts";
import { Loading, SETTLE_MS, START_DELAY_MS } from "./loading.tsx";

let scope: AgentSessionScope;

fakeTime();

beforeEach(async () => {
  scope = await connectedAgentScope();
  return () => cleanup();
});

const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const nav = (): NavigatorApi => appNavigatorKey.current!;

/** The LAN page with the connection-established screen pushed over it, as after a connect. */
async function openLoading() {
  render(
    <HolderScope registry={scope.registry}>
      <Navigator initial={{ element: <p>LAN page</p> }} routes={() => ({ element: <p>Unknown</p> })} />
    </HolderScope>,
  );
  act(() => void nav().push({ element: <Loading shell={() => <p>Main shell</p>} />, transition: "slideUp" }));
  await settle(300);
}

async function ready() {
  await openLoading();
  await settle(SETTLE_MS);
}

describe("Loading", () => {
  it("waits a second in the connecting state, then announces the desktop", async () => {
    await openLoading();
    await settle(SETTLE_MS - 300 - 1);
    expect(screen.getByText("Setting connection..")).toBeDefined();
    expect(screen.queryByRole("button", { name: "Get Started" })).toBeNull();

    await settle(1);
    expect(screen.queryByText("Setting connection..")).toBeNull();
    expect(screen.getByText("Quenfel")).toBeDefined();
    expect(screen.getByRole("heading", { name: "Desktop Connected" })).toBeDefined();
    expect(screen.getByText("Connection Established")).toBeDefined();
    expect(screen.getByRole("button", { name: "Get Started" })).toBeDefined();
    expect(screen.getByRole("button", { name: "Back" })).toBeDefined();
  });

  it("moves the focus to the connecting state, then to the desktop's name, and keeps it there", async () => {
    await openLoading();
    expect(document.activeElement?.textContent).toBe("Setting connection..");
    await settle(SETTLE_MS);
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Desktop Connected" }));
    // A redraw (the desktop names its platform late) leaves the focus where the user put it.
    screen.getByRole("button", { name: "Get Started" }).focus();
    act(() => scope.socket.receive({ type: "os", platform: "linux" }));
    expect(screen.getByRole("heading", { name: "Linux Connected" })).toBeDefined();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Get Started" }));
  });

  it.each([
    ["darwin", "macOS Connected"],
    ["windows", "Windows Connected"],
    ["linux", "Linux Connected"],
  ])("follows a late os reply of %s", async (platform, title) => {
    await ready();
    act(() => scope.socket.receive({ type: "os", platform }));
    expect(screen.getByRole("heading", { name: title })).toBeDefined();
  });

  it("asks for the system information and replaces itself with the shell 800 ms later", async () => {
    await ready();
    fireEvent.click(screen.getByRole("button", { name: "Get Started" }));
    expect(scope.sent()).toEqual([{ type: "sysinfo" }]);
    expect(screen.queryByRole("button", { name: "Get Started" })).toBeNull();
    expect(screen.getByText("Setting up environment..")).toBeDefined();

    await settle(START_DELAY_MS - 1);
    expect(screen.queryByText("Main shell")).toBeNull();
    await settle(1);
    expect(screen.getByText("Main shell")).toBeDefined();
    await settle(300);
    expect(screen.queryByText("Setting up environment..")).toBeNull();
    // Replaced, not closed: going back from the shell returns to the LAN page.
    expect(nav().depth).toBe(2);
    act(() => void nav().pop());
    await settle(300);
    expect(screen.getByText("LAN page")).toBeDefined();
  });

  // Popped pages are still drawn while they slide away; their timers may fire in that time.
  it("does not turn ready when it was closed during the first second", async () => {
    await openLoading();
    await settle(SETTLE_MS - 300 - 100);
    act(() => void nav().pop());
    await settle(100);
    expect(screen.queryByText("Connection Established")).toBeNull();
    await settle(300);
    expect(screen.queryByText("Setting connection..")).toBeNull();
    expect(screen.getByText("LAN page")).toBeDefined();
  });

  it("opens no shell when it was closed after Get Started, though sysinfo went out", async () => {
    await ready();
    fireEvent.click(screen.getByRole("button", { name: "Get Started" }));
    await settle(START_DELAY_MS - 100);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await settle(1000);
    expect(screen.queryByText("Main shell")).toBeNull();
    expect(nav().depth).toBe(1);
    expect(screen.getByText("LAN page")).toBeDefined();
    expect(scope.sent()).toEqual([{ type: "sysinfo" }]);
  });
});
