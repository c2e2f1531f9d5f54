// The terminal page's output filter over a recording of a command-line assistant's output: how
// fast it runs by itself, against a plain copy of the same text, and what it adds to the terminal
// emulator's own work when every piece is filtered before it is written.
// The package is CommonJS: Node hands it over as a default export.
import headless from "@xterm/headless";
import { _cleanForMobile } from "../src/pages/tools/claude_terminal/clean_for_mobile.ts";

const { Terminal } = headless;
const E = "\x1b";
const MB = 1024 * 1024;

/** A small seeded generator, so that every run filters the same recording. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  "the a to of and in is it that for on with as this be file test function change run read " +
  "update module build error type value return should will now let me check first then next " +
  "output line case table page session terminal filter write call result config import export"
).split(" ");

const CODE = [
  "export function parseFrame(text: string): Frame | null {",
  "  const message = JSON.parse(text) as Record<string, unknown>;",
  '  if (typeof message.type !== "string") return null;',
  "  for (const [key, value] of Object.entries(message)) {",
  "    if (value === undefined) delete message[key];",
  "  }",
  "  return { type: message.type, body: message };",
  "}",
  "",
  "describe(\"parseFrame\", () => {",
  '  it("reads a frame", () => expect(parseFrame("{}")).toBeNull());',
  "});",
];

const SPINNER = "⠋⠙⠹⠸⠼⠴⠦⠧⠇⠏";
const SPINNER_WORDS = ["Thinking", "Pondering", "Reading", "Editing", "Running tests"];

/**
 * Output as a command-line assistant draws it: framed panels in box drawing with coloured
 * borders, a braille spinner redrawn in place with cursor moves, underlined links and headings
 * (plain, styled and coloured underlines), em dashes in prose, tool-call markers, plain code
 * lines, rules of underscores and long runs of plain ASCII (test and build logs).
 */
export function assistantRecording(bytes: number, seed = 1): string {
  const random = seeded(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const sentence = (words: number) => Array.from({ length: words }, () => pick(WORDS)).join(" ");
  const width = 78;
  const parts: string[] = [];
  let size = 0;
  const put = (text: string) => {
    parts.push(text);
    size += text.length;
  };
  while (size < bytes) {
    const kind = random();
    if (kind < 0.12) {
      // A panel: rounded frame, a bold title, a few lines of prose inside.
      put(`${E}[38;5;174m╭${"─".repeat(width - 2)}╮${E}[39m\r\n`);
      put(`${E}[38;5;174m│${E}[39m ${E}[1m✻ ${sentence(3)}${E}[22m${" ".repeat(40)}${E}[38;5;174m│${E}[39m\r\n`);
      for (let i = 0; i < 3; i++) {
        const text = sentence(8).slice(0, width - 4).padEnd(width - 4);
        put(`${E}[38;5;174m│${E}[39m ${E}[2m${text}${E}[22m ${E}[38;5;174m│${E}[39m\r\n`);
      }
      put(`${E}[38;5;174m╰${"─".repeat(width - 2)}╯${E}[39m\r\n`);
    } else if (kind < 0.3) {
      // The spinner, redrawn a few times on its line, then the line cleared.
      const word = pick(SPINNER_WORDS);
      for (let i = 0; i < 6; i++) {
        put(`\r${E}[2K${E}[38;5;209m${SPINNER[i % SPINNER.length]}${E}[39m ${word}… ${E}[2m(${i}s · esc to interrupt)${E}[22m`);
      }
      put(`\r${E}[2K${E}[1A${E}[2K\r`);
    } else if (kind < 0.42) {
      // Prose with em dashes, an underlined link and a styled underline.
      put(`${E}[38;2;215;119;87m⏺${E}[39m ${sentence(9)} — ${sentence(6)}, `);
      put(`${E}[4m${E}[38;5;75mhttps://example.test/docs/${pick(WORDS)}${E}[24m${E}[39m `);
      put(`${E}[1;4:3;58;5;196m${pick(WORDS)}${E}[0m and ${E}[4;31m${pick(WORDS)}${E}[24;39m ${sentence(7)}.\r\n`);
    } else if (kind < 0.6) {
      // A block of code as the assistant shows an edit: line numbers, added lines in green.
      put(`  ${E}[38;5;246m⎿${E}[39m  Updated ${E}[1msrc/${pick(WORDS)}.ts${E}[22m with 3 additions\r\n`);
      for (let i = 0; i < CODE.length; i++) {
        const added = random() < 0.3;
        const number = String(i + 1).padStart(5);
        put(added ? `${number} ${E}[48;5;22m+ ${CODE[i]}${E}[49m\r\n` : `${number}   ${CODE[i]}\r\n`);
      }
    } else if (kind < 0.65) {
      put(`${"_".repeat(width)}\r\n\r\n${E}[1m${E}[4m${sentence(4)}${E}[24m${E}[22m\r\n\r\n`);
    } else {
      // A test or build log: long lines of plain ASCII.
      for (let i = 0; i < 20; i++) put(` PASS  src/${pick(WORDS)}/${pick(WORDS)}.test.ts (${Math.floor(random() * 900)} ms) ${sentence(6)}\r\n`);
    }
  }
  return parts.join("");
}

/** The recording cut into pieces the way a pseudo-terminal hands out reads: 1 to 8 KiB each. */
export function pieces(text: string, seed = 2): string[] {
  const random = seeded(seed);
  const out: string[] = [];
  for (let at = 0; at < text.length; ) {
    const size = 1024 + Math.floor(random() * 7 * 1024);
    out.push(text.slice(at, at + size));
    at += size;
  }
  // Flat strings, as they arrive from a socket, not views into the recording.
  return out.map((piece) => Buffer.from(piece, "utf16le").toString("utf16le"));
}

function utf8Bytes(list: string[]): number {
  return list.reduce((sum, piece) => sum + Buffer.byteLength(piece, "utf8"), 0);
}

/**
 * `rounds` timings of each contender, in milliseconds, after one run of each to warm up. The
 * contenders take turns within every round, so that a machine busy with something else for a
 * while slows them alike, and a round's figures are compared with each other.
 */
async function timingsOfEach(rounds: number, contenders: Array<() => unknown>): Promise<number[][]> {
  for (const run of contenders) await run();
  const times = contenders.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    for (const [index, run] of contenders.entries()) {
      const start = performance.now();
      await run();
      times[index]!.push(performance.now() - start);
    }
  }
  return times;
}

