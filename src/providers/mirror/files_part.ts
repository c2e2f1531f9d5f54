import { ChunkTable, out, planUpload, type JsonObject, type RouteTable, type UploadMessage } from "../../protocol/index.ts";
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

/** How far a download sent in pieces is: pieces received of all of them. */
export interface DownloadProgress {
  readonly name: string;
  readonly received: number;
  readonly total: number;
}

/** The desktop folder being browsed, the last downloaded file, and uploads to the desktop. */
export class FilesPart extends MirrorPart {
  dirListing: readonly JsonObject[] = [];
  currentPath = "~";
  /** The folder the last listing that arrived was of; undefined before the first. */
  listedPath: string | undefined;
  /** The download under way that the desktop sends in pieces, once its first piece is in. */
  download: DownloadProgress | undefined;
  // A download the user cancelled: what still arrives of it is dropped, until the next download.
  private _cancelledName: string | undefined;
  fileData = "";
  fileName = "";
  /** Counts the files received, so that a wait for one sees a second copy of the same file arrive. */
  filesReceived = 0;
  uploadProgress: UploadProgress | undefined;
  private readonly _fileChunks = new ChunkTable();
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
      if (this._cancelledName !== undefined && r.text(m.filename, "filename", "file") === this._cancelledName) return;
      this.fileData = r.text(m.data, "data", "");
      this.fileName = r.text(m.filename, "filename", "file");
      this._fileChunks.clear();
      this.download = undefined;
      this.filesReceived++;
    },
    file_chunk: (r) => {
      // The name is read with the piece: pieces of two files never make one.
      const name = r.text(r.members.filename, "filename", "file");
      if (name === this._cancelledName) return;
      const payload = addChunk(this._fileChunks, r, name);
      if (payload === undefined) {
        this.download = { name, received: this._fileChunks.size, total: r.integer(r.members.total, "total", 1) };
        return;
      }
      this.download = undefined;
      this.fileData = payload;
      this.fileName = name;
      this.filesReceived++;
    },
    upload_result: () => this.requestDirectory(this.currentPath, BACKGROUND),
    delete_result: () => this.requestDirectory(this.currentPath, BACKGROUND),
  };

  /** The received files' count and an upload under way stay: pages tell new arrivals by the count. */
  forgetDesktop(): void {
    this.dirListing = [];
    this.currentPath = "~";
    this.listedPath = undefined;
    this.download = undefined;
    this._cancelledName = undefined;
    this._fileChunks.clear();
  }

  /** Asks the desktop for the file at `path`; it arrives as fileData and fileName. */
  downloadFile(path: string): boolean {
    this._cancelledName = undefined;
    this._fileChunks.clear();
    this.download = undefined;
    return this.link.send(out.fileDownload(path));
  }

  /**
   * Gives up the download under way, `name` the file asked for: the pieces received go, and what
   * still arrives of it is dropped (the desktop cannot be told to stop sending).
   */
  cancelDownload(name: string): void {
    this._cancelledName = this.download?.name ?? name;
    this._fileChunks.clear();
    this.download = undefined;
    this.changed();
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
