/*
 * Plays the part of LAN and remote desktops and checks how the app's device manager, connection
 * and command parts behave when more than one is held. A Fixture connects scripted desktops
 * through the shared test helpers and keeps a handle to each transport, so a test can read what
 * was sent, make the desktop speak or cut the link. The first table runs an action per row and
 * then compares four views of the outcome: the listed devices, the current one, the open
 * transports and the receivers of a command. The second table loses a desktop with a filled
 * session, lets another connect, and looks at what survives in that same session.
 */
import { describe, expect, it, vi } from "vitest";
import { reachLanDesktop, reachRemoteDesktop } from "../test/desktops.ts";
import { fakeTime } from "../test/setup.ts";
import { signedInRegistryPerTest } from "../test/signed_in_auth.ts";
import type { DesktopConnection} from "./device_manager.ts";
import { DeviceManager } from "./device_manager.ts";
import { RemoteConnection, type DeviceConnectResult } from "./remote_connection.ts";
import type { LanConnectResult } from "./socket_provider.ts";
import { Sockett } from "./socket_provider.ts";

// Several desktops at once, each on its own scripted transport: which ones the app holds, which is
// in use, which transports are still open, and where a command from the screens goes.

fakeTime();

/**
 * A function, not a value: it is called inside a test or while a Fixture is being built, so what
 * it returns belongs to the running test.
 */
const scope = signedInRegistryPerTest();


/** One desktop as the test plays it: what reached it, and whether its transport is still open. */
interface Desktop {
  /** Where it is reached: its address, or the internet. */
  at: string;
  /**
   * Parsed afresh from the transport's record on each call, so counts taken before and after an
   * action can be compared.
   */
  sent(): Record<string, unknown>[];
  /** What the desktop sends next. */
  say(message: Record<string, unknown>): void;
  /**
   * Read from the transport at the moment of the call, so it also tells of closes the app made
   * itself.
   */
  isOpen(): boolean;
  /**
   * Ends the link from the desktop's side, without the app having asked for it. The app then keeps
   * the entry as lost, whereas disconnectDevice removes it.
   */
  drop(): void;
}

/**
 * Its fields look up the registry while it is constructed, so create it inside the test body and
 * not at describe level. It holds the test's own handles beside the app's objects, which lets
 * expectations compare the two.
 */
class Fixture {
  /**
   * Keyed by the test's label for a desktop, which need not be the name the app shows. Entries
   * stay after a drop, so a lost desktop's messages can still be read.
   */
  readonly desktops = new Map<string, Desktop>();
  readonly remote = scope().registry.lookup(RemoteConnection);
  readonly manager = scope().registry.lookup(DeviceManager);

  /**
   * A LAN desktop at `ip` that takes `code` and reports itself as `hostname` (with `facts` about
   * its machine); the test calls it by its host name, or by name and address when that is taken.
   */
  async lan(hostname: string, ip: string, code = "PAIR01", facts: Record<string, string> = {}): Promise<LanConnectResult> {
    const { result, socket } = await reachLanDesktop(scope(), ip, code);
    // A refused attempt, such as the fifth desktop's "full", yields no socket: the result goes
    // back and no handle is registered.
    if (!socket) return result;
    // The desktop reports itself only once connected, and the host name in this report is what the
    // manager's list is expected to show.
    socket.receive({ type: "os", platform: "darwin" });
    socket.receive({ type: "sysinfo", data: { hostname, ...facts } });
    const taken = this.desktops.has(hostname) && this.desktops.get(hostname)!.at !== ip;
    this.desktops.set(taken ? `${hostname} at ${ip}` : hostname, {
      at: ip,
      sent: () => socket.sent.map((text) => JSON.parse(text) as Record<string, unknown>),
      say: (message) => socket.receive(message),
      isOpen: () => socket.readyState === 1,
      drop: () => socket.drop(),
    });
    return result;
  }

