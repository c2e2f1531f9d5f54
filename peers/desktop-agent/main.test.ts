/*
 * Exercises the command line in two stages: parseArgs alone, turning flags into options or a
 * UsageError, and startFromArgs, which starts real agents that test sockets connect to. What a run
 * prints and what it logs are captured apart, because the pairing code belongs in the banner and
 * must stay out of the log. The console tests play one fixed exchange over two connections and
 * count the resulting lines in quiet and in verbose mode. Each agent is started through one helper
 * that records it, so that it is stopped after its test.
 */
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseArgs, startFromArgs, UsageError, type AgentRun, type CliIo } from "./main.ts";
import { terminalQr } from "./qr.ts";
import { pairedSocket } from "./test_client.ts";
import { TestDesktop } from "./test_desktop.ts";

/**
 * What parseArgs yields for an empty argv. The optional settings are absent here, so a row that
 * adds one states the whole result, and a setting that leaks in from another flag fails toEqual.
 */
const DEFAULTS = { port: 6969, lan: false, help: false, verbose: false, stampFrames: false };

describe("parseArgs", () => {
  // Values are compared after conversion: "." comes back as the absolute working directory, and
  // the TURN list is split at its comma with the space after it trimmed.
  it.each([
    [[], DEFAULTS],
    [["--port", "0"], { ...DEFAULTS, port: 0 }],
    [["--port=7001", "--code", "ZX82PQ", "--lan"], { ...DEFAULTS, port: 7001, code: "ZX82PQ", lan: true }],
    [["--code=AB", "--help"], { ...DEFAULTS, code: "AB", help: true }],
    [["--verbose"], { ...DEFAULTS, verbose: true }],
    [["--stamp-frames"], { ...DEFAULTS, stampFrames: true }],
    [["--cloud", "http://127.0.0.1:8787"], { ...DEFAULTS, cloud: "http://127.0.0.1:8787" }],
    [["--sandbox", tmpdir()], { ...DEFAULTS, sandbox: tmpdir() }],
    [["--sandbox", "."], { ...DEFAULTS, sandbox: process.cwd() }],
    [["--screen", "412x232"], { ...DEFAULTS, screen: { width: 412, height: 232 } }],
    [["--screen=4096x1"], { ...DEFAULTS, screen: { width: 4096, height: 1 } }],
    [
      ["--turn", "turn:198.18.0.1:3478?transport=udp, turns:relay.example", "--turn-user", "u", "--turn-credential", "c"],
      { ...DEFAULTS, turn: { urls: ["turn:198.18.0.1:3478?transport=udp", "turns:relay.example"], username: "u", credential: "c" } },
    ],
  ])("%j", (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  // The near misses take different routes to the same error. "0x100" matches the size pattern but
  // its width 0 is below 1, while "19.5x100" does not match at all, so both sides become NaN and
  // fail the range check. A TURN value of "," splits into two empty strings, which are filtered
  // out and leave no URL.
  it.each([
    [["--port"], /needs a value/],
    [["--port", "abc"], /0\.\.65535/],
    [["--port", "70000"], /0\.\.65535/],
    [["--port", "-1"], /0\.\.65535/],
    [["--code", ""], /needs a value/],
    [["--code", "AB CD"], /spaces/],
    [["--lan=yes"], /no value/],
    [["--verbose=yes"], /no value/],
    [["--cloud"], /needs a value/],
    [["--cloud", "ftp://127.0.0.1"], /http\(s\) or ws\(s\) URL/],
    [["--cloud", "127.0.0.1:8787"], /http\(s\) or ws\(s\) URL/],
    [["--sandbox"], /needs a value/],
    [["--sandbox", join(tmpdir(), "quenfel-no-such-folder")], /existing folder/],
    [["--sandbox", "package.json"], /existing folder/],
    [["--screen", "1920"], /WIDTHxHEIGHT/],
    [["--screen", "0x100"], /WIDTHxHEIGHT/],
    [["--screen", "4097x100"], /WIDTHxHEIGHT/],
    [["--screen", "19.5x100"], /WIDTHxHEIGHT/],
    [["--screen", "-20x100"], /WIDTHxHEIGHT/],
    [["--turn", "stun:relay.example", "--turn-user", "u", "--turn-credential", "c"], /turn: or turns: URLs, got "stun:relay.example"/],
    [["--turn", ",", "--turn-user", "u", "--turn-credential", "c"], /turn: or turns: URLs/],
    [["--turn", "turn:relay.example", "--turn-user", "u"], /--turn-user and --turn-credential too/],
    [["--turn-credential", "c"], /go with --turn/],
  ])("rejects %j", (argv, message) => {
    // Parsed twice because each toThrow checks one thing, here the class and next the message.
    expect(() => parseArgs(argv)).toThrow(UsageError);
    expect(() => parseArgs(argv)).toThrow(message);
  });
});

const CODE = "QWE234";
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe("startFromArgs", () => {
  let runs: AgentRun[];
  beforeEach(() => {
    runs = [];
  });
  // Runs that a test has already ended are stopped again here, so ending a run has to bear
  // repeating; removing a picture folder that is already gone does nothing.
  afterEach(async () => {
    await Promise.all(runs.map((run) => run.stop()));
  });

  // Port 0 takes a free port, so two runs in one test do not collide. Passing an `io` without
  // `log` replaces the silent default and leaves startAgent to log to the console, which the
  // console tests depend on.
  async function start(argv: string[], io: CliIo = { log: () => {} }): Promise<AgentRun> {
    const run = await startFromArgs(["--port", "0", ...argv], { print: () => {}, ...io });
    runs.push(run);
    return run;
  }

  it("prints where to connect, the code once and its QR code, then logs traffic without the code", async () => {
    const printed: string[] = [];
    const logged: string[] = [];
    const { agent, qrImage } = await start(["--code", CODE], { print: (line) => printed.push(line), log: (line) => logged.push(line) });
    expect(agent.code).toBe(CODE);
    // The whole banner in order, so an additional line, or the code printed a second time as text,
    // fails too.
    expect(printed).toEqual([
      `Desktop agent stand-in "${agent.state.sysinfo().hostname}" listening on ws://127.0.0.1:${agent.port}`,
      `Sandbox folder (files and terminals): ${agent.sandbox}`,
      `Pairing code: ${CODE}`,
      ...terminalQr(`quenfel://${CODE}`),
      `QR code image: ${qrImage}`,
    ]);

    const client = await pairedSocket(agent);
    expect(await client.request({ type: "os" })).toMatchObject({ type: "os" });
    client.terminate();
    expect(logged.some((line) => line.includes("← auth"))).toBe(true);
    expect(logged.some((line) => line.includes("← os"))).toBe(true);
    expect(logged.join("\n")).not.toContain(CODE);
  });

  it("gives the desktop the screen size it was told", async () => {
    const { agent } = await start(["--screen", "64x36"]);
    expect(agent.screen.size).toEqual({ width: 64, height: 36 });
  });

  describe("the QR picture", () => {
    it("lies in a folder of each run's own in the temp dir, so a second run beside the first leaves it alone", async () => {
      const [first, second] = [await start(["--code", CODE]), await start(["--code", "ASD567"])];
      // A missing picture cannot slip through: dirname("") is ".", which is not the temp dir
      // checked below.
      const folders = [first, second].map(({ qrImage }) => dirname(qrImage ?? ""));
      expect(new Set(folders).size).toBe(2);
      for (const [index, run] of [first, second].entries()) {
        expect(dirname(folders[index]!)).toBe(tmpdir());
        expect((await readFile(run.qrImage ?? "")).subarray(0, 8)).toEqual(PNG_SIGNATURE);
        expect(await readdir(folders[index]!)).toEqual(["pairing-qr.png"]);
      }
    });

    it.each<[string, (run: AgentRun) => Promise<void> | void]>([
      ["stop", (run) => run.stop()],
      ["abandon, which does not wait", (run) => run.abandon()],
    ])("goes with its folder on %s, the other run's staying", async (_name, end) => {
      const [ending, staying] = [await start([]), await start([])];
      await end(ending);
      // Checked with no further waiting, which holds for abandon because the folder is removed
      // synchronously before it returns. If no picture had been written this would look at ".",
      // which exists, and fail.
      expect(existsSync(dirname(ending.qrImage ?? ""))).toBe(false);
      expect(existsSync(staying.qrImage ?? "")).toBe(true);
    });
  });

  describe("on the console", () => {
    /** Pairs two connections, sends each some frames, and returns the console's lines once all have arrived. */
    async function session(verbose: boolean): Promise<{ printed: string[]; lines: string[] }> {
      const lines: string[] = [];
      // Each session installs a sink with its own array, so the second session of a test does not
      // add to the first one's lines.
      vi.spyOn(console, "log").mockImplementation((line: unknown) => void lines.push(String(line)));
      const printed: string[] = [];
      const { agent } = await start(["--code", CODE, ...(verbose ? ["--verbose"] : [])], { print: (line) => printed.push(line) });
      const desktop = new TestDesktop(agent);
      const first = await pairedSocket(agent);
      for (let i = 0; i < 3; i++) first.send({ type: "mouse_relative", dx: i, dy: -i });
      for (let i = 0; i < 2; i++) await first.request({ type: "get_media_state" });
      first.send("{not json");
      first.send("{not json");
      first.send({ type: "auth", code: "WRONG7" });
      await first.next();
      const second = await pairedSocket(agent);
      second.send({ type: "mouse_relative", dx: 1, dy: 1 });
      // Three moves from the first connection and one from the second. Moves are sent without
      // awaiting a reply, so their arrival has to be awaited before the sockets are cut.
      await desktop.waitFor("mouse_relative", { count: 4 });
      first.terminate();
      second.terminate();
      // Disconnections are noticed only after terminate returns; reading the lines sooner could
      // miss them.
      await vi.waitFor(() => expect(agent.connectionCount).toBe(0));
      return { printed, lines };
    }

    // The patterns carry no g flag, so test() keeps no position between lines and one pattern can
    // serve both sessions.
    const count = (lines: string[], pattern: RegExp) => lines.filter((line) => pattern.test(line)).length;

    // The two numbers are the lines expected quiet, then verbose. The first connection sends three
    // moves, so 1 and 3; it sends two auth messages, the right code and a wrong one, so 1 and 2.
    // Outcomes and malformed frames are not thinned out, so theirs are equal.
    it.each<[string, RegExp, number, number]>([
      ["a connection", /^#\d connected/, 2, 2],
      ["a pairing", /^#\d pairing code accepted$/, 2, 2],
      ["a refused code", /^#1 pairing code rejected$/, 1, 1],
      ["the first pointer move, not the next", /^#1 ← mouse_relative /, 1, 3],
      ["the first status poll, not the next", /^#1 ← get_media_state /, 1, 2],
      ["the first move on another connection", /^#2 ← mouse_relative /, 1, 1],
      ["each frame that is not JSON", /^#1 ← text frame that is not a JSON object/, 2, 2],
      ["the first pairing request, its outcomes having lines of their own", /^#1 ← auth /, 1, 2],
      ["a disconnection", /^#\d disconnected$/, 2, 2],
    ])("%s", async (_name, pattern, quiet, verbose) => {
      expect(count((await session(false)).lines, pattern)).toBe(quiet);
      expect(count((await session(true)).lines, pattern)).toBe(verbose);
    });

    it.each([false, true])("never shows a code, though the banner does (verbose: %s)", async (verbose) => {
      const { printed, lines } = await session(verbose);
      expect(printed).toContain(`Pairing code: ${CODE}`);
      // Shows that auth messages were logged at all, without which the check below would prove
      // little. Verbose has two from the first connection and one from the second; quiet has the
      // first from each.
      expect(lines.filter((line) => line.includes("← auth"))).toHaveLength(verbose ? 3 : 2);
      expect(lines.join("\n")).not.toMatch(new RegExp(`${CODE}|WRONG7`));
    });
  });
});
