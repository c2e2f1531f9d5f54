/*
 * Draws the file page and turns taps into calls on useFileTransfer, which holds the path, the
 * waiting states and the transfers; the components here keep no state of their own. Raw entries
 * from the session pass through entryOf into rows. A row hands its entry's name back up to open a
 * folder or start a download, and the hook's next values decide what is drawn. Names are cleaned
 * for display, while the callbacks get them as listed, because the desktop knows them by that
 * form. Upload and download progress share one bar, fed with a whole percentage.
 */
import type { CSSProperties, ReactNode, SVGProps } from "react";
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
import { safeFileName, withoutHiddenMarks } from "../../../utils/file_name.ts";
import type { DownloadProgress, UploadProgress } from "../../../providers/mirror/files_part.ts";
import type { Icon } from "../../../widgets/icon_tile.tsx";
import { PageScaffold } from "../../../widgets/page_scaffold.tsx";
import { Pressable } from "../../../widgets/pressable.tsx";
import { BarButton } from "../../../widgets/top_bar.tsx";
import {
  breadcrumbs,
  entryOf,
  fileIcon,
  formatSize,
  TOO_LARGE_TEXT,
  withinLimit,
  type FileEntry,
  type FileKind,
} from "./file_view.ts";
import { EMPTY_FOLDER_TEXT, NOT_CONNECTED_TEXT, SILENT_TEXT, UPLOAD_STALLED_TEXT, useFileTransfer } from "./file_transfer_model.ts";
import styles from "./file_transfer.module.css";

const TEAL = "#0891B2";

/**
 * Typed as a full Record, so a kind added to FileKind does not compile until it has an icon here.
 */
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

/**
 * The bar button takes an icon component, not a class, so the colour is bound in this wrapper. The
 * class comes after the spread and therefore wins over one passed in.
 */
function TealUploadIcon(props: SVGProps<SVGSVGElement>) {
  return <IconUpload {...props} className={styles.uploadIcon} />;
}

/**
 * A browser of the desktop's folders, from its home folder down: one listing at a time as the
 * agent reports it, downloads of files up to 20 MB into the phone's Download folder, and uploads
 * of a file picked on the phone into the folder on show.
 */
