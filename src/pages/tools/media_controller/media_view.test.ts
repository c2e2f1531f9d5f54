/*
 * Pins down the pure helpers behind the media screen with tables of inputs and expected results,
 * without rendering anything. Each table row becomes a test of its own, named from its values.
 */
import { describe, expect, it } from "vitest";
import { _formatTime, mediaView, placeholderFor, seekAction, type MediaMode } from "./media_view.ts";

// The fractional rows prove truncation rather than rounding: 59.9 must stay 00:59 and not become
// 01:00.
describe("_formatTime", () => {
  it.each([
    [0, "00:00"],
    [9.99, "00:09"],
    [59.9, "00:59"],
    [60, "01:00"],
    [65.9, "01:05"],
    [130, "02:10"],
    [599, "09:59"],
    [3599, "59:59"],
    [3725, "62:05"],
    [6000, "100:00"],
    [-3, "00:00"],
  ])("%s s reads %s", (seconds, text) => {
    expect(_formatTime(seconds)).toBe(text);
  });
});

// The rows fix the precedence: a known player or an artist means music, a title alone means video,
// and nothing at all means none. The lowercase "spotify" row shows that app names match exactly,
// case included.
describe("the media modes", () => {
  // app, title, artist → mode, can seek, source line, title line
  it.each<[string, string, string, MediaMode, boolean, string, string]>([
    ["Spotify", "Song", "Band", "music", true, "Playing from Spotify", "Song"],
    ["Music", "Song", "Band", "music", true, "Playing from Music", "Song"],
    ["Music", "", "", "music", true, "No Media Playing", "Desktop Audio"],
    ["Spotify", "", "", "music", true, "No Media Playing", "Desktop Audio"],
    ["Spotify", "", "Band", "music", true, "Playing from Spotify", "Spotify"],
    ["VLC", "Film", "", "video", false, "Playing from VLC", "Film"],
    ["TV", "Episode 3", "", "video", false, "Playing from TV", "Episode 3"],
    ["Chrome", "Song", "Band", "music", false, "Playing from Chrome", "Song"],
    ["Chrome", "", "Band", "music", false, "Playing from Chrome", "Chrome"],
    ["", "Clip", "", "video", false, "Playing from ", "Clip"],
    ["", "", "", "none", false, "No Media Playing", "Desktop Audio"],
    ["TV", "", "", "none", false, "No Media Playing", "Desktop Audio"],
    ["spotify", "Song", "", "video", false, "Playing from spotify", "Song"],
  ])("app %j, title %j, artist %j: %s", (app, title, artist, mode, canSeek, sourceLine, titleLine) => {
    // toEqual compares the whole object, so a field added to the view fails here until it is
    // expected.
    expect(mediaView({ app, title, artist })).toEqual({
      hasMedia: title !== "" || artist !== "",
      mode,
      canSeek,
      sourceLine,
      titleLine,
    });
  });
});

// VLC and the empty name both take the default gradient.
describe("the placeholder", () => {
  it.each([
    ["Spotify", "#1DB954", "#191414", "podcasts"],
    ["Music", "#FC3C44", "#8B2252", "music"],
    ["TV", "#0A84FF", "#1C1C1E", "movie"],
    ["VLC", "rgba(6, 182, 212, 0.5)", "rgba(99, 91, 255, 0.4)", "music"],
    ["", "rgba(6, 182, 212, 0.5)", "rgba(99, 91, 255, 0.4)", "music"],
  ])("for %j runs from %s to %s with the %s icon", (app, from, to, icon) => {
    expect(placeholderFor(app)).toEqual({ from, to, icon });
  });
});

// 0.99 must give 0, so a seek never lands after the released point.
describe("seekAction", () => {
  it.each([
    [93.8, "seek:93"],
    [0, "seek:0"],
    [0.99, "seek:0"],
    [214, "seek:214"],
  ])("%s s is %s", (seconds, action) => {
    expect(seekAction(seconds)).toBe(action);
  });
});
