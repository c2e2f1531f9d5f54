// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  Navigator,
  appNavigatorKey,
  useIsMounted,
  useNavigator,
  usePageActive,
  type NavigatorApi,
  type Route,
  type Transition,
} from "./navigator.tsx";
import { overlayStore } from "./overlay_store.ts";
import { showDialog } from "./overlays.tsx";
import { fakeTime } from "../test/setup.ts";

// The hardware back button, replaced at its adapter: the test presses it by calling the handlers.
const backButton = vi.hoisted(() => ({ handlers: [] as Array<() => boolean> }));
// Vitest lifts this mock above the imports, so the array it fills has to come from vi.hoisted to
// exist by then. The returned function takes the same handler out again, which keeps a StrictMode
// remount or an earlier test from leaving a stale one behind.
vi.mock("../platform/back_button.ts", () => ({
  onBackButton(handler: () => boolean) {
    backButton.handlers.push(handler);
    return () => backButton.handlers.splice(backButton.handlers.indexOf(handler), 1);
  },
}));

/** What the adapter does with a press: true when a handler used it, false when the app would exit. */
function pressBack(): boolean {
  let used = false;
  act(() => {
    // The search stops at the first handler that returns true, so one press is used at most once.
    // Running it inside act lets React redraw before the caller looks at the screen.
    used = backButton.handlers.some((handler) => handler());
  });
  return used;
}

