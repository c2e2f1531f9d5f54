// One client connection, whatever carries it: a LAN WebSocket or a WebRTC data channel.
// The pairing gate and the dispatch live here so every transport behaves the same.

import type { ToAgent, ToAgentType } from "../../src/protocol/messages.ts";
import type { DesktopState } from "./desktop_state.ts";
import type { HandlerContext, HandlerRegistry, OutgoingFrame } from "./handler_context.ts";
import type { Screen } from "./screen.ts";
import type { Terminals } from "./terminals.ts";
import { parseObject } from "../shared/json.ts";
import type { LogNote } from "../shared/log.ts";

export interface Peer {
  send(text: string): void;
  /** Transports without binary frames leave this out; sending a Buffer to them is an error. */
  sendBinary?(data: Buffer): void;
  close(): void;
}

/** What a transport feeds into; returned by DesktopAgent.attach. */
export interface Connection {
  readonly id: number;
  receive(data: string | Buffer): void;
  /** The transport reports that the peer is gone. */
  closed(): void;
}

export interface ReceivedMessage {
  connection: number;
  at: number;
  raw: string | Buffer;
  /** Present when the frame was text that parsed to a JSON object. */
  message?: Record<string, unknown>;
}

export type OverrideFrame = Record<string, unknown> | string;
export type OverrideReply =
  | OverrideFrame
  | ((message: Record<string, unknown>) => readonly OverrideFrame[] | OverrideFrame | undefined);

export type ReplyPolicy = { kind: "default" } | { kind: "withheld" } | { kind: "override"; reply: OverrideReply };

export interface SessionHost {
  readonly code: string;
  readonly state: DesktopState;
  readonly handlers: HandlerRegistry;
  /** The agent's terminal sessions, which outlive any one connection. */
  readonly terminals: Terminals;
  readonly screen: Screen;
  readonly sandbox: string;
  now(): number;
  log(line: string, note?: LogNote): void;
  record(entry: ReceivedMessage): void;
  policy(type: string): ReplyPolicy;
  detach(session: Session): void;
}

const LOGGED_JSON_LIMIT = 200;

/** The pairing request: the gate answers it itself, on every connection. */
const AUTH = "auth" satisfies ToAgentType;

/**
 * Members that never reach a log as they are: the pairing code, what is typed into a terminal and
 * what is put on the clipboard (passwords too).
 */
const HIDDEN_TEXT: { readonly [T in ToAgentType]?: keyof ToAgent[T] & string } = {
  pty_input: "data",
  set_clipboard: "text",
};

function maskedForLog(message: Record<string, unknown>): Record<string, unknown> {
  const type = message["type"];
  if (type === AUTH && "code" in message) return { ...message, code: "***" };
  const key = typeof type === "string" && Object.hasOwn(HIDDEN_TEXT, type) ? HIDDEN_TEXT[type as ToAgentType] : undefined;
  if (key !== undefined && key in message) {
    const text = message[key];
    return { ...message, [key]: typeof text === "string" ? `<${text.length} chars>` : "<not text>" };
  }
  return message;
}

export function describeForLog(message: Record<string, unknown>): string {
  const shown = maskedForLog(message);
  const json = JSON.stringify(shown);
  return json.length > LOGGED_JSON_LIMIT ? `${json.slice(0, LOGGED_JSON_LIMIT)}… (${json.length} chars)` : json;
}

export class Session implements Connection {
  private authenticated: boolean;
  private open = true;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly cleanups = new Set<() => void>();

  constructor(
    readonly id: number,
    private readonly peer: Peer,
    private readonly host: SessionHost,
    /** Set when the transport has already vouched for the peer, as the cloud does for an account. */
    authenticated = false,
  ) {
    this.authenticated = authenticated;
  }

  get isAuthenticated(): boolean {
    return this.authenticated;
  }

