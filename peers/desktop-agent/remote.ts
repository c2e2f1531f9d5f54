// The agent's remote side: it registers this desktop with the cloud stand-in over the desktop-side
// socket (see peers/cloud-server/desktop_protocol.ts), answers each app's offer relayed from there
// with a WebRTC peer connection, and runs the app's "commands" data channel through the same
// session code as a LAN socket. An app that reaches us this way has signed in to an account the
// cloud checked, so its session starts past the pairing gate.
import { randomBytes, randomUUID } from "node:crypto";
import { RTCPeerConnection, type RTCDataChannel, type RTCPeerConnectionConfig } from "werift";
import WebSocket from "ws";
import {
  DESKTOP_PATH,
  DesktopCloseCode,
  parseFrame,
  readCandidate,
  readDescription,
  type DesktopToCloud,
  type IceCandidateJson,
  type SessionDescriptionJson,
} from "../cloud-server/desktop_protocol.ts";
import { rawText } from "../shared/json.ts";
import { withoutStunFallback } from "./local_ice.ts";
import { relayIceServers, selectedPair, tuneIceSockets, withEveryRelay, type TurnConfig } from "./relay_ice.ts";
import type { Connection, Peer } from "./session.ts";

export interface AttachOptions {
  /** The transport has already vouched for the peer (the cloud checked its account). */
  authenticated?: boolean;
}

/** What the remote side needs of the agent; DesktopAgent provides it. */
export interface RemoteHost {
  readonly code: string;
  readonly platform: string;
  /** The desktop's name, the one its system information gives too. */
  readonly name: string;
  attach(peer: Peer, from?: string, options?: AttachOptions): Connection;
  /** Returns the unsubscribe function. */
  onCodeChange(listener: (code: string) => void): () => void;
}

export interface RemoteOptions {
  /** The cloud server's base URL, e.g. http://127.0.0.1:8787 (ws:// works too). */
  url: string;
  /**
   * The desktop's name, shown in the app's device list and given by its system information as
   * well, unless the agent's own `name` option says otherwise (see DesktopAgentOptions.name).
   */
  name?: string;
  /** Default the agent's simulated platform. */
  platform?: string;
  /**
   * The agent also opens a channel of its own ("agent") on every connection and sends its replies
   * there, to exercise the app's handling of a channel announced by the desktop.
   */
  announceChannel?: boolean;
  /** Reconnect to the cloud with back-off when its socket drops; default true. */
  reconnect?: boolean;
  /** A TURN relay, every URL of it used; merged under `peerConfig`. */
  turn?: TurnConfig;
  /** Merged over the default peer configuration (no ICE servers, loopback host candidate). */
  peerConfig?: RTCPeerConnectionConfig;
}

export const ANNOUNCED_CHANNEL_LABEL = "agent";
const COMMANDS_LABEL = "commands";

/** Candidates kept for a session whose offer has not come yet; an app sends a handful at most. */
const MAX_EARLY_CANDIDATES = 64;
const FIRST_RETRY_MS = 250;
const MAX_RETRY_MS = 5000;

/**
 * Chromium gathers no loopback candidates of its own; offering 127.0.0.1 from this side lets a
 * browser on the same machine connect without any STUN server. werift's fallback to a public one
 * is switched off apart (see local_ice.ts).
 */
