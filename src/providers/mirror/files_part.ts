import { ChunkTable, FILE_LIMITS, out, planUpload, TOO_LARGE, type JsonObject, type RouteTable, type UploadMessage } from "../../protocol/index.ts";
import { debugLog } from "../../utils/debug_log.ts";
import { BACKGROUND, MirrorPart, type SendOptions } from "./mirror_part.ts";
import { objectList } from "./processes_part.ts";
import { addChunk } from "./screen_part.ts";

/**
 * An upload over the data channel waits while more than UPLOAD_HIGH_WATER bytes are queued,
 * until the queue is down to UPLOAD_LOW_WATER: the channel refuses to queue past about 16 MiB.
 */
export const UPLOAD_HIGH_WATER = 4 * 1024 * 1024;
export const UPLOAD_LOW_WATER = 1024 * 1024;

/** At most this often an upload under way tells its listeners how far it is. */
export const UPLOAD_PROGRESS_MS = 100;

/**
 * How far the upload under way (or the last one) is: base64 characters handed to the transport
 * out of all of them. `stopped` when the transport went before the last piece was handed over:
 * the desktop then holds no file.
 */
export interface UploadProgress {
  readonly path: string;
  readonly sent: number;
  readonly total: number;
  readonly state: "sending" | "sent" | "stopped";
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
  private _pendingUpload: Promise<boolean> | undefined;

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

  override dispose(): void {
    this._stopWaiting();
    super.dispose();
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
   * Sends a file (base64 text) to `path` on the desktop. Over the LAN the pieces all go at once.
   * Over the data channel every message is cut to fit the channel and the pieces are paced by its
   * queue, so a large upload neither exceeds the message size nor overflows the send buffer.
   * Uploads run one after another; the promise answers, once this one is through, whether every
   * piece was handed over (false when the transport went first).
   */
  uploadFile(path: string, data: string): Promise<boolean> {
    const run = this._pendingUpload ? this._pendingUpload.then(() => this._upload(path, data)) : this._upload(path, data);
    const tracked = run.finally(() => {
      if (this._pendingUpload === tracked) this._pendingUpload = undefined;
    });
    this._pendingUpload = tracked;
    return tracked;
  }

  private async _upload(path: string, data: string): Promise<boolean> {
    // Only this part's listeners hear of progress: to the session an upload only sends.
    const progress = new ProgressReport(path, data.length, (report) => {
      this.uploadProgress = report;
      this.notifyListeners();
    });
    const transport = this.link.transport();
    if (!transport || transport.kind === "lan" || transport.status !== "open") {
      for (const message of planUpload(path, data)!.messages()) {
        if (!this.link.send(message)) return progress.stopped();
        progress.handedOver(message);
      }
      return progress.sent();
    }
    const plan = planUpload(path, data, transport.maxMessageSize);
    if (!plan) {
      debugLog("WebRTC send error: the upload's path is too long for the data channel");
      return progress.stopped();
    }
    for (const message of plan.messages()) {
      if (transport.bufferedAmount > UPLOAD_HIGH_WATER) await transport.whenBufferedBelow(UPLOAD_LOW_WATER);
      // Pieces cut for the channel cannot be finished on another transport.
      if (this.link.transport() !== transport || transport.status !== "open") {
        debugLog("WebRTC send error: the data channel closed during an upload");
        return progress.stopped();
      }
      if (!this.link.send(message)) return progress.stopped();
      progress.handedOver(message);
    }
    return progress.sent();
  }
}

/** Tells how far one upload is: at its start, at most every UPLOAD_PROGRESS_MS while it runs, and at its end. */
class ProgressReport {
  private _sent = 0;
  private _lastReport: number;

  constructor(
    private readonly _path: string,
    private readonly _total: number,
    private readonly _report: (progress: UploadProgress) => void,
  ) {
    this._lastReport = Date.now();
    this._emit("sending");
  }

  handedOver(message: UploadMessage): void {
    this._sent += message.type === "file_upload" ? message.data.length : message.chunk.length;
    const now = Date.now();
    if (now - this._lastReport < UPLOAD_PROGRESS_MS) return;
    this._lastReport = now;
    this._emit("sending");
  }

  sent(): true {
    this._emit("sent");
    return true;
  }

  stopped(): false {
    this._emit("stopped");
    return false;
  }

  private _emit(state: UploadProgress["state"]): void {
    this._report({ path: this._path, sent: this._sent, total: this._total, state });
  }
}
