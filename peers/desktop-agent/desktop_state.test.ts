/*
 * Drives the pretend desktop directly, with no socket or timer in between. The player tests use a
 * three-track list and a clock that moves only when the test advances it, so a position can be
 * checked to the second. The desktop tests act through its methods and read the result back
 * through its lists, fixing the platform where app names matter and the random source where memory
 * figures do.
 */
import { describe, expect, it } from "vitest";
import { DesktopState, MediaPlayer, type Track } from "./desktop_state.ts";

/**
 * The durations add up to 230 seconds, the lap length that the rollover cases count with. Changing
 * one of them shifts the expected tracks and positions below.
 */
const tracks: Track[] = [
  { title: "A", artist: "x", duration: 100, artwork: "" },
  { title: "B", artist: "y", duration: 50, artwork: "" },
  { title: "C", artist: "z", duration: 80, artwork: "" },
];

function player(): { media: MediaPlayer; advance: (seconds: number) => void } {
  // Only the distance from this start counts, because the player takes its first clock reading as
  // its anchor. The clock runs in milliseconds, while advance takes seconds.
  let clock = 1_000_000;
  const media = new MediaPlayer("Spotify", tracks, () => clock);
  return { media, advance: (seconds) => (clock += seconds * 1000) };
}

describe("MediaPlayer", () => {
  it("advances with the clock while playing and stands still while paused", () => {
    const { media, advance } = player();
    // A snapshot floors to 42 but the player keeps the remaining 900 ms, so 8 more seconds of play
    // make 50.9, read as 50.
    advance(42.9);
    expect(media.snapshot()).toMatchObject({ state: "playing", title: "A", elapsed: 42 });
    media.togglePlay();
    // Paused time is not added, yet the anchor still moves with it. Otherwise these 30 seconds
    // would be made up once playback resumes.
    advance(30);
    expect(media.snapshot()).toMatchObject({ state: "paused", elapsed: 42 });
    media.togglePlay();
    advance(8);
    expect(media.snapshot()).toMatchObject({ state: "playing", elapsed: 50 });
  });

  // The last row is 230,101 seconds: whole laps drop out and leave 101, then track A takes 100,
  // which leaves 1 second in B.
  it.each([
    ["into the next track", 120, { title: "B", elapsed: 20 }],
    ["across several tracks", 100 + 50 + 5, { title: "C", elapsed: 5 }],
    ["from the last track back to the first", 230 + 7, { title: "A", elapsed: 7 }],
    ["over many laps of the playlist", 230 * 1000 + 101, { title: "B", elapsed: 1 }],
  ])("rolls over %s", (_name, seconds, expected) => {
    const { media, advance } = player();
    advance(seconds);
    expect(media.snapshot()).toMatchObject(expected);
  });

  // Each case starts 30 seconds into track A, so seekBy(-10) lands on 20, and seekBy(-60) would
  // reach -30 and is held at 0.
  it.each<[string, (m: MediaPlayer) => void, { title: string; elapsed: number }]>([
    ["next restarts on the next track", (m) => m.next(), { title: "B", elapsed: 0 }],
    ["prev wraps to the last track", (m) => m.previous(), { title: "C", elapsed: 0 }],
    ["seekBy moves back", (m) => m.seekBy(-10), { title: "A", elapsed: 20 }],
    ["seekBy clamps at the start", (m) => m.seekBy(-60), { title: "A", elapsed: 0 }],
    ["seekBy moves forward", (m) => m.seekBy(10), { title: "A", elapsed: 40 }],
    ["seekTo jumps", (m) => m.seekTo(93), { title: "A", elapsed: 93 }],
    ["seekTo clamps at the end", (m) => m.seekTo(500), { title: "A", elapsed: 100 }],
    ["seekTo clamps below zero", (m) => m.seekTo(-5), { title: "A", elapsed: 0 }],
  ])("%s", (_name, act, expected) => {
    const { media, advance } = player();
    advance(30);
    media.togglePlay(); // paused, so clamping at the end is not hidden by a rollover
    act(media);
    // Skipping and seeking must leave the playback state alone, so "paused" is expected in every
    // row.
    expect(media.snapshot()).toMatchObject({ state: "paused", ...expected });
  });

  it("starts from the top after stop, once played again", () => {
    const { media, advance } = player();
    advance(30);
    media.stop();
    expect(media.snapshot()).toMatchObject({ state: "stopped", elapsed: 0 });
    // The toggle starts playback from any state but "playing", so it also leads out of "stopped".
    media.togglePlay();
    advance(3);
    expect(media.snapshot()).toMatchObject({ state: "playing", title: "A", elapsed: 3 });
  });

  // An empty list has no current track, and a lap of zero length would turn the position into NaN.
  it("rejects a playlist it could never advance through", () => {
    expect(() => new MediaPlayer("x", [], () => 0)).toThrow();
    expect(() => new MediaPlayer("x", [{ title: "t", artist: "a", duration: 0, artwork: "" }], () => 0)).toThrow();
  });
});

