// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./change_notifier.ts";
import { KeyboardController } from "./keyboard_controller_provider.ts";
import { HolderRegistry, HolderScope, useRead, useWatch } from "./registry.tsx";
import { Volume } from "./volume_provider.ts";

/**
 * `made` is static, so it counts constructions over the whole run and a test that reads it sets it
 * to 0 first. `bump` changes `count` before it notifies, so a listener already reads the new
 * value.
 */
class Counter extends ChangeNotifier {
  static made = 0;
  count = 0;
  constructor() {
    super();
    Counter.made++;
  }
  bump() {
    this.count++;
    this.notifyListeners();
  }
}

describe("holder registry", () => {
  it("creates a registered holder at its first lookup, once", () => {
    Counter.made = 0;
    const registry = new HolderRegistry().register(Counter, () => new Counter());
    // Registering only stores the factory. The first lookup below runs it and the second finds the
    // stored instance, so `made` goes from 0 to 1 and stays there.
    expect(Counter.made).toBe(0);
    expect(registry.lookup(Counter)).toBe(registry.lookup(Counter));
    expect(Counter.made).toBe(1);
  });

  it("disposes the holders it created but not those handed in ready-made", () => {
    const ready = new Volume();
    const registry = new HolderRegistry().provide(Volume, ready).register(Counter, () => new Counter());
    // The lookup matters: a factory's holder enters the list that `dispose` walks only when it is
    // created, while `provide` never adds to that list.
    const made = registry.lookup(Counter);
    registry.dispose();
    expect([made.isDisposed, ready.isDisposed]).toEqual([true, false]);
  });

  it("refuses a type it does not know", () => {
    expect(() => new HolderRegistry().lookup(Counter)).toThrow("No holder registered for Counter");
  });
});

describe("useWatch and useRead", () => {
  // Counted in the bodies of the views, so that a redraw which leaves the text unchanged would
  // show too.
  let renders = { watch: 0, read: 0 };
  function Watching() {
    renders.watch++;
    return <p>watch {useWatch(Counter).count}</p>;
  }
  function Reading() {
    renders.read++;
    return <p>read {useRead(Counter).count}</p>;
  }

  it("redraw a watching view on every notification and leave a reading view alone", () => {
    renders = { watch: 0, read: 0 };
    const registry = new HolderRegistry().register(Counter, () => new Counter());
    render(
      <HolderScope registry={registry}>
        <Watching />
        <Reading />
      </HolderScope>,
    );
    // One `act` for each bump, since changes within one frame may be drawn together. The watching
    // view then draws once at mount and once per bump, 3 in all.
    act(() => registry.lookup(Counter).bump());
    act(() => registry.lookup(Counter).bump());
    expect(screen.getByText("watch 2")).toBeTruthy();
    // Both views hold the same counter, which now stands at 2. The reading view still shows 0
    // because `useRead` subscribes to nothing.
    expect(screen.getByText("read 0")).toBeTruthy();
    expect(renders).toEqual({ watch: 3, read: 1 });
  });

  describe("of a notifier in hand", () => {
    class Pair extends ChangeNotifier {
      left = 0;
      right = 0;
      set(side: "left" | "right", value: number) {
        this[side] = value;
        this.notifyListeners();
      }
    }

    // The sides are set to 1, 2, 3 and 4 in turn, so `left` goes 0, 1, 1, 1, 4 and the selecting
    // view draws three times. The version changes with each notification, which gives five draws.
    it.each([
      ["with a selector, only when the selected value changes", true, ["left", "right", "right", "left"], ["0", "1", "4"]],
      ["without one, on every notification", false, ["left", "right", "right", "left"], ["0", "1", "2", "3", "4"]],
    ] as const)("redraws the view %s, outside any registry", (_how, selecting, sides, drawn) => {
      const pair = new Pair();
      const seen: string[] = [];
      function SelectingView() {
        const left = useWatch(pair, (p) => p.left);
        seen.push(String(left));
        return null;
      }
      function WholeView() {
        const watched = useWatch(pair);
        // The holder is the same object at every draw, so the version is what tells the draws
        // apart.
        seen.push(String(watched.version));
        return null;
      }
      render(selecting ? <SelectingView /> : <WholeView />);
      sides.forEach((side, at) => act(() => pair.set(side, at + 1)));
      expect(seen).toEqual(drawn);
    });

    it("listens while the view is shown, and no longer", () => {
      // Holds the listeners by identity: were `useWatch` to remove another function than the one
      // it added, the size would stay at 1 after the unmount.
      const listening = new Set<() => void>();
      class Counted extends Pair {
        override addListener(listener: () => void) {
          listening.add(listener);
          super.addListener(listener);
        }
        override removeListener(listener: () => void) {
          listening.delete(listener);
          super.removeListener(listener);
        }
      }
      const pair = new Counted();
      function View() {
        useWatch(pair, (p) => p.left);
        return null;
      }
      const { unmount } = render(<View />);
      expect(listening.size).toBe(1);
      unmount();
      expect(listening.size).toBe(0);
    });
  });
});

describe("small holders", () => {
  it("KeyboardController.reset empties the text and notifies", () => {
    const keyboard = new KeyboardController();
    keyboard.controller.text = "hello";
    let notified = 0;
    // Added after the text is set, so the count covers `reset` alone.
    keyboard.addListener(() => notified++);
    keyboard.reset();
    expect([keyboard.text, notified]).toEqual(["", 1]);
  });

  it("Volume.setMute stores the value and notifies", () => {
    const volume = new Volume();
    let notified = 0;
    volume.addListener(() => notified++);
    volume.setMute(true);
    expect([volume.muted, notified]).toEqual([true, 1]);
  });

  it("a disposed holder notifies no one", () => {
    const counter = new Counter();
    let notified = 0;
    // Added before the disposal, so a count of 0 shows that disposing silences listeners already
    // there. The later `bump` must not throw either.
    counter.addListener(() => notified++);
    counter.dispose();
    counter.bump();
    expect(notified).toBe(0);
  });
});
