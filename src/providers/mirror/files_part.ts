import { ChunkTable, FILE_LIMITS, out, planUpload, TOO_LARGE, uploadMessageBytes, type JsonObject, type RouteTable } from "../../protocol/index.ts";
import { debugLog } from "../../utils/debug_log.ts";
import type { AgentTransport } from "../transport.ts";
import { BACKGROUND, MirrorPart, type SendOptions } from "./mirror_part.ts";
import { objectList } from "./processes_part.ts";
import { addChunk } from "./screen_part.ts";

/**
 * An upload waits while more than UPLOAD_HIGH_WATER bytes are queued, until the queue is down to
 * UPLOAD_LOW_WATER: a data channel refuses to queue past about 16 MiB, and what is queued can no
 * longer be taken back when the user cancels.
 */
export const UPLOAD_HIGH_WATER = 4 * 1024 * 1024;
export const UPLOAD_LOW_WATER = 1024 * 1024;

/** How often an upload under way looks at how far its transport has sent it, and tells its listeners. */
export const UPLOAD_PROGRESS_MS = 100;
/**
 * An upload of which nothing has left the phone for this long says it has stalled. Over the delay
 * lab's slowest links (150 ± 40 ms each way, 40 ± 10 ms with 2 % loss) the longest spell in which
 * a 5 MB upload's progress stood still was 1.6 s (`npm run bench -- lab-transfers`); ten times that
 * is no slow link, and still well short of the 30 s after which a silent desktop is given up.
 */
export const UPLOAD_STALL_MS = 15_000;

/** How an upload ended. */
export type UploadOutcome = "sent" | "stopped" | "cancelled";

/**
 * How far the upload under way (or the last one) is, in bytes of its messages as they go on the
 * wire: `sent` is what the transport has passed on to the network, not what it was handed and
 * still queues. `sending` until then (a cancel stops it while its last piece is still held back,
 * and the desktop holds nothing complete of it); `sent` once the transport has passed on the last
 * byte; `stopped` when the transport went first, and `cancelled`: the desktop then holds no file.
 */
export interface UploadProgress {
  readonly path: string;
  readonly sent: number;
  readonly total: number;
  readonly state: "sending" | UploadOutcome;
  /** Nothing has left the phone for UPLOAD_STALL_MS. */
  readonly stalled: boolean;
}

/**
 * The download waited for: the file asked for, by name, and how far its pieces are (pieces received
 * of all of them; 0 of 0 until its first piece is in).
 */
export interface DownloadProgress {
  readonly name: string;
  readonly received: number;
  readonly total: number;
}

/** Why the last download ended without its file. */
export type DownloadFailure = "too large" | "timed out";

/** A download ends when the desktop has sent nothing of it for this long, */
export const DOWNLOAD_SILENCE_MS = 30_000;
/**
 * and in any case this long after it was asked for, however its pieces come: the largest file's
 * base64 at 100 KiB/s, a crawl for a LAN or a relay. A desktop cannot keep a download open.
 */
export const DOWNLOAD_LIMIT_MS = Math.ceil(FILE_LIMITS.chars / (100 * 1024)) * 1000;

/** The base name of a desktop path as the page builds it ("~/a/b.txt" gives "b.txt"). */
const baseName = (path: string): string => path.slice(path.lastIndexOf("/") + 1);

/** The desktop folder being browsed, the last downloaded file, and uploads to the desktop. */
export class FilesPart extends MirrorPart {
  dirListing: readonly JsonObject[] = [];
  currentPath = "~";
  /** The folder the last listing that arrived was of; undefined before the first. */
  listedPath: string | undefined;
  /**
   * The download waited for, from the ask until its file arrives, it is refused, given up or runs
   * out of time. Only its file is taken: any other, whole or in pieces, is dropped unread.
   */
  download: DownloadProgress | undefined;
  /** Why the last download ended without its file; undefined while one waits, or when it came. */
  downloadFailure: DownloadFailure | undefined;
  fileData = "";
  fileName = "";
  /** Counts the files received, so that a wait for one sees a second copy of the same file arrive. */
  filesReceived = 0;
  uploadProgress: UploadProgress | undefined;
  private readonly _fileChunks = new ChunkTable(FILE_LIMITS);
  private _downloadTimer: ReturnType<typeof setTimeout> | undefined;
  private _downloadDeadline = 0;
  private _pendingUpload: Promise<UploadOutcome> | undefined;
  // The upload under way, to cancel it.
  private _run: UploadRun | undefined;

