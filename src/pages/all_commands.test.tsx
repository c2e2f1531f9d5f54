// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appNavigatorKey, Navigator, type NavigatorApi } from "../navigation/navigator.tsx";
import { fakeTime } from "../test/setup.ts";
import { AllCommands } from "./all_commands.tsx";
import type { ToolPages } from "./tool_pages.ts";

// The hub over a table of tool pages in which only the terminal has a page so far.

// One fake clock for the file: motion keeps the time of its last frame.
fakeTime({ wholeFile: true });
afterEach(() => cleanup());

const pages: ToolPages = { terminal: () => <h1>Terminal sessions</h1> };

// jsdom lays nothing out: every box is at 0,0 with no size, so a touch there is on the card.
const touch = { pointerId: 1, pointerType: "touch", isPrimary: true, clientX: 0, clientY: 0, button: 0 };

function press(card: HTMLElement, slideOff = false) {
  fireEvent.pointerDown(card, touch);
  if (slideOff) fireEvent.pointerMove(card, { ...touch, clientX: 400 });
  fireEvent.pointerUp(card, slideOff ? { ...touch, clientX: 400 } : touch);
  fireEvent.click(card, { detail: 1 });
}

const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const nav = (): NavigatorApi => appNavigatorKey.current!;
const card = (title: string) => screen.getByRole("button", { name: (name) => name.startsWith(title) });
const toolPage = () => screen.queryByRole("heading", { name: "Terminal sessions", hidden: true });

async function openHub() {
  render(<Navigator initial={{ element: <AllCommands pages={pages} /> }} routes={() => ({ element: null })} />);
  await elapse(700);
}

describe("the commands hub", () => {
  it("opens a tool's page over the hub with the 260 ms slide-up, which its back control plays in reverse", async () => {
    await openHub();
    press(card("Terminal"));
    await elapse(0);
    expect(nav().depth).toBe(2);
    await elapse(260);
    expect(toolPage()).not.toBeNull();

    act(() => void nav().pop());
    await elapse(259);
    expect(toolPage()).not.toBeNull();
    await elapse(1);
    expect(toolPage()).toBeNull();
    expect(nav().depth).toBe(1);
  });

  it.each<[string, string, boolean]>([
    ["a tool whose page is not built yet", "Input", false],
    ["the notification card, whose sheet is not built yet", "Notification", false],
    ["a press that slides off a card with a page", "Terminal", true],
  ])("opens nothing for %s", async (_name, title, slideOff) => {
    await openHub();
    press(card(title), slideOff);
    await elapse(300);
    expect(nav().depth).toBe(1);
    expect(toolPage()).toBeNull();
  });
});
