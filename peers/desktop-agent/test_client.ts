// A bare `ws` client for tests that talk to the stand-in over a real socket.

import WebSocket from "ws";
import type { DesktopAgent } from "./agent.ts";

export type Frame = { kind: "text"; text: string } | { kind: "binary"; data: Buffer };

export class TestClient {
  /** Resolves with the close code once the socket is closed, by either side. */
  readonly closed: Promise<number>;
  private readonly inbox: Frame[] = [];
  private readonly readers: Array<(frame: Frame) => void> = [];

  private constructor(private readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.once("close", (code) => resolve(code)));
    ws.on("message", (data, isBinary) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      const frame: Frame = isBinary ? { kind: "binary", data: bytes } : { kind: "text", text: bytes.toString("utf8") };
      const reader = this.readers.shift();
      if (reader) reader(frame);
      else this.inbox.push(frame);
    });
  }

  static connect(url: string): Promise<TestClient> {
    const ws = new WebSocket(url);
    return new Promise((resolve, reject) => {
      ws.once("open", () => resolve(new TestClient(ws)));
      ws.once("error", reject);
    });
  }

  /** Connects and pairs with the agent's own code. */
  static async paired(agent: DesktopAgent): Promise<TestClient> {
    const client = await TestClient.connect(agent.url);
    const answer = await client.request({ type: "auth", code: agent.code });
    if (answer["success"] !== true) throw new Error(`Pairing failed: ${JSON.stringify(answer)}`);
    return client;
  }

  send(frame: Record<string, unknown> | string | Buffer): void {
    this.ws.send(typeof frame === "string" || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame));
  }

  next(): Promise<Frame> {
    const queued = this.inbox.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => this.readers.push(resolve));
  }

  async nextJson(): Promise<Record<string, unknown>> {
    const frame = await this.next();
    if (frame.kind !== "text") throw new Error("Expected a text frame, got a binary one");
    const value: unknown = JSON.parse(frame.text);
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new Error(`Expected a JSON object, got ${frame.text}`);
    }
    return value as Record<string, unknown>;
  }

  request(message: Record<string, unknown>): Promise<Record<string, unknown>> {
    this.send(message);
    return this.nextJson();
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  terminate(): void {
    this.ws.terminate();
  }
}

/**
 * Proves the agent answered nothing to `type` (and to anything this client sent before it):
 * once the agent has it, a marker goes down the same socket, and it must be the next frame.
 */
export async function expectNoReplyTo(agent: DesktopAgent, client: TestClient, type: string, count = 1): Promise<void> {
  const message = await agent.waitFor(type, { count });
  const entry = agent.received.find((r) => r.message === message);
  if (!entry) throw new Error(`"${type}" is not in the received log`);
  agent.send({ type: "__marker__" }, entry.connection);
  const frame = await client.next();
  const text = frame.kind === "text" ? frame.text : `<${frame.data.length} binary bytes>`;
  if (text !== '{"type":"__marker__"}') throw new Error(`Expected no reply to "${type}", got ${text}`);
}