  readonly routes: RouteTable = {
    dir_listing: (r) => {
      const list = objectList(r, "data");
      if (list) this.dirListing = list;
      const path = r.optionalText(r.members.path, "path");
      if (path !== undefined) this.currentPath = path;
      if (list) this.listedPath = this.currentPath;
    },
    file_data: (r) => {
      const m = r.members;
      const data = r.text(m.data, "data", "");
      const name = r.text(m.filename, "filename", "file");
      if (name !== this.download?.name) return;
      if (data.length > FILE_LIMITS.chars) this._endDownload("too large");
      else this._received(data, name);
    },
    file_chunk: (r) => {
      // The name is read with the piece: pieces of another file than the one asked for are dropped.
      const name = r.text(r.members.filename, "filename", "file");
      const asked = name === this.download?.name;
      const payload = addChunk(this._fileChunks, r, asked, name);
      if (!asked) return;
      if (payload === TOO_LARGE) return this._endDownload("too large");
      if (payload !== undefined) return this._received(payload, name);
      this.download = { name, received: this._fileChunks.size, total: r.integer(r.members.total, "total", 1) };
      this._waitForMore();
    },
    upload_result: () => this.requestDirectory(this.currentPath, BACKGROUND),
    delete_result: () => this.requestDirectory(this.currentPath, BACKGROUND),
  };

  /** The received files' count and an upload under way stay: pages tell new arrivals by the count. */
  forgetDesktop(): void {
    this.dirListing = [];
    this.currentPath = "~";
    this.listedPath = undefined;
    this._stopWaiting();
    this.downloadFailure = undefined;
  }


  /**
   * Asks the desktop for the file at `path`, and waits for that file, by `name` (the listing's, the
   * path's last part unless told): it arrives as fileData and fileName, or the wait ends with a
   * `downloadFailure`.
   */
  downloadFile(path: string, name = baseName(path)): boolean {
    this._stopWaiting();
    this.downloadFailure = undefined;
    this.download = { name, received: 0, total: 0 };
    this._downloadDeadline = Date.now() + DOWNLOAD_LIMIT_MS;
    this._waitForMore();
    return this.link.send(out.fileDownload(path));
  }

  /**
   * Gives up the download of the file `name`: the pieces received go, and what still arrives of
   * it is dropped (the desktop cannot be told to stop sending).
   */
  cancelDownload(name: string): void {
    if (this.download?.name !== name) return;
    this._stopWaiting();
    this.changed();
  }

  private _received(data: string, name: string): void {
    this._stopWaiting();
    this.fileData = data;
    this.fileName = name;
    this.filesReceived++;
  }

  /** Ends the wait without the file; told to the part's listeners by the message's routing or the timer. */
  private _endDownload(why: DownloadFailure): void {
    this._stopWaiting();
    this.downloadFailure = why;
  }

  /** The wait goes on for a silence's length from now, up to its deadline. */
  private _waitForMore(): void {
    clearTimeout(this._downloadTimer);
    const left = Math.min(DOWNLOAD_SILENCE_MS, this._downloadDeadline - Date.now());
    this._downloadTimer = setTimeout(() => {
      this._endDownload("timed out");
      this.changed();
    }, left);
  }

  private _stopWaiting(): void {
    clearTimeout(this._downloadTimer);
    this._downloadTimer = undefined;
    this._fileChunks.clear();
    this.download = undefined;
  }

  requestDirectory(path: string, options?: SendOptions): boolean {
    this.currentPath = path;
    return this.link.send(out.listDir(path), options);
  }

  /**
   * Sends a file (base64 text) to `path` on the desktop. Every message is cut to fit the transport
   * and the pieces are paced by its queue, so a large upload neither exceeds a data channel's
   * message size nor overflows its queue, and a cancel stops it with little still queued. The last
   * piece waits for the queue to empty: until it goes, a cancel leaves the desktop without a file.
   * Uploads run one after another; the promise answers, once this one is through, how it ended.
   */
  uploadFile(path: string, data: string): Promise<UploadOutcome> {
    const run = this._pendingUpload ? this._pendingUpload.then(() => this._upload(path, data)) : this._upload(path, data);
    const tracked = run.finally(() => {
      if (this._pendingUpload === tracked) this._pendingUpload = undefined;
    });
    this._pendingUpload = tracked;
    return tracked;
  }

  /**
   * Gives up the upload under way before its last piece: nothing more of it is handed over, and the
   * desktop, which joins a file only at its last piece, writes none. Uploads waiting behind it go on.
   */
  cancelUpload(): void {
    this._run?.cancel();
  }