async function elapse(ms: number) {
  // The async form also lets promise callbacks run between timers, so code waiting on a promise
  // moves along with the clock.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Leaving out the transition makes the model use "platform", which is why tests with plain pages
 * wait 300 ms for an entrance to end.
 */
const page = (text: string, transition?: Transition): Route => ({ element: <p>{text}</p>, transition });

/**
 * The routes carry no name of their own, so the model adds the one they were asked for. Unknown
 * names fall through to the second page.
 */
const routes = (name: string): Route =>
  name === "/devices" ? { element: <p>devices</p> } : { element: <p>lan connect</p> };

function mount(initial: Route = page("root")): NavigatorApi {
  // The app runs under StrictMode, whose doubled effects must not leave a second registration.
  render(
    <StrictMode>
      <Navigator initial={initial} routes={routes} />
    </StrictMode>,
  );
  // The root registers itself in an effect, and render has flushed effects by the time it returns,
  // so the key can be read straight away.
  const api = appNavigatorKey.current;
  if (!api) throw new Error("the root navigator did not register");
  return api;
}

/** The page layer around a page's text: what the navigator hides, disables and moves. */
const layerOf = (text: string) => screen.getByText(text).parentElement as HTMLElement;

fakeTime();

beforeEach(() => {
  // The tests share one jsdom window, so the history state written by one would otherwise still be
  // there when the next navigator mounts.
  history.replaceState(null, "");
});

afterEach(() => {
  // Closed overlays leave the shared store when their exit has played.
  while (overlayStore.closeTop());
  // This runs just the timers already waiting, because a repeating interval such as Ticker's would
  // keep a run-until-empty loop going. It comes before cleanup so that exits end while the tree is
  // still mounted.
  act(() => vi.runOnlyPendingTimers());
  cleanup();
});

describe("push and pop", () => {
  it("resolves a push with the value given to pop, and refuses to pop the last page", async () => {
    const api = mount();
    const picked = api.push<string>(page("picker"));
    // The model commits synchronously, so the new depth can be read before React has drawn the
    // page.
    expect([api.depth, api.canPop()]).toEqual([2, true]);

    let popped = false;
    act(() => {
      popped = api.pop("blue");
    });
    // No time has to pass here: pop settles the promise before it starts the exit timer, and a
    // page that is leaving no longer counts towards depth.
    await expect(picked).resolves.toBe("blue");
    expect([popped, api.depth, api.canPop()]).toEqual([true, 1, false]);
    expect(api.pop()).toBe(false);
  });

  it.each<[Transition, number]>([
    ["platform", 300],
    ["slideUp", 280],
    ["slideUpFast", 260],
    ["fade", 300],
  ])("keeps a page popped under %s drawn for its %i ms exit", async (transition, ms) => {
    const api = mount();
    act(() => void api.push(page("tool", transition)));
    // This completes the entrance, so the page is popped from rest and the exit is timed by
    // itself.
    await elapse(ms);
    act(() => void api.pop());

    // One millisecond short of the exit the page is still drawn but no longer active, hence
    // aria-hidden. The last millisecond fires the timer that removes it.
    await elapse(ms - 1);
    expect(layerOf("tool").getAttribute("aria-hidden")).toBe("true");
    await elapse(1);
    expect(screen.queryByText("tool")).toBeNull();
  });

  it("removes a page without a transition at once", () => {
    const api = mount();
    act(() => void api.push(page("tool", "none")));
    // With a duration of 0, pop filters the entry out in the same commit and sets no timer.
    act(() => void api.pop());
    expect(screen.queryByText("tool")).toBeNull();
  });

  it("lets a route set its own length", async () => {
    const api = mount();
    act(() => void api.push({ ...page("tool", "fade"), durationMs: 280 }));
    // The page is popped while still entering, so its entrance timer and its exit timer both fall
    // due at 280 ms. The entrance timer changes a page only if it is still "entering", so it
    // cannot bring this one back to rest.
    act(() => void api.pop());
    await elapse(280);
    expect(screen.queryByText("tool")).toBeNull();
  });
});

describe("pages under the top one", () => {
  function Ticker() {
    const [ticks, setTicks] = useState(0);
    const [typed, setTyped] = useState("");
    useEffect(() => {
      const timer = setInterval(() => setTicks((n) => n + 1), 1000);
      // StrictMode runs the effect twice on mount. Without this cleanup two intervals would count,
      // and three seconds would show 6 ticks instead of 3.
      return () => clearInterval(timer);
    }, []);
    return (
      <div>
        <p>ticks {ticks}</p>
        <input aria-label="address" value={typed} onChange={(e) => setTyped(e.target.value)} />
        <p>{usePageActive() ? "active" : "covered"}</p>
      </div>
    );
  }

  it("keep their state and timers, and are hidden from input and assistive technology", async () => {
    const api = mount({ element: <Ticker /> });
    fireEvent.change(screen.getByLabelText("address"), { target: { value: "10.0.0.2" } });

    act(() => void api.push(page("tool")));
    // Three seconds give three ticks and also outlast the 300 ms entrance. The page below is
    // hidden only once the one above is at rest.
    await elapse(3000);
    // The text sits inside Ticker's own div, so the page layer is one parent further up than
    // layerOf reaches.
    const layer = layerOf("covered").parentElement as HTMLElement;
    expect(screen.getByText("ticks 3")).toBeTruthy();
    expect([layer.hasAttribute("inert"), layer.getAttribute("aria-hidden"), layer.style.visibility]).toEqual([
      true,
      "true",
      "hidden",
    ]);

    act(() => void api.pop());
    expect(screen.getByText("active")).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>("address").value).toBe("10.0.0.2");
    // The popped page is still playing its exit here. A page in "popping" does not cover those
    // below it, so the layer is visible again at once.
    expect([layer.hasAttribute("inert"), layer.style.visibility]).toEqual([false, "visible"]);
  });

  it("get the focus back where it was when they were covered", () => {
    const api = mount({ element: <button>More Info</button> });
    const opener = screen.getByRole("button", { name: "More Info" });
    // The focus must be on the button before the push, because the layer notes the focused element
    // at the moment it becomes inactive.
    opener.focus();
    act(() => void api.push({ element: <input aria-label="search" autoFocus />, transition: "none" }));
    expect(document.activeElement).toBe(screen.getByLabelText("search"));
    act(() => void api.pop());
    expect(document.activeElement).toBe(opener);
  });

  it("show through while the page above is still entering", () => {
    const api = mount();
    act(() => void api.push(page("tool", "slideUp")));
    expect(layerOf("root").style.visibility).toBe("visible");
  });
});

describe("replacing", () => {
  const live = new Set<string>();
  function Tracked({ name }: { name: string }) {
    useEffect(() => {
      live.add(name);
      // Leaving the set on unmount makes it a record of which pages are mounted, whether or not
      // they are still in the stack.
      return () => void live.delete(name);
    }, [name]);
    return <p>{name}</p>;
  }

  it("replace swaps the top page, settling its push, and disposes it once the new one has entered", async () => {
    const api = mount();
    let pushed: Promise<unknown> = Promise.resolve();
    act(() => {
      pushed = api.push({ element: <Tracked name="connecting" /> });
    });
    act(() => api.replace({ element: <Tracked name="shell" /> }));

    await expect(pushed).resolves.toBeUndefined();
    expect(api.depth).toBe(2);
    // The replaced page is out of the stack, so depth is 2, yet it stays mounted beneath the
    // entering one. The set keeps insertion order, so the older page comes first.
    expect([...live]).toEqual(["connecting", "shell"]);
    // The new page's entrance timer does the removal: it drops the replaced entries whose
    // coveredBy is that page's key.
    await elapse(300);
    expect([...live]).toEqual(["shell"]);
  });

  it("replaceAll leaves only the new page and settles every push beneath it", async () => {
    const api = mount();
    let pushes: Promise<unknown>[] = [];
    act(() => {
      // The root page was not pushed and has no promise, so two promises cover the whole stack of
      // three.
      pushes = [api.push(page("devices")), api.push(page("shell"))];
    });
    act(() => api.replaceAll(page("login")));

    await expect(Promise.all(pushes)).resolves.toEqual([undefined, undefined]);
    expect([api.depth, api.canPop()]).toEqual([1, false]);
    await elapse(300);
    expect(["root", "devices", "shell"].map((text) => screen.queryByText(text))).toEqual([null, null, null]);
    expect(layerOf("login").hasAttribute("inert")).toBe(false);
  });
});

