// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, expect, it, vi } from "vitest";
import { toastStore, type ToastOptions } from "../navigation/overlay_store.ts";
import { HolderScope } from "../providers/registry.tsx";
import { Volume } from "../providers/volume_provider.ts";
import { connectedAgentScope } from "../test/agent_session_scope.ts";
import { MuteButton } from "./mute_button.tsx";
import { NOT_CONNECTED_QUIET_MS, NOT_CONNECTED_TEXT, NotConnectedNotice } from "./not_connected_notice.tsx";

let toasts: ToastOptions[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  toasts = [];
  let lastId = -1;
  const stop = toastStore.subscribe(() => {
    const toast = toastStore.getSnapshot();
    if (toast && toast.id !== lastId) toasts.push(toast.options);
    lastId = toast?.id ?? lastId;
  });
  return () => {
    stop();
    cleanup();
    vi.useRealTimers();
  };
});

async function renderMute() {
  const scope = await connectedAgentScope();
  render(
    <HolderScope registry={scope.registry}>
      <MuteButton />
      <NotConnectedNotice />
    </HolderScope>,
  );
  return { ...scope, volume: scope.registry.lookup(Volume) };
}

it("sends mute on every tap and flips the phone's own record", async () => {
  const { volume, sent } = await renderMute();

  fireEvent.click(screen.getByRole("button", { name: "Mute" }));
  expect(volume.muted).toBe(true);
  expect(sent()).toEqual([{ type: "mute" }]);

  fireEvent.click(screen.getByRole("button", { name: "Unmute" }));
  expect(volume.muted).toBe(false);
  expect(sent()).toEqual([{ type: "mute" }, { type: "mute" }]);
  expect(screen.getByRole("button", { name: "Mute" })).toBeDefined();
  expect(toasts).toEqual([]);
});

it.each([
  ["a desktop at volume 0 leaves the button unmuted", false, 0, "Mute"],
  ["a desktop at full volume leaves a muted button muted", true, 100, "Unmute"],
])("follows only the phone's own record: %s", async (_name, tapFirst, value, shown) => {
  const { socket } = await renderMute();
  if (tapFirst) fireEvent.click(screen.getByRole("button", { name: "Mute" }));
  act(() => socket.receive({ type: "volume_status", value }));
  expect(screen.getByRole("button", { name: shown })).toBeDefined();
});

it("keeps its icon when the desktop is gone, and says once per burst that it is not connected", async () => {
  const { socket, volume } = await renderMute();
  act(() => socket.drop());
  fireEvent.click(screen.getByRole("button", { name: "Mute" }));
  fireEvent.click(screen.getByRole("button", { name: "Mute" }));
  expect(volume.muted).toBe(false);
  expect(screen.getByRole("button", { name: "Mute" })).toBeDefined();
  expect(toasts).toEqual([{ message: NOT_CONNECTED_TEXT, tone: "danger" }]);
  await act(() => vi.advanceTimersByTimeAsync(NOT_CONNECTED_QUIET_MS));
  fireEvent.click(screen.getByRole("button", { name: "Mute" }));
  expect(toasts).toHaveLength(2);
});
