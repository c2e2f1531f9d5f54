import { existsSync, mkdtempSync, readFileSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Peer } from "./agent.ts";
import { TestDesktop } from "./test_desktop.ts";
import { FIRST_NOTE, NOTES_FILE, PROMPT_MARKER_LIMIT, PROMPT_MARKER_START, PromptMarkerReader, promptMarker } from "./assistant_prompt.ts";
import {
  appendBounded,
  defaultShell,
  FRAME_DATA_LIMIT,
  HISTORY_LIMIT,
  MAX_TERMINALS,
  pieces,
  terminalEnv,
} from "./terminals.ts";
import { processStat, sessionMembers } from "../shared/proc.ts";
import { TestSocket } from "../shared/test_socket.ts";
import { expectNoReplyTo, pairedSocket } from "./test_client.ts";

const CODE = "T3RM9Q";
const START = 1_700_000_000_000;
type Message = Record<string, unknown>;

let agent: TestDesktop;
let logLines: string[];
let clients: TestSocket[];

beforeEach(async () => {
  logLines = [];
  clients = [];
  agent = await TestDesktop.start({ port: 0, code: CODE, now: () => START, log: (line) => logLines.push(line) });
});

afterEach(async () => {
  vi.unstubAllEnvs();
  for (const client of clients) client.terminate();
  await agent.stop();
});

async function paired(): Promise<TestSocket> {
  const client = await pairedSocket(agent);
  clients.push(client);
  return client;
}

async function stranger(): Promise<TestSocket> {
  const client = await TestSocket.open(agent.url);
  clients.push(client);
  return client;
}

/** Reads messages until `done` holds for what was read; fails with what it saw after `timeoutMs`. */
async function readUntil(socket: TestSocket, done: (seen: Message[]) => boolean, timeoutMs = 10_000): Promise<Message[]> {
  const seen: Message[] = [];
  const deadline = Date.now() + timeoutMs;
  while (!done(seen)) {
    const left = deadline - Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`Gave up after ${timeoutMs} ms; saw ${JSON.stringify(seen).slice(-2000)}`)), Math.max(0, left));
    });
    try {
      seen.push(await Promise.race([socket.next(), timeout]));
    } finally {
      clearTimeout(timer);
    }
  }
  return seen;
}

/** Everything the session printed in these messages, in order. */
function outputOf(seen: readonly Message[], id: string, types: readonly string[] = ["pty_output"]): string {
  return seen
    .filter((m) => types.includes(m["type"] as string) && m["session_id"] === id)
    .map((m) => m["data"] as string)
    .join("");
}

const printed = (id: string, text: string) => (seen: Message[]) => outputOf(seen, id).includes(text);
const arrived = (type: string, id?: string) => (seen: Message[]) =>
  seen.some((m) => m["type"] === type && (id === undefined || m["session_id"] === id));

function createShell(socket: TestSocket, id: string, cols = 40, rows = 20): void {
  socket.send({ type: "pty_create", session_id: id, cols, rows });
}

function createAssistant(socket: TestSocket, id: string, claudeArgs = ""): void {
  socket.send({ type: "pty_create_claude", session_id: id, cols: 40, rows: 20, claude_args: claudeArgs });
}

function type(socket: TestSocket, id: string, data: string): void {
  socket.send({ type: "pty_input", session_id: id, data });
}