const DEFAULT_PEER_CONFIG: RTCPeerConnectionConfig = {
  iceServers: [],
  iceAdditionalHostAddresses: ["127.0.0.1"],
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Where the agent dials in: the cloud's base URL with the desktop path, query and fragment dropped. */
export function desktopSocketUrl(cloudUrl: string): string {
  const url = new URL(cloudUrl);
  if (url.protocol === "http:") url.protocol = "ws:";
  else if (url.protocol === "https:") url.protocol = "wss:";
  else if (url.protocol !== "ws:" && url.protocol !== "wss:") throw new Error(`Not an http or ws URL: ${url.protocol}`);
  url.pathname = url.pathname.replace(/\/+$/, "") + DESKTOP_PATH;
  url.search = "";
  url.hash = "";
  return url.toString();
}

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

export class RemoteSide {
  /** Made up once per agent: the cloud knows this desktop by it for as long as the agent runs. */
  readonly deviceId = randomUUID();
  private readonly secret = randomBytes(24).toString("base64url");
  private readonly socketUrl: string;
  private readonly name: string;
  private readonly platform: string;
  private readonly peers = new Map<string, RemotePeer>();
  /**
   * An app may find its first candidates before its offer is on the wire, so they can reach us
   * first; they wait here for the offer of their session.
   */
  private readonly earlyCandidates = new Map<string, IceCandidateJson[]>();
  private readonly waiters = new Set<Waiter>();
  private readonly stopCodeWatch: () => void;
  private readonly relayServers: RTCPeerConnectionConfig["iceServers"] | undefined;
  private ws: WebSocket | undefined;
  private welcomed = false;
  private stopped = false;
  private refusal: Error | undefined;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private outageLogged = false;

  constructor(
    private readonly host: RemoteHost,
    private readonly options: RemoteOptions,
    private readonly log: (line: string) => void,
  ) {
    this.socketUrl = desktopSocketUrl(options.url);
    // The agent settles the name, so that both roads give the same one.
    this.name = host.name;
    this.platform = options.platform ?? host.platform;
    this.stopCodeWatch = host.onCodeChange((code) => this.toCloud({ type: "pairing_code", code }));
    // A relay URL that is not one is said at start, not at the first connection.
    this.relayServers = options.turn ? relayIceServers(options.turn) : undefined;
  }

  /** Dials the cloud; from then on the remote side stays connected until stop(). */
  start(): void {
    if (this.stopped || this.ws !== undefined || this.retryTimer !== undefined) return;
    this.connect();
  }

  /** The cloud has welcomed this desktop on the current socket. */
  get isRegistered(): boolean {
    return this.welcomed;
  }

  /** App connections with a live peer connection. */
  get peerCount(): number {
    return this.peers.size;
  }

  /** Resolves once the cloud has welcomed this desktop (at once if it has); rejects if it never will. */
  registered(): Promise<void> {
    if (this.welcomed) return Promise.resolve();
    if (this.refusal) return Promise.reject(this.refusal);
    if (this.stopped) return Promise.reject(new Error("The remote side has stopped"));
    return new Promise((resolve, reject) => this.waiters.add({ resolve, reject }));
  }

  /** Ends every app's peer connection, as a desktop that lost its network would; the cloud stays. */
  dropConnections(): void {
    for (const peer of [...this.peers.values()]) peer.release("dropped");
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.stopCodeWatch();
    clearTimeout(this.retryTimer);
    this.settleWaiters(new Error("The remote side has stopped"));
    for (const peer of [...this.peers.values()]) peer.release("agent stopping");
    this.earlyCandidates.clear();
    const ws = this.ws;
    this.ws = undefined;
    if (ws !== undefined && ws.readyState !== WebSocket.CLOSED) {
      const closed = new Promise<void>((resolve) => ws.once("close", () => resolve()));
      ws.terminate();
      await closed;
    }
  }

  private connect(): void {
    const ws = new WebSocket(this.socketUrl);
    this.ws = ws;
    ws.on("open", () => {
      const hello: DesktopToCloud = {
        type: "hello",
        device_id: this.deviceId,
        secret: this.secret,
        name: this.name,
        platform: this.platform,
        pairing_code: this.host.code,
      };
      ws.send(JSON.stringify(hello));
    });
    ws.on("message", (data) => {
      const message = parseFrame(rawText(data));
      if (message !== undefined) this.fromCloud(message);
    });
    ws.on("error", (error) => {
      // One line per outage, not one per retry.
      if (!this.outageLogged) this.log(`cloud ${this.socketUrl} unreachable: ${error.message}`);
      this.outageLogged = true;
    });
    ws.on("close", (code, reason) => this.socketClosed(ws, code, reason.toString()));
  }

  private socketClosed(ws: WebSocket, code: number, reason: string): void {
    if (this.ws !== ws) return;
    this.ws = undefined;
    this.earlyCandidates.clear();
    const wasWelcomed = this.welcomed;
    this.welcomed = false;
    if (this.stopped) return;
    // Peer connections run directly between app and desktop; they outlive the signalling path.
    if (code === DesktopCloseCode.wrongSecret || code === DesktopCloseCode.replaced || code === DesktopCloseCode.badHello) {
      this.refusal = new Error(`The cloud refused this desktop (${code}${reason ? `: ${reason}` : ""})`);
      this.log(`${this.refusal.message}; not retrying`);
      this.settleWaiters(this.refusal);
      return;
    }
    if (wasWelcomed) this.log(`cloud connection lost (${code}); reconnecting`);
    if (this.options.reconnect === false) {
      this.settleWaiters(new Error("The cloud connection closed"));
      return;
    }
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.stopped) this.connect();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
  }

  private settleWaiters(error?: Error): void {
    for (const waiter of this.waiters) {
      if (error) waiter.reject(error);
      else waiter.resolve();
    }
    this.waiters.clear();
  }

  private fromCloud(message: Record<string, unknown>): void {
    const session = message["session"];
    switch (message["type"]) {
      case "welcome":
        this.welcomed = true;
        this.retryMs = FIRST_RETRY_MS;
        this.outageLogged = false;
        this.log(`registered with the cloud at ${this.socketUrl} as ${this.deviceId}${message["paired"] === true ? " (paired)" : ""}`);
        // The code may have changed while the socket was being opened.
        this.toCloud({ type: "pairing_code", code: this.host.code });
        this.settleWaiters();
        return;
      case "offer": {
        const sdp = readDescription(message["sdp"]);
        if (typeof session === "string" && sdp?.type === "offer") this.offer(session, sdp);
        else this.log("an offer without an offer description (ignored)");
        return;
      }
      case "ice_candidate": {
        const candidate = readCandidate(message["candidate"]);
        if (typeof session !== "string" || !candidate) return;
        const peer = this.peers.get(session);
        if (peer) {
          peer.addCandidate(candidate);
          return;
        }
        const early = this.earlyCandidates.get(session) ?? [];
        if (early.length < MAX_EARLY_CANDIDATES) early.push(candidate);
        this.earlyCandidates.set(session, early);
        return;
      }
      case "session_closed":
        if (typeof session !== "string") return;
        this.earlyCandidates.delete(session);
        this.peers.get(session)?.release("the app's signalling socket closed");
        return;
      default:
        return;
    }
  }

  private offer(session: string, sdp: SessionDescriptionJson): void {
    // One offer per app socket; a second one starts that connection over.
    this.peers.get(session)?.release("a new offer on the same session");
    if (this.stopped) return;
    const peer = new RemotePeer(session, {
      host: this.host,
      config: { ...DEFAULT_PEER_CONFIG, ...(this.relayServers ? { iceServers: this.relayServers } : {}), ...this.options.peerConfig },
      turn: this.options.turn,
      announceChannel: this.options.announceChannel === true,
      signal: (message) => this.toCloud(message),
      log: (line) => this.log(`cloud session ${session.slice(0, 8)} ${line}`),
      released: () => {
        if (this.peers.get(session) === peer) this.peers.delete(session);
      },
    });
    this.peers.set(session, peer);
    peer.answer(sdp);
    for (const candidate of this.earlyCandidates.get(session) ?? []) peer.addCandidate(candidate);
    this.earlyCandidates.delete(session);
  }

  private toCloud(message: DesktopToCloud): void {
    const ws = this.ws;
    if (ws !== undefined && ws.readyState === WebSocket.OPEN && (this.welcomed || message.type === "hello")) {
      ws.send(JSON.stringify(message));
    }
  }
}

