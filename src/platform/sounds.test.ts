// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CUE_SAMPLE_RATE, CUES, cueWav, type CuePath } from "../../scripts/make_cue_sounds.ts";
import { createSoundPlayer, replaceSoundPlayer, type SoundPlayer } from "./sounds.ts";

// The audio element under the player: what it was given and asked, and how its play() answers.
type PlayAnswer = "plays" | "refused" | "throws" | "nothing";

/**
 * Stands in for the audio element. Both statics are shared by all instances: `made` keeps the
 * elements in the order of their creation, and `answer` is read at each `play()`, so a test can
 * change it between two plays of one element.
 */
class FakeAudio {
  static made: FakeAudio[] = [];
  static answer: PlayAnswer = "plays";
  preload = "";
  currentTime = 0;
  plays = 0;
  paused = true;
  constructor(public src: string) {
    FakeAudio.made.push(this);
  }
  play(): Promise<void> | undefined {
    // Counted before the answer, so a refused or throwing attempt counts as a play too.
    this.plays++;
    switch (FakeAudio.answer) {
      case "refused":
        return Promise.reject(new DOMException("play() can only be initiated by a user gesture", "NotAllowedError"));
      case "throws":
        throw new DOMException("The element has no supported sources", "NotSupportedError");
      case "nothing":
        this.paused = false;
        return undefined;
      default:
        this.paused = false;
        return Promise.resolve();
    }
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(name: string): void {
    // The source is a plain field here, so it has to be cleared by hand for a test to see that the
    // element let go of its sound.
    if (name === "src") this.src = "";
  }
  load(): void {}
}

let player: SoundPlayer;

beforeEach(() => {
  FakeAudio.made = [];
  FakeAudio.answer = "plays";
  vi.stubGlobal("Audio", FakeAudio);
  player = createSoundPlayer();
});

afterEach(() => {
  // The player goes first, then the module-wide factory and the globals. The page address is put
  // back because asset URLs are resolved against it.
  player.dispose();
  replaceSoundPlayer(null);
  vi.unstubAllGlobals();
  history.replaceState(null, "", "/");
});

describe("the sound player", () => {
  it("plays an asset from the app's root, whatever page is shown", () => {
    // Resolved against this page, the relative path would become /terminal/audio/mic_start.wav;
    // the expected URL has no /terminal in it.
    history.replaceState(null, "", "/terminal/session");
    player.play("audio/mic_start.wav");
    expect(FakeAudio.made.map((audio) => [audio.src, audio.plays])).toEqual([[`${location.origin}/audio/mic_start.wav`, 1]]);
  });

  it("starts a sound over on the next play, with the element it already has", () => {
    player.play("audio/mic_stop.wav");
    // Pretends the sound is 60 ms in, as the fake's clock does not move by itself. The next play
    // has to set it back to 0 on the same element.
    FakeAudio.made[0]!.currentTime = 0.06;
    player.play("audio/mic_stop.wav");
    player.play("audio/mic_start.wav");
    expect(FakeAudio.made.map((audio) => [audio.src.replace(location.origin, ""), audio.plays, audio.currentTime])).toEqual([
      ["/audio/mic_stop.wav", 2, 0],
      ["/audio/mic_start.wav", 1, 0],
    ]);
  });

  it.each<PlayAnswer>(["refused", "throws", "nothing"])("skips a sound whose play answers %s, and plays the next", async (answer) => {
    FakeAudio.answer = answer;
    expect(() => player.play("audio/mic_start.wav")).not.toThrow();
    // A refusal left unhandled would fail the run here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    FakeAudio.answer = "plays";
    player.play("audio/mic_start.wav");
    // A failed play does not drop the element: the second attempt finds it in the player's map, so
    // the count on the first element reaches 2.
    expect(FakeAudio.made[0]!.plays).toBe(2);
  });

  it("stops what plays when disposed, and plays nothing after", () => {
    player.play("audio/mic_start.wav");
    const [audio] = FakeAudio.made;
    player.dispose();
    player.play("audio/mic_start.wav");
    expect([audio!.paused, audio!.src, audio!.plays, FakeAudio.made.length]).toEqual([true, "", 1, 1]);
  });

  it("does nothing where there is no audio at all", () => {
    // The constructor call then throws inside the player's `try`, which swallows it.
    vi.stubGlobal("Audio", undefined);
    expect(() => player.play("audio/mic_start.wav")).not.toThrow();
  });

  it("can be replaced for the pages' tests, and put back", () => {
    const played: string[] = [];
    // The factory is read when a player is created, so the first player only records its path and
    // the second, made after the reset, creates the single audio element.
    replaceSoundPlayer(() => ({ play: (path) => void played.push(path), dispose: () => {} }));
    createSoundPlayer().play("audio/mic_start.wav");
    replaceSoundPlayer(null);
    createSoundPlayer().play("audio/mic_stop.wav");
    expect([played, FakeAudio.made.length]).toEqual([["audio/mic_start.wav"], 1]);
  });
});

describe("the shipped cues", () => {
  /** The format fields and the samples of a 16-bit PCM WAV file with its data chunk right after the format. */
  function readWav(file: Buffer) {
    // The samples start at byte 44, and their length in bytes stands at byte 40. `slice` copies
    // them into a buffer of their own, since an `Int16Array` cannot begin at an odd offset and a
    // `Buffer` may be a view into a larger one.
    return {
      riff: file.toString("ascii", 0, 4) + file.toString("ascii", 8, 12),
      riffSize: file.readUInt32LE(4),
      format: file.readUInt16LE(20),
      channels: file.readUInt16LE(22),
      sampleRate: file.readUInt32LE(24),
      bitsPerSample: file.readUInt16LE(34),
      dataTag: file.toString("ascii", 36, 40),
      samples: new Int16Array(file.buffer.slice(file.byteOffset + 44, file.byteOffset + 44 + file.readUInt32LE(40))),
    };
  }

  /** Sign changes per sample over a stretch: twice the frequency over the sample rate. */
  function crossings(samples: Int16Array, from: number, to: number): number {
    let count = 0;
    // Zero counts as positive, so 5, 0, -3 is one change. A result of 0.05 per sample at 8000
    // samples a second would mean 0.05 * 8000 / 2 = 200 Hz.
    for (let i = from + 1; i < to; i++) if (samples[i - 1]! < 0 !== samples[i]! < 0) count++;
    return count / (to - from);
  }

  it.each<[CuePath, "rises" | "falls"]>([
    ["audio/mic_start.wav", "rises"],
    ["audio/mic_stop.wav", "falls"],
  ])("%s is a short mono blip that %s, as the generator makes it", (path, direction) => {
    const shipped = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../../public", path));
    // Byte for byte, so a change to the generator fails here until the shipped files are made
    // again.
    expect(shipped.equals(cueWav(path))).toBe(true);

    const wav = readWav(shipped);
    const { samples, ...format } = wav;
    expect(format).toEqual({
      riff: "RIFFWAVE",
      riffSize: shipped.length - 8,
      format: 1,
      channels: 1,
      sampleRate: CUE_SAMPLE_RATE,
      bitsPerSample: 16,
      dataTag: "data",
    });
    const ms = (samples.length / CUE_SAMPLE_RATE) * 1000;
    expect(ms).toBeGreaterThanOrEqual(80);
    expect(ms).toBeLessThanOrEqual(150);
    // Silent at both ends (no click), loud in the middle.
    expect([Math.abs(samples[0]!), Math.abs(samples.at(-1)!)]).toEqual([0, 0]);
    expect(Math.max(...samples)).toBeGreaterThan(10_000);

    // The first and last thirds are compared and the middle is left out, which keeps the two
    // pitches of the sweep well apart.
    const third = Math.floor(samples.length / 3);
    const [early, late] = [crossings(samples, 0, third), crossings(samples, 2 * third, samples.length)];
    expect(direction === "rises" ? late > early * 1.4 : early > late * 1.4).toBe(true);
    // Within the range the generator was asked for.
    const { fromHz, toHz } = CUES[path];
    // A falling cue has `fromHz` above `toHz`, so the bounds are sorted first. The 10% margin on
    // either side allows for counting whole crossings in a short stretch.
    const [low, high] = [Math.min(fromHz, toHz), Math.max(fromHz, toHz)];
    for (const rate of [early, late]) {
      const hz = (rate * CUE_SAMPLE_RATE) / 2;
      expect(hz).toBeGreaterThan(low * 0.9);
      expect(hz).toBeLessThan(high * 1.1);
    }
  });
});
