/*
 * Checks that OutputWriter keeps one write in flight and bounds what waits, dropping the oldest
 * pieces first. SlowEmulator stands in for the terminal: it records each batch and holds its
 * callback until the test calls parsed(), which lets the writer send the next.
 */
import { describe, expect, it } from "vitest";
import { OutputWriter } from "./terminal_model.ts";

/** An emulator that parses one write at a time, when the test says. */
class SlowEmulator {
  readonly written: string[] = [];
  private _done: (() => void) | undefined;
  write(data: string | Uint8Array, done?: () => void): void {
    if (this._done) throw new Error("a write while the last is still being parsed");
    this.written.push(String(data));
    this._done = done;
  }
  parsed(): void {
    const done = this._done;
    // Cleared before the callback runs, because the callback can call write again at once: a value
    // still set would throw there, and clearing afterwards would lose the new callback.
    this._done = undefined;
    done?.();
  }
  get busy(): boolean {
    return this._done !== undefined;
  }
}

describe("OutputWriter", () => {
  it("hands the emulator one batch at a time, in order, the next when the last is parsed", () => {
    const emulator = new SlowEmulator();
    const writer = new OutputWriter(emulator, 100);
    writer.write("a");
    writer.write("b");
    writer.write("c");
    expect(emulator.written).toEqual(["a"]);
    expect(writer.queued).toBe(2);
    emulator.parsed();
    expect(emulator.written).toEqual(["a", "bc"]);
    emulator.parsed();
    expect(emulator.busy).toBe(false);
    writer.write("d");
    expect(emulator.written).toEqual(["a", "bc", "d"]);
  });

  it("keeps what waits bounded, dropping the oldest output first", () => {
    const emulator = new SlowEmulator();
    const writer = new OutputWriter(emulator, 10);
    writer.write("first");
    // "first" is already with the emulator. Three pieces make 9 characters; a fourth makes 12,
    // over 10, so the oldest goes, leaving those of 997, 998 and 999.
    for (let i = 0; i < 1000; i++) writer.write(`${i % 10}${i % 10}${i % 10}`);
    expect(writer.queued).toBeLessThanOrEqual(10);
    emulator.parsed();
    expect(emulator.written).toEqual(["first", "777888999"]);
  });
});
