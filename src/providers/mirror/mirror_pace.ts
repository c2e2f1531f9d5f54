/**
 * Keeps the screen mirror's rate within what the link carries. The desktop sends frames at the rate
 * it was asked for whatever the link can take, and what the link cannot take waits in the desktop's
 * queue: on a slow or lossy link the frame on show gets older and older (seconds, then tens of
 * seconds), and keeps coming long after the mirror was stopped.
 *
 * The agent's protocol has no timestamps or acknowledgements, so the wait is estimated from what
 * arrives: the desktop sends a frame as soon as it is asked to start and one every 1/rate seconds
 * after that, so the k-th frame of a stream was sent about k/rate after its start went out, and
 * the frames of a stream that was stopped come before those of the next. A stream whose frames wait
 * longer and longer than the least of them is more than the link carries. Then the desktop is told
 * to stop, so that the queue empties at the link's full pace (what it held comes in meanwhile, and
 * is shown), and once it is through, to start again at the highest entry of the rate menu that
 * fits what the link carried while it emptied. After a calm spell at a rate, the rate goes up one
 * entry, less often after each step up that had to be taken back; the user's rate is the ceiling.
 *
 * The estimate reads the app's clock when a start went, so every wait is high by that message's
 * one-way delay, alike for all of a stream's frames; and a stream's count of frames may be one
 * off where jitter moves its stop across a tick, so the end of a queue is also taken from a quiet
 * spell in the frames.
 */
export const PACE_RATES = [1, 2, 3, 5, 8] as const;
/** How often the frames are judged while the mirror runs. */
export const PACE_TICK_MS = 250;
/** A stream's frames waiting this much longer than the least of them: a queue is building up. */
export const QUEUE_DOWN_MS = 500;
/**
 * Waits within this of the least, with frames coming as fast as asked for, held for the settle
 * time: the rate goes up an entry.
 */
export const QUEUE_UP_MS = 200;
/** The first calm spell before a step up; it doubles after each step up that had to be taken back. */
export const SETTLE_MS = 8000;
export const MAX_SETTLE_MS = 64_000;
/**
 * The first frame after the user's start this late: the link is far slower than the rate, and what
 * was sent meanwhile already waits; stopped now, that is the least there is to empty.
 */
export const FIRST_FRAME_MS = 1000;
/** No frame for this long while the queue empties: it is through, whatever the count said. */
export const QUIET_MS = 2000;
/** A step down this soon after a step up takes it back. */
const TAKEN_BACK_MS = 15_000;
/** Frames that came in this window show whether they come as fast as asked for. */
const KEEPING_UP_WINDOW_MS = 4000;
/** The frames of a queue coming over at least this long tell what the link carries. */
const MEASURED_MS = 500;
/** The rate after a queue aims this far under what the link was seen to carry. */
const HEADROOM = 0.8;

export interface PaceEvents {
  /** Tells the desktop to stop sending; false when it could not be sent. */
  stop(): boolean;
  /** Tells the desktop to send `fps` frames a second; false when it could not be sent. */
  start(fps: number): boolean;
  /** The rate, or whether it is lowered, changed. */
  changed(): void;
}

/** One run of frames the desktop was asked for: when the start went, their spacing, and how many it sent (once stopped). */
interface Stream {
  startedAt: number;
  intervalMs: number;
  count: number | undefined;
}

/** The desktop told to stop while its queue empties: the rate it had, and when each frame of the queue came. */
interface Draining {
  from: number;
  arrivals: number[];
  since: number;
}

export class MirrorPace {
  /** The user's rate: the pace never asks for more. */
  ceiling = 0;
  /** The rate the mirror runs at (the lowest entry while a queue empties); 0 while not mirroring. */
  rate = 0;

  private _timer: ReturnType<typeof setInterval> | undefined;
  // Streams whose frames may still be on their way, the oldest first, and how many of the oldest's
  // have come.
  private _streams: Stream[] = [];
  private _arrivedOfOldest = 0;
  private _lastWait: number | undefined;
  private _arrivals: number[] = [];
  // The least wait of the running stream's own frames; none before its first one came.
  private _leastOfStream = Infinity;
  private _draining: Draining | undefined;
  // The stream the user started, before the pace has changed anything: nothing is known of the link.
  private _blind = false;
  private _steppedUpAt: number | undefined;
  private _calmSince: number | undefined;
  private _settleMs = SETTLE_MS;

  constructor(private readonly _events: PaceEvents) {}

  /** Whether the mirror runs below the user's rate. */
  get lowered(): boolean {
    return this.rate !== 0 && this.rate < this.ceiling;
  }

  /** The user started the mirror at `fps` (or chose it while mirroring) at `now`: the ceiling from now on. */
  start(fps: number, now = Date.now()): void {
    this._endStream(now);
    this.ceiling = fps;
    this._settleMs = SETTLE_MS;
    this._steppedUpAt = undefined;
    this._draining = undefined;
    this._begin(fps, now);
    this._blind = true;
    this._timer ??= setInterval(() => this._tick(), PACE_TICK_MS);
  }

