// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useLanSection } from "./lan_section.ts";

afterEach(() => cleanup());

/** The section as the page lays it out: a bar, or a card with a field, a close button and a key handler. */
function Section() {
  const { expanded, toggled, open, close, slot, onCardKey } = useLanSection();
  return (
    <div>
      <button type="button">Get Started</button>
      <div ref={slot} data-toggled={toggled}>
        {expanded ? (
          <section aria-label="LAN card" onKeyDown={onCardKey}>
            <input aria-label="Server IP" />
            <button type="button" onClick={close}>
              Close
            </button>
          </section>
        ) : (
          <button type="button" onClick={open}>
            Connect via LAN
          </button>
        )}
      </div>
    </div>
  );
}

const toggled = () => document.querySelector("[data-toggled]")!.getAttribute("data-toggled");
const focused = () => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent;

describe("useLanSection", () => {
  it("opens closed, untoggled, and takes no focus", () => {
    render(<Section />);
    expect([screen.queryByRole("region", { name: "LAN card" }), toggled(), document.activeElement]).toEqual([null, "false", document.body]);
  });

  it("puts the focus in the first field as the card opens, and on the bar as it closes", () => {
    render(<Section />);
    fireEvent.click(screen.getByRole("button", { name: "Connect via LAN" }));
    expect([toggled(), focused()]).toEqual(["true", "Server IP"]);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(focused()).toBe("Connect via LAN");
  });

  it.each<[string, string, boolean]>([
    ["Escape closes the card", "Escape", false],
    ["another key leaves it open", "Enter", true],
  ])("%s", (_name, key, open) => {
    render(<Section />);
    fireEvent.click(screen.getByRole("button", { name: "Connect via LAN" }));
    const event = fireEvent.keyDown(screen.getByRole("textbox", { name: "Server IP" }), { key });
    expect([screen.queryByRole("region", { name: "LAN card" }) !== null, event]).toEqual([open, open]);
  });
});