async function sessionList(socket: TestSocket): Promise<unknown> {
  socket.send({ type: "list_sessions" });
  return (await socket.nextOfType("session_list"))["sessions"];
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("shell sessions", () => {
  // Each command's echo on the terminal does not hold the text looked for; only its output does.
  it.each<[string, string, () => string]>([
    ["runs what is typed", "echo hi-$((6*7))", () => "hi-42"],
    ["starts in the sandbox folder", "pwd", () => realpathSync(agent.sandbox)],
    ["is a colour terminal", 'echo "$TERM"', () => "xterm-256color"],
    ["speaks UTF-8", 'printf "\\342\\224\\200-%s\\n" "$LANG"', () => `─-${terminalEnv(process.env, "").LANG}\r\n`],
    ["gets none of the agent's own variables", 'echo "[${QUENFEL_TEST_SECRET-unset}]"', () => "[unset]"],
  ])("%s", async (_name, command, expected) => {
    await agent.stop();
    vi.stubEnv("QUENFEL_TEST_SECRET", "leaked");
    agent = await TestDesktop.start({ port: 0, code: CODE, now: () => START });
    const client = await paired();
    createShell(client, "s1");
    type(client, "s1", `${command}\r`);
    const seen = await readUntil(client, printed("s1", expected()));
    expect(outputOf(seen, "s1")).toContain(expected());
  });

  it.each([
    ["the size it was created with", [], [57, 13], "13 57"],
    ["a new size", [{ cols: 100, rows: 30 }], [40, 20], "30 100"],
    [
      "the last usable size, not a broken one",
      [{ cols: 90, rows: 25 }, { cols: 0, rows: 25 }, { cols: 90.5, rows: 10 }, { cols: "80", rows: 24 }, { rows: 12 }, { cols: 1001, rows: 5 }],
      [40, 20],
      "25 90",
    ],
  ] as const)("reports %s", async (_name, resizes, [cols, rows], expected) => {
    const client = await paired();
    createShell(client, "s1", cols, rows);
    for (const size of resizes) client.send({ type: "pty_resize", session_id: "s1", ...size });
    type(client, "s1", "stty size\r");
    await readUntil(client, printed("s1", `${expected}\r\n`));
  });

  it("never writes what is typed into the log", async () => {
    const client = await paired();
    createShell(client, "s1");
    type(client, "s1", "echo hunter2-$((1+1))\r");
    await readUntil(client, printed("s1", "hunter2-2"));
    expect(logLines.some((line) => line.includes("pty_input"))).toBe(true);
    expect(logLines.filter((line) => line.includes("hunter2"))).toEqual([]);
  });

  it("sends pty_closed with the exit code when the shell exits, and lists it no more", async () => {
    const client = await paired();
    const bystander = await paired();
    createShell(client, "s1");
    type(client, "s1", "exit 3\r");
    const seen = await readUntil(client, arrived("pty_closed", "s1"));
    expect(seen.at(-1)).toEqual({ type: "pty_closed", session_id: "s1", exit_code: 3 });
    // Every paired phone hears of it, attached or not, so none keeps a dead session.
    expect((await readUntil(bystander, arrived("pty_closed"))).at(-1)).toEqual({ type: "pty_closed", session_id: "s1", exit_code: 3 });
    expect(await sessionList(client)).toEqual([]);
  });

  it("pty_close ends the process; the session is unlisted at once and pty_closed follows", async () => {
    const client = await paired();
    createShell(client, "s1");
    createShell(client, "s2");
    type(client, "s1", "echo up-$((2*2))\r");
    await readUntil(client, printed("s1", "up-4"));
    const pid = agent.terminals.pid("s1") ?? -1;
    expect(isRunning(pid)).toBe(true);
    client.send({ type: "pty_close", session_id: "s1" });
    expect(await sessionList(client)).toEqual([expect.objectContaining({ session_id: "s2" })]);
    await readUntil(client, arrived("pty_closed", "s1"));
    expect(isRunning(pid)).toBe(false);
  });
});

describe("the scripted assistant", () => {
  const BOX = ["╭", "─", "╮", "│", "╰", "╯"];
  const BRAILLE = /[⠋⠙⠹⠸⠼⠴⠦⠧⠇⠏]/;

  it.each([
    ["y\n", "✔ Allowed", `${FIRST_NOTE}\n`],
    ["n\n", "✘ Denied", undefined],
    ["yes\r", "✔ Allowed", `${FIRST_NOTE}\n`],
  ])("asks before it writes, and acts on %j", async (answer, outcome, written) => {
    const client = await paired();
    createAssistant(client, "c1");
    const before = await readUntil(client, arrived("claude_prompt", "c1"));
    const prompt = before.at(-1) ?? {};
    expect(Object.keys(prompt)).toEqual(["type", "session_id", "prompt_text"]);
    expect(prompt["prompt_text"]).toEqual(expect.stringContaining(NOTES_FILE));
    expect(prompt["prompt_text"]).toEqual(expect.stringContaining("Do you want to proceed?"));

    const screen = outputOf(before, "c1");
    for (const piece of [...BOX, "\x1b[4m", "\x1b[24m", "—", "stand-in", "not the real assistant"]) expect(screen).toContain(piece);
    expect(screen).toMatch(BRAILLE);
    // The question reaches the phone as "claude_prompt", never as escape codes on its screen.
    expect(screen).not.toContain(PROMPT_MARKER_START);
    expect(existsSync(join(agent.sandbox, NOTES_FILE))).toBe(false);

    type(client, "c1", answer);
    const after = await readUntil(client, printed("c1", outcome));
    expect(outputOf(after, "c1")).toContain(outcome);
    const file = join(agent.sandbox, NOTES_FILE);
    expect(existsSync(file) ? readFileSync(file, "utf8") : undefined).toBe(written);
  });

  it("asks again after an answer that is neither yes nor no", async () => {
    const client = await paired();
    createAssistant(client, "c1");
    await readUntil(client, arrived("claude_prompt", "c1"));
    type(client, "c1", "maybe\n");
    const seen = await readUntil(client, arrived("claude_prompt", "c1"));
    expect(outputOf(seen, "c1")).toContain("Please answer y or n.");
  });

  it("goes ahead without asking when permission prompts are skipped", async () => {
    const client = await paired();
    // Words apart, whatever the blanks between them; the one it does not know is only mentioned.
    createAssistant(client, "c1", " --dangerously-skip-permissions\t --verbose ");
    const seen = await readUntil(client, printed("c1", "✔ Allowed"));
    expect(seen.filter((m) => m["type"] === "claude_prompt")).toEqual([]);
    expect(outputOf(seen, "c1")).toContain("Auto-approved");
    expect(outputOf(seen, "c1").match(/ignoring the option [^)]*\)/g)).toEqual(["ignoring the option --verbose)"]);
    expect(readFileSync(join(agent.sandbox, NOTES_FILE), "utf8")).toBe(`${FIRST_NOTE}\n`);
  });

  it("ends on /exit with pty_closed", async () => {
    const client = await paired();
    createAssistant(client, "c1", "--dangerously-skip-permissions");
    await readUntil(client, printed("c1", "✔ Allowed"));
    type(client, "c1", "/exit\n");
    const seen = await readUntil(client, arrived("pty_closed", "c1"));
    expect(seen.at(-1)).toEqual({ type: "pty_closed", session_id: "c1", exit_code: 0 });
  });
});

