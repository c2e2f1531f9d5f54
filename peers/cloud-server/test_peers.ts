// Bare `ws` peers and token minting for tests that talk to the cloud stand-in over real sockets.
import { randomUUID } from "node:crypto";
import WebSocket from "ws";
import { signJwt } from "../shared/jwt.ts";
import { DESKTOP_PATH, type DesktopHello } from "./desktop_protocol.ts";

export function mintToken(secret: string, userId: string, expiresInS = 3600): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    {
      sub: userId,
      email: `${userId}@example.test`,
      exp: now + expiresInS,
      iat: now,
      aud: "authenticated",
      role: "authenticated",
      session_id: randomUUID(),
    },
    secret,
  );
}

export interface Closed {
  code: number;
  reason: string;
}

/** One WebSocket carrying JSON objects, read in arrival order. */
export class JsonSocket {
  readonly closed: Promise<Closed>;
  private readonly inbox: Array<Record<string, unknown>> = [];
  private readonly readers: Array<(message: Record<string, unknown>) => void> = [];

  protected constructor(private readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.once("close", (code, reason) => resolve({ code, reason: reason.toString() })));
    ws.on("message", (data) => {
      const text = (Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data)).toString("utf8");
      const value: unknown = JSON.parse(text);
      if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error(`Not an object: ${text}`);
      const message = value as Record<string, unknown>;
      const reader = this.readers.shift();
      if (reader) reader(message);
      else this.inbox.push(message);
    });
  }

  /** Rejects with ws's "Unexpected server response: <status>" when the upgrade is refused. */
  static open(url: string): Promise<JsonSocket> {
    const ws = new WebSocket(url);
    return new Promise((resolve, reject) => {
      ws.once("open", () => resolve(new JsonSocket(ws)));
      ws.once("error", reject);
    });
  }

  send(message: Record<string, unknown> | string): void {
    this.ws.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  next(): Promise<Record<string, unknown>> {
    const queued = this.inbox.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => this.readers.push(resolve));
  }

  /** Resolves with the first message of this type, dropping the ones before it. */
  async nextOfType(type: string): Promise<Record<string, unknown>> {
    for (;;) {
      const message = await this.next();
      if (message["type"] === type) return message;
    }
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

/** The desktop side of the cloud, hand-driven. */
export class FakeDesktop {
  private constructor(
    readonly socket: JsonSocket,
    readonly hello: DesktopHello,
    readonly welcome: Record<string, unknown>,
  ) {}

  /** Connects and says hello; resolves once welcomed. */
  static async connect(cloudUrl: string, hello: Partial<DesktopHello> = {}): Promise<FakeDesktop> {
    const full: DesktopHello = {
      type: "hello",
      device_id: randomUUID(),
      secret: "0123456789abcdef-secret",
      name: "Test desktop",
      platform: "linux",
      pairing_code: "ABC234",
      ...hello,
    };
    const socket = await JsonSocket.open(cloudUrl.replace(/^http/, "ws") + DESKTOP_PATH);
    socket.send({ ...full });
    const welcome = await Promise.race([socket.next(), socket.closed.then(({ code }) => Promise.reject(new Error(`closed with ${code}`)))]);
    return new FakeDesktop(socket, full, welcome);
  }

  get deviceId(): string {
    return this.hello.device_id;
  }
}
