/**
 * Output filter of the terminal page: the phone's emulator and font draw underlines, overlines,
 * box drawing, block and technical symbols, braille spinners and long dashes badly, so they go
 * before a piece of output is written. Each piece is filtered by itself: a sequence split
 * between two pieces reaches the emulator as it is.
 */

// The escape character is what these patterns are about.
/* eslint-disable no-control-regex */
/** ESC[>4m and ESC[?4m. */
const _underlineSeqs = /\x1b\[>4m|\x1b\[\?4m/g;
/** A select-graphic-rendition sequence, its parameters captured. */
const _sgrWithUnderline = /\x1b\[([0-9;:]*)m/g;
/* eslint-enable no-control-regex */
/**
 * One pass for the last two steps: a symbol of the ranges drawn badly, or a run of three or more
 * underscores. (The two box ranges, U+2500..U+259F and U+25A0..U+25FF, meet.)
 */
const _symbolsAndRules = /[\u2013-\u2015\u2300-\u23FF\u2500-\u25FF\u2700-\u27BF\u2800-\u28FF]|_{3,}/g;

/** Underline, double underline, their ends, overline and its end, underline colours. */
const REMOVED_CODES = new Set(["4", "24", "21", "53", "55", "58", "59"]);

function withoutUnderline(match: string, params: string): string {
  if (params === "") return match;
  const kept = params.split(";").filter((param) => {
    const colon = param.indexOf(":");
    return !REMOVED_CODES.has(colon < 0 ? param : param.slice(0, colon));
  });
  return kept.length === 0 ? "" : `\x1b[${kept.join(";")}m`;
}

const spaces = (match: string) => (match.length === 1 ? " " : " ".repeat(match.length));

export function _cleanForMobile(text: string): string {
  // Most pieces carry no escape at all; the sequence steps cost nothing for them.
  if (text.includes("\x1b")) text = text.replace(_underlineSeqs, "").replace(_sgrWithUnderline, withoutUnderline);
  return text.replace(_symbolsAndRules, spaces);
}
