import { useEffect, useRef, useState, type CSSProperties, type SVGProps } from "react";
import IconArchive from "~icons/material-symbols/folder-zip-rounded";
import IconBlocked from "~icons/material-symbols/block-rounded";
import IconCloudOff from "~icons/material-symbols/cloud-off-rounded";
import IconChevron from "~icons/material-symbols/chevron-right-rounded";
import IconDownload from "~icons/material-symbols/download-rounded";
import IconFile from "~icons/material-symbols/draft-rounded";
import IconFilm from "~icons/material-symbols/movie-rounded";
import IconFolder from "~icons/material-symbols/folder-rounded";
import IconHome from "~icons/material-symbols/home-rounded";
import IconMusic from "~icons/material-symbols/music-note-rounded";
import IconPdf from "~icons/material-symbols/picture-as-pdf-rounded";
import IconPicture from "~icons/material-symbols/image-rounded";
import IconTable from "~icons/material-symbols/table-chart-rounded";
import IconText from "~icons/material-symbols/description-rounded";
import IconUp from "~icons/material-symbols/arrow-upward-rounded";
import IconUpload from "~icons/material-symbols/upload-file-rounded";
import { showToast } from "../../../navigation/overlays.tsx";
import { saveToDownloads } from "../../../platform/downloads.ts";
import { pickFile } from "../../../platform/file_picker.ts";
import type { DownloadProgress, UploadProgress } from "../../../providers/mirror/files_part.ts";
import { useRead, useWatch } from "../../../providers/registry.tsx";
import { BACKGROUND, Sockett, type SendOptions } from "../../../providers/socket_provider.ts";
import { decodeBase64, encodeBase64 } from "../../../utils/base64.ts";
import type { Icon } from "../../../widgets/icon_tile.tsx";
import { PageScaffold } from "../../../widgets/page_scaffold.tsx";
import { Pressable } from "../../../widgets/pressable.tsx";
import { BarButton } from "../../../widgets/top_bar.tsx";
import {
  breadcrumbs,
  childPath,
  entryOf,
  fileIcon,
  fileTooLargeText,
  formatSize,
  PathStack,
  TOO_LARGE_TEXT,
  withinLimit,
  type FileEntry,
  type FileKind,
} from "./file_view.ts";
import { useAskOnConnect } from "../../../widgets/ask_on_connect.ts";
import styles from "./file_transfer.module.css";

/** The download wait: a look every 100 ms, at most 300 of them (30 s). */
export const DOWNLOAD_POLL_MS = 100;
export const DOWNLOAD_POLLS = 300;

/** Told when an upload's transport went before its last piece: the desktop has no file. */
export const UPLOAD_STOPPED_TEXT = "Upload stopped: the connection was lost";
/** Told when the link went during a download: nothing more of the file can come. */
export const DOWNLOAD_STOPPED_TEXT = "Download stopped: the connection was lost";
/** How long a listing may take before the page says the desktop did not answer. */
export const LISTING_WAIT_MS = 10_000;
export const EMPTY_FOLDER_TEXT = "This folder is empty";
export const SILENT_TEXT = "The desktop did not answer";
export const NOT_CONNECTED_TEXT = "Not connected to the desktop";
export const downloadCancelledText = (name: string) => `Download of ${name} cancelled`;

const TEAL = "#0891B2";

const KIND_ICONS: Record<FileKind, Icon> = {
  pdf: IconPdf,
  picture: IconPicture,
  film: IconFilm,
  music: IconMusic,
  archive: IconArchive,
  text: IconText,
  table: IconTable,
  generic: IconFile,
};

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function TealUploadIcon(props: SVGProps<SVGSVGElement>) {
  return <IconUpload {...props} className={styles.uploadIcon} />;
}

/**
 * A browser of the desktop's folders, from its home folder down: one listing at a time as the
 * agent reports it, downloads of files up to 20 MB into the phone's Download folder, and uploads
 * of a file picked on the phone into the folder on show.
 */