  /** A desktop of the account, reached over its data channel, reporting `facts` when given. */
  async remoteDesktop(name: string, facts?: Record<string, string>): Promise<DeviceConnectResult> {
    const { result, channel } = await reachRemoteDesktop(scope(), name);
    if (!channel) return result;
    // Without facts the desktop stays silent about itself; the list then still shows its name, but
    // the session has no host name to mirror.
    if (facts) {
      channel.deliver(JSON.stringify({ type: "os", platform: "darwin" }));
      channel.deliver(JSON.stringify({ type: "sysinfo", data: { hostname: name, ...facts } }));
    }
    // The mirror image of the LAN rule: a name held by a LAN address gives "studio over the
    // internet", while an earlier remote entry of the same name is replaced.
    const taken = this.desktops.has(name) && this.desktops.get(name)!.at !== "internet";
    this.desktops.set(taken ? `${name} over the internet` : name, {
      at: "internet",
      sent: () => channel.sent.map((text) => JSON.parse(text) as Record<string, unknown>),
      say: (message) => channel.deliver(JSON.stringify(message)),
      // Both signs must agree: a channel marked closed does not count as open even if its ready
      // state still says so.
      isOpen: () => channel.readyState === "open" && !channel.closed,
      drop: () => channel.finish(),
    });
    return result;
  }

  /** What the switcher lists, a lost desktop marked so. */
  shown(): string[] {
    // The cast only satisfies the type checker so that the connection state can be read; nothing
    // is converted. The manager's order is kept, and rows compare it exactly.
    return this.manager.shownDevices.map((d) => {
      const record = d as DesktopConnection;
      return record.isConnected ? record.name : `${record.name} (${record.state})`;
    });
  }

  /**
   * Gives the fixture's labels in the order they were first added, which can differ from the
   * manager's order.
   */
  open(): string[] {
    return [...this.desktops].filter(([, d]) => d.isOpen()).map(([name]) => name);
  }

  /** The desktops a tap of "Next" in the media controller reached. */
  commandReaches(): string[] {
    // Earlier media messages must not count, so the totals are taken first and only desktops whose
    // total grew are returned: 0 before and 1 after means reached. The command is really sent, so
    // calling this changes what the desktops have received.
    const counts = new Map([...this.desktops].map(([name, d]) => [name, d.sent().filter((m) => m.type === "media").length]));
    scope().registry.lookup(Sockett).media("next");
    return [...this.desktops].filter(([name, d]) => d.sent().filter((m) => m.type === "media").length > counts.get(name)!).map(([name]) => name);
  }
}

/** What a Mac reports of itself besides its name. */
const MAC = { ip: "10.0.0.1", os_name: "macOS", os_version: "15.2", model: "MacBook Pro (14-inch, 2023)", cpu: "Apple M2 Pro", memory_total: "32.0 GB" };

/**
 * The four expectations describe the state after act has finished. Names in shown and current are
 * those the app shows; open and reaches use the fixture's labels, which tell twins apart.
 */
interface Case {
  name: string;
  act(f: Fixture): Promise<void>;
  shown: string[];
  current: string | undefined;
  open: string[];
  /** Where a command from the screens goes now. */
  reaches: string[];
}

/**
 * In the shown lists the desktop connected last stands at the end, and connecting also puts it in
 * use. That is why rows that need another one in use switch, drop or disconnect afterwards.
 */
