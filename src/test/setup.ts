// Run before every test file (vitest.config.ts `setupFiles`). Two things every test shares:
//
// - Console capture. What the app and its libraries write to the console at the levels below is
//   kept, not printed: a test reads it with `logged(level)`, and a failing test prints it after
//   its error, so a passing run stays quiet and a failing one shows what led up to it. Errors
//   are not captured: React reports its mistakes there.
// - Time. A file whose tests run on fake time says so once, with `fakeTime()` at its top level.
//   Fake timers that a test switched on are switched off after it, so the next test starts on
//   real time unless its file keeps one fake clock throughout.
import { afterAll, afterEach, beforeAll, beforeEach, vi, type FakeTimersConfig } from "vitest";
import { viewGate } from "../providers/frame_gate.ts";

const LEVELS = ["debug", "info", "log", "warn"] as const;
export type ConsoleLevel = (typeof LEVELS)[number];

// Taken before any test replaces them, to print a failing test's lines.
const print = Object.fromEntries(LEVELS.map((level) => [level, console[level].bind(console)])) as Record<
  ConsoleLevel,
  (...data: unknown[]) => void
>;
const lines: Array<{ level: ConsoleLevel; text: string }> = [];

const textOf = (data: unknown[]) => data.map((part) => (typeof part === "string" ? part : String(part))).join(" ");

// Whether the test started on a fake clock, one set up for the whole file.
let fakeAtStart = false;

beforeEach(({ onTestFailed }) => {
  fakeAtStart = vi.isFakeTimers();
  lines.length = 0;
  for (const level of LEVELS) {
    vi.spyOn(console, level).mockImplementation((...data: unknown[]) => void lines.push({ level, text: textOf(data) }));
  }
  onTestFailed(() => {
    for (const { level, text } of lines) print[level](`[${level}] ${text}`);
  });
});

// A fake clock that a test (or its file's beforeEach) switched on ends with it; one set up for the
// whole file stays until the file's end.
afterEach(() => {
  if (!fakeAtStart) vi.useRealTimers();
  // The frame the views' gate waits for may have been on that clock.
  viewGate.settle();
});

/** The lines the current test has written to the console at `level`, oldest first. */
export function logged(level: ConsoleLevel = "debug"): string[] {
  return lines.filter((line) => line.level === level).map((line) => line.text);
}

export interface FakeTimeOptions extends FakeTimersConfig {
  /**
   * One clock for all the tests of the file, so that time only runs forward: animation frame
   * loops (motion's) keep the time of their last frame, and a clock that started again would
   * leave their next animation waiting for a start time far away. Timers one test leaves behind
   * are still pending in the next.
   */
  wholeFile?: boolean;
}

/**
 * Runs the tests of the calling file on fake timers, set up with `options`; call it at the top
 * level of the file. By default each test gets a new clock, and real timers come back after it.
 */
export function fakeTime({ wholeFile = false, ...config }: FakeTimeOptions = {}): void {
  if (wholeFile) {
    beforeAll(() => void vi.useFakeTimers(config));
    afterAll(() => void vi.useRealTimers());
  } else {
    beforeEach(() => void vi.useFakeTimers(config));
  }
}