export function FileTransferPage() {
  const { files, pathStack, listed, silent, connected, downloading, ...act } = useFileTransfer();
  const progress = files.uploadProgress;
  const entries = files.dirListing;
  // The order of the branches is the rule. A running download hides the listing. Otherwise entries
  // are shown, even old ones while a new folder is awaited, until the desktop has been silent for
  // too long without answering. An empty listing counts as an empty folder only when `listed` says
  // it has arrived. What remains is waiting or failure, where a lost connection is named before
  // silence. The upload bar stands outside this chain, so it can appear above any of them.
  return (
    <PageScaffold reconnect
      title="Files"
      centerTitle
      className={styles.page}
      actions={<BarButton label="Upload file" icon={TealUploadIcon} onPress={() => void act.upload()} />}
    >
      <div className={`${styles.pathBar} q-themed`}>
        <Pressable className={styles.pathButton} aria-label="Home folder" onPress={act.goHome}>
          <IconHome aria-hidden="true" width={24} height={24} />
        </Pressable>
        <_Breadcrumbs path={pathStack.current} />
        {pathStack.depth > 1 && (
          <Pressable className={`${styles.pathButton} ${styles.up}`} aria-label="Up one folder" onPress={act.goBack}>
            <IconUp aria-hidden="true" width={24} height={24} />
          </Pressable>
        )}
      </div>
      <div className={styles.divider} role="presentation" />
      {progress?.state === "sending" && <UploadBar progress={progress} onCancel={act.cancelUpload} />}
      {downloading !== undefined ? (
        <DownloadView name={downloading} progress={files.download} onCancel={act.cancelDownload} />
      ) : entries.length > 0 && !(silent && !listed) ? (
        <ul className={styles.list} aria-label="Folder contents">
          {entries.map((raw, index) => {
            // Entries come as the agent sent them and are put into shape at drawing time. The
            // index is part of the row's key because nothing here guarantees that names in a
            // listing are unique.
            const entry = entryOf(raw);
            return (
              <li key={`${index}:${entry.name}`}>
                <_FileRow entry={entry} onOpen={act.navigateTo} onDownload={(name) => void act.download(name)} />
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
          <Pressable className={styles.retry} onPress={act.retry}>
            Retry
          </Pressable>
        </div>
      )}
    </PageScaffold>
  );
}

/**
 * The cast is needed because CSSProperties does not know custom properties. The track is the same
 * colour at 20 percent, so one argument sets both parts of the ring.
 */
const spinnerStyle = (color: string) =>
  ({
    "--spinner-size": "32px",
    "--spinner-ring": "3px",
    "--spinner-track": `color-mix(in srgb, ${color} 20%, transparent)`,
    "--spinner-color": color,
  }) as CSSProperties;

/**
 * Hidden from screen readers, since the "Downloading..." text beside it already says the same.
 */
function TealSpinner() {
  return <span className="q-spinner" style={spinnerStyle(TEAL)} aria-hidden="true" />;
}

/** A download under way: its pieces as a bar when it comes in pieces, and the way to give it up. */
function DownloadView({ name, progress, onCancel }: { name: string; progress: DownloadProgress | undefined; onCancel: () => void }) {
  // Progress counts only if it belongs to the file being awaited, compared by the listed name and
  // not the cleaned one. A total of 0 is kept out because it would be the divisor below. In either
  // case the spinner is shown instead of a bar.
  const chunked = progress !== undefined && progress.name === name && progress.total > 0;
  // Rounded down, so 100 appears only when all pieces are in: 2 of 3 gives 66, and 999 of 1000
  // gives 99.
  const percent = chunked ? Math.floor((progress.received / progress.total) * 100) : 0;
  return (
    <div className={styles.centre}>
      {chunked ? (
        <TransferBar label={`Downloading ${safeFileName(name)}`} percent={percent} className={styles.downloadProgress} />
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

/**
 * The upload under way, by what has left the phone: its share, a way to give it up, and, when
 * nothing has gone for a while, that it has stalled.
 */
function UploadBar({ progress, onCancel }: { progress: UploadProgress; onCancel: () => void }) {
  // With a total of 0 the division would give NaN, which is no valid width, so nothing to send
  // counts as done.
  const percent = progress.total === 0 ? 100 : Math.floor((progress.sent / progress.total) * 100);
  // Takes what follows the last slash: "~/Documents/clip.mp4" gives "clip.mp4". Without a slash
  // lastIndexOf returns -1, so the slice starts at 0 and keeps the whole path.
  const name = progress.path.slice(progress.path.lastIndexOf("/") + 1);
  // The stall text's span is drawn even while it is empty. Screen readers announce changes inside
  // a live region that is already on the page, and may miss one that is inserted together with its
  // text.
  return (
    <div className={`${styles.uploadBar} ${progress.stalled ? styles.stalled : ""} q-themed`}>
      <TransferBar label={`Uploading ${name}`} percent={percent} className={styles.uploadProgress}>
        <span className={styles.stallText} aria-live="polite">
          {progress.stalled ? UPLOAD_STALLED_TEXT : ""}
        </span>
      </TransferBar>
      <Pressable className={styles.cancelUpload} aria-label={`Cancel upload of ${name}`} onPress={onCancel}>
        Cancel
      </Pressable>
    </div>
  );
}

/** A transfer under way: what it is and its share done, in words and as a bar, and what more it says. */
function TransferBar({ label, percent, className, children }: { label: string; percent: number; className?: string; children?: ReactNode }) {
  // The visible line is hidden from screen readers because the progressbar role carries the same
  // label and value. `percent` also sets the width of the fill, so callers have to pass a number
  // from 0 to 100.
  return (
    <div className={className ? `${styles.progress} ${className} q-themed` : `${styles.progress} q-themed`}>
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
      {children}
    </div>
  );
}

function _Breadcrumbs({ path }: { path: string }) {
  const segments = breadcrumbs(path);
  return (
    <nav className={styles.crumbs} aria-label="Folder path">
      <ol className={styles.crumbList}>
        {segments.map((segment, index) => {
          // The last segment is the folder on show and is marked as such. Each name sits in a bdi
          // element, so that right-to-left letters in one folder name do not reorder its
          // neighbours.
          const last = index === segments.length - 1;
          return (
            <li key={index} className={styles.crumb} aria-current={last ? "location" : undefined}>
              {index > 0 && <IconChevron aria-hidden="true" className={styles.crumbChevron} />}
              <bdi>{withoutHiddenMarks(segment)}</bdi>
            </li>
          );
        })}
      </ol>
    </nav>
  );
}

/**
 * Both callbacks take the name as listed. Passing the displayed form would ask the desktop for a
 * file it may not have under that name.
 */
interface FileRowProps {
  entry: FileEntry;
  onOpen(name: string): void;
  onDownload(name: string): void;
}

/**
 * A folder or a file of the listing. A name shows without its hidden marks, and a file's as it
 * would be saved: a mark that turns text round cannot make "invoice\u202Efdp.exe" read as a PDF.
 */
function _FileRow({ entry, onOpen, onDownload }: FileRowProps) {
  const { name, isDir, size, modified } = entry;
  // A folder is one large button, while a file is a plain row with a button at its end, so that a
  // stray tap on a file starts nothing.
  if (isDir) {
    return (
      <Pressable className={`${styles.row} ${styles.folderRow} q-themed`} pressedScale={0.98} onPress={() => onOpen(name)}>
        <IconFolder aria-hidden="true" className={`${styles.leading} ${styles.folderIcon}`} />
        <span className={styles.texts}>
          <bdi className={styles.name}>{withoutHiddenMarks(name)}</bdi>
          <bdi className={styles.detail}>{modified}</bdi>
        </span>
        <span className={`${styles.trailing} ${styles.chevron}`} aria-hidden="true">
          <IconChevron width={24} height={24} />
        </span>
      </Pressable>
    );
  }
  // This form is for the eye and for the labels; onDownload below still gets `name`. For "../../x"
  // the two differ, and the desktop answers to the listed one.
  const shown = safeFileName(name);
  // The icon is chosen from the cleaned name, so it agrees with the ending the user reads in the
  // row.
  const KindIcon = KIND_ICONS[fileIcon(shown)];
  // The size test decides whether a button is drawn at all. It goes by what the listing reports,
  // so a file over the limit shows a blocked mark that gives the reason as its label and tooltip.
  return (
    <div className={`${styles.row} q-themed`}>
      <KindIcon aria-hidden="true" className={styles.leading} />
      <span className={styles.texts}>
        <bdi className={styles.name}>{shown}</bdi>
        <span className={styles.detail}>
          {formatSize(size)} · <bdi>{modified}</bdi>
        </span>
      </span>
      {withinLimit(size) ? (
        <Pressable className={`${styles.trailing} ${styles.download}`} aria-label={`Download ${shown}`} onPress={() => onDownload(name)}>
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
