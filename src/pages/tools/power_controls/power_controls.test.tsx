// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { labelFills, inks } from "../../../constants.ts";
import { overlayStore, TOAST_DEFAULT_MS } from "../../../navigation/overlay_store.ts";
import { fakeTime } from "../../../test/setup.ts";
import { toolPageTest } from "../../../test/tool_page.tsx";
import { ANSWER_LIMIT_MS, LIVENESS_TICK_MS, PROBE_AFTER_MS } from "../../../providers/liveness.ts";
import { NOT_CONNECTED_QUIET_MS, NOT_CONNECTED_TEXT, NOT_RESPONDING_TEXT, NotConnectedNotice } from "../../../widgets/not_connected_notice.tsx";
import { LONG_TOAST_MS, PowerControlsPage } from "./power_controls.tsx";

// Called at module level, ahead of the tests, which step through toast and sheet timings with
// settle instead of really waiting.
fakeTime();

// Before the clock is put back: the sheets' exits and the toast run out, so none is left over.
const { scope, settle, press, openPage: open } = toolPageTest({ closeOverlays: true, runOutMs: LONG_TOAST_MS + 500 });
const openPage = () => open(<PowerControlsPage />);

/**
 * Matches by prefix because a button's accessible name also contains its description, as in
 * "Sleep" followed by "Put the computer to sleep".
 */
const option = (title: string) => screen.getByRole("button", { name: (name) => name.startsWith(title) });
/**
 * A query rather than a get, so that tests can assert the sheet is absent.
 */
const sheet = () => screen.queryByRole("dialog");
/** The toast's text box, or null. */
const toast = () => (screen.getByRole("status").firstElementChild as HTMLElement | null);
/**
 * Converts a six-digit hex colour to the form in which jsdom reports inline styles: "#FC3C44"
 * becomes "rgb(252, 60, 68)". A three-digit hex would come out wrong.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/**
 * Waits for pending dynamic imports before advancing the clock, so a sheet whose code loads on
 * demand can mount and finish entering before it is returned.
 */
async function openSheet(title: string) {
  press(option(title));
  await vi.dynamicImportSettled();
  await settle(300);
  return sheet()!;
}

