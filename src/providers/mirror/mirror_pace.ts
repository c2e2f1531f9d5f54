/**
 * Keeps the screen mirror's rate within what the link carries. The desktop sends frames at the rate
 * it was asked for whatever the link can take, and what the link cannot take waits in the desktop's
 * queue: on a slow or lossy link the frame on show gets older and older (seconds, then tens of
 * seconds). The agent's protocol has no timestamps or acknowledgements, so the age is estimated
 * from what arrives: the desktop sends a frame as soon as it is asked to start and one every
 * 1/rate seconds after that, so the k-th frame of a stream was sent about k/rate after the start
 * went out, and arriving later than that by more than the link's own delay means it waited in a
 * queue. When the wait grows, the rate is stepped down to an entry of the rate menu the link is seen
 * to carry, and stepped back up, one entry at a time, after it has been short for a while; the
 * user's own choice stays the ceiling.
 *
 * The estimate reads the app's clock at the start it sent, so it is high by the one-way delay of
 * that message, and counts the frames each stream owes from its start and stop, one more or less
 * where jitter moves the stop across a frame's tick. It is judged against the smallest wait seen
 * lately, which carries the same errors.
 */
export const PACE_RATES = [1, 2, 3, 5, 8] as const;
/** How often the wait is judged while the mirror runs. */
export const PACE_TICK_MS = 250;
/**
 * Frames of the running stream waiting this much longer than the shortest wait of its own frames
 * are a queue building up: the rate goes down.
 */
export const QUEUE_DOWN_MS = 500;
/** Waits within this of the least, with frames coming as fast as asked, held for the settle time: the rate goes up an entry. */
export const QUEUE_UP_MS = 200;
/** The first wait before a step up; it doubles after each step up that had to be taken back. */
export const SETTLE_MS = 8000;
export const MAX_SETTLE_MS = 64_000;
/** A step down this soon after a step up takes it back. */
const TAKEN_BACK_MS = 15_000;
/** Frames that came in this window give the rate the link carries. */
const CARRIED_WINDOW_MS = 4000;
/** Frames over at least this long tell what the link carries. */
const MEASURED_MS = 2000;
/** The step down aims this far under what the link was seen to carry, so the queue drains. */
const HEADROOM = 0.8;

export interface PaceEvents {
  /** Asks the desktop for `fps` from now on, as the rate menu does; false when it could not be sent. */
  restart(fps: number): boolean;
  /** The rate asked for, or whether it is lowered, changed. */
  changed(): void;
}

/** One run of frames the desktop was asked for: when the start went, its spacing, and how many it sends (once stopped). */
interface Stream {
  startedAt: number;
  intervalMs: number;
  count: number | undefined;
}

export class MirrorPace {
  /** The user's rate: the pace never asks for more. */
  ceiling = 0;
  /** The rate the desktop was last asked for; 0 while not mirroring. */
  rate = 0;

  private _timer: ReturnType<typeof setInterval> | undefined;
  // Streams whose frames may still be on their way, the oldest first, and how many of the oldest's
  // have come.
  private _streams: Stream[] = [];
  private _arrivedOfOldest = 0;
  private _lastArrival: { at: number; wait: number } | undefined;
  private _arrivals: number[] = [];
  // The shortest wait of the running stream's own frames; none before its first one came.
  private _leastOfStream = Infinity;
  private _steppedUpAt: number | undefined;
  private _calmSince: number | undefined;
  private _settleMs = SETTLE_MS;

  constructor(private readonly _events: PaceEvents) {}

  /** Whether the rate asked for is below the user's. */
  get lowered(): boolean {
    return this.rate !== 0 && this.rate < this.ceiling;
  }

  /** The user started the mirror at `fps` (or chose it while mirroring): the ceiling from now on. */
  start(fps: number): void {
    const now = Date.now();
    this._stopStream(now);
    this.ceiling = fps;
    this.rate = fps;
    this._settleMs = SETTLE_MS;
    this._steppedUpAt = undefined;
    this._begin(now);
    if (this._timer === undefined) this._timer = setInterval(() => this._tick(), PACE_TICK_MS);
  }

