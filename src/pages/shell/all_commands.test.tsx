// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigatorKey, Navigator, type NavigatorApi } from "../../navigation/navigator.tsx";
import { overlayStore } from "../../navigation/overlay_store.ts";
import { OverlayHost } from "../../navigation/overlays.tsx";
import { HolderScope } from "../../providers/registry.tsx";
import { connectedAgentScope, type AgentSessionScope } from "../../test/agent_session_scope.ts";
import { fakeTime } from "../../test/setup.ts";
import { stubLayoutObservers } from "../../test/no_layout.ts";
import { AllCommands } from "./all_commands.tsx";

// The hub with the app's own tool pages, each fetched when its card is first pressed.

// One fake clock for the file: motion keeps the time of its last frame.
fakeTime({ wholeFile: true });

let scope: AgentSessionScope;
beforeEach(async () => {
  scope = await connectedAgentScope();
  // The pages opened here (the sliders, the terminal) watch their size; jsdom lays nothing out.
  stubLayoutObservers();
});
afterEach(async () => {
  while (overlayStore.closeTop());
  await elapse(300);
  cleanup();
  vi.unstubAllGlobals();
  await scope.dispose();
});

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
const toolPage = () => screen.queryByRole("heading", { name: "Terminals", hidden: true });

async function openHub() {
  render(
    <HolderScope registry={scope.registry}>
      <Navigator initial={{ element: <AllCommands /> }} routes={() => ({ element: null })} />
      <OverlayHost />
    </HolderScope>,
  );
  await elapse(700);
}

// The twelve cards in their order: title, subtitle, and the heading of the page the card opens
// (the notification card opens the sheet of that name instead).
const CARDS: ReadonlyArray<readonly [string, string, string]> = [
  ["Terminal", "Shell & Claude Code", "Terminals"],
  ["Input", "Mouse & keyboard", "Input"],
  ["Media", "Now playing", "Media Controller"],
  ["Screen Mirror", "Live view", "Screen Mirror"],
  ["Screenshot", "Capture screen", "Screenshot"],
  ["Clipboard", "Sync text", "Clipboard Sync"],
  ["Files", "Transfer files", "Files"],
  ["Presentation", "Slide control", "Presentation"],
  ["Apps", "Launch apps", "App Launcher"],
  ["Task Manager", "System processes", "Task Manager"],
  ["Power", "Sleep, restart, lock", "Power"],
  ["Notification", "Send to desktop", "Push Notification"],
];

