// A scripted stand-in for the coding assistant that "pty_create_claude" sessions run. It is not
// the real product and does no thinking: it draws a box-drawing screen with a braille spinner,
// underlined hints and em dashes, as such assistants do, and asks permission before it writes a
// note into its working folder, so the phone's approval card has something to approve.
//
//   node peers/desktop-agent/assistant_stand_in.ts [--dangerously-skip-permissions]
//
// (Node 22.18 and later run TypeScript as it is; older 22.x need --experimental-strip-types.)
// Answer a question with "y" or "n" and Enter; type a line to ask for another note; "/exit" or
// Ctrl+D ends it. Plain, erasable TypeScript only, for Node's type stripping.

import { appendFileSync, existsSync } from "node:fs";
import { basename } from "node:path";
import { createInterface } from "node:readline";
import { FIRST_NOTE, NOTES_FILE, promptMarker, SKIP_PERMISSIONS } from "./assistant_prompt.ts";

const ESC = "\x1b";
const UNDERLINE = `${ESC}[4m`;
const NO_UNDERLINE = `${ESC}[24m`;
const BOLD = `${ESC}[1m`;
const DIM = `${ESC}[2m`;
const RESET = `${ESC}[0m`;
const MAGENTA = `${ESC}[38;5;170m`;
const GREEN = `${ESC}[32m`;
const RED = `${ESC}[31m`;
const YELLOW = `${ESC}[33m`;
const HIDE_CURSOR = `${ESC}[?25l`;
const SHOW_CURSOR = `${ESC}[?25h`;
const CLEAR_LINE = `\r${ESC}[2K`;

const SPINNER = ["⠋", "⠙", "⠹", "⠸", "⠼", "⠴", "⠦", "⠧", "⠇", "⠏"];
const SPIN_FRAME_MS = 70;
/** A moment to load before the first screen, as a real assistant takes. */
const STARTUP_MS = 250;

const args = process.argv.slice(2);
const skipPermissions = args.includes(SKIP_PERMISSIONS);
const unknownArgs = args.filter((arg) => arg !== SKIP_PERMISSIONS);

function write(text: string): void {
  process.stdout.write(text);
}

function line(text = ""): void {
  write(`${text}\r\n`);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Visible width of a line, ignoring escape sequences; every character used here is one cell wide. */
function visibleLength(text: string): number {
  // eslint-disable-next-line no-control-regex -- the escape character is what it takes out
  return [...text.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, "")].length;
}

function fit(text: string, width: number): string {
  const plain = [...text];
  if (visibleLength(text) <= width) return text + " ".repeat(width - visibleLength(text));
  // Only plain lines are ever cut, so cutting characters is safe.
  return `${plain.slice(0, Math.max(0, width - 1)).join("")}…`;
}

function boxWidth(): number {
  const columns = process.stdout.columns || 40;
  return Math.max(20, Math.min(columns, 64));
}

/** ╭─ title ─╮ / │ line │ / ╰──╯, as wide as the terminal allows. */
function box(title: string, lines: readonly string[], colour: string): void {
  const width = boxWidth();
  const inner = width - 2;
  const head = title === "" ? "─".repeat(inner) : `─ ${title} ${"─".repeat(Math.max(0, inner - visibleLength(title) - 3))}`;
  line(`${colour}╭${head}╮${RESET}`);
  for (const text of lines) line(`${colour}│${RESET} ${fit(text, inner - 2)} ${colour}│${RESET}`);
  line(`${colour}╰${"─".repeat(inner)}╯${RESET}`);
}

async function spin(label: string, frames: number): Promise<void> {
  write(HIDE_CURSOR);
  for (let i = 0; i < frames; i++) {
    const frame = SPINNER[i % SPINNER.length] ?? "*";
    write(`${CLEAR_LINE}${MAGENTA}${frame}${RESET} ${label}… ${DIM}(${UNDERLINE}esc${NO_UNDERLINE} to interrupt)${RESET}`);
    await sleep(SPIN_FRAME_MS);
  }
  write(`${CLEAR_LINE}${SHOW_CURSOR}`);
}

