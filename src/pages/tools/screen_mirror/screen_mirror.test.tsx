// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigatorKey } from "../../../navigation/navigator.tsx";
import { saveToDownloads } from "../../../platform/downloads.ts";
import { haptics } from "../../../platform/haptics.ts";
import { screenMode } from "../../../platform/screen_mode.ts";
import { stubLayoutObservers } from "../../../test/no_layout.ts";
import { fakeTime } from "../../../test/setup.ts";
import { QueuedDesktop } from "../../../test/queued_desktop.ts";
import { toolPageTest } from "../../../test/tool_page.tsx";
import { encodeBase64 } from "../../../utils/base64.ts";
import { TOUCH_SLOP_PX } from "../../../widgets/finger_gestures.ts";
import { MAX_SETTLE_MS } from "../../../providers/mirror/mirror_pace.ts";
import { FRAME_TOO_LARGE_TEXT, HIDE_CONTROLS_MS, ScreenMirrorPage } from "./screen_mirror.tsx";

// Vitest lifts these calls above the imports, so the page and its hooks load the fakes. The tests
// can then count impulses, saves and changes of screen mode that jsdom has no means to carry out.
vi.mock("../../../platform/haptics.ts", () => ({ haptics: { tap: vi.fn(), thud: vi.fn() } }));
vi.mock("../../../platform/downloads.ts", () => ({ saveToDownloads: vi.fn() }));
vi.mock("../../../platform/screen_mode.ts", () => ({
  screenMode: { immersiveLandscape: vi.fn(async () => {}), uprightWithBars: vi.fn(async () => {}), restore: vi.fn(async () => {}) },
}));

fakeTime();

// ------------------------------------------------------------------ the browser's image decoder

/** A bitmap as the fake decoder makes it: named by the bytes it came from. */
interface FakeBitmap {
  name: string;
  width: number;
  height: number;
  closed: boolean;
  close(): void;
}

/** Every decode the page asked for, in order; the test finishes each when it likes. */
let decodes: Array<{ name: string; finish(): void; fail(): void }>;
/** The bitmaps handed to the canvas, by name. */
let drawn: string[];
/**
 * Bitmaps whose decode finished, in that order, so that a test can check that they were closed. A
 * refused image never gets here.
 */
let bitmaps: FakeBitmap[];
/** Finish every decode as soon as it is asked for. */
let decodeAtOnce: boolean;

function stubImageDecoding() {
  decodes = [];
  drawn = [];
  bitmaps = [];
  decodeAtOnce = true;
  // Reading the blob takes a turn of the event loop's promises, so `decodes` is filled after a
  // `settle`, not straight after the message.
  vi.stubGlobal("createImageBitmap", async (blob: Blob) => {
    const name = new TextDecoder().decode(await blob.arrayBuffer());
    return new Promise<FakeBitmap>((resolve, reject) => {
      const finish = () => {
        // `close` refers to `bitmap` itself, which works because it is called after the constant
        // has been set. It marks the object, so a test can see the release later.
        const bitmap: FakeBitmap = { name, width: 1920, height: 1080, closed: false, close: () => void (bitmap.closed = true) };
        bitmaps.push(bitmap);
        resolve(bitmap);
      };
      // Bytes that are no image, as the browser's decoder refuses them.
      if (name.startsWith("not an image")) return reject(new DOMException("The source image cannot be decoded.", "InvalidStateError"));
      // Reached by names that are not refused, so `decodes` leaves out the frames the decoder
      // turned away.
      decodes.push({ name, finish, fail: () => reject(new DOMException("cannot decode", "InvalidStateError")) });
      // Read when the decode is asked for. A test that wants to hold frames back has to clear the
      // flag before it sends them.
      if (decodeAtOnce) finish();
    });
  });
  // Null for every kind but `bitmaprenderer`, so what the page draws has to pass through
  // `transferFromImageBitmap` to be seen in `drawn`.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(((kind: string) =>
    kind === "bitmaprenderer"
      ? { transferFromImageBitmap: (bitmap: FakeBitmap) => void drawn.push(bitmap.name) }
      : null) as unknown as typeof HTMLCanvasElement.prototype.getContext);
}

// ------------------------------------------------------------------------------------ the page


