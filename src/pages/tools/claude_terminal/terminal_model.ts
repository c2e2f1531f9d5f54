import { Terminal, type ITerminalOptions, type ITheme } from "@xterm/xterm";
import { createSoundPlayer, type SoundPlayer } from "../../../platform/sounds.ts";
import { createSpeechRecognizer, type SpeechRecognizer } from "../../../platform/speech.ts";
import type { JsonObject } from "../../../protocol/index.ts";
import { ChangeNotifier } from "../../../providers/change_notifier.ts";
import { isLinked } from "../../../providers/connection_state.ts";
import { BACKGROUND, type Sockett } from "../../../providers/socket_provider.ts";
import { _cleanForMobile } from "./clean_for_mobile.ts";

/** What the quick keys and the page send, by name. */
export const KEY_TABLE: Readonly<Record<string, string>> = {
  enter: "\r",
  ctrl_c: "\x03",
  ctrl_d: "\x04",
  ctrl_z: "\x1a",
  tab: "\t",
  up: "\x1b[A",
  down: "\x1b[B",
  esc: "\x1b",
};

export const AUTO_APPROVE_ARGS = "--dangerously-skip-permissions";
/** The pause between creating a session and showing it, while the desktop starts it. */
export const NEW_SESSION_SHOW_MS = 100;
/**
 * Output waiting for the emulator beyond this many characters is dropped from its oldest end: the
 * desktop cannot be paused, and the scrollback keeps far less than this anyway.
 */
export const MAX_QUEUED_OUTPUT = 2 * 1024 * 1024;
/** Dictation ends after this much silence, or this much in all. */
export const DICTATION_PAUSE_MS = 3000;
export const DICTATION_LIMIT_MS = 30_000;
export const MIC_START_SOUND = "audio/mic_start.wav";
export const MIC_STOP_SOUND = "audio/mic_stop.wav";

/** 0xAARRGGBB as a CSS colour. */
function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = [(value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff].join(", ");
  return a === 0xff ? `rgb(${rgb})` : `rgba(${rgb}, ${(a / 255).toFixed(3)})`;
}

const THEME: ITheme = {
  cursor: argb(0xaaaeafad),
  selectionBackground: argb(0xaaaeafad),
  foreground: argb(0xffcccccc),
  background: argb(0xff1e1e1e),
  black: argb(0xff000000),
  brightBlack: argb(0xff666666),
  red: argb(0xffcd3131),
  brightRed: argb(0xfff14c4c),
  green: argb(0xff0dbc79),
  brightGreen: argb(0xff23d18b),
  yellow: argb(0xffe5e510),
  brightYellow: argb(0xfff5f543),
  blue: argb(0xff2472c8),
  brightBlue: argb(0xff3b8eea),
  magenta: argb(0xffbc3fbc),
  brightMagenta: argb(0xffd670d6),
  cyan: argb(0xff11a8cd),
  brightCyan: argb(0xff29b8db),
  white: argb(0xffe5e5e5),
  brightWhite: argb(0xffffffff),
};

const FONT_FAMILY = [
  '"JetBrains Mono"',
  "Menlo",
  "Monaco",
  "Consolas",
  '"Liberation Mono"',
  '"Courier New"',
  '"Noto Sans Mono CJK SC"',
  '"Noto Sans Mono CJK TC"',
  '"Noto Sans Mono CJK KR"',
  '"Noto Sans Mono CJK JP"',
  '"Noto Sans Mono CJK HK"',
  '"Noto Color Emoji"',
  '"Noto Sans Symbols"',
  "monospace",
  "sans-serif",
].join(", ");

export const TERMINAL_OPTIONS: ITerminalOptions = {
  scrollback: 10_000,
  cursorStyle: "block",
  cursorBlink: false,
  fontSize: 11,
  lineHeight: 1.2,
  fontFamily: FONT_FAMILY,
  theme: THEME,
  // The page's own theme is fixed dark; links and bells are not part of the phone's terminal.
  allowProposedApi: false,
};