// What the terminal page gives its emulator; the size is a phone's at its usual font size.
const TERMINAL_OPTIONS = { cols: 48, rows: 30, scrollback: 10_000, allowProposedApi: true };
/** Flow control as the emulator's authors advise: stop handing out writes above this many characters in flight. */
const HIGH_WATER = 128 * 1024;

/** Writes every piece into a fresh emulator through `transform`, with flow control, until all are parsed. */
async function writeAll(list: string[], transform: (piece: string) => string): Promise<void> {
  const terminal = new Terminal(TERMINAL_OPTIONS);
  let inFlight = 0;
  let wake: (() => void) | null = null;
  for (const piece of list) {
    const text = transform(piece);
    inFlight += text.length;
    terminal.write(text, () => {
      inFlight -= text.length;
      if (wake && inFlight < HIGH_WATER / 4) {
        wake();
        wake = null;
      }
    });
    if (inFlight >= HIGH_WATER) await new Promise<void>((resolve) => (wake = resolve));
  }
  await new Promise<void>((resolve) => terminal.write("", resolve));
  terminal.dispose();
}

export interface TerminalFilterResult {
  /** UTF-8 bytes of the recording, the unit of every MB/s here. */
  bytes: number;
  pieces: number;
  /** Characters outside printable ASCII (box drawing, spinners, dashes), as a share of all. */
  nonAsciiShare: number;
  /** One figure per round below, the contenders of a round run in turn. */
  filterMBps: number[];
  copyMBps: number[];
  /** Filter throughput as a share of the plain copy's. */
  filterToCopy: number[];
  writeMBps: number[];
  filterWriteMBps: number[];
  /** Filter-plus-write throughput as a share of write alone. */
  filterWriteToWrite: number[];
  /** The emulator writing text filtered beforehand (still counted in the recording's bytes). */
  writeFilteredMBps: number[];
}

export async function benchTerminalFilter(megabytes = 4): Promise<TerminalFilterResult> {
  const list = pieces(assistantRecording(megabytes * MB));
  const bytes = utf8Bytes(list);
  const mbps = (times: number[]) => times.map((ms) => bytes / MB / (ms / 1000));
  const over = (a: number[], b: number[]) => a.map((ms, i) => b[i]! / ms);

  // The filtered text, to write without filtering it again: what the emulator saves on the text the
  // filter changed, apart from what the filter itself costs.
  const filtered = list.map(_cleanForMobile);
  let sink = 0;
  const [filterMs, copyMs] = await timingsOfEach(25, [
    () => {
      for (const piece of list) sink += _cleanForMobile(piece).length;
    },
    // The floor: every piece encoded to UTF-8, a full copy that reads each character once and
    // writes it out again. It is the least any transformation of the text has to do, and what the
    // socket that carried the piece already did once.
    () => {
      for (const piece of list) sink += Buffer.from(piece, "utf8").length;
    },
  ]);
  const [writeMs, filterWriteMs, writeFilteredMs] = await timingsOfEach(7, [
    () => writeAll(list, (piece) => piece),
    () => writeAll(list, _cleanForMobile),
    () => writeAll(filtered, (piece) => piece),
  ]);
  if (sink < 0) console.log(sink);
  let characters = 0;
  let nonAscii = 0;
  for (const piece of list) {
    characters += piece.length;
    for (let i = 0; i < piece.length; i++) if (piece.charCodeAt(i) > 0x7e) nonAscii++;
  }
  return {
    bytes,
    pieces: list.length,
    nonAsciiShare: nonAscii / characters,
    filterMBps: mbps(filterMs!),
    copyMBps: mbps(copyMs!),
    filterToCopy: over(filterMs!, copyMs!),
    writeMBps: mbps(writeMs!),
    filterWriteMBps: mbps(filterWriteMs!),
    filterWriteToWrite: over(filterWriteMs!, writeMs!),
    writeFilteredMBps: mbps(writeFilteredMs!),
  };
}
