import { ChunkTable, out, type MessageReader, type RouteTable } from "../../protocol/index.ts";
import type { MirrorPace } from "./mirror_pace.ts";
import { BACKGROUND, MirrorPart } from "./mirror_part.ts";

/** Reads one chunk message into `table`; the whole payload when this piece completes it. */
export function addChunk(table: ChunkTable, r: MessageReader, name?: string): string | undefined {
  const m = r.members;
  const index = r.integer(m.index, "index", 0);
  const total = r.integer(m.total, "total", 1);
  const chunk = r.text(m.chunk, "chunk", "");
  return table.add(index, total, chunk, name);
}

/** The last screenshot and the live mirror's last frame, each base64 JPEG text. */
export class ScreenPart extends MirrorPart {
  screenshotData = "";
  isMirroring = false;
  /** The link went while the mirror ran; the next start or stop clears it. */
  streamLost = false;
  screenFrame = "";
  /**
   * The rate the desktop is asked for, stepped down from the user's own when the link cannot carry
   * it, the rate menu's way (stop, then start), through the session. Its code comes with the first
   * start (the mirror page has loaded it by then), so the start screen loads none of it.
   */
  pace: MirrorPace | undefined;
  private readonly _screenshotChunks = new ChunkTable();
  private readonly _frameChunks = new ChunkTable();

  readonly routes: RouteTable = {
    screenshot_data: (r) => {
      this.screenshotData = r.text(r.members.data, "data", "");
      this._screenshotChunks.clear();
    },
    screenshot_chunk: (r) => {
      const payload = addChunk(this._screenshotChunks, r);
      if (payload !== undefined) this.screenshotData = payload;
    },
    screen_frame: (r) => {
      this.screenFrame = r.text(r.members.data, "data", "");
      this._frameChunks.clear();
      this.pace?.frame();
    },
    screen_frame_chunk: (r) => {
      const payload = addChunk(this._frameChunks, r);
      if (payload === undefined) return;
      this.screenFrame = payload;
      this.pace?.frame();
    },
  };

  forgetDesktop(): void {
    this.screenshotData = "";
    this.screenFrame = "";
    this.isMirroring = false;
    this.streamLost = false;
    this.pace?.stop();
    this._screenshotChunks.clear();
    this._frameChunks.clear();
  }

  /** Forgets the last screenshot without telling anyone: a new one is on its way. */
  forgetScreenshot(): void {
    this.screenshotData = "";
  }

  clearScreenshot(): void {
    this.screenshotData = "";
    this.changed();
  }

  /** The transport went: no stream runs any more; the last frame stays. Session listeners hear it from the session. */
  transportLost(): void {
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
}