/**
 * Writes a session's output into its emulator one batch at a time: the next batch goes when the
 * emulator has parsed the last (its write callback), so a burst waits here, bounded, instead of
 * piling up inside the emulator.
 */
export class OutputWriter {
  private _queue: string[] = [];
  private _queued = 0;
  private _writing = false;

  constructor(
    private readonly _terminal: Pick<Terminal, "write">,
    private readonly _maxQueued = MAX_QUEUED_OUTPUT,
  ) {}

  /** Characters waiting for the emulator. */
  get queued(): number {
    return this._queued;
  }

  write(data: string): void {
    this._queue.push(data);
    this._queued += data.length;
    while (this._queued > this._maxQueued && this._queue.length > 1) this._queued -= this._queue.shift()!.length;
    this._pump();
  }

  private _pump(): void {
    if (this._writing || this._queue.length === 0) return;
    const batch = this._queue.length === 1 ? this._queue[0]! : this._queue.join("");
    this._queue = [];
    this._queued = 0;
    this._writing = true;
    this._terminal.write(batch, () => {
      this._writing = false;
      this._pump();
    });
  }
}

/**
 * A key whose bytes are its own character, whatever the emulator's modes: one printable character,
 * no Ctrl, Alt or Meta (which turn it into something else), not part of a composition (whose text
 * comes with its input events instead).
 */
export function isPlainCharacterKey(event: KeyboardEvent): boolean {
  return event.key.length === 1 && !event.ctrlKey && !event.altKey && !event.metaKey && !event.isComposing && event.keyCode !== 229;
}

export interface TerminalPageOptions {
  /** Makes one emulator; tests may size it. */
  createTerminal?: () => Terminal;
  now?: () => number;
}

/**
 * The terminal page's state, kept outside the view: one emulator per session this page has
 * attached, which one is shown, the pending approval prompt. Sessions belong to the desktop and
 * the session holder: leaving the page ends none of them, and opening it again re-attaches each.
 */
export class TerminalPageModel extends ChangeNotifier {
  currentSessionId: string | undefined;
  pendingPrompt: JsonObject | undefined;
  /** Dictation is running. */
  isListening = false;
  /** The phone can take dictation here. */
  speechAvailable = false;
  private _speech: SpeechRecognizer | undefined;
  private _sounds: SoundPlayer | undefined;
  readonly terminals = new Map<string, Terminal>();
  private readonly _writers = new Map<string, OutputWriter>();
  private readonly _outputSubscriptions = new Map<string, () => void>();
  private _promptSubscription: (() => void) | undefined;
  private _sessionCounter = 0;
  private _shown = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _createTerminal: () => Terminal;
  private readonly _now: () => number;
  private readonly _onSessionsChanged = () => {
    if (this._shown) this.reconnectExistingSessions();
  };
  /**
   * Per session, the character sent ahead of its emulator for the key being handled now. The
   * emulator's own key handling, and the page's, take milliseconds on a phone before the key would
   * leave; a plain character goes to the desktop first, from the window's capture phase, and the
   * emulator's copy of it is then not sent again.
   */
  private readonly _sentAhead = new Map<string, string>();
  private readonly _onKeyDown = (event: KeyboardEvent) => {
    for (const [id, terminal] of this.terminals) {
      if (terminal.textarea === undefined || terminal.textarea !== event.target) continue;
      this._sentAhead.delete(id);
      if (!isPlainCharacterKey(event)) return;
      // Tried once, as the emulator's copy would have been, whether or not it could go.
      this._session.sendPtyInput(id, event.key);
      this._sentAhead.set(id, event.key);
      return;
    }
  };
  // The emulator sends a key's character on its keydown or keypress, or on the input event after
  // them, all before the key is released.
  private readonly _onKeyUp = () => this._sentAhead.clear();
  // A link that was only silent for a while carries the sessions on as they were: only one that
  // was lost and opened again needs them attached anew.
  private _linked = false;
  private readonly _onConnectionChanged = () => {
    const linked = isLinked(this._session.connectionState);
    const back = linked && !this._linked;
    this._linked = linked;
    if (back && this._shown) this._reattach();
  };

