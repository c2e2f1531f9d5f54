// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { appNavigatorKey, Navigator } from "../../navigation/navigator.tsx";
import { OverlayHost } from "../../navigation/overlays.tsx";
import { replaceQrScanner } from "../../platform/qr_scanner.ts";
import { HolderScope } from "../../providers/registry.tsx";
import { FakeQrCamera } from "../../test/fake_qr_scanner.ts";
import { ScriptedHttpServer } from "../../test/scripted_http_server.ts";
import { signedInAuth } from "../../test/signed_in_auth.ts";
import { testRegistry } from "../../test/test_registry.ts";
import { PairDevicePage } from "./pair_device.tsx";

let camera: FakeQrCamera;
let api: ScriptedHttpServer;
let stopAuth: () => Promise<void>;

beforeAll(async () => {
  // The scanner page is fetched when first opened; fetched ahead, it opens at once.
  await import("./qr_scanner.tsx");
});

beforeEach(async () => {
  camera = new FakeQrCamera();
  replaceQrScanner(camera.factory);
  api = await ScriptedHttpServer.start();
});

afterEach(async () => {
  cleanup();
  replaceQrScanner(null);
  await stopAuth();
  await api.stop();
});

/** The pairing page over a stand-in device list; resolves with what the page closed with. */
async function openPairing() {
  const signedIn = await signedInAuth("access-token-1", api.url);
  stopAuth = signedIn.stop;
  render(
    <HolderScope registry={testRegistry({ auth: signedIn.auth }).registry}>
      <Navigator initial={{ element: <p>Device list</p> }} routes={(name) => ({ name, element: null })} />
      <OverlayHost />
    </HolderScope>,
  );
  let closed!: Promise<boolean | undefined>;
  act(() => void (closed = appNavigatorKey.current!.push<boolean>({ element: <PairDevicePage />, transition: "none" })));
  // Wrapped: an async function would wait for a promise it returns.
  return { closed };
}

const toast = () => screen.getByRole("status").textContent;
const codeField = () => screen.getByRole<HTMLInputElement>("textbox", { name: "Pairing code" });
const pairButton = () => screen.getByRole("button", { name: "Pair Device" });
const sentCodes = () => api.requests.map((request) => (JSON.parse(request.body) as { code: string }).code);

describe("PairDevicePage", () => {
  it.each([
    ["blanks around it", "  ab12cd ", "AB12CD"],
    ["lower case", "xy-9", "XY-9"],
  ])("sends a typed code with %s trimmed and upper-cased, then closes with true", async (_name, typed, sent) => {
    const { closed } = await openPairing();
    expect(codeField().placeholder).toBe("XXXXXX");
    fireEvent.change(codeField(), { target: { value: typed } });
    fireEvent.click(pairButton());
    // Under way: the button is held until the answer.
    expect(pairButton()).toMatchObject({ disabled: true });
    expect(pairButton().getAttribute("aria-busy")).toBe("true");

    expect(await closed).toBe(true);
    expect(sentCodes()).toEqual([sent]);
    expect(toast()).toBe("Device paired!");
  });

  it("asks for a code before sending anything", async () => {
    await openPairing();
    fireEvent.change(codeField(), { target: { value: "   " } });
    fireEvent.click(pairButton());
    expect(toast()).toBe("Enter the pairing code");
    expect(api.requests).toEqual([]);
  });

  it("toasts the server's refusal and keeps the code for another try", async () => {
    await openPairing();
    api.reply(404, JSON.stringify({ error: "Invalid pairing code" }));
    fireEvent.change(codeField(), { target: { value: "ab12cd" } });
    fireEvent.keyDown(codeField(), { key: "Enter" });
    await waitFor(() => expect(toast()).toBe("Invalid pairing code"));
    expect(codeField().value).toBe("ab12cd");
    expect(pairButton()).toMatchObject({ disabled: false });
    expect(screen.getByRole("heading", { name: "Enter Pairing Code" })).toBeTruthy();
  });

  it("closes with the scanner page once a scanned code has paired", async () => {
    const { closed } = await openPairing();
    fireEvent.click(screen.getByRole("button", { name: "Scan QR Code" }));
    await waitFor(() => expect(camera.scanner.running).toBe(true));
    camera.scanner.frame("quenfel://ab12cd");

    expect(await closed).toBe(true);
    expect(sentCodes()).toEqual(["AB12CD"]);
    await waitFor(() => expect(appNavigatorKey.current!.depth).toBe(1));
  });
});