const cases: Case[] = [
  {
    name: "a second LAN desktop joins the first, which stays connected",
    act: async (f) => {
      await f.lan("studio", "10.0.0.1");
      expect(await f.lan("office", "10.0.0.2")).toBe("connected");
    },
    shown: ["studio", "office"],
    current: "office",
    open: ["studio", "office"],
    reaches: ["office"],
  },
  {
    name: "a remote desktop joins a LAN one, one transport each",
    act: async (f) => {
      await f.lan("studio", "10.0.0.1");
      expect(await f.remoteDesktop("laptop")).toBe("connected");
    },
    shown: ["studio", "laptop"],
    current: "laptop",
    open: ["studio", "laptop"],
    reaches: ["laptop"],
  },
  {
    name: "a switch sends the commands to the other desktop",
    act: async (f) => {
      await f.lan("studio", "10.0.0.1");
      await f.remoteDesktop("laptop");
      // Devices are addressed by id, here "lan:" plus the address, so two desktops with one name
      // can still be told apart.
      f.manager.switchTo("lan:10.0.0.1");
    },
    shown: ["studio", "laptop"],
    current: "studio",
    open: ["studio", "laptop"],
    reaches: ["studio"],
  },
  {
    name: "one desktop lost: it shows lost, the one in use goes on",
    act: async (f) => {
      await f.lan("studio", "10.0.0.1");
      await f.lan("office", "10.0.0.2");
      f.desktops.get("studio")!.drop();
    },
    shown: ["studio (disconnected)", "office"],
    current: "office",
    open: ["office"],
    reaches: ["office"],
  },
  {
    name: "the desktop in use lost: its commands go nowhere, the other keeps its link",
    act: async (f) => {
      await f.lan("studio", "10.0.0.1");
      await f.remoteDesktop("laptop");
      // Losing the current desktop does not move the user to another: it stays current and
      // commands reach nobody, although studio is still open.
      f.desktops.get("laptop")!.drop();
    },
    shown: ["studio", "laptop (disconnected)"],
    current: "laptop",
    open: ["studio"],
    reaches: [],
  },
  {
    name: "one disconnected from the switcher: the other is in use",
    act: async (f) => {
      await f.lan("studio", "10.0.0.1");
      await f.lan("office", "10.0.0.2");
      f.manager.disconnectDevice("lan:10.0.0.2");
    },
    shown: ["studio"],
    current: "studio",
    open: ["studio"],
    reaches: ["studio"],
  },
  {
    name: "log-out ends every session and transport",
    act: async (f) => {
      await f.lan("studio", "10.0.0.1");
      await f.remoteDesktop("laptop");
      // Not awaited at once: time is faked, so a log-out waiting on a timer would never settle
      // until the clock is moved forward below.
      const out = f.remote.logOut();
      await vi.advanceTimersByTimeAsync(10_000);
      await out;
    },
    shown: [],
    current: undefined,
    open: [],
    reaches: [],
  },
  {
    name: "a fifth desktop is refused and nothing changes",
    act: async (f) => {
      for (const [i, name] of ["a", "b", "c", "d"].entries()) await f.lan(name, `10.0.0.${i + 1}`);
      // Counted before the refused attempts, so the last check proves that they did not open a
      // socket at all.
      const sockets = scope().sockets.sockets.length;
      expect(await f.lan("e", "10.0.0.5")).toBe("full");
      // LAN and remote desktops share one limit: four LAN ones leave no room for a remote one.
      expect(await f.remoteDesktop("f")).toBe("full");
      expect(f.remote.hasRoomFor("id-f")).toBe(false);
      expect(scope().sockets.sockets.length).toBe(sockets);
    },
    shown: ["a", "b", "c", "d"],
    current: "d",
    open: ["a", "b", "c", "d"],
    reaches: ["d"],
  },
  {
    name: "the same LAN desktop again takes its own session, not a second one",
    act: async (f) => {
      await f.lan("studio", "10.0.0.1");
      await f.lan("office", "10.0.0.2");
      // Reconnecting moves studio behind office in the list and puts it back in use, with still
      // just one entry for it.
      await f.lan("studio", "10.0.0.1");
    },
    shown: ["office", "studio"],
    current: "studio",
    open: ["studio", "office"],
    reaches: ["studio"],
  },
  {
    name: "a LAN desktop at another address that reports a held one's name is another desktop: both stay",
    act: async (f) => {
      await f.lan("ubuntu", "10.0.0.1");
      expect(await f.lan("ubuntu", "10.0.0.2")).toBe("connected");
    },
    shown: ["ubuntu", "ubuntu"],
    current: "ubuntu",
    open: ["ubuntu", "ubuntu at 10.0.0.2"],
    reaches: ["ubuntu at 10.0.0.2"],
  },
  {
    name: "a LAN desktop that names itself as the remote one, even reporting its very machine, ends nothing",
    act: async (f) => {
      await f.remoteDesktop("studio", MAC);
      await f.lan("studio", "10.0.0.1", "PAIR01", MAC);
    },
    shown: ["studio", "studio"],
    current: "studio",
    open: ["studio", "studio at 10.0.0.1"],
    reaches: ["studio at 10.0.0.1"],
  },
  {
    name: "a desktop of the account called like a working LAN one gets its own session: the LAN one goes on",
    act: async (f) => {
      await f.lan("studio", "10.0.0.1", "PAIR01", MAC);
      expect(await f.remoteDesktop("studio", MAC)).toBe("connected");
    },
    shown: ["studio", "studio"],
    current: "studio",
    open: ["studio", "studio over the internet"],
    reaches: ["studio over the internet"],
  },
  {
    name: "the same machine reached by the other road: its lost entry gives way",
    act: async (f) => {
      await f.remoteDesktop("studio", MAC);
      // Office takes over as current first. A lost desktop still in use would be replaced by
      // whichever connects next, and the match by machine would go untested.
      await f.lan("office", "10.0.0.9");
      f.desktops.get("studio")!.drop();
      await f.lan("studio", "10.0.0.1", "PAIR01", MAC);
    },
    shown: ["office", "studio"],
    current: "studio",
    open: ["office", "studio at 10.0.0.1"],
    reaches: ["studio at 10.0.0.1"],
  },
  {
    name: "the lost entry on show stays while its machine reports by the other road",
    act: async (f) => {
      await f.lan("studio", "10.0.0.1", "PAIR01", MAC);
      await f.remoteDesktop("studio", MAC);
      // Puts the LAN entry on show before it is lost; the remote one then repeats its report,
      // which must not remove the entry the user is looking at.
      f.manager.switchTo("lan:10.0.0.1");
      f.desktops.get("studio")!.drop();
      f.desktops.get("studio over the internet")!.say({ type: "sysinfo", data: { hostname: "studio", ...MAC } });
    },
    shown: ["studio (disconnected)", "studio"],
    current: "studio",
    open: ["studio over the internet"],
    reaches: [],
  },
  {
    name: "a lost desktop of the same name but another machine stays, lost",
    act: async (f) => {
      await f.remoteDesktop("studio", MAC);
      await f.lan("office", "10.0.0.9");
      f.desktops.get("studio")!.drop();
      // One differing fact, the model, is enough to make this another machine, so the lost entry
      // stays listed beside the new one.
      await f.lan("studio", "10.0.0.1", "PAIR01", { ...MAC, model: "Mac mini (2024)" });
    },
    shown: ["studio (disconnected)", "office", "studio"],
    current: "studio",
    open: ["office", "studio at 10.0.0.1"],
    reaches: ["studio at 10.0.0.1"],
  },
  {
    name: "another desktop while the one in use is lost takes its place, as with one desktop",
    act: async (f) => {
      await f.lan("studio", "10.0.0.1");
      // With the only desktop lost and still current, the next one takes its place in the list
      // instead of joining it.
      f.desktops.get("studio")!.drop();
      await f.lan("office", "10.0.0.2");
    },
    shown: ["office"],
    current: "office",
    open: ["office"],
    reaches: ["office"],
  },
];

