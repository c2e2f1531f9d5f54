// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { HolderScope } from "../providers/registry.tsx";
import type { Sockett } from "../providers/socket_provider.ts";
import { connectedAgentScope, type AgentSessionScope } from "../test/agent_session_scope.ts";
import { BrightnessButton } from "./brightness_button.tsx";
import { VolumeButton } from "./volume_button.tsx";
import { stubLayoutObservers } from "../test/no_layout.ts";
import { fakeTime } from "../test/setup.ts";

fakeTime();

beforeEach(() => {
  stubLayoutObservers();
  // A track 100 px wide from x = 0, so a pointer's x is the value it points at.
  // jsdom accepts pointer capture but never holds it; the slider only follows a captured pointer.
  const captured = new Set<number>();
  vi.spyOn(Element.prototype, "setPointerCapture").mockImplementation((id) => void captured.add(id));
  vi.spyOn(Element.prototype, "releasePointerCapture").mockImplementation((id) => void captured.delete(id));
  vi.spyOn(Element.prototype, "hasPointerCapture").mockImplementation((id) => captured.has(id));
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(DOMRect.fromRect({ x: 0, y: 0, width: 100, height: 44 }));
  return () => {
    cleanup();
    vi.unstubAllGlobals();
  };
});

interface SliderCase {
  name: string;
  View: ComponentType;
  message: "volume" | "brightness";
  quietMs: number;
  level: (s: Sockett) => number;
  status: "volume_status" | "brightness_status";
}

const sliders: SliderCase[] = [
  { name: "Volume", View: VolumeButton, message: "volume", quietMs: 300, level: (s) => s.parts.media.volumeLevel, status: "volume_status" },
  {
    name: "Brightness",
    View: BrightnessButton,
    message: "brightness",
    quietMs: 500,
    level: (s) => s.parts.media.brightnessLevel,
    status: "brightness_status",
  },
];

function mount(scope: AgentSessionScope, View: ComponentType) {
  render(
    <HolderScope registry={scope.registry}>
      <View />
    </HolderScope>,
  );
}

// The pointer goes down on the track, not the thumb, so the slider jumps to where it points.
const track = () => screen.getByRole("slider").closest("[dir]")!.firstElementChild!;
const down = (x: number) => fireEvent.pointerDown(track(), { pointerId: 1, clientX: x, button: 0 });
const move = (x: number) => fireEvent.pointerMove(track(), { pointerId: 1, clientX: x });
const up = (x: number) => fireEvent.pointerUp(track(), { pointerId: 1, clientX: x });

describe.each(sliders)("$name slider", ({ name, View, message, quietMs, level, status }) => {
  it("is a named slider showing the mirrored level, clamped to 0 to 100", async () => {
    const scope = await connectedAgentScope();
    mount(scope, View);
    const slider = screen.getByRole("slider", { name });
    expect(slider.getAttribute("aria-valuenow")).toBe("50");
    act(() => scope.socket.receive({ type: status, value: 140 }));
    expect(slider.getAttribute("aria-valuenow")).toBe("100");
  });

  it("sends one message with the last dragged value once the drag has been quiet", async () => {
    const scope = await connectedAgentScope();
    mount(scope, View);
    down(40);
    move(55);
    move(75);
    expect(screen.getByRole("slider").textContent).toBe("75");
    up(75);
    await vi.advanceTimersByTimeAsync(quietMs - 1);
    expect(scope.sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(scope.sent()).toEqual([{ type: message, value: 75 }]);
    expect(screen.getByRole("slider").getAttribute("aria-valuenow")).toBe("75");
  });

  it("keeps the thumb under the finger when the desktop reports a level mid-drag", async () => {
    const scope = await connectedAgentScope();
    mount(scope, View);
    down(30);
    act(() => scope.socket.receive({ type: status, value: 90 }));
    expect(level(scope.session)).toBe(90);
    expect(screen.getByRole("slider").getAttribute("aria-valuenow")).toBe("30");
    await vi.advanceTimersByTimeAsync(quietMs);
    expect(scope.sent()).toEqual([{ type: message, value: 30 }]);
    // Let go: the slider follows the mirror again.
    up(30);
    expect(screen.getByRole("slider").getAttribute("aria-valuenow")).toBe("90");
  });

  it("reaches 0 and sends it", async () => {
    const scope = await connectedAgentScope();
    mount(scope, View);
    down(20);
    move(-10);
    up(-10);
    await vi.advanceTimersByTimeAsync(quietMs);
    expect(scope.sent()).toEqual([{ type: message, value: 0 }]);
  });

  it("steps by 5 from the keyboard and shows no drag label afterwards", async () => {
    const scope = await connectedAgentScope();
    mount(scope, View);
    fireEvent.keyDown(screen.getByRole("slider"), { key: "ArrowRight" });
    expect(screen.getByRole("slider").getAttribute("aria-valuenow")).toBe("55");
    expect(screen.getByRole("slider").textContent).toBe("");
    await vi.advanceTimersByTimeAsync(quietMs);
    expect(scope.sent()).toEqual([{ type: message, value: 55 }]);
  });
});
