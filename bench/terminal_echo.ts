// Keystroke echo on the terminal page, in the production build in Chromium with the CPU slowed four
// times as a phone's is: from a key event on the focused terminal to the shell's echo of that
// character drawn by the emulator, over the desktop-agent stand-in's real shell on loopback.
//
// The floor, in the same page and at the same slowdown, in rounds taken turn about with the app's:
// the same key events caught before the app sees them and sent by a bare WebSocket of the page's
// own to a shell session of the same stand-in, timed to the echo's arrival on that socket and to
// the next frame after it. Both ends are the echo drawn: an emulator draws in a frame (xterm's
// renderers all do), so the next frame after the bare socket read the echo is the soonest anything
// could have drawn it, and the figure is measured against that. What the app adds is the rest: the
// emulator's key handling, the session and its socket, the routing, the output stream and filter,
// and the emulator's write and redraw. The app's own socket is watched too, to split its time into
// the part before the key leaves and the part after the echo is back.
//
// Each round types a marker ("%") and then ten letters, each timed from its key event to the row
// that holds the marker and every letter so far; then the line is erased (Ctrl+U) for the next.
import type { Page } from "@playwright/test";
import { TestDesktop } from "../peers/desktop-agent/test_desktop.ts";
import { connectOverLan, withPhonePage } from "./phone_page.ts";

export interface TerminalEchoResult {
  cpuSlowdown: number;
  /** Key event to the echoed character drawn by the app's emulator, sorted. */
  appMs: number[];
  /** Key event to the echo read by a bare WebSocket from a shell of the same stand-in, sorted. */
  bareMs: number[];
  /**
   * The same bare echo to the start of the next frame after it was read, sorted: the soonest any
   * drawing of it could be, since whatever draws does so in a frame.
   */
  bareFrameMs: number[];
  /** The app's part before the shell: key event to its key sent on the app's socket, sorted. */
  appSentMs: number[];
  /** The app's part after the shell: the echo's arrival on the app's socket to drawn, sorted. */
  appArrivalToDrawnMs: number[];
}

const CODE = "ECH0PT";
const MARKER = "%";
const LETTERS = "kqwjxvbnmz";
const BARE_SESSION = "bench-bare-shell";

// In the page, before the app: the key events, the app's rows and the bare socket's echo, all on
// the page's clock. Plain script text: the bench's compiler helpers do not exist in the page.
const PROBE = `
(() => {
  const state = { mode: "app", typed: "", keyAt: 0, sentAt: 0, arrivedAt: 0, waiting: false, measured: false, results: { app: [], bare: [], bareFrame: [], appSent: [], appArrivalToDrawn: [] }, socket: null, bareOut: "" };
  window.__echoBench = state;
  // The app's own socket, watched from outside: when its key leaves the page and when the echo
  // comes back, to split the app's time into its parts.
  const Native = window.WebSocket;
  const send = Native.prototype.send;
  Native.prototype.send = function (data) {
    if (this !== state.socket && state.waiting && state.sentAt === 0 && typeof data === "string" && data.includes('"pty_input"')) state.sentAt = performance.now();
    return send.call(this, data);
  };
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (event) => {
        if (this !== state.socket && state.waiting && typeof event.data === "string" && event.data.includes('"pty_output"')) state.arrivedAt = performance.now();
      });
    }
  };
  const done = () => {
    if (state.measured) {
      const keyAt = state.keyAt;
      const now = performance.now();
      state.results[state.mode].push(now - keyAt);
      if (state.mode === "bare") requestAnimationFrame(() => state.results.bareFrame.push(performance.now() - keyAt));
      else {
        state.results.appSent.push(state.sentAt - keyAt);
        state.results.appArrivalToDrawn.push(now - state.arrivedAt);
      }
    }
    state.waiting = false;
  };
  // On the window, in its capture phase, and before the app: the first of all to see the key.
  window.addEventListener("keydown", (event) => {
    if (event.key.length !== 1 || event.ctrlKey || event.metaKey || event.altKey) return;
    state.keyAt = event.timeStamp;
    state.measured = state.typed.length > 0;
    state.typed += event.key;
    state.sentAt = 0;
    state.arrivedAt = 0;
    state.waiting = true;
    if (state.mode !== "bare") return;
    // The floor's key: kept from the app, sent as it would send it.
    event.preventDefault();
    event.stopImmediatePropagation();
    state.socket.send(JSON.stringify({ type: "pty_input", session_id: "${BARE_SESSION}", data: event.key }));
  }, true);
  state.watchRows = (rows) => {
    new MutationObserver(() => {
      if (state.waiting && state.mode === "app" && rows.textContent.includes(state.typed)) done();
    }).observe(rows, { childList: true, subtree: true, characterData: true });
  };
  state.openBare = (port, code) => new Promise((resolve, reject) => {
    const socket = new WebSocket("ws://127.0.0.1:" + port);
    state.socket = socket;
    socket.onerror = () => reject(new Error("the bare socket failed"));
    socket.onopen = () => socket.send(JSON.stringify({ type: "auth", code }));
    socket.onmessage = (event) => {
      const message = JSON.parse(event.data);
      if (message.type === "auth_result") {
        socket.send(JSON.stringify({ type: "pty_create", session_id: "${BARE_SESSION}", cols: 40, rows: 20 }));
      } else if (message.type === "pty_output" && message.session_id === "${BARE_SESSION}") {
        state.bareOut += message.data;
        if (!state.bareReady) {
          state.bareReady = true;
          resolve();
        }
        if (state.waiting && state.mode === "bare" && state.bareOut.includes(state.typed)) done();
      }
    };
  });
  state.newRound = (mode) => {
    state.mode = mode;
    state.typed = "";
    state.bareOut = "";
  };
  state.eraseBare = () => state.socket.send(JSON.stringify({ type: "pty_input", session_id: "${BARE_SESSION}", data: "\\u0015" }));
})();
`;