describe("named routes", () => {
  it.each([
    ["/devices", "devices"],
    ["/settings", "lan connect"],
  ])("pushNamed(%s) opens the table's page for it", (name, text) => {
    const api = mount();
    act(() => void api.pushNamed(name));
    // The layer shows the requested name even when the table fell back to another page, so
    // "/settings" appears on the "lan connect" page.
    expect(layerOf(text).dataset.route).toBe(name);
  });

  it("replaceAllNamed makes the named page the only one", async () => {
    const api = mount();
    act(() => void api.push(page("shell")));
    act(() => api.replaceAllNamed("/devices"));
    await elapse(300);
    expect([api.depth, screen.queryByText("shell"), screen.getByText("devices").textContent]).toEqual([
      1,
      null,
      "devices",
    ]);
  });
});

describe("back", () => {
  it("the hardware button pops, and at the root leaves the press to the platform", () => {
    const api = mount();
    act(() => void api.push(page("tool", "none")));
    expect(pressBack()).toBe(true);
    expect(api.depth).toBe(1);
    // With no overlay open and one page left, neither step of the back handler uses the press, and
    // false passes through.
    expect(pressBack()).toBe(false);
  });

  it("closes an open dialog before it pops the page under it", async () => {
    const api = mount();
    act(() => void api.push(page("tool", "none")));
    // The "unset" start value makes the later check fail if the dialog's promise was never
    // assigned.
    let answer: Promise<unknown> = Promise.resolve("unset");
    act(() => {
      answer = showDialog(() => <p>sure?</p>);
    });

    expect(pressBack()).toBe(true);
    await expect(answer).resolves.toBeUndefined();
    expect(api.depth).toBe(2);
    // The first press stopped at the dialog. With that closed, the second reaches pop and takes
    // the depth from 2 to 1.
    pressBack();
    expect(api.depth).toBe(1);
  });

  it("the browser's back pops, and history follows pushes, pops and replaceAll", async () => {
    // The index kept in the history entry should equal depth minus one, plus one while an overlay
    // is open. Three pages therefore give 2.
    const level = () => (history.state as { quenfel: { index: number } }).quenfel.index;
    const api = mount();
    act(() => {
      void api.push(page("devices", "none"));
      void api.push(page("shell", "none"));
    });
    expect(level()).toBe(2);

    act(() => history.back());
    // Going back in history does not finish within the call, so the clock has to move before the
    // result can be read.
    await elapse(1);
    expect([api.depth, screen.queryByText("shell")]).toEqual([2, null]);
    expect(level()).toBe(1);

    act(() => void api.push(page("tool", "none")));
    act(() => void api.pop());
    await elapse(1);
    expect(level()).toBe(1);

    act(() => void api.push(page("tool", "none")));
    // The stack drops from three pages to one, so history has to go back two entries, from index 2
    // to 0.
    act(() => api.replaceAll(page("login", "none")));
    await elapse(1);
    expect([api.depth, level()]).toEqual([1, 0]);
  });

  it("the browser's back closes a dialog first", async () => {
    const api = mount();
    let answer: Promise<unknown> = Promise.resolve("unset");
    act(() => {
      answer = showDialog(() => <p>sure?</p>);
    });
    // At the root the open dialog alone accounts for a history entry (1 - 1 + 1 = 1), which gives
    // the browser something to go back from.
    act(() => history.back());
    await elapse(1);
    await expect(answer).resolves.toBeUndefined();
    expect(api.depth).toBe(1);
  });
});

