// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOAST_DEFAULT_MS, TOAST_FADE_MS, toastStore, type ToastOptions } from "../../navigation/overlay_store.ts";
import { IpController } from "../../providers/ip_controller_provider.ts";
import { HolderScope } from "../../providers/registry.tsx";
import { fakeTime } from "../../test/setup.ts";
import { testRegistry, type TestRegistry } from "../../test/test_registry.ts";
import { useLanConnect, type LanConnect } from "./lan_connect.ts";

fakeTime();

let scope: TestRegistry;
let toasts: ToastOptions[];
let stopToasts: () => void;
let connected: number;

beforeEach(() => {
  scope = testRegistry();
  connected = 0;
  toasts = [];
  stopToasts = toastStore.subscribe(() => {
    const toast = toastStore.getSnapshot();
    if (toast && !toast.leaving) toasts.push(toast.options);
  });
});
afterEach(async () => {
  await settle(TOAST_DEFAULT_MS + TOAST_FADE_MS);
  stopToasts();
  cleanup();
  await scope.dispose();
});

const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

function openForm() {
  const view = renderHook(() => useLanConnect({ onConnected: () => void connected++ }), {
    wrapper: ({ children }: { children: ReactNode }) => <HolderScope registry={scope.registry}>{children}</HolderScope>,
  });
  return {
    view,
    form: () => view.result.current,
    run: (step: (form: LanConnect) => unknown) => act(() => void step(view.result.current)),
    fill(address: string, code: string) {
      act(() => view.result.current.setAddress(address));
      act(() => view.result.current.setPairingCode(code));
    },
  };
}

/** The desktop agent on the last socket: it opens, and takes or refuses the code. */
async function agentAnswers(success: boolean) {
  const socket = scope.sockets.last();
  socket.open();
  await settle();
  socket.receive({ type: "auth_result", success });
  await settle();
}

describe("useLanConnect", () => {
  it("connects to the trimmed address with the trimmed code in capitals", async () => {
    const { fill, run } = openForm();
    fill("  192.168.1.20 ", " k7qx2m ");
    await run((f) => f.connect());
    const socket = scope.sockets.last();
    expect(socket.url).toBe("ws://192.168.1.20:6969");
    socket.open();
    await settle();
    expect(socket.sent[0]).toBe('{"type":"auth","code":"K7QX2M"}');
  });

  it.each([
    ["both empty", "", "", "Please enter server IP"],
    ["a blank address", "   ", "K7QX2M", "Please enter server IP"],
    ["an empty code", "192.168.1.20", "", "Please enter pairing code"],
    ["a blank code", "192.168.1.20", "  ", "Please enter pairing code"],
  ])("refuses %s with a failure toast and opens nothing", async (_name, address, code, message) => {
    const { form, fill, run } = openForm();
    fill(address, code);
    await run((f) => f.connect());
    expect(toasts).toEqual([{ message, tone: "danger" }]);
    expect([scope.sockets.sockets.length, form().isConnecting]).toEqual([0, false]);
  });

  it.each<[string, boolean, ToastOptions, number]>([
    ["an accepted code says so and goes on", true, { message: "Connected!", tone: "success" }, 1],
    ["a refused code says to check both", false, { message: "Connection failed. Check IP and pairing code.", tone: "danger" }, 0],
  ])("%s", async (_name, accepted, toast, onward) => {
    const { form, fill, run } = openForm();
    fill("192.168.1.20", "K7QX2M");
    await run((f) => f.connect());
    expect(form().isConnecting).toBe(true);
    await agentAnswers(accepted);
    expect([form().isConnecting, toasts, connected]).toEqual([false, [toast], onward]);
  });

  it("takes no second attempt while one is under way", async () => {
    const { fill, run } = openForm();
    fill("192.168.1.20", "K7QX2M");
    await run((f) => f.connect());
    await run((f) => f.connect());
    await agentAnswers(true);
    expect([scope.sockets.sockets.length, connected]).toEqual([1, 1]);
  });

  it("does nothing when the attempt ends after the page has gone", async () => {
    const { view, fill, run } = openForm();
    fill("192.168.1.20", "K7QX2M");
    await run((f) => f.connect());
    view.unmount();
    await agentAnswers(true);
    expect([toasts, connected]).toEqual([[], 0]);
  });

  it("keeps the address in the app-wide controller, and the code only with the page", () => {
    const first = openForm();
    first.fill("10.0.0.7", "SECRET");
    expect(scope.registry.lookup(IpController).controller.text).toBe("10.0.0.7");
    first.view.unmount();
    const again = openForm();
    expect([again.form().address, again.form().pairingCode]).toEqual(["10.0.0.7", ""]);
  });
});
