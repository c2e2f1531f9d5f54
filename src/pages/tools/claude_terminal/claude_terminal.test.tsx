// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { Terminal } from "@xterm/xterm";
import { StrictMode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigatorKey, Navigator } from "../../../navigation/navigator.tsx";
import { OverlayHost } from "../../../navigation/overlays.tsx";
import { replaceSoundPlayer } from "../../../platform/sounds.ts";
import { HolderScope } from "../../../providers/registry.tsx";
import { replaceSpeechRecognizer, type ListenOptions, type SpeechRecognizer, type SpeechStatus } from "../../../platform/speech.ts";
import { stubLayoutObservers } from "../../../test/no_layout.ts";
import { fakeTime } from "../../../test/setup.ts";
import { toolPageTest } from "../../../test/tool_page.tsx";
import { ANSWER_LIMIT_MS, LIVENESS_TICK_MS, PROBE_AFTER_MS } from "../../../providers/liveness.ts";
import { ClaudeTerminalPage } from "./claude_terminal.tsx";
import { TERMINAL_OPTIONS } from "./terminal_model.ts";

// Time moves only when a test moves it, which lets a check tell 99 ms from 100 ms.
fakeTime();

/**
 * The clock's starting point for every test. Session ids are built from the clock, so it must not
 * run by itself.
 */
const NOW = 1_718_000_000_000;

/** The phone's recogniser as the test plays it: available or not, and what it hears. */
class ScriptedRecognizer implements SpeechRecognizer {
  /**
   * Set by listen and cleared only by end. A call to stop leaves it true, so a test decides when
   * listening is really over.
   */
  isListening = false;
  listened: ListenOptions[] = [];
  stopped = 0;
  private _status: ((status: SpeechStatus) => void) | undefined;
  constructor(private readonly _available: boolean) {}
  /**
   * Keeps the status callback for end to use and ignores the error callback, so this recogniser
   * can play no errors. An unavailable one still resolves, with false.
   */
  async initialize(_onError: unknown, onStatus: (status: SpeechStatus) => void): Promise<boolean> {
    this._status = onStatus;
    return this._available;
  }
  listen(options: ListenOptions): void {
    this.isListening = true;
    this.listened.push(options);
  }
  stop(): void {
    // Counts the call and reports nothing. The stop sound that follows a second tap must therefore
    // come from the page itself and not from a status.
    this.stopped++;
  }
  dispose(): void {}
  hear(words: string, isFinal: boolean): void {
    // Words go to the latest listen call. Calling this before the page has listened throws, which
    // fails the test at the right place.
    this.listened.at(-1)!.onResult(words, isFinal);
  }
  end(): void {
    // The flag drops before the statuses go out, so a callback that reads it already sees the end.
    // Two statuses follow one another, and the page must treat them as a single end: the dictation
    // test expects one stop sound, not two.
    this.isListening = false;
    this._status?.("notListening");
    this._status?.("done");
  }
}
let recognizer: ScriptedRecognizer;
let played: string[];

beforeEach(() => {
  stubLayoutObservers();
  recognizer = new ScriptedRecognizer(true);
  played = [];
  // The factory reads the variable when it is called, so a test can assign another recogniser
  // before it opens the page.
  replaceSpeechRecognizer(() => recognizer);
  replaceSoundPlayer(() => ({ play: (path) => void played.push(path), dispose() {} }));
  vi.setSystemTime(NOW);
  // Vitest runs a function returned from beforeEach after the test, so the scripted recogniser and
  // sound player do not stay on for the next one.
  return () => {
    vi.unstubAllGlobals();
    replaceSpeechRecognizer(null);
    replaceSoundPlayer(null);
  };
});
const { scope, settle, openPage: open } = toolPageTest({ closeOverlays: true });
const openPage = () => open(<ClaudeTerminalPage />);
const sent = () => scope().sent();
const sentOf = (type: string) => sent().filter((m) => m.type === type);
/**
 * Pairs each chip's label with its aria-selected attribute, which is the text "true" or "false"
 * and not a boolean.
 */