describe("DesktopState", () => {
  it.each([
    [30, 30],
    [150, 100],
    [-4, 0],
    [33.6, 34],
  ])("clamps volume and brightness %d to %d", (input, expected) => {
    const state = new DesktopState();
    expect(state.setVolume(input)).toBe(expected);
    expect(state.setBrightness(input)).toBe(expected);
  });

  it("keeps kill and launch consistent between tasklist and running apps", () => {
    const state = new DesktopState({ platform: "linux" });
    const firefox = state.runningApps().find((a) => a.name === "Firefox");
    expect(firefox).toBeDefined();
    expect(state.kill(String(firefox?.pid))).toBe(true);
    expect(state.kill(String(firefox?.pid))).toBe(false);
    expect(state.tasklist().map((p) => p.pid)).not.toContain(firefox?.pid);
    expect(state.runningApps().map((a) => a.name)).not.toContain("Firefox");

    const gimp = state.launch("gimp");
    expect(gimp?.name).toBe("GIMP"); // takes the installed app's spelling
    // toBe compares identity: the second launch must hand back the very process object that
    // already runs.
    expect(state.launch("GIMP")).toBe(gimp); // no second copy
    expect(state.runningApps()).toContainEqual({ name: "GIMP", pid: gimp?.pid });
    expect(state.tasklist().filter((p) => p.name === "GIMP")).toHaveLength(1);
    expect(state.launch("  ")).toBeUndefined();
  });

  it.each<[string, string | undefined]>([
    ["Minesweeper", undefined],
    ["", undefined],
    ["GIMP2", undefined],
    // An installed name, whatever its case and stray blanks, starts that app.
    [" gimp\n", "GIMP"],
  ])("starts only installed apps: %j starts %s", (name, expected) => {
    const state = new DesktopState({ platform: "linux" });
    const before = state.tasklist().map((p) => p.name);
    expect(state.launch(name)?.name).toBe(expected);
    // A started app is appended, so the order is checked too, and a miss must leave the list as it
    // was.
    expect(state.tasklist().map((p) => p.name)).toEqual(expected === undefined ? before : [...before, expected]);
  });

  it.each(["darwin", "linux", "windows"] as const)("has one process on %s above 10 percent of memory, the rest below", (platform) => {
    // A constant 0.5 makes the memory drift zero, so the shares stay as the platform's table has
    // them, such as 11.8 for Firefox on Linux.
    const state = new DesktopState({ platform, random: () => 0.5 });
    const heavy = state.tasklist().filter((p) => p.memory > 10);
    expect(heavy).toHaveLength(1);
    expect(state.runningApps().map((a) => a.pid)).toContain(heavy[0]?.pid);
  });

  it("lists only desktop apps as running apps", () => {
    const state = new DesktopState({ platform: "darwin" });
    const apps = state.runningApps();
    const tasks = state.tasklist();
    expect(apps.length).toBeGreaterThan(0);
    expect(apps.length).toBeLessThan(tasks.length);
    for (const app of apps) expect(tasks.map((t) => t.pid)).toContain(app.pid);
  });

  it("changes available memory and process memory between looks, within range", () => {
    let seed = 7;
    // A seeded generator gives the same fractions between 0 and 1 on each run, so the readings
    // below are repeatable.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const state = new DesktopState({ platform: "windows", random });
    const memory = () => state.tasklist().map((p) => p.memory);
    const readings = Array.from({ length: 50 }, () => state.sysinfo().memory_available);
    // Each look moves available memory by one to three tenths of a GB, never by zero, and a step
    // past a bound is taken the other way instead.
    for (let i = 1; i < readings.length; i++) expect(readings[i]).not.toBe(readings[i - 1]);
    for (const reading of readings) {
      const gb = Number.parseFloat(reading);
      expect(gb).toBeGreaterThan(0);
      expect(gb).toBeLessThan(32);
    }
    const first = memory();
    expect(memory()).not.toEqual(first);
    expect(Math.min(...memory())).toBeGreaterThan(0);
  });
});