// Lines typed into the terminal, kept until asked for; null once the input has ended.
const pending: string[] = [];
const waiting: Array<(text: string | null) => void> = [];
let inputEnded = false;
const input = createInterface({ input: process.stdin, terminal: false });
input.on("line", (text) => {
  const reader = waiting.shift();
  if (reader) reader(text);
  else pending.push(text);
});
input.on("close", () => {
  inputEnded = true;
  for (const reader of waiting.splice(0)) reader(null);
});

function nextLine(): Promise<string | null> {
  const queued = pending.shift();
  if (queued !== undefined) return Promise.resolve(queued);
  if (inputEnded) return Promise.resolve(null);
  return new Promise((resolve) => waiting.push(resolve));
}

function goodbye(text: string, code: number): never {
  line();
  line(`${DIM}${text}${RESET}`);
  write(SHOW_CURSOR);
  process.exit(code);
}

/** Asks until it gets y or n; true for yes. Skipped permissions say yes without asking. */
async function permission(action: string, detail: string): Promise<boolean> {
  if (skipPermissions) {
    line(`${YELLOW}⚠ Auto-approved — permission prompts are skipped${RESET}`);
    return true;
  }
  box("Permission", [
    `${BOLD}${action}${RESET}`,
    "",
    `  ${UNDERLINE}${NOTES_FILE}${NO_UNDERLINE}`,
    `  ${detail}`,
    "",
    "Do you want to proceed?",
    `${MAGENTA}❯${RESET} y  Yes`,
    "  n  No — tell it what to do instead",
  ], MAGENTA);
  for (;;) {
    write(promptMarker(`${action}: ${NOTES_FILE} — ${detail}\nDo you want to proceed?`));
    write(`${DIM}Answer y or n: ${RESET}`);
    const answer = await nextLine();
    if (answer === null) goodbye("Input ended — the stand-in session is over.", 0);
    const word = answer.trim().toLowerCase();
    if (word === "y" || word === "yes") return true;
    if (word === "n" || word === "no") return false;
    line(`${DIM}Please answer y or n.${RESET}`);
  }
}

async function leaveNote(note: string, action: string): Promise<void> {
  await spin("Thinking", 8);
  const file = `${UNDERLINE}${NOTES_FILE}${NO_UNDERLINE}`;
  line(`${MAGENTA}●${RESET} ${skipPermissions ? `Writing to ${file} — no asking.` : `May I write to ${file} — one line?`}`);
  const allowed = await permission(action, `“${note}”`);
  if (!allowed) {
    line(`${RED}✘ Denied${RESET} — ${NOTES_FILE} was left alone.`);
    return;
  }
  await spin("Writing", 4);
  appendFileSync(NOTES_FILE, `${note}\n`);
  line(`${GREEN}✔ Allowed${RESET} — wrote one line to ${NOTES_FILE}.`);
}

async function main(): Promise<void> {
  process.on("SIGINT", () => goodbye("Interrupted — the stand-in session is over.", 130));
  await sleep(STARTUP_MS);
  box("", [
    `${MAGENTA}✻${RESET} ${BOLD}Assistant stand-in${RESET}`,
    `${DIM}scripted — not the real assistant${RESET}`,
    "",
    `cwd: ${basename(process.cwd()) || process.cwd()}`,
  ], MAGENTA);
  if (skipPermissions) line(`${YELLOW}⚠ ${SKIP_PERMISSIONS}: nothing will be asked${RESET}`);
  for (const arg of unknownArgs) line(`${DIM}(ignoring the option ${arg})${RESET}`);
  line();
  line(`${BOLD}>${RESET} Leave a note in this folder`);
  await leaveNote(FIRST_NOTE, existsSync(NOTES_FILE) ? "Edit file" : "Create file");
  for (;;) {
    line();
    write(`${BOLD}>${RESET} `);
    const request = await nextLine();
    if (request === null || request.trim() === "/exit") goodbye("Goodbye — the stand-in session is over.", 0);
    if (request.trim() === "") continue;
    await leaveNote(request.trim(), "Edit file");
  }
}

await main();