describe("several desktops at once", () => {
  it.each(cases)("$name", async ({ act, shown, current, open, reaches }) => {
    const f = new Fixture();
    await act(f);
    expect(f.shown()).toEqual(shown);
    // Where two desktops share a name this cannot tell which is in use; the reaches check below
    // does.
    expect(f.manager.current?.name).toBe(current);
    // Order is irrelevant here, so both sides are sorted; the expected list is copied first
    // because sort would reorder the table's own array.
    expect(f.open().sort()).toEqual([...open].sort());
    expect(f.commandReaches()).toEqual(reaches);
  });

  it("sends each pairing code only over its own desktop's LAN socket", async () => {
    const f = new Fixture();
    await f.lan("studio", "10.0.0.1", "CODE01");
    await f.remoteDesktop("laptop");
    await f.lan("office", "10.0.0.2", "CODE02");
    // The code may travel under either field name, so both are looked at. The remote desktop must
    // give an empty list, meaning it got no auth message.
    const codes = (name: string) => f.desktops.get(name)!.sent().filter((m) => m.type === "auth").map((m) => m.code ?? m.pairing_code);
    expect([codes("studio"), codes("laptop"), codes("office")]).toEqual([["CODE01"], [], ["CODE02"]]);
  });

  it("keeps each desktop's own mirror: what one reports is not shown for the other", async () => {
    const f = new Fixture();
    await f.lan("studio", "10.0.0.1");
    await f.lan("office", "10.0.0.2");
    // Sockets are indexed in the order they were opened: 0 is studio, 1 is office. Studio reports
    // while it is not in use, so its text has to be kept without being shown.
    scope().sockets.sockets[0]!.receive({ type: "clipboard_content", data: "from studio" });
    scope().sockets.sockets[1]!.receive({ type: "clipboard_content", data: "from office" });
    // Looks the session up on each call, because the registry answers with the one in use, which
    // changes with switchTo.
    const clipboard = () => scope().registry.lookup(Sockett).parts.clipboard.clipboardContent;
    expect(clipboard()).toBe("from office");
    f.manager.switchTo("lan:10.0.0.1");
    expect(clipboard()).toBe("from studio");
  });
});

