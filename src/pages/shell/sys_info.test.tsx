// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator, type NavigatorApi } from "../../navigation/navigator.tsx";
import { HolderScope } from "../../providers/registry.tsx";
import { connectedAgentScope, type AgentSessionScope } from "../../test/agent_session_scope.ts";
import { fakeTime } from "../../test/setup.ts";
import { SysInfo } from "./sys_info.tsx";

fakeTime();
afterEach(() => cleanup());

const LABELS = ["Hostname", "OS", "OS Version", "Model", "IP Address", "CPU", "Total Memory", "Available Memory", "Battery"];

/** The page opened over a home page, as the dashboard opens it. */
async function open(scope: AgentSessionScope) {
  const api = createRef<NavigatorApi>();
  render(
    <HolderScope registry={scope.registry}>
      <Navigator initial={{ element: <p>Home</p> }} routes={() => ({ element: null })} api={api} />
    </HolderScope>,
  );
  await act(async () => {
    void api.current!.push({ element: <SysInfo />, transition: "slideUpFast" });
    await vi.advanceTimersByTimeAsync(300);
  });
  return api.current!;
}

const sysinfo = (data: Record<string, unknown>) => ({ type: "sysinfo", data });
const labels = () => screen.getAllByRole("listitem").map((tile) => tile.querySelector("span + span > span")?.textContent);
const valueOf = (label: string) => screen.getByText(label, { selector: "span" }).nextElementSibling?.textContent;

describe("SysInfo", () => {
  it("asks once on opening and shows only a spinner until the map holds something", async () => {
    const scope = await connectedAgentScope();
    await open(scope);
    expect(scope.sent()).toEqual([{ type: "sysinfo" }]);
    expect(screen.getByRole("progressbar")).toBeDefined();
    expect(screen.queryByRole("listitem")).toBeNull();
  });

  it("shows all nine tiles in order, each N/A, for a map with one unrelated key", async () => {
    const scope = await connectedAgentScope();
    await open(scope);
    act(() => scope.socket.receive(sysinfo({ uptime: 12 })));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(labels()).toEqual(LABELS);
    expect(LABELS.map(valueOf)).toEqual(LABELS.map(() => "N/A"));
  });

  it.each<[string, string, unknown, string]>([
    ["a text unchanged", "Hostname", "studio.local", "studio.local"],
    ["a whole number as its decimal text, no unit", "Total Memory", 17179869184, "17179869184"],
    ["a fraction as sent", "Available Memory", 7.25, "7.25"],
    ["a number of cores", "CPU", 8, "8"],
    ["null", "Model", null, "N/A"],
    ["a battery percentage", "Battery", 100, "100%"],
    ["a null battery without the sign", "Battery", null, "N/A"],
  ])("shows %s", async (_, label, value, shown) => {
    const keys: Record<string, string> = {
      Hostname: "hostname",
      "Total Memory": "memory_total",
      "Available Memory": "memory_available",
      CPU: "cpu",
      Model: "model",
      Battery: "battery_percent",
    };
    const scope = await connectedAgentScope();
    await open(scope);
    act(() => scope.socket.receive(sysinfo({ [keys[label]!]: value })));
    expect(valueOf(label)).toBe(shown);
  });

  it("shows numbers as the agent wrote them", async () => {
    const scope = await connectedAgentScope();
    await open(scope);
    act(() => scope.socket.receive('{"type":"sysinfo","data":{"memory_total":16.0,"memory_available":7.50,"cpu":8,"battery_percent":100.0}}'));
    expect(["Total Memory", "Available Memory", "CPU", "Battery"].map(valueOf)).toEqual(["16.0", "7.50", "8", "100.0%"]);
  });

  it("asks again on refresh and keeps the list on screen until the reply", async () => {
    const scope = await connectedAgentScope();
    act(() => scope.socket.receive(sysinfo({ hostname: "old" })));
    await open(scope);
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(scope.sent()).toEqual([{ type: "sysinfo" }, { type: "sysinfo" }]);
    expect(valueOf("Hostname")).toBe("old");
    act(() => scope.socket.receive(sysinfo({ hostname: "new" })));
    expect(valueOf("Hostname")).toBe("new");
  });

  it("closes with the back arrow", async () => {
    const scope = await connectedAgentScope();
    const navigator = await open(scope);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(navigator.depth).toBe(1);
  });
});
