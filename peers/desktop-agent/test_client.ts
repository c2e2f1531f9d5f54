// Test helpers for talking to the agent stand-in over a real socket.
import type { DesktopAgent } from "./agent.ts";
import type { TestDesktop } from "./test_desktop.ts";
import { TestSocket } from "../shared/test_socket.ts";

/** Connects and pairs with the agent's own code. */
export async function pairedSocket(agent: Pick<DesktopAgent, "url" | "code">): Promise<TestSocket> {
  const socket = await TestSocket.open(agent.url);
  const answer = await socket.request({ type: "auth", code: agent.code });
  if (answer["success"] !== true) throw new Error(`Pairing failed: ${JSON.stringify(answer)}`);
  return socket;
}

/**
 * Proves the agent answered nothing to `type` (and to anything this socket sent before it):
 * once the agent has it, a marker goes down the same socket, and it must be the next frame.
 */
export async function expectNoReplyTo(agent: TestDesktop, socket: TestSocket, type: string, count = 1): Promise<void> {
  const message = await agent.waitFor(type, { count });
  const entry = agent.received.find((r) => r.message === message);
  if (!entry) throw new Error(`"${type}" is not in the received log`);
  agent.send({ type: "__marker__" }, entry.connection);
  const frame = await socket.nextFrame();
  const text = frame.kind === "text" ? frame.text : `<${frame.data.length} binary bytes>`;
  if (text !== '{"type":"__marker__"}') throw new Error(`Expected no reply to "${type}", got ${text}`);
}