export function FileTransferPage() {
  const session = useRead(Sockett);
  // Every change of the files part redraws the page: listings, files received, upload progress.
  const files = useWatch(session.parts.files);
  const connected = useWatch(Sockett, (s) => s.connectionState === "connected");
  const progress = files.uploadProgress;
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
      const left = download.current;
      if (left && !left.cancelled) {
        left.cancelled = true;
        session.cancelDownload(left.name);
        showToast({ message: downloadCancelledText(left.name), tone: "info" });
      }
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
    session.downloadFile(path);
    // Counted rather than compared: a second download of the same file, or an empty file, is
    // a file that arrived all the same.
    const before = files.filesReceived;
    // The wait is for the desktop's silence: every piece that arrives starts it again.
    let lastPieces = 0;
    let lost = false;
    for (let poll = 0; poll < DOWNLOAD_POLLS && files.filesReceived === before; poll++) {
      // A page that closed meanwhile has given the download up already.
      if (!(await wait(DOWNLOAD_POLL_MS)) || mine.cancelled) return;
      const pieces = files.download?.received ?? 0;
      if (pieces !== lastPieces) {
        lastPieces = pieces;
        poll = 0;
      }
      if (session.connectionState !== "connected") {
        lost = true;
        break;
      }
    }
    download.current = undefined;
    setDownloading(undefined);
    if (files.filesReceived === before) {
      if (lost) session.cancelDownload(name);
      showToast({ message: lost ? DOWNLOAD_STOPPED_TEXT : "Download timed out", tone: "danger" });
      return;
    }
    try {
      await saveToDownloads(decodeBase64(files.fileData), files.fileName);
      showToast({ message: "Saved to Downloads", tone: "success" });
    } catch (error) {
      showToast({ message: `Save failed: ${errorText(error)}`, tone: "danger" });
    }
  };

  const _cancelDownload = () => {
    const mine = download.current;
    if (!mine) return;
    mine.cancelled = true;
    download.current = undefined;
    setDownloading(undefined);
    session.cancelDownload(mine.name);
    showToast({ message: downloadCancelledText(mine.name), tone: "info" });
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
    const handedOver = session.uploadFile(childPath(pathStack.current, name), data);
    showToast({ message: `Uploading ${name} (${formatSize(size)})...`, tone: "info" });
    if (!(await handedOver) && alive.current) showToast({ message: UPLOAD_STOPPED_TEXT, tone: "danger" });
  };

  const entries = files.dirListing;
  return (
    <PageScaffold reconnect
      title="Files"
      centerTitle
      className={styles.page}
      actions={<BarButton label="Upload file" icon={TealUploadIcon} onPress={() => void _uploadFile()} />}
    >
      <div className={`${styles.pathBar} q-themed`}>
        <Pressable className={styles.pathButton} aria-label="Home folder" onPress={_goHome}>
          <IconHome aria-hidden="true" width={24} height={24} />
        </Pressable>
        <_Breadcrumbs path={pathStack.current} />
        {pathStack.depth > 1 && (
          <Pressable className={`${styles.pathButton} ${styles.up}`} aria-label="Up one folder" onPress={_goBack}>
            <IconUp aria-hidden="true" width={24} height={24} />
          </Pressable>
        )}
      </div>
      <div className={styles.divider} role="presentation" />
      {progress?.state === "sending" && <UploadBar progress={progress} />}
      {downloading !== undefined ? (
        <DownloadView name={downloading} progress={files.download} onCancel={_cancelDownload} />
      ) : entries.length > 0 && !(silent && !listed) ? (
        <ul className={styles.list} aria-label="Folder contents">
          {entries.map((raw, index) => {
            const entry = entryOf(raw);
            return (
              <li key={`${index}:${entry.name}`}>
                <_FileRow entry={entry} onOpen={_navigateTo} onDownload={(name) => void _downloadFile(name)} />
              </li>
            );
          })}
        </ul>
      ) : listed ? (
        <div className={styles.centre}>
          <IconFolder aria-hidden="true" className={styles.emptyIcon} />
          <p className={styles.centreText}>{EMPTY_FOLDER_TEXT}</p>
        </div>
      ) : (
        <div className={styles.centre}>
          {!connected || silent ? (
            <IconCloudOff aria-hidden="true" className={styles.emptyIcon} />
          ) : (
            <span className="q-spinner" style={spinnerStyle("#635BFF")} role="progressbar" aria-label="Loading files" />
          )}
          <p className={styles.centreText} role={!connected || silent ? "alert" : undefined}>
            {!connected ? NOT_CONNECTED_TEXT : silent ? SILENT_TEXT : "Loading files..."}
          </p>
          <Pressable className={styles.retry} onPress={() => listFolder(pathStack.current)}>
            Retry
          </Pressable>
        </div>
      )}
    </PageScaffold>
  );
}

