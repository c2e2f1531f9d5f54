// A scripted stand-in for the browser's RTCPeerConnection and RTCDataChannel: the test plays the
// desktop's side (open the channel, announce one, report states) and reads what the app did.

type Listener = (event: Event) => void;

/**
 * Listeners are kept per event type and called synchronously by `emit`, so whatever a handler does
 * at once has happened when the test's call returns.
 */
class FakeEventTarget {
  private readonly _listeners = new Map<string, Set<Listener>>();

  addEventListener(type: string, listener: Listener): void {
    // A Set, so adding the same listener twice for a type still gives one call per event, as in
    // the DOM.
    if (!this._listeners.has(type)) this._listeners.set(type, new Set());
    this._listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this._listeners.get(type)?.delete(listener);
  }

  emit(type: string, fields: Record<string, unknown> = {}): void {
    const event = Object.assign(new Event(type), fields);
    // Runs over a copy: a listener that adds or removes others during the event changes only the
    // next `emit`, not this round.
    for (const listener of [...(this._listeners.get(type) ?? [])]) listener(event);
  }
}

export class FakeDataChannel extends FakeEventTarget {
  readyState: RTCDataChannelState = "connecting";
  binaryType = "blob";
  bufferedAmount = 0;
  bufferedAmountLowThreshold = 0;
  readonly sent: string[] = [];
  closed = false;

  constructor(
    readonly label: string,
    readonly options: RTCDataChannelInit = {},
  ) {
    super();
  }

  /**
   * Leaves `bufferedAmount` alone; a test that needs a backlog sets the amount itself.
   */
  send(data: string): void {
    if (this.readyState !== "open") throw new Error("InvalidStateError: channel is not open");
    this.sent.push(data);
  }

  /**
   * Only notes the request. `readyState` stays as it was and no "close" event comes until the test
   * calls `finish`.
   */
  close(): void {
    this.closed = true;
  }

  // The desktop's side.
  open(): void {
    // Set before the event, so a listener may send from within its "open" handler without `send`
    // throwing.
    this.readyState = "open";
    this.emit("open");
  }

  finish(): void {
    this.readyState = "closed";
    this.emit("close");
  }

  deliver(data: string | ArrayBuffer): void {
    this.emit("message", { data });
  }

  drain(to: number): void {
    const was = this.bufferedAmount;
    this.bufferedAmount = to;
    // Fires only when the amount crosses the threshold from above. With a threshold of 100, going
    // from 300 to 100 fires, while 100 to 0 does not, as it was already low.
    if (was > this.bufferedAmountLowThreshold && to <= this.bufferedAmountLowThreshold) this.emit("bufferedamountlow");
  }
}

export class FakePeerConnection {
  /**
   * Shared by all tests in the same module instance and never emptied by this class, so the newest
   * connection is the last entry, not the first.
   */
  static made: FakePeerConnection[] = [];
  readonly channels: FakeDataChannel[] = [];
  readonly remoteCandidates: RTCIceCandidateInit[] = [];
  remoteDescription: RTCSessionDescriptionInit | undefined;
  localDescription: RTCSessionDescriptionInit | undefined;
  connectionState: RTCPeerConnectionState = "new";
  iceGatheringState: RTCIceGatheringState = "new";
  sctp: { maxMessageSize: number } | null = { maxMessageSize: 65536 };
  closed = false;
  ondatachannel: ((event: RTCDataChannelEvent) => void) | null = null;
  onicecandidate: ((event: RTCPeerConnectionIceEvent) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  onicecandidateerror: ((event: RTCPeerConnectionIceErrorEvent) => void) | null = null;

  constructor(readonly configuration: RTCConfiguration) {
    FakePeerConnection.made.push(this);
  }

  createDataChannel(label: string, options?: RTCDataChannelInit): FakeDataChannel {
    const channel = new FakeDataChannel(label, options);
    this.channels.push(channel);
    return channel;
  }

  async createOffer(): Promise<RTCSessionDescriptionInit> {
    return { type: "offer", sdp: "v=0 fake offer" };
  }

  async setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.localDescription = description;
    // Gathering begins here but yields nothing by itself: candidates come from `reportCandidate`
    // and the end from `finishGathering`.
    this.iceGatheringState = "gathering";
  }

  async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.remoteDescription = description;
  }

  /**
   * Being async, a candidate that comes too early gives a rejected promise, not a synchronous
   * throw.
   */
  async addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    // Browsers refuse candidates before the remote description.
    if (!this.remoteDescription) throw new Error("InvalidStateError: no remote description");
    this.remoteCandidates.push(candidate);
  }

  close(): void {
    this.closed = true;
  }

  // The desktop's side.
  reportCandidate(candidate: string): void {
    this.onicecandidate?.({ candidate: { candidate, sdpMid: "0", sdpMLineIndex: 0 } } as unknown as RTCPeerConnectionIceEvent);
  }

  /** The browser has no more candidates to offer. */
  finishGathering(): void {
    // Changed before the null candidate goes out, so a handler that reads the state then finds
    // "complete".
    this.iceGatheringState = "complete";
    this.onicecandidate?.({ candidate: null } as unknown as RTCPeerConnectionIceEvent);
  }

  /** A STUN or TURN server of the configuration failed, as the browser reports it. */
  reportCandidateError(url: string, errorCode: number, errorText: string): void {
    this.onicecandidateerror?.({ url, errorCode, errorText, address: "10.0.0.2", port: 50000 } as unknown as RTCPeerConnectionIceErrorEvent);
  }

  reportState(state: RTCPeerConnectionState): void {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }

  /**
   * The announced channel is not added to `channels`, which holds just those the app created, so
   * `commands` is unaffected. It starts as "connecting" until the test opens it.
   */
  announceChannel(label: string): FakeDataChannel {
    const channel = new FakeDataChannel(label);
    this.ondatachannel?.({ channel } as unknown as RTCDataChannelEvent);
    return channel;
  }

  /**
   * The first channel the app created; undefined, despite the type, if read before
   * `createDataChannel`.
   */
  get commands(): FakeDataChannel {
    return this.channels[0]!;
  }
}

export const fakePeerConnectionFactory = (configuration: RTCConfiguration) =>
  new FakePeerConnection(configuration) as unknown as RTCPeerConnection;
