// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TextFieldController } from "../providers/text_field_controller.ts";
import { useControllerText } from "./controller_text.ts";

afterEach(() => cleanup());

describe("useControllerText", () => {
  it("shows the controller's text, follows its changes and writes into it", () => {
    const controller = new TextFieldController();
    // Set before the hook mounts, so the first render has to read the text from the controller and
    // cannot wait for a change notice.
    controller.text = "kept from before";
    const { result } = renderHook(() => useControllerText(controller));
    expect(result.current[0]).toBe("kept from before");
    // The void drops the value of the assignment, so that act gets a callback returning nothing.
    act(() => void (controller.text = "reset by its holder"));
    expect(result.current[0]).toBe("reset by its holder");
    act(() => result.current[1]("typed"));
    expect([result.current[0], controller.text]).toEqual(["typed", "typed"]);
  });

  it("follows the controller it is given now, and leaves the one before", () => {
    const first = new TextFieldController();
    const second = new TextFieldController();
    second.text = "second";
    // The controller is passed as a prop so that rerender can swap it. The swap changes the hook's
    // subscribe function, which makes React drop the old subscription and make a new one.
    const view = renderHook(({ controller }) => useControllerText(controller), { initialProps: { controller: first } });
    view.rerender({ controller: second });
    act(() => void (first.text = "no longer shown"));
    expect(view.result.current[0]).toBe("second");
    // The setter is read again after the swap, since the hook builds one for each controller; the
    // text must land in the second and leave the first as it was.
    act(() => view.result.current[1]("into the second"));
    expect([view.result.current[0], first.text, second.text]).toEqual(["into the second", "no longer shown", "into the second"]);
  });

  it("stops listening to each controller it leaves, and to the last once its view goes", () => {
    const [first, second] = [new TextFieldController(), new TextFieldController()];
    const spies = [first, second].map((controller) => [vi.spyOn(controller, "addListener"), vi.spyOn(controller, "removeListener")]);
    const view = renderHook(({ controller }) => useControllerText(controller), { initialProps: { controller: first } });
    view.rerender({ controller: second });
    view.unmount();
    // The removed function must be the very one that was added, or the listener would stay behind.
    // The first controller is left at the rerender, the second at the unmount.
    for (const [added, removed] of spies) expect(removed!.mock.calls).toEqual(added!.mock.calls);
    // Without this count the comparison above would also pass if nothing had ever subscribed. One
    // call each also shows that the hook does not subscribe twice to the same controller.
    expect(spies.map(([added]) => added!.mock.calls.length)).toEqual([1, 1]);
  });
});
