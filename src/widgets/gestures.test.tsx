// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { PanInfo } from "motion/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTime } from "../test/setup.ts";
import {
  dismisses,
  insideScroller,
  PullToRefresh,
  swipeOutcome,
  useDragToDismiss,
  useSwipeAside,
  type DragToDismiss,
  type SwipeAside,
} from "./gestures.tsx";

// The gestures driven with synthetic pointer and touch input on rows of a known size; jsdom lays
// nothing out, so the row's width and the boxes' heights are given.

// One fake clock for the file: motion keeps the time of its last frame.
fakeTime({ wholeFile: true });

/**
 * At this width 40 % of the row is 120 px, the distance on which the swipe cases below turn.
 */
const ROW_WIDTH = 300;

beforeEach(() => {
  // jsdom reports 0 for `offsetWidth`, so the getter is replaced on the prototype, and any element
  // asked gives the row's width.
  vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(ROW_WIDTH);
  // The box starts at 16, so its right edge is at 16 + 300 = 316; a row moved left by that much is
  // wholly off the screen.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(DOMRect.fromRect({ x: 16, width: ROW_WIDTH }));
});
afterEach(() => cleanup());

/**
 * Advancing inside `act` applies the React updates that timers and animation frames cause before
 * the next expectation reads them. The async form also lets promise callbacks run between timers.
 */
const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("swipeOutcome", () => {
  // Distances are in px and speeds in px per ms, both negative to the left. Both limits are
  // inclusive: -120 of 300 acts and -119 does not, -0.7 acts and -0.69 does not. The last case is
  // well over the speed limit in size, but its direction rules it out.
  it.each<[string, number, number, "act" | "return"]>([
    ["40 % of the row, slowly", -120, -0.1, "act"],
    ["short of 40 %, slowly", -119, -0.1, "return"],
    ["short, but flung", -30, -0.7, "act"],
    ["short, nearly flung", -30, -0.69, "return"],
    ["to the right, fast", 30, 2, "return"],
  ])("%s: %s", (_name, dx, velocity, outcome) => {
    expect(swipeOutcome(dx, velocity, ROW_WIDTH)).toBe(outcome);
  });

  it("asks at least 64 px of a narrow row", () => {
    // 40 % of 100 px would be only 40, so both distances are past the share of the width and the
    // 64 px minimum alone tells them apart.
    expect([swipeOutcome(-63, 0, 100), swipeOutcome(-64, 0, 100)]).toEqual(["return", "act"]);
  });
});