describe("sessions outlive connections", () => {
  it("lists the sessions to a new connection, which picks them up with their history and prompt", async () => {
    const first = await paired();
    createShell(first, "sh1");
    createAssistant(first, "cl1");
    type(first, "sh1", "echo before-$((1+1))\r");
    await readUntil(first, printed("sh1", "before-2"));
    await readUntil(first, arrived("claude_prompt", "cl1"));
    first.terminate();
    await vi.waitFor(() => expect(agent.connectionCount).toBe(0));

    const second = await paired();
    const created_at = new Date(START).toISOString();
    expect(await sessionList(second)).toEqual([
      { session_id: "sh1", title: "Shell", is_claude: false, created_at },
      { session_id: "cl1", title: "Claude", is_claude: true, created_at },
    ]);

    second.send({ type: "pty_reconnect", session_id: "sh1" });
    const history = await second.next();
    expect(history).toEqual({ type: "pty_history", session_id: "sh1", data: expect.stringContaining("before-2") });
    type(second, "sh1", "echo after-$((2+1))\r");
    await readUntil(second, printed("sh1", "after-3"));

    // The question nobody answered is asked again, after the screen that shows it.
    second.send({ type: "pty_reconnect", session_id: "cl1" });
    const replay = await readUntil(second, arrived("claude_prompt", "cl1"));
    expect(outputOf(replay, "cl1", ["pty_history"])).toContain("Do you want to proceed?");
    expect(replay.at(-1)).toEqual({ type: "claude_prompt", session_id: "cl1", prompt_text: expect.stringContaining(NOTES_FILE) });
    type(second, "cl1", "y\n");
    await readUntil(second, printed("cl1", "✔ Allowed"));

    // Once answered, it is not asked again.
    const third = await paired();
    third.send({ type: "pty_reconnect", session_id: "cl1" });
    third.send({ type: "list_sessions" });
    const answered = await readUntil(third, arrived("session_list"));
    expect(outputOf(answered, "cl1", ["pty_history"])).toContain("✔ Allowed");
    expect(answered.filter((m) => m["type"] === "claude_prompt")).toEqual([]);
  });

  it("replays at most the last 64 KiB, from the start of a line, in pieces", async () => {
    const client = await paired();
    createShell(client, "s1");
    type(client, "s1", "yes abcdefgh | head -n 20000; echo END-$((3*3))\r");
    const live = await readUntil(client, printed("s1", "END-9"));
    expect(outputOf(live, "s1").length).toBeGreaterThan(2 * HISTORY_LIMIT);
    for (const message of live) expect((message["data"] as string).length).toBeLessThanOrEqual(FRAME_DATA_LIMIT);

    const later = await paired();
    later.send({ type: "pty_reconnect", session_id: "s1" });
    // Its answer comes after the whole history.
    later.send({ type: "list_sessions" });
    const frames = await readUntil(later, arrived("session_list"));
    const history = outputOf(frames, "s1", ["pty_history"]);
    expect(history.length).toBeLessThanOrEqual(HISTORY_LIMIT);
    expect(history.length).toBeGreaterThan(HISTORY_LIMIT - 100);
    expect(history).toMatch(/^abcdefgh\r\n/);
    expect(history).toContain("END-9");
    expect(frames.filter((m) => m["type"] === "pty_history").length).toBeGreaterThanOrEqual(4);
  });

  it("sends output only to the connections that created, reconnected or typed into a session", async () => {
    const owner = await paired();
    const other = await paired();
    createShell(owner, "s1");
    type(owner, "s1", "echo mine-$((4+4))\r");
    await readUntil(owner, printed("s1", "mine-8"));
    other.send({ type: "lock" });
    await expectNoReplyTo(agent, other, "lock");
  });

  it("a connection that loses its pairing sees no more output", async () => {
    const owner = await paired();
    const helper = await paired();
    createShell(owner, "s1");
    await readUntil(owner, (seen) => outputOf(seen, "s1") !== "");
    // The shell may print more of its prompt before the answer comes.
    owner.send({ type: "auth", code: "WRONG9" });
    expect(await owner.nextOfType("auth_result")).toEqual({ type: "auth_result", success: false });
    type(helper, "s1", "echo still-$((5+5))\r");
    await readUntil(helper, printed("s1", "still-10"));
    owner.send({ type: "lock" });
    await expectNoReplyTo(agent, owner, "lock");
  });

  it("pty_create of an id that already runs attaches to it instead of starting another", async () => {
    const first = await paired();
    const second = await paired();
    createShell(first, "s1");
    await readUntil(first, (seen) => outputOf(seen, "s1") !== "");
    const pid = agent.terminals.pid("s1");
    createShell(second, "s1");
    type(first, "s1", "echo both-$((6+6))\r");
    await readUntil(second, printed("s1", "both-12"));
    expect(agent.terminals.pid("s1")).toBe(pid);
    expect(agent.terminals.count).toBe(1);
  });

  it("runs the same way over a transport that vouched for its peer", async () => {
    const sent: Message[] = [];
    const peer: Peer = { send: (text) => void sent.push(JSON.parse(text) as Message), close: () => {} };
    const connection = agent.attach(peer, "data channel", { authenticated: true });
    connection.receive(JSON.stringify({ type: "pty_create", session_id: "r1", cols: 40, rows: 20 }));
    connection.receive(JSON.stringify({ type: "pty_input", session_id: "r1", data: "echo remote-$((7*7))\r" }));
    await vi.waitFor(() => expect(outputOf(sent, "r1")).toContain("remote-49"), { timeout: 10_000, interval: 20 });
  });
});