beforeEach(() => {
  stubLayoutObservers();
  stubImageDecoding();
  // An upright phone to begin with; the full-screen test puts other sizes in its place.
  vi.stubGlobal("innerWidth", 412);
  vi.stubGlobal("innerHeight", 915);
  vi.mocked(haptics.tap).mockClear();
  vi.mocked(haptics.thud).mockClear();
  // Reset, so that a result or failure set for one save does not carry over to the next test.
  vi.mocked(saveToDownloads).mockReset();
  // Clearing forgets the calls but keeps the async bodies, so each step still returns a promise to
  // the page.
  for (const step of Object.values(screenMode)) vi.mocked(step).mockClear();
  return () => vi.unstubAllGlobals();
});
/**
 * The helpers are renamed here because `openPage` and `pushPage` below wrap them with this page
 * already filled in.
 */
const { scope, settle, openPage: open, pushPage: push, openCountedPage } = toolPageTest();
const sent = () => scope().sent();
const types = () => sent().map((m) => m.type);
const receive = (message: Record<string, unknown>) => act(() => scope().socket.receive(message));
const frameText = (name: string) => encodeBase64(new TextEncoder().encode(name));
/** A whole frame whose bytes are `name`; the fake decoder names its bitmap by them. */
const sendFrame = async (name: string) => {
  receive({ type: "screen_frame", data: frameText(name) });
  await settle();
};

const openPage = () => open(<ScreenMirrorPage />);
const pushPage = () => push(<ScreenMirrorPage />);

/**
 * Pops the page as the system's back would, without touching a control. The half second gives the
 * page time to go before the test looks.
 */