describe("useSwipeAside", () => {
  // Set again at each render of `Row`, so after an event a test reads `swiping` and `pressed` as
  // of the latest render.
  let row: SwipeAside;
  let finishAction: (() => void) | undefined;
  const onTap = vi.fn();
  // The action stays unfinished until a test calls `finishAction`, which makes the time while it
  // runs observable. Each call replaces `finishAction`, so it ends the latest action.
  const onSwipe = vi.fn(() => new Promise<void>((resolve) => (finishAction = resolve)));

  // The row is a plain div, which does not follow a motion value by itself; the tests therefore
  // read the position from `row.x` and not from the element's style.
  function Row({ tappable = true }: { tappable?: boolean }) {
    row = useSwipeAside({ tappable, onTap, onSwipe });
    const { ref, x, handlers } = row;
    return (
      <div ref={ref} data-testid="row" style={{ x: x.get() } as never} {...handlers}>
        Studio Mac
        <button type="button">Connect</button>
      </div>
    );
  }

  beforeEach(() => {
    // The mocks are shared by the tests of this block, so their counts must start from zero.
    // `mockClear` keeps the implementation, and `onSwipe` goes on returning its promise.
    onTap.mockClear();
    onSwipe.mockClear();
  });
  // A row's action that is still on its way ends within its own test.
  afterEach(async () => {
    // The wait comes first: an action starts only once its row has slid out, and `finishAction`
    // would otherwise not be set yet. Resolving a promise that a test already resolved does
    // nothing.
    await elapse(1000);
    act(() => finishAction?.());
  });

  const pointer = { pointerId: 1, pointerType: "touch", isPrimary: true, button: 0 };

  /** A touch that goes through the given points, `stepMs` apart, from the first to the last. */
  async function touch(target: HTMLElement, points: Array<[number, number]>, stepMs = 100, end = "up") {
    // The wait stands before each move, so a step's length over `stepMs` is the finger's speed:
    // 238 to 218 in 10 ms is -2 px per ms. The touch ends at its last point with no further wait,
    // and an `end` other than "up" or "cancel" leaves the finger down.
    const [first, ...rest] = points;
    fireEvent.pointerDown(target, { ...pointer, clientX: first![0], clientY: first![1] });
    let last = first!;
    for (const point of rest) {
      await elapse(stepMs);
      fireEvent.pointerMove(target, { ...pointer, clientX: point[0], clientY: point[1] });
      last = point;
    }
    if (end === "up") fireEvent.pointerUp(target, { ...pointer, clientX: last[0], clientY: last[1] });
    if (end === "cancel") fireEvent.pointerCancel(target, { ...pointer, clientX: last[0], clientY: last[1] });
  }

  // The slow swipes are decided by distance, since their last steps run at -0.5 and -0.4 px per
  // ms, under the 0.7 of a fling: 250 to 130 is -120 and acts, 250 to 150 is -100 and comes back.
  // The fling covers just 32 px but ends at -2 px per ms. The wobble strays at most 7 px on either
  // axis.
  it.each<[string, Array<[number, number]>, number, { taps: number; actions: number }]>([
    ["a touch that does not move is a tap", [[200, 20]], 100, { taps: 1, actions: 0 }],
    ["a slow swipe to 40 % of the row acts", [[250, 20], [240, 20], [180, 20], [130, 20]], 100, { taps: 0, actions: 1 }],
    ["a slow swipe short of 40 % comes back", [[250, 20], [240, 20], [190, 20], [150, 20]], 100, { taps: 0, actions: 0 }],
    ["a short fling acts", [[250, 20], [238, 20], [218, 20]], 10, { taps: 0, actions: 1 }],
    ["a move up and down is the list's scroll", [[200, 20], [202, 40], [204, 120]], 100, { taps: 0, actions: 0 }],
    ["a swipe to the right does nothing", [[100, 20], [120, 20], [250, 20]], 10, { taps: 0, actions: 0 }],
    ["a wobble within 10 px is still a tap", [[200, 20], [207, 26], [203, 22]], 100, { taps: 1, actions: 0 }],
  ])("%s", async (_name, points, stepMs, { taps, actions }) => {
    render(<Row />);
    await touch(screen.getByTestId("row"), points, stepMs);
    // The row is out of the way (200 ms) before its action runs.
    await elapse(250);
    // Comparing both counts together also catches a touch that taps and acts at once.
    expect([onTap.mock.calls.length, onSwipe.mock.calls.length]).toEqual([taps, actions]);
  });

  it("moves the row with the finger, to the left only", async () => {
    render(<Row />);
    const target = screen.getByTestId("row");
    fireEvent.pointerDown(target, { ...pointer, clientX: 250, clientY: 20 });
    fireEvent.pointerMove(target, { ...pointer, clientX: 200, clientY: 22 });
    // A single move of 50 px both decides that the touch is a swipe and carries the row along;
    // from then on the row no longer shows as pressed.
    expect([row.x.get(), row.swiping, row.pressed]).toEqual([-50, true, false]);
    // The finger is now 30 px to the right of where it came down, and the row stops at 0 instead
    // of following to +30.
    fireEvent.pointerMove(target, { ...pointer, clientX: 280, clientY: 22 });
    expect(row.x.get()).toBe(0);
  });

  it("keeps the row aside while its action runs, then brings it back", async () => {
    render(<Row />);
    // The touch ends 150 px to the left, past the 120 needed. Its action is left unfinished, so
    // the row has to stay out until `finishAction` is called.
    await touch(screen.getByTestId("row"), [[250, 20], [240, 20], [180, 20], [100, 20]]);
    await elapse(300);
    // Out past the left edge of the screen: the row's right edge is at 316.
    expect(row.x.get()).toBeLessThanOrEqual(-316);
    act(() => finishAction!());
    await elapse(400);
    expect(row.x.get()).toBe(0);
  });

  // The two cases lie 1 ms apart on either side of the limit. The expected tap count is `1 -
  // actions`, so a long press must also keep its own release from counting as a tap.
  it.each<[string, number, number]>([
    ["a finger held 500 ms acts", 500, 1],
    ["a finger lifted before 500 ms taps", 499, 0],
  ])("%s", async (_name, holdMs, actions) => {
    render(<Row />);
    const target = screen.getByTestId("row");
    fireEvent.pointerDown(target, { ...pointer, clientX: 200, clientY: 20 });
    await elapse(holdMs);
    fireEvent.pointerUp(target, { ...pointer, clientX: 200, clientY: 20 });
    await elapse(250);
    expect([onSwipe.mock.calls.length, onTap.mock.calls.length]).toEqual([actions, 1 - actions]);
  });

  // Both moves are past the 10 px slop, 40 px down and 30 px to the left, and that alone must end
  // the long press even though the finger then rests.
  it.each<[string, [number, number]]>([
    ["into a scroll", [200, 60]],
    ["into a swipe too short to act", [170, 20]],
  ])("takes no long press from a finger that moved %s and then stays", async (_name, [x, y]) => {
    render(<Row />);
    const target = screen.getByTestId("row");
    fireEvent.pointerDown(target, { ...pointer, clientX: 200, clientY: 20 });
    fireEvent.pointerMove(target, { ...pointer, clientX: x, clientY: y });
    // Longer than the 500 ms hold and the 200 ms slide together, so an action that was wrongly
    // started would have shown by now.
    await elapse(750);
    expect(onSwipe).not.toHaveBeenCalled();
  });

  it("takes no tap on a row that cannot be tapped, but still a long press", async () => {
    render(<Row tappable={false} />);
    const target = screen.getByTestId("row");
    fireEvent.pointerDown(target, { ...pointer, clientX: 200, clientY: 20 });
    // Checked while the finger is still down, since a row that takes no tap must not look pressed
    // either.
    expect(row.pressed).toBe(false);
    fireEvent.pointerUp(target, { ...pointer, clientX: 200, clientY: 20 });
    // A second touch, this time held; the quick one before it must have left no tap behind.
    fireEvent.pointerDown(target, { ...pointer, clientX: 200, clientY: 20 });
    await elapse(750);
    expect([onTap.mock.calls.length, onSwipe.mock.calls.length]).toEqual([0, 1]);
  });

  it("leaves a press on a button inside the row to the button: no tap, no long press", async () => {
    render(<Row />);
    const button = screen.getByRole("button", { name: "Connect" });
    // The event is sent to the button and bubbles up to the row's handlers, so the row does see
    // this press and has to tell where it began.
    fireEvent.pointerDown(button, { ...pointer, clientX: 200, clientY: 20 });
    expect(row.pressed).toBe(false);
    await elapse(750);
    fireEvent.pointerUp(button, { ...pointer, clientX: 200, clientY: 20 });
    expect([onTap.mock.calls.length, onSwipe.mock.calls.length]).toEqual([0, 0]);
  });

  it("still swipes from a button inside the row", async () => {
    render(<Row />);
    // Here too the touch begins on the button, but it travels 150 px to the left; a swipe is the
    // row's wherever it started.
    await touch(screen.getByRole("button", { name: "Connect" }), [[250, 20], [240, 20], [180, 20], [100, 20]]);
    await elapse(250);
    expect(onSwipe).toHaveBeenCalledOnce();
  });

  it("brings a swipe the browser cancels back, without acting", async () => {
    render(<Row />);
    // At 150 px this swipe would act if the finger lifted, so only the cancel can account for the
    // row coming back.
    await touch(screen.getByTestId("row"), [[250, 20], [240, 20], [100, 20]], 100, "cancel");
    await elapse(300);
    expect([onSwipe.mock.calls.length, row.x.get()]).toEqual([0, 0]);
  });

  it("runs one action at a time, and reveals nothing while it runs", async () => {
    render(<Row />);
    // `void` makes the callback return nothing, so `act` stays synchronous and does not wait for
    // an action that is still unfinished.
    act(() => void row.swipe());
    await elapse(300);
    // The resting place is noted while the first action runs; neither the second swipe nor the
    // reveal may shift the row from it.
    const aside = row.x.get();
    act(() => void row.swipe());
    act(() => row.reveal(112));
    await elapse(300);
    expect([onSwipe.mock.calls.length, row.x.get()]).toEqual([1, aside]);
  });

  it("reveals what is under the row by so many pixels, and puts it back", async () => {
    render(<Row />);
    // `reveal` takes a positive width, and the row moves left by it, which makes `x` negative.
    act(() => row.reveal(112));
    await elapse(300);
    expect(row.x.get()).toBe(-112);
    act(() => row.reveal(0));
    await elapse(300);
    expect(row.x.get()).toBe(0);
  });
});

