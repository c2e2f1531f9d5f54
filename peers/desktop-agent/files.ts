// The desktop's files: its home folder is the agent's sandbox folder, and nothing outside it is
// ever listed, read or written.

import { randomBytes } from "node:crypto";
import {
  closeSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  realpathSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import type { ToAgentType } from "../../src/protocol/messages.ts";
import type { DesktopState } from "./desktop_state.ts";
import { numberMember, stringMember, type Arrived, type HandlerContext, type HandlerTable } from "./handler_context.ts";

/** Base64 characters of one "file_chunk" (36 KiB of file): with its envelope it fits a data channel's 64 KiB message. */
export const DOWNLOAD_CHUNK_CHARS = 49152;
/** The largest file sent or taken: what the app moves either way. */
export const FILE_LIMIT_BYTES = 20 * 1024 * 1024;
/** An upload in pieces may not announce more pieces than the largest allowed file needs in one-character pieces' stead. */
const MAX_UPLOAD_CHARS = Math.ceil(FILE_LIMIT_BYTES / 3) * 4;

/** Raised for a path the agent will not touch; the message is safe to show (no host path in it). */
export class RefusedPath extends Error {}

/**
 * The host path of a desktop path: "~" is the sandbox, "~/rest" a path in it. Anything else,
 * anything that leads out of the sandbox (by "..", or through a symbolic link, the sandbox's own
 * location resolved too) is refused. A path that does not exist yet is checked by its folder.
 */
export function resolveInSandbox(sandbox: string, path: string): string {
  if (path.includes("\0")) throw new RefusedPath("the path holds a NUL character");
  let rest: string;
  if (path === "~") rest = "";
  else if (path.startsWith("~/")) rest = path.slice(2);
  else throw new RefusedPath(`"${path}" does not start at the home folder "~"`);
  const root = realpathSync(sandbox);
  const target = resolve(root, rest);
  if (!inside(root, target)) throw new RefusedPath(`"${path}" leads outside the home folder`);
  let real: string;
  try {
    real = realpathSync(target);
  } catch {
    // Not there (yet): where it would go is decided by its folder, which must exist.
    let folder: string;
    try {
      folder = realpathSync(dirname(target));
    } catch {
      throw new RefusedPath(`the folder of "${path}" does not exist`);
    }
    real = join(folder, basename(target));
  }
  if (!inside(root, real)) throw new RefusedPath(`"${path}" leads outside the home folder through a link`);
  return real;
}

function inside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === "" || (!rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel));
}

/** The sample desktop a fresh sandbox starts with. Large files are sparse, so this is quick. */
export function seedSandbox(sandbox: string): void {
  const text = (lines: string[]) => `${lines.join("\n")}\n`;
  const files: Array<[string, string | Buffer]> = [
    ["Documents/Quarterly report.pdf", Buffer.concat([Buffer.from("%PDF-1.4\n"), randomBytes(4000)])],
    ["Documents/Résumé.docx", randomBytes(12_000)],
    ["Documents/notes.md", text(["# Notes", "", "- call the printer people", "- back up the photos"])],
    ["Documents/work/plan.txt", text(["Plan for the week", "Mon: drafts", "Tue: review", "Wed: ship"])],
    ["Documents/work/budget 2026.xlsx", randomBytes(20_000)],
    // Big enough to come in many pieces: the round trip a download test checks byte for byte.
    ["Documents/work/survey results.csv", csvRows(12_000)],
    ["Pictures/Café déjà vu.png", randomBytes(150_000)],
    ["Pictures/holiday.jpg", randomBytes(60_000)],
    ["Music/Björk – Jóga.mp3", randomBytes(90_000)],
    ["backup.tar.gz", randomBytes(30_000)],
    ["Makefile", text(["all:", "\techo hello"])],
    [".bashrc", text(["export PS1='$ '"])],
  ];
  for (const [path, content] of files) {
    mkdirSync(dirname(join(sandbox, path)), { recursive: true });
    writeFileSync(join(sandbox, path), content);
  }
  mkdirSync(join(sandbox, "Empty folder"), { recursive: true });
  mkdirSync(join(sandbox, "Videos"), { recursive: true });
  // One at the limit and one just past it.
  sparseFile(join(sandbox, "Videos", "exactly 20 MB.mp4"), FILE_LIMIT_BYTES);
  sparseFile(join(sandbox, "Videos", "one byte too many.mov"), FILE_LIMIT_BYTES + 1);
}

