// The names of the desktop's files as the phone shows them and saves them: one rule for both, so
// that what the user sees is what lands in the Download folder.

// Longest base name kept, in UTF-8 bytes: what file systems allow (ext4, FAT's long names and
// Android's MediaStore alike count 255).
export const MAX_NAME_BYTES = 255;
// An extension longer than this is no extension worth keeping when a name is cut.
const MAX_EXTENSION_LENGTH = 16;

// Characters that draw nothing themselves: controls (C0, C1, DEL), format marks (category Cf:
// the marks that reverse or embed a direction, which can disguise an extension as in
// "photo\u202Egpj.exe", the Arabic letter mark U+061C, zero-width ones, soft hyphens) and line and
// paragraph separators.
const HIDDEN_MARKS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** `text` without the characters that draw nothing: what is left is what shows, in its order. */
export function withoutHiddenMarks(text: string): string {
  return text.replace(HIDDEN_MARKS, "");
}

/**
 * `name` reduced to a plain base name that is safe to write into the Download folder: only the
 * part after the last "/" or "\\", hidden marks dropped, runs of dots made one, no blanks around
 * it nor dots at its end, cut to 255 UTF-8 bytes between two characters keeping the extension,
 * and "file" when nothing is left. The files page shows a file under this name, so what the user
 * sees is what is saved.
 */
export function safeFileName(name: string): string {
  const base = name.split(/[/\\]/).at(-1) ?? "";
  let safe = withoutHiddenMarks(base)
    .replace(/\.{2,}/g, ".")
    .trim()
    .replace(/[.\s]+$/, "");
  if (utf8Length(safe) > MAX_NAME_BYTES) {
    const dot = safe.lastIndexOf(".");
    const extension = dot > 0 && safe.length - dot <= MAX_EXTENSION_LENGTH + 1 ? safe.slice(dot) : "";
    safe = cutToBytes(safe.slice(0, safe.length - extension.length), MAX_NAME_BYTES - utf8Length(extension)).trimEnd() + extension;
  }
  return safe === "" ? "file" : safe;
}

const utf8 = new TextEncoder();
const utf8Length = (text: string) => utf8.encode(text).length;

/** The longest start of `text` within `bytes` of UTF-8 that ends between two characters as the reader sees them. */
function cutToBytes(text: string, bytes: number): string {
  let kept = "";
  let used = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)) {
    used += utf8Length(segment);
    if (used > bytes) break;
    kept += segment;
  }
  return kept;
}
