import { FileOpener } from "@capacitor-community/file-opener";
import { Capacitor, registerPlugin } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { LocalNotifications, type ActionPerformed } from "@capacitor/local-notifications";
import { encodeBase64 } from "../utils/base64.ts";
import { safeFileName } from "../utils/file_name.ts";
import { debugLog, describeError } from "../utils/debug_log.ts";

/**
 * The app's own Capacitor plugin "Downloads" (its Android half lives in android/, registered with
 * the bridge under that name). It publishes a file that this adapter has already written into the
 * app's cache folder into the phone's public Download folder, so that no single bridge message
 * carries the whole file.
 */
export interface DownloadsPlugin {
  /**
   * Publishes the cached file at `cachePath` into the public Download folder as `fileName`.
   *
   * Android 10 (API 29) and later: an entry of `MediaStore.Downloads.EXTERNAL_CONTENT_URI` with
   * `RELATIVE_PATH` "Download/" and `DISPLAY_NAME` `fileName`, inserted with `IS_PENDING` 1, the
   * bytes copied in, then `IS_PENDING` 0. An entry this app made earlier under the same name and
   * folder is replaced (deleted before the insert, or its content rewritten with mode "wt"); where
   * the name belongs to another app, MediaStore's own renaming ("name (1).ext") is accepted and the
   * new name is answered in `fileName`.
   *
   * Older Android: the file `Environment.getExternalStoragePublicDirectory(DIRECTORY_DOWNLOADS)`
   * + "/" + `fileName` (typically "/storage/emulated/0/Download/..."), overwritten when present;
   * when that folder is missing or not writable, the same name in
   * `Context.getExternalFilesDir(DIRECTORY_DOWNLOADS)`; with neither, the call rejects with
   * "No Download folder".
   *
   * The plugin leaves the cached file where it is; the adapter deletes it afterwards.
   * Rejects (with a short message and no file content) when the source is missing or unreadable,
   * resolves outside the cache folder, or the copy fails; a half-written MediaStore entry is
   * deleted before rejecting.
   */
  publish(options: PublishOptions): Promise<PublishResult>;
}

export interface PublishOptions {
  /**
   * The source, relative to the app's cache folder (`Context.getCacheDir()`, which is
   * `Directory.Cache` of @capacitor/filesystem), such as "downloads/1766220000123-1.part". A path
   * that resolves (canonically) outside the cache folder is refused.
   */
  cachePath: string;
  /** The plain base name to publish under: no separators, no "..", no control characters. */
  fileName: string;
  /**
   * The MIME type of the entry; when absent the plugin takes `MimeTypeMap`'s type for the
   * extension, else "application/octet-stream".
   */
  mimeType?: string;
}

export interface PublishResult {
  /**
   * What another app opens the file by: the entry's content:// URI (Android 10+), or the absolute
   * path of the written file (older); `FileOpener.open` takes either as its `filePath`.
   */
  uri: string;
  /**
   * Where the user finds the file, for showing: the absolute path in the Download folder, such as
   * "/storage/emulated/0/Download/report.pdf" (on Android 10+ built from the public Download
   * folder and the entry's display name).
   */
  path: string;
  /** The name the file was saved under: `fileName`, or MediaStore's renaming of it. */
  fileName: string;
}

const Downloads = registerPlugin<DownloadsPlugin>("Downloads");

/** Bytes per bridge message while writing the cached copy: a multiple of 3, so every piece encodes without padding. */
export const PIECE_BYTES = 3 * 1024 * 1024;

export const DOWNLOAD_CHANNEL = {
  id: "downloads",
  name: "Downloads",
  description: "File download notifications",
  // The platform's default importance.
  importance: 3,
} as const;

/**
 * Taps that reach a new listener within this time were kept by the plugin from before: a user
 * cannot have seen a notification and tapped it in the moment the app begins to listen.
 */
export const KEPT_TAP_MS = 1000;

/** How long a browser download's object URL stays valid after its click started the download. */
export const REVOKE_AFTER_MS = 10_000;

/**
 * Writes `bytes` into the phone's Download folder under a safe base name made from `fileName`,
 * replacing a file of that name, posts the "Download complete" notification that opens the file
 * when tapped, and resolves with where the file went: the full path on the phone, the name the
 * browser saved it under in a browser. A notification that cannot be posted does not fail the
 * save; a file that cannot be written rejects with an Error whose message says why.
 */
export async function saveToDownloads(bytes: Uint8Array, fileName: string, mimeType?: string): Promise<string> {
  const name = safeFileName(fileName);
  if (Capacitor.isNativePlatform()) return saveOnPhone(bytes, name, mimeType);
  return saveInBrowser(bytes, name, mimeType);
}

// ---- The phone ----

const CACHE_FOLDER = "downloads";
let cachedCount = 0;
let cacheCleared: Promise<void> | null = null;

