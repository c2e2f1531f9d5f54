import { describe, expect, it, vi } from "vitest";
import { DeviceManager, type DeviceConnection } from "./device_manager.ts";

const record = (deviceId: string, isConnected: boolean): DeviceConnection => ({ deviceId, isConnected, disconnect: vi.fn() });

describe("DeviceManager", () => {
  it("lists only the connected records, in order, as a new list each time", () => {
    const manager = new DeviceManager();
    for (const r of [record("a", true), record("b", false), record("c", true)]) manager.connections.set(r.deviceId, r);
    expect(manager.connectedDevices.map((d) => d.deviceId)).toEqual(["a", "c"]);
    expect(manager.connectedDevices).not.toBe(manager.connectedDevices);
  });

  it("disconnectAll ends every record, forgets them and the current device, and notifies", () => {
    const manager = new DeviceManager();
    const a = record("a", true);
    manager.connections.set("a", a);
    manager.currentDevice = a;
    const listener = vi.fn();
    manager.addListener(listener);
    manager.disconnectAll();
    expect([a.disconnect, manager.connections.size, manager.currentDevice]).toEqual([a.disconnect, 0, undefined]);
    expect(a.disconnect).toHaveBeenCalledOnce();
    expect(listener).toHaveBeenCalledOnce();
  });

  it("dispose cancels the per-desktop timers", () => {
    vi.useFakeTimers();
    const manager = new DeviceManager();
    const fired = vi.fn();
    manager.deviceTimers.set("a", setTimeout(fired, 1000) as unknown as ReturnType<typeof setTimeout>);
    manager.dispose();
    vi.advanceTimersByTime(2000);
    expect(fired).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});
