// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import IconMail from "~icons/material-symbols/mail-rounded";
import IconRefresh from "~icons/material-symbols/refresh-rounded";
import { appNavigatorKey, Navigator } from "../navigation/navigator.tsx";
import { fakeTime } from "../test/setup.ts";
import { IconTile } from "./icon_tile.tsx";
import { PageScaffold } from "./page_scaffold.tsx";
import { TextField } from "./text_field.tsx";
import { BarButton } from "./top_bar.tsx";

// The kit's pieces as a screen reader and a finger meet them.

fakeTime({ wholeFile: true });
// Queries through `screen` search the whole document, so a tree left mounted by one test could
// give the next one's `getByRole` a second match, and it throws on more than one.
afterEach(() => cleanup());

describe("TextField", () => {
  it("is named by its visible label, and its error text describes it and is read out", () => {
    const { rerender } = render(<TextField label="Email" icon={IconMail} error={null} value="" onChange={() => {}} />);
    const input = screen.getByRole("textbox", { name: "Email" });
    expect(input.getAttribute("aria-invalid")).toBe("false");
    // `aria-describedby` is followed by id, as a screen reader does. The box has to be there while
    // `error` is still null, or the next line would throw on reading it.
    const errorBox = document.getElementById(input.getAttribute("aria-describedby")!)!;
    // A live region is announced when its text changes, so it starts out present and empty.
    expect([errorBox.getAttribute("aria-live"), errorBox.textContent]).toEqual(["polite", ""]);

    rerender(<TextField label="Email" icon={IconMail} error="Email is required" value="" onChange={() => {}} />);
    expect(screen.getByRole("textbox", { name: "Email" }).getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByRole("textbox", { name: "Email" }).getAttribute("aria-describedby")).toBe(errorBox.id);
    // `errorBox` is the node found before the rerender. Had React replaced it, this old node would
    // still hold the empty text and the check would fail.
    expect(errorBox.textContent).toBe("Email is required");
  });

  it.each<[string, Parameters<typeof TextField>[0]]>([
    ["a field named by its aria-label", { "aria-label": "Server IP", icon: IconMail }],
    ["a code field", { "aria-label": "Pairing code", variant: "code" }],
  ])("wraps %s in its label, so that a tap anywhere on it goes to the input", (_name, props) => {
    render(<TextField {...props} />);
    const input = screen.getByRole("textbox");
    expect(input.closest("label")).not.toBeNull();
    // Neither row passes `error`, and then both attributes must be absent. That differs from
    // `error={null}` above, which gives `aria-invalid` the value "false".
    expect(input.hasAttribute("aria-invalid") || input.hasAttribute("aria-describedby")).toBe(false);
  });

  it("hands its ref to the input, for moving the focus there", () => {
    const ref = { current: null as HTMLInputElement | null };
    render(<TextField aria-label="Pairing Code" ref={ref} />);
    expect(ref.current).toBe(screen.getByRole("textbox", { name: "Pairing Code" }));
  });
});

describe("PageScaffold", () => {
  // Pushes the page over a first one, so the navigator's depth is 2 while it is open and 1 once it
  // has closed.
  function open(page: ReactNode) {
    render(<Navigator initial={{ element: <p>Under</p> }} routes={() => ({ element: null })} />);
    // `void` drops what `push` returns, so `act` gets a synchronous callback and the page can be
    // queried on the next line.
    act(() => void appNavigatorKey.current!.push({ element: page, transition: "none" }));
  }

  it("is the page's main landmark, with its title as the heading and a Back button that closes it", () => {
    open(<PageScaffold title="Support">content</PageScaffold>);
    expect(screen.getByRole("main").textContent).toContain("content");
    expect(screen.getByRole("heading", { level: 1, name: "Support" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(appNavigatorKey.current!.depth).toBe(1);
  });

  it("goes back its own way when it has one, and runs its actions", () => {
    const back = vi.fn();
    const refresh = vi.fn();
    open(
      <PageScaffold title="System Info" centerTitle onBack={back} actions={<BarButton label="Refresh" icon={IconRefresh} onPress={refresh} />} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    // Depth stays at 2 because `onBack` stands in for the navigator's own pop, and this mock
    // closes nothing.
    expect([back.mock.calls.length, refresh.mock.calls.length, appNavigatorKey.current!.depth]).toEqual([1, 1, 2]);
  });

  it("has no heading when it has no title", () => {
    open(<PageScaffold>content</PageScaffold>);
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
  });
});

describe("IconTile", () => {
  // The opacity reaches the fill as a percentage, 0.12 becoming 12%, and the colour goes in as
  // written, so a `var()` works as well as a hex value.
  it.each<[string, string, number, string]>([
    ["a palette colour", "#635BFF", 0.12, "color-mix(in srgb, #635BFF 12%, transparent)"],
    ["a theme colour", "var(--q-success)", 0.1, "color-mix(in srgb, var(--q-success) 10%, transparent)"],
  ])("tints its box with %s at its opacity, and stays out of the accessibility tree", (_name, color, opacity, fill) => {
    const { container } = render(<IconTile icon={IconMail} color={color} tintOpacity={opacity} />);
    const tile = container.firstElementChild as HTMLElement;
    // Custom properties are not fields of `style`, so they are read by name, as the strings the
    // component set.
    expect([tile.style.getPropertyValue("--tile-fill"), tile.style.getPropertyValue("--tile-color")]).toEqual([fill, color]);
    expect(tile.getAttribute("aria-hidden")).toBe("true");
  });
});
