import { ChunkTable, out, SCREEN_LIMITS, TOO_LARGE, type MessageReader, type RouteTable } from "../../protocol/index.ts";
import type { MirrorPace } from "./mirror_pace.ts";
import { BACKGROUND, MirrorPart } from "./mirror_part.ts";

/**
 * Reads one chunk message whole, so that a faulty one is told as such whether or not it was asked
 * for; then, when `wanted`, adds it to `table`: the whole payload when this piece completes it.
 */
export function addChunk(table: ChunkTable, r: MessageReader, wanted: boolean, name?: string): string | undefined | typeof TOO_LARGE {
  const m = r.members;
  const index = r.integer(m.index, "index", 0);
  const total = r.integer(m.total, "total", 1);
  const chunk = r.text(m.chunk, "chunk", "");
  return wanted ? table.add(index, total, chunk, name) : undefined;
}

/** A whole picture as it came, or TOO_LARGE when it is past what the app takes. */
const bounded = (data: string): string | typeof TOO_LARGE => (data.length > SCREEN_LIMITS.chars ? TOO_LARGE : data);

/**
 * The last screenshot and the live mirror's last frame, each base64 JPEG text. Pieces of a
 * screenshot are taken only while one is asked for, pieces of frames only while the mirror runs.
 */
export class ScreenPart extends MirrorPart {
  screenshotData = "";
  /** The screenshot asked for last was too large to take; the next ask clears it. */
  screenshotRefused = false;
  isMirroring = false;
  /** The link went while the mirror ran; the next start or stop clears it. */
  streamLost = false;
  screenFrame = "";
  /** The last frame the desktop sent was too large to take; the next frame taken clears it. */
  frameRefused = false;
  /**
   * The rate the desktop is asked for, stepped down from the user's own when the link cannot carry
   * it, the rate menu's way (stop, then start), through the session. Its code comes with the first
   * start (the mirror page has loaded it by then), so the start screen loads none of it.
   */
  pace: MirrorPace | undefined;
  private _screenshotAsked = false;
  private readonly _screenshotChunks = new ChunkTable(SCREEN_LIMITS);
  private readonly _frameChunks = new ChunkTable(SCREEN_LIMITS);

  readonly routes: RouteTable = {
    screenshot_data: (r) => this._screenshot(bounded(r.text(r.members.data, "data", ""))),
    screenshot_chunk: (r) => {
      const payload = addChunk(this._screenshotChunks, r, this._screenshotAsked);
      if (payload !== undefined) this._screenshot(payload);
    },
    screen_frame: (r) => this._frame(bounded(r.text(r.members.data, "data", ""))),
    screen_frame_chunk: (r) => {
      const payload = addChunk(this._frameChunks, r, this.isMirroring);
      if (payload !== undefined) this._frame(payload);
    },
  };

  forgetDesktop(): void {
    this.screenshotData = "";
    this.screenFrame = "";
    this.isMirroring = false;
    this.streamLost = false;
    this.screenshotRefused = false;
    this.frameRefused = false;
    this._screenshotAsked = false;
    this.pace?.stop();
    this._screenshotChunks.clear();
    this._frameChunks.clear();
  }

  /** Forgets the last screenshot without telling anyone, and takes the pieces of the one asked for. */
  screenshotAsked(): void {
    this.screenshotData = "";
    this.screenshotRefused = false;
    this._screenshotAsked = true;
    this._screenshotChunks.clear();
  }

  clearScreenshot(): void {
    this.screenshotData = "";
    this.changed();
  }

  /** The transport went: no stream runs any more; the last frame stays. Session listeners hear it from the session. */
  transportLost(): void {
    // Nothing asked for on the transport that went can come on another.
    this._screenshotAsked = false;
    this._screenshotChunks.clear();
    this._frameChunks.clear();
    if (!this.isMirroring) return;
    this.isMirroring = false;
    this.streamLost = true;
    this.pace?.stop();
    this.notifyListeners();
  }

  /** The user's start at `fps`, or stop: the pace takes `fps` as its ceiling. */
  setMirroring(on: boolean, fps = 0): void {
    this.isMirroring = on;
    this.streamLost = false;
    this.frameRefused = false;
    this._frameChunks.clear();
    if (on) void this._startPace(fps, Date.now());
    else this.pace?.stop();
    this.changed();
  }

  override dispose(): void {
    this.pace?.stop();
    super.dispose();
  }

  private async _startPace(fps: number, startedAt: number): Promise<void> {
    const { MirrorPace } = await import("./mirror_pace.ts");
    // Stopped (or the desktop forgotten) meanwhile: a later start comes after this one.
    if (!this.isMirroring || this.isDisposed) return;
    this.pace ??= new MirrorPace({
      stop: () => this.link.send(out.stopMirror(), BACKGROUND),
      start: (rate) => this.link.send(out.startMirror(rate), BACKGROUND),
      changed: () => this.changed(),
    });
    this.pace.start(fps, startedAt);
  }

  private _screenshot(data: string | typeof TOO_LARGE): void {
    this._screenshotChunks.clear();
    this._screenshotAsked = false;
    if (data === TOO_LARGE) this.screenshotRefused = true;
    else this.screenshotData = data;
  }

  private _frame(data: string | typeof TOO_LARGE): void {
    this._frameChunks.clear();
    this.frameRefused = data === TOO_LARGE;
    if (data === TOO_LARGE) return;
    this.screenFrame = data;
    this.pace?.frame();
  }
}