const spinnerStyle = (color: string) =>
  ({
    "--spinner-size": "32px",
    "--spinner-ring": "3px",
    "--spinner-track": `color-mix(in srgb, ${color} 20%, transparent)`,
    "--spinner-color": color,
  }) as CSSProperties;

function TealSpinner() {
  return <span className="q-spinner" style={spinnerStyle(TEAL)} aria-hidden="true" />;
}

/** A download under way: its pieces as a bar when it comes in pieces, and the way to give it up. */
function DownloadView({ name, progress, onCancel }: { name: string; progress: DownloadProgress | undefined; onCancel: () => void }) {
  const chunked = progress !== undefined && progress.name === name && progress.total > 0;
  const percent = chunked ? Math.floor((progress.received / progress.total) * 100) : 0;
  const label = `Downloading ${name}`;
  return (
    <div className={styles.centre}>
      {chunked ? (
        <div className={`${styles.progress} ${styles.downloadProgress} q-themed`}>
          <span aria-hidden="true">
            {label} · {percent}%
          </span>
          <div
            className={styles.progressTrack}
            role="progressbar"
            aria-label={label}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <div className={styles.progressFill} style={{ width: `${percent}%` }} />
          </div>
        </div>
      ) : (
        <>
          <TealSpinner />
          <p className={styles.centreText}>Downloading...</p>
        </>
      )}
      <Pressable className={styles.retry} onPress={onCancel}>
        Cancel
      </Pressable>
    </div>
  );
}

function UploadBar({ progress }: { progress: UploadProgress }) {
  const percent = progress.total === 0 ? 100 : Math.floor((progress.sent / progress.total) * 100);
  const name = progress.path.slice(progress.path.lastIndexOf("/") + 1);
  const label = `Uploading ${name}`;
  return (
    <div className={`${styles.progress} q-themed`}>
      <span aria-hidden="true">
        {label} · {percent}%
      </span>
      <div
        className={styles.progressTrack}
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className={styles.progressFill} style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}

function _Breadcrumbs({ path }: { path: string }) {
  const segments = breadcrumbs(path);
  return (
    <nav className={styles.crumbs} aria-label="Folder path">
      <ol className={styles.crumbList}>
        {segments.map((segment, index) => {
          const last = index === segments.length - 1;
          return (
            <li key={index} className={styles.crumb} aria-current={last ? "location" : undefined}>
              {index > 0 && <IconChevron aria-hidden="true" className={styles.crumbChevron} />}
              {segment}
            </li>
          );
        })}
      </ol>
    </nav>
  );
}

interface FileRowProps {
  entry: FileEntry;
  onOpen(name: string): void;
  onDownload(name: string): void;
}

function _FileRow({ entry, onOpen, onDownload }: FileRowProps) {
  const { name, isDir, size, modified } = entry;
  if (isDir) {
    return (
      <Pressable className={`${styles.row} ${styles.folderRow} q-themed`} pressedScale={0.98} onPress={() => onOpen(name)}>
        <IconFolder aria-hidden="true" className={`${styles.leading} ${styles.folderIcon}`} />
        <span className={styles.texts}>
          <span className={styles.name}>{name}</span>
          <span className={styles.detail}>{modified}</span>
        </span>
        <span className={`${styles.trailing} ${styles.chevron}`} aria-hidden="true">
          <IconChevron width={24} height={24} />
        </span>
      </Pressable>
    );
  }
  const KindIcon = KIND_ICONS[fileIcon(name)];
  return (
    <div className={`${styles.row} q-themed`}>
      <KindIcon aria-hidden="true" className={styles.leading} />
      <span className={styles.texts}>
        <span className={styles.name}>{name}</span>
        <span className={styles.detail}>
          {formatSize(size)} · {modified}
        </span>
      </span>
      {withinLimit(size) ? (
        <Pressable className={`${styles.trailing} ${styles.download}`} aria-label={`Download ${name}`} onPress={() => onDownload(name)}>
          <IconDownload aria-hidden="true" width={24} height={24} />
        </Pressable>
      ) : (
        <span className={`${styles.trailing} ${styles.blocked}`} role="img" aria-label={TOO_LARGE_TEXT} title={TOO_LARGE_TEXT}>
          <IconBlocked aria-hidden="true" width={22} height={22} />
        </span>
      )}
    </div>
  );
}
