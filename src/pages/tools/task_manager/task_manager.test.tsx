// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appNavigatorKey } from "../../../navigation/navigator.tsx";
import { fakeTime } from "../../../test/setup.ts";
import { OTHER_NEWS, toolPageTest } from "../../../test/tool_page.tsx";
import { TaskManagerPage } from "./task_manager.tsx";

fakeTime();

const APPS = [
  { name: "Firefox", pid: 2476 },
  { name: "Files", pid: 2210 },
  { name: "Terminal", pid: "3050" },
];
const PROCESSES = [
  { name: "systemd", pid: 1, memory: 0.2 },
  { name: "firefox-bin", pid: 2477, memory: 11.8 },
  { name: "Xorg", pid: 1120, memory: "1.9" },
  { name: "FireWatch", pid: 4410, memory: 3 },
];
const PAGER_WIDTH = 400;
let vibrations: number[];
beforeEach(() => {
  vibrations = [];
  Object.defineProperty(navigator, "vibrate", { configurable: true, value: (ms: number) => vibrations.push(ms) });
  // jsdom lays nothing out: the pager is as wide as a phone.
  Object.defineProperty(HTMLElement.prototype, "offsetWidth", { configurable: true, get: () => PAGER_WIDTH });
});
afterEach(() => {
  delete (navigator as { vibrate?: unknown }).vibrate;
  delete (HTMLElement.prototype as { offsetWidth?: unknown }).offsetWidth;
});
const { scope, settle, press, touch, openPage: open, openCountedPage: openCounted } = toolPageTest({ closeOverlays: true, runOutMs: 500 });
const openPage = () => open(<TaskManagerPage />);
const openCountedPage = () => openCounted(<TaskManagerPage />);


const desktopSends = (message: Record<string, unknown>) => act(() => scope().socket.receive(message));
/** The desktop's answers to the page's opening requests; what the page sends from here on is its own. */
async function listsArrive(apps: unknown = APPS, processes: unknown = PROCESSES) {
  desktopSends({ type: "running_apps", data: apps });
  desktopSends({ type: "tasklist", data: processes });
  await settle();
  scope().socket.sent.length = 0;
}

const tab = (name: "Apps" | "Processes") => screen.getByRole("tab", { name });
const search = () => screen.getByRole<HTMLInputElement>("textbox", { name: "Search" });
/** The panel on show; the other is inert. */
const shown = () => {
  const live = screen.getAllByRole("tabpanel").filter((p) => !p.hasAttribute("inert"));
  expect(live).toHaveLength(1);
  return live[0]!;
};
const panel = (name: "Apps" | "Processes") => screen.getByRole("tabpanel", { name, hidden: true });
const rows = (where: HTMLElement = shown()) => within(where).queryAllByRole("listitem", { hidden: true });
const names = (where?: HTMLElement) => rows(where).map((row) => row.querySelector("[class*=name]")?.textContent);
const head = (where: HTMLElement = shown()) => where.querySelector("p")?.textContent;
const typeSearch = (text: string) => act(() => void fireEvent.change(search(), { target: { value: text } }));
const sentTypes = () => scope().sent().map((m) => m.type);

/** A finger moving sideways across the pager by `dx`, at once (no fling), then lifted. */
function swipe(dx: number) {
  const pager = shown().parentElement!.parentElement!;
  const at = (x: number) => ({ ...touch, clientX: x, clientY: 300 });
  fireEvent.pointerDown(pager, at(200));
  for (let step = 1; step <= 4; step++) fireEvent.pointerMove(pager, at(200 + (dx * step) / 4));
  fireEvent.pointerUp(pager, at(200 + dx));
}