describe("a session taken over by another desktop", () => {
  /** What the screens show of the session in use. */
  const mirror = () => {
    // Looked up anew each time, so the result follows the session now in use and not one captured
    // earlier.
    const { parts } = scope().registry.lookup(Sockett);
    return {
      hostname: parts.system.sysInfo.hostname,
      clipboard: parts.clipboard.clipboardContent,
      tasks: parts.processes.taskList.length,
      terminals: [...parts.terminal.activeSessions.keys()],
      folder: parts.files.listedPath,
      playing: parts.media.mediaState.title,
      volume: parts.media.volumeLevel,
    };
  };
  // Matches the messages sent in the test below, apart from the volume: 30 is set from the app,
  // not reported. The test also compares by identity with this object, so a row expecting it must
  // pass it itself, not a copy.
  const studio = { hostname: "studio", clipboard: "from studio", tasks: 1, terminals: ["s1"], folder: "~/Music", playing: "Song", volume: 30 };
  // What a session shows before any report: empty parts and a volume of 50.
  const none = { hostname: undefined, clipboard: "", tasks: 0, terminals: [], folder: undefined, playing: "", volume: 50 };

  it.each([
    {
      name: "another LAN desktop in the lost one's place shows nothing of it but its own report",
      next: (f: Fixture) => f.lan("office", "10.0.0.2"),
      shown: { ...none, hostname: "office" },
      volumeTo: [],
    },
    { name: "a remote desktop in the lost one's place shows nothing of it", next: (f: Fixture) => f.remoteDesktop("laptop"), shown: none, volumeTo: [] },
    // Its name is no proof that it is the same machine.
    { name: "a remote desktop called like the lost one shows nothing of it either", next: (f: Fixture) => f.remoteDesktop("studio"), shown: none, volumeTo: [] },
    // The level set just before the link went is still for this desktop.
    { name: "the same desktop reached again keeps what it reported", next: (f: Fixture) => f.lan("studio", "10.0.0.1"), shown: studio, volumeTo: ["studio"] },
  ])("$name", async ({ next, shown, volumeTo }) => {
    const f = new Fixture();
    await f.lan("studio", "10.0.0.1");
    // Taken before the next desktop connects, while studio's socket is still the latest one.
    const socket = scope().sockets.last();
    // Fills the parts of the session one message at a time, so that anything left over after a
    // takeover shows up in the comparison.
    for (const message of [
      { type: "clipboard_content", data: "from studio" },
      { type: "tasklist", data: [{ name: "music", pid: 7, memory: 1 }] },
      { type: "session_list", sessions: [{ session_id: "s1", title: "Shell" }] },
      { type: "dir_listing", path: "~/Music", data: [] },
      { type: "media_state", state: "playing", title: "Song" },
    ]) {
      socket.receive(message);
    }
    const session = scope().registry.lookup(Sockett);
    const ended = vi.fn();
    // Listening must begin before the drop, so the end of the stream is counted whenever it comes.
    session.parts.terminal.getPtyStream("s1")!.listen(() => {}, ended);
    // A level set just before the desktop went, still waiting for its quiet spell.
    session.parts.media.volume(30);
    // Proves the session is really filled before the loss; otherwise an empty mirror afterwards
    // would prove nothing.
    expect(mirror()).toEqual(studio);
    f.desktops.get("studio")!.drop();

    await next(f);
    // The same session serves the desktop now in use; what that one reports at its start is not in yet.
    expect(f.manager.current!.session).toBe(session);
    expect(mirror()).toEqual(shown);
    // Lets the delayed volume go out if it is still pending; checked earlier, its absence would
    // mean nothing.
    await vi.advanceTimersByTimeAsync(1000);
    // For another desktop the old terminal stream ends exactly once; for the same desktop it lives
    // on and is not ended.
    expect(ended).toHaveBeenCalledTimes(shown === studio ? 0 : 1);
    // A level meant for the desktop before is not sent to another.
    const volumes = [...f.desktops].flatMap(([name, d]) => d.sent().filter((m) => m.type === "volume").map(() => name));
    // One label per volume message, so a repeat would show as well. When studio returns, its entry
    // holds the new socket, and ["studio"] means the level went out there once.
    expect(volumes).toEqual(volumeTo);
  });
});