function csvRows(count: number): string {
  const rows = ["id,city,score,answer"];
  const cities = ["Zürich", "Kraków", "São Paulo", "Tōkyō", "Reykjavík", "Oslo"];
  for (let i = 1; i <= count; i++) rows.push(`${i},${cities[i % cities.length]},${(i * 37) % 101},"yes, mostly"`);
  return `${rows.join("\n")}\n`;
}

function sparseFile(path: string, size: number): void {
  const fd = openSync(path, "w");
  try {
    ftruncateSync(fd, size);
  } finally {
    closeSync(fd);
  }
}

const pad = (n: number) => String(n).padStart(2, "0");

/** As a file manager shows it: "2026-12-20 08:40", in the desktop's local time. */
export function formatModified(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export interface ListingEntry {
  name: string;
  is_dir: boolean;
  size: number;
  modified: string;
}

/** A folder's entries, folders first, each group by name; entries that cannot be read are left out. */
export function listFolder(folder: string): ListingEntry[] {
  const entries: ListingEntry[] = [];
  for (const name of readdirSync(folder)) {
    try {
      const stats = statSync(join(folder, name));
      const isDir = stats.isDirectory();
      entries.push({ name, is_dir: isDir, size: isDir ? 0 : stats.size, modified: formatModified(stats.mtime) });
    } catch {
      // A dangling link, or one removed while listing.
    }
  }
  return entries.sort((a, b) => Number(b.is_dir) - Number(a.is_dir) || a.name.localeCompare(b.name));
}

/** Whether `text` is standard padded base64. A loop, not a pattern: an upload is up to 28 MB of it. */
export function isBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  for (let i = 0; i < text.length - padding; i++) {
    const c = text.charCodeAt(i);
    const letterOrDigit = (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57);
    if (!letterOrDigit && c !== 43 && c !== 47) return false;
  }
  return true;
}

function decodeStrict(text: string): Buffer {
  if (!isBase64(text)) throw new RefusedPath("the data is not base64");
  return Buffer.from(text, "base64");
}

/** Pieces of uploads under way, per agent (its state), per connection, by path. */
interface PendingUpload {
  total: number;
  pieces: Map<number, string>;
  chars: number;
}
const pendingByAgent = new WeakMap<DesktopState, Map<number, Map<string, PendingUpload>>>();

/** The connection's uploads under way; dropped, pieces and all, when the connection ends. */
function pendingOf(ctx: HandlerContext): Map<string, PendingUpload> {
  let agent = pendingByAgent.get(ctx.state);
  if (!agent) pendingByAgent.set(ctx.state, (agent = new Map()));
  let pending = agent.get(ctx.connection);
  if (!pending) {
    agent.set(ctx.connection, (pending = new Map()));
    const uploads = agent;
    ctx.onClose(() => uploads.delete(ctx.connection));
  }
  return pending;
}

/** How many uploads in pieces are under way on the agent of `state`, for tests. */
export function uploadsUnderWay(state: DesktopState): number {
  let count = 0;
  for (const pending of pendingByAgent.get(state)?.values() ?? []) count += pending.size;
  return count;
}

/** Runs `action` on the resolved path; a refusal or a failure is logged and told to the app as "error". */
function withPath(ctx: HandlerContext, what: ToAgentType, path: string | undefined, action: (hostPath: string) => void): void {
  if (path === undefined) {
    ctx.log(`${what} refused: path is not text`);
    ctx.reply({ type: "error", data: `${what}: the path is not text` });
    return;
  }
  try {
    action(resolveInSandbox(ctx.sandbox, path));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = error instanceof RefusedPath ? error.message : `cannot be done (${code ?? "failed"})`;
    if (!(error instanceof RefusedPath) && code === undefined) ctx.log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
    ctx.log(`${what} ${JSON.stringify(path)} refused: ${reason}`);
    ctx.reply({ type: "error", data: `${what}: ${reason}` });
    if (what === "file_upload" || what === "file_upload_chunk") ctx.reply({ type: "upload_result", success: false, path });
  }
}

