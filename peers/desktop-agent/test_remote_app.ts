// A werift peer that reaches the agent the way the app does over the internet: signalling socket
// on the cloud, "commands" channel with the app's options, offer, trickled candidates both ways.
import { RTCPeerConnection, type RTCDataChannel, type RTCPeerConnectionConfig } from "werift";
import { TestSocket } from "../shared/test_socket.ts";
import { withoutStunFallback } from "./local_ice.ts";

/** Keeps every ICE check on 127.0.0.1, whatever other interfaces the machine has. */
export const LOOPBACK_ONLY: RTCPeerConnectionConfig = {
  iceServers: [],
  iceAdditionalHostAddresses: ["127.0.0.1"],
  iceUseIpv6: false,
  iceFilterCandidatePair: (pair) => pair.remoteCandidate.host === "127.0.0.1",
};

export interface ChannelMessage {
  label: string;
  message: Record<string, unknown>;
}

export class RemoteTestApp {
  /** The channel sends go on: "commands" until the desktop announces one of its own. */
  channel: RTCDataChannel;
  /** The first channel the desktop announces. */
  readonly announced: Promise<RTCDataChannel>;
  /** Resolves when the "commands" channel is open. */
  readonly opened: Promise<void>;
  /** What went wrong applying the desktop's answer or candidates. */
  readonly signallingErrors: unknown[] = [];
  private readonly inbox: ChannelMessage[] = [];
  private readonly readers: Array<(message: ChannelMessage) => void> = [];

  private constructor(
    readonly signalling: TestSocket,
    readonly pc: RTCPeerConnection,
    readonly commands: RTCDataChannel,
  ) {
    this.channel = commands;
    this.listen(commands);
    this.opened = new Promise((resolve) => {
      if (commands.readyState === "open") resolve();
      commands.stateChanged.subscribe((state) => {
        if (state === "open") resolve();
      });
    });
    this.announced = new Promise((resolve) => {
      pc.onDataChannel.subscribe((channel) => {
        this.channel = channel;
        this.listen(channel);
        resolve(channel);
      });
    });
  }

  static async connect(
    cloudUrl: string,
    deviceId: string,
    token: string,
    config: RTCPeerConnectionConfig = LOOPBACK_ONLY,
  ): Promise<RemoteTestApp> {
    const signalling = await TestSocket.open(`${cloudUrl.replace("http", "ws")}/ws/client?device_id=${deviceId}&token=${token}`);
    const pc = new RTCPeerConnection({ iceServers: [], ...config });
    const commands = pc.createDataChannel("commands", {
      ordered: true,
      protocol: "sctp",
      negotiated: false,
      id: 0,
    });
    const app = new RemoteTestApp(signalling, pc, commands);
    // Installed before the offer, as the app does, so early candidates may overtake it.
    pc.onIceCandidate.subscribe((candidate) => {
      if (candidate === undefined) return;
      signalling.send({
        type: "ice_candidate",
        candidate: { candidate: candidate.candidate, sdpMid: candidate.sdpMid ?? null, sdpMLineIndex: candidate.sdpMLineIndex ?? null },
      });
    });
    const made = await pc.createOffer();
    withoutStunFallback(pc);
    await pc.setLocalDescription(made);
    const offer = pc.localDescription;
    if (offer === null) throw new Error("No local description after setLocalDescription");
    signalling.send({ type: "offer", sdp: { sdp: offer.sdp, type: offer.type } });
    void app.readSignalling();
    return app;
  }

  send(message: Record<string, unknown>): void {
    this.channel.send(JSON.stringify(message));
  }

  next(): Promise<ChannelMessage> {
    const queued = this.inbox.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => this.readers.push(resolve));
  }

  async request(message: Record<string, unknown>): Promise<Record<string, unknown>> {
    this.send(message);
    return (await this.next()).message;
  }

  /**
   * Sends the texts in order with one in flight: the next goes once `delivered(n)` says the far
   * side has the first n. werift as a sender turns one lost packet into a storm of
   * retransmissions, and on a partially reliable channel such as "commands" it then gives up on a
   * message and stalls the stream for good; with both peers in one process, a burst overflows the
   * receiving socket. One piece at a time loses nothing, so a failure here is the receiver's.
   */
  async sendPaced(texts: readonly string[], delivered: (count: number) => Promise<unknown>): Promise<void> {
    for (const [index, text] of texts.entries()) {
      this.channel.send(text);
      await delivered(index + 1);
    }
  }

  async close(): Promise<void> {
    this.signalling.terminate();
    await this.pc.close();
  }

  private listen(channel: RTCDataChannel): void {
    channel.onMessage.subscribe((data) => {
      const value: unknown = JSON.parse(typeof data === "string" ? data : data.toString("utf8"));
      if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error("Not a JSON object");
      const entry: ChannelMessage = { label: channel.label, message: value as Record<string, unknown> };
      const reader = this.readers.shift();
      if (reader) reader(entry);
      else this.inbox.push(entry);
    });
  }

  private async readSignalling(): Promise<void> {
    for (;;) {
      const message = await Promise.race([this.signalling.next(), this.signalling.closed.then(() => undefined)]);
      if (message === undefined) return;
      try {
        await this.apply(message);
      } catch (error) {
        this.signallingErrors.push(error);
      }
    }
  }

  private async apply(message: Record<string, unknown>): Promise<void> {
    if (message["type"] === "answer") {
      const sdp = message["sdp"] as { sdp: string; type: "answer" };
      await this.pc.setRemoteDescription({ sdp: sdp.sdp, type: sdp.type });
    } else if (message["type"] === "ice_candidate" && message["candidate"] != null) {
      const candidate = message["candidate"] as { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null };
      await this.pc.addIceCandidate({
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid ?? undefined,
        sdpMLineIndex: candidate.sdpMLineIndex ?? undefined,
      });
    }
  }
}
