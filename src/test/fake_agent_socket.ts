import type { AgentSocket, SocketFactory } from "../providers/socket_provider.ts";
import type { AgentTransport, TransportSink, TransportStatus } from "../providers/transport.ts";
import type { OutgoingMessage } from "../protocol/index.ts";

const OS_REQUEST = JSON.stringify({ type: "os" });

/**
 * A scripted LAN socket: the test decides when it opens, what the agent says and when it ends.
 * Events are delivered synchronously, as the event loop would deliver them one at a time.
 */
export class FakeAgentSocket implements AgentSocket {
  readyState = 0;
  /** What the network has yet to take; the test sets it. */
  bufferedAmount = 0;
  binaryType = "blob";
  readonly sent: string[] = [];
  closedByClient = false;
  /**
   * Whether this desktop answers an "os" request by itself, with the last "os" report it was made
   * to send, as a real agent does; those requests, the session's liveness probe among them, are
   * then kept out of `sent`.
   */
  answersOs = false;
  // Until the test makes it report one, a platform the app shows as "Desktop", as before any report.
  private _osReport: Record<string, unknown> = { type: "os", platform: "unknown" };
  onopen: AgentSocket["onopen"] = null;
  onclose: AgentSocket["onclose"] = null;
  onerror: AgentSocket["onerror"] = null;
  onmessage: AgentSocket["onmessage"] = null;

  constructor(readonly url: string) {}

  get sentTypes(): string[] {
    return this.sent.map((text) => (JSON.parse(text) as { type: string }).type);
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error("not open");
    if (this.answersOs && data === OS_REQUEST) {
      queueMicrotask(() => {
        if (this.readyState === 1) this.receive(this._osReport);
      });
      return;
    }
    this.sent.push(data);
  }

  close(): void {
    if (this.readyState === 3) return;
    this.closedByClient = true;
    this.readyState = 3;
    this.onclose?.({});
  }

  // What the other side does.
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  refuse(): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
  }

  receive(data: string | ArrayBuffer | Record<string, unknown>): void {
    if (typeof data === "object" && !(data instanceof ArrayBuffer) && data.type === "os") this._osReport = data;
    const frame = typeof data === "string" || data instanceof ArrayBuffer ? data : JSON.stringify(data);
    this.onmessage?.({ data: frame });
  }

  /** The agent goes away: an error then the end, as browsers report it. */
  drop(): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
  }
}

export function fakeSocketFactory(): { factory: SocketFactory; sockets: FakeAgentSocket[]; last(): FakeAgentSocket } {
  const sockets: FakeAgentSocket[] = [];
  return {
    sockets,
    factory: (url) => {
      const socket = new FakeAgentSocket(url);
      sockets.push(socket);
      return socket;
    },
    last: () => {
      const socket = sockets.at(-1);
      if (!socket) throw new Error("no socket was opened");
      return socket;
    },
  };
}

/**
 * A scripted data channel as the session sees it: open unless the test says otherwise; the test
 * delivers the desktop's messages and ends the channel.
 */
export class FakeRemoteTransport implements AgentTransport {
  readonly kind = "remote";
  status: TransportStatus = "open";
  /** The test turns it off, as a peer connection reporting "disconnected" does, and tells `changed`. */
  pathUp = true;
  maxMessageSize = 65536;
  bufferedAmount = 0;
  /** What the peer connection's statistics say it received; undefined as a browser without them. */
  bytesIn: number | undefined = 0;
  readonly sent: OutgoingMessage[] = [];
  failNextSend = false;
  closedBySession = false;
  private _sink: TransportSink | undefined;
  private _drainWaiters: Array<{ bytes: number; resolve: () => void }> = [];

  constructor(status: TransportStatus = "open") {
    this.status = status;
  }

  get sentTypes(): string[] {
    return this.sent.map((m) => m.type);
  }

  get isAttached(): boolean {
    return this._sink !== undefined;
  }

  send(message: OutgoingMessage): void {
    if (this.failNextSend) {
      this.failNextSend = false;
      throw new Error("send queue is full");
    }
    if (this.status !== "open") return;
    this.sent.push(message);
    this.bufferedAmount += JSON.stringify(message).length;
  }

  attach(sink: TransportSink): () => void {
    this._sink = sink;
    return () => {
      if (this._sink === sink) this._sink = undefined;
    };
  }

  close(): void {
    this.closedBySession = true;
    this._setStatus("closed");
  }

  bytesReceived(): Promise<number | undefined> {
    return Promise.resolve(this.bytesIn);
  }

  whenBufferedBelow(bytes: number): Promise<void> {
    if (this.bufferedAmount <= bytes || this.status !== "open") return Promise.resolve();
    return new Promise((resolve) => this._drainWaiters.push({ bytes, resolve }));
  }

  // What the other side does.

  /** The network takes queued bytes: waiters whose mark is reached go on. */
  drainTo(bytes: number): void {
    this.bufferedAmount = bytes;
    const ready = this._drainWaiters.filter((w) => w.bytes >= bytes);
    this._drainWaiters = this._drainWaiters.filter((w) => w.bytes < bytes);
    for (const waiter of ready) waiter.resolve();
  }

  get waiting(): number {
    return this._drainWaiters.length;
  }

  open(): void {
    this._setStatus("open");
  }

  /** Pieces of a message that has not yet come whole. */
  arriving(bytes: number): void {
    if (this.bytesIn !== undefined) this.bytesIn += bytes;
  }

  receive(message: Record<string, unknown>): void {
    const source = JSON.stringify(message);
    this.arriving(source.length);
    this._sink?.message(message, source);
  }

  closeChannel(): void {
    this._setStatus("closed");
  }

  /** Tells the session to look at the transport again (after the test changed `pathUp`, say). */
  reportChange(): void {
    this._sink?.changed();
  }

  private _setStatus(status: TransportStatus): void {
    if (this.status === status) return;
    this.status = status;
    if (status === "closed") {
      const waiters = this._drainWaiters;
      this._drainWaiters = [];
      for (const waiter of waiters) waiter.resolve();
    }
    this._sink?.changed();
  }
}
