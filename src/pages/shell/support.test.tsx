// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator } from "../../navigation/navigator.tsx";
import { SupportPage } from "./support.tsx";

afterEach(() => cleanup());

function renderSupport() {
  render(<Navigator initial={{ element: <SupportPage /> }} routes={() => ({ element: <p>Unknown</p> })} />);
}

describe("SupportPage", () => {
  it.each([
    // The app's default settings. A web page opens apart from the app, with no hold on it.
    ["Email Support", "support@quenfel.app", "mailto:support@quenfel.app", null, null],
    ["Privacy Policy", "https://quenfel.app/privacy", "https://quenfel.app/privacy", "_blank", "noopener noreferrer"],
  ])("links %s to its address", (title, shown, href, target, rel) => {
    renderSupport();
    const link = screen.getByRole("link", { name: new RegExp(`^${title}`) });
    expect(link.textContent).toBe(`${title}${shown}`);
    expect(link.getAttribute("href")).toBe(href);
    expect(link.getAttribute("target")).toBe(target);
    expect(link.getAttribute("rel")).toBe(rel);
  });
});