describe("PullToRefresh", () => {
  let finishRefresh: () => void;
  // As with the row's action, the refresh lasts until the test calls `finishRefresh`.
  const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finishRefresh = resolve)));

  beforeEach(() => {
    onRefresh.mockClear();
  });

  // `refreshing` keeps the value a test gives it. With the default true, an indicator that goes
  // away does so because the promise resolved, not because the prop changed.
  function List({ refreshing = true }: { refreshing?: boolean }) {
    return (
      <PullToRefresh onRefresh={onRefresh} refreshing={refreshing}>
        <ul>
          <li>Studio Mac</li>
        </ul>
      </PullToRefresh>
    );
  }

  // Both are functions so that the DOM is searched afresh at each use; `indicator` gives null
  // while none is drawn.
  const scroller = () => screen.getByRole("list").parentElement!;
  const indicator = () => scroller().querySelector<HTMLElement>("[aria-hidden='true']");

  // The fingers start at 0, so `toY` is their travel. With more than one they move together, and
  // the end event lists no touches because none is left down.
  function pull(toY: number, fingers = 1) {
    const touches = (y: number) => Array.from({ length: fingers }, () => ({ clientY: y }));
    fireEvent.touchStart(scroller(), { touches: touches(0) });
    fireEvent.touchMove(scroller(), { touches: touches(toY) });
    fireEvent.touchEnd(scroller(), { touches: [] });
  }

  // The limits fit a pull of 0.6 px for each px of finger travel: 107 gives 64.2 and refreshes,
  // 106 gives 63.6 and does not.
  it.each<[string, number, number, () => void, number]>([
    ["a pull of 64 px (107 px of finger travel) refreshes", 107, 1, () => {}, 1],
    ["a pull just short of it does not", 106, 1, () => {}, 0],
    ["a pull of a list scrolled down is the list's own scroll", 200, 1, () => void (scroller().scrollTop = 10), 0],
    ["two fingers do not pull", 200, 2, () => {}, 0],
  ])("%s", (_name, travel, fingers, arrange, refreshes) => {
    render(<List />);
    // Runs after the render because scrolling the list down needs the scroller to exist.
    arrange();
    pull(travel, fingers);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  it("brings the indicator down with the finger, held back, as far as 96 px", () => {
    render(<List />);
    fireEvent.touchStart(scroller(), { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(scroller(), { touches: [{ clientY: 50 }] });
    // 50 px of travel is a pull of 30: the opacity is 30 / 64 = 0.46875, and the offset is 30 - 44
    // = -14, so the indicator starts 44 px above its place. At 400 px the pull is held at 96,
    // which gives 52.
    expect([indicator()?.style.transform, indicator()?.style.opacity]).toEqual(["translateY(-14px)", "0.46875"]);
    fireEvent.touchMove(scroller(), { touches: [{ clientY: 400 }] });
    expect(indicator()?.style.transform).toBe("translateY(52px)");
    fireEvent.touchMove(scroller(), { touches: [{ clientY: 0 }] });
    expect(indicator()).toBeNull();
  });

  it("spins while the refresh runs, takes no second pull meanwhile, and goes when it is done", async () => {
    render(<List />);
    pull(200);
    expect(indicator()?.dataset.spinning).toBe("true");
    pull(200);
    expect(onRefresh).toHaveBeenCalledOnce();
    // The async `act` lets the component's reaction to the resolved promise run and be drawn
    // before the indicator is looked for.
    await act(async () => finishRefresh());
    expect(indicator()).toBeNull();
    // This is the third pull but the second refresh: the one made during the first refresh was
    // dropped, not kept for later.
    pull(200);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it("hides the indicator of a pull whose refresh was already over", () => {
    // The promise of `onRefresh` is still unresolved here, so `refreshing` being false is enough
    // to hide the indicator.
    render(<List refreshing={false} />);
    pull(200);
    expect(indicator()).toBeNull();
  });
});

describe("drag to dismiss", () => {
  // Both limits are exclusive: 30 % of 400 is 120, which stays while 121 closes, and 600 px per
  // second stays while 601 closes. The drag up is faster than that in size, but negative.
  it.each<[string, { y: number }, { y: number }, boolean]>([
    ["a drag past 30 % of the height", { y: 121 }, { y: 0 }, true],
    ["a drag to 30 % of the height", { y: 120 }, { y: 0 }, false],
    ["a flick down", { y: 10 }, { y: 601 }, true],
    ["a slower flick", { y: 10 }, { y: 600 }, false],
    ["a drag up", { y: -50 }, { y: -900 }, false],
  ])("%s of a 400 px sheet: closes it %s", (_name, offset, velocity, closes) => {
    expect(dismisses({ offset: { x: 0, ...offset }, velocity: { x: 0, ...velocity } }, 400)).toBe(closes);
  });

  /** surface > scroller (overflowing or not) > target, and a target beside the scroller. */
  function sheetDom(overflowing: boolean) {
    document.body.innerHTML = `<div id="surface"><div id="scroller" style="overflow-y: auto"><p id="inside"></p></div><p id="outside"></p></div>`;
    const byId = (id: string) => document.getElementById(id)!;
    // jsdom gives 0 for both heights, so they are defined on the element itself. The scroller has
    // `overflow-y: auto` in either case; only 200 against 100, or 100 against 100, decides whether
    // it has something to scroll.
    Object.defineProperties(byId("scroller"), {
      scrollHeight: { value: overflowing ? 200 : 100 },
      clientHeight: { value: 100 },
    });
    return byId;
  }

  it.each<[string, boolean, string, boolean]>([
    ["in content that scrolls", true, "inside", true],
    ["in content that fits", false, "inside", false],
    ["beside the scrolling content", true, "outside", false],
  ])("a drag that starts %s: the content's own %s", (_name, overflowing, target, inside) => {
    const byId = sheetDom(overflowing);
    expect(insideScroller(byId(target), byId("surface"))).toBe(inside);
  });

  // `expose` hands the hook's result out during the render, so a test can call `onDragEnd` and
  // read `offset` directly without a real drag.
  function Sheet({ enabled, onDismiss, expose }: { enabled: boolean; onDismiss: () => void; expose: (d: DragToDismiss) => void }) {
    const drag = useDragToDismiss({ enabled, onDismiss });
    expose(drag);
    const { surface, body, bodyTouchAction, onPointerDown } = drag;
    return (
      <div ref={surface} data-testid="surface" onPointerDown={onPointerDown}>
        <div ref={body} style={{ touchAction: bodyTouchAction }}>
          <p>Push Notification</p>
        </div>
      </div>
    );
  }

  function renderSheet(enabled: boolean) {
    const onDismiss = vi.fn();
    let drag!: DragToDismiss;
    render(<Sheet enabled={enabled} onDismiss={onDismiss} expose={(d) => (drag = d)} />);
    // Replaced by an empty function because the sheet here is a plain div with no motion element
    // for the controls to drag; the test needs just the count of calls.
    const start = vi.spyOn(drag.controls, "start").mockImplementation(() => {});
    return { onDismiss, drag, start };
  }

  it.each([
    ["starts the drag on the sheet", true, 1],
    ["starts none while the sheet may not be dismissed", false, 0],
  ])("%s", (_name, enabled, starts) => {
    const { start } = renderSheet(enabled);
    // The press lands on the text and bubbles up to the surface. The body has no height in jsdom,
    // so it does not count as scrolling content that would keep the drag for itself.
    fireEvent.pointerDown(screen.getByText("Push Notification"), { pointerId: 1, button: 0 });
    expect(start).toHaveBeenCalledTimes(starts);
  });

  it("closes the sheet on a drag that goes far, and springs back from one that does not", async () => {
    // With a height of 400 the limit is 120 px, so the drag of 100 springs back and the one of 200
    // closes. Both end at zero speed, which leaves the distance to decide.
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(400);
    const { onDismiss, drag } = renderSheet(true);
    const end = (y: number) => drag.onDragEnd(new PointerEvent("pointerup"), { offset: { x: 0, y }, velocity: { x: 0, y: 0 } } as PanInfo);
    // Puts the sheet where a drag would have left it; without this the offset would be 0 from the
    // start and the spring back would prove nothing.
    drag.offset.set(100);
    act(() => end(100));
    await elapse(300);
    expect([onDismiss.mock.calls.length, drag.offset.get()]).toEqual([0, 0]);
    act(() => end(200));
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it("lets the body take vertical touches only when it has something to scroll", () => {
    renderSheet(true);
    // The text's parent is the body. Its content and its box both measure 0 in jsdom, so there is
    // nothing to scroll and the browser is told to leave touches to the drag.
    expect(screen.getByText("Push Notification").parentElement!.style.touchAction).toBe("none");
  });
});