  override dispose(): void {
    this._stopWaiting();
    this._run?.cancel();
    super.dispose();
  }

  private async _upload(path: string, data: string): Promise<UploadOutcome> {
    const transport = this.link.transport();
    const plan = planUpload(path, data, transport?.maxMessageSize);
    // Only this part's listeners hear of progress: to the session an upload only sends.
    const run = new UploadRun(path, plan?.bytes ?? data.length, transport, (report) => {
      this.uploadProgress = report;
      this.notifyListeners();
    });
    this._run = run;
    try {
      if (!plan) {
        debugLog("WebRTC send error: the upload's path is too long for the data channel");
        return run.end("stopped");
      }
      let index = 0;
      for (const message of plan.messages()) {
        const last = ++index === plan.count;
        if (transport) {
          const mark = last && plan.count > 1 ? 0 : transport.bufferedAmount > UPLOAD_HIGH_WATER ? UPLOAD_LOW_WATER : Infinity;
          if (transport.bufferedAmount > mark) await run.until(transport.whenBufferedBelow(mark));
        }
        if (run.cancelled) return run.end("cancelled");
        // Pieces cut for one transport cannot be finished on another. The first goes through the
        // session in any case, which tells the user when no desktop is connected.
        if (index > 1 && (this.link.transport() !== transport || transport?.status !== "open")) return run.end("stopped", transport);
        if (!this.link.send(message)) return run.end("stopped");
        run.handedOver(uploadMessageBytes(message));
      }
      if (transport && transport.bufferedAmount > 0) await transport.whenBufferedBelow(0);
      if (this.link.transport() !== transport || transport?.status !== "open") return run.end("stopped", transport);
      return run.end("sent");
    } finally {
      if (this._run === run) this._run = undefined;
    }
  }
}

/**
 * One upload's report of itself: at its start, at its end, and between them every
 * UPLOAD_PROGRESS_MS when its transport has sent more of it or it has just stalled.
 */
class UploadRun {
  cancelled = false;
  private _handed = 0;
  private _sent = 0;
  private _stalled = false;
  private _lastMove = Date.now();
  private readonly _timer: ReturnType<typeof setInterval>;
  private readonly _cancelled: Promise<void>;
  private _onCancel: () => void = () => {};

  constructor(
    private readonly _path: string,
    private readonly _total: number,
    private readonly _transport: AgentTransport | undefined,
    private readonly _report: (progress: UploadProgress) => void,
  ) {
    this._cancelled = new Promise((resolve) => (this._onCancel = resolve));
    this._timer = setInterval(() => this._look(), UPLOAD_PROGRESS_MS);
    this._emit("sending");
  }

  cancel(): void {
    this.cancelled = true;
    this._onCancel();
  }

  /** Waits for `wait`, or less when the upload is cancelled meanwhile. */
  until(wait: Promise<void>): Promise<void> {
    return Promise.race([wait, this._cancelled]);
  }

  handedOver(bytes: number): void {
    this._handed += bytes;
  }

  /** The last report; `closed`, when given, the transport that went in the middle of the upload. */
  end(outcome: UploadOutcome, closed?: AgentTransport): UploadOutcome {
    clearInterval(this._timer);
    if (closed) debugLog(`${closed.kind === "lan" ? "WebSocket send error: the socket" : "WebRTC send error: the data channel"} closed during an upload`);
    if (outcome === "sent") this._sent = this._handed;
    else this._measure();
    this._emit(outcome);
    return outcome;
  }

  /** What the transport has passed on: what it was handed less what it still queues, never less than before. */
  private _measure(): boolean {
    // What a transport that has gone still queued never left.
    if (this._transport?.status !== "open") return false;
    const sent = Math.min(this._handed, Math.max(this._sent, this._handed - this._transport.bufferedAmount));
    if (sent === this._sent) return false;
    this._sent = sent;
    return true;
  }

  private _look(): void {
    const now = Date.now();
    let changed = this._measure();
    if (changed) this._lastMove = now;
    const stalled = now - this._lastMove >= UPLOAD_STALL_MS;
    if (stalled !== this._stalled) changed = true;
    this._stalled = stalled;
    if (changed) this._emit("sending");
  }

  private _emit(state: UploadProgress["state"]): void {
    this._report({ path: this._path, sent: this._sent, total: this._total, state, stalled: this._stalled && state === "sending" });
  }
}
