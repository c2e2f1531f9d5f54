// The pretend desktop behind the stand-in agent. Everything here is plain state plus an
// injectable clock and random source, so tests can drive it without sockets or timers.
import { coverArtwork } from "./artwork.ts";

export type Platform = "darwin" | "linux" | "windows";
export type PlaybackState = "playing" | "paused" | "stopped";

export interface Track {
  readonly title: string;
  readonly artist: string;
  /** Seconds. */
  readonly duration: number;
  /** Bare base64 image data, or "" when the track has no cover. */
  readonly artwork: string;
}

export interface MediaSnapshot {
  state: PlaybackState;
  app: string;
  title: string;
  artist: string;
  artwork: string;
  duration: number;
  elapsed: number;
}

export interface SysInfo {
  hostname: string;
  ip: string;
  os_name: string;
  os_version: string;
  model: string;
  cpu: string;
  memory_total: string;
  memory_available: string;
  battery_percent: number;
}

export interface ProcessInfo {
  name: string;
  pid: number;
  /** Share of physical memory in percent. */
  memory: number;
  /** Shown by "running_apps" as well as "tasklist". */
  desktopApp: boolean;
}

export interface DesktopStateOptions {
  platform?: Platform;
  /** The desktop's host name in its system information; the platform's sample one unless given. */
  hostname?: string;
  now?: () => number;
  random?: () => number;
}

// Each track has a cover of its own (drawn once, when this module loads), so skipping shows the
// picture change; the last has none, so the app's placeholder shows too.
export const PLAYLIST: readonly Track[] = [
  {
    title: "Northern Lights",
    artist: "The Quiet Hours",
    duration: 214,
    artwork: coverArtwork({ from: [18, 44, 92], to: [20, 160, 130], disc: [210, 240, 255], centre: [0.62, 0.4] }),
  },
  {
    title: "Paper Boats",
    artist: "Mira Sol",
    duration: 187,
    artwork: coverArtwork({ from: [250, 180, 90], to: [220, 70, 90], disc: [255, 246, 230], centre: [0.38, 0.58] }),
  },
  {
    title: "Late Train Home",
    artist: "Alder & Finch",
    duration: 243,
    artwork: coverArtwork({ from: [40, 24, 70], to: [150, 60, 170], disc: [255, 200, 120], centre: [0.5, 0.5] }),
  },
  { title: "Glass Harbour", artist: "Juno Vale", duration: 199, artwork: "" },
];

interface Profile {
  sysinfo: Omit<SysInfo, "memory_available" | "battery_percent" | "memory_total">;
  memoryTotalGb: number;
  processes: ReadonlyArray<readonly [name: string, pid: number, memory: number, desktopApp: boolean]>;
  apps: readonly string[];
}