  /** The mirror stopped, by the user or with the link: nothing more is judged. */
  stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    this.rate = 0;
    this._streams = [];
    this._arrivedOfOldest = 0;
    this._lastArrival = undefined;
    this._arrivals = [];
  }

  /** A whole frame came from the desktop. */
  frame(): void {
    if (this._timer === undefined) return;
    const now = Date.now();
    // Frames owed by streams that have ended come first: the road keeps their order.
    while (this._streams.length > 1 && this._arrivedOfOldest >= (this._streams[0]!.count ?? Infinity)) {
      this._streams.shift();
      this._arrivedOfOldest = 0;
    }
    const stream = this._streams[0];
    if (!stream) return;
    let sentAt = stream.startedAt + this._arrivedOfOldest * stream.intervalMs;
    // Sooner than it can have been sent: the count was one off; the schedule is moved to fit.
    if (sentAt > now) {
      stream.startedAt -= sentAt - now;
      sentAt = now;
    }
    this._arrivedOfOldest++;
    const wait = now - sentAt;
    if (this._streams.length === 1) this._leastOfStream = Math.min(this._leastOfStream, wait);
    this._lastArrival = { at: now, wait };
    this._arrivals.push(now);
  }

  dispose(): void {
    this.stop();
  }

  private _begin(now: number): void {
    this._streams.push({ startedAt: now, intervalMs: 1000 / this.rate, count: undefined });
    this._leastOfStream = Infinity;
    this._calmSince = undefined;
  }

  /** The running stream ends: it sends the frames it ticked for until the stop reached it. */
  private _stopStream(now: number): void {
    const stream = this._streams.at(-1);
    if (!stream || stream.count !== undefined) return;
    stream.count = 1 + Math.floor((now - stream.startedAt) / stream.intervalMs);
  }

  private _tick(): void {
    const now = Date.now();
    this._arrivals = this._arrivals.filter((at) => now - at <= CARRIED_WINDOW_MS);
    // Until the running stream's first frame, frames queued before it still come (after a step
    // down), or the link's own delay is not known yet (after a start): nothing to judge.
    if (this._leastOfStream === Infinity || this._lastArrival === undefined) {
      this._calmSince = undefined;
      return;
    }
    // How much longer than the least of them the running stream's frames now wait.
    const growth = this._lastArrival.wait - this._leastOfStream;
    if (growth > QUEUE_DOWN_MS) {
      this._calmSince = undefined;
      const carried = this._carried();
      if (carried !== undefined && this.rate > PACE_RATES[0]) this._stepDown(carried, now);
      return;
    }
    // Calm: the frames wait no longer than the least, and come as fast as asked for.
    const keepingUp = this._arrivals.length >= (this.rate * CARRIED_WINDOW_MS * HEADROOM) / 1000;
    if (growth >= QUEUE_UP_MS || !keepingUp || this.rate >= this.ceiling) {
      this._calmSince = undefined;
      return;
    }
    this._calmSince ??= now;
    if (now - this._calmSince >= this._settleMs) this._stepUp(now);
  }

  /**
   * Frames a second the link carried lately, once seen over a few seconds: while a queue waits
   * they come at its pace. A connection's first seconds carry less than it will (its window is
   * still opening), and are not enough to judge by.
   */
  private _carried(): number | undefined {
    const arrivals = this._arrivals;
    const span = arrivals.length > 1 ? arrivals.at(-1)! - arrivals[0]! : 0;
    return span >= MEASURED_MS ? ((arrivals.length - 1) * 1000) / span : undefined;
  }

  /** To the highest entry the link carries with room to spare, or else the lowest. */
  private _stepDown(carried: number, now: number): void {
    if (this._steppedUpAt !== undefined && now - this._steppedUpAt < TAKEN_BACK_MS) {
      this._settleMs = Math.min(MAX_SETTLE_MS, this._settleMs * 2);
    }
    this._steppedUpAt = undefined;
    const fits = PACE_RATES.filter((fps) => fps < this.rate && fps <= carried * HEADROOM);
    this._change(fits.at(-1) ?? PACE_RATES[0], now);
  }

  private _stepUp(now: number): void {
    const next = PACE_RATES.find((fps) => fps > this.rate);
    if (next === undefined) return;
    this._steppedUpAt = now;
    this._change(Math.min(next, this.ceiling), now);
  }

  private _change(fps: number, now: number): void {
    const was = this.rate;
    this._stopStream(now);
    this.rate = fps;
    if (!this._events.restart(fps)) {
      // Nothing went (a link not answering drops it): the desktop runs on at the old rate.
      this.rate = was;
      this._streams.at(-1)!.count = undefined;
      return;
    }
    this._begin(now);
    this._events.changed();
  }
}
