import { vi } from "vitest";
import { Sockett } from "../providers/socket_provider.ts";
import type { FakeAgentSocket } from "./fake_agent_socket.ts";
import { testRegistry, type TestRegistry, type TestRegistryOptions } from "./test_registry.ts";

export interface AgentSessionScope extends TestRegistry {
  session: Sockett;
  /** The LAN socket the agent answers on. */
  socket: FakeAgentSocket;
  /** What the app sent since the connection was set up, decoded. */
  sent(): Array<Record<string, unknown>>;
}

/**
 * The app's registry (see `testRegistry`) whose session is connected over a scripted LAN socket,
 * with the start-up requests already cleared, so a screen test sees only what the screen itself
 * sends. The desktop answers the session's liveness probe by itself, as every agent does, so the
 * link stays live however long a test lets the clock run. Needs fake timers.
 */
export async function connectedAgentScope(options: TestRegistryOptions = {}): Promise<AgentSessionScope> {
  const scope = testRegistry(options);
  const session = scope.registry.lookup(Sockett);
  const result = session.connect("192.168.1.20", "ABCDEF");
  const socket = scope.sockets.last();
  socket.open();
  await vi.advanceTimersByTimeAsync(0);
  socket.receive({ type: "auth_result", success: true });
  await result;
  socket.sent.length = 0;
  // From here on: the start-up's own "os" request is the test's to answer.
  socket.answersOs = true;
  return {
    ...scope,
    session,
    socket,
    sent: () => socket.sent.map((text) => JSON.parse(text) as Record<string, unknown>),
  };
}
