import { ChangeNotifier } from "./change_notifier.ts";
import type { ServerConnectionState, Sockett } from "./socket_provider.ts";
import type { WebRTCProvider } from "./webrtc_provider.ts";

/** One desktop's connection, as the device switcher sees it. */
export interface DeviceConnection {
  readonly deviceId: string;
  readonly isConnected: boolean;
  disconnect(): void;
}

/** How many desktops the app holds at once; a connect beyond them is refused. */
export const MAX_DESKTOPS = 4;

/**
 * The road to one desktop, what a reconnect takes again. The pairing code is held in memory only,
 * for this run; it is never stored, logged or shown.
 */
export type DesktopRoad = { readonly road: "lan"; readonly ip: string; readonly code: string } | { readonly road: "remote"; readonly deviceId: string };

/** One desktop's own session and its own remote transport: nothing of it is shared with another. */
export interface DesktopSlot {
  readonly session: Sockett;
  readonly webrtc: WebRTCProvider;
}

export interface DeviceManagerOptions {
  /** The first desktop's session and transport: the app's own, so that one desktop is as ever. */
  first?: () => DesktopSlot;
  /** A fresh session and transport for each further desktop. */
  more?: () => DesktopSlot;
}

/** What the caller knows of a desktop before it is reached (the device list's record). */
export interface DesktopLabel {
  readonly name?: string;
  readonly platform?: string;
}

/** The record's key: one per desktop and road. */
export function desktopKey(road: DesktopRoad): string {
  return road.road === "lan" ? `lan:${road.ip}` : `remote:${road.deviceId}`;
}

/**
 * What a report tells of the machine besides its name. None of it proves anything (a desktop
 * reports what it likes), so it only ever decides whether a lost entry gives way.
 */
const MACHINE_FACTS = ["hostname", "ip", "os_name", "os_version", "model", "cpu", "memory_total"] as const;

/**
 * A connected (or lost) desktop: its session, the road it was reached by and what it is called.
 * It is known by its road (its address, or its device id in the account), never by the name it
 * reports: two machines may be called alike, and any desktop can claim any name. A LAN desktop is
 * called by its address until it reports its host name.
 */
export class DesktopConnection implements DeviceConnection {
  private _reportedName = "";
  private readonly _staleInfo: unknown;
  private _notedInfo: unknown;

  constructor(
    readonly slot: DesktopSlot,
    readonly road: DesktopRoad,
    /** What the account calls the desktop, for a remote one. */
    readonly label: DesktopLabel = {},
  ) {
    // A session reached again (the same address may be another machine now) still shows the report
    // it had until this desktop's own comes.
    this._staleInfo = slot.session.parts.system.sysInfo;
  }

  get deviceId(): string {
    return desktopKey(this.road);
  }

  get session(): Sockett {
    return this.slot.session;
  }

  get state(): ServerConnectionState {
    return this.session.connectionState;
  }

  get isConnected(): boolean {
    return this.state === "connected";
  }

  /** The desktop's name: the account's name for it, else the host name it reported, else its address. */
  get name(): string {
    if (this.label.name) return this.label.name;
    if (this._reportedName) return this._reportedName;
    return this.road.road === "lan" ? this.road.ip : this.road.deviceId;
  }

  get platform(): string {
    const reported = this.session.parts.system.platform;
    return reported !== "unknown" ? reported : (this.label.platform ?? "unknown");
  }

  /** What the switcher shows of this desktop, to tell whether it changed. */
  get shown(): string {
    return `${this.state}|${this.name}|${this.platform}`;
  }

  /**
   * The machine as this desktop's own report describes it, its platform and host name included;
   * undefined before that report, or when it names no host.
   */
  get machine(): string | undefined {
    const info = this.session.parts.system.sysInfo;
    if (info === this._staleInfo || typeof info.hostname !== "string" || info.hostname === "") return undefined;
    return JSON.stringify([this.platform, ...MACHINE_FACTS.map((fact) => info[fact] ?? null)]);
  }