  receive(data: string | Buffer): void {
    if (!this.open) return;
    if (typeof data !== "string") {
      this.host.record({ connection: this.id, at: this.host.now(), raw: data });
      this.log(`← binary frame, ${data.length} bytes (ignored)`, { error: true });
      return;
    }
    const message = parseObject(data);
    if (message === undefined) {
      this.host.record({ connection: this.id, at: this.host.now(), raw: data });
      // Not echoed: a malformed auth frame could still carry the code.
      this.log(`← text frame that is not a JSON object, ${data.length} chars (ignored)`, { error: true });
      return;
    }
    this.host.record({ connection: this.id, at: this.host.now(), raw: data, message });
    const type = message["type"];
    if (typeof type !== "string") {
      this.log(`← message without a string "type" (ignored): ${describeForLog(message)}`, { error: true });
      return;
    }
    // The pairing's outcome gets a line of its own, so its request is one more frame.
    this.log(`← ${type} ${describeForLog(message)}`, this.repeating(`← ${type}`));
    if (type === AUTH) this.authenticate(message);
    else if (this.authenticated) this.dispatch(type, message);
  }

  closed(): void {
    if (!this.open) return;
    this.open = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const cleanup of this.cleanups) cleanup();
    this.cleanups.clear();
    this.log("disconnected");
    this.host.terminals.forget(this.id);
    this.host.detach(this);
  }

  send(frame: OutgoingFrame): void {
    if (!this.open) return;
    if (typeof frame === "string") {
      this.peer.send(frame);
    } else if (Buffer.isBuffer(frame)) {
      if (!this.peer.sendBinary) throw new Error(`Connection #${this.id} cannot carry binary frames`);
      this.peer.sendBinary(frame);
    } else {
      this.peer.send(JSON.stringify(frame));
    }
  }

  /** Asks the transport to drop the peer; the transport then reports back through closed(). */
  close(afterMs?: number): void {
    if (!this.open) return;
    if (afterMs === undefined || afterMs <= 0) {
      this.peer.close();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.open) this.peer.close();
    }, afterMs);
    this.timers.add(timer);
  }

  private log(line: string, note?: LogNote): void {
    this.host.log(`#${this.id} ${line}`, note);
  }

  /** A line that each message of a kind brings again, such as a pointer move or a status poll. */
  private repeating(kind: string): LogNote {
    return { kind, scope: `#${this.id}` };
  }

  private authenticate(message: Record<string, unknown>): void {
    const policy = this.host.policy(AUTH);
    if (policy.kind === "withheld") {
      this.log("auth withheld: not answering");
      return;
    }
    // A later attempt on the same connection is judged afresh, including a wrong one after a right one.
    this.authenticated = message["code"] === this.host.code;
    // A connection that lost its pairing sees no more terminal output.
    if (!this.authenticated) this.host.terminals.forget(this.id);
    this.log(this.authenticated ? "pairing code accepted" : "pairing code rejected");
    // An override changes what the client is told, not whether the agent trusts it.
    if (policy.kind === "override") this.sendOverride(policy.reply, message);
    else this.send({ type: "auth_result", success: this.authenticated });
  }

  private dispatch(type: string, message: Record<string, unknown>): void {
    const policy = this.host.policy(type);
    if (policy.kind === "withheld") {
      this.log(`${type} withheld: not answering`, this.repeating(`${type} withheld`));
      return;
    }
    if (policy.kind === "override") {
      this.sendOverride(policy.reply, message);
      return;
    }
    const handler = this.host.handlers.get(type);
    if (!handler) {
      this.log(`no handler for "${type}": recorded only`, this.repeating(`no handler for ${type}`));
      return;
    }
    try {
      handler(message, this.context());
    } catch (error) {
      this.log(`handler for "${type}" failed: ${error instanceof Error ? error.message : String(error)}`, { error: true });
    }
  }

  private sendOverride(reply: OverrideReply, message: Record<string, unknown>): void {
    let frames: readonly OverrideFrame[];
    try {
      const produced = typeof reply === "function" ? reply(message) : reply;
      frames = produced === undefined ? [] : Array.isArray(produced) ? produced : [produced];
    } catch (error) {
      this.log(`override for "${String(message["type"])}" failed: ${error instanceof Error ? error.message : String(error)}`, { error: true });
      return;
    }
    for (const frame of frames) this.send(frame);
  }

  private context(): HandlerContext {
    return {
      state: this.host.state,
      terminals: this.host.terminals,
      screen: this.host.screen,
      sandbox: this.host.sandbox,
      connection: this.id,
      // A reply that comes after the pairing was lost (a wrong code since) does not go out.
      reply: (frame) => {
        if (this.authenticated) this.send(frame);
      },
      close: (afterMs) => this.close(afterMs),
      onClose: (cleanup) => {
        if (this.open) this.cleanups.add(cleanup);
      },
      log: (line) => this.log(line),
    };
  }
}
