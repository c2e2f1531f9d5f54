import { vi } from "vitest";
import { RemoteConnection, type DeviceConnectResult } from "../providers/remote_connection.ts";
import type { LanConnectResult } from "../providers/socket_provider.ts";
import type { FakeAgentSocket } from "./fake_agent_socket.ts";
import type { FakeDataChannel } from "./fake_peer_connection.ts";
import type { TestRegistry } from "./test_registry.ts";

// Desktops reached the way the screens reach them (through `RemoteConnection`), each on the next
// scripted socket or data channel. No socket or channel comes back when the app opened none: it
// holds all the desktops it can.

/** A LAN desktop at `ip` whose agent takes `code`. */
export async function reachLanDesktop(scope: TestRegistry, ip: string, code = "PAIR01"): Promise<{ result: LanConnectResult; socket?: FakeAgentSocket }> {
  const before = scope.sockets.sockets.length;
  const connecting = scope.registry.lookup(RemoteConnection).connectLan(ip, code);
  if (scope.sockets.sockets.length === before) return { result: await connecting };
  const socket = scope.sockets.last();
  socket.open();
  await vi.advanceTimersByTimeAsync(0);
  socket.receive({ type: "auth_result", success: true });
  return { result: await connecting, socket };
}

/** A desktop of the signed-in account called `name` (its id "id-NAME"), over its data channel. */
export async function reachRemoteDesktop(scope: TestRegistry, name: string): Promise<{ result: DeviceConnectResult; channel?: FakeDataChannel }> {
  const before = scope.sockets.sockets.length;
  const connecting = scope.registry.lookup(RemoteConnection).connectDevice(`id-${name}`, { name, platform: "darwin" });
  if (scope.sockets.sockets.length === before) return { result: await connecting };
  scope.sockets.last().open();
  await vi.advanceTimersByTimeAsync(0);
  const channel = scope.peerConnections.at(-1)!.commands;
  channel.open();
  await vi.advanceTimersByTimeAsync(0);
  return { result: await connecting, channel };
}