const PROFILES: Record<Platform, Profile> = {
  darwin: {
    sysinfo: {
      hostname: "quenfel-macbook",
      ip: "192.168.1.42",
      os_name: "macOS",
      os_version: "15.2",
      model: "MacBook Pro (14-inch, 2023)",
      cpu: "Apple M2 Pro",
    },
    memoryTotalGb: 16,
    processes: [
      ["kernel_task", 0, 4.1, false],
      ["launchd", 1, 0.3, false],
      ["WindowServer", 152, 2.8, false],
      ["Finder", 611, 1.2, true],
      ["Dock", 604, 0.6, false],
      ["Safari", 1408, 12.4, true],
      ["Spotify", 1733, 3.9, true],
      ["Terminal", 2011, 0.9, true],
      ["Mail", 2290, 2.2, true],
      ["Slack", 2544, 4.7, true],
    ],
    apps: [
      "Safari", "Mail", "Music", "Spotify", "Terminal", "Finder",
      "Slack", "Visual Studio Code", "Notes", "Calendar", "Photos", "Zoom",
    ],
  },
  linux: {
    sysinfo: {
      hostname: "quenfel-desktop",
      ip: "192.168.1.42",
      os_name: "Ubuntu",
      os_version: "24.04 LTS",
      model: "ThinkPad X1 Carbon Gen 11",
      cpu: "Intel Core i7-1365U",
    },
    memoryTotalGb: 32,
    processes: [
      ["systemd", 1, 0.2, false],
      ["Xorg", 1120, 1.9, false],
      ["gnome-shell", 1388, 3.4, false],
      ["Files", 2210, 1.1, true],
      ["Firefox", 2476, 11.8, true],
      ["Spotify", 2901, 3.6, true],
      ["Terminal", 3050, 0.8, true],
      ["Thunderbird", 3322, 2.9, true],
      ["pipewire", 1402, 0.4, false],
      ["Slack", 3610, 4.2, true],
    ],
    apps: [
      "Firefox", "Files", "Terminal", "Spotify", "Thunderbird", "Slack",
      "Visual Studio Code", "LibreOffice Writer", "GIMP", "VLC", "Settings", "Calculator",
    ],
  },
  windows: {
    sysinfo: {
      hostname: "QUENFEL-PC",
      ip: "192.168.1.42",
      os_name: "Windows 11 Pro",
      os_version: "10.0.22631",
      model: "Dell XPS 15 9530",
      cpu: "Intel Core i7-13700H",
    },
    memoryTotalGb: 32,
    processes: [
      ["System", 4, 0.1, false],
      ["csrss.exe", 612, 0.2, false],
      ["dwm.exe", 1244, 1.6, false],
      ["explorer.exe", 5120, 2.1, false],
      ["File Explorer", 5188, 1.0, true],
      ["Microsoft Edge", 7344, 11.6, true],
      ["Spotify", 8012, 3.7, true],
      ["Outlook", 8450, 4.4, true],
      ["Windows Terminal", 9120, 0.9, true],
      ["Slack", 9876, 4.5, true],
    ],
    apps: [
      "Microsoft Edge", "File Explorer", "Spotify", "Outlook", "Slack", "Visual Studio Code",
      "Notepad", "Calculator", "Paint", "Word", "Excel", "Windows Terminal",
    ],
  },
};

/** The host name a sample desktop of this platform goes by, unless it is given one. */
export function sampleHostname(platform: Platform): string {
  return PROFILES[platform].sysinfo.hostname;
}

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));
const oneDecimal = (value: number): number => Math.round(value * 10) / 10;

/** A player whose position is derived from the clock, so it moves between requests by itself. */
export class MediaPlayer {
  private index = 0;
  private offsetMs = 0;
  private anchor: number;
  private playback: PlaybackState = "playing";

  constructor(
    readonly app: string,
    private readonly tracks: readonly Track[],
    private readonly now: () => number,
  ) {
    if (tracks.length === 0 || tracks.some((t) => !(t.duration > 0))) {
      throw new Error("A playlist needs at least one track, each with a positive duration");
    }
    this.anchor = now();
  }

  get state(): PlaybackState {
    return this.playback;
  }

  snapshot(): MediaSnapshot {
    this.settle();
    const track = this.track();
    return {
      state: this.playback,
      app: this.app,
      title: track.title,
      artist: track.artist,
      artwork: track.artwork,
      duration: track.duration,
      elapsed: Math.floor(this.offsetMs / 1000),
    };
  }

  togglePlay(): void {
    this.settle();
    this.playback = this.playback === "playing" ? "paused" : "playing";
  }

  stop(): void {
    this.settle();
    this.playback = "stopped";
    this.offsetMs = 0;
  }

  next(): void {
    this.jumpTo(this.index + 1);
  }

  previous(): void {
    this.jumpTo(this.index - 1);
  }

  seekBy(seconds: number): void {
    this.settle();
    this.offsetMs = clamp(this.offsetMs + seconds * 1000, 0, this.durationMs());
  }

  seekTo(seconds: number): void {
    this.settle();
    this.offsetMs = clamp(seconds * 1000, 0, this.durationMs());
  }

  private jumpTo(index: number): void {
    this.settle();
    const count = this.tracks.length;
    this.index = ((index % count) + count) % count;
    this.offsetMs = 0;
  }

  private track(): Track {
    // jumpTo keeps index within bounds and the constructor rejects empty playlists.
    return this.tracks[this.index] as Track;
  }

  private durationMs(): number {
    return this.track().duration * 1000;
  }

  /** Folds the time since the last look into the position, rolling over into later tracks. */
  private settle(): void {
    const at = this.now();
    if (this.playback === "playing") {
      this.offsetMs += Math.max(0, at - this.anchor);
      // A whole lap of the playlist lands on the same track and offset, so skip laps first;
      // a long-idle agent would otherwise walk thousands of tracks here.
      const lapMs = this.tracks.reduce((sum, t) => sum + t.duration * 1000, 0);
      if (this.offsetMs >= lapMs) this.offsetMs %= lapMs;
      while (this.offsetMs >= this.durationMs()) {
        this.offsetMs -= this.durationMs();
        this.index = (this.index + 1) % this.tracks.length;
      }
    }
    this.anchor = at;
  }
}

