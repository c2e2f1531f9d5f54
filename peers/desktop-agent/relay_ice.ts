// TURN for the desktop stand-in's peer connections, as the app takes it: URLs for udp, tcp and
// tls, one user name and one credential. werift needs three things done for it here:
//
// - It gathers from the first turn: URL of its configuration only. Every further URL is asked
//   for a relay candidate as well, by running werift's own gathering once more for that server
//   alone (no local addresses), so each relay the desktop is given can carry the channel.
// - Its TURN sockets over TCP and TLS keep Nagle's algorithm on: with the peer's delayed
//   acknowledgements a small message then waits about 40 ms. No-delay is set on them.
// - Its UDP sockets keep the kernel's default receive buffer (about 208 KB), which a data channel
//   at full speed overflows; they ask for 4 MiB (the kernel caps it at its own maximum).
import type { RTCIceServer, RTCPeerConnection } from "werift";

export interface TurnConfig {
  urls: string[];
  username: string;
  credential: string;
}

export type TurnTransport = "udp" | "tcp" | "tls";

export interface TurnServer {
  host: string;
  port: number;
  transport: TurnTransport;
}

export const UDP_RECEIVE_BUFFER = 4 * 1024 * 1024;

/** A `turn:`/`turns:` URL as the app's settings take it (RFC 7065), or undefined. */
export function parseTurnUrl(url: string): TurnServer | undefined {
  const parts = /^(turns?):(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?(?:\?transport=(udp|tcp))?$/i.exec(url.trim());
  if (!parts) return undefined;
  const secure = parts[1]!.toLowerCase() === "turns";
  const transport = parts[4]?.toLowerCase();
  if (secure && transport === "udp") return undefined;
  const port = parts[3] === undefined ? (secure ? 5349 : 3478) : Number(parts[3]);
  if (port < 1 || port > 65535) return undefined;
  return { host: parts[2]!.replace(/^\[|\]$/g, ""), port, transport: secure ? "tls" : transport === "tcp" ? "tcp" : "udp" };
}

/** The ICE servers of a peer connection with this relay; throws on a URL that is not one. */
export function relayIceServers(turn: TurnConfig): RTCIceServer[] {
  const bad = turn.urls.find((url) => parseTurnUrl(url) === undefined);
  if (bad !== undefined) throw new Error(`"${bad}" is not a turn: or turns: URL`);
  return [{ urls: turn.urls, username: turn.username, credential: turn.credential }];
}

/** What of werift's ICE agent is used here; its own typings keep these members private. */
interface GatheringAgent {
  turnServer?: [string, number];
  options: { turnUsername?: string; turnPassword?: string; turnTransport?: TurnTransport };
  protocols: unknown[];
  getCandidatePromises(addresses: string[], timeout?: number): Promise<unknown>[];
}

function agentsOf(pc: RTCPeerConnection): GatheringAgent[] {
  return pc.iceTransports.map((transport) => transport.connection as unknown as GatheringAgent);
}

/**
 * Makes every URL of `turn` gather a relay candidate, not only the first. Call where
 * withoutStunFallback is called: after the offer or answer is made, before setLocalDescription.
 */
export function withEveryRelay(pc: RTCPeerConnection, turn: TurnConfig): void {
  const further = turn.urls.slice(1).flatMap((url) => parseTurnUrl(url) ?? []);
  if (further.length === 0) return;
  for (const agent of agentsOf(pc)) {
    const gather = agent.getCandidatePromises.bind(agent);
    agent.getCandidatePromises = (addresses, timeout) => {
      const promises = gather(addresses, timeout);
      const first = { server: agent.turnServer, transport: agent.options.turnTransport };
      for (const server of further) {
        // werift reads the server and its transport when the gathering starts, so setting them
        // for one call and putting the first back afterwards leaves that call with this server.
        agent.turnServer = [server.host, server.port];
        agent.options.turnTransport = server.transport;
        promises.push(...gather([], timeout));
      }
      agent.turnServer = first.server;
      agent.options.turnTransport = first.transport;
      return promises;
    };
  }
}

interface StreamLike {
  setNoDelay?(noDelay: boolean): unknown;
}
interface DatagramLike {
  setRecvBufferSize?(size: number): void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** The sockets under one of werift's ICE protocols: its own transport's, or its TURN client's. */
function socketsOf(protocol: unknown): { streams: StreamLike[]; datagrams: DatagramLike[] } {
  const streams: StreamLike[] = [];
  const datagrams: DatagramLike[] = [];
  if (!isObject(protocol)) return { streams, datagrams };
  const transports = [protocol.transport, isObject(protocol.turn) ? protocol.turn.transport : undefined];
  for (const transport of transports) {
    if (!isObject(transport)) continue;
    if (isObject(transport.socket)) datagrams.push(transport.socket as DatagramLike);
    if (isObject(transport.stream) && isObject(transport.stream.client)) streams.push(transport.stream.client as StreamLike);
  }
  return { streams, datagrams };
}

/** Sets no-delay on the TURN streams and a larger receive buffer on the UDP sockets; after gathering. */
export function tuneIceSockets(pc: RTCPeerConnection): { streams: number; datagrams: number } {
  const tuned = { streams: 0, datagrams: 0 };
  for (const agent of agentsOf(pc)) {
    for (const protocol of agent.protocols) {
      const { streams, datagrams } = socketsOf(protocol);
      for (const stream of streams) {
        stream.setNoDelay?.(true);
        tuned.streams++;
      }
      for (const datagram of datagrams) {
        try {
          datagram.setRecvBufferSize?.(UDP_RECEIVE_BUFFER);
          tuned.datagrams++;
        } catch {
          // A socket already closed; nothing to tune.
        }
      }
    }
  }
  return tuned;
}

/**
 * The candidate pair carrying the connection, from getStats, as "relay udp 198.18.0.1:49160 ->
 * relay udp 198.18.0.1:49170" (local, then remote); undefined before one is chosen.
 */
export async function selectedPair(pc: RTCPeerConnection): Promise<string | undefined> {
  const report = await pc.getStats();
  const stats = [...report.values()] as unknown as Record<string, unknown>[];
  const byId = new Map(stats.map((entry) => [String(entry.id), entry]));
  const transport = stats.find((entry) => entry.type === "transport" && typeof entry.selectedCandidatePairId === "string");
  const pair =
    (transport && byId.get(String(transport.selectedCandidatePairId))) ??
    stats.find((entry) => entry.type === "candidate-pair" && entry.nominated === true && entry.state === "succeeded");
  if (!pair) return undefined;
  const describe = (id: unknown) => {
    const candidate = byId.get(String(id));
    return candidate ? `${String(candidate.candidateType)} ${String(candidate.protocol)} ${String(candidate.address)}:${String(candidate.port)}` : "?";
  };
  return `${describe(pair.localCandidateId)} -> ${describe(pair.remoteCandidateId)}`;
}