describe("the commands hub", () => {
  it("shows the twelve cards in order, each with its title and subtitle", async () => {
    await openHub();
    const texts = screen.getAllByRole("button").map((button) => [...button.querySelectorAll(":scope > span:not([aria-hidden])")].map((span) => span.textContent));
    expect(texts).toEqual(CARDS.map(([title, subtitle]) => [title, subtitle]));
  });

  it.each(CARDS)("the %s card opens its own page", async (title, _subtitle, heading) => {
    await openHub();
    press(card(title));
    await vi.dynamicImportSettled();
    await elapse(300);
    await vi.dynamicImportSettled();
    await elapse(0);
    if (title === "Notification") {
      expect(sheet()).not.toBeNull();
      expect(nav().depth).toBe(1);
    } else {
      expect(nav().depth).toBe(2);
      // The hub under the page is hidden from assistive technology, so only the page's heading counts.
      expect(screen.getAllByRole("heading", { level: 1 }).map((h) => h.textContent)).toEqual([heading]);
    }
  });

  it("opens a tool's page over the hub with the 260 ms slide-up, which its back control plays in reverse", async () => {
    await openHub();
    press(card("Terminal"));
    await vi.dynamicImportSettled();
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

  it.each<[string, string]>([
    ["the notification card", "Notification"],
    ["a card with a page", "Terminal"],
  ])("opens nothing for a press that slides off %s", async (_name, title) => {
    await openHub();
    press(card(title), true);
    await vi.dynamicImportSettled();
    await elapse(300);
    expect(nav().depth).toBe(1);
    expect(toolPage()).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

const sheet = () => screen.queryByRole("dialog", { name: "Push Notification" });
const titleField = () => within(sheet()!).getByRole("textbox", { name: "Notification title" }) as HTMLInputElement;
const bodyField = () => within(sheet()!).getByRole("textbox", { name: "Message body (optional)" }) as HTMLTextAreaElement;
const notifications = () => scope.sent().filter((m) => m.type === "notification");

async function openSheet() {
  press(card("Notification"));
  await vi.dynamicImportSettled();
  await elapse(300);
  expect(sheet()).not.toBeNull();
}

function type(field: HTMLInputElement | HTMLTextAreaElement, text: string) {
  fireEvent.change(field, { target: { value: text } });
}

describe("the notification sheet", () => {
  it.each<[string, string, string, Array<Record<string, unknown>>]>([
    ["a title of blanks only sends nothing and stays open", "   \t ", "some body", []],
    ["an empty title sends nothing and stays open", "", "", []],
    ["a title with blanks around it goes out trimmed, with an empty text", "  Lunch  ", "", [{ type: "notification", title: "Lunch", text: "" }]],
    ["a body goes out trimmed too", "Build", "  done in 4 min \n", [{ type: "notification", title: "Build", text: "done in 4 min" }]],
    ["a body of blanks goes out empty", "Hi", "   ", [{ type: "notification", title: "Hi", text: "" }]],
  ])("%s", async (_name, title, body, expected) => {
    await openHub();
    await openSheet();
    type(titleField(), title);
    type(bodyField(), body);
    press(within(sheet()!).getByRole("button", { name: "Send to Mac" }));
    await elapse(300);
    expect(notifications()).toEqual(expected);
    expect(sheet() !== null).toBe(expected.length === 0);
    expect(scope.sent().filter((m) => m.type !== "notification")).toEqual([]);
  });

  it.each<[string, () => void]>([
    ["a send", () => press(within(sheet()!).getByRole("button", { name: "Send to Mac" }))],
    ["Escape", () => fireEvent.keyDown(sheet()!, { key: "Escape" })],
    ["back", () => void overlayStore.closeTop()],
  ])("opens with empty fields again after %s", async (_name, leave) => {
    await openHub();
    await openSheet();
    type(titleField(), "Standup");
    type(bodyField(), "in 5");
    act(leave);
    await elapse(300);
    expect(sheet()).toBeNull();
    await openSheet();
    expect([titleField().value, bodyField().value]).toEqual(["", ""]);
  });

  it("sends nothing when dismissed", async () => {
    await openHub();
    await openSheet();
    type(titleField(), "Unsent");
    act(() => void overlayStore.closeTop());
    await elapse(300);
    expect(notifications()).toEqual([]);
  });

  it("moves on to the body with the keyboard's action key on the title", async () => {
    await openHub();
    await openSheet();
    titleField().focus();
    fireEvent.keyDown(titleField(), { key: "Enter" });
    expect(document.activeElement).toBe(bodyField());
    expect(titleField().getAttribute("enterkeyhint")).toBe("next");
    expect(notifications()).toEqual([]);
  });

  it("rises with the on-screen keyboard: its bottom padding follows the keyboard's height", async () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, scale: 1, offsetTop: 0 });
    vi.stubGlobal("visualViewport", viewport);
    await openHub();
    await openSheet();
    const content = () => within(sheet()!).getByRole("button", { name: "Send to Mac" }).parentElement!;
    expect(content().style.paddingBottom).toBe("20px");

    for (const keyboard of [320, 280, 0]) {
      viewport.height = window.innerHeight - keyboard;
      act(() => void viewport.dispatchEvent(new Event("resize")));
      expect(content().style.paddingBottom).toBe(`${20 + keyboard}px`);
    }
  });
});
