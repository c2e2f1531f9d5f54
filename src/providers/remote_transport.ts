import type { OutgoingMessage } from "../protocol/index.ts";

export type WebRTCState = "disconnected" | "connecting" | "connected";

/**
 * What the agent session needs of the remote transport (the WebRTC data channel). The session
 * reads `state` at every send and never listens to the transport.
 */
export interface RemoteTransport {
  readonly state: WebRTCState;
  /** Encodes the message as JSON and writes it as one text message; does nothing unless connected. */
  send(message: OutgoingMessage): void;
  /** Largest message the channel takes, in bytes (Infinity when the peer sets no limit). */
  readonly maxMessageSize: number;
  /** Bytes queued on the channel and not yet handed to the network. */
  readonly bufferedAmount: number;
  /**
   * Resolves once the queue has drained to `bytes` or less, or the channel has gone: the caller
   * checks `state` again afterwards.
   */
  whenBufferedBelow(bytes: number): Promise<void>;
}
