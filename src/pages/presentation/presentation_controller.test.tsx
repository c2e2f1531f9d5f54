// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakeTime } from "../../test/setup.ts";
import { toolPageTest } from "../../test/tool_page.tsx";
import { PresentationController } from "./presentation_controller.tsx";

fakeTime();

// jsdom lays nothing out: every box is at 0,0 with no size, so a touch there is on the button.
const { scope, settle, touch, openPage: open } = toolPageTest();
const openPage = () => open(<PresentationController />);

/**
 * getByRole throws unless exactly one button has this full accessible name, so each call also
 * checks that the button is there.
 */
const button = (name: string) => screen.getByRole("button", { name });

describe("PresentationController", () => {
  it("sends nothing on opening", async () => {
    await openPage();
    expect(screen.getByRole("heading", { name: "Presentation" })).toBeDefined();
    expect(screen.getByRole("heading", { name: "Slide Controls" })).toBeDefined();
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
    // The press alone must send nothing. The click with detail 1 is the one a browser adds after a
    // touch, and the single expected entry shows that release and click together count once.
    await openPage();
    fireEvent.pointerDown(button(name), touch);
    expect(scope().sent()).toEqual([]);
    fireEvent.pointerUp(button(name), touch);
    fireEvent.click(button(name), { detail: 1 });
    expect(scope().sent()).toEqual([{ type: "keypress", key }]);
  });

  it.each<[string, (el: HTMLElement) => void]>([
    ["the finger slides off", (el) => {
      // Moving to x = 300 leaves the zero-size box at 0,0, so the release falls outside the
      // button.
      fireEvent.pointerMove(el, { ...touch, clientX: 300 });
      fireEvent.pointerUp(el, { ...touch, clientX: 300 });
    }],
    ["the browser cancels the touch", (el) => fireEvent.pointerCancel(el, touch)],
  ])("sends nothing when %s", async (_name, end) => {
    await openPage();
    fireEvent.pointerDown(button("Next"), touch);
    end(button("Next"));
    // A click that still follows the abandoned touch must not count either.
    fireEvent.click(button("Next"), { detail: 1 });
    expect(scope().sent()).toEqual([]);
  });

  it("shows nothing different with no connection: the key is dropped by the session", async () => {
    await openPage();
    scope().session.disconnect();
    await settle();
    // A click with detail 0 and no pointer events before it is how keyboard activation arrives.
    fireEvent.click(button("Next"), { detail: 0 });
    expect(scope().socket.sent).toEqual([]);
    expect(button("Next")).toBeDefined();
  });

  it("draws the first row taller than the others", async () => {
    await openPage();
    // Dataset values are text, so a button without the attribute compares as false here.
    expect(["Previous", "Next", "Start (F5)", "White Screen"].map((name) => button(name).dataset.tall === "true")).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
