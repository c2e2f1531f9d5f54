import { useEffect, useRef, useState } from "react";
import { showToast } from "../../../navigation/overlays.tsx";
import { saveToDownloads } from "../../../platform/downloads.ts";
import { safeFileName } from "../../../utils/file_name.ts";
import { pickFile } from "../../../platform/file_picker.ts";
import { UPLOAD_STALL_MS, type FilesPart } from "../../../providers/mirror/files_part.ts";
import { useRead, useWatch } from "../../../providers/registry.tsx";
import { BACKGROUND, Sockett, type SendOptions } from "../../../providers/socket_provider.ts";
import { decodeBase64, encodeBase64 } from "../../../utils/base64.ts";
import { useAskOnConnect } from "../../../widgets/ask_on_connect.ts";
import { childPath, FILE_LIMIT_BYTES, fileTooLargeText, formatSize, PathStack, withinLimit } from "./file_view.ts";

/** How often the download wait looks at the files part, which ends it. */
export const DOWNLOAD_POLL_MS = 100;

/** Told when an upload's transport went before its last piece: the desktop has no file. */
export const UPLOAD_STOPPED_TEXT = "Upload stopped: the connection was lost";
/** Told when the link went during a download: nothing more of the file can come. */
export const DOWNLOAD_STOPPED_TEXT = "Download stopped: the connection was lost";
/** Told when the desktop sent more than the limit, whatever its listing said of the file. */
export const DOWNLOAD_TOO_LARGE_TEXT = `Download stopped: too large (max ${formatSize(FILE_LIMIT_BYTES)})`;
/** How long a listing may take before the page says the desktop did not answer. */
export const LISTING_WAIT_MS = 10_000;
export const EMPTY_FOLDER_TEXT = "This folder is empty";
export const SILENT_TEXT = "The desktop did not answer";
export const NOT_CONNECTED_TEXT = "Not connected to the desktop";
export const downloadCancelledText = (name: string) => `Download of ${safeFileName(name)} cancelled`;
export const uploadCancelledText = (name: string) => `Upload of ${name} cancelled`;
/** On the transfer bar of an upload of which nothing has left the phone for UPLOAD_STALL_MS. */
export const UPLOAD_STALLED_TEXT = `Stalled: nothing sent in the last ${UPLOAD_STALL_MS / 1000} s`;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A download given up by the user, or by leaving the page: what still arrives of it is dropped. */
function giveUp(session: Sockett, download: { name: string; cancelled: boolean }): void {
  download.cancelled = true;
  session.cancelDownload(download.name);
  showToast({ message: downloadCancelledText(download.name), tone: "info" });
}

export interface FileTransfer {
  /** The files part, watched whole: listings, files received, transfers. */
  files: FilesPart;
  pathStack: PathStack;
  /** The listing on show is the folder's own. */
  listed: boolean;
  /** The folder's listing went unanswered for LISTING_WAIT_MS. */
  silent: boolean;
  connected: boolean;
  /** The file being downloaded, by name; undefined while none is. */
  downloading: string | undefined;
  navigateTo(name: string): void;
  goBack(): void;
  goHome(): void;
  /** Asks again for the folder on show (a command: with no desktop the app says so). */
  retry(): void;
  download(name: string): Promise<void>;
  cancelDownload(): void;
  upload(): Promise<void>;
  /** Gives up the upload under way. */
  cancelUpload(): void;
}

/**
 * What the file browser does: the folders walked into and their listings with what the page says
 * of them, downloads with their wait, progress and cancelling, and uploads. The page is its layout.
 */
