import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { SpeechRecognition as NativeSpeech } from "@capgo/capacitor-speech-recognition";

/**
 * Speech recognition for dictation. On the phone it is the platform's recogniser through a
 * Capacitor plugin; in a browser the Web Speech API where the browser has one; elsewhere there is
 * none, and `initialize` answers false.
 *
 * One `listen` is one utterance: partial results while the user speaks, then, when it ends, at
 * most one final result with everything heard. It ends after `pauseForMs` without a new result
 * (also before the first), after `listenForMs` in all, on `stop`, or when the recogniser itself
 * ends; the statuses "notListening" and "done" follow every end, after the final result.
 */
export interface SpeechRecognizer {
  /**
   * Prepares the recogniser (on the phone: asks for the microphone) and keeps the callbacks for
   * every later listen. Resolves whether dictation is possible here; later calls give the same
   * answer.
   */
  initialize(onError: (error: SpeechError) => void, onStatus: (status: SpeechStatus) => void): Promise<boolean>;
  /** Whether a listen is under way: from `listen` until its "done". */
  readonly isListening: boolean;
  /** Starts listening; does nothing before a successful `initialize`, or while a listen is under way. */
  listen(options: ListenOptions): void;
  /** Ends the listen under way: the recogniser finishes what it heard, then the final result and "done" follow. */
  stop(): void;
  /** Ends everything at once, with no further result or status; the recogniser is unusable after. */
  dispose(): void;
}

/** "listening" once the recogniser hears; "notListening" and then "done" when a listen has ended. */
export type SpeechStatus = "listening" | "notListening" | "done";

/** A failure the recogniser reported (no permission, no network, a busy recogniser). Silence is none. */
export interface SpeechError {
  code: string;
  message: string;
}

export interface ListenOptions {
  /** The language, as "en_US" or "en-US". */
  locale: string;
  /** Whether `onResult` also gets the words heard so far while the user speaks. */
  partialResults: boolean;
  /** Ends the listen after this long without a new result. */
  pauseForMs: number;
  /** Ends the listen after this long in all. */
  listenForMs: number;
  /** The best reading of the words heard so far (partial) or of the whole utterance (final). */
  onResult(words: string, isFinal: boolean): void;
}

export type SpeechRecognizerFactory = () => SpeechRecognizer;

/** How long a recogniser asked to stop may take to deliver what it heard before the listen ends anyway. */
export const END_GRACE_MS = 3000;

const noop = () => {};

/** Words joined by single spaces: recognisers start later pieces with a space of their own, or not. */
function joinWords(...pieces: string[]): string {
  return pieces
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "")
    .join(" ");
}

function describe(error: unknown): string {
  if (typeof error === "object" && error !== null && "message" in error && error.message) return String(error.message);
  return String(error);
}

interface Listen {
  options: ListenOptions;
  /** Pieces the recogniser has settled, joined. */
  settled: string;
  /** Its reading of what is being said now. */
  hearing: string;
  stopping: boolean;
  silence: ReturnType<typeof setTimeout> | undefined;
  limit: ReturnType<typeof setTimeout> | undefined;
  grace: ReturnType<typeof setTimeout> | undefined;
}

/**
 * What both platforms share: the listen under way, its timers, the partial and final results and
 * the statuses. A platform starts and stops its recogniser and reports what it hears.
 */
abstract class Recognizer implements SpeechRecognizer {
  private onError: (error: SpeechError) => void = noop;
  private onStatus: (status: SpeechStatus) => void = noop;
  private ready: Promise<boolean> | null = null;
  private available = false;
  protected disposed = false;
  private current: Listen | null = null;

  /** Prepares the platform's recogniser; whether it can listen. */
  protected abstract prepare(): Promise<boolean>;
  /** Starts the recogniser for a listen in `language` ("en-US"). */
  protected abstract begin(language: string, options: ListenOptions): void;
  /** Asks the recogniser to stop and deliver what it heard; it reports its end with `ended`. */
  protected abstract end(): void;
  /** Stops the recogniser without results. */
  protected abstract abort(): void;
  /** Lets go of the platform's recogniser for good. */
  protected abstract release(): void;

  get isListening(): boolean {
    return this.current !== null;
  }

  initialize(onError: (error: SpeechError) => void, onStatus: (status: SpeechStatus) => void): Promise<boolean> {
    this.onError = onError;
    this.onStatus = onStatus;
    this.ready ??= this.prepare()
      .catch(() => false)
      .then((ok) => (this.available = ok && !this.disposed));
    return this.ready;
  }

  listen(options: ListenOptions): void {
    if (!this.available || this.disposed || this.current) return;
    const listen: Listen = {
      options,
      settled: "",
      hearing: "",
      stopping: false,
      silence: undefined,
      limit: setTimeout(() => this.stop(), options.listenForMs),
      grace: undefined,
    };
    this.current = listen;
    this.restartSilence(listen);
    this.begin(options.locale.replace(/_/g, "-"), options);
  }

