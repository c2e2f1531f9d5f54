// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CloudServer } from "../../../peers/cloud-server/server.ts";
import { FakeDesktop, mintToken } from "../../../peers/cloud-server/test_peers.ts";
import { jwtSecretFromEnv } from "../../../peers/shared/jwt.ts";
import { appNavigatorKey, Navigator } from "../../navigation/navigator.tsx";
import { overlayStore } from "../../navigation/overlay_store.ts";
import { OverlayHost } from "../../navigation/overlays.tsx";
import { replaceQrScanner } from "../../platform/qr_scanner.ts";
import { HolderScope } from "../../providers/registry.tsx";
import { FakeQrCamera } from "../../test/fake_qr_scanner.ts";
import { ScriptedHttpServer } from "../../test/scripted_http_server.ts";
import { logged } from "../../test/setup.ts";
import { signedInAuth } from "../../test/signed_in_auth.ts";
import { testRegistry } from "../../test/test_registry.ts";
import { QRScannerPage } from "./qr_scanner.tsx";

let camera: FakeQrCamera;
let api: ScriptedHttpServer;
const stops: Array<() => Promise<void>> = [];

beforeAll(async () => {
  // Dialogs are fetched with the first one opened.
  await import("../../navigation/overlay_layers.tsx");
});

beforeEach(async () => {
  camera = new FakeQrCamera();
  replaceQrScanner(camera.factory);
  api = await ScriptedHttpServer.start();
  stops.push(() => api.stop());
});

afterEach(async () => {
  // Dialogs live outside React: one still open (or playing its exit) would cover the next test.
  while (overlayStore.closeTop());
  await waitFor(() => expect(overlayStore.getSnapshot()).toEqual([]));
  cleanup();
  replaceQrScanner(null);
  for (const stop of stops.splice(0).reverse()) await stop();
});

/** The scanner page over a stand-in pairing page, signed in, with the cloud API at `defaultApi`. */
async function openScanner({ defaultApi = api.url, token = "access-token-1", waitForCamera = true } = {}) {
  const { auth, stop } = await signedInAuth(token, defaultApi);
  stops.push(stop);
  render(
    <HolderScope registry={testRegistry({ auth }).registry}>
      <Navigator initial={{ element: <p>Pairing page</p> }} routes={(name) => ({ name, element: null })} />
      <OverlayHost />
    </HolderScope>,
  );
  let closed!: Promise<boolean | undefined>;
  act(() => void (closed = appNavigatorKey.current!.push<boolean>({ element: <QRScannerPage />, transition: "none" })));
  if (waitForCamera) await waitFor(() => expect(camera.scanner.running).toBe(true));
  return { auth, closed, scanner: camera.made[0]! };
}

const toast = () => screen.getAllByRole("status").at(-1)?.textContent;
const pairRequests = () => api.requests.filter((request) => request.url === "/api/pair");