export function useFileTransfer(): FileTransfer {
  const session = useRead(Sockett);
  // Every change of the files part redraws the page: listings, files received, upload progress.
  const files = useWatch(session.parts.files);
  const connected = useWatch(Sockett, (s) => s.connectionState === "connected");
  // The folders walked into. Changing it draws nothing: breadcrumbs, the up arrow and the
  // listing change together when the files part next notifies, normally with the new listing.
  const [pathStack] = useState(() => new PathStack());
  // The file being downloaded, by name; undefined while none is.
  const [downloading, setDownloading] = useState<string | undefined>();
  const download = useRef<{ name: string; cancelled: boolean } | undefined>(undefined);
  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // The folder whose listing went unanswered for LISTING_WAIT_MS since it was last asked for.
  const [unanswered, setUnanswered] = useState<string | undefined>();
  const listingWait = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Asking draws nothing by itself (the path bar follows the listing), unless it ends a silence.
  const listFolder = (path: string, options?: SendOptions) => {
    session.requestDirectory(path, options);
    setUnanswered(undefined);
    clearTimeout(listingWait.current);
    timers.current.delete(listingWait.current!);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (session.parts.files.listedPath !== path) setUnanswered(path);
    }, LISTING_WAIT_MS);
    listingWait.current = timer;
    timers.current.add(timer);
  };

  useEffect(() => {
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      // Leaving in the middle of a download gives it up, and says so.
      if (download.current) giveUp(session, download.current);
    };
  }, [session]);

  // The folder on show is listed when the page opens and again whenever the link comes back.
  useAskOnConnect(() => listFolder(pathStack.current, BACKGROUND));

  const listed = files.listedPath === pathStack.current;
  const silent = unanswered === pathStack.current && !listed && connected;

  /** Waits `ms`; false when the page has closed meanwhile. */
  const wait = (ms: number) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        resolve(alive.current);
      }, ms);
      timers.current.add(timer);
    });

  const _navigateTo = (name: string) => listFolder(pathStack.enter(name));

  const _goBack = () => {
    const path = pathStack.up();
    if (path !== undefined) listFolder(path);
  };

  const _goHome = () => listFolder(pathStack.home());

  const _downloadFile = async (name: string) => {
    const path = childPath(pathStack.current, name);
    const mine = { name, cancelled: false };
    download.current = mine;
    setDownloading(name);
    session.downloadFile(path, name);
    // Counted rather than compared: a second download of the same file, or an empty file, is
    // a file that arrived all the same.
    const before = files.filesReceived;
    let lost = false;
    // The files part ends the wait: the file came, was too large, or the desktop took too long.
    while (files.download?.name === name) {
      // A page that closed meanwhile has given the download up already.
      if (!(await wait(DOWNLOAD_POLL_MS)) || mine.cancelled) return;
      if (session.connectionState !== "connected") {
        lost = true;
        session.cancelDownload(name);
        break;
      }
    }
    download.current = undefined;
    setDownloading(undefined);
    if (lost || files.filesReceived === before) {
      const message = lost ? DOWNLOAD_STOPPED_TEXT : files.downloadFailure === "too large" ? DOWNLOAD_TOO_LARGE_TEXT : "Download timed out";
      showToast({ message, tone: "danger" });
      return;
    }
    try {
      await saveToDownloads(decodeBase64(files.fileData), name);
      showToast({ message: "Saved to Downloads", tone: "success" });
    } catch (error) {
      showToast({ message: `Save failed: ${errorText(error)}`, tone: "danger" });
    }
  };

  const _cancelDownload = () => {
    const mine = download.current;
    if (!mine) return;
    download.current = undefined;
    setDownloading(undefined);
    giveUp(session, mine);
  };

  const _uploadFile = async () => {
    let data: string;
    let name: string;
    let size: number;
    try {
      const picked = await pickFile();
      if (!picked) return;
      // Turned away on the size the phone reports, before a huge file is read into memory.
      if (!withinLimit(picked.size)) {
        if (alive.current) showToast({ message: fileTooLargeText(picked.size), tone: "danger" });
        return;
      }
      const bytes = await picked.read();
      if (!alive.current) return;
      if (!withinLimit(bytes.length)) {
        showToast({ message: fileTooLargeText(bytes.length), tone: "danger" });
        return;
      }
      ({ name } = picked);
      size = bytes.length;
      data = encodeBase64(bytes);
    } catch (error) {
      if (alive.current) showToast({ message: `Upload failed: ${errorText(error)}`, tone: "danger" });
      return;
    }
    const outcome = session.uploadFile(childPath(pathStack.current, name), data);
    showToast({ message: `Uploading ${name} (${formatSize(size)})...`, tone: "info" });
    const ended = await outcome;
    if (!alive.current) return;
    if (ended === "stopped") showToast({ message: UPLOAD_STOPPED_TEXT, tone: "danger" });
    else if (ended === "cancelled") showToast({ message: uploadCancelledText(name), tone: "info" });
  };

  return {
    files,
    pathStack,
    listed,
    silent,
    connected,
    downloading,
    navigateTo: _navigateTo,
    goBack: _goBack,
    goHome: _goHome,
    retry: () => listFolder(pathStack.current),
    download: _downloadFile,
    cancelDownload: _cancelDownload,
    upload: _uploadFile,
    cancelUpload: () => session.cancelUpload(),
  };
}