interface PeerContext {
  host: RemoteHost;
  config: RTCPeerConnectionConfig;
  turn: TurnConfig | undefined;
  announceChannel: boolean;
  signal(message: DesktopToCloud): void;
  log(line: string): void;
  released(): void;
}

/** One app's peer connection, from its offer until it closes or fails. */
class RemotePeer {
  private readonly pc: RTCPeerConnection;
  private readonly channels = new Set<RTCDataChannel>();
  /** Signalling steps run one at a time, so a candidate never overtakes the offer it belongs to. */
  private steps: Promise<void> = Promise.resolve();
  /** Candidates found before the answer went out; a browser cannot add them before the answer. */
  private heldCandidates: IceCandidateJson[] | undefined = [];
  private connection: Connection | undefined;
  private replyChannel: RTCDataChannel | undefined;
  private readonly queuedReplies: string[] = [];
  private done = false;

  constructor(
    private readonly session: string,
    private readonly context: PeerContext,
  ) {
    this.pc = new RTCPeerConnection(context.config);
    this.pc.onIceCandidate.subscribe((candidate) => {
      if (candidate === undefined || this.done) return;
      const json: IceCandidateJson = {
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid ?? null,
        sdpMLineIndex: candidate.sdpMLineIndex ?? null,
      };
      if (this.heldCandidates) this.heldCandidates.push(json);
      else this.context.signal({ type: "ice_candidate", session: this.session, candidate: json });
    });
    this.pc.onDataChannel.subscribe((channel) => this.adopt(channel));
    this.pc.connectionStateChange.subscribe((state) => {
      if (state === "failed" || state === "closed") this.release(`peer connection ${state}`);
    });
  }

