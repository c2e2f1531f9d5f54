// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigatorKey, Navigator, type NavigatorApi } from "../../navigation/navigator.tsx";
import { TOAST_DEFAULT_MS, TOAST_FADE_MS } from "../../navigation/overlay_store.ts";
import { OverlayHost } from "../../navigation/overlays.tsx";
import { IpController, LAST_LAN_ADDRESS_KEY } from "../../providers/ip_controller_provider.ts";
import { HolderScope } from "../../providers/registry.tsx";
import { fakeTime } from "../../test/setup.ts";
import { testRegistry, type TestRegistry } from "../../test/test_registry.ts";
import { Home } from "./home.tsx";

let scope: TestRegistry;

fakeTime();

beforeEach(() => {
  scope = testRegistry();
});

afterEach(async () => {
  // The toast host is app-wide: let the last toast run out so the next test starts without one.
  await settle(TOAST_DEFAULT_MS + TOAST_FADE_MS);
  cleanup();
  await scope.dispose();
});

const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/** The app's frame around Home: the root page is Home itself unless `under` is given. */
function renderApp(under?: string) {
  const initial = under ? { element: <p>{under}</p> } : { element: <Home shell={() => <p>Main shell</p>} /> };
  render(
    <HolderScope registry={scope.registry}>
      <Navigator initial={initial} routes={(name) => ({ element: <p>Route {name}</p> })} />
      <OverlayHost />
    </HolderScope>,
  );
}

const nav = (): NavigatorApi => appNavigatorKey.current!;
const toast = () => screen.getByRole("status").textContent;
const addressField = () => screen.getByRole<HTMLInputElement>("textbox", { name: "Server IP" });
const codeField = () => screen.getByRole<HTMLInputElement>("textbox", { name: "Pairing Code" });

function openLan() {
  fireEvent.click(screen.getByRole("button", { name: "Connect via LAN" }));
}

function fill(address: string, code: string) {
  fireEvent.change(addressField(), { target: { value: address } });
  fireEvent.change(codeField(), { target: { value: code } });
}

function connect(address = "192.168.1.20", code = "K7QX2M") {
  openLan();
  fill(address, code);
  fireEvent.click(screen.getByRole("button", { name: "Connect" }));
}

/** The agent opens the socket and answers the code. */
async function agentAnswers(success: boolean) {
  const socket = scope.sockets.last();
  socket.open();
  await settle();
  socket.receive({ type: "auth_result", success });
  await settle();
}

