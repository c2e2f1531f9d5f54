// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakeTime } from "../../../test/setup.ts";
import { toolPageTest } from "../../../test/tool_page.tsx";
import { PresentationControllerPage } from "./presentation_controller.tsx";

fakeTime();

// jsdom lays nothing out: every box is at 0,0 with no size, so a touch there is on the button.
const { scope, settle, touch, openPage: open } = toolPageTest();
/**
 * Each case opens its own page through this, so what `sent()` holds afterwards belongs to that
 * case alone.
 */
const openPage = () => open(<PresentationControllerPage />);

const button = (name: string) => screen.getByRole("button", { name });

describe("PresentationControllerPage", () => {
  it("sends nothing on opening", async () => {
    await openPage();
    expect(screen.getByRole("heading", { name: "Presentation" })).toBeDefined();
    expect(screen.getByRole("heading", { name: "Slide Controls" })).toBeDefined();
    // The baseline for the cases below: opening sends nothing, so whatever they find in `sent()`
    // came from a press.
    expect(scope().sent()).toEqual([]);
  });

  it.each([
    ["Previous", "left"],
    ["Next", "right"],
    ["Start (F5)", "f5"],
    ["End (Esc)", "esc"],
    ["First Slide", "home"],
    ["Last Slide", "end"],
    ["Black Screen", "b"],
    ["White Screen", "w"],
  ])("%s sends one keypress %s, on release only", async (name, key) => {
    await openPage();
    fireEvent.pointerDown(button(name), touch);
    // Checked between down and up, because a button that acted on the press would already have
    // sent its key here.
    expect(scope().sent()).toEqual([]);
    fireEvent.pointerUp(button(name), touch);
    // A browser follows a touch with a click of its own, and `detail` 1 marks it as a pointer's
    // click. The list must still hold one message, so the release and its click may not count as
    // two presses.
    fireEvent.click(button(name), { detail: 1 });
    expect(scope().sent()).toEqual([{ type: "keypress", key }]);
  });

  it.each<[string, (el: HTMLElement) => void]>([
    ["the finger slides off", (el) => {
      // The boxes have no size and sit at 0,0, so 300 is well off the button. The release comes at
      // the same place, so neither event can bring the press back.
      fireEvent.pointerMove(el, { ...touch, clientX: 300 });
      fireEvent.pointerUp(el, { ...touch, clientX: 300 });
    }],
    ["the browser cancels the touch", (el) => fireEvent.pointerCancel(el, touch)],
  ])("sends nothing when %s", async (_name, end) => {
    await openPage();
    fireEvent.pointerDown(button("Next"), touch);
    end(button("Next"));
    // Even the click that may follow an abandoned press must not send the key.
    fireEvent.click(button("Next"), { detail: 1 });
    expect(scope().sent()).toEqual([]);
  });

  it("with no connection hands every key to the session, which drops it, and shows no feedback", async () => {
    await openPage();
    // What the page shows while connected: it looks the same without a connection.
    const page = document.body.textContent;
    act(() => scope().session.disconnect());
    await settle();
    const dropped: string[] = [];
    // A keypress is noted by its key and anything else by its type, so a stray message would show
    // up in the list and fail the comparison.
    const stop = scope().session.onUnsent((message) => void dropped.push(message.type === "keypress" ? message.key : message.type));
    for (const name of ["Previous", "Next", "Start (F5)", "End (Esc)", "First Slide", "Last Slide", "Black Screen", "White Screen"]) {
      fireEvent.pointerDown(button(name), touch);
      fireEvent.pointerUp(button(name), touch);
      fireEvent.click(button(name), { detail: 1 });
    }
    // Long enough for a toast or an error text to have come up.
    await settle(1000);
    stop();
    expect(dropped).toEqual(["left", "right", "f5", "esc", "home", "end", "b", "w"]);
    expect(screen.getByRole("status").textContent).toBe("");
    expect(screen.queryAllByRole("alert")).toEqual([]);
    expect(screen.queryAllByRole("dialog")).toEqual([]);
    // Comparing the whole text catches a notice put anywhere on the page, also one outside the
    // three roles queried above.
    expect(document.body.textContent).toBe(page);
  });

  it("draws the first row taller than the others", async () => {
    await openPage();
    expect(["Previous", "Next", "Start (F5)", "White Screen"].map((name) => button(name).dataset.tall === "true")).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