describe("limits and refusals", () => {
  it.each<[string, Message[]]>([
    ["no pairing", []],
    ["a wrong code", [{ type: "auth", code: "WRONG9" }]],
  ])("after %s, starts no terminal and answers nothing", async (_name, auth) => {
    const owner = await paired();
    createShell(owner, "known");
    await readUntil(owner, (seen) => outputOf(seen, "known") !== "");
    const client = await stranger();
    for (const message of auth) client.send(message);
    if (auth.length > 0) expect((await client.next())["success"]).toBe(false);
    const requests: Message[] = [
      { type: "pty_create", session_id: "x1", cols: 40, rows: 20 },
      { type: "pty_create_claude", session_id: "x2", cols: 40, rows: 20, claude_args: "" },
      { type: "list_sessions" },
      { type: "pty_reconnect", session_id: "known" },
      { type: "pty_input", session_id: "known", data: "echo in-$((8+8))\r" },
      { type: "pty_resize", session_id: "known", cols: 80, rows: 24 },
      { type: "pty_close", session_id: "known" },
    ];
    for (const request of requests) client.send(request);
    await expectNoReplyTo(agent, client, "pty_close");
    expect(agent.terminals.count).toBe(1);
    expect(agent.terminals.list().map((d) => d.session_id)).toEqual(["known"]);
    // The input never reached the shell: it prints what the owner asks for, and nothing before it.
    type(owner, "known", "echo owner-$((9+9))\r");
    const seen = await readUntil(owner, printed("known", "owner-18"));
    expect(outputOf(seen, "known")).not.toContain("in-16");
  });

  it.each<[string, Message, Message | null]>([
    ["pty_create without a session id", { type: "pty_create", cols: 40, rows: 20 }, null],
    ["pty_create with a numeric session id", { type: "pty_create", session_id: 7, cols: 40, rows: 20 }, null],
    ["pty_create_claude with an empty session id", { type: "pty_create_claude", session_id: "", claude_args: "" }, null],
    ["pty_input without data", { type: "pty_input", session_id: "s1" }, null],
    ["pty_close of an unknown session", { type: "pty_close", session_id: "nope" }, null],
    ["pty_resize of an unknown session", { type: "pty_resize", session_id: "nope", cols: 80, rows: 24 }, null],
    ["pty_reconnect of an unknown session", { type: "pty_reconnect", session_id: "nope" }, { type: "pty_closed", session_id: "nope" }],
    ["pty_input for an unknown session", { type: "pty_input", session_id: "nope", data: "x" }, { type: "pty_closed", session_id: "nope" }],
  ])("%s", async (_name, request, reply) => {
    const client = await paired();
    client.send(request);
    if (reply === null) await expectNoReplyTo(agent, client, request["type"] as string);
    else expect(await client.next()).toEqual(reply);
    expect(agent.terminals.count).toBe(0);
  });

  it(`refuses a session beyond ${MAX_TERMINALS}`, async () => {
    await agent.stop();
    agent = await TestDesktop.start({ port: 0, code: CODE, shell: { file: "/bin/sh", args: [] } });
    const client = await paired();
    for (let i = 1; i <= MAX_TERMINALS + 1; i++) createShell(client, `s${i}`);
    const seen = await readUntil(client, arrived("pty_closed"));
    expect(seen.filter((m) => m["type"] === "error" || m["type"] === "pty_closed")).toEqual([
      { type: "error", data: expect.stringContaining(String(MAX_TERMINALS)) },
      { type: "pty_closed", session_id: `s${MAX_TERMINALS + 1}` },
    ]);
    expect(agent.terminals.count).toBe(MAX_TERMINALS);
  });

  it("stop ends every terminal; a sandbox it made goes, a given one stays", async () => {
    const given = mkdtempSync(join(tmpdir(), "quenfel-given-"));
    try {
      const own = agent;
      const ownSandbox = own.sandbox;
      const withGiven = await TestDesktop.start({ port: 0, code: CODE, sandbox: given });
      const pids: number[] = [];
      for (const each of [own, withGiven]) {
        const client = await pairedSocket(each);
        clients.push(client);
        createShell(client, "s1");
        await readUntil(client, (seen) => outputOf(seen, "s1") !== "");
        pids.push(each.terminals.pid("s1") ?? -1);
      }
      expect(pids.map(isRunning)).toEqual([true, true]);
      await Promise.all([own.stop(), withGiven.stop()]);
      expect(pids.map(isRunning)).toEqual([false, false]);
      expect([existsSync(ownSandbox), existsSync(given)]).toEqual([false, true]);
    } finally {
      rmSync(given, { recursive: true, force: true });
    }
  });
});

