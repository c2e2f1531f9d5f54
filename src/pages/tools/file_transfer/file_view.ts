// What the file browser shows, worked out apart from the page: sizes, icons, paths and the
// listing's entries as the page reads them.

import { FILE_LIMIT_BYTES, type JsonObject } from "../../../protocol/index.ts";

export { FILE_LIMIT_BYTES };

/** The desktop's home folder, where the page starts. */
export const HOME = "~";

const KB = 1024;
const MB = 1024 * 1024;

/** A byte count as the page shows it: B below 1 KiB, KB below 1 MiB, MB from there on (no GB). */
export function formatSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

export type FileKind = "pdf" | "picture" | "film" | "music" | "archive" | "text" | "table" | "generic";

const KIND_OF_EXTENSION: Readonly<Record<string, FileKind>> = {
  pdf: "pdf",
  jpg: "picture",
  jpeg: "picture",
  png: "picture",
  gif: "picture",
  webp: "picture",
  mp4: "film",
  mov: "film",
  avi: "film",
  mp3: "music",
  wav: "music",
  flac: "music",
  zip: "archive",
  tar: "archive",
  gz: "archive",
  rar: "archive",
  doc: "text",
  docx: "text",
  txt: "text",
  md: "text",
  xls: "table",
  xlsx: "table",
  csv: "table",
};

/** The kind of icon for a file name, by the text after its last "." (the whole name without one). */
export function fileIcon(name: string): FileKind {
  const extension = name.slice(name.lastIndexOf(".") + 1).toLowerCase();
  return Object.hasOwn(KIND_OF_EXTENSION, extension) ? KIND_OF_EXTENSION[extension]! : "generic";
}

/** The desktop path of `name` in the folder `folder`: "~/name" at home, "folder/name" below it. */
export function childPath(folder: string, name: string): string {
  return folder === HOME ? `${HOME}/${name}` : `${folder}/${name}`;
}

/** The path bar's segments: one per part of the path, an empty part shown as "/". */
export function breadcrumbs(path: string): string[] {
  return path.split("/").map((part) => (part === "" ? "/" : part));
}

/** One entry of the listing as the page reads it. */
export interface FileEntry {
  readonly name: string;
  readonly isDir: boolean;
  readonly size: number;
  readonly modified: string;
}

/**
 * Reads one listing entry. A member that is missing or of another kind takes its default: a name
 * or date that is not text shows as empty, a size that is not a whole number of bytes as 0, and
 * only the boolean true makes a folder.
 */
export function entryOf(raw: JsonObject): FileEntry {
  const { name, is_dir: isDir, size, modified } = raw;
  return {
    name: typeof name === "string" ? name : "",
    isDir: isDir === true,
    size: typeof size === "number" && Number.isSafeInteger(size) && size > 0 ? size : 0,
    modified: typeof modified === "string" ? modified : "",
  };
}

/** Whether a file of `bytes` may be downloaded or uploaded. */
export const withinLimit = (bytes: number): boolean => bytes <= FILE_LIMIT_BYTES;

/** The blocked icon's tooltip: "Too large (max 20.0 MB)". */
export const TOO_LARGE_TEXT = `Too large (max ${formatSize(FILE_LIMIT_BYTES)})`;

/** The toast for a picked file over the limit. */
export const fileTooLargeText = (bytes: number): string =>
  `File too large (${formatSize(bytes)}). Max upload: ${formatSize(FILE_LIMIT_BYTES)}`;

/**
 * The folders walked into, home first; never empty. Changing it draws nothing by itself: the page
 * shows it anew when the session next notifies, together with the listing that goes with it.
 */
export class PathStack {
  private _paths: string[] = [HOME];

  /** The folder on show. */
  get current(): string {
    return this._paths.at(-1)!;
  }

  get depth(): number {
    return this._paths.length;
  }

  /** Goes into the sub-folder `name`; answers the new path. */
  enter(name: string): string {
    const path = childPath(this.current, name);
    this._paths.push(path);
    return path;
  }

  /** Goes up one level; answers the new path, or undefined at home. */
  up(): string | undefined {
    if (this._paths.length <= 1) return undefined;
    this._paths.pop();
    return this.current;
  }

  home(): string {
    this._paths = [HOME];
    return HOME;
  }
}
