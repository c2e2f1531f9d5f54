// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, expect, it, vi } from "vitest";
import { HolderScope } from "../providers/registry.tsx";
import { Volume } from "../providers/volume_provider.ts";
import { connectedAgentScope } from "../test/agent_session_scope.ts";
import { MuteButton } from "./mute_button.tsx";

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  return () => {
    cleanup();
    vi.useRealTimers();
  };
});

it("sends mute on every tap and flips the phone's own record", async () => {
  const scope = await connectedAgentScope();
  render(
    <HolderScope registry={scope.registry}>
      <MuteButton />
    </HolderScope>,
  );
  const volume = scope.registry.lookup(Volume);

  fireEvent.click(screen.getByRole("button", { name: "Mute" }));
  expect(volume.muted).toBe(true);
  expect(scope.sent()).toEqual([{ type: "mute" }]);

  fireEvent.click(screen.getByRole("button", { name: "Unmute" }));
  expect(volume.muted).toBe(false);
  expect(scope.sent()).toEqual([{ type: "mute" }, { type: "mute" }]);
  expect(screen.getByRole("button", { name: "Mute" })).toBeDefined();
});

it("ignores what the desktop says about its volume", async () => {
  const scope = await connectedAgentScope();
  render(
    <HolderScope registry={scope.registry}>
      <MuteButton />
    </HolderScope>,
  );
  scope.socket.receive({ type: "volume_status", value: 0 });
  expect(screen.getByRole("button", { name: "Mute" })).toBeDefined();
});