describe("Home", () => {
  it("shows the welcome content, and the LAN form once the bar is tapped", () => {
    renderApp();
    expect(screen.getByRole("heading", { name: "Quenfel" })).toBeDefined();
    for (const text of ["Your desktop, in your pocket", "Sign in to connect over the internet", "or"]) {
      expect(screen.getByText(text)).toBeDefined();
    }
    expect(screen.queryByRole("textbox")).toBeNull();
    openLan();
    expect(screen.getByRole("heading", { name: "LAN Connection" })).toBeDefined();
    expect(screen.getByText("Both devices must be on the same WiFi")).toBeDefined();
    // Testing Library's matchers fold blanks; the hint has two before the parenthesis.
    expect([addressField().placeholder, codeField().placeholder]).toEqual(["Server IP  (192.168.x.x)", "Pairing Code"]);
  });

  it("opens the sign-in page on Get Started, above itself", async () => {
    renderApp();
    fireEvent.click(screen.getByRole("button", { name: "Get Started" }));
    await settle(300);
    expect(screen.getByText("Route /login")).toBeDefined();
    expect(nav().depth).toBe(2);
  });

  it("sends the trimmed address and the trimmed code in capitals", async () => {
    renderApp();
    connect("  192.168.1.20 ", " k7qx2m ");
    const socket = scope.sockets.last();
    expect(socket.url).toBe("ws://192.168.1.20:6969");
    socket.open();
    await settle();
    expect(socket.sent[0]).toBe('{"type":"auth","code":"K7QX2M"}');
  });

  it.each([
    ["both empty", "", "", "Please enter server IP"],
    ["blank address", "   ", "K7QX2M", "Please enter server IP"],
    ["empty code", "192.168.1.20", "", "Please enter pairing code"],
    ["blank code", "192.168.1.20", "  ", "Please enter pairing code"],
  ])("refuses to connect with %s", (_, address, code, message) => {
    renderApp();
    connect(address, code);
    expect(toast()).toBe(message);
    expect(scope.sockets.sockets).toHaveLength(0);
    expect(screen.getByRole("button", { name: "Connect" })).toBeDefined();
  });

  it("shows a spinner in place of Connect while connecting, then the connection-established screen", async () => {
    renderApp();
    connect();
    expect(screen.queryByRole("button", { name: "Connect" })).toBeNull();
    expect(screen.getByRole("progressbar", { name: "Connecting" })).toBeDefined();

    await agentAnswers(true);
    expect(toast()).toBe("Connected!");
    // The connection screen's code is fetched when it is first opened.
    await vi.dynamicImportSettled();
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByText("Setting connection..")).toBeDefined();
    // The LAN page stays beneath, so going back from the shell returns to it.
    expect(nav().depth).toBe(2);
  });

  it("toasts the failure and offers Connect again", async () => {
    renderApp();
    connect();
    await agentAnswers(false);
    expect(toast()).toBe("Connection failed. Check IP and pairing code.");
    expect(screen.getByRole("button", { name: "Connect" })).toBeDefined();
    expect(nav().depth).toBe(1);
  });

  it("does nothing when the attempt ends after the page was closed", async () => {
    renderApp("Start");
    act(() => void nav().push({ element: <Home />, transition: "slideUp" }));
    await settle(300);
    connect();
    // Popped, the page is still drawn while it slides away when the answer comes.
    act(() => void nav().pop());
    await agentAnswers(true);
    expect(toast()).toBe("");
    expect(nav().depth).toBe(1);
    expect(screen.queryByText("Setting connection..")).toBeNull();
  });

  it("keeps both texts when the LAN section is closed and opened again", () => {
    renderApp();
    openLan();
    fill("10.0.0.7", "ABC123");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.getByRole("button", { name: "Connect via LAN" })).toBeDefined();
    openLan();
    expect([addressField().value, codeField().value]).toEqual(["10.0.0.7", "ABC123"]);
  });

  it("puts the keyboard focus in the address field when the LAN card opens", () => {
    renderApp();
    openLan();
    expect(document.activeElement).toBe(addressField());
  });

  it.each([
    ["its close button", () => fireEvent.click(screen.getByRole("button", { name: "Close" }))],
    ["Escape in the address field", () => fireEvent.keyDown(addressField(), { key: "Escape" })],
    ["Escape in the code field", () => fireEvent.keyDown(codeField(), { key: "Escape" })],
  ])("closes the LAN card by %s, with the focus back on the bar and the texts kept", (_, close) => {
    renderApp();
    openLan();
    fill("10.0.0.7", "ABC123");
    close();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Connect via LAN" }));
    openLan();
    expect([addressField().value, codeField().value]).toEqual(["10.0.0.7", "ABC123"]);
  });

  it("takes no focus when the page opens, before the LAN section is toggled", () => {
    renderApp();
    expect(document.activeElement).toBe(document.body);
  });

  it("keeps the address but not the code when the page is left and opened again", async () => {
    renderApp("Start");
    act(() => void nav().push({ element: <Home />, transition: "none" }));
    openLan();
    fill("10.0.0.7", "ABC123");
    act(() => void nav().pop());
    await settle(300);
    act(() => void nav().push({ element: <Home />, transition: "none" }));
    openLan();
    expect([addressField().value, codeField().value]).toEqual(["10.0.0.7", ""]);
    expect(scope.registry.lookup(IpController).controller.text).toBe("10.0.0.7");
  });
});

// The preferences in their browser form: localStorage under the plugin's web keys.
describe("Home across restarts", () => {
  const STORED = `CapacitorStorage.${LAST_LAN_ADDRESS_KEY}`;
  const everythingStored = () =>
    Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key) ?? ""}`);

  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it("stores the trimmed address once the desktop takes the code, and never the code", async () => {
    renderApp();
    connect("  192.168.1.20 ", " k7qx2m ");
    expect(localStorage.getItem(STORED)).toBeNull();
    await agentAnswers(true);
    expect(localStorage.getItem(STORED)).toBe("192.168.1.20");
    expect(everythingStored().filter((entry) => /k7qx2m/i.test(entry))).toEqual([]);
  });

  it.each<[string, string | null, () => Promise<void>]>([
    ["a refused code, nothing stored before", null, () => agentAnswers(false)],
    ["a refused code, an address stored before", "10.0.0.7", () => agentAnswers(false)],
    ["a desktop that never opens the socket", "10.0.0.7", async () => void (await settle(5_100))],
    [
      "a socket that closes before the answer",
      "10.0.0.7",
      async () => {
        scope.sockets.last().open();
        await settle();
        scope.sockets.last().close();
        await settle();
      },
    ],
  ])("leaves the stored address as it was after %s", async (_name, before, fail) => {
    if (before !== null) localStorage.setItem(STORED, before);
    renderApp();
    connect("192.168.1.99", "K7QX2M");
    await fail();
    expect(toast()).toBe("Connection failed. Check IP and pairing code.");
    expect(localStorage.getItem(STORED)).toBe(before);
  });

  it("shows the stored address, and an empty code, when the app starts again", async () => {
    localStorage.setItem(STORED, "192.168.1.20");
    const ip = new IpController();
    await ip.loadFromPrefs();
    await scope.dispose();
    scope = testRegistry({ holders: [[IpController, ip]] });
    renderApp();
    openLan();
    expect([addressField().value, codeField().value]).toEqual(["192.168.1.20", ""]);
    ip.dispose();
  });
});
