import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTime } from "../test/setup.ts";
import { createSpeechRecognizer, END_GRACE_MS, replaceSpeechRecognizer, type ListenOptions, type SpeechRecognizer } from "./speech.ts";

// The limits on silence, on the whole listen and on the wait after a stop are tested by advancing
// the clock, which needs faked timers.
fakeTime();

// The plugin under the phone's path, scripted: what it answers, what it was asked, and its
// listeners, through which a test speaks as the platform's recogniser would.
const native = vi.hoisted(() => ({
  isNative: false,
  available: true as boolean | "throws",
  permission: "granted",
  afterRequest: "granted",
  startFails: false,
  calls: [] as Array<[string, unknown?]>,
  listeners: new Map<string, (event: unknown) => void>(),
  removed: [] as string[],
}));

vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock("@capgo/capacitor-speech-recognition", () => ({
  SpeechRecognition: {
    // There are two ways to be unavailable: the plugin answers false, or the call itself rejects.
    // Initialising must come out as false for both.
    available: async () => {
      if (native.available === "throws") throw new Error("not implemented on this platform");
      return { available: native.available };
    },
    checkPermissions: async () => ({ speechRecognition: native.permission }),
    // Only the request is logged, not the check before it, so `calls` shows whether the user would
    // have been prompted.
    requestPermissions: async () => (native.calls.push(["requestPermissions"]), { speechRecognition: native.afterRequest }),
    // One listener is kept per event name. Removing only notes the name and leaves the listener
    // callable, so a test can still send an event after disposal and see that the recogniser
    // ignores it.
    addListener: async (event: string, listener: (event: unknown) => void) => {
      native.listeners.set(event, listener);
      return { remove: async () => void native.removed.push(event) };
    },
    start: async (options: unknown) => {
      // Logged before the failure and before any await, so a test sees the start as soon as
      // `listen` returns.
      native.calls.push(["start", options]);
      if (native.startFails) throw new Error("Speech recognition is already running.");
      return {};
    },
    stop: async () => void native.calls.push(["stop"]),
  },
}));

/** A Web Speech API recognition: records what the adapter set and called; a test plays its events. */
class FakeRecognition {
  static made: FakeRecognition[] = [];
  static startThrows = false;
  lang = "";
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onstart: ((event: unknown) => void) | null = null;
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onend: ((event: unknown) => void) | null = null;
  calls: string[] = [];

  constructor() {
    FakeRecognition.made.push(this);
  }
  start() {
    this.calls.push("start");
    if (FakeRecognition.startThrows) throw new DOMException("recognition has already started", "InvalidStateError");
  }
  stop() {
    this.calls.push("stop");
  }
  abort() {
    this.calls.push("abort");
  }

  begins() {
    // The handler is looked up at the moment of the event, and a handler that is null is passed
    // over.
    this.onstart?.({});
  }
  /** The whole result list as the browser reports it: each piece with its transcript and whether it is settled. */
  hears(...pieces: Array<[transcript: string, isFinal: boolean]>) {
    // Each result is an array of alternatives that also carries `isFinal`, as in the Web Speech
    // API. The list is cumulative: every call passes all pieces so far, not just the new one.
    const results = pieces.map(([transcript, isFinal]) => Object.assign([{ transcript, confidence: 0.9 }], { isFinal }));
    this.onresult?.({ resultIndex: 0, results });
  }
  fails(error: string) {
    this.onerror?.({ error, message: "" });
  }
  ends() {
    this.onend?.({});
  }
}

/**
 * The tests rely on these limits: 3 s of silence and 30 s in all. The locale is written with an
 * underscore and must reach both platforms as "en-US".
 */
const LISTEN = { locale: "en_US", partialResults: true, pauseForMs: 3000, listenForMs: 30_000 };

let events: string[];
let recognizer: SpeechRecognizer;