describe("TaskManagerPage", () => {
  it("asks for the running apps and then the processes once open, and waits for them with a spinner", async () => {
    await openPage();
    expect(sentTypes()).toEqual(["running_apps", "tasklist"]);
    expect(tab("Apps").getAttribute("aria-selected")).toBe("true");
    expect(within(panel("Apps")).getByRole("status", { hidden: true }).textContent).toBe("Loading apps...");
    expect(within(panel("Processes")).getByRole("status", { hidden: true }).textContent).toBe("Loading processes...");
    // An empty list from the desktop is still loading, and a list that is no list changes nothing.
    desktopSends({ type: "running_apps", data: [] });
    desktopSends({ type: "tasklist", data: { name: "systemd" } });
    await settle();
    expect(rows(panel("Apps"))).toEqual([]);
    expect(within(panel("Processes")).getByRole("status", { hidden: true }).textContent).toBe("Loading processes...");
  });

  it("lists both in the desktop's order, each under its count", async () => {
    await openPage();
    await listsArrive();
    expect(head(panel("Apps"))).toBe("3 running apps");
    expect(names(panel("Apps"))).toEqual(["Firefox", "Files", "Terminal"]);
    expect(head(panel("Processes"))).toBe("4 processes");
    expect(names(panel("Processes"))).toEqual(["systemd", "firefox-bin", "Xorg", "FireWatch"]);
    expect(rows(panel("Processes"))[2]!.textContent).toBe("XorgPID 11201.9%");
  });

  it.each<[string, unknown, string, boolean]>([
    ["10.0, not above 10", 10.0, "10%", false],
    ["10.1", 10.1, "10.1%", true],
    ["7", 7, "7%", false],
    ["numeric text", "12.5", "12.5%", true],
    ["numeric text with blanks", " 10.5 ", " 10.5 %", true],
    ["no memory", undefined, "0%", false],
    ["null", null, "0%", false],
    ["text that is no number", "lots", "lots%", false],
    ["a hexadecimal text", "0x1F", "0x1F%", false],
  ])("shows a memory of %s as %j, in red only above 10", async (_name, memory, text, heavy) => {
    await openPage();
    await listsArrive(APPS, [{ name: "proc", pid: 9, memory }]);
    const row = rows(panel("Processes"))[0]!.firstElementChild as HTMLElement;
    expect(row.querySelector("[class*=memory]")!.textContent).toBe(text);
    expect(row.style.getPropertyValue("--memory-fill")).toBe(heavy ? "var(--q-danger)" : "var(--q-warning)");
  });

  it.each<[string, "Apps" | "Processes", string, string[], string]>([
    ["ignores case", "Processes", "FIRE", ["firefox-bin", "FireWatch"], "2 processes"],
    ["matches inside a name", "Apps", "il", ["Files"], "1 running apps"],
    ["keeps the order", "Apps", "e", ["Firefox", "Files", "Terminal"], "3 running apps"],
  ])("a search %s and counts only what matches", async (_name, where, query, expected, count) => {
    await openPage();
    await listsArrive();
    if (where === "Processes") press(tab("Processes"));
    typeSearch(query);
    expect(names()).toEqual(expected);
    expect(head()).toBe(count);
  });

  it("says when nothing matches a list that has entries, rather than loading, and clears back to all", async () => {
    await openPage();
    await listsArrive();
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
    typeSearch("zzz");
    expect(shown().textContent).toBe("0 running appsNo matching apps");
    expect(within(shown()).queryByRole("status")).toBeNull();
    press(screen.getByRole("button", { name: "Clear search" }));
    expect(search().value).toBe("");
    expect(names()).toEqual(["Firefox", "Files", "Terminal"]);
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
  });

  it.each<[string, () => void, "Apps" | "Processes", string]>([
    ["a tap on the other tab clears the search", () => press(tab("Processes")), "Processes", ""],
    ["the arrow key to the other tab clears it", () => void fireEvent.keyDown(tab("Apps"), { key: "ArrowRight" }), "Processes", ""],
    ["a tap on the tab on show keeps it", () => press(tab("Apps")), "Apps", "fire"],
    ["a swipe to the other tab keeps it", () => swipe(-150), "Processes", "fire"],
    ["a short swipe stays on the tab", () => swipe(-60), "Apps", "fire"],
    ["a swipe past the first tab stays", () => swipe(150), "Apps", "fire"],
    ["a mostly vertical drag is a scroll", () => {
      const pager = shown().parentElement!.parentElement!;
      fireEvent.pointerDown(pager, { ...touch, clientX: 200, clientY: 300 });
      fireEvent.pointerMove(pager, { ...touch, clientX: 80, clientY: 500 });
      fireEvent.pointerUp(pager, { ...touch, clientX: 80, clientY: 500 });
    }, "Apps", "fire"],
  ])("%s", async (_name, act_, selected, query) => {
    await openPage();
    await listsArrive();
    typeSearch("fire");
    act(act_);
    await settle(300);
    expect(tab(selected).getAttribute("aria-selected")).toBe("true");
    expect(shown()).toBe(panel(selected));
    expect(search().value).toBe(query);
    expect(head()).toBe(selected === "Apps" ? (query ? "1 running apps" : "3 running apps") : query ? "2 processes" : "4 processes");
  });

  it("swipes back from the processes to the apps", async () => {
    await openPage();
    await listsArrive();
    press(tab("Processes"));
    act(() => swipe(150));
    expect(tab("Apps").getAttribute("aria-selected")).toBe("true");
  });

  it.each<[string, "Apps" | "Processes", string, string]>([
    ["an app", "Apps", "running_apps", "Refresh"],
    ["a process", "Processes", "tasklist", "Refresh"],
  ])("refresh on the tab of %s asks again for that list only, with a tick", async (_name, where, type, label) => {
    await openPage();
    await listsArrive();
    if (where === "Processes") press(tab("Processes"));
    vibrations.length = 0;
    press(screen.getByRole("button", { name: label }));
    expect(sentTypes()).toEqual([type]);
    expect(vibrations).toEqual([20]);
  });

  // button, dialog title, dialog text, confirm label, pid sent
  it.each<[string, "Apps" | "Processes", string, string, string, string]>([
    ["an app by its numeric pid", "Apps", "Quit Firefox", "Force Quit?", 'This will force-quit "Firefox".', "2476"],
    ["an app by its text pid", "Apps", "Quit Terminal", "Force Quit?", 'This will force-quit "Terminal".', "3050"],
    ["a process", "Processes", "End firefox-bin", "End Process?", 'This will force-quit "firefox-bin" (PID 2477).', "2477"],
  ])("ends %s after its question, sending the pid as text", async (_name, where, button, title, text, pid) => {
    await openPage();
    await listsArrive();
    if (where === "Processes") press(tab("Processes"));
    vibrations.length = 0;
    press(screen.getByRole("button", { name: button }));
    expect(vibrations).toEqual([20]);
    await settle(200);
    const dialog = screen.getByRole("dialog", { name: title, description: text });
    const action = title.slice(0, -1);
    expect(within(dialog).getAllByRole("button").map((b) => b.textContent)).toEqual(["Cancel", action]);
    expect(scope().sent()).toEqual([]);
    press(within(dialog).getByRole("button", { name: action }));
    await settle(200);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(scope().sent()).toEqual([{ type: "kill", pid }]);
  });

  it.each<[string, (dialog: HTMLElement) => void]>([
    ["Cancel", (dialog) => press(within(dialog).getByRole("button", { name: "Cancel" }))],
    ["Escape", (dialog) => void fireEvent.keyDown(dialog, { key: "Escape" })],
  ])("ends nothing when the question is left by %s", async (_name, leave) => {
    await openPage();
    await listsArrive();
    press(screen.getByRole("button", { name: "Quit Files" }));
    await settle(200);
    act(() => leave(screen.getByRole("dialog")));
    await settle(200);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(scope().sent()).toEqual([]);
  });

  it("drops the ended entry when the desktop's next list comes, which the session asks for after the kill", async () => {
    await openPage();
    await listsArrive();
    press(screen.getByRole("button", { name: "Quit Firefox" }));
    await settle(200);
    press(within(screen.getByRole("dialog")).getByRole("button", { name: "Force Quit" }));
    await settle(200);
    expect(scope().sent()).toEqual([{ type: "kill", pid: "2476" }]);
    scope().socket.sent.length = 0;
    desktopSends({ type: "kill_result", success: true });
    expect(sentTypes()).toEqual(["tasklist", "running_apps"]);
    expect(names(panel("Apps"))).toEqual(["Firefox", "Files", "Terminal"]);
    desktopSends({ type: "running_apps", data: APPS.slice(1) });
    expect(names(panel("Apps"))).toEqual(["Files", "Terminal"]);
    expect(head(panel("Apps"))).toBe("2 running apps");
  });

  it("offers no way to end an entry without a usable pid, and shows its name as plain text", async () => {
    await openPage();
    await listsArrive(
      [{ name: "<b>Ghost</b>" }, { name: "Odd", pid: { id: 3 } }],
      [{ name: "zombie", memory: 1 }, { pid: 77, memory: 2 }],
    );
    expect(names(panel("Apps"))).toEqual(["<b>Ghost</b>", "Odd"]);
    expect(within(panel("Apps")).queryAllByRole("button", { hidden: true })).toEqual([]);
    expect(rows(panel("Processes")).map((row) => row.textContent)).toEqual(["zombiePID 1%", "PID 772%"]);
    expect(within(panel("Processes")).queryAllByRole("button", { hidden: true }).map((b) => b.getAttribute("aria-label"))).toEqual(["End "]);
  });

  it("shows the lists of an earlier visit at once when opened again, then the new ones", async () => {
    await openPage();
    await listsArrive();
    act(() => void appNavigatorKey.current!.pop());
    await settle(400);
    cleanup();
    scope().socket.sent.length = 0;
    await openPage();
    expect(sentTypes()).toEqual(["running_apps", "tasklist"]);
    expect(names(panel("Apps"))).toEqual(["Firefox", "Files", "Terminal"]);
    desktopSends({ type: "running_apps", data: [{ name: "Zed", pid: 5 }] });
    expect(names(panel("Apps"))).toEqual(["Zed"]);
  });

  it("redraws for its own lists only, not for what the desktop reports to the other screens", async () => {
    const page = await openCountedPage();
    await listsArrive();
    const afterLists = page.commits();
    expect(afterLists).toBeGreaterThan(0);
    for (const news of OTHER_NEWS) desktopSends(news);
    await settle();
    expect(page.commits()).toBe(afterLists);
    desktopSends({ type: "tasklist", data: PROCESSES.slice(1) });
    expect(page.commits()).toBe(afterLists + 1);
    expect(names(panel("Processes"))).toEqual(["firefox-bin", "Xorg", "FireWatch"]);
  });
});