async function leave() {
  act(() => void appNavigatorKey.current!.pop());
  await settle(500);
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
const queryButton = (name: string | RegExp) => screen.queryByRole("button", { name });
const surface = () => button("Desktop screen");
/**
 * The Back button stands for both bars. `queryByRole` passes over elements hidden from assistive
 * technology, so null means that it is gone or hidden in that way.
 */
const barsShown = () => queryButton("Back") !== null;
/**
 * Finger 1 is the primary pointer and later ones are not, as a browser reports several touches.
 */
const finger = (pointerId = 1) => ({ pointerId, pointerType: "touch", isPrimary: pointerId === 1, button: 0 });

/** A press as a finger gives it: down, up, and the click the browser sends after a tap. */
function tap(element: HTMLElement) {
  // jsdom lays nothing out: every box is at the origin, and a press must end there to count.
  fireEvent.pointerDown(element, { ...finger(), clientX: 0, clientY: 0 });
  fireEvent.pointerUp(element, { ...finger(), clientX: 0, clientY: 0 });
  fireEvent.click(element, { detail: 1 });
}

/**
 * A name given as a string must match in full, capitals included. This is the button of the start
 * view, not the `Start mirroring` that is pressed after a stop.
 */
async function startMirroring() {
  tap(button("Start Mirroring"));
  await settle();
}

describe("ScreenMirrorPage", () => {
  it("opens on the start view at 3 FPS and sends nothing until asked", async () => {
    await openPage();
    expect(screen.getByText("Tap to start screen sharing")).toBeDefined();
    expect(button("Frame rate: 3 FPS").textContent).toBe("3 FPS");
    expect(screen.queryByText("LIVE")).toBeNull();
    expect(queryButton("Save frame")).toBeNull();
    expect(sent()).toEqual([]);

    await startMirroring();
    expect(sent()).toEqual([{ type: "start_mirror", fps: 3 }]);
    // Starting gives the firm impulse. Later tests lean on this: they expect one light impulse
    // from a tap, or subtract the firm one that starting gave.
    expect(vi.mocked(haptics.thud)).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Waiting for first frame...")).toBeDefined();
    expect(screen.getByText("LIVE")).toBeDefined();
    expect(button("Stop mirroring")).toBeDefined();
  });

  describe("the rate menu", () => {
    it("lists the five rates with a check at the current one", async () => {
      await openPage();
      tap(button("Frame rate: 3 FPS"));
      // The visible check mark and `aria-checked` are read together, so the two cannot disagree
      // unnoticed.
      expect(screen.getAllByRole("menuitemradio").map((item) => [item.textContent, item.getAttribute("aria-checked")])).toEqual([
        ["1 FPS", "false"],
        ["2 FPS", "false"],
        ["3 FPS ✓", "true"],
        ["5 FPS", "false"],
        ["8 FPS", "false"],
      ]);
    });

    it.each<[string, boolean, Array<Record<string, unknown>>]>([
      ["while not mirroring only changes the chip; the next start asks for it", false, [{ type: "start_mirror", fps: 5 }]],
      [
        "while mirroring stops and starts again at the new rate",
        true,
        [{ type: "start_mirror", fps: 3 }, { type: "stop_mirror" }, { type: "start_mirror", fps: 5 }],
      ],
    ])("choosing 5 %s", async (_name, mirroringFirst, expected) => {
      await openPage();
      // Decides what the choice has to do: nothing is running in the first row, while the second
      // has a stream at 3 FPS that must be stopped before the new start.
      if (mirroringFirst) await startMirroring();
      tap(button("Frame rate: 3 FPS"));
      tap(screen.getByRole("menuitemradio", { name: "5 FPS" }));
      await settle();
      expect(screen.queryByRole("menu")).toBeNull();
      expect(button("Frame rate: 5 FPS")).toBeDefined();
      if (!mirroringFirst) {
        // Checked before starting, so a message sent by the choice itself could not hide among
        // those of the start.
        expect(sent()).toEqual([]);
        await startMirroring();
      }
      expect(sent()).toEqual(expected);
    });
  });

  describe("a control that goes away under the finger", () => {
    /** A tap as the browser ends it when the control is gone by the release: the click lands beneath. */
    function tapThrough(control: HTMLElement, beneath: () => HTMLElement) {
      fireEvent.pointerDown(control, { ...finger(), clientX: 0, clientY: 0 });
      fireEvent.pointerUp(control, { ...finger(), clientX: 0, clientY: 0 });
      // Looked up after the release and not before: the menu's scrim does not exist until the
      // chip's press has opened the menu.
      fireEvent.click(beneath(), { detail: 1 });
    }
    // The scrim has no role or name to find it by, so it is taken as the element just before the
    // menu.
    const scrim = () => document.querySelector<HTMLElement>("[role=menu]")!.previousElementSibling as HTMLElement;

    it("the chip's own click does not close the menu it opened; a tap outside does, and reaches nothing", async () => {
      await openPage();
      await startMirroring();
      await sendFrame("frame A");
      // The press began on the chip and its click lands on the scrim. The menu must tell this from
      // a tap that began on the scrim, or it would close as it opens.
      tapThrough(button("Frame rate: 3 FPS"), scrim);
      expect(screen.getByRole("menu")).toBeDefined();
      // A full tap, down included, that begins on the scrim. It closes the menu and goes no
      // further: no click is sent to the desktop and the bars stay.
      tap(scrim());
      expect(screen.queryByRole("menu")).toBeNull();
      expect(sent()).toEqual([{ type: "start_mirror", fps: 3 }]);
      expect(barsShown()).toBe(true);
    });

    it.each<[string, () => HTMLElement]>([
      ["a menu entry", () => screen.getByRole("menuitemradio", { name: "8 FPS" })],
      ["the start button", () => button("Start Mirroring")],
    ])("%s's click, landing on the screen, is no tap there", async (name, control) => {
      await openPage();
      // A menu entry needs an open menu, and a live frame under it so that a tap let through would
      // click and hide the bars. The start button is there from the opening.
      if (name === "a menu entry") {
        await startMirroring();
        await sendFrame("frame A");
        tap(button("Frame rate: 3 FPS"));
      }
      // The control sends messages of its own, such as a start. Counting from here keeps the check
      // to what this press brought about.
      const before = sent().length;
      tapThrough(control(), surface);
      await settle();
      // A tap on the image while mirroring sends `mouse`, so that type would betray a click that
      // fell through.
      expect(sent().slice(before).map((m) => m.type)).not.toContain("mouse");
      expect(barsShown()).toBe(true);
    });
  });

  it("on a link that cannot carry the rate, the chip says the rate it runs at and why, the menu keeps the user's; both as before once it can", async () => {
    await openPage();
    tap(button("Frame rate: 3 FPS"));
    tap(screen.getByRole("menuitemradio", { name: "8 FPS" }));
    await startMirroring();
    // A simulated desktop that answers through the socket. Its capacity of 1.5 is too low for the
    // 8 FPS chosen, so the page has to slow down by itself.
    const desktop = new QueuedDesktop({ sent, receive: (m) => scope().socket.receive(m) }, { capacity: 1.5, delayMs: 40 });
    // The rate is lowered after watching the link for a while, so the test lets 15 s of fake time
    // go by.
    await settle(15_000);
    // The label has to name both rates and the reason. The running rate is left open as a digit,
    // since the test fixes no exact value for it.
    const chip = button(/^Frame rate: \d FPS, lowered from 8 FPS for a slow connection$/);
    const running = /(\d) FPS,/.exec(chip.getAttribute("aria-label")!)![1];
    // The rate that was settled on is not pinned, just that it is lower than the one asked for.
    expect(Number(running)).toBeLessThan(8);
    expect(chip.textContent).toBe(`${running} FPS · Slow connection`);
    tap(chip);
    // The check stays at the user's choice, not at the rate now running, so the choice is not lost
    // while the link is slow.
    expect(screen.getByRole("menuitemradio", { checked: true }).textContent).toBe("8 FPS ✓");
    fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });

    // Same desktop and same session, now with room to spare: the page must find its way back to 8
    // FPS with no action by the user.
    desktop.capacity = 30;
    // Three times the longest settling time, as the rate need not come back in a single step.
    await settle(MAX_SETTLE_MS * 3);
    expect(button("Frame rate: 8 FPS").textContent).toBe("8 FPS");
    // Ends the simulated desktop, so that it answers nothing more once the test is over.
    desktop.stop();
  });

  describe("frames", () => {
    it("shows each frame once it is decoded, and releases every bitmap", async () => {
      await openPage();
      await startMirroring();
      await sendFrame("frame A");
      expect(drawn).toEqual(["frame A"]);
      expect(screen.queryByText("Waiting for first frame...")).toBeNull();
      // Whole or in chunks, put together by the session.
      receive({ type: "screen_frame_chunk", index: 0, total: 2, chunk: frameText("frame B").slice(0, 8) });
      // The text of frame B is 12 characters long and 8 of them have come. One chunk of two must
      // draw nothing, so frame A is still the last one drawn.
      await settle();
      expect(drawn).toEqual(["frame A"]);
      receive({ type: "screen_frame_chunk", index: 1, total: 2, chunk: frameText("frame B").slice(8) });
      await settle();
      expect(drawn).toEqual(["frame A", "frame B"]);
      // Closed after drawing, frame B included although it is on show: the canvas no longer needs
      // the bitmap.
      expect(bitmaps.map((b) => b.closed)).toEqual([true, true]);
    });

    it.each([
      ["before any frame", false],
      ["over the last frame, which stays", true],
    ])("says when the desktop sends a frame too large to take, %s, until one fits", async (_when, earlier) => {
      // The first row has nothing on the canvas and the second has frame A, so the notice is tried
      // both on its own and over an image.
      await openPage();
      await startMirroring();
      if (earlier) await sendFrame("frame A");
      // One chunk is enough: it announces so many parts that the frame is refused from the count,
      // without waiting for the others.
      receive({ type: "screen_frame_chunk", index: 0, total: 1e9, chunk: frameText("frame B") });
      await settle();
      expect(screen.getByRole("alert").textContent).toContain(FRAME_TOO_LARGE_TEXT);
      // The line before compares with the constant itself, so a change of its wording would pass
      // there. This one fixes the words and the limit the user reads.
      expect(FRAME_TOO_LARGE_TEXT).toBe("Frame too large (max 8.0 MB)");
      expect(drawn).toEqual(earlier ? ["frame A"] : []);
      await sendFrame("frame C");
      // A frame that fits takes the notice away by itself; nobody has to dismiss it.
      expect(screen.queryByRole("alert")).toBeNull();
      expect(drawn).toEqual(earlier ? ["frame A", "frame C"] : ["frame C"]);
    });

    it("replaces the frame waiting behind a decode with a newer one rather than queueing both", async () => {
      // Has to come before the first frame, as the flag is read at the decode. Frame A then stays
      // in the decoder while the others arrive.
      decodeAtOnce = false;
      await openPage();
      await startMirroring();
      await sendFrame("frame A");
      await sendFrame("frame B");
      await sendFrame("frame C");
      // A is still decoding; C has taken B's place.
      expect(decodes.map((d) => d.name)).toEqual(["frame A"]);
      expect(drawn).toEqual([]);
      // Finishing A frees the decoder, which then takes the one frame waiting. That is C, so B is
      // never decoded and costs no time.
      decodes[0]!.finish();
      await settle();
      expect(drawn).toEqual(["frame A"]);
      expect(decodes.map((d) => d.name)).toEqual(["frame A", "frame C"]);
      decodes[1]!.finish();
      await settle();
      expect(drawn).toEqual(["frame A", "frame C"]);
      // Two bitmaps were made, for A and C, and both must be closed.
      expect(bitmaps.every((b) => b.closed)).toBe(true);
    });

    // The two rows fail at different stages: the first text cannot be turned into bytes, the
    // second can but is refused by the image decoder.
    it.each([
      ["not base64", "@@ not base64 @@"],
      ["bytes that are no image", frameText("not an image")],
    ])("skips a frame that is %s and keeps the last one on show", async (_name, data) => {
      await openPage();
      await startMirroring();
      await sendFrame("frame A");
      receive({ type: "screen_frame", data });
      await settle();
      // A good frame after the bad one shows that the failure did not leave the decoder busy: B is
      // still decoded and drawn.
      await sendFrame("frame B");
      expect(drawn).toEqual(["frame A", "frame B"]);
      expect(surface()).toBeDefined();
    });

    it("releases a frame that finishes decoding after the page has gone, and draws nothing", async () => {
      decodeAtOnce = false;
      await openPage();
      await startMirroring();
      await sendFrame("frame A");
      await leave();
      // The decode ends when the canvas is already gone. The bitmap still has to be closed, or its
      // memory would wait for the garbage collector.
      decodes[0]!.finish();
      await settle();
      expect(drawn).toEqual([]);
      expect(bitmaps.map((b) => b.closed)).toEqual([true]);
    });

    it("redraws the page only for the first frame while frames stream", async () => {
      const page = await openCountedPage(<ScreenMirrorPage />);
      await startMirroring();
      // Taken after the start, which redraws the page itself. Of the eight frames that follow, the
      // first may redraw it once, to take away the waiting text; the rest go straight to the
      // canvas.
      const before = page.commits();
      for (let i = 0; i < 8; i++) await sendFrame(`frame ${i}`);
      expect(drawn).toHaveLength(8);
      expect(page.commits() - before).toBe(1);
    });

    it("keeps the last frame on show after stopping; a page opened later starts with it, not mirroring", async () => {
      await openPage();
      await startMirroring();
      await sendFrame("frame A");
      tap(button("Stop mirroring"));
      await settle();
      expect(types()).toEqual(["start_mirror", "stop_mirror"]);
      expect(screen.queryByText("Tap to start screen sharing")).toBeNull();
      expect(barsShown()).toBe(true);
      await leave();

      // Pushed onto the app that is still open, so the session and the frame it kept outlive the
      // page that was left.
      await pushPage();
      // The same frame twice: drawn live by the first page, then by the new one from the text the
      // session kept. No new message was needed.
      expect(drawn).toEqual(["frame A", "frame A"]);
      expect(screen.queryByText("Tap to start screen sharing")).toBeNull();
      // The kept frame is shown without the live mark: a picture on show does not mean that
      // mirroring runs.
      expect(button("Start mirroring")).toBeDefined();
      expect(screen.queryByText("LIVE")).toBeNull();
    });
  });

  describe("the control bars", () => {
    // The state in which the bars may be hidden: mirroring runs and a frame is on show. With
    // either missing a tap leaves them in place.
    async function liveWithFrame() {
      await openPage();
      await startMirroring();
      await sendFrame("frame A");
    }

    it("stay over a live image until a tap: frames arriving start no timer", async () => {
      await liveWithFrame();
      // Three times the hiding time, so a timer started by the first frame would have run out long
      // before the check. The same wait follows frame B.
      await settle(HIDE_CONTROLS_MS * 3);
      expect(barsShown()).toBe(true);
      await sendFrame("frame B");
      await settle(HIDE_CONTROLS_MS * 3);
      expect(barsShown()).toBe(true);
    });

    it.each<[string, number, boolean[]]>([
      // Shown after each step: a tap hides them, the next shows them and hides them 4 s later.
      ["one tap hides them at once", 1, [false]],
      ["a second tap shows them again, for 4 s", 2, [true]],
    ])("%s", async (_name, taps, expected) => {
      await liveWithFrame();
      for (let i = 0; i < taps; i++) tap(surface());
      // Lets no time go by that would matter to the hide timer, so the second row sees the bars
      // while their 4 s are still running.
      await settle();
      expect([barsShown()]).toEqual(expected);
    });

    it("hide again 4 s after the tap that showed them, not before", async () => {
      await liveWithFrame();
      tap(surface());
      // A second goes by between hiding and showing. A timer counted from the first tap would hide
      // the bars too early in the next step.
      await settle(1000);
      tap(surface());
      // One millisecond short of the limit they are still there, and the next one hides them,
      // which pins the moment exactly.
      await settle(HIDE_CONTROLS_MS - 1);
      expect(barsShown()).toBe(true);
      await settle(1);
      expect(barsShown()).toBe(false);
    });

    it("a tap while the hide timer runs starts it again", async () => {
      await liveWithFrame();
      // The first tap hides the bars, the second shows them and sets their end at 4 s.
      tap(surface());
      tap(surface());
      await settle(3000);
      // At 3 s the pair is repeated, which moves the end to 7 s. At 6 s the bars are still up,
      // though the first timer would have hidden them at 4 s; at 7 s they go.
      tap(surface());
      tap(surface());
      await settle(3000);
      expect(barsShown()).toBe(true);
      await settle(1000);
      expect(barsShown()).toBe(false);
    });

    it("are hidden 4 s after starting again over a frozen frame", async () => {
      await liveWithFrame();
      tap(button("Stop mirroring"));
      await settle();
      // No tap on the image follows. Starting over a frame already on show sets the timer itself,
      // unlike a start that still waits for its first frame.
      tap(button("Start mirroring"));
      await settle(HIDE_CONTROLS_MS);
      expect(barsShown()).toBe(false);
    });

    it("cannot be hidden while no frame is on show or while not mirroring", async () => {
      await openPage();
      // Neither condition holds yet: nothing runs and no frame has come.
      tap(surface());
      await settle();
      expect(barsShown()).toBe(true);
      await startMirroring();
      // Now mirroring runs but there is still no frame, so the bars stay. The wait after it shows
      // that this tap set no hide timer either.
      tap(surface());
      await settle(HIDE_CONTROLS_MS);
      expect(barsShown()).toBe(true);
    });
  });

  describe("the screen as a touchpad", () => {
    /**
     * One finger down a slop's width above (100, 100) and at once there, so that every later move
     * counts in full; moved by `steps` 20 ms apart; `second` adds a finger first.
     */
    async function drag(steps: Array<[dx: number, dy: number]>, second = false) {
      const target = surface();
      fireEvent.pointerDown(target, { ...finger(1), clientX: 100, clientY: 100 - TOUCH_SLOP_PX });
      // Uses up the slop without passing it, so the first step below counts from (100, 100) with
      // nothing taken off.
      fireEvent.pointerMove(target, { ...finger(1), clientX: 100, clientY: 100 });
      if (second) fireEvent.pointerDown(target, { ...finger(2), clientX: 200, clientY: 100 });
      let x = 100;
      let y = 100;
      for (const [dx, dy] of steps) {
        // Longer than the 16 ms throttle, so each step gives a message of its own.
        await settle(20);
        x += dx;
        y += dy;
        fireEvent.pointerMove(target, { ...finger(1), clientX: x, clientY: y });
      }
      fireEvent.pointerUp(target, { ...finger(1), clientX: x, clientY: y });
      // Lifted as well, so that no finger is left in the count for a gesture that might follow.
      if (second) fireEvent.pointerUp(target, { ...finger(2), clientX: 200, clientY: 100 });
    }

    it.each<[string, boolean, Array<[number, number]>, Array<Record<string, unknown>>]>([
      ["one finger moves the pointer by 3 per pixel", false, [[2.5, -0.2], [-1, 2]], [
        { type: "mouse_relative", dx: 7, dy: 0 },
        { type: "mouse_relative", dx: -3, dy: 6 },
      ]],
      ["two fingers scroll by 2 per pixel, the vertical turned over", true, [[0.4, 3.3], [1, -2]], [
        { type: "mouse_scroll", dx: 0, dy: -6 },
        { type: "mouse_scroll", dx: 2, dy: 4 },
      ]],
    ])("%s", async (_name, twoFingers, steps, expected) => {
      await openPage();
      await startMirroring();
      await drag(steps, twoFingers);
      // The first message is the `start_mirror` of the start; the gesture's own come after it.
      expect(sent().slice(1)).toEqual(expected);
    });

    it("counts fingers across the gesture: after the second lifts, the first moves the pointer again", async () => {
      await openPage();
      await startMirroring();
      const target = surface();
      fireEvent.pointerDown(target, { ...finger(1), clientX: 100, clientY: 100 - TOUCH_SLOP_PX });
      fireEvent.pointerMove(target, { ...finger(1), clientX: 100, clientY: 100 });
      fireEvent.pointerDown(target, { ...finger(2), clientX: 200, clientY: 100 });
      await settle(20);
      fireEvent.pointerMove(target, { ...finger(1), clientX: 101, clientY: 101 });
      // A cancelled pointer must leave the count like a lifted one. Were it kept, the next move
      // would go on scrolling.
      fireEvent.pointerCancel(target, { ...finger(2), clientX: 200, clientY: 100 });
      await settle(20);
      // One pixel each way since the last move. With two fingers that pixel gave (2, -2), now with
      // one it gives (3, 3).
      fireEvent.pointerMove(target, { ...finger(1), clientX: 102, clientY: 102 });
      expect(sent().slice(1)).toEqual([
        { type: "mouse_scroll", dx: 2, dy: -2 },
        { type: "mouse_relative", dx: 3, dy: 3 },
      ]);
    });

    it("a drag, tap or long press while not mirroring sends nothing", async () => {
      await openPage();
      await drag([[5, 5], [5, 5]]);
      tap(surface());
      fireEvent.pointerDown(surface(), { ...finger(), clientX: 100, clientY: 100 });
      // Long enough for a long press, which must stay silent here as the drag and the tap did.
      await settle(1000);
      fireEvent.pointerUp(surface(), { ...finger(), clientX: 100, clientY: 100 });
      expect(sent()).toEqual([]);
    });

    it("a tap clicks with a light impulse and also hides the bars", async () => {
      await openPage();
      await startMirroring();
      await sendFrame("frame A");
      tap(surface());
      await settle();
      expect(sent().slice(1)).toEqual([{ type: "mouse", direction: "click" }]);
      // The start gave the firm impulse, not this one, so the single light impulse belongs to the
      // tap.
      expect(vi.mocked(haptics.tap)).toHaveBeenCalledTimes(1);
      expect(barsShown()).toBe(false);
    });

    it("a long press right-clicks with a firm impulse, and its release is no click", async () => {
      await openPage();
      await startMirroring();
      // The start has already given a firm impulse, so the long press is judged by the difference.
      const thuds = vi.mocked(haptics.thud).mock.calls.length;
      fireEvent.pointerDown(surface(), { ...finger(), clientX: 100, clientY: 100 });
      await settle(600);
      fireEvent.pointerUp(surface(), { ...finger(), clientX: 100, clientY: 100 });
      // The click a browser sends after the release. It must be swallowed, or a left click would
      // follow the right one on the desktop.
      fireEvent.click(surface(), { detail: 1 });
      expect(sent().slice(1)).toEqual([{ type: "right_click" }]);
      expect(vi.mocked(haptics.thud).mock.calls.length - thuds).toBe(1);
    });
  });

  it("two fingers held still are no long press", async () => {
    await openPage();
    await startMirroring();
    fireEvent.pointerDown(surface(), { ...finger(1), clientX: 100, clientY: 100 });
    fireEvent.pointerDown(surface(), { ...finger(2), clientX: 200, clientY: 100 });
    // Longer than the 600 ms after which one finger has right-clicked, so it is the second finger
    // that prevents it, not a lack of time.
    await settle(1000);
    expect(sent().slice(1)).toEqual([]);
  });

  describe("leaving", () => {
    it.each<[string, () => Promise<void>]>([
      ["by the back arrow", async () => {
        // The arrow is a control of the page, while the other row pops the navigator from outside.
        // Both have to end in the same clean-up.
        tap(button("Back"));
        await settle(500);
      }],
      ["by the system back or any other way", leave],
    ])("%s while mirroring sends one stop_mirror and restores the screen", async (_name, go) => {
      await openPage();
      await startMirroring();
      await go();
      expect(types()).toEqual(["start_mirror", "stop_mirror"]);
      expect(screen.queryByRole("button", { name: "Desktop screen" })).toBeNull();
      expect(vi.mocked(screenMode.restore).mock.calls.length).toBeGreaterThan(0);
      vi.mocked(screenMode.restore).mockClear();
      // Waits until a hide timer left running would have fired, then checks again that no second
      // `stop_mirror` was sent.
      await settle(HIDE_CONTROLS_MS);
      expect(types()).toEqual(["start_mirror", "stop_mirror"]);
    });

    it("sends nothing when leaving while not mirroring", async () => {
      await openPage();
      await leave();
      expect(sent()).toEqual([]);
      // The screen is put back even though nothing ran: the page may have changed its mode without
      // mirroring.
      expect(vi.mocked(screenMode.restore)).toHaveBeenCalled();
    });
  });

  describe("errors", () => {
    it("shows the agent's error with Retry until a frame is on show", async () => {
      await openPage();
      await startMirroring();
      receive({ type: "error", data: "Screen capture not permitted" });
      await settle();
      expect(screen.getByRole("alert").textContent).toContain("Screen capture not permitted");
      // Mirroring still counts as running after the error, so Retry has to stop it before it
      // starts again. With a lone start the middle message would be missing.
      tap(button("Retry"));
      await settle();
      expect(sent()).toEqual([{ type: "start_mirror", fps: 3 }, { type: "stop_mirror" }, { type: "start_mirror", fps: 3 }]);
      expect(screen.queryByRole("alert")).toBeNull();
      expect(screen.getByText("Waiting for first frame...")).toBeDefined();

      await sendFrame("frame A");
      // With a frame on show the error raises no alert, so the image is not covered.
      receive({ type: "error", data: "Something else" });
      await settle();
      expect(screen.queryByRole("alert")).toBeNull();
    });

    it("Retry while not mirroring only starts", async () => {
      await openPage();
      receive({ type: "error", data: "Agent busy" });
      await settle();
      tap(button("Retry"));
      await settle();
      // Nothing was running, so a `stop_mirror` before the start would be one too many.
      expect(sent()).toEqual([{ type: "start_mirror", fps: 3 }]);
    });
  });

  describe("saving the frame", () => {
    it("before any frame gives only the impulse", async () => {
      await openPage();
      await startMirroring();
      // The button is there as soon as mirroring runs, before there is anything to save, so the
      // press has to be harmless.
      tap(button("Save frame"));
      await settle();
      expect(vi.mocked(haptics.tap)).toHaveBeenCalledTimes(1);
      expect(saveToDownloads).not.toHaveBeenCalled();
    });

    it.each<[string, () => Promise<string>, string]>([
      ["says so when saved", async () => "/Download/x.jpg", "Saved to Downloads"],
      ["reports a failure with its reason", async () => Promise.reject(new Error("disk full")), "Save failed: disk full"],
    ])("writes the frame's bytes as received under a .jpg name, and %s", async (_name, outcome, toast) => {
      vi.mocked(saveToDownloads).mockImplementation(outcome);
      await openPage();
      await startMirroring();
      await sendFrame("frame A");
      // Set after the frame came and before the press: the name carries the moment of saving, not
      // that of the frame.
      vi.setSystemTime(1_766_200_000_000);
      tap(button("Save frame"));
      await settle();
      const [bytes, name] = vi.mocked(saveToDownloads).mock.calls[0]!;
      // The bytes are those the desktop sent, not an image read back from the canvas.
      expect(new TextDecoder().decode(bytes)).toBe("frame A");
      expect(name).toBe("quenfel_screenshot_1766200000000.jpg");
      expect(screen.getByText(toast)).toBeDefined();
    });
  });

  it.each<[string, number, number, keyof typeof screenMode]>([
    ["upright: to landscape with the bars hidden", 412, 915, "immersiveLandscape"],
    ["wider than tall: back to upright with the bars", 915, 412, "uprightWithBars"],
  ])("the full-screen button, %s", async (_name, width, height, step) => {
    await openPage();
    await startMirroring();
    vi.stubGlobal("innerWidth", width);
    vi.stubGlobal("innerHeight", height);
    // Changing the two globals tells nobody, so the event is sent by hand for the page to measure
    // itself again.
    act(() => void window.dispatchEvent(new Event("resize")));
    tap(button(/full screen/i));
    await settle();
    expect(vi.mocked(screenMode[step])).toHaveBeenCalledTimes(1);
    // The other direction is checked too: a button that called both steps would pass the first
    // expectation alone.
    const other = step === "immersiveLandscape" ? "uprightWithBars" : "immersiveLandscape";
    expect(vi.mocked(screenMode[other])).not.toHaveBeenCalled();
  });
});
