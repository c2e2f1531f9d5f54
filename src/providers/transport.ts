import type { JsonObject, OutgoingMessage } from "../protocol/index.ts";

/**
 * Where a transport stands: `connecting` until it can carry messages, `open` while it can, and
 * `closed` once it has ended for good (closed by either side, failed, or never opened).
 */
export type TransportStatus = "connecting" | "open" | "closed";

/** What a transport tells the one session that uses it. */
export interface TransportSink {
  /** One agent message from the desktop, with its JSON text when known. */
  message(message: JsonObject, source: string | undefined): void;
  /** `status` may have changed. */
  changed(): void;
}

/**
 * A road to the desktop agent: the LAN WebSocket or the WebRTC data channel. The session owns the
 * one in use, listens to it through a sink and closes it when the session ends.
 */
export interface AgentTransport {
  /** Names the transport in log lines ("WebSocket send error", "WebRTC send error"). */
  readonly kind: "lan" | "remote";
  readonly status: TransportStatus;
  /**
   * False while an open transport knows its path to the desktop is down (a data channel whose
   * peer connection reports "disconnected"); a LAN socket cannot tell, and is always true.
   */
  readonly pathUp: boolean;
  /** Writes the message as one text message; throws when the transport cannot take it. */
  send(message: OutgoingMessage): void;
  /** Largest message the transport takes, in bytes (Infinity when it sets no limit). */
  readonly maxMessageSize: number;
  /** Bytes queued and not yet handed to the network. */
  readonly bufferedAmount: number;
  /**
   * Bytes taken in from the desktop so far, counted below the message level (the pieces of a long
   * message still on its way count as they come), or undefined where the transport cannot tell.
   */
  bytesReceived(): Promise<number | undefined>;
  /**
   * Resolves once the queue has drained to `bytes` or less, or the transport has gone: the caller
   * checks `status` again afterwards.
   */
  whenBufferedBelow(bytes: number): Promise<void>;
  /** Routes the transport's messages and status changes to `sink` until the returned call. */
  attach(sink: TransportSink): () => void;
  close(): void;
}
