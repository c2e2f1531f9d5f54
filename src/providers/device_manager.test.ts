/*
 * Checks which records the manager lists and what ending them all does, with plain objects whose
 * mocked disconnect counts its calls.
 */
import { describe, expect, it, vi } from "vitest";
import { DeviceManager, type DeviceConnection } from "./device_manager.ts";

const record = (deviceId: string, isConnected: boolean): DeviceConnection => ({ deviceId, isConnected, disconnect: vi.fn() });

/** A holder with the given records, the first of them switched to. */
function managerWith(...records: DeviceConnection[]): DeviceManager {
  const manager = new DeviceManager();
  // Written straight into the public map, so no session is watched and nothing notifies before the
  // call under test.
  for (const r of records) manager.connections.set(r.deviceId, r);
  manager.currentDevice = records[0];
  return manager;
}

describe("DeviceManager", () => {
  it("lists only the connected records, in order, as a new list each time", () => {
    const manager = managerWith(record("a", true), record("b", false), record("c", true));
    expect(manager.connectedDevices.map((d) => d.deviceId)).toEqual(["a", "c"]);
    const first = manager.connectedDevices;
    // Drops "c" from the first list; a getter returning one shared array would then give only
    // ["a"] below.
    first.pop();
    expect(manager.connectedDevices.map((d) => d.deviceId)).toEqual(["a", "c"]);
  });

  it.each<[string, (manager: DeviceManager) => void]>([
    ["disconnectAll", (manager) => manager.disconnectAll()],
    ["dispose", (manager) => manager.dispose()],
  ])("%s ends every record's connection, forgets them and the current device, and notifies once", (name, end) => {
    const records = [record("a", true), record("b", false)];
    const manager = managerWith(...records);
    const listener = vi.fn();
    manager.addListener(listener);
    end(manager);
    // "b" is not connected, yet its disconnect must run too.
    for (const r of records) expect(r.disconnect).toHaveBeenCalledOnce();
    expect([manager.connections.size, manager.currentDevice]).toEqual([0, undefined]);
    // dispose notifies through disconnectAll before the base class drops the listeners; the
    // reverse order would give 0 calls.
    expect(listener).toHaveBeenCalledOnce();
    expect(manager.isDisposed).toBe(name === "dispose");
  });
});
