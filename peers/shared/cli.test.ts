/*
 * Checks flag parsing, number parsing, shutdown on signals and the watch on the launching process.
 * The parsing tables compare plain return values or the message of a UsageError. The shutdown and
 * launcher tests run on fake timers and pass in their own exit, signal and parent lookups, so a
 * case can play out seconds of waiting without ending the test runner. Only the last test touches
 * a real process, reading parents from /proc.
 */
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  EXIT_SIGNALS,
  exitOnSignals,
  parentOf,
  readFlags,
  RELAYED_SIGNAL_MS,
  UsageError,
  watchLauncher,
  wholeNumber,
  type ExitSignal,
} from "./cli.ts";

const FLAGS = {
  name: { type: "string" },
  on: { type: "boolean" },
  help: { type: "boolean", short: "h" },
} as const;

describe("readFlags", () => {
  // A value may start with a dash or hold an equals sign: "--name=x=y" splits at the first "=" and
  // gives "x=y". A repeated flag keeps its last value.
  it.each<[string[], object]>([
    [[], {}],
    [["--name", "x", "--on"], { name: "x", on: true }],
    [["--name=x=y"], { name: "x=y" }],
    [["--name", "-1"], { name: "-1" }],
    [["--name", "a", "--name", "b"], { name: "b" }],
    [["-h"], { help: true }],
  ])("%j", (argv, expected) => {
    expect(readFlags(argv, FLAGS)).toEqual(expected);
  });

  // An empty value counts as a missing one. "--" does not end the flags here: it is itself the
  // argument reported, ahead of the "word" after it.
  it.each<[string[], string]>([
    [["--name"], "--name needs a value"],
    [["--name="], "--name needs a value"],
    [["--on=yes"], "--on takes no value"],
    [["--other"], 'Unknown argument "--other"'],
    [["--other=1"], 'Unknown argument "--other=1"'],
    [["-x"], 'Unknown argument "-x"'],
    [["word"], 'Unknown argument "word"'],
    [["--on", "--", "word"], 'Unknown argument "--"'],
  ])("rejects %j", (argv, message) => {
    expect(() => readFlags(argv, FLAGS)).toThrow(new UsageError(message));
  });
});

describe("wholeNumber", () => {
  // A number is the expected result, a string the expected error. "1e3" and "" must fail although
  // Number() would turn them into 1000 and 0, both within range.
  it.each<[string, number | string]>([
    ["0", 0],
    ["65535", 65535],
    ["65536", '--port wants 0..65535, got "65536"'],
    ["-1", '--port wants 0..65535, got "-1"'],
    ["1e3", '--port wants 0..65535, got "1e3"'],
    ["", '--port wants 0..65535, got ""'],
  ])("%j", (text, expected) => {
    if (typeof expected === "number") expect(wholeNumber("--port", text, 0, 65535)).toBe(expected);
    else expect(() => wholeNumber("--port", text, 0, 65535)).toThrow(new UsageError(expected));
  });
});

