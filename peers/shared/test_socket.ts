// A bare `ws` client for tests that talk to a stand-in over a real socket.
import WebSocket from "ws";
import { isRecord, rawBytes } from "./json.ts";

export type Frame = { kind: "text"; text: string } | { kind: "binary"; data: Buffer };

export interface Closed {
  code: number;
  reason: string;
}

/** One WebSocket, its frames read in arrival order. */
export class TestSocket {
  /** Resolves once the socket is closed, by either side. */
  readonly closed: Promise<Closed>;
  private readonly inbox: Frame[] = [];
  private readonly readers: Array<(frame: Frame) => void> = [];

  private constructor(private readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.once("close", (code, reason) => resolve({ code, reason: reason.toString() })));
    ws.on("message", (data, isBinary) => {
      const bytes = rawBytes(data);
      const frame: Frame = isBinary ? { kind: "binary", data: bytes } : { kind: "text", text: bytes.toString("utf8") };
      const reader = this.readers.shift();
      if (reader) reader(frame);
      else this.inbox.push(frame);
    });
  }

  /** Rejects with ws's "Unexpected server response: <status>" when the upgrade is refused. */
  static open(url: string): Promise<TestSocket> {
    const ws = new WebSocket(url);
    return new Promise((resolve, reject) => {
      ws.once("open", () => resolve(new TestSocket(ws)));
      ws.once("error", reject);
    });
  }

  /** An object goes as JSON text, a string as it is, a Buffer as a binary frame. */
  send(frame: Record<string, unknown> | string | Buffer): void {
    this.ws.send(typeof frame === "string" || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame));
  }

  nextFrame(): Promise<Frame> {
    const queued = this.inbox.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => this.readers.push(resolve));
  }

  /** The next frame, which must be a JSON object. */
  async next(): Promise<Record<string, unknown>> {
    const frame = await this.nextFrame();
    if (frame.kind !== "text") throw new Error("Expected a text frame, got a binary one");
    let value: unknown;
    try {
      value = JSON.parse(frame.text);
    } catch {
      value = undefined;
    }
    if (!isRecord(value)) throw new Error(`Expected a JSON object, got ${frame.text}`);
    return value;
  }

  /** Resolves with the first message of this type, dropping the ones before it. */
  async nextOfType(type: string): Promise<Record<string, unknown>> {
    for (;;) {
      const message = await this.next();
      if (message["type"] === type) return message;
    }
  }

  request(message: Record<string, unknown>): Promise<Record<string, unknown>> {
    this.send(message);
    return this.next();
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  close(): void {
    this.ws.close();
  }

  terminate(): void {
    this.ws.terminate();
  }
}