// Reads the terminal's processes off /proc.
describe.runIf(process.platform === "linux")("what a terminal started", () => {
  /** Alive, not merely waiting to be reaped. */
  const alive = (pid: number) => {
    const stat = processStat(pid);
    return stat !== undefined && stat.state !== "Z";
  };
  // Should a test fail, what it started does not outlive it.
  let pids: number[] = [];
  afterEach(() => {
    for (const pid of pids.filter(alive)) process.kill(pid, "SIGKILL");
    pids = [];
  });

  it.each<[string, (agent: TestDesktop) => Promise<void> | void]>([
    ["stop", (a) => a.stop()],
    ["kill, which does not wait", (a) => a.terminals.kill()],
  ])("goes on %s: a job in the background, one that ignores the hang-up and one in the foreground", async (_name, end) => {
    const client = await paired();
    createShell(client, "s1");
    type(client, "s1", "sleep 1717 & echo bg=$!; nohup sleep 1818 >/dev/null 2>&1 & echo nohup=$!\r");
    const seen = await readUntil(client, (messages) => /nohup=\d+/.test(outputOf(messages, "s1")));
    const output = outputOf(seen, "s1");
    const shell = agent.terminals.pid("s1") ?? -1;
    pids = [shell, ...[/bg=(\d+)/, /nohup=(\d+)/].map((pattern) => Number(pattern.exec(output)?.[1]))];
    type(client, "s1", "sleep 1919\r");
    // The shell, its two jobs and the command it waits on.
    const members = await vi.waitFor(() => {
      const found = sessionMembers(shell) ?? [];
      expect(found).toHaveLength(4);
      return found;
    });
    pids.push(...members.filter((pid) => !pids.includes(pid)));
    expect(pids.map(alive)).toEqual([true, true, true, true]);
    await end(agent);
    await vi.waitFor(() => expect(pids.map(alive)).toEqual([false, false, false, false]), { timeout: 5000 });
  });
});

