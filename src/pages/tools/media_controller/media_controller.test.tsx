// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigatorKey } from "../../../navigation/navigator.tsx";
import { viewGate } from "../../../providers/frame_gate.ts";
import { stubLayoutObservers } from "../../../test/no_layout.ts";
import { fakeTime } from "../../../test/setup.ts";
import { toolPageTest } from "../../../test/tool_page.tsx";
import { MediaControllerPage } from "./media_controller.tsx";

fakeTime();

// Artwork texts: the first bytes of a PNG and of a JPEG, which the browser's decoder (played
// below) is then told to accept or refuse.
const PNG_A = "iVBORw0KGgoAAAANSUhEUgAA";
/**
 * Shares its opening with PNG_A, so both are typed as PNG, but ends differently, which lets the
 * decoder below tell their decodes apart.
 */
const PNG_B = "iVBORw0KGgoAAAANSUhEUgBB";
const JPEG = "/9j/4AAQSkZJRgABAQAAAQAB";

/** The browser's image decoder as the test plays it: each decode waits until settled here. */
class ScriptedDecoder {
  /**
   * Decodes started and not yet settled, oldest first. An empty list also serves as proof that no
   * decode was begun.
   */
  pending: Array<{ src: string; settle: (ok: boolean) => void }> = [];
  install() {
    // Held in a local because `this` inside the stubbed method is the image element, not the
    // decoder.
    const pending = this.pending;
    // Defined on the prototype so that the image decodeArtwork creates with new Image() picks it
    // up, and configurable so that the cleanup can delete it again.
    Object.defineProperty(HTMLImageElement.prototype, "decode", {
      configurable: true,
      value(this: HTMLImageElement) {
        // A refused decode rejects, which lands in the catch of decodeArtwork and comes out as
        // undefined, the placeholder.
        return new Promise<void>((resolve, reject) =>
          pending.push({ src: this.src, settle: (ok) => (ok ? resolve() : reject(new Error("EncodingError"))) }),
        );
      },
    });
  }
  /**
   * Ends the oldest waiting decode of this artwork. The source is a data URL, so the comma in the
   * search anchors the match to the whole base64 part rather than to its tail.
   */
  async settle(base64: string, ok: boolean) {
    const at = this.pending.findIndex((d) => d.src.endsWith(`,${base64}`));
    // Must come before the splice: with nothing found the index is -1, and splice(-1, 1) would
    // take the last waiting decode and settle the wrong one.
    expect(at, `a decode of ${base64} is waiting`).toBeGreaterThanOrEqual(0);
    const [decode] = this.pending.splice(at, 1);
    decode!.settle(ok);
    // Settling only resolves a promise. The rest of decodeArtwork and the state update in
    // useArtwork follow in later microtasks, and advancing by 0 ms inside act lets them run and
    // redraw before the test goes on.
    await act(() => vi.advanceTimersByTimeAsync(0));
  }
}

let decoder: ScriptedDecoder;
let vibrations: number[];

beforeEach(() => {
  stubLayoutObservers();
  decoder = new ScriptedDecoder();
  decoder.install();
  // The browser's vibration, which the web half of the haptics adapter uses.
  vibrations = [];
  // Records the length of the impulse in place of vibrating, so a test can compare the list with
  // [20], or with [] where no impulse is wanted.
  Object.defineProperty(navigator, "vibrate", { configurable: true, value: (ms: number) => vibrations.push(ms) });
  // A track 100 px wide from x = 0, and pointer capture, which jsdom accepts but never holds.
  const captured = new Set<number>();
  // The three capture stubs share one set of pointer ids, so hasPointerCapture answers according
  // to what was captured and released before. The set is new for each test.
  vi.spyOn(Element.prototype, "setPointerCapture").mockImplementation((id) => void captured.add(id));
  vi.spyOn(Element.prototype, "releasePointerCapture").mockImplementation((id) => void captured.delete(id));
  vi.spyOn(Element.prototype, "hasPointerCapture").mockImplementation((id) => captured.has(id));
  // Every element reports this same box, not just the seek track. On the track a clientX therefore
  // reads as a percentage of the length, and for a button x = 50 lies inside and x = 200 outside.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(DOMRect.fromRect({ x: 0, y: 0, width: 100, height: 48 }));
  // Vitest runs a function returned from beforeEach as the cleanup after the test. Deleting the
  // two properties removes the stubs defined by hand above.
  return () => {
    vi.unstubAllGlobals();
    delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
    delete (navigator as { vibrate?: unknown }).vibrate;
  };
});
const { scope, settle, openPage: open } = toolPageTest();
const openPage = () => open(<MediaControllerPage />);