  /** Takes a fresh report (a LAN desktop's host name becomes its name); true when it is new. */
  noteReport(): boolean {
    const info = this.session.parts.system.sysInfo;
    if (info === this._staleInfo || info === this._notedInfo) return false;
    this._notedInfo = info;
    if (this.road.road === "lan" && typeof info.hostname === "string" && info.hostname !== "") this._reportedName = info.hostname;
    return true;
  }

  disconnect(): void {
    this.session.disconnect();
  }
}

/**
 * The desktops connected at once, one record each with its own session and transport, and the one
 * in use, whose session every screen shows. A record stays, connected or lost, until the user
 * disconnects it or logs out; the switcher lists them. With one desktop the app's own session is
 * the one in use and nothing here shows.
 */
export class DeviceManager extends ChangeNotifier {
  readonly connections = new Map<string, DeviceConnection>();
  readonly deviceTimers = new Map<string, ReturnType<typeof setTimeout> | undefined>();
  currentDevice: DeviceConnection | undefined;

  private readonly _first: (() => DesktopSlot) | undefined;
  private readonly _more: (() => DesktopSlot) | undefined;
  private readonly _slots: DesktopSlot[] = [];
  private readonly _watching = new Map<Sockett, () => void>();
  // What the switcher last showed of each session's desktop: a session tells of every message,
  // and only a change of state, name or platform is news here.
  private readonly _lastShown = new Map<Sockett, string>();
  // The desktop each session served last, kept after its record goes.
  private readonly _served = new WeakMap<Sockett, DesktopConnection>();

  constructor(options: DeviceManagerOptions = {}) {
    super();
    this._first = options.first;
    this._more = options.more;
  }

  /** The connected records, in the registry's order, as a new list. */
  get connectedDevices(): DeviceConnection[] {
    return [...this.connections.values()].filter((connection) => connection.isConnected);
  }

  /** The desktops the switcher lists: connected ones and those whose link was lost. */
  get shownDevices(): DeviceConnection[] {
    return [...this.connections.values()].filter((c) => c.isConnected || c instanceof DesktopConnection);
  }

  /** The desktop in use, when it is one of the records made here. */
  get current(): DesktopConnection | undefined {
    return this.currentDevice instanceof DesktopConnection ? this.currentDevice : undefined;
  }

  /**
   * Which session is in use, as a number that changes with it: views keyed by it are made anew
   * for the other desktop.
   */
  get currentSlot(): number {
    const slot = this.current?.slot;
    return slot ? Math.max(0, this._slots.indexOf(slot)) : 0;
  }

  /** The slots of the desktops held, by their numbers (see `currentSlot`). */
  get heldSlots(): number[] {
    return this._records().map((r) => this._slots.indexOf(r.slot));
  }

  /** The session of slot `index`, made if need be. */
  sessionAt(index: number): Sockett | undefined {
    return this._slotAt(index)?.session;
  }

  /** The session every screen shows: the current desktop's, else the first desktop's. */
  get currentSession(): Sockett | undefined {
    return this.current?.session ?? this._slotAt(0)?.session;
  }

  /**
   * Where a connect to `road` goes: the same road's own session (the same address, or the same
   * device of the account, reached again); else the desktop in use when it is not connected, which
   * the new one replaces, as with one desktop; else a session of its own. "full" when four are
   * held already. A name decides nothing here: one called like a desktop held is another desktop.
   */
  slotFor(road: DesktopRoad): DesktopSlot | "full" | undefined {
    const key = desktopKey(road);
    const records = this._records();
    const same = records.find((r) => r.deviceId === key);
    if (same) return same.slot;
    const inUse = this.current?.slot ?? this._slotAt(0);
    if (inUse && inUse.session.connectionState !== "connected") return inUse;
    const held = new Set(records.map((r) => r.slot));
    for (let i = 0; i < MAX_DESKTOPS; i++) {
      const slot = this._slotAt(i);
      if (slot && !held.has(slot)) return slot;
    }
    return this._first ? "full" : undefined;
  }

