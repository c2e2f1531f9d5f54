import type { OutgoingMessage } from "../protocol/index.ts";

/** What the scripted desktop needs of a fake transport: what the session sent, and a way to answer. */
export interface DesktopRoad {
  sent(): ReadonlyArray<OutgoingMessage | Record<string, unknown>>;
  receive(message: Record<string, unknown>): void;
}

const STEP_MS = 10;

/**
 * A desktop behind a link of `capacity` frames a second and `delayMs` each way, scripted on a fake
 * transport: it reads the session's start and stop as they reach it, sends a frame at once
 * and one every 1/fps after, as the agent does, and what the link cannot take yet waits in its queue,
 * in order. The age of each frame as it arrives is noted, for the test to judge.
 */
export class QueuedDesktop {
  capacity: number;
  readonly ages: Array<{ at: number; age: number }> = [];
  /**
   * At each start that reached it after the first: how many frames still waited in its queue or on
   * the link, and how long before the last of them had come.
   */
  readonly restarts: Array<{ waiting: number; emptyForMs: number }> = [];
  /** When each stop reached it. */
  readonly stops: number[] = [];
  private _emptiedAt = 0;
  private _started = false;
  private _fps = 0;
  private _nextAt = 0;
  private _read = 0;
  private readonly _queue: number[] = [];
  private _linkFreeAt = 0;
  private readonly _inFlight: Array<{ sentAt: number; arrivesAt: number }> = [];
  private readonly _controls: Array<{ at: number; fps: number }> = [];
  private readonly _began = Date.now();

  private readonly _delayMs: number;
  /** Frames go whole, or in this many "screen_frame_chunk" pieces. */
  private readonly _pieces: number;
  private readonly _timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly _road: DesktopRoad,
    { capacity, delayMs, pieces = 1 }: { capacity: number; delayMs: number; pieces?: number },
  ) {
    this.capacity = capacity;
    this._delayMs = delayMs;
    this._pieces = pieces;
    this._timer = setInterval(() => this._step(Date.now()), STEP_MS);
  }

  /** The desktop goes: nothing more is sent. */
  stop(): void {
    clearInterval(this._timer);
  }

  /** The rates the session asked for, in order (0 for a stop). */
  get asked(): number[] {
    return this._road.sent().flatMap((m) => (m.type === "start_mirror" ? [Number(m.fps)] : m.type === "stop_mirror" ? [0] : []));
  }

  agesSince(at: number): number[] {
    return this.ages.filter((a) => a.at >= at).map((a) => a.age);
  }

  private _step(now: number): void {
    const sent = this._road.sent();
    for (; this._read < sent.length; this._read++) {
      const m = sent[this._read]!;
      if (m.type === "start_mirror") this._controls.push({ at: now + this._delayMs, fps: Number(m.fps) });
      if (m.type === "stop_mirror") this._controls.push({ at: now + this._delayMs, fps: 0 });
    }
    while (this._controls.length > 0 && this._controls[0]!.at <= now) {
      this._fps = this._controls.shift()!.fps;
      this._nextAt = now;
      if (this._fps === 0) {
        this.stops.push(now - this._began);
        continue;
      }
      if (this._started) this.restarts.push({ waiting: this._queue.length + this._inFlight.length, emptyForMs: now - this._emptiedAt });
      this._started = true;
    }
    while (this._fps > 0 && this._nextAt <= now) {
      this._queue.push(this._nextAt);
      this._nextAt += 1000 / this._fps;
    }
    while (this._queue.length > 0 && this._linkFreeAt <= now) {
      const sentAt = this._queue.shift()!;
      this._linkFreeAt = Math.max(now, this._linkFreeAt) + 1000 / this.capacity;
      this._inFlight.push({ sentAt, arrivesAt: this._linkFreeAt + this._delayMs });
    }
    while (this._inFlight.length > 0 && this._inFlight[0]!.arrivesAt <= now) {
      const { sentAt } = this._inFlight.shift()!;
      this.ages.push({ at: now - this._began, age: now - sentAt });
      if (this._pieces === 1) this._road.receive({ type: "screen_frame", data: "SU1H" });
      for (let index = 0; this._pieces > 1 && index < this._pieces; index++) {
        this._road.receive({ type: "screen_frame_chunk", index, total: this._pieces, chunk: "SU1H" });
      }
      if (this._queue.length === 0 && this._inFlight.length === 0) this._emptiedAt = now;
    }
  }
}

