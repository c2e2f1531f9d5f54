/**
 * Whether the desktop at the other end of an open link still answers. The agent's protocol has no
 * heartbeat, and a connection that a Wi-Fi access point black-holes stays open for minutes without
 * a word, so the session listens: anything heard from the desktop, its transport's queue going
 * down (the far end is taking bytes), or bytes of a message still arriving (where the transport
 * counts them) counts as alive. After PROBE_AFTER_MS of silence it asks something the agent always
 * answers, and again every PROBE_AFTER_MS while unanswered; no answer within ANSWER_LIMIT_MS of the
 * first makes the link silent, and GIVE_UP_MS of silence ends it.
 *
 * Chosen from the lab's 150 ± 40 ms link with 2 % loss, where a lost segment costs a retransmission
 * of about a second on top of a 0.3 s round trip: a silent desktop is noticed within
 * PROBE_AFTER_MS + ANSWER_LIMIT_MS (+ one tick) of the last thing heard, and an answer that needed
 * one retransmission is still in time.
 */
export const PROBE_AFTER_MS = 1000;
export const ANSWER_LIMIT_MS = 2500;
export const GIVE_UP_MS = 30_000;
/** How often the clock is read while a link is watched. */
export const LIVENESS_TICK_MS = 250;

export interface LivenessEvents {
  /** Asks the desktop for something it always answers. */
  probe(): void;
  /** The probe went unanswered within the limit. */
  silent(): void;
  /** Heard again after being silent. */
  heard(): void;
  /** Silent for GIVE_UP_MS: the link is to be ended. */
  giveUp(): void;
  /** Bytes the transport has queued and not yet handed on; a drop means the far end is taking them. */
  queued(): number;
  /**
   * Bytes the transport has taken in from the desktop, below the message level, where it can tell:
   * a rise means a message is still arriving (a long one on a slow link may take longer than the
   * probe's limit), so the desktop is heard.
   */
  received(): Promise<number | undefined>;
}

export class Liveness {
  private _lastHeard = 0;
  private _probeSentAt: number | undefined;
  private _lastProbeAt = 0;
  private _silent = false;
  private _queued = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;
  // The last count of bytes received, since the last thing heard; one reading at a time, and a
  // reading begun for an earlier link changes nothing.
  private _received: number | undefined;
  private _reading = false;
  private _watching = 0;

  constructor(private readonly _events: LivenessEvents) {}

  /** Starts watching a link that has just been heard from (it opened, or the pairing was taken). */
  start(): void {
    this.stop();
    this._lastHeard = Date.now();
    this._probeSentAt = undefined;
    this._silent = false;
    this._queued = this._events.queued();
    this._received = undefined;
    this._reading = false;
    this._watching++;
    this._timer = setInterval(() => this._tick(), LIVENESS_TICK_MS);
  }

  stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    this._watching++;
  }

  /** Something came from the desktop. */
  heard(): void {
    if (this._timer === undefined) return;
    this._lastHeard = Date.now();
    this._probeSentAt = undefined;
    this._received = undefined;
    if (!this._silent) return;
    this._silent = false;
    this._events.heard();
  }

  /** The transport says its path is down (a data channel's peer connection "disconnected"). */
  pathDown(): void {
    if (this._timer === undefined || this._silent) return;
    this._silent = true;
    this._events.silent();
  }

  private _tick(): void {
    const queued = this._events.queued();
    const draining = queued < this._queued;
    this._queued = queued;
    if (draining) this.heard();
    const now = Date.now();
    if (now - this._lastHeard >= LIVENESS_TICK_MS) this._readReceived();
    if (now - this._lastHeard >= GIVE_UP_MS) {
      this.stop();
      this._events.giveUp();
      return;
    }
    if (this._probeSentAt === undefined) {
      if (now - this._lastHeard < PROBE_AFTER_MS) return;
      this._probeSentAt = now;
      this._lastProbeAt = now;
      this._events.probe();
    } else if (this._silent) {
      return;
    } else if (now - this._probeSentAt >= ANSWER_LIMIT_MS) {
      this._silent = true;
      this._events.silent();
    } else if (now - this._lastProbeAt >= PROBE_AFTER_MS) {
      // Asked again: if a packet of the probe or of its answer was lost, the transport holds what
      // follows until it is sent again, often longer than the limit; the new probe's packets, and
      // the far end's acknowledgement of them, are heard at once (see `received`) and hurry the
      // resend. Once the link is silent none is sent: those in the transport go when the path is back.
      this._lastProbeAt = now;
      this._events.probe();
    }
  }

  /** Between messages: bytes still coming in are the desktop heard. */
  private _readReceived(): void {
    if (this._reading) return;
    this._reading = true;
    const watching = this._watching;
    const done = (bytes: number | undefined) => {
      if (watching !== this._watching) return;
      this._reading = false;
      if (bytes === undefined) return;
      const rose = this._received !== undefined && bytes > this._received;
      if (rose) this.heard();
      this._received = bytes;
    };
    this._events.received().then(done, () => done(undefined));
  }
}
