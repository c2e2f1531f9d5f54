import { randomBytes, randomInt } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { DesktopState, sampleHostname, type Platform } from "./desktop_state.ts";
import { seedSandbox } from "./files.ts";
import type { Handler, HandlerRegistry, OutgoingFrame } from "./handler_context.ts";
import { createDefaultHandlers } from "./handlers.ts";
import { RemoteSide, type AttachOptions, type RemoteOptions } from "./remote.ts";
import { Screen, type ScreenOptions } from "./screen.ts";
import {
  Session,
  type Connection,
  type Peer,
  type ReceivedMessage,
  type ReplyPolicy,
  type SessionHost,
} from "./session.ts";
import { Terminals, type TerminalCommand } from "./terminals.ts";
import type { LogSink } from "../shared/log.ts";
import { Recent } from "../shared/recent.ts";

export type { Connection, OverrideReply, Peer, ReceivedMessage, ReplyPolicy } from "./session.ts";
export type { Handler, HandlerContext, HandlerRegistry, OutgoingFrame } from "./handler_context.ts";
export type { Platform } from "./desktop_state.ts";
export type { AttachOptions, RemoteOptions, RemoteSide } from "./remote.ts";
export type { Screen, ScreenOptions } from "./screen.ts";

export const DEFAULT_PORT = 6969;
export const DEFAULT_HOST = "127.0.0.1";

export interface DesktopAgentOptions {
  /** 0 picks any free port. */
  port?: number;
  host?: string;
  code?: string;
  platform?: Platform;
  /**
   * The desktop's one name: its host name in "sysinfo" (the dashboard) and its name in the
   * cloud's device list. Default the cloud option's name, else the platform's sample host name
   * with a suffix of its own (see `defaultName`).
   */
  name?: string;
  now?: () => number;
  /** Every line, with a note of its kind for readers that leave out repeats (see shared/log.ts). */
  log?: LogSink;
  /** Added to (and replacing) the built-in handlers. */
  handlers?: Iterable<readonly [string, Handler]>;
  /** Also reachable through the cloud (stand-in) at this base URL, over WebRTC. */
  cloud?: RemoteOptions;
  /**
   * The desktop's folder for files and terminals. A fresh one in the OS temp dir, filled with
   * sample files, unless given; that one is removed when the agent stops, a given one is left alone.
   */
  sandbox?: string;
  /** The shell of "pty_create" sessions; the user's own one unless given. */
  shell?: TerminalCommand;
  /** The screen's size (1920x1080 unless told), chunk size and JPEG quality. */
  screen?: ScreenOptions;
}

/** How many of the last frames received the agent keeps (`recent`); older ones are let go. */
export const RECENT_FRAMES = 300;

/**
 * What a test harness hooks into an agent (see test_desktop.ts): it sees every frame as it is
 * received, may answer requests in the desktop's stead, and hears when the agent stops.
 */
export interface AgentTap {
  received?(entry: ReceivedMessage): void;
  /** How to answer a request of this type; the handler's answer unless told otherwise. */
  policy?(type: string): ReplyPolicy;
  stopped?(): void;
}

// No 0/O, 1/I/L: the code is read off one screen and typed on another.
const CODE_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";