function sendFile(ctx: HandlerContext, hostPath: string): void {
  const stats = statSync(hostPath);
  if (!stats.isFile()) throw new RefusedPath("it is not a file");
  if (stats.size > FILE_LIMIT_BYTES) throw new RefusedPath("the file is larger than 20 MB");
  const data = readFileSync(hostPath).toString("base64");
  const filename = basename(hostPath);
  if (data.length <= DOWNLOAD_CHUNK_CHARS) {
    ctx.reply({ type: "file_data", data, filename });
    return;
  }
  const total = Math.ceil(data.length / DOWNLOAD_CHUNK_CHARS);
  for (let index = 0; index < total; index++) {
    const chunk = data.slice(index * DOWNLOAD_CHUNK_CHARS, (index + 1) * DOWNLOAD_CHUNK_CHARS);
    ctx.reply({ type: "file_chunk", index, total, chunk, filename });
  }
}

function writeUpload(ctx: HandlerContext, hostPath: string, path: string, base64: string): void {
  const bytes = decodeStrict(base64);
  if (bytes.length > FILE_LIMIT_BYTES) throw new RefusedPath("the file is larger than 20 MB");
  if (statSync(hostPath, { throwIfNoEntry: false })?.isDirectory()) throw new RefusedPath("a folder of that name is there");
  writeFileSync(hostPath, bytes);
  ctx.log(`file_upload wrote ${bytes.length} bytes to ${JSON.stringify(path)}`);
  ctx.reply({ type: "upload_result", success: true, path });
}

/** Index and total of an upload piece: whole numbers, index below total, total within what a 20 MB file takes. */
function pieceNumbers(message: Arrived<"file_upload_chunk">): { index: number; total: number } {
  const index = numberMember(message, "index");
  const total = numberMember(message, "total");
  if (index === undefined || total === undefined || !Number.isInteger(index) || !Number.isInteger(total)) {
    throw new RefusedPath("index and total must be whole numbers");
  }
  if (total < 1 || index < 0 || index >= total || total > MAX_UPLOAD_CHARS) throw new RefusedPath("index or total is out of range");
  return { index, total };
}

export const fileHandlers: HandlerTable = {
  list_dir: (m, ctx) => {
    const path = stringMember(m, "path");
    withPath(ctx, "list_dir", path, (hostPath) => {
      ctx.reply({ type: "dir_listing", path, data: listFolder(hostPath) });
    });
  },

  file_download: (m, ctx) => withPath(ctx, "file_download", stringMember(m, "path"), (hostPath) => sendFile(ctx, hostPath)),

  file_upload: (m, ctx) => {
    const path = stringMember(m, "path");
    withPath(ctx, "file_upload", path, (hostPath) => {
      const data = stringMember(m, "data");
      if (data === undefined) throw new RefusedPath("data is not text");
      writeUpload(ctx, hostPath, path!, data);
    });
  },

  file_upload_chunk: (m, ctx) => {
    const path = stringMember(m, "path");
    const pending = pendingOf(ctx);
    const key = path ?? "";
    withPath(ctx, "file_upload_chunk", path, (hostPath) => {
      const chunk = stringMember(m, "chunk");
      if (chunk === undefined) throw new RefusedPath("chunk is not text");
      let numbers;
      try {
        numbers = pieceNumbers(m);
      } catch (error) {
        pending.delete(key);
        throw error;
      }
      const { index, total } = numbers;
      let upload = pending.get(key);
      // A piece of another count starts the upload of that path afresh.
      if (!upload || upload.total !== total) {
        upload = { total, pieces: new Map(), chars: 0 };
        pending.set(key, upload);
      }
      upload.chars += chunk.length - (upload.pieces.get(index)?.length ?? 0);
      upload.pieces.set(index, chunk);
      if (upload.chars > MAX_UPLOAD_CHARS) {
        pending.delete(key);
        throw new RefusedPath("the file is larger than 20 MB");
      }
      if (upload.pieces.size < total) return;
      pending.delete(key);
      let joined = "";
      for (let i = 0; i < total; i++) joined += upload.pieces.get(i)!;
      writeUpload(ctx, hostPath, path!, joined);
    });
  },
};
