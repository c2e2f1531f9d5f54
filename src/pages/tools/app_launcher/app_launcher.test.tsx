// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { labelFills } from "../../../constants.ts";
import { appNavigatorKey } from "../../../navigation/navigator.tsx";
import { TOAST_DEFAULT_MS } from "../../../navigation/overlay_store.ts";
import { fakeTime } from "../../../test/setup.ts";
import { OTHER_NEWS, toolPageTest } from "../../../test/tool_page.tsx";
import { AppLauncherPage } from "./app_launcher.tsx";

fakeTime();

/**
 * "code" sits at the end of Visual Studio Code, inside Xcode and at the start of Code Runner.
 * VSCodium only comes close, as an "i" follows its "Cod", so a search for "CODE" must leave it
 * out.
 */
const APPS = ["Visual Studio Code", "Firefox", "VSCodium", "Xcode", "Notes", "Code Runner"];

const { scope, settle, press, openPage: open, openCountedPage: openCounted } = toolPageTest({ runOutMs: TOAST_DEFAULT_MS + 500 });
const openPage = () => open(<AppLauncherPage />);
const openCountedPage = () => openCounted(<AppLauncherPage />);


/** The desktop's answer to the page's opening request; what the page sends from here on is its own. */
async function appsArrive(names: readonly unknown[] = APPS) {
  // Each name is wrapped as the desktop sends it, an object with a name field.
  act(() => scope().socket.receive({ type: "app_list", data: names.map((name) => ({ name })) }));
  await settle();
  // Emptying the record drops the opening list_apps, so later checks can compare the whole of what
  // was sent.
  scope().socket.sent.length = 0;
}

const search = () => screen.getByRole<HTMLInputElement>("textbox", { name: "Search apps" });
const typeSearch = (text: string) => act(() => void fireEvent.change(search(), { target: { value: text } }));
const rows = () => screen.queryAllByRole("listitem").map((item) => item.textContent);
const count = () => screen.getByText(/ apps$/).textContent;
/**
 * While the list loads, the spinner's box has the status role too, and getByRole throws on two
 * matches. This therefore works only once names have arrived.
 */
const toast = () => screen.getByRole("status", { hidden: true }).firstElementChild as HTMLElement | null;

describe("AppLauncherPage", () => {
  it("asks for the list once open and shows a spinner until names come", async () => {
    await openPage();
    expect(scope().sent()).toEqual([{ type: "list_apps" }]);
    expect(screen.getByRole("status", { name: "Loading apps" })).toBeDefined();
    expect(rows()).toEqual([]);
    // No applications at all, or a list that is no list: still waiting.
    act(() => scope().socket.receive({ type: "app_list", data: [] }));
    // Text in place of an array must neither break the page nor be taken for a list of names.
    act(() => scope().socket.receive({ type: "app_list", data: "Firefox" }));
    expect(screen.getByRole("status", { name: "Loading apps" })).toBeDefined();
    await appsArrive();
    expect(screen.queryByRole("status", { name: "Loading apps" })).toBeNull();
    expect(rows()).toEqual(APPS);
    expect(count()).toBe("6 apps");
  });

  it.each<[string, string, string[]]>([
    ["any mix of cases", "CODE", ["Visual Studio Code", "Xcode", "Code Runner"]],
    ["a single name, still counted in apps", "fire", ["Firefox"]],
    ["nothing, leaving an empty list under 0", "zzz", []],
  ])("a search for %s lists only the names holding it, in order, under their count", async (_name, query, expected) => {
    await openPage();
    await appsArrive();
    typeSearch(query);
    expect(rows()).toEqual(expected);
    // The word does not change with the number, so the single match for "fire" reads "1 apps".
    expect(count()).toBe(`${expected.length} apps`);
    // A search without a match is not a list still loading: "zzz" gives "0 apps" and no spinner.
    expect(screen.queryByRole("status", { name: "Loading apps" })).toBeNull();
    typeSearch("");
    expect(rows()).toEqual(APPS);
    expect(count()).toBe("6 apps");
  });

  it.each(["Visual Studio Code", "  Spaced  Name ", "<i>Tagged</i>"])("a tap on %j launches that name exactly and says so in green", async (name) => {
    await openPage();
    await appsArrive([...APPS, name]);
    // Rows are compared by their raw text, which keeps the leading, doubled and trailing spaces of
    // "  Spaced  Name ". Visual Studio Code is then in the list twice, and either row launches the
    // same name.
    const row = screen.getAllByRole("listitem").find((item) => item.textContent === name)!;
    press(within(row).getByRole("button"));
    expect(scope().sent()).toEqual([{ type: "launch_app", text: name }]);
    expect(toast()?.textContent).toBe(`Launching ${name}...`);
    // jsdom gives the colour back in decimal: 1E is 30, 78 is 120 and 50 is 80. The check after it
    // ties these numbers to the shared success fill.
    expect(toast()?.style.background).toBe("rgb(30, 120, 80)");
    expect(labelFills.success).toBe("#1E7850");
  });

  it("refreshes on the bar's button, and shows the earlier list at once when opened again", async () => {
    await openPage();
    await appsArrive();
    press(screen.getByRole("button", { name: "Refresh" }));
    expect(scope().sent()).toEqual([{ type: "list_apps" }]);
    typeSearch("code");
    act(() => void appNavigatorKey.current!.pop());
    await settle(400);
    // Unmounting throws away the page's own state, while the scope's session stays and still holds
    // the list.
    cleanup();
    scope().socket.sent.length = 0;
    await openPage();
    expect(scope().sent()).toEqual([{ type: "list_apps" }]);
    // The search starts empty with each visit.
    expect(search().value).toBe("");
    // No answer has come on this visit yet, so these names can only be the ones the session kept.
    expect(rows()).toEqual(APPS);
    await appsArrive(["Zed"]);
    expect(rows()).toEqual(["Zed"]);
  });

  it("redraws for the app list only, not for what the desktop reports to the other screens", async () => {
    const page = await openCountedPage();
    await appsArrive();
    const afterList = page.commits();
    // Guards the comparison below, which a counter stuck at 0 would pass as well.
    expect(afterList).toBeGreaterThan(0);
    for (const news of OTHER_NEWS) act(() => scope().socket.receive(news));
    await settle();
    expect(page.commits()).toBe(afterList);
  });
});