/** A recogniser of the platform, initialised with callbacks that write into `events`. */
async function initialized(): Promise<boolean> {
  recognizer = createSpeechRecognizer();
  return recognizer.initialize(
    (error) => events.push(`error ${error.code}`),
    (status) => events.push(status),
  );
}

function listen(options: Partial<ListenOptions> = {}): void {
  // `options` is spread last, so a test can override any default, the result callback included.
  recognizer.listen({ ...LISTEN, onResult: (words, isFinal) => events.push(`${isFinal ? "final" : "partial"} ${words}`), ...options });
}

beforeEach(() => {
  events = [];
  FakeRecognition.made = [];
  FakeRecognition.startThrows = false;
});

afterEach(() => {
  // Some tests have already disposed their recogniser, so a second disposal has to be harmless.
  // The `?.` covers a failure before the first recogniser was made.
  recognizer?.dispose();
  replaceSpeechRecognizer(null);
  vi.unstubAllGlobals();
  // The mocks close over this object, so it is refilled, with fresh collections, and not replaced.
  Object.assign(native, {
    isNative: false,
    available: true,
    permission: "granted",
    afterRequest: "granted",
    startFails: false,
    calls: [],
    listeners: new Map(),
    removed: [],
  });
});

describe("in a browser", () => {
  beforeEach(() => vi.stubGlobal("SpeechRecognition", FakeRecognition));
  const recognition = () => FakeRecognition.made.at(-1)!;

  it.each([
    ["the standard SpeechRecognition", "SpeechRecognition", true],
    ["Chromium's webkitSpeechRecognition", "webkitSpeechRecognition", true],
    ["no speech API", null, false],
  ] as const)("is available with %s", async (_name, global, expected) => {
    // The surrounding `beforeEach` has put the standard name in place, which would hide the
    // prefixed and the missing case.
    vi.unstubAllGlobals();
    if (global) vi.stubGlobal(global, FakeRecognition);
    expect(await initialized()).toBe(expected);
    listen();
    expect(FakeRecognition.made).toHaveLength(expected ? 1 : 0);
    // Listening counts from the call to `listen`; the recognition has not reported its start yet.
    expect(recognizer.isListening).toBe(expected);
  });

  it("does nothing when listening before it was initialised", () => {
    recognizer = createSpeechRecognizer();
    listen();
    expect([FakeRecognition.made.length, recognizer.isListening]).toEqual([0, false]);
  });

  // A settled piece is still reported as partial, because more may follow. The single final result
  // comes with the end of the recognition and joins the pieces as they stand: "hello world" and "
  // and more" give "hello world and more".
  it("reports partial results while the user speaks and one final result with everything when the recogniser ends", async () => {
    await initialized();
    listen();
    const r = recognition();
    expect([r.lang, r.continuous, r.interimResults, r.calls]).toEqual(["en-US", true, true, ["start"]]);
    r.begins();
    r.hears(["hello", false]);
    r.hears(["hello world", true]);
    r.hears(["hello world", true], [" and", false]);
    r.hears(["hello world", true], [" and more", true]);
    r.ends();
    expect(events).toEqual([
      "listening",
      "partial hello",
      "partial hello world",
      "partial hello world and",
      "partial hello world and more",
      "final hello world and more",
      "notListening",
      "done",
    ]);
    expect(recognizer.isListening).toBe(false);
  });

  it("keeps partial results to itself when not asked for them", async () => {
    await initialized();
    listen({ partialResults: false });
    recognition().hears(["ls", false]);
    recognition().hears(["ls -la", true]);
    recognition().ends();
    expect(events).toEqual(["final ls -la", "notListening", "done"]);
  });

  it.each([
    ["nothing is said at all", [], 3000],
    ["the last words came 2.5 s in", [2500], 5500],
    ["words came at 1 s and 3.5 s", [1000, 3500], 6500],
  ])("stops after 3 s of silence when %s", async (_name, wordsAt, stopAt) => {
    await initialized();
    listen();
    const r = recognition();
    let now = 0;
    for (const at of wordsAt) {
      // `wordsAt` holds times since the start, while the clock moves in steps. For words at 1 s
      // and 3.5 s it advances 1000 and then 2500 ms.
      vi.advanceTimersByTime(at - now);
      now = at;
      r.hears(["words", false]);
    }
    // Goes to 1 ms before the limit. With the last words at 3.5 s the stop is due at 6.5 s, so
    // 2999 ms pass without one and the next millisecond brings it.
    vi.advanceTimersByTime(stopAt - now - 1);
    expect(r.calls).toEqual(["start"]);
    vi.advanceTimersByTime(1);
    expect(r.calls).toEqual(["start", "stop"]);
  });

  it("stops after 30 s in all even while the user keeps speaking", async () => {
    await initialized();
    listen();
    const r = recognition();
    // Words come every 2 s up to 28 s, so the silence limit never runs out and would next fall at
    // 31 s. The stop at 30 s can therefore only come from the limit on the whole listen.
    for (let second = 2; second < 30; second += 2) {
      vi.advanceTimersByTime(2000);
      r.hears([`word ${second}`, false]);
    }
    expect(r.calls).toEqual(["start"]);
    vi.advanceTimersByTime(2000);
    expect(r.calls).toEqual(["start", "stop"]);
    r.hears(["word 28 and the last", true]);
    r.ends();
    expect(events.slice(-3)).toEqual(["final word 28 and the last", "notListening", "done"]);
  });

  it("stops when asked, delivers what the recogniser settles on the way out, and starts no timer after", async () => {
    await initialized();
    listen();
    const r = recognition();
    r.hears(["git status", false]);
    recognizer.stop();
    // A second stop must not reach the recognition again. The listen stays open after it, since
    // the recogniser may still settle its last words.
    recognizer.stop();
    expect(recognizer.isListening).toBe(true);
    r.hears(["git status", true]);
    r.ends();
    // Long past every limit: a timer left over from the listen, or started by the words after the
    // stop, would add another call here.
    vi.advanceTimersByTime(60_000);
    expect(r.calls).toEqual(["start", "stop"]);
    expect(events).toEqual(["partial git status", "partial git status", "final git status", "notListening", "done"]);
  });

  it("ends by itself when the recogniser does not finish after being stopped", async () => {
    await initialized();
    listen();
    const r = recognition();
    r.hears(["npm test", false]);
    recognizer.stop();
    // The recognition gets this long to finish after a stop. When the time is up it is aborted,
    // and the words heard so far become the final result although they were never settled.
    vi.advanceTimersByTime(END_GRACE_MS - 1);
    expect(recognizer.isListening).toBe(true);
    vi.advanceTimersByTime(1);
    expect(r.calls).toEqual(["start", "stop", "abort"]);
    expect(events).toEqual(["partial npm test", "final npm test", "notListening", "done"]);
    // What the old recognition says later belongs to no listen, also not to the next one.
    listen();
    // `r` is the aborted recognition, while the new listen has one of its own. Its late words and
    // end must neither be reported nor close the new listen.
    r.hears(["npm test please", true]);
    r.ends();
    expect(events.slice(4)).toEqual([]);
    expect(recognizer.isListening).toBe(true);
  });

  // Silence is an ordinary end, so the words heard are still delivered. A refusal or a network
  // failure reports its error in place of the final result, and the end event that follows adds no
  // second "done".
  it.each([
    ["the microphone is refused", "not-allowed", ["error not-allowed", "notListening", "done"]],
    ["the network fails", "network", ["error network", "notListening", "done"]],
    ["nobody speaks", "no-speech", ["final so", "notListening", "done"]],
  ])("ends when %s", async (_name, error, expected) => {
    await initialized();
    listen({ partialResults: false });
    const r = recognition();
    r.hears(["so", false]);
    r.fails(error);
    r.ends();
    expect(events).toEqual(expected);
  });

  it("reports a recognition that refuses to start", async () => {
    FakeRecognition.startThrows = true;
    await initialized();
    listen();
    // The exception is thrown inside `listen`, so everything is reported by the time that call
    // returns, and "listening" never appears.
    expect([events, recognizer.isListening]).toEqual([["error start-failed", "notListening", "done"], false]);
  });

  it("keeps to the listen under way when asked to listen again", async () => {
    await initialized();
    listen();
    listen();
    expect(FakeRecognition.made).toHaveLength(1);
  });

  // Disposing aborts where a stop would let the recogniser finish, and it reports nothing more: no
  // final result, not even "notListening". A later `listen` creates no new recognition.
  it("goes quiet for good when disposed", async () => {
    await initialized();
    listen();
    const r = recognition();
    r.hears(["half a", false]);
    recognizer.dispose();
    r.hears(["half a sentence", true]);
    r.ends();
    vi.advanceTimersByTime(60_000);
    listen();
    expect([r.calls, events, FakeRecognition.made.length]).toEqual([["start", "abort"], ["partial half a"], 1]);
  });
});

