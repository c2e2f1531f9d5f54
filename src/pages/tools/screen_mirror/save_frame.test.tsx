// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toastStore, type ToastOptions } from "../../../navigation/overlay_store.ts";
import { saveToDownloads } from "../../../platform/downloads.ts";
import { haptics } from "../../../platform/haptics.ts";
import { fakeTime } from "../../../test/setup.ts";
import { useSaveFrame } from "./save_frame.ts";

// Both modules are replaced before the hook is loaded, so no test vibrates or writes a file.
vi.mock("../../../platform/haptics.ts", () => ({ haptics: { tap: vi.fn(), thud: vi.fn() } }));
vi.mock("../../../platform/downloads.ts", () => ({ saveToDownloads: vi.fn() }));

fakeTime();

let toasts: ToastOptions[];
let stopToasts: () => void;
beforeEach(() => {
  vi.mocked(haptics.tap).mockClear();
  // A reset, not a clear: it also drops the outcome an earlier test gave the save.
  vi.mocked(saveToDownloads).mockReset();
  toasts = [];
  // Collects toasts as the store announces them. One marked as leaving is skipped, so its way out
  // is not taken for another toast.
  stopToasts = toastStore.subscribe(() => {
    const toast = toastStore.getSnapshot();
    if (toast && !toast.leaving) toasts.push(toast.options);
  });
});
afterEach(async () => {
  // Runs the timers a toast left behind while the store is still watched and the hook mounted;
  // otherwise they could reach into the next test.
  await act(() => vi.runAllTimersAsync());
  stopToasts();
  cleanup();
});

const FRAME = new TextEncoder().encode("frame bytes");

describe("useSaveFrame", () => {
  it("before any frame gives only the impulse", async () => {
    const { result } = renderHook(() => useSaveFrame(() => undefined));
    // The hook taps first and then asks for the bytes; with none it returns before the save.
    await act(() => result.current());
    expect(vi.mocked(haptics.tap)).toHaveBeenCalledTimes(1);
    expect(saveToDownloads).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  // The rows cover a success and both branches of `errorText`: an `Error` gives its message,
  // anything else goes through `String`.
  it.each<[string, () => Promise<string>, ToastOptions]>([
    ["says so once saved", async () => "/Download/x.jpg", { message: "Saved to Downloads", tone: "success" }],
    ["gives the reason of a failure", async () => Promise.reject(new Error("disk full")), { message: "Save failed: disk full", tone: "danger" }],
    ["writes out a failure that is no error", async () => Promise.reject("no space"), { message: "Save failed: no space", tone: "danger" }],
  ])("writes a copy of the frame's bytes under a .jpg name of the moment, and %s", async (_name, outcome, toast) => {
    vi.mocked(saveToDownloads).mockImplementation(outcome);
    // The file name is built from `Date.now()`, so a fixed clock makes it predictable.
    vi.setSystemTime(1_766_200_000_000);
    const { result } = renderHook(() => useSaveFrame(() => FRAME));
    await act(() => result.current());
    const [bytes, name] = vi.mocked(saveToDownloads).mock.calls[0]!;
    // The content is equal but the array is another one: the hook passes `frame.slice()`, so the
    // save holds no reference to the frame on show.
    expect([new TextDecoder().decode(bytes), bytes === FRAME, name]).toEqual(["frame bytes", false, "quenfel_screenshot_1766200000000.jpg"]);
    expect(vi.mocked(haptics.tap)).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([toast]);
  });

  it.each<[string, () => Promise<string>]>([
    ["a save", async () => "/Download/x.jpg"],
    ["a failure", async () => Promise.reject(new Error("disk full"))],
  ])("shows no toast for %s that ends after the screen has gone", async (_name, outcome) => {
    // Set when the save is called. The handler runs up to that call without waiting, so `finish`
    // is ready once the first `act` returns.
    let finish!: () => void;
    vi.mocked(saveToDownloads).mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)).then(outcome));
    const view = renderHook(() => useSaveFrame(() => FRAME));
    let saving!: Promise<void>;
    act(() => void (saving = view.result.current()));
    // The order matters: the hook goes while the save is pending, so `isMounted()` is false by the
    // time either toast would be shown.
    view.unmount();
    finish();
    // Waits for the handler's end; checked sooner, the list would be empty whatever the handler
    // did.
    await act(() => saving);
    expect(toasts).toEqual([]);
  });
});