export function randomPairingCode(length = 6): string {
  let code = "";
  for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export function platformOfNode(nodePlatform: string): Platform {
  if (nodePlatform === "win32") return "windows";
  if (nodePlatform === "darwin") return "darwin";
  return "linux";
}

const namesGiven = new Set<string>();

/**
 * The sample host name with a random suffix ("quenfel-desktop-3fa2"): two stand-ins started side
 * by side without a name are two desktops called apart, as two real machines usually are.
 */
export function defaultName(platform: Platform): string {
  let name: string;
  do name = `${sampleHostname(platform)}-${randomBytes(2).toString("hex")}`;
  while (namesGiven.has(name));
  namesGiven.add(name);
  return name;
}

/** A fresh sandbox starts with a sample desktop's files; a given one is left as it is. */
function seeded(sandbox: string): string {
  seedSandbox(sandbox);
  return sandbox;
}

/** Clients are told to give up on a close handshake after this long; the socket is then cut. */
const CLOSE_HANDSHAKE_GRACE_MS = 1000;

function toBuffer(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

function webSocketPeer(ws: WebSocket): Peer {
  return {
    send: (text) => ws.send(text),
    sendBinary: (data) => ws.send(data, { binary: true }),
    close: () => {
      ws.close(1001, "going away");
      setTimeout(() => ws.terminate(), CLOSE_HANDSHAKE_GRACE_MS).unref();
    },
  };
}

/**
 * The desktop agent stand-in as `npm start` runs it: the WebSocket server (and with `cloud` the
 * remote side), the connections it serves and the pretend desktop behind them. Of what it
 * received it keeps the last frames only (`recent`). Tests drive it through TestDesktop
 * (test_desktop.ts), which taps it for a full log, waits and scripted answers.
 */
export class DesktopAgent {
  readonly host: string;
  /** What the app calls this desktop on either road; see DesktopAgentOptions.name. */
  readonly name: string;
  readonly state: DesktopState;
  /** Register further message types here; they apply to connections from then on. */
  readonly handlers: HandlerRegistry;
  /** Present when started with the `cloud` option. */
  readonly remote: RemoteSide | undefined;
  /** The folder the desktop's files live in and its terminals start in. */
  readonly sandbox: string;
  /** The running terminal sessions, shared by every connection. */
  readonly terminals: Terminals;
  /** Its pictures, the last ones sent, and the mirror streams that run. */
  readonly screen: Screen;

  private readonly server: WebSocketServer;
  private readonly sessionHost: SessionHost;
  private readonly now: () => number;
  private readonly logLine: LogSink;
  private readonly sessions = new Map<number, Session>();
  private readonly recentFrames = new Recent<ReceivedMessage>(RECENT_FRAMES);
  private tapped: AgentTap | undefined;
  private nextConnection = 1;
  private stopped = false;
  private readonly ownsSandbox: boolean;
  private listeningPort = 0;
  private currentCode: string;
  /** Every code this agent has shown, so none of them ever reaches a log line. */
  private readonly shownCodes = new Set<string>();
  private readonly codeListeners = new Set<(code: string) => void>();

  private constructor(
    server: WebSocketServer,
    host: string,
    sandbox: { path: string; owned: boolean },
    options: DesktopAgentOptions,
  ) {
    this.server = server;
    this.host = host;
    this.sandbox = sandbox.path;
    this.ownsSandbox = sandbox.owned;
    this.currentCode = options.code ?? randomPairingCode();
    if (this.currentCode === "") throw new Error("The pairing code must not be empty");
    this.shownCodes.add(this.currentCode);
    this.now = options.now ?? Date.now;
    const sink = options.log;
    // Safety net on top of the auth masking: no code, current or old, may show up in a log line.
    this.logLine = sink
      ? (line, note) => {
          for (const code of this.shownCodes) line = line.split(code).join("***");
          sink(line, note);
        }
      : () => {};
    const platform = options.platform ?? platformOfNode(process.platform);
    this.name = options.name ?? options.cloud?.name ?? defaultName(platform);
    this.state = new DesktopState({ platform, hostname: this.name, now: this.now });
    this.screen = new Screen(options.screen);
    this.handlers = createDefaultHandlers();
    for (const [type, handler] of options.handlers ?? []) this.handlers.set(type, handler);
    this.terminals = new Terminals({
      cwd: this.sandbox,
      now: this.now,
      log: (line) => this.logLine(line),
      broadcast: (frame) => void this.send(frame),
      ...(options.shell ? { shell: options.shell } : {}),
    });
    const currentCode = () => this.currentCode;
    this.sessionHost = {
      get code() {
        return currentCode();
      },
      state: this.state,
      handlers: this.handlers,
      terminals: this.terminals,
      screen: this.screen,
      sandbox: this.sandbox,
      now: this.now,
      log: this.logLine,
      record: (entry) => this.record(entry),
      policy: (type) => this.policy(type),
      detach: (session) => {
        this.sessions.delete(session.id);
      },
    };

    server.on("connection", (ws, request) => {
      const connection = this.attach(webSocketPeer(ws), request.socket.remoteAddress);
      ws.on("message", (data, isBinary) => {
        const bytes = toBuffer(data);
        connection.receive(isBinary ? bytes : bytes.toString("utf8"));
      });
      ws.on("close", () => connection.closed());
      ws.on("error", (error) => this.logLine(`#${connection.id} socket error: ${error.message}`, { error: true }));
    });

    this.remote = options.cloud
      ? new RemoteSide(
          {
            get code() {
              return currentCode();
            },
            platform: this.state.platform,
            name: this.name,
            attach: (peer, from, attachOptions) => this.attach(peer, from, attachOptions),
            onCodeChange: (listener) => {
              this.codeListeners.add(listener);
              return () => this.codeListeners.delete(listener);
            },
          },
          options.cloud,
          (line) => this.logLine(`[remote] ${line}`),
        )
      : undefined;
  }

  static async start(options: DesktopAgentOptions = {}): Promise<DesktopAgent> {
    const host = options.host ?? DEFAULT_HOST;
    const sandbox =
      options.sandbox === undefined
        ? { path: seeded(await mkdtemp(join(tmpdir(), "quenfel-sandbox-"))), owned: true }
        : { path: options.sandbox, owned: false };
    const server = new WebSocketServer({ port: options.port ?? DEFAULT_PORT, host });
    let agent: DesktopAgent;
    try {
      agent = new DesktopAgent(server, host, sandbox, options);
      await new Promise<void>((resolve, reject) => {
        server.once("listening", resolve);
        server.once("error", reject);
      });
    } catch (error) {
      server.close();
      if (sandbox.owned) await rm(sandbox.path, { recursive: true, force: true });
      throw error;
    }
    agent.listeningPort = (server.address() as AddressInfo).port;
    server.on("error", (error) => agent.logLine(`server error: ${error.message}`, { error: true }));
    agent.remote?.start();
    return agent;
  }

  get port(): number {
    return this.listeningPort;
  }

  /** The pairing code a client must send now. */
  get code(): string {
    return this.currentCode;
  }

  /**
   * Shows a new pairing code (a fresh random one unless given). Sessions paired before keep
   * their pairing; new ones need the new code. The cloud is told when the remote side is on.
   */
  changeCode(code: string = randomPairingCode()): string {
    if (code === "") throw new Error("The pairing code must not be empty");
    this.currentCode = code;
    this.shownCodes.add(code);
    for (const listener of this.codeListeners) listener(code);
    return code;
  }

  /** Where a client on this machine connects, also when listening on every interface. */
  get url(): string {
    const wildcard = this.host === "0.0.0.0" || this.host === "::" || this.host === "";
    const host = wildcard ? "127.0.0.1" : this.host.includes(":") ? `[${this.host}]` : this.host;
    return `ws://${host}:${this.port}`;
  }

  get connectionCount(): number {
    return this.sessions.size;
  }

  /**
   * Runs any transport through the same pairing gate and handlers as the WebSocket server.
   * A transport that has vouched for its peer itself passes `authenticated`, skipping the gate.
   */
  attach(peer: Peer, from?: string, options: AttachOptions = {}): Connection {
    if (this.stopped) throw new Error("The agent has stopped");
    const authenticated = options.authenticated === true;
    const session = new Session(this.nextConnection++, peer, this.sessionHost, authenticated);
    this.sessions.set(session.id, session);
    this.logLine(`#${session.id} connected${from ? ` from ${from}` : ""}${authenticated ? ", already authorised" : ""}`);
    return session;
  }

  /** The last RECENT_FRAMES frames received, oldest first, with their connection and time of receipt. */
  get recent(): ReceivedMessage[] {
    return this.recentFrames.toArray();
  }

  /** Hooks a harness in; one at a time. Returns the way to take it out again. */
  tap(tap: AgentTap): () => void {
    if (this.tapped) throw new Error("The agent is tapped already");
    this.tapped = tap;
    return () => {
      if (this.tapped === tap) this.tapped = undefined;
    };
  }

  /** To one connection if given (paired or not), else to every paired connection. Returns how many got it. */
  send(frame: OutgoingFrame, connection?: number): number {
    if (connection !== undefined) {
      const session = this.sessions.get(connection);
      if (!session) throw new Error(`No open connection #${connection}`);
      session.send(frame);
      return 1;
    }
    let sent = 0;
    for (const session of this.sessions.values()) {
      if (!session.isAuthenticated) continue;
      session.send(frame);
      sent++;
    }
    return sent;
  }

  /** Drops every client, as when the desktop disappears; the server keeps accepting new ones. */
  closeConnections(): void {
    for (const session of this.sessions.values()) session.close();
  }

  /**
   * Cuts every LAN socket without a close handshake, as a network that goes away does; data
   * channels stay up and the server keeps accepting new sockets.
   */
  cutLanSockets(): void {
    for (const ws of this.server.clients) ws.terminate();
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.tapped?.stopped?.();
    this.codeListeners.clear();
    // First, so that the terminals' programs are on their way out whatever else takes its time.
    const terminalsStopped = this.terminals.stop();
    await this.remote?.stop();
    for (const session of [...this.sessions.values()]) {
      session.closed();
    }
    // Already-detached sessions no longer close their sockets; cut them without a handshake.
    for (const ws of this.server.clients) ws.terminate();
    await Promise.all([new Promise<void>((resolve) => this.server.close(() => resolve())), terminalsStopped]);
    if (this.ownsSandbox) await rm(this.sandbox, { recursive: true, force: true });
  }

  private record(entry: ReceivedMessage): void {
    this.recentFrames.push(entry);
    this.tapped?.received?.(entry);
  }

  private policy(type: string): ReplyPolicy {
    return this.tapped?.policy?.(type) ?? { kind: "default" };
  }
}
