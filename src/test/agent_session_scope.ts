import { vi } from "vitest";
import { HolderRegistry } from "../providers/registry.tsx";
import { Sockett } from "../providers/socket_provider.ts";
import { Volume } from "../providers/volume_provider.ts";
import { WebRTCProvider } from "../providers/webrtc_provider.ts";
import { fakeSocketFactory, type FakeAgentSocket } from "./fake_agent_socket.ts";
import { fakePeerConnectionFactory } from "./fake_peer_connection.ts";

export interface AgentSessionScope {
  registry: HolderRegistry;
  session: Sockett;
  /** The LAN socket the agent answers on. */
  socket: FakeAgentSocket;
  sockets: ReturnType<typeof fakeSocketFactory>;
  /** What the app sent since the connection was set up, decoded. */
  sent(): Array<Record<string, unknown>>;
}

/**
 * A registry whose session is connected over a scripted LAN socket, with the start-up requests
 * already cleared, so a screen test sees only what the screen itself sends. Needs fake timers.
 */
export async function connectedAgentScope(): Promise<AgentSessionScope> {
  const sockets = fakeSocketFactory();
  const session = new Sockett({ socketFactory: sockets.factory, deviceModel: async () => "Pixel 8" });
  const registry = new HolderRegistry()
    .provide(Sockett, session)
    .register(Volume, () => new Volume())
    .register(
      WebRTCProvider,
      () => new WebRTCProvider({ peerConnectionFactory: fakePeerConnectionFactory, socketFactory: sockets.factory, stunHosts: [] }),
    );
  const result = session.connect("192.168.1.20", "ABCDEF");
  const socket = sockets.last();
  socket.open();
  await vi.advanceTimersByTimeAsync(0);
  socket.receive({ type: "auth_result", success: true });
  await result;
  socket.sent.length = 0;
  return {
    registry,
    session,
    socket,
    sockets,
    sent: () => socket.sent.map((text) => JSON.parse(text) as Record<string, unknown>),
  };
}