describe("reaching the navigator", () => {
  it("appNavigatorKey drives the root stack from plain code and is cleared with it", async () => {
    const api = mount();
    expect(appNavigatorKey.current).toBe(api);
    act(() => appNavigatorKey.current?.replaceAll(page("device list", "none")));
    expect(screen.getByText("device list")).toBeTruthy();
    // Unmounting runs the root's effect cleanup, which clears the key only if it still holds this
    // navigator's api.
    cleanup();
    expect(appNavigatorKey.current).toBeNull();
  });

  it("useNavigator gives a page its navigator, and useIsMounted turns false once the page is gone", async () => {
    let isMounted: () => boolean = () => true;
    function Opener() {
      const navigator = useNavigator();
      isMounted = useIsMounted();
      return <button onClick={() => void navigator.push(page("opened", "none"))}>open</button>;
    }
    const api = mount();
    act(() => void api.push({ element: <Opener />, transition: "none" }));
    act(() => screen.getByRole("button", { name: "open" }).click());
    // The page is covered but still in the stack, and that is enough: the check asks for
    // membership, not for being on top.
    expect([api.depth, isMounted()]).toEqual([3, true]);

    // Both pops fit in one act because each looks up the top page in the model, which the first
    // has already updated.
    act(() => {
      api.pop();
      api.pop();
    });
    expect(isMounted()).toBe(false);
  });
});

describe("transitions", () => {
  /** Records what each page layer plays, as the browser's Web Animations would run it. */
  function recordAnimations(reducedMotion = false) {
    const played: Array<{ layer: string; keyframes: PropertyIndexedKeyframes; options: KeyframeAnimationOptions }> = [];
    // A plain function is needed here, since an arrow function would not receive the animated
    // element as this. jsdom has no animate of its own, and without one the navigator skips its
    // transitions.
    const animate = function (this: Element, keyframes: PropertyIndexedKeyframes, options: KeyframeAnimationOptions) {
      played.push({ layer: this.textContent ?? "", keyframes, options });
      return { cancel() {} } as Animation;
    };
    // The property must be configurable, or the delete in afterEach would throw.
    Object.defineProperty(HTMLElement.prototype, "animate", { value: animate, configurable: true });
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: reducedMotion && query.includes("reduce") }));
    return played;
  }

  afterEach(() => {
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    vi.unstubAllGlobals();
  });

  it("plays a page in from its away pose once, and out to it when popped, holding it there", async () => {
    const played = recordAnimations();
    const api = mount();
    // The first page is there from the start.
    expect(played).toEqual([]);
    act(() => void api.push(page("details", "platform")));
    await elapse(300);
    // Taking the entries out empties the record, so what follows the pop is the exit alone. Two
    // entries, not four, also show that StrictMode's second effect run did not replay the
    // entrance.
    const entrance = played.splice(0);
    expect(entrance.map((p) => [p.layer, p.keyframes, p.options.duration, p.options.fill])).toEqual([
      ["details", { opacity: ["0", "1"] }, 300, "backwards"],
      ["details", { transform: ["translateY(8%)", "none"] }, 300, "backwards"],
    ]);
    act(() => void api.pop());
    // Back plays the curves backwards, from wherever the page stands.
    expect(played.map((p) => [p.layer, p.keyframes, p.options.fill, p.options.easing])).toEqual([
      ["details", { opacity: ["0"] }, "forwards", "cubic-bezier(0, 0, 0.58, 1)"],
      ["details", { transform: ["translateY(8%)"] }, "forwards", "cubic-bezier(0.8, 0, 0.6, 1)"],
    ]);
  });

  it.each([
    ["fade", 300, [{ opacity: ["0", "1"] }]],
    ["slideUp", 280, [{ opacity: ["0", "1"] }, { transform: ["translateY(6%)", "none"] }]],
    ["none", 0, []],
  ] as const)("a %s page enters over %i ms with its own tracks", (transition, duration, tracks) => {
    const played = recordAnimations();
    const api = mount();
    act(() => void api.push(page("next", transition)));
    expect(played.map((p) => p.keyframes)).toEqual(tracks);
    // For "none" the list is empty and this check passes by itself, so the comparison of tracks
    // above is what proves that nothing played.
    expect(played.every((p) => p.options.duration === duration)).toBe(true);
  });

  it("keeps the fades and drops the movement when the user asks for less motion", () => {
    const played = recordAnimations(true);
    const api = mount();
    act(() => void api.push(page("next", "platform")));
    // The "platform" entrance normally has a fade and a vertical move, and here only the fade is
    // left.
    expect(played.map((p) => p.keyframes)).toEqual([{ opacity: ["0", "1"] }]);
  });
});