  constructor(
    private readonly _session: Sockett,
    options: TerminalPageOptions = {},
  ) {
    super();
    this._createTerminal = options.createTerminal ?? (() => new Terminal(TERMINAL_OPTIONS));
    this._now = options.now ?? Date.now;
  }

  /**
   * The page is shown: listen for prompts and sessions, and ask the desktop for its sessions.
   * `close` undoes it; the pair may run again (a page shown anew).
   */
  open(): void {
    if (this._shown) return;
    this._shown = true;
    this._promptSubscription = this._session.parts.terminal.claudePromptStream.listen((prompt) => {
      if (!this._shown) return;
      this.pendingPrompt = prompt;
      this.notifyListeners();
    });
    // Sessions change only with the session part; its other traffic (output) leaves them alone.
    this._session.parts.terminal.addListener(this._onSessionsChanged);
    this._linked = isLinked(this._session.connectionState);
    this._session.addListener(this._onConnectionChanged);
    this._session.requestSessionList(BACKGROUND);
    window.addEventListener("keydown", this._onKeyDown, true);
    window.addEventListener("keyup", this._onKeyUp, true);
    void this._initSpeech();
  }

  /** The page is gone: nothing more is sent or written, and the emulators go with it. */
  close(): void {
    if (!this._shown) return;
    this._shown = false;
    this._session.parts.terminal.removeListener(this._onSessionsChanged);
    this._session.removeListener(this._onConnectionChanged);
    window.removeEventListener("keydown", this._onKeyDown, true);
    window.removeEventListener("keyup", this._onKeyUp, true);
    this._sentAhead.clear();
    this._promptSubscription?.();
    this._promptSubscription = undefined;
    for (const cancel of this._outputSubscriptions.values()) cancel();
    this._outputSubscriptions.clear();
    for (const timer of this._timers) clearTimeout(timer);
    this._speech?.dispose();
    this._sounds?.dispose();
    this._speech = this._sounds = undefined;
    this.isListening = this.speechAvailable = false;
    for (const terminal of this.terminals.values()) terminal.dispose();
    this.terminals.clear();
    this._writers.clear();
    this.currentSessionId = undefined;
    this.pendingPrompt = undefined;
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }

  /** Attaches every session the desktop has that this page has no emulator for. */
  reconnectExistingSessions(): void {
    const sessions = this._session.parts.terminal.activeSessions;
    if (sessions.size === 0) return;
    let attached = false;
    for (const id of sessions.keys()) {
      if (this.terminals.has(id)) continue;
      this._addTerminal(id);
      this._subscribe(id);
      this._session.reconnectSession(id);
      attached = true;
    }
    if (!attached) return;
    if (this.currentSessionId !== undefined && this.terminals.has(this.currentSessionId)) return;
    this.currentSessionId = [...sessions.keys()].at(-1);
    this.notifyListeners();
  }

  /**
   * The link is back after it was lost: every session this page shows is attached again, its
   * emulator cleared for the history the desktop sends, the one shown staying shown; the desktop's
   * list then brings any session started meanwhile.
   */
  private _reattach(): void {
    const sessions = this._session.parts.terminal.activeSessions;
    for (const [id, terminal] of this.terminals) {
      if (!sessions.has(id)) continue;
      terminal.reset();
      this._subscribe(id);
      this._session.reconnectSession(id);
    }
    this._session.requestSessionList(BACKGROUND);
    this.notifyListeners();
  }

  newSessionId(): string {
    this._sessionCounter += 1;
    return `session_${this._now()}_${this._sessionCounter}`;
  }

