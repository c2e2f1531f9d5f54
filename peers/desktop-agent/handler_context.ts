// What one request handler is: the request as it arrived, typed by the app's vocabulary of
// messages, and what the handler gets to answer it with. The handlers themselves live in
// handlers.ts and files.ts.

import type { FromAgentMessage, ToAgent, ToAgentType } from "../../src/protocol/messages.ts";
import type { DesktopState } from "./desktop_state.ts";
import type { Screen } from "./screen.ts";
import type { Terminals } from "./terminals.ts";

/** An object is JSON-encoded, a string goes out as-is (even when it is not JSON), a Buffer as binary. */
export type OutgoingFrame = Record<string, unknown> | string | Buffer;

/**
 * A request of type T as it came off the wire: its type is T (that is how it was dispatched),
 * but any member may be missing or of any kind, so each is checked where it is read.
 */
export type Arrived<T extends string> = T extends ToAgentType
  ? { readonly type: T } & { readonly [K in keyof ToAgent[T]]?: unknown }
  : Readonly<Record<string, unknown>>;

export interface HandlerContext {
  readonly state: DesktopState;
  readonly terminals: Terminals;
  /** The desktop's screen: its pictures and the mirror streams that run. */
  readonly screen: Screen;
  /** The desktop's home folder ("~"); no file outside it is touched. */
  readonly sandbox: string;
  /** Connection number, as in the received log. */
  readonly connection: number;
  reply(message: FromAgentMessage): void;
  /** Drops this connection, optionally after a delay (cancelled if the peer goes first). */
  close(afterMs?: number): void;
  /** Runs once when this connection ends, for handlers that leave something running for it. */
  onClose(cleanup: () => void): void;
  log(line: string): void;
}

/** Runs only for connections whose pairing code was accepted, for requests of type T. */
export type Handler<T extends string = string> = (message: Arrived<T>, ctx: HandlerContext) => void;

/** Handlers of some of the app's request types, each typed by its request's members. */
export type HandlerTable = { readonly [T in ToAgentType]?: Handler<T> };

/** By request type; tests may add types of their own. */
export type HandlerRegistry = Map<string, Handler>;

export function numberMember<M extends object>(message: M, key: keyof M & string): number | undefined {
  const value: unknown = message[key];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function stringMember<M extends object>(message: M, key: keyof M & string): string | undefined {
  const value: unknown = message[key];
  return typeof value === "string" ? value : undefined;
}