describe("exitOnSignals", () => {
  const GRACE_MS = 3000;
  let handlers: Map<ExitSignal, () => void>;
  let exits: number[];
  let said: string[];
  let abandoned: number;
  let finishStop: (outcome: "done" | Error) => void;
  let launcherGone: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    handlers = new Map();
    exits = [];
    said = [];
    abandoned = 0;
    // The executor runs synchronously, so finishStop is set before exitOnSignals is called, and
    // each case decides when and how the stop ends.
    const stopped = new Promise<void>((resolve, reject) => {
      finishStop = (outcome) => (outcome === "done" ? resolve() : reject(outcome));
    });
    exitOnSignals(
      { stop: () => stopped, abandon: () => void abandoned++ },
      {
        graceMs: GRACE_MS,
        print: (line) => said.push(line),
        on: (signal, handler) => void handlers.set(signal, handler),
        exit: (code) => void exits.push(code),
        // Keeps the callback instead of polling real processes, so a case can report the launcher
        // gone at a moment of its choosing.
        watch: (gone) => {
          launcherGone = gone;
        },
      },
    );
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const signal = (name: ExitSignal) => handlers.get(name)!();

  it("listens to every signal that ends a run from a terminal", () => {
    expect([...handlers.keys()]).toEqual([...EXIT_SIGNALS]);
  });

  it.each<[string, () => Promise<void>, { exits: number[]; abandoned: number }]>([
    [
      "a stop that ends in time leaves with 0, nothing abandoned",
      async () => {
        signal("SIGINT");
        finishStop("done");
        // Runs well past the grace time: a grace timer left running would add a second exit at
        // 3000 ms.
        await vi.advanceTimersByTimeAsync(GRACE_MS * 2);
      },
      { exits: [0], abandoned: 0 },
    ],
    [
      "a stop that hangs is abandoned after the grace time",
      async () => {
        signal("SIGTERM");
        // Pins the boundary: no exit at 2999 ms, exit code 1 at 3000 ms.
        await vi.advanceTimersByTimeAsync(GRACE_MS - 1);
        expect(exits).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
      },
      { exits: [1], abandoned: 1 },
    ],
    [
      "a stop that fails is abandoned at once",
      async () => {
        signal("SIGINT");
        finishStop(new Error("socket stuck"));
        // Advancing by zero still lets pending promise callbacks run, which is how the rejection
        // reaches the code under test.
        await vi.advanceTimersByTimeAsync(0);
      },
      { exits: [1], abandoned: 1 },
    ],
    [
      "a second signal leaves at once",
      async () => {
        signal("SIGINT");
        // Without this wait the second SIGINT would count as a relayed copy of the first and be
        // ignored.
        await vi.advanceTimersByTimeAsync(RELAYED_SIGNAL_MS);
        signal("SIGINT");
      },
      { exits: [1], abandoned: 1 },
    ],
    [
      "the same signal passed on by the wrappers at once counts once",
      async () => {
        signal("SIGINT");
        // Still inside the relay window, so both signals that follow are swallowed, the differing
        // SIGTERM included.
        await vi.advanceTimersByTimeAsync(30);
        signal("SIGINT");
        signal("SIGTERM");
        finishStop("done");
        await vi.advanceTimersByTimeAsync(0);
      },
      { exits: [0], abandoned: 0 },
    ],
    [
      "the launcher going stops as a signal does",
      async () => {
        launcherGone();
        finishStop("done");
        await vi.advanceTimersByTimeAsync(0);
      },
      { exits: [0], abandoned: 0 },
    ],
    [
      "a signal after the launcher went leaves at once",
      async () => {
        launcherGone();
        await vi.advanceTimersByTimeAsync(RELAYED_SIGNAL_MS);
        signal("SIGTERM");
      },
      { exits: [1], abandoned: 1 },
    ],
    [
      "a stop that ends after the process left changes nothing",
      async () => {
        signal("SIGHUP");
        await vi.advanceTimersByTimeAsync(GRACE_MS);
        // The late success must not add a 0 after the 1 already recorded.
        finishStop("done");
        await vi.advanceTimersByTimeAsync(GRACE_MS);
      },
      { exits: [1], abandoned: 1 },
    ],
  ])("%s", async (_name, run, expected) => {
    await run();
    expect({ exits, abandoned }).toEqual(expected);
    expect(said.length).toBeGreaterThan(0);
  });
});

describe("watchLauncher", () => {
  // The chain is launcher 100, then our parent 200, then this process; the launcher is thus our
  // grandparent.
  const OURS = 200;
  const LAUNCHER = 100;

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, { parent?: number; launcher?: number | undefined; launcherAtStart?: number | undefined }, number]>([
    ["nothing changes: never", {}, 0],
    ["the launcher dies and our parent is taken in by another: once", { launcher: 1 }, 1],
    ["our parent dies: once", { parent: 1 }, 1],
    ["our parent's parent cannot be read any more: once", { launcher: undefined }, 1],
    ["the launcher cannot be read from the start: never", { launcherAtStart: undefined, launcher: 1 }, 0],
  ])("%s", async (_name, change, calls) => {
    let parent = OURS;
    // Tests for the key, not the value: an explicit undefined means an unreadable launcher, which
    // a ?? default would replace with 100.
    let launcher: number | undefined = "launcherAtStart" in change ? change.launcherAtStart : LAUNCHER;
    let gone = 0;
    // Only pid 200 has a known parent, so once our parent becomes 1 the lookup gives undefined.
    watchLauncher(() => gone++, { intervalMs: 1000, parent: () => parent, parentOf: (pid) => (pid === OURS ? launcher : undefined) });
    await vi.advanceTimersByTimeAsync(3000);
    expect(gone).toBe(0);
    if (change.parent !== undefined) parent = change.parent;
    if ("launcher" in change) launcher = change.launcher;
    // Several more intervals pass after the change, so a watcher that kept reporting would push
    // the count above 1.
    await vi.advanceTimersByTimeAsync(5000);
    expect(gone).toBe(calls);
  });

  // /proc/<pid>/stat puts the process name in brackets before the parent's pid, so a name with
  // spaces and brackets would mislead a plain split.
  it.runIf(process.platform === "linux")("reads a parent off /proc, also of a process whose name has spaces and brackets", async () => {
    const child = spawn(process.execPath, ["-e", "process.title = 'a (b) c'; setInterval(() => {}, 1000)"], { stdio: "ignore" });
    try {
      // The child sets its title only once its script runs, so the name is polled for before the
      // parent is read.
      await vi.waitFor(() => expect(readFileSync(`/proc/${child.pid}/comm`, "utf8").trim()).toBe("a (b) c"), { timeout: 5000 });
      expect(parentOf(child.pid!)).toBe(process.pid);
      expect(parentOf(process.pid)).toBe(process.ppid);
      expect(parentOf(-1)).toBeUndefined();
    } finally {
      // The child's interval would keep it alive after a failed assertion too.
      child.kill("SIGKILL");
    }
  });
});