export class DesktopState {
  readonly platform: Platform;
  readonly hostname: string;
  readonly media: MediaPlayer;
  volume = 50;
  muted = false;
  brightness = 70;
  clipboard = "";

  private readonly now: () => number;
  private readonly random: () => number;
  private readonly profile: Profile;
  private readonly startedAt: number;
  private readonly processes: ProcessInfo[];
  private availableTenthsGb: number;
  private nextPid = 40_000;

  constructor(options: DesktopStateOptions = {}) {
    this.platform = options.platform ?? "linux";
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.profile = PROFILES[this.platform];
    this.hostname = options.hostname ?? this.profile.sysinfo.hostname;
    this.startedAt = this.now();
    this.media = new MediaPlayer("Spotify", PLAYLIST, this.now);
    this.processes = this.profile.processes.map(([name, pid, memory, desktopApp]) => ({
      name,
      pid,
      memory,
      desktopApp,
    }));
    this.availableTenthsGb = Math.round(this.profile.memoryTotalGb * 10 * 0.4);
  }

  /** Clamps into 0..100 and rounds, the range the volume slider on the phone offers. */
  setVolume(value: number): number {
    this.volume = Math.round(clamp(value, 0, 100));
    return this.volume;
  }

  toggleMute(): boolean {
    this.muted = !this.muted;
    return this.muted;
  }

  setBrightness(value: number): number {
    this.brightness = Math.round(clamp(value, 0, 100));
    return this.brightness;
  }

  sysinfo(): SysInfo {
    const totalTenths = this.profile.memoryTotalGb * 10;
    // A small random walk that always moves, so a screen polling sysinfo visibly updates.
    const step = (1 + Math.floor(this.random() * 3)) * (this.random() < 0.5 ? -1 : 1);
    let next = this.availableTenthsGb + step;
    if (next < totalTenths * 0.15 || next > totalTenths * 0.8) next = this.availableTenthsGb - step;
    this.availableTenthsGb = next;
    const minutesUp = Math.max(0, this.now() - this.startedAt) / 60_000;
    return {
      ...this.profile.sysinfo,
      hostname: this.hostname,
      memory_total: `${this.profile.memoryTotalGb.toFixed(1)} GB`,
      memory_available: `${(next / 10).toFixed(1)} GB`,
      battery_percent: Math.max(15, 87 - Math.floor(minutesUp / 6)),
    };
  }

  tasklist(): Array<{ name: string; pid: number; memory: number }> {
    for (const p of this.processes) {
      p.memory = Math.max(0.1, oneDecimal(p.memory + (this.random() - 0.5) * 0.4));
    }
    return this.processes.map((p) => ({ name: p.name, pid: p.pid, memory: p.memory }));
  }

  runningApps(): Array<{ name: string; pid: number }> {
    return this.processes.filter((p) => p.desktopApp).map((p) => ({ name: p.name, pid: p.pid }));
  }

  /** Process ids arrive as text on the wire; anything that is not a listed pid is a miss. */
  kill(pid: string): boolean {
    const at = this.processes.findIndex((p) => String(p.pid) === pid.trim());
    if (at < 0) return false;
    this.processes.splice(at, 1);
    return true;
  }

  /**
   * Starts an installed app unless it already runs; returns its process, or undefined when no
   * installed app has that name (the app list is all a desktop can start).
   */
  launch(name: string): ProcessInfo | undefined {
    const wanted = name.trim().toLowerCase();
    const installed = this.profile.apps.find((app) => app.toLowerCase() === wanted);
    if (installed === undefined) return undefined;
    const running = this.processes.find((p) => p.desktopApp && p.name === installed);
    if (running) return running;
    const started: ProcessInfo = {
      name: installed,
      pid: this.nextPid++,
      memory: oneDecimal(1 + this.random() * 3),
      desktopApp: true,
    };
    this.processes.push(started);
    return started;
  }

  installedApps(): Array<{ name: string }> {
    return this.profile.apps.map((name) => ({ name }));
  }
}