/**
 * Media commands keep their action while other messages show just their type, so one ordered list
 * can mix "media next" with "get_media_state".
 */
const sentTypes = () => scope().sent().map((m) => (m.type === "media" ? `media ${String(m.action)}` : String(m.type)));
/** The desktop's report, and the frame that draws it. */
const playing = (state: Record<string, unknown>) =>
  act(() => {
    // The spread comes last, so fields given by a test win over the defaults written here.
    scope().socket.receive({ type: "media_state", state: "playing", ...state });
    viewGate.settle();
  });


/**
 * The labels come in document order, so comparing them checks the order of the row as well as
 * which buttons it holds.
 */
const controls = () =>
  within(screen.getByRole("group", { name: "Playback" }))
    .getAllByRole("button")
    .map((button) => button.getAttribute("aria-label"));
const chips = () => screen.queryAllByRole("button", { name: /Skip Intro|Full Screen/ }).map((b) => b.textContent);
const info = () => screen.getByRole("region", { name: "Now playing" });
/**
 * Matches come in document order whatever the tag, and a line that is not drawn is absent from the
 * list rather than an empty string, as with a film that has no artist.
 */
const lines = () => [...info().querySelectorAll("p, h2")].map((line) => line.textContent);
const artwork = () => screen.queryByRole("img", { name: "Artwork" })?.getAttribute("src") ?? "placeholder";
const seekBar = () => screen.queryByRole("slider", { name: "Position" });