interface ProbeState {
  waiting: boolean;
  results: { app: number[]; bare: number[]; bareFrame: number[]; appSent: number[]; appArrivalToDrawn: number[] };
  watchRows(rows: Element): void;
  openBare(port: number, code: string): Promise<void>;
  newRound(mode: "app" | "bare"): void;
  eraseBare(): void;
}

/** Presses a key and waits until its echo was seen (or a long while has passed). */
async function typeAndWait(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForFunction(() => !(window as unknown as { __echoBench: ProbeState }).__echoBench.waiting, undefined, {
    timeout: 10_000,
    polling: 10,
  });
  // A pause as between a person's keystrokes, so that each key meets a page at rest.
  await page.waitForTimeout(80);
}

export async function benchTerminalEcho({ rounds = 10, cpuSlowdown = 4 } = {}): Promise<TerminalEchoResult> {
  const agent = await TestDesktop.start({ port: 0, code: CODE, platform: "linux", log: () => {} });
  try {
    return await withPhonePage(agent.port, PROBE, async (page, context) => {
      await connectOverLan(page, "127.0.0.1", CODE);
      await page.getByRole("tab", { name: "Commands" }).click();
      await page.getByRole("button", { name: /^Terminal/ }).click();
      await page.getByRole("button", { name: "New session" }).first().click();
      await page.getByRole("dialog", { name: "New Session" }).getByRole("button", { name: /^Shell/ }).click();
      const rows = page.locator("div:not([hidden]) > .xterm .xterm-rows");
      // The shell's prompt drawn: the session is up.
      await page.waitForFunction(() => (document.querySelector("div:not([hidden]) > .xterm .xterm-rows")?.textContent?.trim() ?? "") !== "");
      await page.locator("div:not([hidden]) > .xterm .xterm-helper-textarea").focus();
      await rows.evaluate((element) => (window as unknown as { __echoBench: ProbeState }).__echoBench.watchRows(element));
      await page.evaluate(({ port, code }) => (window as unknown as { __echoBench: ProbeState }).__echoBench.openBare(port, code), { port: agent.port, code: CODE });

      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
      await page.waitForTimeout(500);

      // A round of each unmeasured first, to warm the paths up; then rounds turn about.
      for (let round = -1; round < rounds; round++) {
        for (const mode of ["app", "bare"] as const) {
          await page.evaluate((mode) => (window as unknown as { __echoBench: ProbeState }).__echoBench.newRound(mode), mode);
          for (const key of MARKER + LETTERS) await typeAndWait(page, key);
          if (mode === "app") await page.keyboard.press("Control+U");
          else await page.evaluate(() => (window as unknown as { __echoBench: ProbeState }).__echoBench.eraseBare());
          await page.waitForTimeout(150);
          if (round < 0) {
            await page.evaluate(() => {
              const state = (window as unknown as { __echoBench: ProbeState }).__echoBench;
              state.results.app.length = 0;
              state.results.bare.length = 0;
              state.results.bareFrame.length = 0;
              state.results.appSent.length = 0;
              state.results.appArrivalToDrawn.length = 0;
            });
          }
        }
      }
      const results = await page.evaluate(() => (window as unknown as { __echoBench: ProbeState }).__echoBench.results);
      const byValue = (a: number, b: number) => a - b;
      return {
        cpuSlowdown,
        appMs: results.app.sort(byValue),
        bareMs: results.bare.sort(byValue),
        bareFrameMs: results.bareFrame.sort(byValue),
        appSentMs: results.appSent.sort(byValue),
        appArrivalToDrawnMs: results.appArrivalToDrawn.sort(byValue),
      };
    });
  } finally {
    await agent.stop();
  }
}
