// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overlayStore } from "./overlay_store.ts";
import { OverlayTitle } from "./overlay_layers.tsx";
import { OverlayHost, showDialog, showSheet, showToast, type ToastTone } from "./overlays.tsx";
import { fakeTime } from "../test/setup.ts";

/**
 * Advances the fake clock inside act, awaiting the async variant so that promises settled by a
 * timer, and the React updates they cause, are applied before the next assertion.
 */
async function elapse(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Opens from plain code, as a holder or the connection banner would, and lets the host draw it.
 * The answer comes wrapped: an async function would otherwise wait for it.
 */
async function open<T>(show: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  // A promise that never settles gives the variable a value up front, because the compiler cannot
  // see that the callback passed to act assigns it before the return.
  let answer: Promise<T> = new Promise(() => {});
  act(() => {
    answer = show();
  });
  // Radix starts listening for taps outside on the next tick.
  await elapse(0);
  return { answer };
}

/** A tap on the dimmed area around the dialog or sheet. */
async function tapOutside() {
  // getByRole throws unless exactly one dialog is exposed, so an earlier overlay must have
  // finished its exit before this runs.
  const scrim = screen.getByRole("dialog").parentElement as HTMLElement;
  fireEvent.pointerDown(scrim);
  fireEvent.click(scrim);
  await elapse(0);
}

fakeTime();

beforeEach(() => {
  render(<OverlayHost />);
});

// The stores are module-level and outlive each test, so whatever a test leaves open would show up
// in the next one.
afterEach(() => {
  // Closed overlays leave the shared store when their exit has played.
  while (overlayStore.closeTop());
  // The loop above only marks entries as closing, so it ends without the clock moving. Firing the
  // pending timers then removes them, and clears a toast still showing, while the host is mounted
  // to take the updates.
  act(() => vi.runOnlyPendingTimers());
  cleanup();
});

describe("toast", () => {
  it.each<[ToastTone, string]>([
    // The palette's green, red and blue in the shades under which white text reads at 4.5:1.
    ["success", "rgb(30, 120, 80)"],
    ["danger", "rgb(210, 18, 18)"],
    ["info", "rgb(11, 95, 234)"],
  ])("a %s toast is announced politely in white on its palette colour's readable shade", (tone, fill) => {
    act(() => showToast({ message: "Saved to Downloads", tone }));
    const status = screen.getByRole("status");
    const toast = screen.getByText("Saved to Downloads");
    expect(status.getAttribute("aria-live")).toBe("polite");
    expect(status.contains(toast)).toBe(true);
    // The DOM reports colours in rgb form, so the toast's "#fff" reads back as rgb(255, 255, 255).
    expect([toast.style.color, toast.style.background]).toEqual(["rgb(255, 255, 255)", fill]);
  });

  // The second toast appears at 1000 ms. Had the first one's timers survived, they would bring it
  // back, fading, at 2500 ms, which is 1500 ms into the second one's time.
  it("stays 2.5 s unless told, and a newer one takes its place at once", async () => {
    act(() => showToast({ message: "Connecting to device...", tone: "info" }));
    await elapse(1000);
    act(() => showToast({ message: "Connected successfully!", tone: "success" }));
    expect(screen.queryByText("Connecting to device...")).toBeNull();

    await elapse(2499);
    expect(screen.getByText("Connected successfully!")).toBeTruthy();
    // The last millisecond reaches 2500 and starts the fade; 200 more empty the region, which
    // itself stays mounted.
    await elapse(1 + 200);
    expect(screen.getByRole("status").textContent).toBe("");
  });

  // A toast with the default time would be gone by 2500 + 200 = 2700 ms, so finding this one at
  // 3000 proves that durationMs was used.
  it("keeps a long toast for the time it is given", async () => {
    act(() => showToast({ message: "Restarting", tone: "info", durationMs: 3500 }));
    await elapse(3000);
    expect(screen.getByText("Restarting")).toBeTruthy();
  });
});

describe("dialog", () => {
  it("is a named modal dialog that resolves with the value it is closed with", async () => {
    const { answer } = await open(() =>
      showDialog<boolean>((close) => (
        <div>
          <h2>Delete Device</h2>
          <button onClick={() => close(true)}>Delete</button>
        </div>
      )),
    );
    const dialog = screen.getByRole("dialog", { name: "Delete Device" });
    expect(dialog.contains(document.activeElement)).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    // The promise settles as soon as close is called, before the 150 ms exit, so the clock need
    // not move here.
    await expect(answer).resolves.toBe(true);
    await elapse(150);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("takes its name from an OverlayTitle or a label", async () => {
    await open(() => showDialog(() => <OverlayTitle>Close &quot;Shell&quot;?</OverlayTitle>));
    await open(() => showDialog(() => <p>no heading</p>, { label: "Confirm" }));
    // The newer one is on top and leaves the other out of the accessibility tree.
    expect(screen.getByRole("dialog", { name: "Confirm" })).toBeTruthy();
    act(() => void overlayStore.closeTop());
    await elapse(150);
    expect(screen.getByRole("dialog", { name: 'Close "Shell"?' })).toBeTruthy();
  });

  // Each row gives the options, what the race below yields and whether the dialog is still there
  // after the exit time.
  it.each([
    [{}, undefined, false],
    [{ dismissible: false }, "pending", true],
  ])("with options %o a tap outside resolves %s", async (options, expected, stillOpen) => {
    const { answer } = await open(() => showDialog(() => <h2>Shut Down</h2>, options));
    await tapOutside();
    // An answer that has already settled wins because it stands first in the race; otherwise the
    // ready "pending" wins, so an open dialog does not hang the test.
    const settled = await Promise.race([answer, Promise.resolve("pending")]);
    expect(settled).toBe(expected);
    await elapse(150);
    expect(screen.queryByRole("dialog") !== null).toBe(stillOpen);
  });
});

describe("sheet", () => {
  it("resolves with its value, or with undefined when a tap outside dismisses it", async () => {
    const { answer: chosen } = await open(() =>
      showSheet<string>((close) => (
        <div>
          <h2>New Session</h2>
          <button onClick={() => close("claude")}>Claude Code</button>
        </div>
      )),
    );
    expect(screen.getByRole("dialog", { name: "New Session" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Claude Code" }));
    await expect(chosen).resolves.toBe("claude");
    // Lets the first sheet's 250 ms exit finish, so that tapOutside finds only the second one.
    await elapse(250);

    const { answer: dismissed } = await open(() => showSheet(() => <h2>Shut Down</h2>));
    await tapOutside();
    await expect(dismissed).resolves.toBeUndefined();
    await elapse(250);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