describe("pieces of the machinery", () => {
  it.each([
    ["short output is kept whole", "abc", "def", 10, "abcdef"],
    ["a cut starts at the next line", "line1\nline2\n", "line3\n", 10, "line3\n"],
    ["a cut with no line near keeps the last characters", "x".repeat(8), "y".repeat(8), 10, "xxyyyyyyyy"],
    ["a cut never splits a surrogate pair", "", "a😀cdefghi", 8, "cdefghi"],
  ])("appendBounded: %s", (_name, history, text, limit, expected) => {
    expect(appendBounded(history, text, limit)).toBe(expected);
  });

  it.each([
    ["empty text gives no pieces", "", 4, []],
    ["text is cut into pieces of the limit", "abcdefghij", 4, ["abcd", "efgh", "ij"]],
    ["a surrogate pair stays whole", "abc😀def", 4, ["abc", "😀de", "f"]],
  ])("pieces: %s", (_name, text, limit, expected) => {
    expect(pieces(text, limit)).toEqual(expected);
  });

  it("the marker reader finds every prompt and passes every other character, wherever the output is cut", () => {
    const output = `a\x1b[1mb${promptMarker("First?\nyes — no")}c\x1b${promptMarker("Second")}d`;
    for (let cut = 0; cut <= output.length; cut++) {
      for (let second = cut; second <= output.length; second += 7) {
        const reader = new PromptMarkerReader();
        const parts = [output.slice(0, cut), output.slice(cut, second), output.slice(second)].map((piece) => reader.feed(piece));
        expect([parts.map((p) => p.text).join("") + reader.flush(), parts.flatMap((p) => p.prompts)]).toEqual([
          "a\x1b[1mbc\x1bd",
          ["First?\nyes — no", "Second"],
        ]);
      }
    }
  });

  it.each([
    ["an escape that starts no marker", ["x\x1b[", "31my"], "x\x1b[31my", []],
    ["a marker whose JSON is broken is dropped", [`${PROMPT_MARKER_START}{oops\x07z`], "z", []],
    ["a marker that never ends is let through past its limit", [PROMPT_MARKER_START, "q".repeat(PROMPT_MARKER_LIMIT)], `${PROMPT_MARKER_START}${"q".repeat(PROMPT_MARKER_LIMIT)}`, []],
    ["a marker cut off by the end comes out on flush", ["ok", PROMPT_MARKER_START.slice(0, 6)], `ok${PROMPT_MARKER_START.slice(0, 6)}`, []],
  ])("the marker reader: %s", (_name, input, text, prompts) => {
    const reader = new PromptMarkerReader();
    const parts = input.map((piece) => reader.feed(piece));
    expect(parts.map((p) => p.text).join("") + reader.flush()).toBe(text);
    expect(parts.flatMap((p) => p.prompts)).toEqual(prompts);
  });

  it.each<[string, Record<string, string>, string[], { file: string; args: string[] }]>([
    ["the user's zsh, without its start-up files", { SHELL: "/usr/bin/zsh" }, ["/usr/bin/zsh", "/bin/bash"], { file: "/usr/bin/zsh", args: ["-f"] }],
    ["bash when $SHELL is not set", {}, ["/bin/bash"], { file: "/bin/bash", args: ["--noprofile", "--norc"] }],
    ["bash when $SHELL names nothing there", { SHELL: "/opt/gone/fish" }, ["/usr/bin/bash"], { file: "/usr/bin/bash", args: ["--noprofile", "--norc"] }],
    ["bash when $SHELL is not a path", { SHELL: "zsh" }, ["zsh", "/bin/bash"], { file: "/bin/bash", args: ["--noprofile", "--norc"] }],
    ["/bin/sh when there is no bash", {}, [], { file: "/bin/sh", args: [] }],
  ])("defaultShell: %s", (_name, env, present, expected) => {
    expect(defaultShell(env, (path) => present.includes(path))).toEqual(expected);
  });

  it.each([
    ["keeps a UTF-8 locale", { LANG: "de_DE.UTF-8" }, "de_DE.UTF-8"],
    ["prefers LC_ALL", { LC_ALL: "fr_FR.utf8", LANG: "C" }, "fr_FR.utf8"],
    ["replaces a locale without UTF-8", { LANG: "C" }, "C.UTF-8"],
  ])("terminalEnv %s and passes nothing else of the agent's", (_name, locale, lang) => {
    const env = terminalEnv({ ...locale, PATH: "/p", HOME: "/h", USER: "u", NPM_TOKEN: "secret", npm_config_x: "y" }, "/bin/bash");
    expect(env).toEqual({ TERM: "xterm-256color", COLORTERM: "truecolor", LANG: lang, HOME: "/h", PATH: "/p", SHELL: "/bin/bash", PS1: "\\W \\$ ", USER: "u" });
  });
});