describe("QRScannerPage", () => {
  it("pairs once however many frames show the code, then closes with true", async () => {
    const { closed, scanner } = await openScanner();
    for (let i = 0; i < 5; i++) scanner.frame("  quenfel://ab12cd \n");
    scanner.frame("quenfel://ab12cd");

    expect(await closed).toBe(true);
    expect(toast()).toBe("Device paired!");
    await waitFor(() => expect(scanner.disposed).toBe(true));
    // A second pairing would have been sent with the first: give it time to arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(pairRequests()).toHaveLength(1);
    expect(JSON.parse(pairRequests()[0]!.body)).toEqual({ code: "AB12CD", client_id: expect.any(String) });
    expect(scanner.starts).toBe(1);
    // The code is a credential: the log names the server only.
    expect(logged()).toContain("[QR] Parsed signalingURL: null");
    expect(logged().join("\n")).not.toMatch(/ab12cd/i);
  });

  it("scans again after a failed pairing and pairs on the next detection", async () => {
    const { closed, scanner } = await openScanner();
    api.reply(404, JSON.stringify({ error: "Invalid pairing code" }));
    scanner.frame("AB12CD");
    await waitFor(() => expect(toast()).toBe("Invalid pairing code"));
    await waitFor(() => expect(scanner).toMatchObject({ starts: 2, running: true }));

    api.reply(200, "{}");
    scanner.frame("AB12CD");
    expect(await closed).toBe(true);
    expect(pairRequests()).toHaveLength(2);
  });

  it("asks before moving the account to the server a code names, then pairs there", async () => {
    const cloud = await CloudServer.start({ port: 0, log: () => {} });
    stops.push(() => cloud.stop());
    const desktop = await FakeDesktop.connect(cloud.url, { pairing_code: "ABC234" });
    stops.push(async () => desktop.socket.terminate());
    const { auth, closed, scanner } = await openScanner({
      defaultApi: "https://api.quenfel.test",
      token: mintToken(jwtSecretFromEnv(), "user-1"),
    });

    scanner.frame(`quenfel://abc234@${cloud.url}`);
    const dialog = await screen.findByRole("dialog", { name: "Use this server?" });
    expect(within(dialog).getByText(new URL(cloud.url).host)).toBeTruthy();
    expect(auth.apiBaseUrl).toBe("https://api.quenfel.test");
    fireEvent.click(within(dialog).getByRole("button", { name: "Use server" }));

    expect(await closed).toBe(true);
    expect(auth.apiBaseUrl).toBe(cloud.url);
    expect(await auth.getDevices()).toMatchObject([{ device_id: desktop.deviceId }]);
  });

  it("changes nothing and pairs nothing when the user declines the server", async () => {
    const { auth, scanner } = await openScanner();
    scanner.frame("quenfel://AB12CD@cloud.example");
    const dialog = await screen.findByRole("dialog", { name: "Use this server?" });
    expect(within(dialog).getByText("cloud.example")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(scanner).toMatchObject({ starts: 2, running: true }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // Still in view, the same code does not ask again.
    scanner.frame("quenfel://AB12CD@cloud.example");
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(scanner.stops).toBe(1);
    expect([auth.apiBaseUrl, api.requests]).toEqual([api.url, []]);
  });

  it.each([
    ["plain http on the LAN", "quenfel://AB12CD@http://192.168.1.20:8787", "Refused 192.168.1.20:8787: the server in this QR code does not use https"],
    ["ws to a public host", "virazededidod://AB12CD@ws://cloud.example", "Refused cloud.example: the server in this QR code does not use https"],
  ])("refuses %s without asking or pairing", async (_name, payload, message) => {
    const { auth, scanner } = await openScanner();
    scanner.frame(payload);
    await waitFor(() => expect(toast()).toBe(message));
    await waitFor(() => expect(scanner).toMatchObject({ starts: 2, running: true }));
    scanner.frame(payload);
    expect(scanner.stops).toBe(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect([auth.apiBaseUrl, api.requests]).toEqual([api.url, []]);
  });

  it("says when the camera cannot be used, and tries again on request", async () => {
    camera.failStarts.push("denied");
    await openScanner({ waitForCamera: false });
    expect((await screen.findByRole("alert")).textContent).toContain("Allow camera access");
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    expect(camera.scanner.running).toBe(true);
  });

  it("switches the flashlight where the camera has one", async () => {
    camera.hasTorch = true;
    const { scanner } = await openScanner();
    fireEvent.click(await screen.findByRole("button", { name: "Turn on flashlight" }));
    fireEvent.click(screen.getByRole("button", { name: "Turn off flashlight" }));
    expect(scanner.torchCalls).toEqual([true, false]);
  });

  it("closes from Back without pairing and lets go of the camera", async () => {
    const { closed, scanner } = await openScanner();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(await closed).toBeUndefined();
    await waitFor(() => expect(scanner.disposed).toBe(true));
    expect(api.requests).toEqual([]);
  });
});