const chips = () => screen.queryAllByRole("tab").map((tab) => [tab.textContent, tab.getAttribute("aria-selected")]);
/** The text the shown emulator holds, line by line. */
function screenText(): string {
  // Takes the rows of every emulator in the document, hidden ones included. That works while only
  // one holds text, since the final trim removes the blank lines the others add.
  const rows = document.querySelectorAll(".xterm-rows > div");
  // Each row is cut at its end because the emulator pads it, so a prompt of "$ " reads as "$".
  return [...rows].map((row) => row.textContent?.trimEnd()).join("\n").trim();
}


async function newSession(option: "Shell" | "Claude Code" | "Claude Code (Auto-approve)") {
  fireEvent.click(screen.getByRole("button", { name: "New session" }));
  // The sheet's code is loaded on demand and fake time does not drive the import, so it is awaited
  // before the clock moves on through the sheet's entry.
  await vi.dynamicImportSettled();
  await settle(300);
  // The brackets are escaped, or the pattern would read them as a group: "Claude Code
  // (Auto-approve)" becomes ^Claude Code \(Auto-approve\).
  fireEvent.click(within(screen.getByRole("dialog", { name: "New Session" })).getByRole("button", { name: new RegExp(`^${option.replace(/[()]/g, "\\$&")}`) }));
  // The sheet's exit, after which the page is no longer inert under it.
  await settle(400);
}

