/**
 * Output filter of the terminal page: the phone's emulator and font draw underlines, overlines,
 * box drawing, block and technical symbols, braille spinners and long dashes badly, so they go
 * before a piece of output is written. Each piece is filtered by itself: a sequence split
 * between two pieces reaches the emulator as it is.
 *
 * The steps run one after the other over the whole piece (a sequence removed by one step can
 * join what the next step sees), each in one pass that copies the unchanged stretches between
 * its changes as slices.
 */

// The escape character is what this pattern is about.
/* eslint-disable no-control-regex */
/** ESC[>4m and ESC[?4m. */
const _underlineSeqs = /\x1b\[>4m|\x1b\[\?4m/g;
/* eslint-enable no-control-regex */
/**
 * One pass for the last two steps: a run of symbols of the ranges drawn badly, or a run of three
 * or more underscores. (The two box ranges, U+2500..U+259F and U+25A0..U+25FF, meet.) None of
 * the ranges holds a surrogate, so a character outside the Basic Multilingual Plane never matches.
 */
const _symbolsAndRules = /[\u2013-\u2015\u2300-\u23FF\u2500-\u25FF\u2700-\u27BF\u2800-\u28FF]+|_{3,}/g;

const SEMICOLON = 0x3b;
const COLON = 0x3a;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const LETTER_M = 0x6d;

/**
 * Whether text[start, end) is one of the codes that go: 4 (underline), 21 (double underline),
 * 24 (underline off), 53 and 55 (overline and its end), 58 and 59 (underline colour).
 */
function isRemovedCode(text: string, start: number, end: number): boolean {
  const first = text.charCodeAt(start);
  if (end - start === 1) return first === 0x34;
  if (end - start !== 2) return false;
  const second = text.charCodeAt(start + 1);
  if (first === 0x32) return second === 0x31 || second === 0x34;
  if (first === 0x35) return second === 0x33 || second === 0x35 || second === 0x38 || second === 0x39;
  return false;
}

/**
 * The parameters text[start, end) of a select-graphic-rendition sequence (not empty) without the
 * removed codes, joined by ";" again; `null` when every parameter stays. A parameter is judged by
 * its part before the first ":", and stays whole with its sub-parameters; empty ones stay.
 */
function keptParameters(text: string, start: number, end: number): string | null {
  let kept: string[] | null = null;
  let paramStart = start;
  let headEnd = -1;
  for (let i = start; i <= end; i++) {
    const c = i < end ? text.charCodeAt(i) : SEMICOLON;
    if (c === COLON) {
      if (headEnd < 0) headEnd = i;
    } else if (c === SEMICOLON) {
      if (isRemovedCode(text, paramStart, headEnd < 0 ? i : headEnd)) {
        kept ??= paramStart === start ? [] : text.slice(start, paramStart - 1).split(";");
      } else if (kept !== null) {
        kept.push(text.slice(paramStart, i));
      }
      paramStart = i + 1;
      headEnd = -1;
    }
  }
  return kept === null ? null : kept.join(";");
}

/**
 * Every ESC[ params m with a removed code rewritten without it, or removed when none is left.
 * Scans as /\x1b\[([0-9;:]*)m/g would: a candidate that is no such sequence is passed over from
 * its next character on, and ESC[m stays as it is.
 */
function withoutUnderlineCodes(text: string): string {
  let out = "";
  let copied = 0;
  let at = text.indexOf("\x1b[");
  while (at >= 0) {
    const start = at + 2;
    let end = start;
    let c = text.charCodeAt(end);
    while ((c >= DIGIT_0 && c <= DIGIT_9) || c === SEMICOLON || c === COLON) c = text.charCodeAt(++end);
    if (c !== LETTER_M) {
      at = text.indexOf("\x1b[", at + 1);
      continue;
    }
    const kept = end === start ? null : keptParameters(text, start, end);
    if (kept !== null) {
      out += text.slice(copied, at);
      if (kept !== "") out += `\x1b[${kept}m`;
      copied = end + 1;
    }
    at = text.indexOf("\x1b[", end + 1);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

const spaces = (match: string) => (match.length === 1 ? " " : " ".repeat(match.length));

export function _cleanForMobile(text: string): string {
  // Most pieces carry no escape at all, and few an ESC[>4m or ESC[?4m: those steps cost a
  // search for them.
  if (text.includes("\x1b")) {
    if (text.includes("[>4m") || text.includes("[?4m")) text = text.replace(_underlineSeqs, "");
    text = withoutUnderlineCodes(text);
  }
  return text.replace(_symbolsAndRules, spaces);
}
