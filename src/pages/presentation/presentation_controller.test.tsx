// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigatorKey, Navigator } from "../../navigation/navigator.tsx";
import { HolderScope } from "../../providers/registry.tsx";
import { connectedAgentScope, type AgentSessionScope } from "../../test/agent_session_scope.ts";
import { fakeTime } from "../../test/setup.ts";
import { PresentationController } from "./presentation_controller.tsx";

fakeTime();

let scope: AgentSessionScope;
beforeEach(async () => {
  scope = await connectedAgentScope();
  return async () => {
    cleanup();
    await scope.dispose();
  };
});

const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
// jsdom lays nothing out: every box is at 0,0 with no size, so a touch there is on the button.
const touch = { pointerId: 1, pointerType: "touch", isPrimary: true, clientX: 0, clientY: 0, button: 0 };

async function openPage() {
  render(
    <HolderScope registry={scope.registry}>
      <Navigator initial={{ element: <p>Commands</p> }} routes={() => ({ element: null })} />
    </HolderScope>,
  );
  act(() => void appNavigatorKey.current!.push({ element: <PresentationController />, transition: "none" }));
  await settle();
}

const button = (name: string) => screen.getByRole("button", { name });

describe("PresentationController", () => {
  it("sends nothing on opening", async () => {
    await openPage();
    expect(screen.getByRole("heading", { name: "Presentation" })).toBeDefined();
    expect(screen.getByRole("heading", { name: "Slide Controls" })).toBeDefined();
    expect(scope.sent()).toEqual([]);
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
    expect(scope.sent()).toEqual([]);
    fireEvent.pointerUp(button(name), touch);
    fireEvent.click(button(name), { detail: 1 });
    expect(scope.sent()).toEqual([{ type: "keypress", key }]);
  });

  it.each<[string, (el: HTMLElement) => void]>([
    ["the finger slides off", (el) => {
      fireEvent.pointerMove(el, { ...touch, clientX: 300 });
      fireEvent.pointerUp(el, { ...touch, clientX: 300 });
    }],
    ["the browser cancels the touch", (el) => fireEvent.pointerCancel(el, touch)],
  ])("sends nothing when %s", async (_name, end) => {
    await openPage();
    fireEvent.pointerDown(button("Next"), touch);
    end(button("Next"));
    fireEvent.click(button("Next"), { detail: 1 });
    expect(scope.sent()).toEqual([]);
  });

  it("shows nothing different with no connection: the key is dropped by the session", async () => {
    await openPage();
    scope.session.disconnect();
    await settle();
    fireEvent.click(button("Next"), { detail: 0 });
    expect(scope.socket.sent).toEqual([]);
    expect(button("Next")).toBeDefined();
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