  stop(): void {
    const listen = this.current;
    if (!listen || listen.stopping) return;
    listen.stopping = true;
    clearTimeout(listen.silence);
    clearTimeout(listen.limit);
    listen.grace = setTimeout(() => {
      this.abort();
      this.ended();
    }, END_GRACE_MS);
    this.end();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.available = false;
    const listen = this.current;
    this.current = null;
    if (listen) {
      this.clearTimers(listen);
      this.abort();
    }
    this.release();
  }

  /** The recogniser hears: the listen is "listening". */
  protected started(): void {
    if (this.current) this.onStatus("listening");
  }

  /** What the recogniser has settled so far, and its reading of what is being said now. */
  protected heard(settled: string, hearing: string): void {
    const listen = this.current;
    if (!listen) return;
    listen.settled = settled;
    listen.hearing = hearing;
    if (!listen.stopping) this.restartSilence(listen);
    const words = joinWords(settled, hearing);
    if (listen.options.partialResults && words !== "") listen.options.onResult(words, false);
  }

  /** The recogniser has ended: what it heard is the final result. */
  protected ended(): void {
    const listen = this.current;
    if (!listen) return;
    this.finish(listen);
    const words = joinWords(listen.settled, listen.hearing);
    if (words !== "") listen.options.onResult(words, true);
    this.onStatus("notListening");
    this.onStatus("done");
  }

  /** The recogniser failed: the listen ends without a final result. */
  protected failed(error: SpeechError): void {
    const listen = this.current;
    if (!listen) return;
    this.finish(listen);
    this.onError(error);
    this.onStatus("notListening");
    this.onStatus("done");
  }

  /** Whether a listen is under way; a platform ignores its recogniser's reports otherwise. */
  protected get active(): boolean {
    return this.current !== null;
  }

  /** Called when a listen is over, before its results and statuses go out. */
  protected finished(): void {}

  private finish(listen: Listen): void {
    this.clearTimers(listen);
    this.current = null;
    this.finished();
  }

  private restartSilence(listen: Listen): void {
    clearTimeout(listen.silence);
    listen.silence = setTimeout(() => this.stop(), listen.options.pauseForMs);
  }

  private clearTimers(listen: Listen): void {
    clearTimeout(listen.silence);
    clearTimeout(listen.limit);
    clearTimeout(listen.grace);
  }
}

