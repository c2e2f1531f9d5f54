// The stand-ins' log lines, and the quiet reading of them that a person at a terminal gets.
//
// A stand-in says what a line is about in a note beside its text. Lines that come again and again
// with nothing new in them (one per pointer move, one per poll of a list or a status) name their
// kind, and where that kind counts as seen: a connection, or the whole run. A reader that wants
// every line, such as a test collecting them, takes the text and leaves the note.

export interface LogNote {
  /** What the line reports, without its details, e.g. "← mouse_relative" or "GET /api/devices → 200". */
  kind?: string;
  /** Where a kind counts as seen, e.g. "#3" for one connection; the whole run when absent. */
  scope?: string;
  /** Something went wrong; such a line is never left out. */
  error?: boolean;
}

export type LogSink = (line: string, note?: LogNote) => void;

export interface QuietLogOptions {
  /** Every line, repeats included. */
  verbose?: boolean;
  /** Texts that never reach the output (the pairing code); asked again for each line, so a changed code is covered. */
  hidden?: () => Iterable<string | undefined>;
}

/**
 * Kinds remembered before the reader starts afresh, so a long run with many connections keeps a
 * bounded set; the price is one more print of a kind seen before.
 */
export const REMEMBERED_KINDS = 4096;

export const HIDDEN_MARK = "***";

function hide(line: string, hidden: Iterable<string | undefined>): string {
  for (const text of hidden) {
    if (text !== undefined && text !== "") line = line.split(text).join(HIDDEN_MARK);
  }
  return line;
}

/**
 * A sink that prints a line unless it is of a kind already printed in its scope. Lines without a
 * kind (connections, pairings, sign-ins) and errors always print.
 */
export function quietLog(print: (line: string) => void, options: QuietLogOptions = {}): LogSink {
  const seen = new Set<string>();
  return (line, note) => {
    if (options.verbose !== true && note?.kind !== undefined && note.error !== true) {
      // As a pair, so that no scope and kind run together into another's.
      const key = JSON.stringify([note.scope ?? null, note.kind]);
      if (seen.has(key)) return;
      if (seen.size >= REMEMBERED_KINDS) seen.clear();
      seen.add(key);
    }
    print(hide(line, options.hidden?.() ?? []));
  };
}

/** Prints each line with a tag in front, e.g. "[agent] #1 connected". */
export function tagged(tag: string, print: (line: string) => void = (line) => console.log(line)): (line: string) => void {
  return (line) => print(`[${tag}] ${line}`);
}