describe("ClaudeTerminalPage", () => {
  it("asks for the desktop's sessions on opening and shows the empty state", async () => {
    await openPage();
    expect(sent()).toEqual([{ type: "list_sessions" }]);
    expect(screen.getByText("No active sessions")).toBeDefined();
    // The quick keys type into a shown session, so without one there is no toolbar.
    expect(screen.queryByRole("toolbar", { name: "Keys" })).toBeNull();
  });

  it.each([
    ["Shell", "pty_create", {}, "Shell"],
    ["Claude Code", "pty_create_claude", { claude_args: "" }, "Claude"],
    ["Claude Code (Auto-approve)", "pty_create_claude", { claude_args: "--dangerously-skip-permissions" }, "Claude"],
  ] as const)("creates a %s session, never reconnects it, and shows it 100 ms later", async (option, type, extra, chip) => {
    await openPage();
    fireEvent.click(screen.getByRole("button", { name: "New session" }));
    await vi.dynamicImportSettled();
    await settle(300);
    // Read after the waits and right before the tap. The clock stands still in between, so this is
    // the exact time the new session's id carries.
    const at = Date.now();
    fireEvent.click(within(screen.getByRole("dialog", { name: "New Session" })).getByText(option, { exact: true }));
    expect(sentOf(type)).toEqual([{ type, session_id: `session_${at}_1`, cols: 40, rows: 20, ...extra }]);
    // Stops one millisecond short, so the next step pins the delay: still empty at 99 ms, shown at
    // 100 ms.
    await settle(99);
    expect(screen.getByText("No active sessions")).toBeDefined();
    await settle(1);
    expect(screen.queryByText("No active sessions")).toBeNull();
    await settle(300);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(chips()).toEqual([[chip, "true"]]);
    // Reconnecting is for sessions the desktop listed. One created here gets its output without
    // it.
    expect(sentOf("pty_reconnect")).toEqual([]);
  });

  it("keeps its sessions as they are across a spell of the desktop not responding", async () => {
    await openPage();
    await newSession("Shell");
    const [created] = sentOf("pty_create");
    act(() => scope().socket.receive({ type: "pty_output", session_id: created!.session_id, data: "before the silence\r\n$ " }));
    await settle(50);
    scope().socket.answersOs = false;
    // The silence has to outlast the wait before a probe and the time allowed for its answer. One
    // more tick is added because the state is looked at from tick to tick.
    await settle(PROBE_AFTER_MS + ANSWER_LIMIT_MS + LIVENESS_TICK_MS);
    expect(scope().session.connectionState).toBe("not_responding");
    // Output counts as a sign of life: this one message brings the state back to connected.
    act(() => scope().socket.receive({ type: "pty_output", session_id: created!.session_id, data: "after" }));
    await settle(50);
    expect(scope().session.connectionState).toBe("connected");
    expect(sentOf("pty_reconnect")).toEqual([]);
    // The new text goes on behind the old prompt, so the emulator was neither cleared nor replaced
    // during the silence.
    expect(screenText()).toBe("before the silence\n$ after");
  });

  it("writes output, filtered, into the session's emulator, and types into it", async () => {
    await openPage();
    await newSession("Shell");
    const [created] = sentOf("pty_create");
    act(() => scope().socket.receive({ type: "pty_output", session_id: created!.session_id, data: "╭──╮ hi — there\r\n$ " }));
    await settle(50);
    // The long dash has turned into a space between the two it already had, which makes the three
    // in "hi   there". Whatever is left of the box at the start of the line is removed by
    // screenText's trim.
    expect(screenText()).toBe("hi   there\n$");
    fireEvent.click(screen.getByRole("button", { name: "Ctrl+C" }));
    fireEvent.click(screen.getByRole("button", { name: "Up arrow" }));
    // Ctrl+C is the control byte 03, and the up arrow is the terminal's escape sequence for moving
    // the cursor up.
    expect(sentOf("pty_input").map((m) => m.data)).toEqual(["\x03", "\x1b[A"]);
  });

  it("re-attaches the desktop's sessions on reopening, with their history, showing the last", async () => {
    await openPage();
    act(() =>
      scope().socket.receive({
        type: "session_list",
        sessions: [
          { session_id: "a", title: "Shell", is_claude: false },
          { session_id: "b", title: "Claude", is_claude: true },
          { session_id: "c" },
        ],
      }),
    );
    await settle();
    // Every listed session is attached, in the order of the list, and not just the one that is
    // shown.
    expect(sentOf("pty_reconnect").map((m) => m.session_id)).toEqual(["a", "b", "c"]);
    // The third session came without a title and gets the label "Session". As the last in the list
    // it is also the one selected.
    expect(chips()).toEqual([
      ["Shell", "false"],
      ["Claude", "false"],
      ["Session", "true"],
    ]);
    act(() => scope().socket.receive({ type: "pty_history", session_id: "c", data: "earlier output" }));
    await settle(50);
    expect(screenText()).toBe("earlier output");

    // Leaving closes nothing on the desktop; coming back attaches the same sessions again.
    act(() => void appNavigatorKey.current!.pop());
    await settle(400);
    expect(sentOf("pty_close")).toEqual([]);
    // Forgets the first visit's messages, so the three reconnects expected below belong to the
    // second visit alone.
    scope().socket.sent.length = 0;
    act(() => void appNavigatorKey.current!.push({ element: <ClaudeTerminalPage />, transition: "none" }));
    await settle();
    act(() => scope().socket.receive({ type: "session_list", sessions: [{ session_id: "a" }, { session_id: "b" }, { session_id: "c" }] }));
    await settle();
    expect(sentOf("pty_reconnect").map((m) => m.session_id)).toEqual(["a", "b", "c"]);
  });

  it("opened again while the popped page still plays its exit, draws one emulator per session", async () => {
    // The app's own tree: StrictMode, whose doubled effects the page must survive too, and a page
    // transition, during which the popped page is still mounted.
    render(
      <StrictMode>
        <HolderScope registry={scope().registry}>
          <Navigator initial={{ element: <p>Commands</p> }} routes={() => ({ element: null })} />
          <OverlayHost />
        </HolderScope>
      </StrictMode>,
    );
    // The transition matters here: with "none", as in the test before, the popped page would not
    // stay mounted through an exit.
    const push = () => act(() => void appNavigatorKey.current!.push({ element: <ClaudeTerminalPage />, transition: "slideUpFast" }));
    const listed = { type: "session_list", sessions: [{ session_id: "a", title: "Shell" }, { session_id: "b", title: "Claude", is_claude: true }] };
    /** Each emulator in the document, as the text it holds, and whether it is the shown one. */
    const emulators = () =>
      [...document.querySelectorAll(".xterm")].map((element) => ({
        text: [...element.querySelectorAll(".xterm-rows > div")].map((row) => row.textContent?.trimEnd()).join("\n").trim(),
        shown: !(element.parentElement as HTMLElement).hidden,
      }));

    push();
    await settle(300);
    act(() => scope().socket.receive(listed));
    await settle();
    act(() => scope().socket.receive({ type: "pty_history", session_id: "b", data: "banner" }));
    await settle(50);
    // Session b is last in the list and so the one shown, and only b has received history.
    // Emulators stand in the order of the list.
    expect(emulators()).toEqual([{ text: "", shown: false }, { text: "banner", shown: true }]);

    act(() => void appNavigatorKey.current!.pop());
    // Lets the pop take effect without moving the clock, so the old page is still playing its exit
    // when the new one is pushed.
    await settle(0);
    scope().socket.sent.length = 0;
    push();
    await settle(0);
    act(() => scope().socket.receive(listed));
    await settle();
    act(() => scope().socket.receive({ type: "pty_history", session_id: "b", data: "banner, then the rest" }));
    await settle(50);
    // Two emulators and not four, although both pages are mounted. The history is there once as
    // well: written into the old emulator it would follow the earlier "banner".
    expect(emulators()).toEqual([{ text: "", shown: false }, { text: "banner, then the rest", shown: true }]);
    // One reconnect per session, in spite of StrictMode running the effects twice.
    expect(sentOf("pty_reconnect").map((m) => m.session_id)).toEqual(["a", "b"]);

    // Once the exit has played, the page that was popped has left nothing behind either.
    await settle(300);
    expect(emulators()).toEqual([{ text: "", shown: false }, { text: "banner, then the rest", shown: true }]);
  });

  // The id comes from a function because the created session has none until the test is running;
  // the table is built long before that.
  it.each([
    ["the first listed session", 0, () => "a"],
    ["the second listed session", 1, () => "b"],
    ["the session created here, the shown one", 2, () => sentOf("pty_create")[0]!.session_id],
  ])("tells the desktop the new size of %s, under its own id", async (_name, made, idOf) => {
    // The page's emulators, in the order it makes them; jsdom lays nothing out, so the test sizes them.
    const emulators: Terminal[] = [];
    // push returns the new length, so the index one below it is the terminal just added: the first
    // push gives 1 and reads place 0. The page gets each emulator and the test keeps a hold on it.
    await open(<ClaudeTerminalPage options={{ createTerminal: () => emulators[emulators.push(new Terminal(TERMINAL_OPTIONS)) - 1]! }} />);
    act(() => scope().socket.receive({ type: "session_list", sessions: [{ session_id: "a" }, { session_id: "b" }] }));
    await settle();
    await newSession("Shell");
    expect(emulators).toHaveLength(3);
    // Has to come before the record is emptied, since the created session's id is looked up among
    // the sent messages.
    const id = idOf();
    scope().socket.sent.length = 0;
    // In the first two cases the resized emulator is a hidden one, so a page that reported sizes
    // under the shown session's id would fail here.
    act(() => emulators[made]!.resize(57, 23));
    await settle();
    expect(sentOf("pty_resize")).toEqual([{ type: "pty_resize", session_id: id, cols: 57, rows: 23 }]);
  });

  it("closes the current of three after asking, and shows the last remaining one", async () => {
    await openPage();
    act(() => scope().socket.receive({ type: "session_list", sessions: [{ session_id: "a", title: "A" }, { session_id: "b", title: "B" }, { session_id: "c", title: "C" }] }));
    await settle();
    // The last session, C, is shown at first, so B is selected to make the one being closed the
    // current one.
    fireEvent.click(screen.getByRole("tab", { name: "B" }));
    expect(chips().find(([name]) => name === "B")![1]).toBe("true");
    fireEvent.keyDown(screen.getByRole("tab", { name: "B" }), { key: "Delete" });
    await vi.dynamicImportSettled();
    await settle(300);
    // Delete only opens the question. The pty_close checked below goes out after the dialog's own
    // button.
    const dialog = screen.getByRole("dialog", { name: 'Close "B"?' });
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    await settle(300);
    expect(sentOf("pty_close")).toEqual([{ type: "pty_close", session_id: "b" }]);
    // C takes over as the last of those left, not A as the one before B.
    expect(chips()).toEqual([
      ["A", "false"],
      ["C", "true"],
    ]);
    // The closed session's emulator leaves the page with it.
    const host = document.querySelector(".xterm")!.parentElement!.parentElement!;
    // An emulator sits in a wrapper of its own, and the wrappers share one host. With three
    // sessions and one closed, two wrappers must remain.
    expect(host.children).toHaveLength(2);
  });

  // Press and release use the same point, so the gesture is a hold and not a drag.
  const touch = { pointerId: 1, pointerType: "touch", isPrimary: true, button: 0, clientX: 10, clientY: 10 };
  it.each([
    ["a finger held on its chip", async (chip: HTMLElement) => {
      // Plays the whole gesture: 500 ms of holding, the release, and the click a browser fires
      // after it. That click must not take away the dialog the hold has opened.
      fireEvent.pointerDown(chip, touch);
      await settle(500);
      fireEvent.pointerUp(chip, touch);
      fireEvent.click(chip, { detail: 1 });
    }],
    ["the chip's context menu", async (chip: HTMLElement) => void fireEvent.contextMenu(chip)],
  ])("closing the only session from %s shows the empty state without quick keys", async (_name, hold) => {
    await openPage();
    act(() => scope().socket.receive({ type: "session_list", sessions: [{ session_id: "a", title: "A" }] }));
    await settle();
    // Seen here first, so that its absence at the end comes from closing the session.
    expect(screen.getByRole("toolbar", { name: "Keys" })).toBeDefined();
    await hold(screen.getByRole("tab", { name: "A" }));
    await vi.dynamicImportSettled();
    await settle(300);
    fireEvent.click(within(screen.getByRole("dialog", { name: 'Close "A"?' })).getByRole("button", { name: "Close" }));
    await settle(300);
    expect(screen.getByText("No active sessions")).toBeDefined();
    expect(screen.queryByRole("toolbar", { name: "Keys" })).toBeNull();
  });

  it.each([
    ["its own session", { session_id: "a", prompt_text: "Allow edit of main.ts?" }, "Allow", "a", "y\n"],
    ["the shown session when it names none", { prompt_text: "Run npm test?" }, "Deny", "b", "n\n"],
  ])("answers a prompt to %s", async (_name, prompt, button, target, answer) => {
    await openPage();
    // Session b is last and so the shown one. The first prompt names a, and its answer must go
    // there all the same; the second names none and falls to b.
    act(() => scope().socket.receive({ type: "session_list", sessions: [{ session_id: "a" }, { session_id: "b" }] }));
    await settle();
    act(() => scope().socket.receive({ type: "claude_prompt", ...prompt }));
    await settle();
    const card = screen.getByRole("alertdialog", { name: "Claude needs approval" });
    expect(within(card).getByText(prompt.prompt_text)).toBeDefined();
    fireEvent.click(within(card).getByRole("button", { name: button }));
    await settle(300);
    // The buttons type the answer as a line: y for Allow, n for Deny, each followed by a newline.
    expect(sentOf("pty_input")).toEqual([{ type: "pty_input", session_id: target, data: answer }]);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("drops a pending prompt unanswered on a chip tap, and a newer prompt replaces an older", async () => {
    await openPage();
    act(() => scope().socket.receive({ type: "session_list", sessions: [{ session_id: "a", title: "A" }] }));
    await settle();
    // Both prompts arrive in one act, so the second is there before the page has to draw the
    // first.
    act(() => {
      scope().socket.receive({ type: "claude_prompt", session_id: "a", prompt_text: "first" });
      scope().socket.receive({ type: "claude_prompt", session_id: "a", prompt_text: "second" });
    });
    await settle();
    expect(screen.getByRole("alertdialog").textContent).toContain("second");
    // The chip belongs to the session already shown. The tap changes no selection and still drops
    // the prompt.
    fireEvent.click(screen.getByRole("tab", { name: "A" }));
    await settle(300);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // Dropping a prompt is not a denial: no "n" is typed into the session.
    expect(sentOf("pty_input")).toEqual([]);
  });

  it("keeps the shown terminal when the desktop ends its session, losing only the chip", async () => {
    await openPage();
    act(() => scope().socket.receive({ type: "session_list", sessions: [{ session_id: "a", title: "A" }] }));
    await settle();
    act(() => scope().socket.receive({ type: "pty_output", session_id: "a", data: "last words" }));
    await settle(50);
    act(() => scope().socket.receive({ type: "pty_closed", session_id: "a" }));
    await settle();
    // The chip goes, but the last output and the keys stay. That differs from a close the user
    // asks for, which leads to the empty state when no session is left.
    expect(chips()).toEqual([]);
    expect(screenText()).toBe("last words");
    expect(screen.getByRole("toolbar", { name: "Keys" })).toBeDefined();
  });

  it("dictates into the shown session: a final result as one line, partial ones not at all", async () => {
    await openPage();
    act(() => scope().socket.receive({ type: "session_list", sessions: [{ session_id: "a" }] }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Dictate" }));
    expect(played).toEqual(["audio/mic_start.wav"]);
    // Partial results are asked for although none of them is sent on. Listening is limited to 30
    // s, or to a pause of 3 s.
    expect(recognizer.listened[0]).toMatchObject({ locale: "en_US", partialResults: true, pauseForMs: 3000, listenForMs: 30_000 });
    expect(screen.getByRole("button", { name: "Stop dictation" }).getAttribute("aria-pressed")).toBe("true");
    act(() => recognizer.hear("list the", false));
    act(() => recognizer.hear("list the files", true));
    // Only the final words are typed, and the carriage return enters them as Enter would. Had the
    // partial result gone too, "list the" would stand before it.
    expect(sentOf("pty_input")).toEqual([{ type: "pty_input", session_id: "a", data: "list the files\r" }]);
    act(() => recognizer.end());
    expect(played).toEqual(["audio/mic_start.wav", "audio/mic_stop.wav"]);
    expect(screen.getByRole("button", { name: "Dictate" })).toBeDefined();

    // A second tap while listening stops it.
    fireEvent.click(screen.getByRole("button", { name: "Dictate" }));
    fireEvent.click(screen.getByRole("button", { name: "Stop dictation" }));
    expect(recognizer.stopped).toBe(1);
    expect(played.at(-1)).toBe("audio/mic_stop.wav");
  });

  it("shows no microphone where the phone or the browser cannot take dictation, the keys all there", async () => {
    // Takes the place of the available one from beforeEach, and must do so before the page opens
    // and asks for a recogniser.
    recognizer = new ScriptedRecognizer(false);
    await openPage();
    act(() => scope().socket.receive({ type: "session_list", sessions: [{ session_id: "a" }] }));
    await settle();
    const keys = screen.getByRole("toolbar", { name: "Keys" });
    // Reads the label where a key has one and its text otherwise. The full list is compared, so
    // the order of the keys counts too.
    expect(within(keys).getAllByRole("button").map((key) => key.getAttribute("aria-label") ?? key.textContent)).toEqual([
      "Ctrl+C",
      "Tab",
      "Up arrow",
      "Down arrow",
      "Esc",
    ]);
    expect(screen.queryByRole("button", { name: "Dictate" })).toBeNull();
    // An unavailable recogniser is neither listened to nor announced by a sound.
    expect([played, recognizer.listened]).toEqual([[], []]);
  });

  describe("keys typed into the terminal", () => {
    // Each key as the browser fires it: keydown, and keypress where the key makes a character.
    it.each([
      ["a letter, ahead of the page's own key handling", { key: "k", keyCode: 75 }, { charCode: 107 }, "k", true],
      ["a space", { key: " ", keyCode: 32 }, { charCode: 32 }, " ", true],
      ["a capital, which the emulator takes on its keypress", { key: "K", keyCode: 75, shiftKey: true }, { charCode: 75, shiftKey: true }, "K", true],
      ["Ctrl with a letter, as the emulator turns it", { key: "c", keyCode: 67, ctrlKey: true }, undefined, "\x03", false],
      ["Alt with a letter", { key: "x", keyCode: 88, altKey: true }, undefined, "\x1bx", false],
      ["Enter", { key: "Enter", keyCode: 13 }, undefined, "\r", false],
      ["a key of a composition", { key: "k", keyCode: 229, isComposing: true }, undefined, undefined, false],
    ] as const)("%s goes once", async (_, down, press, bytes, ahead) => {
      await openPage();
      act(() => scope().socket.receive({ type: "session_list", sessions: [{ session_id: "a" }] }));
      await settle();
      const input = document.querySelector<HTMLTextAreaElement>(".xterm-helper-textarea")!;
      // What had gone when the page's own listeners, the emulator's among them, first saw the key.
      let sentBeforePage = -1;
      // Runs in the capture phase on the document, before the event gets down to the input. A
      // count of 1 here means the key was sent before the emulator's own listeners saw it.
      const watch = () => void (sentBeforePage = sentOf("pty_input").length);
      document.addEventListener("keydown", watch, { capture: true, once: true });
      // As a browser does, a keydown that was cancelled has no keypress.
      const goesOn = fireEvent.keyDown(input, down);
      // goesOn is false if a listener cancelled the keydown, and the keypress is then left out. A
      // key sent on both events would show up as two entries in the check below.
      if (press && goesOn) fireEvent.keyPress(input, { key: down.key, ...press });
      fireEvent.keyUp(input, down);
      // A key that belongs to a composition has no bytes in the table, and nothing at all may go
      // out for it.
      expect(sentOf("pty_input").map((m) => m.data)).toEqual(bytes === undefined ? [] : [bytes]);
      expect(sentBeforePage).toBe(ahead ? 1 : 0);
    });

    it("sends what the emulator sends after a key it left alone", async () => {
      await openPage();
      act(() => scope().socket.receive({ type: "session_list", sessions: [{ session_id: "a" }] }));
      await settle();
      const input = document.querySelector<HTMLTextAreaElement>(".xterm-helper-textarea")!;
      // The same letter twice: each goes.
      for (let i = 0; i < 2; i++) {
        // No keypress follows in this loop, so each of the two letters has to be sent on its
        // keydown alone.
        fireEvent.keyDown(input, { key: "k", keyCode: 75 });
        fireEvent.keyUp(input, { key: "k", keyCode: 75 });
      }
      // A capital whose keypress never comes, as from some phone keyboards: the emulator sends
      // nothing for it, and the same character typed afterwards as text is its own.
      fireEvent.keyDown(input, { key: "K", keyCode: 75, shiftKey: true });
      fireEvent.keyUp(input, { key: "K", keyCode: 75, shiftKey: true });
      fireEvent.input(input, { data: "K", inputType: "insertText" });
      expect(sentOf("pty_input").map((m) => m.data)).toEqual(["k", "k", "K", "K"]);
    });
  });
});
