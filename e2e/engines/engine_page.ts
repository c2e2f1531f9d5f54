// One small surface over a page in any of the engines the smoke suite runs in: Chromium through
// Playwright, Firefox through puppeteer-core over WebDriver BiDi, WebKitGTK through W3C WebDriver.
// The page steps (steps.ts) are written once against it.

export type EngineName = "chromium" | "firefox" | "webkit";

export interface Point {
  x: number;
  y: number;
}

/** A function that runs in the page: self-contained, its argument and result plain JSON. */
export type InPage<A, R> = (arg: A) => R | Promise<R>;

export interface EnginePage {
  readonly engine: EngineName;
  /** The engine's own name and version, as it reports them. */
  readonly version: string;
  /** Opens `path` of the app under test, with this worker's stand-ins named to it. */
  goto(path: string): Promise<void>;
  /** Runs `fn` in the page with `arg`; a promise it returns is waited for. */
  run<A, R>(fn: InPage<A, R>, arg: A): Promise<R>;
  /** A press and release at `at`: a finger where the engine takes touch input, else the mouse. */
  tap(at: Point): Promise<void>;
  /** Put down at `from`, moved by `step` every `everyMs`, `steps` times, then lifted: a finger where the engine can drive one, else the mouse. */
  drag(from: Point, step: Point, steps: number, everyMs: number): Promise<void>;
  /** Types `text` into whatever has the focus, key by key. */
  type(text: string): Promise<void>;
  /** Presses one key: "Enter", "Backspace". */
  press(key: "Enter" | "Backspace"): Promise<void>;
  /** The text on the phone's clipboard, as the engine lets a test read it. */
  readClipboard(): Promise<string>;
  /** Errors the page has written to its console, or thrown, since it opened. */
  consoleErrors(): Promise<readonly string[]>;
  close(): Promise<void>;
}

/** The settings and the app path a page opens with, for engines that cannot add a script before the page's own. */
export const SERVED_COOKIE = "quenfel_served";