async function saveOnPhone(bytes: Uint8Array, name: string, mimeType: string | undefined): Promise<string> {
  // Copies left behind by a run of the app that ended while saving go before the first save of this one.
  cacheCleared ??= Filesystem.rmdir({ path: CACHE_FOLDER, directory: Directory.Cache, recursive: true }).catch(() => undefined);
  await cacheCleared;
  const cachePath = `${CACHE_FOLDER}/${Date.now()}-${++cachedCount}.part`;
  let saved: PublishResult;
  try {
    await writeCached(cachePath, bytes);
    saved = await Downloads.publish(mimeType ? { cachePath, fileName: name, mimeType } : { cachePath, fileName: name });
  } catch (error) {
    throw new Error(`Could not write ${name}: ${messageOf(error)}`, { cause: error });
  } finally {
    await Filesystem.deleteFile({ path: cachePath, directory: Directory.Cache }).catch(() => undefined);
  }
  await notifySaved(saved.fileName, { uri: saved.uri, ...(mimeType ? { mimeType } : {}) });
  return saved.path;
}

/** Writes `bytes` to `path` in the cache folder, in pieces of at most PIECE_BYTES. */
async function writeCached(path: string, bytes: Uint8Array): Promise<void> {
  const first = encodeBase64(bytes.subarray(0, PIECE_BYTES));
  await Filesystem.writeFile({ path, directory: Directory.Cache, data: first, recursive: true });
  for (let start = PIECE_BYTES; start < bytes.length; start += PIECE_BYTES) {
    const data = encodeBase64(bytes.subarray(start, start + PIECE_BYTES));
    await Filesystem.appendFile({ path, directory: Directory.Cache, data });
  }
}

/** What a download notification carries to its tap. */
interface SavedFile {
  uri: string;
  mimeType?: string;
}

let notificationsReady: Promise<boolean> | null = null;
let tapsHeard: Promise<void> | null = null;

/**
 * Opens a saved file when its notification is tapped, from now on; later calls do nothing. Meant
 * for start-up on the phone: a tap on a notification of an earlier run, which started the app,
 * then opens its file too. Without it the first save begins to listen.
 */
export function listenForDownloadTaps(): Promise<void> {
  return listenForTaps(true);
}

/**
 * The plugin keeps a tap that came while no one listened (the tap that started the app) and hands
 * it to the first listener. At start-up that tap is fresh; at the first save it may be long past,
 * and opening its file then would take the user by surprise: `openKept` false drops taps handed
 * over in the first moments of listening.
 */
function listenForTaps(openKept: boolean): Promise<void> {
  if (!Capacitor.isNativePlatform()) return Promise.resolve();
  tapsHeard ??= (async () => {
    const since = Date.now();
    await LocalNotifications.addListener("localNotificationActionPerformed", (action) => {
      if (openKept || Date.now() - since >= KEPT_TAP_MS) openTapped(action);
    }).catch(logFailure);
  })();
  return tapsHeard;
}

/**
 * Prepares the notifications once per run of the app: the tap handler, the "downloads" channel,
 * then the permission to post, asked on the first save. Answers whether posting is allowed.
 */
function _ensureNotificationsInit(): Promise<boolean> {
  notificationsReady ??= (async () => {
    await listenForTaps(false);
    await LocalNotifications.createChannel(DOWNLOAD_CHANNEL).catch(logFailure);
    const status = await LocalNotifications.requestPermissions().catch(logFailure);
    return status?.display === "granted";
  })();
  return notificationsReady;
}

async function notifySaved(name: string, file: SavedFile): Promise<void> {
  if (!(await _ensureNotificationsInit())) return;
  await LocalNotifications.schedule({
    notifications: [
      {
        id: Math.floor(Date.now() / 1000),
        title: "Download complete",
        body: name,
        channelId: DOWNLOAD_CHANNEL.id,
        extra: file,
        // Posted at once: an exact alarm would send the user to the "Alarms & reminders" settings first.
        isExactNotification: false,
      },
    ],
  }).catch(logFailure);
}

function openTapped(action: ActionPerformed): void {
  const extra: unknown = action.notification.extra;
  if (typeof extra !== "object" || extra === null) return;
  const { uri, mimeType } = extra as Partial<Record<keyof SavedFile, unknown>>;
  if (typeof uri !== "string" || uri === "") return;
  void FileOpener.open({
    filePath: uri,
    ...(typeof mimeType === "string" && mimeType !== "" ? { contentType: mimeType } : {}),
    openWithDefault: true,
  }).catch(logFailure);
}

// ---- The browser ----

function saveInBrowser(bytes: Uint8Array, name: string, mimeType: string | undefined): string {
  // The Blob takes its own copy, so the caller's buffer may be reused at once.
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType ?? "application/octet-stream" });
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.rel = "noopener";
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw new Error(`Could not save ${name}: ${messageOf(error)}`, { cause: error });
  }
  // The browser reads the Blob after the click returned; some only once the download has begun.
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  notifyInBrowser(name);
  return name;
}

function notifyInBrowser(name: string): void {
  try {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    const shown = new Notification("Download complete", { body: name, tag: `${DOWNLOAD_CHANNEL.id}-${name}` });
    // The browser keeps the file in its own downloads list; a click only brings the app forward.
    shown.onclick = () => {
      shown.close();
      window.focus();
    };
  } catch (error) {
    // Some browsers allow notifications only from a service worker.
    logFailure(error);
  }
}

// ---- Shared ----

function messageOf(error: unknown): string {
  if (typeof error === "object" && error !== null && "message" in error && error.message) return String(error.message);
  return String(error);
}

function logFailure(error: unknown): undefined {
  debugLog(`Download notification error: ${describeError(error)}`);
  return undefined;
}
