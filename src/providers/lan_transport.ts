import { bytesToLatin1, encodeMessage, out, parseMessage, type OutgoingMessage } from "../protocol/index.ts";
import { debugLog, describeError } from "../utils/debug_log.ts";
import type { AgentTransport, TransportSink, TransportStatus } from "./transport.ts";
import { openWebSocket, SOCKET_OPEN, type SocketFactory, type WebSocketLike } from "./web_socket.ts";

/** Limits of the LAN socket's opening and of the code check after it. */
export const OPEN_TIMEOUT_MS = 5000;
export const AUTH_TIMEOUT_MS = 5000;
/** How often a LAN socket's send queue is looked at while something waits for it to drain. */
export const DRAIN_POLL_MS = 16;

/** What became of a pairing code sent on the socket. */
export type AuthVerdict = "accepted" | "refused" | "silent";

/**
 * The LAN road: a WebSocket to the agent's port, unlocked by the pairing code. Binary frames are
 * read one byte per character; a frame that is not a JSON object is logged and dropped, and the
 * socket stays open.
 */
export class LanTransport implements AgentTransport {
  readonly kind = "lan";
  readonly maxMessageSize = Infinity;
  readonly pathUp = true;
  private _sink: TransportSink | undefined;
  private _ended = false;
  // The code check under way: completed by the agent's "auth_result" on this very socket.
  private _onAuthResult: ((verdict: AuthVerdict) => void) | undefined;

  private constructor(private readonly _socket: WebSocketLike) {
    _socket.onmessage = (event) => this._onFrame(event.data);
    _socket.onerror = () => this._end();
    _socket.onclose = () => this._end();
  }

  /** Opens the socket, waiting at most 5 s; rejects when it cannot be opened. */
  static async open(factory: SocketFactory, url: string): Promise<LanTransport> {
    return new LanTransport(await openWebSocket(factory, url, OPEN_TIMEOUT_MS));
  }

  get status(): TransportStatus {
    return this._ended || this._socket.readyState !== SOCKET_OPEN ? "closed" : "open";
  }

  get bufferedAmount(): number {
    return this._socket.bufferedAmount;
  }

  /** A WebSocket says nothing of a message until it has all come. */
  bytesReceived(): Promise<undefined> {
    return Promise.resolve(undefined);
  }

  /** The socket has no event for its queue draining: it is looked at every DRAIN_POLL_MS. */
  whenBufferedBelow(bytes: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const check = () => {
        if (this.status !== "open" || this._socket.bufferedAmount <= bytes) resolve();
        else setTimeout(check, DRAIN_POLL_MS);
      };
      check();
    });
  }

  /**
   * Sends the pairing code on this socket and waits at most 5 s for the agent's verdict: "accepted"
   * or "refused" as the agent says, "silent" when it said nothing in time or the socket went. The
   * code goes on no other road; a verdict from any other socket does not count.
   */
  authenticate(code: string): Promise<AuthVerdict> {
    return new Promise<AuthVerdict>((resolve) => {
      const finish = (verdict: AuthVerdict) => {
        clearTimeout(timer);
        if (this._onAuthResult !== finish) return;
        this._onAuthResult = undefined;
        resolve(verdict);
      };
      const timer = setTimeout(() => finish("silent"), AUTH_TIMEOUT_MS);
      this._onAuthResult = finish;
      try {
        this.send(out.auth(code));
      } catch (error) {
        debugLog(`WebSocket send error: ${describeError(error)}`);
        finish("silent");
      }
    });
  }

  send(message: OutgoingMessage): void {
    // A socket that is closing takes frames without complaint and drops them: call that a failure.
    if (this.status !== "open") throw new Error("the socket is not open");
    this._socket.send(encodeMessage(message));
  }

  attach(sink: TransportSink): () => void {
    this._sink = sink;
    return () => {
      if (this._sink === sink) this._sink = undefined;
    };
  }

  close(): void {
    this._socket.close();
    this._end();
  }

  private _onFrame(data: unknown): void {
    if (this._ended) return;
    try {
      const text =
        typeof data === "string"
          ? data
          : data instanceof ArrayBuffer || ArrayBuffer.isView(data)
            ? bytesToLatin1(data)
            : String(data);
      const message = parseMessage(text);
      if (this._onAuthResult && message.type === "auth_result") this._onAuthResult(message.success === true ? "accepted" : "refused");
      this._sink?.message(message, text);
    } catch (error) {
      debugLog(`Error parsing message: ${describeError(error)}`);
    }
  }

  private _end(): void {
    if (this._ended) return;
    this._ended = true;
    this._onAuthResult?.("silent");
    this._sink?.changed();
  }
}
