// A holder, not a React provider: a plain class that screens find by its type in the registry.
import { config, type TurnSettings } from "../config.ts";
import { bytesToLatin1, bytesToUtf8, isJsonObject, parseMessage, type JsonObject, type OutgoingMessage } from "../protocol/index.ts";
import { debugLog, describeError } from "../utils/debug_log.ts";
import { assertSafeApiBase } from "../utils/url_safety.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import type { AgentTransport, TransportSink, TransportStatus } from "./transport.ts";
import { browserSocketFactory, openWebSocket, SOCKET_OPEN, type SocketFactory, type WebSocketLike } from "./web_socket.ts";

export type WebRTCState = "disconnected" | "connecting" | "connected";

/** Limits of the signalling socket's opening, and the wait after the offer. */
export const SIGNALING_OPEN_TIMEOUT_MS = 5000;
export const CONNECT_WAIT_MS = 5000;
export const STUN_PORT = 19302;
/** Assumed when the peer does not say how large a message it takes. */
const DEFAULT_MAX_MESSAGE_SIZE = 65536;

export type PeerConnectionFactory = (configuration: RTCConfiguration) => RTCPeerConnection;

export interface WebRTCProviderOptions {
  /** By default the browser's `RTCPeerConnection`, where it has one. */
  peerConnectionFactory?: PeerConnectionFactory;
  socketFactory?: SocketFactory;
  stunHosts?: readonly string[];
  /** The TURN relay; `null` for none. Defaults to the build's setting. */
  turn?: TurnSettings | null;
}

/**
 * What is wrong with a TURN URL (RFC 7065: `turn:` or `turns:`, a host, an optional port and
 * transport), or undefined when nothing is. A browser refuses the whole configuration for one bad
 * URL, so each is judged first, where the cause can still be told.
 */