  answer(offer: SessionDescriptionJson): void {
    this.step("answering the offer", async () => {
      await this.pc.setRemoteDescription({ type: "offer", sdp: offer.sdp });
      const answer = await this.pc.createAnswer();
      withoutStunFallback(this.pc);
      const turn = this.context.turn;
      if (turn) withEveryRelay(this.pc, turn);
      await this.pc.setLocalDescription(answer);
      // Only for a relay, where the lab measured the need: on loopback, werift's data channel with
      // the larger receive buffer stalls part-way through a 20 MB upload (`npm run bench -- webrtc`).
      if (turn) tuneIceSockets(this.pc);
      const local = this.pc.localDescription;
      if (this.done || local === null) return;
      // werift keeps a relay's refusal to itself: what is missing is said here.
      if (turn && !/ typ relay /.test(local.sdp)) this.context.log(`no relay candidate from ${turn.urls.join(", ")}`);
      this.context.signal({ type: "answer", session: this.session, sdp: { sdp: local.sdp, type: local.type } });
      const held = this.heldCandidates ?? [];
      this.heldCandidates = undefined;
      for (const candidate of held) this.context.signal({ type: "ice_candidate", session: this.session, candidate });
    });
  }

  /**
   * After the offer, but not one behind another: werift looks a browser's mDNS host name up before
   * it takes that candidate, for about ten seconds when no answer comes (a browser behind another
   * router), and every candidate queued behind it (the relayed one too) would wait as long.
   */
  addCandidate(candidate: IceCandidateJson): void {
    void this.steps.then(async () => {
      if (this.done) return;
      try {
        await this.pc.addIceCandidate({
          candidate: candidate.candidate,
          sdpMid: candidate.sdpMid ?? undefined,
          sdpMLineIndex: candidate.sdpMLineIndex ?? undefined,
        });
      } catch (error) {
        this.context.log(`adding a candidate failed: ${errorText(error)}`);
      }
    });
  }

  release(reason: string): void {
    if (this.done) return;
    this.done = true;
    this.context.log(`released (${reason})`);
    this.connection?.closed();
    this.connection = undefined;
    for (const channel of this.channels) {
      try {
        channel.close();
      } catch {
        // Already torn down with its transport.
      }
    }
    this.pc.close().catch((error: unknown) => this.context.log(`closing the peer connection failed: ${errorText(error)}`));
    this.context.released();
  }

  private step(what: string, run: () => Promise<void>): void {
    this.steps = this.steps.then(async () => {
      if (this.done) return;
      try {
        await run();
      } catch (error) {
        this.context.log(`${what} failed: ${errorText(error)}`);
        if (what === "answering the offer") this.release("no answer");
      }
    });
  }

  private adopt(channel: RTCDataChannel): void {
    if (this.done) return;
    if (channel.label !== COMMANDS_LABEL) {
      this.context.log(`ignoring data channel "${channel.label}"`);
      return;
    }
    this.listen(channel);
    channel.stateChanged.subscribe((state) => {
      if (state === "open") this.opened(channel);
      // Without its commands channel the app has nothing left on this connection.
      if (state === "closed") this.release("the commands channel closed");
    });
    if (channel.readyState === "open") this.opened(channel);
  }

  private listen(channel: RTCDataChannel): void {
    this.channels.add(channel);
    channel.onMessage.subscribe((data) => this.connection?.receive(data));
  }

  private opened(commands: RTCDataChannel): void {
    if (this.connection !== undefined || this.done) return;
    selectedPair(this.pc).then(
      (pair) => this.context.log(`channel open over ${pair ?? "an unknown candidate pair"}`),
      () => {},
    );
    const peer: Peer = {
      send: (text) => this.reply(text),
      close: () => this.release("closed by the agent"),
    };
    try {
      this.connection = this.context.host.attach(peer, `the cloud (session ${this.session.slice(0, 8)})`, { authenticated: true });
    } catch (error) {
      this.context.log(`cannot take the connection: ${errorText(error)}`);
      this.release("the agent refused it");
      return;
    }
    if (!this.context.announceChannel) {
      this.replyChannel = commands;
      return;
    }
    // Fully reliable: werift gives up on messages of a partially reliable channel badly, stalling
    // the whole stream after one lost packet too many.
    const own = this.pc.createDataChannel(ANNOUNCED_CHANNEL_LABEL, { ordered: true });
    this.listen(own);
    own.stateChanged.subscribe((state) => {
      if (state !== "open" || this.done) return;
      this.replyChannel = own;
      for (const text of this.queuedReplies.splice(0)) this.sendOn(own, text);
    });
  }

  private reply(text: string): void {
    const channel = this.replyChannel;
    if (channel === undefined) {
      // Only while the announced channel is still opening.
      this.queuedReplies.push(text);
      return;
    }
    this.sendOn(channel, text);
  }

  private sendOn(channel: RTCDataChannel, text: string): void {
    try {
      channel.send(text);
    } catch (error) {
      // Typically a reply above the channel's message size; the app would not get it whole anyway.
      this.context.log(`reply of ${Buffer.byteLength(text)} bytes dropped: ${errorText(error)}`);
    }
  }
}