describe("PowerControlsPage", () => {
  it("sends nothing on opening and shows the four options", async () => {
    await openPage();
    // textContent joins title and description without a space, hence "SleepPut".
    expect(["Lock Screen", "Sleep", "Restart", "Shut Down"].map((t) => option(t).textContent)).toEqual([
      "Lock ScreenLock the computer immediately",
      "SleepPut the computer to sleep",
      "RestartRestart the computer",
      "Shut DownTurn off the computer",
    ]);
    expect(scope().sent()).toEqual([]);
  });

  it("locks at once, with no question, and says so in a standard green toast at the bottom", async () => {
    await openPage();
    press(option("Lock Screen"));
    expect(scope().sent()).toEqual([{ type: "lock" }]);
    expect(sheet()).toBeNull();
    expect(toast()?.textContent).toBe("Screen locked");
    expect(toast()?.style.background).toBe(rgb(labelFills.success));
    expect(screen.getByRole("status").style.justifyContent).toBe("flex-end");
    // One millisecond short of the standard duration, the toast must still be up.
    await settle(TOAST_DEFAULT_MS - 1);
    expect(toast()).not.toBeNull();
  });

  // Each row's fill is checked twice, on the confirm button and on the toast, so the two must
  // share a colour.
  it.each([
    ["Sleep", "sleep", "Put your computer to sleep?\nYour connection will be paused.", "Mac is sleeping. Wake it to reconnect.", labelFills.info],
    ["Restart", "restart", "This will restart your computer.\nUnsaved work may be lost.", "Mac is restarting. Reconnect in ~1 min.", inks.warning.light],
    ["Shut Down", "shutdown", "This will shut down your computer.\nYou won't be able to reconnect remotely.", "Mac is shutting down.", labelFills.danger],
  ])("confirms %s first, then sends it, closes the sheet and shows a long toast at the centre", async (title, action, message, toastText, fill) => {
    await openPage();
    const asked = await openSheet(title);
    expect(within(asked).getByRole("heading", { name: title })).toBeDefined();
    // Compares raw textContent because getByText by default collapses whitespace, which would lose
    // the line break in the message.
    expect(within(asked).getByText((_, el) => el?.tagName === "P" && el.textContent === message)).toBeDefined();
    // Opening the question must not send anything by itself; only the confirm button does.
    expect(scope().sent()).toEqual([]);

    const confirmButton = within(asked).getByRole("button", { name: title });
    expect(confirmButton.style.background).toBe(rgb(fill));
    press(confirmButton);
    await settle();
    // All three commands share the type "shutdown" and differ in the action: Restart sends action
    // "restart".
    expect(scope().sent()).toEqual([{ type: "shutdown", action }]);
    await settle(300);
    expect(sheet()).toBeNull();
    expect(toast()?.textContent).toBe(toastText);
    expect(toast()?.style.background).toBe(rgb(fill));
    expect(screen.getByRole("status").style.justifyContent).toBe("center");
    // Longer than the standard toast.
    await settle(LONG_TOAST_MS - 301);
    // The 300 ms settled above plus LONG_TOAST_MS - 301 make one millisecond less than the long
    // duration. The further 500 ms cover the expiry and the exit.
    expect(toast()).not.toBeNull();
    await settle(500);
    expect(toast()).toBeNull();
    // The page stays.
    expect(screen.getByRole("heading", { name: "Power Controls" })).toBeDefined();
  });

  it.each<[string, (asked: HTMLElement) => void]>([
    ["Cancel", (asked) => press(within(asked).getByRole("button", { name: "Cancel" }))],
    ["Escape", (asked) => fireEvent.keyDown(asked, { key: "Escape" })],
    ["back", () => void overlayStore.closeTop()],
  ])("sends nothing and shows no toast when the question is left by %s", async (_name, leave) => {
    await openPage();
    // One test walks through all three questions, so it also proves that leaving one lets the next
    // open.
    for (const title of ["Sleep", "Restart", "Shut Down"]) {
      const asked = await openSheet(title);
      // Closing through overlayStore happens outside Testing Library's event helpers, so act is
      // needed to flush the redraw.
      act(() => leave(asked));
      await settle(300);
      expect(sheet()).toBeNull();
    }
    expect(scope().sent()).toEqual([]);
    expect(toast()).toBeNull();
  });

  // Success is said only of a command that went out on a live link; otherwise the notice says why not.
  it.each<[string, () => Promise<void>, string]>([
    [
      "with no connection",
      async () => {
        scope().session.disconnect();
        await settle();
      },
      NOT_CONNECTED_TEXT,
    ],
    [
      "while the desktop is not responding",
      async () => {
        scope().socket.answersOs = false;
        await settle(PROBE_AFTER_MS + ANSWER_LIMIT_MS + LIVENESS_TICK_MS);
        // Checks the precondition itself, so the case cannot pass while the link still counts as
        // connected.
        expect(scope().session.connectionState).toBe("not_responding");
      },
      NOT_RESPONDING_TEXT,
    ],
  ])("%s: sends nothing and says so instead of the toasts of success", async (_name, cut, notice) => {
    // The refusal text comes from this notice component, so it has to be mounted next to the page.
    await open(<PowerControlsPage />, { beside: <NotConnectedNotice /> });
    await cut();
    // Messages of type "os" are left out of both counts, so that only what the presses send can
    // change the number.
    const before = scope().sent().filter((m) => m.type !== "os").length;
    press(option("Lock Screen"));
    expect(toast()?.textContent).toBe(notice);
    // Waits out both the notice's quiet period and the first toast; otherwise the later check
    // could be met by the old notice still on screen.
    await settle(NOT_CONNECTED_QUIET_MS + TOAST_DEFAULT_MS + 500);
    // The question still opens without a live link; it is the confirmed command that is held back.
    press(within(await openSheet("Restart")).getByRole("button", { name: "Restart" }));
    await settle(300);
    expect(toast()?.textContent).toBe(notice);
    expect(scope().sent().filter((m) => m.type !== "os").length).toBe(before);
  });
});