  /** The mirror stopped, by the user or with the link: nothing more is judged. */
  stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    this.rate = 0;
    this._streams = [];
    this._arrivedOfOldest = 0;
    this._lastWait = undefined;
    this._arrivals = [];
    this._draining = undefined;
  }

  /** A whole frame came from the desktop. */
  frame(): void {
    if (this._timer === undefined) return;
    const now = Date.now();
    // The frames of streams that have ended come first: the road keeps their order.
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
    this._lastWait = now - sentAt;
    if (this._streams.length === 1 && stream.count === undefined) this._leastOfStream = Math.min(this._leastOfStream, this._lastWait);
    this._arrivals.push(now);
    this._draining?.arrivals.push(now);
  }

  private _tick(): void {
    const now = Date.now();
    this._arrivals = this._arrivals.filter((at) => now - at <= KEEPING_UP_WINDOW_MS);
    if (this._draining) {
      this._drain(this._draining, now);
      return;
    }
    // Until the running stream's first frame, frames sent before it still come, or the link's own
    // delay is not known yet: nothing to judge.
    if (this._leastOfStream === Infinity || this._lastWait === undefined) {
      this._calmSince = undefined;
      return;
    }
    const growth = this._lastWait - this._leastOfStream;
    const firstLate = this._blind && this._leastOfStream > FIRST_FRAME_MS;
    if (growth > QUEUE_DOWN_MS || firstLate) {
      this._calmSince = undefined;
      this._stopForQueue(now);
      return;
    }
    const keepingUp = this._arrivals.length >= (this.rate * KEEPING_UP_WINDOW_MS * HEADROOM) / 1000;
    if (growth >= QUEUE_UP_MS || !keepingUp || this.rate >= this.ceiling) {
      this._calmSince = undefined;
      return;
    }
    this._calmSince ??= now;
    if (now - this._calmSince >= this._settleMs) this._stepUp(now);
  }

  private _stopForQueue(now: number): void {
    if (this._steppedUpAt !== undefined && now - this._steppedUpAt < TAKEN_BACK_MS) {
      this._settleMs = Math.min(MAX_SETTLE_MS, this._settleMs * 2);
    }
    this._steppedUpAt = undefined;
    // A link that does not answer drops the stop: the desktop runs on, and the next tick tries again.
    if (!this._events.stop()) return;
    this._drainFrom(now);
    this._events.changed();
  }

  /** The desktop was told to stop: its queue empties, and the rate is found anew. */
  private _drainFrom(now: number): void {
    this._endStream(now);
    this._blind = false;
    this._draining = { from: this.rate, arrivals: [], since: now };
    this.rate = PACE_RATES[0];
  }

  /**
   * Once the queue is through, starts again at what fits: when every frame the streams sent has
   * come, or all but one (the count may be one off) and none came for twice the spacing of the
   * queue's frames, or none came for a quiet spell.
   */
  private _drain(draining: Draining, now: number): void {
    const owed = this._streams.reduce((sum, stream) => sum + (stream.count ?? 0), 0) - this._arrivedOfOldest;
    const { arrivals } = draining;
    const lastCame = arrivals.at(-1) ?? draining.since;
    const spacing = arrivals.length > 1 ? (lastCame - arrivals[0]!) / (arrivals.length - 1) : Infinity;
    const through = owed <= 0 || (owed === 1 && now - lastCame > 2 * spacing) || now - lastCame >= QUIET_MS;
    if (!through) return;
    const fits = this._fitting(draining);
    if (!this._events.start(fits)) return;
    this._draining = undefined;
    if (fits > PACE_RATES[0]) this._steppedUpAt = now;
    this._begin(fits, now);
    this._events.changed();
  }

  /**
   * The highest entry below the rate the link could not carry that fits what it carried while its
   * queue emptied: the frames that came from the stop on, over the time they took (what a lost
   * packet held back comes in a burst once it is resent, so the spells between count too).
   */
  private _fitting({ from, arrivals, since }: Draining): number {
    const span = (arrivals.at(-1) ?? since) - since;
    if (arrivals.length < 2 || span < MEASURED_MS) return PACE_RATES[0];
    const carried = (arrivals.length * 1000) / span;
    const fits = PACE_RATES.filter((fps) => fps < from && fps <= this.ceiling && fps <= carried * HEADROOM);
    return fits.at(-1) ?? PACE_RATES[0];
  }

  private _stepUp(now: number): void {
    const next = Math.min(PACE_RATES.find((fps) => fps > this.rate) ?? this.ceiling, this.ceiling);
    if (!this._events.stop()) return;
    this._steppedUpAt = now;
    // The stop went and the start may not: then the stream is over all the same.
    if (this._events.start(next)) {
      this._endStream(now);
      this._begin(next, now);
    } else this._drainFrom(now);
    this._events.changed();
  }

  private _begin(fps: number, now: number): void {
    this.rate = fps;
    this._blind = false;
    this._streams.push({ startedAt: now, intervalMs: 1000 / fps, count: undefined });
    this._leastOfStream = Infinity;
    this._calmSince = undefined;
  }

  /** The running stream ends: it sent the frames it ticked for until the stop reached it. */
  private _endStream(now: number): void {
    const stream = this._streams.at(-1);
    if (!stream || stream.count !== undefined) return;
    stream.count = 1 + Math.floor((now - stream.startedAt) / stream.intervalMs);
  }
}