describe("on the phone", () => {
  beforeEach(() => void (native.isNative = true));
  /** The plugin reports an event to the adapter's listener. */
  const emit = (event: string, payload: unknown = {}) => native.listeners.get(event)?.(payload);
  const calls = () => native.calls.map(([name]) => name);

  it.each([
    ["no recogniser on the phone", { available: false }, false, []],
    ["a plugin that does not work here", { available: "throws" as const }, false, []],
    ["the microphone already allowed", {}, true, []],
    ["the microphone allowed when asked", { permission: "prompt" }, true, ["requestPermissions"]],
    ["the microphone refused when asked", { permission: "prompt", afterRequest: "denied" }, false, ["requestPermissions"]],
  ])("is available with %s", async (_name, setup, expected, asked) => {
    // Has to come before initialising, which is when availability and permission are asked for.
    Object.assign(native, setup);
    expect(await initialized()).toBe(expected);
    expect(calls()).toEqual(asked);
    listen();
    expect(calls().includes("start")).toBe(expected);
  });

  // Only the first entry of `matches`, the recogniser's best guess, is used. "listening" waits for
  // the state "started", and the listen ends at "stopped", not at "stoppingListening". The silence
  // limit is handed to the plugin as `allowForSilence`.
  it("starts the platform's recogniser with partial results and its own silence pause, and reports one final result", async () => {
    await initialized();
    listen();
    expect(native.calls).toEqual([["start", { language: "en-US", partialResults: true, popup: false, allowForSilence: 3000 }]]);
    emit("listeningState", { state: "startingListening", sessionId: 1 });
    emit("listeningState", { state: "started", status: "started", sessionId: 1 });
    emit("partialResults", { matches: ["open the", "often the"] });
    emit("partialResults", { matches: ["open the file"] });
    emit("listeningState", { state: "stoppingListening", sessionId: 1, reason: "results" });
    emit("listeningState", { state: "stopped", status: "stopped", sessionId: 1, reason: "results" });
    expect(events).toEqual(["listening", "partial open the", "partial open the file", "final open the file", "notListening", "done"]);
  });

  // A partial result covers only the current segment and is shown after the finished ones: "first
  // part" is kept, then "second" gives "first part second", and the settled segment turns that
  // into "first part second part". The end of the segmented session only asks the plugin to stop;
  // the final result waits for "stopped".
  it("joins the segments of an utterance the recogniser split at its pauses, and stops at its end", async () => {
    await initialized();
    listen();
    emit("listeningState", { state: "started", sessionId: 1 });
    emit("partialResults", { matches: ["first"] });
    emit("segmentResults", { matches: ["first part", "fast part"] });
    emit("partialResults", { matches: ["second"] });
    emit("segmentResults", { matches: ["second part"] });
    emit("endOfSegmentedSession");
    expect(calls()).toEqual(["start", "stop"]);
    emit("listeningState", { state: "stopped", sessionId: 1 });
    expect(events).toEqual([
      "listening",
      "partial first",
      "partial first part",
      "partial first part second",
      "partial first part second part",
      "final first part second part",
      "notListening",
      "done",
    ]);
  });

  it("stops the recogniser after 30 s in all", async () => {
    await initialized();
    listen();
    for (let second = 2; second < 30; second += 2) {
      vi.advanceTimersByTime(2000);
      emit("partialResults", { matches: [`word ${second}`] });
    }
    expect(calls()).toEqual(["start"]);
    vi.advanceTimersByTime(2000);
    expect(calls()).toEqual(["start", "stop"]);
  });

  // The two codes for silence or unclear speech end the listen normally, with the words heard so
  // far as its result, while any other code here is an error. The "stopped" that follows must not
  // report the end twice.
  it.each([
    ["nothing was understood", "NO_MATCH", ["final maybe", "notListening", "done"]],
    ["nobody spoke", "SPEECH_TIMEOUT", ["final maybe", "notListening", "done"]],
    ["the network fails", "NETWORK", ["error NETWORK", "notListening", "done"]],
  ])("ends when %s", async (_name, code, expected) => {
    await initialized();
    listen({ partialResults: false });
    emit("listeningState", { state: "startingListening", sessionId: 4 });
    emit("partialResults", { matches: ["maybe"] });
    emit("error", { code, message: "recogniser error", sessionId: 4 });
    emit("listeningState", { state: "stopped", sessionId: 4 });
    expect(events).toEqual(expected);
  });

  it("reports a recogniser that refuses to start", async () => {
    native.startFails = true;
    await initialized();
    listen();
    // The plugin refuses through a rejected promise, so the error arrives after `listen` has
    // returned and has to be waited for.
    await vi.waitFor(() => expect(events).toEqual(["error START_FAILED", "notListening", "done"]));
  });

  it("does not let the end of an earlier session end the next listen", async () => {
    await initialized();
    listen();
    emit("listeningState", { state: "started", sessionId: 1 });
    recognizer.stop();
    // The plugin does not finish in time; the listen ends without it.
    vi.advanceTimersByTime(END_GRACE_MS);
    expect(events).toEqual(["listening", "notListening", "done"]);
    listen();
    // The second listen has no session of its own yet, so the late events can be told apart only
    // by their session id. Taking them would end the new listen before it began. Nothing was said
    // in the first listen, so it closed without a final result.
    emit("listeningState", { state: "stopped", sessionId: 1 });
    emit("error", { code: "CLIENT", message: "late", sessionId: 1 });
    expect(recognizer.isListening).toBe(true);
    emit("listeningState", { state: "started", sessionId: 2 });
    emit("partialResults", { matches: ["pwd"] });
    emit("listeningState", { state: "stopped", sessionId: 2 });
    expect(events.slice(3)).toEqual(["listening", "partial pwd", "final pwd", "notListening", "done"]);
  });

  it("stops the recogniser and lets go of its listeners when disposed", async () => {
    await initialized();
    listen();
    recognizer.dispose();
    emit("partialResults", { matches: ["late"] });
    emit("listeningState", { state: "stopped", sessionId: 1 });
    // One removal for each event the recogniser listens to: state, partial results, segments, the
    // end of a segmented session, and errors. Removing is asynchronous, hence the wait.
    await vi.waitFor(() => expect(native.removed).toHaveLength(5));
    expect([calls(), events]).toEqual([["start", "stop"], []]);
  });
});

it("can be replaced for the pages' tests, and put back", async () => {
  const fake: SpeechRecognizer = {
    initialize: async () => true,
    isListening: false,
    listen: () => {},
    stop: () => {},
    dispose: () => {},
  };
  replaceSpeechRecognizer(() => fake);
  expect(createSpeechRecognizer()).toBe(fake);
  replaceSpeechRecognizer(null);
  // Back on the platform's own recogniser, with neither the phone's flag nor a speech global set,
  // so it reports that it is unavailable.
  expect(await initialized()).toBe(false);
});