describe("MediaControllerPage", () => {
  // The asks fall at 0, 1000, 2000 and 3000 ms: one on opening, still one after 999 ms, and four
  // once 3000 ms have passed.
  it("asks at once, then every second while open, and stops asking once closed", async () => {
    await openPage();
    expect(sentTypes()).toEqual(["get_media_state"]);
    await settle(999);
    expect(sentTypes()).toHaveLength(1);
    await settle(1);
    await settle(2000);
    expect(sentTypes()).toEqual(["get_media_state", "get_media_state", "get_media_state", "get_media_state"]);
    act(() => void appNavigatorKey.current!.pop());
    await settle(400);
    // Counted 400 ms after the pop, so a message sent while the page is closing does not fail the
    // test. The 5000 ms that follow would hold several polls if the timer had survived.
    const before = sentTypes().length;
    await settle(5000);
    expect(sentTypes()).toHaveLength(before);
  });

  it("shows the last mirrored state when nothing plays: no media, the placeholder, play and next", async () => {
    await openPage();
    expect(lines()).toEqual(["No Media Playing", "Desktop Audio"]);
    expect(controls()).toEqual(["Play", "Next track"]);
    expect([artwork(), seekBar(), chips()]).toEqual(["placeholder", null, []]);
  });

  // app, title, artist → the source, title and artist lines; the row; the chips; the bar's state
  it.each<[string, string, string, string[], string[], string[], string | null]>([
    ["Spotify", "Song", "Band", ["Playing from Spotify", "Song", "Band"], ["Previous track", "Pause", "Next track"], [], "enabled"],
    [
      "VLC",
      "Film",
      "",
      ["Playing from VLC", "Film"],
      ["Back 10 seconds", "Pause", "Forward 10 seconds"],
      ["Skip Intro", "Full Screen"],
      "disabled",
    ],
    ["Music", "", "", ["No Media Playing", "Desktop Audio"], ["Previous track", "Pause", "Next track"], [], "enabled"],
    ["Spotify", "", "Band", ["Playing from Spotify", "Spotify", "Band"], ["Previous track", "Pause", "Next track"], [], "enabled"],
    [
      "",
      "Clip",
      "",
      ["Playing from ", "Clip"],
      ["Back 10 seconds", "Pause", "Forward 10 seconds"],
      ["Skip Intro", "Full Screen"],
      "disabled",
    ],
    ["TV", "", "", ["No Media Playing", "Desktop Audio"], ["Pause", "Next track"], [], "disabled"],
  ])("app %j, title %j, artist %j", async (app, title, artist, shownLines, row, shownChips, bar) => {
    await openPage();
    // The length and position are the same in each row, so the differences in lines, buttons,
    // chips and bar come from the app, title and artist alone.
    playing({ app, title, artist, duration: 200, elapsed: 50 });
    expect(lines()).toEqual(shownLines);
    expect(controls()).toEqual(row);
    expect(chips()).toEqual(shownChips);
    expect(seekBar()?.hasAttribute("data-disabled") ? "disabled" : "enabled").toBe(bar);
  });

  it.each([
    ["Previous track", "prev", { app: "Spotify", title: "Song", artist: "Band" }],
    ["Pause", "pp", { app: "Spotify", title: "Song", artist: "Band" }],
    ["Next track", "next", { app: "Spotify", title: "Song", artist: "Band" }],
    ["Back 10 seconds", "left", { app: "VLC", title: "Film" }],
    ["Forward 10 seconds", "right", { app: "VLC", title: "Film" }],
    ["Skip Intro", "skip", { app: "VLC", title: "Film" }],
    ["Full Screen", "full", { app: "VLC", title: "Film" }],
  ])("%s sends media %s with an impulse, and asks again 600 ms later", async (name, action, state) => {
    await openPage();
    playing(state);
    await settle(500);
    // Emptied in place, so the ask made on opening is not counted with what the press sends.
    scope().socket.sent.length = 0;
    fireEvent.click(screen.getByRole("button", { name }));
    // The command and the 20 ms impulse come with the click itself, before time moves on.
    expect([sentTypes(), vibrations]).toEqual([[`media ${action}`], [20]]);
    await settle(500); // the poll at 1000 ms comes first
    expect(sentTypes()).toEqual([`media ${action}`, "get_media_state"]);
    await settle(99);
    expect(sentTypes()).toHaveLength(2);
    // The press came at 500 ms, so its own ask is due at 1100 ms. The poll at 1000 ms is already
    // in the list, 1099 ms adds nothing, and this last millisecond brings the third message.
    await settle(1);
    expect(sentTypes()).toEqual([`media ${action}`, "get_media_state", "get_media_state"]);
  });

  // The press at 500 ms has its follow-up ask pending when the page is popped. Clearing the list
  // afterwards drops the opening ask and the press, so whatever appears in the next 5000 ms would
  // come from a timer that outlived the page.
  it("asks nothing more when closed within 600 ms of a press", async () => {
    await openPage();
    await settle(500);
    fireEvent.click(screen.getByRole("button", { name: "Next track" }));
    act(() => void appNavigatorKey.current!.pop());
    scope().socket.sent.length = 0;
    await settle(5000);
    expect(sentTypes()).toEqual([]);
  });

  // The events of one press must carry the same pointerId, since the capture stubs go by that id.
  const touch = { pointerId: 7, pointerType: "touch", isPrimary: true, button: 0 };
  it.each([
    ["released on it", 50, ["media next"]],
    ["slid off before release", 200, []],
  ])("a press %s (released at x = %s) sends %j", async (_name, releaseX, expected) => {
    await openPage();
    scope().socket.sent.length = 0;
    const next = screen.getByRole("button", { name: "Next track" });
    fireEvent.pointerDown(next, { ...touch, clientX: 50, clientY: 20 });
    expect(next.hasAttribute("data-pressed")).toBe(true);
    fireEvent.pointerMove(next, { ...touch, clientX: releaseX, clientY: 20 });
    fireEvent.pointerUp(next, { ...touch, clientX: releaseX, clientY: 20 });
    // A click follows the release in both rows, with detail 1 as browsers give a pointer click.
    // After a release on the button it must not send a second command, and after sliding off it
    // must not send one at all.
    fireEvent.click(next, { detail: 1 });
    expect(sentTypes()).toEqual(expected);
    expect(next.hasAttribute("data-pressed")).toBe(false);
  });

  it("swaps the play and pause icons with the state", async () => {
    await openPage();
    playing({ app: "Spotify", title: "Song", artist: "Band" });
    expect(screen.getByRole("button", { name: "Pause" })).toBeDefined();
    // Sent to the socket directly, without the viewGate.settle() that `playing` adds, and the
    // button is still expected to have changed once act returns.
    act(() => scope().socket.receive({ type: "media_state", state: "paused", app: "Spotify", title: "Song", artist: "Band" }));
    expect(screen.getByRole("button", { name: "Play" })).toBeDefined();
  });

  describe("progress", () => {
    // The pointer events go to the track, not to the element with the slider role. It is reached
    // through the nearest ancestor with a dir attribute, whose first child it must be, so a change
    // in that markup breaks the drag tests.
    const track = () => seekBar()!.closest("[dir]")!.firstElementChild!;
    // With the 100 px box, x = 30 on a length of 200 s means 60 s. The y of 24 is the middle of
    // the 48 px height.
    const at = (x: number) => ({ pointerId: 1, button: 0, clientX: x, clientY: 24 });

    // Only the bar is clamped. The position label shows the reported 130 s as 02:10, beyond the
    // length of 01:40, while the slider's value stops at 100 and its spoken text at 01:40.
    it("shows the mirrored position and length, and the bar clamped to its end", async () => {
      await openPage();
      playing({ app: "Spotify", title: "Song", artist: "Band", duration: 100, elapsed: 130 });
      expect(within(info()).getByText("02:10")).toBeDefined();
      expect(within(info()).getByText("01:40")).toBeDefined();
      expect([seekBar()!.getAttribute("aria-valuenow"), seekBar()!.getAttribute("aria-valuetext")]).toEqual(["100", "01:40 of 01:40"]);
    });

    // Beyond a week no track, film or stream is that long: such a figure is a broken desktop's.
    it.each([
      ["no length", 0, 12],
      ["a length past any real one", 1e308, 12],
      ["a length a second past a week", 7 * 24 * 3600 + 1, 12],
      ["a position past any real one", 200, 1e308],
      ["a position far before the start", 200, -1e308],
    ])("has no bar, as for a length not known, with %s", async (_case, duration, elapsed) => {
      await openPage();
      playing({ app: "Spotify", title: "Song", artist: "Band", duration, elapsed });
      // The time labels must go together with the bar, so no text of the form 00:00 may be left in
      // the region.
      expect([seekBar(), within(info()).queryByText(/\d\d:\d\d/)]).toEqual([null, null]);
    });

    // The longest length still accepted: 604,800 s, where the table above refuses 604,801. Labels
    // have no hours, so it reads as 10080 minutes.
    it("shows a length of a whole week", async () => {
      await openPage();
      playing({ app: "Spotify", title: "Song", artist: "Band", duration: 7 * 24 * 3600, elapsed: 12 });
      expect(within(info()).getByText("10080:00")).toBeDefined();
    });

    it("moves only the thumb while dragging, sends the whole seconds on release, and labels the mirrored times", async () => {
      await openPage();
      playing({ app: "Spotify", title: "Song", artist: "Band", duration: 200, elapsed: 20 });
      // Puts the drag at 900 ms, just before the poll at 1000 ms, so that the asks after the
      // release can be told apart by their time.
      await settle(900);
      scope().socket.sent.length = 0;
      fireEvent.pointerDown(track(), at(30));
      fireEvent.pointerMove(track(), at(46.9));
      // 46.9 px of 100 on a length of 200 s is 93.8 s. The thumb keeps the fraction, while the
      // command sent on release drops it: 93, where rounding would give 94.
      expect(seekBar()!.getAttribute("aria-valuenow")).toBe("93.8");
      // A reply mid-drag does not pull the thumb from under the finger.
      playing({ app: "Spotify", title: "Song", artist: "Band", duration: 200, elapsed: 21 });
      expect(seekBar()!.getAttribute("aria-valuenow")).toBe("93.8");
      expect(within(info()).getByText("00:21")).toBeDefined();
      expect(sentTypes().filter((t) => t.startsWith("media"))).toEqual([]);
      fireEvent.pointerUp(track(), at(46.9));
      expect(sentTypes()).toEqual(["media seek:93"]);
      expect(vibrations).toEqual([]);
      // Back on the mirrored position; no extra ask, the next poll brings the new one.
      expect(seekBar()!.getAttribute("aria-valuenow")).toBe("21");
      await settle(100);
      expect(sentTypes()).toEqual(["media seek:93", "get_media_state"]);
      await settle(900);
      // The clock is now at 1900 ms, past the 1500 ms at which an ask 600 ms after the release
      // would have come and short of the poll at 2000 ms. A second ask here would mean that
      // seeking asks on its own.
      expect(sentTypes()).toEqual(["media seek:93", "get_media_state"]);
    });

    it("seeks to where the finger lifted when its last move and the lift come in one frame", async () => {
      await openPage();
      playing({ app: "Spotify", title: "Song", artist: "Band", duration: 200, elapsed: 20 });
      await settle(900);
      scope().socket.sent.length = 0;
      fireEvent.pointerDown(track(), at(30));
      fireEvent.pointerMove(track(), at(40));
      // A busy phone hands the page the last move and the lift together, before it redraws.
      act(() => {
        fireEvent.pointerMove(track(), at(46.9));
        // Both events sit in one act, so nothing is redrawn between them. A release handler that
        // read the position last drawn would send 80, from x = 40, instead of 93.
        fireEvent.pointerUp(track(), at(46.9));
      });
      expect(sentTypes().filter((t) => t.startsWith("media"))).toEqual(["media seek:93"]);
    });

    it.each([
      ["ArrowRight", "seek:55"],
      ["ArrowLeft", "seek:45"],
      ["PageUp", "seek:80"],
      ["Home", "seek:0"],
      ["End", "seek:200"],
    ])("%s on the bar sends %s", async (key, action) => {
      await openPage();
      // The fraction in 50.6 shows that keys send whole seconds too: a step of 5 to the right
      // gives 55, and PageUp's step of 30 gives 80.
      playing({ app: "Music", title: "Song", artist: "Band", duration: 200, elapsed: 50.6 });
      scope().socket.sent.length = 0;
      fireEvent.keyDown(seekBar()!, { key });
      expect(sentTypes()).toEqual([`media ${action}`]);
    });

    // The bar is drawn here, since length and position are known, but it is disabled. Neither
    // input may send a command or move the thumb off the mirrored 20.
    it("ignores drags and keys when the player cannot be told a position", async () => {
      await openPage();
      playing({ app: "VLC", title: "Film", duration: 200, elapsed: 20 });
      scope().socket.sent.length = 0;
      fireEvent.pointerDown(track(), at(30));
      fireEvent.pointerMove(track(), at(60));
      fireEvent.pointerUp(track(), at(60));
      fireEvent.keyDown(seekBar()!, { key: "ArrowRight" });
      expect(sentTypes()).toEqual([]);
      expect(seekBar()!.getAttribute("aria-valuenow")).toBe("20");
    });
  });

  describe("artwork", () => {
    const withArt = (art: string) => playing({ app: "Spotify", title: "Song", artist: "Band", artwork: art });

    it("keeps the last picture until the next has decoded, and shows the placeholder for one that does not", async () => {
      await openPage();
      withArt(PNG_A);
      expect(artwork()).toBe("placeholder");
      await decoder.settle(PNG_A, true);
      expect(artwork()).toBe(`data:image/png;base64,${PNG_A}`);
      // The same picture on every poll is not decoded again.
      withArt(PNG_A);
      // The effect in useArtwork depends on the text, and an equal string does not run it again.
      // Without that, each poll would start a new decode of the same cover.
      expect(decoder.pending).toEqual([]);

      withArt(JPEG);
      expect(artwork()).toBe(`data:image/png;base64,${PNG_A}`);
      await decoder.settle(JPEG, true);
      expect(artwork()).toBe(`data:image/jpeg;base64,${JPEG}`);

      withArt(PNG_B);
      expect(artwork()).toBe(`data:image/jpeg;base64,${JPEG}`);
      await decoder.settle(PNG_B, false);
      // A failed decode replaces the old picture too. Keeping the JPEG would show the cover of
      // another track.
      expect(artwork()).toBe("placeholder");
      expect(screen.getByRole("region", { name: "Now playing" })).toBeDefined();
    });

    it("shows the placeholder at once when the artwork goes, and a late decode of an older one does not come back", async () => {
      await openPage();
      withArt(PNG_A);
      await decoder.settle(PNG_A, true);
      // An empty text gives the placeholder during the render itself, without waiting for a
      // decode, which is why nothing is settled before the check.
      withArt("");
      expect(artwork()).toBe("placeholder");
      withArt(PNG_B);
      withArt(JPEG);
      await decoder.settle(JPEG, true);
      // The two decodes were waiting together and finish in reverse order. The effect for PNG_B
      // was cleaned up when the JPEG text arrived, so its late result is dropped, although the
      // decode succeeded.
      await decoder.settle(PNG_B, true);
      expect(artwork()).toBe(`data:image/jpeg;base64,${JPEG}`);
    });

    it.each([
      ["not base64", "not base64!"],
      ["base64 of something that is no image", btoa("just some text, no picture")],
      ["base64 cut short", PNG_A.slice(0, 22)],
    ])("shows the placeholder for %s without decoding", async (_name, text) => {
      // The three texts stop at two different checks. The first and the cut one, whose 22
      // characters are no multiple of four, fail the base64 pattern, and the plain text passes it
      // but matches no image signature.
      await openPage();
      withArt(text);
      await settle();
      expect([artwork(), decoder.pending]).toEqual(["placeholder", []]);
    });

    it.each([
      ["Spotify", "podcasts"],
      ["Music", "music"],
      ["TV", "movie"],
      ["VLC", "music"],
    ])("draws the %s placeholder with its %s icon", async (app, icon) => {
      await openPage();
      playing({ app, title: "x" });
      // No artwork is reported, so the placeholder is on show. The query takes the first data-icon
      // in the whole document, which must be the placeholder's.
      expect(document.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe(icon);
    });
  });
});