// The Web Speech API, as far as it is used here (the DOM's types have its events, not the class).
interface WebRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: ((event: Event) => void) | null;
  onresult: ((event: SpeechRecognitionEvent) => void) | null;
  onerror: ((event: SpeechRecognitionErrorEvent) => void) | null;
  onend: ((event: Event) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type WebRecognitionConstructor = new () => WebRecognition;

function webRecognition(): WebRecognitionConstructor | undefined {
  const scope = globalThis as { SpeechRecognition?: WebRecognitionConstructor; webkitSpeechRecognition?: WebRecognitionConstructor };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/** Errors that only say nobody spoke: the listen ends as after silence. */
const WEB_SILENCE = new Set(["no-speech"]);

class WebRecognizer extends Recognizer {
  private recognition: WebRecognition | null = null;

  constructor(private readonly Recognition: WebRecognitionConstructor) {
    super();
  }

  protected async prepare(): Promise<boolean> {
    // The browser asks for the microphone itself, on the first listen.
    return true;
  }

  protected begin(language: string): void {
    const recognition = new this.Recognition();
    this.recognition = recognition;
    recognition.lang = language;
    // One utterance may have pauses shorter than the listen's own: the recogniser goes on through
    // them, and its interim results are what tells the silence timer that the user still speaks.
    recognition.continuous = true;
    recognition.interimResults = true;
    recognition.maxAlternatives = 1;
    const mine = () => this.recognition === recognition;
    recognition.onstart = () => mine() && this.started();
    recognition.onresult = (event) => {
      if (!mine()) return;
      const settled: string[] = [];
      const hearing: string[] = [];
      for (let i = 0; i < event.results.length; i++) {
        const result = event.results[i]!;
        (result.isFinal ? settled : hearing).push(result[0]?.transcript ?? "");
      }
      this.heard(joinWords(...settled), joinWords(...hearing));
    };
    recognition.onerror = (event) => {
      if (!mine() || WEB_SILENCE.has(event.error)) return;
      this.failed({ code: event.error, message: event.message || event.error });
    };
    recognition.onend = () => mine() && this.ended();
    try {
      recognition.start();
    } catch (error) {
      this.failed({ code: "start-failed", message: describe(error) });
    }
  }

  protected end(): void {
    try {
      this.recognition?.stop();
    } catch {
      this.ended();
    }
  }

  protected abort(): void {
    const recognition = this.recognition;
    this.recognition = null;
    try {
      recognition?.abort();
    } catch {
      // Already over.
    }
  }

  protected override finished(): void {
    // Whatever this recognition still reports belongs to a listen that is over.
    this.recognition = null;
  }

  protected release(): void {}
}

/** Error codes of the plugin that only say nobody spoke (or nothing was understood). */
const NATIVE_SILENCE = new Set(["NO_MATCH", "SPEECH_TIMEOUT"]);

class NativeRecognizer extends Recognizer {
  private handles: PluginListenerHandle[] = [];
  /** The plugin's number of the session of the listen under way, once it has told it. */
  private pluginSession: number | undefined;
  /** Plugin sessions up to this number belong to listens that are over. */
  private finishedUpTo = -1;
  /** Segments the recogniser has settled in this listen (where it splits an utterance at pauses). */
  private segments = "";

  protected async prepare(): Promise<boolean> {
    if (!(await NativeSpeech.available()).available) return false;
    let { speechRecognition: permission } = await NativeSpeech.checkPermissions();
    if (permission !== "granted") ({ speechRecognition: permission } = await NativeSpeech.requestPermissions());
    if (permission !== "granted") return false;
    this.handles = await Promise.all([
      NativeSpeech.addListener("listeningState", (event) => {
        if (this.isStale(event.sessionId)) return;
        const state = event.state ?? event.status;
        if ((state === "startingListening" || state === "started") && event.sessionId !== undefined) {
          this.pluginSession ??= event.sessionId;
        }
        if (state === "started") this.started();
        else if (state === "stopped") this.ended();
      }),
      NativeSpeech.addListener("partialResults", (event) => {
        if (!this.active) return;
        this.heard(this.segments, event.accumulatedText ?? event.matches?.[0] ?? "");
      }),
      NativeSpeech.addListener("segmentResults", (event) => {
        if (!this.active) return;
        this.segments = joinWords(this.segments, event.matches[0] ?? "");
        this.heard(this.segments, "");
      }),
      // The recogniser's own silence pause has ended the utterance.
      NativeSpeech.addListener("endOfSegmentedSession", () => this.active && this.stop()),
      NativeSpeech.addListener("error", (event) => {
        if (this.isStale(event.sessionId) || NATIVE_SILENCE.has(event.code)) return;
        this.failed({ code: event.code, message: event.message });
      }),
    ]);
    if (this.disposed) this.release();
    return true;
  }

  protected begin(language: string, options: ListenOptions): void {
    this.segments = "";
    this.pluginSession = undefined;
    NativeSpeech.start({
      language,
      // The final result comes through the same event, before the plugin reports its end.
      partialResults: true,
      popup: false,
      // The platform's own end of utterance after this much silence, where it offers one; the
      // silence timer is there for the others.
      allowForSilence: options.pauseForMs,
    }).catch((error: unknown) => this.failed({ code: "START_FAILED", message: describe(error) }));
  }

  protected end(): void {
    NativeSpeech.stop().catch(() => this.ended());
  }

  protected abort(): void {
    NativeSpeech.stop().catch(noop);
  }

  protected override finished(): void {
    if (this.pluginSession !== undefined) this.finishedUpTo = Math.max(this.finishedUpTo, this.pluginSession);
    this.pluginSession = undefined;
  }

  protected release(): void {
    const handles = this.handles;
    this.handles = [];
    for (const handle of handles) void handle.remove().catch(noop);
  }

  private isStale(sessionId: number | undefined): boolean {
    if (!this.active) return true;
    if (sessionId === undefined) return false;
    return sessionId <= this.finishedUpTo || (this.pluginSession !== undefined && sessionId !== this.pluginSession);
  }
}

/** Where no recogniser exists: `initialize` answers false and nothing else happens. */
class NoRecognizer extends Recognizer {
  protected async prepare(): Promise<boolean> {
    return false;
  }
  protected begin(): void {}
  protected end(): void {}
  protected abort(): void {}
  protected release(): void {}
}

const platformRecognizer: SpeechRecognizerFactory = () => {
  if (Capacitor.isNativePlatform()) return new NativeRecognizer();
  const Recognition = webRecognition();
  return Recognition ? new WebRecognizer(Recognition) : new NoRecognizer();
};

let factory: SpeechRecognizerFactory = platformRecognizer;

/** A speech recogniser of the platform (or the one a test has put in its place). */
export function createSpeechRecognizer(): SpeechRecognizer {
  return factory();
}

/** Puts another recogniser under every page that dictates; `null` goes back to the platform's. */
export function replaceSpeechRecognizer(next: SpeechRecognizerFactory | null): void {
  factory = next ?? platformRecognizer;
}
