// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { Profiler, useEffect } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../../test/setup.ts";
import { toolPageTest } from "../../../test/tool_page.tsx";
import { encodeBase64 } from "../../../utils/base64.ts";
import { useMirrorFrames, type MirrorFrames } from "./mirror_frames.ts";

// Timers and the clock are faked for the whole suite, so what is timed moves on when a test
// settles.
fakeTime();

// The browser's decoder, as a stand-in that names each bitmap by the bytes it came from; bytes
// that begin "not an image" it refuses.
let decoded: string[];
/**
 * Names of the bitmaps handed to the canvas, in order; a name is the text its frame was made from.
 */
let drawn: string[];
/**
 * Names of the bitmaps released. `draw` closes in a `finally`, so a frame that reached the canvas
 * must turn up here too.
 */
let closed: string[];

beforeEach(() => {
  decoded = [];
  drawn = [];
  closed = [];
  // The name is noted before the refusal, so `decoded` lists the frames that were tried, refused
  // ones included.
  vi.stubGlobal("createImageBitmap", async (blob: Blob) => {
    const name = new TextDecoder().decode(await blob.arrayBuffer());
    decoded.push(name);
    if (name.startsWith("not an image")) throw new DOMException("The source image cannot be decoded.", "InvalidStateError");
    return { name, width: 1280, height: 720, close: () => void closed.push(name) };
  });
  // Any other context kind gives null, so `drawn` fills through `transferFromImageBitmap` alone
  // and the hook's 2d path would paint nothing here.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(((kind: string) =>
    kind === "bitmaprenderer" ? { transferFromImageBitmap: (bitmap: { name: string }) => void drawn.push(bitmap.name) } : null) as unknown as typeof HTMLCanvasElement.prototype.getContext);
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test.
  return () => vi.unstubAllGlobals();
});

const { scope, settle } = toolPageTest();
const frameText = (name: string) => encodeBase64(new TextEncoder().encode(name));
/**
 * The message alone draws nothing yet: decoding is asynchronous, and `settle` lets it finish
 * before the test looks.
 */
async function sendFrame(name: string) {
  act(() => scope().socket.receive({ type: "screen_frame", data: frameText(name) }));
  await settle();
}

let frames: MirrorFrames;
/**
 * Commits of the view since `show` began, the mounting one included.
 */
let draws: number;

/** The view the hook serves: a canvas, telling what the hook gave it at each redraw. */
function View({ onFrames }: { onFrames: (frames: MirrorFrames) => void }) {
  const given = useMirrorFrames(scope().session.parts.screen);
  // With no dependency list the effect runs after every commit, so `frames` holds what the latest
  // render was given.
  useEffect(() => onFrames(given));
  const { canvasRef, hasFrame } = given;
  return <canvas ref={canvasRef} data-shown={hasFrame} />;
}

async function show() {
  draws = 0;
  const view = render(
    <Profiler id="view" onRender={() => void draws++}>
      <View onFrames={(given) => void (frames = given)} />
    </Profiler>,
  );
  await settle();
  return view;
}
const bytesText = () => {
  const bytes = frames.bytes();
  return bytes && new TextDecoder().decode(bytes);
};

describe("useMirrorFrames", () => {
  it("has no frame until one is drawn, then the bytes of the one on show", async () => {
    await show();
    expect([frames.hasFrame, frames.hasFrameNow(), bytesText()]).toEqual([false, false, undefined]);
    await sendFrame("frame A");
    expect([frames.hasFrame, frames.hasFrameNow(), bytesText()]).toEqual([true, true, "frame A"]);
    await sendFrame("frame B");
    // Both bitmaps are closed, though B is still on show: the canvas keeps the pixels and the hook
    // keeps the bytes.
    expect([drawn, bytesText(), closed]).toEqual([["frame A", "frame B"], "frame B", ["frame A", "frame B"]]);
  });

  it("redraws its view for the first frame only", async () => {
    await show();
    // Taken after mounting, so the difference counts the redraws frames cause: five frames give
    // one, as `setHasFrame` is called while `shown` is still false.
    const before = draws;
    for (let i = 0; i < 5; i++) await sendFrame(`frame ${i}`);
    expect([drawn.length, draws - before]).toEqual([5, 1]);
  });

  it("starts with the frame the session kept from before", async () => {
    // Sent before the view exists. The session holds the text, and the hook's first `take()` picks
    // it up without waiting for a notification.
    await sendFrame("kept frame");
    await show();
    expect([drawn, frames.hasFrame]).toEqual([["kept frame"], true]);
  });

  it("decodes a frame once, however often the screen's state changes after it", async () => {
    await show();
    await sendFrame("frame A");
    // Neither call brings a new frame. `take` compares the part's text with the last one it
    // offered, so a notification with the same text starts no second decode.
    act(() => scope().session.startMirror(3));
    act(() => scope().session.stopMirror());
    await settle();
    expect(decoded).toEqual(["frame A"]);
  });

  it("keeps the frame on show when the next is no image", async () => {
    await show();
    await sendFrame("frame A");
    // A refused frame never reaches the draw callback, so the canvas and `bytes` both stay with
    // frame A.
    await sendFrame("not an image");
    expect([drawn, bytesText()]).toEqual([["frame A"], "frame A"]);
  });

  it("takes no frame once its view has gone, and stops listening to the screen", async () => {
    const part = scope().session.parts.screen;
    // Spied on before mounting, so the calls made by the hook's effect are caught.
    const added = vi.spyOn(part, "addListener");
    const removed = vi.spyOn(part, "removeListener");
    const view = await show();
    view.unmount();
    await sendFrame("frame A");
    expect(decoded).toEqual([]);
    // Equal argument lists mean that the very function added was removed; another closure would
    // leave the listener in place.
    expect(removed.mock.calls).toEqual(added.mock.calls);
  });

  it("tells of the first frame at once to a handler made before it", async () => {
    await show();
    // An object from the render before the first frame. Its `hasFrame` stays false for good, while
    // its two functions read refs and so see the new frame.
    const before = frames;
    await sendFrame("frame A");
    expect([before.hasFrame, before.hasFrameNow(), new TextDecoder().decode(before.bytes())]).toEqual([false, true, "frame A"]);
  });
});