  /**
   * `road` was reached on `slot`: its record, now the desktop in use. A session that served
   * another desktop before forgets what that one reported.
   */
  connected(slot: DesktopSlot, road: DesktopRoad, label: DesktopLabel = {}): DesktopConnection {
    const before = this._served.get(slot.session);
    if (before !== undefined && before.deviceId !== desktopKey(road)) slot.session.forgetDesktop();
    for (const record of this._records()) {
      if (record.slot === slot) this.connections.delete(record.deviceId);
    }
    const record = new DesktopConnection(slot, road, label);
    this.connections.delete(record.deviceId);
    this.connections.set(record.deviceId, record);
    this.currentDevice = record;
    this._watch(slot.session);
    this._lastShown.set(slot.session, record.shown);
    this._served.set(slot.session, record);
    this.notifyListeners();
    return record;
  }

  /** Every screen shows the desktop `deviceId` from now on. */
  switchTo(deviceId: string): void {
    const record = this.connections.get(deviceId);
    if (!record || record === this.currentDevice) return;
    this.currentDevice = record;
    this.notifyListeners();
  }

  /** Ends one desktop's session and forgets it; the others go on, one of them now in use. */
  disconnectDevice(deviceId: string): void {
    const record = this.connections.get(deviceId);
    if (!record) return;
    this._drop(record);
    record.disconnect();
    this.notifyListeners();
  }

  /** Forgets a desktop whose session has ended already (a code it refuses now). */
  forget(record: DeviceConnection): void {
    if (this.connections.get(record.deviceId) !== record) return;
    this._drop(record);
    this.notifyListeners();
  }

  disconnectAll(): void {
    for (const connection of this.connections.values()) connection.disconnect();
    this.connections.clear();
    this.currentDevice = undefined;
    this.notifyListeners();
  }

  /** Log-out: every desktop's session ends, those still connecting too, and every record goes. */
  endAll(): void {
    for (const slot of this._slots) slot.session.disconnect();
    this.disconnectAll();
  }

  override dispose(): void {
    for (const timer of this.deviceTimers.values()) clearTimeout(timer);
    this.deviceTimers.clear();
    this.disconnectAll();
    for (const [session, follow] of this._watching) session.removeListener(follow);
    this._watching.clear();
    // The first desktop's session is the app's own holder, disposed with the others.
    for (const slot of this._slots.slice(1)) {
      slot.session.dispose();
      slot.webrtc.dispose();
    }
    super.dispose();
  }

  private _records(): DesktopConnection[] {
    return [...this.connections.values()].filter((c): c is DesktopConnection => c instanceof DesktopConnection);
  }

  private _slotAt(index: number): DesktopSlot | undefined {
    while (this._slots.length <= index) {
      const make = this._slots.length === 0 ? this._first : this._more;
      if (!make) return undefined;
      this._slots.push(make());
    }
    return this._slots[index];
  }

  private _drop(record: DeviceConnection): void {
    this.connections.delete(record.deviceId);
    if (this.currentDevice === record) this.currentDevice = this.connections.values().next().value;
  }

  /** A session's changes are its record's: its state in the switcher, and the name it reports. */
  private _watch(session: Sockett): void {
    if (this._watching.has(session)) return;
    const follow = () => {
      const record = this._records().find((r) => r.session === session);
      if (!record) return;
      const gaveWay = record.noteReport() && this._lostTwinsGiveWay(record);
      const shown = record.shown;
      if (!gaveWay && this._lastShown.get(session) === shown) return;
      this._lastShown.set(session, shown);
      this.notifyListeners();
    };
    this._watching.set(session, follow);
    session.addListener(follow);
  }

  /**
   * The same machine reached anew (by the other road, or at a new address) leaves behind a lost
   * entry of itself: that one gives way, when what the two reported of the machine agrees in every
   * fact, not in the name alone, and it is not the one on show. A desktop whose link works is never
   * ended for another; the worst a desktop that copies another's report can do is tidy away an
   * entry that was lost already.
   */
  private _lostTwinsGiveWay(record: DesktopConnection): boolean {
    const machine = record.machine;
    if (machine === undefined) return false;
    const lost = (other: DesktopConnection) => other !== record && other !== this.currentDevice && other.state === "disconnected";
    const twins = this._records().filter((other) => lost(other) && other.machine === machine);
    for (const twin of twins) this._drop(twin);
    return twins.length > 0;
  }
}