export function turnUrlProblem(url: string): string | undefined {
  const parts = /^(turns?):(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?(?:\?transport=(udp|tcp))?$/i.exec(url);
  if (!parts) return "is not a turn: or turns: URL with a host, an optional port and transport";
  const [, scheme, , port, transport] = parts;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return "has a port out of range";
  if (scheme!.toLowerCase() === "turns" && transport?.toLowerCase() === "udp") return "asks for TLS over udp";
  return undefined;
}

/** The peer connection's ICE servers: the two STUN hosts, then the relay with all its URLs. */
export function iceServersFor(stunHosts: readonly string[], turn: TurnSettings | null): RTCIceServer[] {
  const servers: RTCIceServer[] = stunHosts.slice(0, 2).map((host) => ({ urls: `stun:${host}:${STUN_PORT}` }));
  if (turn) servers.push({ urls: [...turn.urls], username: turn.username, credential: turn.credential });
  return servers;
}

/**
 * The signalling socket's URL: the API base with its first "http" turned into "ws". The id and the
 * token are percent-encoded, so neither can add to the query or cut it short.
 */
export function signalingUrl(apiBaseUrl: string, deviceId: string, accessToken: string): string {
  const query = `device_id=${encodeURIComponent(deviceId)}&token=${encodeURIComponent(accessToken)}`;
  return `${apiBaseUrl.replace("http", "ws")}/ws/client?${query}`;
}

/** The browser's own peer connections, or undefined where it has none. */
function browserPeerConnections(): PeerConnectionFactory | undefined {
  if (typeof globalThis.RTCPeerConnection !== "function") return undefined;
  return (configuration) => new RTCPeerConnection(configuration);
}

/**
 * The data-channel options of the "commands" channel: ordered and fully reliable. A message given
 * up after a number of retransmissions would be a piece missing from the middle of an upload, or a
 * command dropped without a word, and an ordered channel holds everything behind it meanwhile in
 * any case; a delayed link that reorders packets makes the stack retransmit that often.
 */
export const COMMANDS_CHANNEL: RTCDataChannelInit = {
  ordered: true,
  protocol: "sctp",
  negotiated: false,
};

/**
 * The remote transport: a WebRTC data channel "commands" to a desktop, set up through the cloud
 * API server's signalling socket. Events of a replaced peer connection or channel never change
 * `state`.
 */
export class WebRTCProvider extends ChangeNotifier implements AgentTransport {
  readonly kind = "remote";
  state: WebRTCState = "disconnected";
  /** The app itself ended the link (`disconnect`): a connection that was not lost. */
  closedByApp = false;
  peerConnection: RTCPeerConnection | undefined;
  dataChannel: RTCDataChannel | undefined;
  signalingSocket: WebSocketLike | undefined;
  /** Receives each agent message from the desktop, with its JSON text. */
  onMessage: ((message: JsonObject, source: string) => void) | undefined;

  /** Undefined in a browser without WebRTC (WebKitGTK as Linux distributions build it, say). */
  private readonly _createPeerConnection: PeerConnectionFactory | undefined;
  private readonly _socketFactory: SocketFactory;
  private readonly _stunHosts: readonly string[];
  private readonly _turn: TurnSettings | null;
  // Candidates from the desktop that came before its answer: a peer connection refuses them until
  // it has a remote description.
  private _earlyCandidates: RTCIceCandidateInit[] = [];
  private _hasRemoteDescription = false;

  constructor(options: WebRTCProviderOptions = {}) {
    super();
    this._createPeerConnection = options.peerConnectionFactory ?? browserPeerConnections();
    this._socketFactory = options.socketFactory ?? browserSocketFactory;
    this._stunHosts = options.stunHosts ?? config.stunHosts;
    this._turn = options.turn === undefined ? config.turn : options.turn;
  }

  /** A log line about the relay, with its credential and user name never in it. */
  private _relayLog(text: string): void {
    let line = text;
    for (const secret of [this._turn?.credential, this._turn?.username]) {
      if (secret) line = line.split(secret).join("…");
    }
    debugLog(`WebRTC connect error: ${line}`);
  }

  /** Whether this browser can make peer connections at all; without, no attempt opens anything. */
  get canConnect(): boolean {
    return this._createPeerConnection !== undefined;
  }

  /**
   * Sets up the transport; true as soon as the data channel is open, false when it is not open 5 s
   * after the offer went out, a newer attempt has taken over, or the browser has no WebRTC.
   */
  async connectToDevice(deviceId: string, apiBaseUrl: string, accessToken: string): Promise<boolean> {
    const createPeerConnection = this._createPeerConnection;
    if (createPeerConnection === undefined) return false;
    this.closedByApp = false;
    this._release();
    this._earlyCandidates = [];
    this._hasRemoteDescription = false;
    this._setState("connecting");

    // What the browser offered, and whether a relay gave a candidate or answered with an error.
    let offered = 0;
    let relayGathered = false;
    let relayTold = false;
    try {
      for (const url of this._turn?.urls ?? []) {
        const problem = turnUrlProblem(url);
        if (problem) {
          this._relayLog(`TURN URL "${url}" ${problem}`);
          this._setState("disconnected");
          return false;
        }
      }
      const url = signalingUrl(apiBaseUrl, deviceId, accessToken);
      assertSafeApiBase(url);
      const socket = await openWebSocket(this._socketFactory, url, SIGNALING_OPEN_TIMEOUT_MS);
      this.signalingSocket = socket;

      const pc = createPeerConnection({ iceServers: iceServersFor(this._stunHosts, this._turn) });
      this.peerConnection = pc;

      const channel = pc.createDataChannel("commands", COMMANDS_CHANNEL);
      this.dataChannel = channel;
      this._setupDataChannel(channel);

      pc.ondatachannel = (event) => {
        if (pc !== this.peerConnection) return;
        debugLog(`WebRTC: received data channel from agent: ${event.channel.label}`);
        this.dataChannel = event.channel;
        this._setupDataChannel(event.channel);
      };
      pc.onicecandidate = (event) => {
        const socket = this.signalingSocket;
        if (!event.candidate || pc !== this.peerConnection) return;
        const { candidate, sdpMid, sdpMLineIndex } = event.candidate;
        // Firefox ends its candidates with an empty one, which offers nothing.
        if (candidate) offered++;
        if (/ typ relay( |$)/.test(candidate)) relayGathered = true;
        if (!socket || socket.readyState !== SOCKET_OPEN) return;
        socket.send(JSON.stringify({ type: "ice_candidate", candidate: { candidate, sdpMid, sdpMLineIndex } }));
      };
      // A relay that refuses the credential, or cannot be reached, says so here (for each local
      // address it was asked from: one line per relay URL and cause is enough).
      const told = new Set<string>();
      pc.onicecandidateerror = (event) => {
        const url = event.url;
        if (pc !== this.peerConnection || !/^turns?:/i.test(url)) return;
        const said = `relay ${url} answered ${event.errorCode}${event.errorText ? ` ${event.errorText}` : ""}`;
        if (told.has(said)) return;
        told.add(said);
        relayTold = true;
        this._relayLog(said);
      };
      pc.onconnectionstatechange = () => {
        if (pc !== this.peerConnection) return;
        if (pc.connectionState === "connected") this._setState("connected");
        else if (pc.connectionState === "failed") {
          // A channel that was open and failed is let go of: left open, the browser may bring its
          // path back and deliver, many seconds late, what was queued on it. One still opening
          // may yet open late.
          if (this.state === "connected") this._release();
          this._setState("disconnected");
        }
        // The path is down for now (the browser says so within seconds of a silence); the session
        // reads `pathUp`. It may come back by itself.
        else if (pc.connectionState === "disconnected") {
          debugLog("WebRTC path down: the peer connection reports disconnected");
          this.notifyListeners();
        }
      };

      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      socket.send(JSON.stringify({ type: "offer", sdp: { sdp: offer.sdp, type: offer.type } }));

      socket.onmessage = (event) => {
        if (socket !== this.signalingSocket) return;
        const data = event.data;
        const text = typeof data === "string" ? data : data instanceof ArrayBuffer || ArrayBuffer.isView(data) ? bytesToLatin1(data) : undefined;
        if (text === undefined) return;
        let message: unknown;
        try {
          message = JSON.parse(text);
        } catch {
          return;
        }
        if (isJsonObject(message)) this._handleSignalingMessage(message);
      };
    } catch (error) {
      debugLog(`WebRTC connect error: ${describeError(error)}`);
      this._setState("disconnected");
      return false;
    }

    const pc = this.peerConnection;
    const opened = await this._whenOpen(pc);
    if (opened || pc === undefined || pc !== this.peerConnection) return opened;
    // A browser with no address it will use (a machine with loopback alone, unless told to use
    // it) offers nothing, and gathering may never end. A channel can still open without any
    // candidate signalled, when the desktop learns the browser's address from its checks, so this
    // is said only of an attempt that failed; and a relay that answered was asked from an address.
    if (offered === 0 && !relayTold) {
      debugLog(`WebRTC connect error: the browser offered no network candidate (ICE gathering: ${pc.iceGatheringState})`);
    } else if (this._turn && !relayGathered && !relayTold) {
      // Unheard from: no candidate of its own and no error either, when the wait ran out.
      this._relayLog(`no relay candidate from ${this._turn.urls.join(", ")} within ${CONNECT_WAIT_MS / 1000} s`);
    }
    return opened;
  }

  /** Waits at most CONNECT_WAIT_MS for the channel of `pc`'s attempt to open. */
  private _whenOpen(pc: RTCPeerConnection | undefined): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const check = () => {
        if (pc !== this.peerConnection) finish(false);
        else if (this.status === "open") finish(true);
      };
      const finish = (result: boolean) => {
        clearTimeout(timer);
        this.removeListener(check);
        resolve(result);
      };
      const timer = setTimeout(() => finish(pc === this.peerConnection && this.status === "open"), CONNECT_WAIT_MS);
      this.addListener(check);
      check();
    });
  }

  private _handleSignalingMessage(message: JsonObject): void {
    const pc = this.peerConnection;
    if (message.type === "answer") {
      const sdp = message.sdp;
      if (!isJsonObject(sdp) || typeof sdp.sdp !== "string" || typeof sdp.type !== "string" || !pc) return;
      pc.setRemoteDescription({ sdp: sdp.sdp, type: sdp.type as RTCSdpType }).then(
        () => {
          if (pc !== this.peerConnection) return;
          this._hasRemoteDescription = true;
          const early = this._earlyCandidates;
          this._earlyCandidates = [];
          for (const candidate of early) this._addCandidate(pc, candidate);
        },
        (error: unknown) => debugLog(`WebRTC connect error: ${describeError(error)}`),
      );
    } else if (message.type === "ice_candidate") {
      const c = message.candidate;
      if (c == null || !isJsonObject(c) || !pc) return;
      if (typeof c.candidate !== "string") return;
      if (c.sdpMid != null && typeof c.sdpMid !== "string") return;
      if (c.sdpMLineIndex != null && !Number.isInteger(c.sdpMLineIndex)) return;
      const candidate: RTCIceCandidateInit = {
        candidate: c.candidate,
        sdpMid: (c.sdpMid as string | null | undefined) ?? null,
        sdpMLineIndex: (c.sdpMLineIndex as number | null | undefined) ?? null,
      };
      if (this._hasRemoteDescription) this._addCandidate(pc, candidate);
      else this._earlyCandidates.push(candidate);
    }
  }

  private _addCandidate(pc: RTCPeerConnection, candidate: RTCIceCandidateInit): void {
    pc.addIceCandidate(candidate).catch((error: unknown) => debugLog(`WebRTC connect error: ${describeError(error)}`));
  }

  private _setupDataChannel(channel: RTCDataChannel): void {
    channel.binaryType = "arraybuffer";
    const follow = (state: WebRTCState) => () => {
      if (channel === this.dataChannel) this._setState(state);
    };
    channel.addEventListener("open", follow("connected"));
    channel.addEventListener("closing", follow("disconnected"));
    channel.addEventListener("close", follow("disconnected"));
    channel.addEventListener("message", (event: MessageEvent<unknown>) => {
      try {
        const data = event.data;
        const text =
          typeof data === "string" ? data : data instanceof ArrayBuffer || ArrayBuffer.isView(data) ? bytesToUtf8(data) : String(data);
        const message = parseMessage(text);
        debugLog(`WebRTC DC received: type=${String(message.type)}`);
        this.onMessage?.(message, text);
      } catch (error) {
        debugLog(`WebRTC message parse error: ${describeError(error)}`);
      }
    });
  }

  /**
   * `open` while the current data channel is open; a peer connection that reports connected
   * before its channel opens is still `connecting`.
   */
  get status(): TransportStatus {
    if (this.state === "disconnected") return "closed";
    return this.state === "connected" && this.dataChannel?.readyState === "open" ? "open" : "connecting";
  }

  get pathUp(): boolean {
    return this.peerConnection?.connectionState !== "disconnected";
  }

  /** Writes the message as one text message; nothing happens unless the channel is open. */
  send(message: OutgoingMessage): void {
    const channel = this.dataChannel;
    if (!channel || this.status !== "open") return;
    channel.send(JSON.stringify(message));
  }

  attach(sink: TransportSink): () => void {
    const onMessage = (message: JsonObject, source: string) => sink.message(message, source);
    const changed = () => sink.changed();
    this.onMessage = onMessage;
    this.addListener(changed);
    return () => {
      this.removeListener(changed);
      if (this.onMessage === onMessage) this.onMessage = undefined;
    };
  }

  close(): void {
    this.disconnect();
  }

  get maxMessageSize(): number {
    const size = this.peerConnection?.sctp?.maxMessageSize;
    return size && size > 0 ? size : DEFAULT_MAX_MESSAGE_SIZE;
  }

  get bufferedAmount(): number {
    return this.dataChannel?.bufferedAmount ?? 0;
  }

  /**
   * What the peer connection has received, from its statistics: the transport's count where the
   * browser keeps one, otherwise its candidate pairs'. Neither counts connectivity checks.
   */
  async bytesReceived(): Promise<number | undefined> {
    const pc = this.peerConnection;
    if (!pc) return undefined;
    let report: RTCStatsReport;
    try {
      report = await pc.getStats();
    } catch {
      return undefined;
    }
    const sums = { transport: 0, "candidate-pair": 0 };
    let transports = 0;
    report.forEach((entry: { type: string; bytesReceived?: unknown }) => {
      if ((entry.type !== "transport" && entry.type !== "candidate-pair") || typeof entry.bytesReceived !== "number") return;
      sums[entry.type] += entry.bytesReceived;
      if (entry.type === "transport") transports++;
    });
    return transports > 0 ? sums.transport : sums["candidate-pair"];
  }

  whenBufferedBelow(bytes: number): Promise<void> {
    const channel = this.dataChannel;
    if (!channel || channel.readyState !== "open" || channel.bufferedAmount <= bytes) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        channel.removeEventListener("bufferedamountlow", done);
        channel.removeEventListener("close", done);
        resolve();
      };
      channel.bufferedAmountLowThreshold = bytes;
      channel.addEventListener("bufferedamountlow", done);
      channel.addEventListener("close", done);
    });
  }

  disconnect(): void {
    this.closedByApp = true;
    this._release();
    this._setState("disconnected");
  }

  /** Closes the attempt's objects, let go of first so that none of their late events counts. */
  private _release(): void {
    const held = [this.dataChannel, this.peerConnection, this.signalingSocket];
    this.dataChannel = this.peerConnection = this.signalingSocket = undefined;
    for (const item of held) item?.close();
  }

  override dispose(): void {
    this.disconnect();
    super.dispose();
  }

  private _setState(state: WebRTCState): void {
    this.state = state;
    this.notifyListeners();
  }
}
