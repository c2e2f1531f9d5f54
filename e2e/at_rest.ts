// Where an element is once it has come to rest. Pages slide in, sheets rise, toasts fade and the
// commands hub's cards arrive one after another: a box read meanwhile is somewhere on the way,
// and how far along depends on how quickly the machine got there. The app's motion library runs
// these as Web Animations where the browser can (`getAnimations` sees them) and as style writes
// every frame where it cannot (only the box changing from frame to frame shows those).
import type { Locator } from "@playwright/test";

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RestOptions {
  /** Frames in a row the box must hold still; 3 when not given. */
  frames?: number;
  /** How long to wait before giving up with what still moves; 5000 ms when not given. */
  timeoutMs?: number;
}

/**
 * Runs in the page: `element`'s box once no finite animation runs on it, on anything inside it
 * or on anything it is inside, and the box has stayed the same for `frames` frames in a row.
 * Endless loops (a pulsing dot, a spinner) are not waited for; should one move the box, the frames
 * see it. A script's animation still in its delay moves nothing yet and cannot be told apart from
 * rest. Self-contained, so that every engine can run it.
 */
export function restingBox(element: Element, options?: RestOptions): Promise<Box> {
  const frames = options?.frames ?? 3;
  const timeoutMs = options?.timeoutMs ?? 5000;
  const running = () =>
    document.getAnimations().filter((animation) => {
      const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
      const end = Number(animation.effect?.getComputedTiming().endTime);
      return animation.playState === "running" && Number.isFinite(end) && target !== null && (target.contains(element) || element.contains(target));
    });
  return new Promise((resolve, reject) => {
    let last: DOMRect | undefined;
    let still = 0;
    let moving = 0;
    let givenUp = false;
    const timer = setTimeout(() => {
      givenUp = true;
      const because = moving > 0 ? `${moving} animation(s) running on it or around it` : "its box changing from frame to frame";
      reject(new Error(`${element.tagName.toLowerCase()} still moving after ${timeoutMs} ms: ${because}`));
    }, timeoutMs);
    const look = () => {
      if (givenUp) return;
      const box = element.getBoundingClientRect();
      moving = running().length;
      const same = last !== undefined && box.x === last.x && box.y === last.y && box.width === last.width && box.height === last.height;
      still = moving === 0 && same ? still + 1 : 0;
      last = box;
      if (still < frames) {
        requestAnimationFrame(look);
        return;
      }
      clearTimeout(timer);
      resolve({ x: box.x, y: box.y, width: box.width, height: box.height });
    };
    requestAnimationFrame(look);
  });
}

/** Waits until the element `locator` names has come to rest; its box then, as `boundingBox` gives it. */
export function atRest(locator: Locator, options?: RestOptions): Promise<Box> {
  return locator.evaluate(restingBox, options);
}

/**
 * `fn`, to run in the page with `restingBox` handed to it: page code travels as its source alone,
 * so what it calls must travel with it.
 */
export function withRestingBox<A, R>(fn: (arg: A, rest: typeof restingBox) => R | Promise<R>): (arg: A) => Promise<R> {
  return new Function("arg", `return (${fn.toString()})(arg, ${restingBox.toString()});`) as (arg: A) => Promise<R>;
}