  /** Starts a session on the desktop; it is shown a moment later, once the desktop has it. */
  createSession(isClaude: boolean, claudeArgs = ""): void {
    const id = this.newSessionId();
    // The emulator first: the notification of the new session then finds it known, so it is
    // never sent "pty_reconnect".
    this._addTerminal(id);
    this._session.createPtySession(id, claudeArgs, isClaude);
    // Listening starts at once: the shell's first prompt may come before the session is shown.
    this._subscribe(id);
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this._shown) return;
      this.currentSessionId = id;
      this.notifyListeners();
    }, NEW_SESSION_SHOW_MS);
    this._timers.add(timer);
  }

  switchToSession(id: string): void {
    this.currentSessionId = id;
    this.pendingPrompt = undefined;
    this.notifyListeners();
  }

  closeSession(id: string): void {
    this._session.closePtySession(id);
    this._outputSubscriptions.get(id)?.();
    this._outputSubscriptions.delete(id);
    this.terminals.get(id)?.dispose();
    this.terminals.delete(id);
    this._writers.delete(id);
    if (id !== this.currentSessionId) return;
    this.currentSessionId = [...this._session.parts.terminal.activeSessions.keys()].filter((other) => other !== id).at(-1);
    this.notifyListeners();
  }

  sendSpecialKey(name: string): void {
    const id = this.currentSessionId;
    const bytes = KEY_TABLE[name];
    if (id === undefined || bytes === undefined) return;
    this._session.sendPtyInput(id, bytes);
  }

  /** Answers the pending prompt, to the session that asked when it says which. */
  respondToPrompt(answer: string): void {
    if (this.currentSessionId === undefined) return;
    const asker = this.pendingPrompt?.session_id;
    this._session.sendPtyInput(typeof asker === "string" ? asker : this.currentSessionId, answer);
    this.pendingPrompt = undefined;
    this.notifyListeners();
  }

  dismissPrompt(): void {
    this.pendingPrompt = undefined;
    this.notifyListeners();
  }

  /** Dictated words, as one line typed into the shown session. */
  sendDictation(words: string): void {
    if (!this._shown || this.currentSessionId === undefined || words === "") return;
    this._session.sendPtyInput(this.currentSessionId, `${words}\r`);
  }

  /** Starts or stops dictation; does nothing where the phone cannot take it. */
  toggleListening(): void {
    const speech = this._speech;
    if (!this.speechAvailable || !speech) return;
    if (this.isListening) {
      speech.stop();
      this._sounds?.play(MIC_STOP_SOUND);
      this.isListening = false;
      this.notifyListeners();
      return;
    }
    this._sounds?.play(MIC_START_SOUND);
    this.isListening = true;
    this.notifyListeners();
    speech.listen({
      locale: "en_US",
      partialResults: true,
      pauseForMs: DICTATION_PAUSE_MS,
      listenForMs: DICTATION_LIMIT_MS,
      onResult: (words, isFinal) => {
        if (isFinal) this.sendDictation(words.trim());
      },
    });
  }

  private async _initSpeech(): Promise<void> {
    const speech = createSpeechRecognizer();
    this._speech = speech;
    this._sounds = createSoundPlayer();
    const ended = () => {
      if (!this._shown || !this.isListening || this._speech !== speech) return;
      this._sounds?.play(MIC_STOP_SOUND);
      this.isListening = false;
      this.notifyListeners();
    };
    const available = await speech.initialize(ended, (status) => {
      if (status === "done" || status === "notListening") ended();
    });
    if (this._speech !== speech) return;
    this.speechAvailable = available;
    this.notifyListeners();
  }

  private _addTerminal(id: string): void {
    const terminal = this._createTerminal();
    terminal.onResize(({ cols, rows }) => this._session.resizePty(id, cols, rows));
    terminal.onData((data) => {
      if (this._sentAhead.get(id) === data) {
        this._sentAhead.delete(id);
        return;
      }
      this._session.sendPtyInput(id, data);
    });
    this.terminals.set(id, terminal);
    this._writers.set(id, new OutputWriter(terminal));
  }

  private _subscribe(id: string): void {
    const stream = this._session.parts.terminal.getPtyStream(id);
    if (!stream || this._outputSubscriptions.has(id)) return;
    const cancel = stream.listen((text) => {
      if (!this.terminals.has(id)) return;
      this._writers.get(id)?.write(_cleanForMobile(text));
    });
    this._outputSubscriptions.set(id, cancel);
  }
}
