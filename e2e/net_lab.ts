// A phone and a desktop in network namespaces of this run's own, joined through a link whose delay,
// jitter and loss are set, as a phone's Wi-Fi and the internet behind it have them:
//
//   phone (10.77.0.1) - veth - [link: brP - tapA ~ vde hub ~ wirefilter ~ tapB - brD] - veth - desktop (10.77.0.2)
//
// wirefilter delays each packet on its own, in both directions, so jitter reorders packets as a
// real path may. The auth and cloud stand-ins and the app's build are served on the desktop's side;
// the phone reaches them on its own loopback, and its WebRTC traffic crosses the link. Needs root,
// vde2 (vde_switch, wirefilter) and iproute2; `delayLabUnavailable` says which is missing. `cut`
// black-holes the link as a Wi-Fi access point that stops forwarding does (nftables, in the link's
// namespace): connections across it stay open, and what was sent meanwhile comes out after `heal`.
import { spawnSync } from "node:child_process";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Lab, LAB_PORTS, labUnavailable, type LabProcess } from "./nat_lab.ts";

const PHONE_IP = "10.77.0.1";
/** The desktop side's address, where the lab's servers and its desktops are. */
export const DESKTOP_IP = "10.77.0.2";
const ROLES = { phone: "p", desktop: "d", link: "l" } as const;
// Labs of one worker side by side each need namespaces of their own.
let labsStarted = 0;

/** The link's character: one-way delay and its jitter in milliseconds, loss in percent. */
export interface LinkShape {
  delayMs: number;
  jitterMs: number;
  lossPercent: number;
}

/** Why the lab cannot run here, or undefined when it can. */
export function delayLabUnavailable(): string | undefined {
  return labUnavailable(["vde_switch", "wirefilter", "ip", "nft"], "vde2 iproute2 nftables");
}

function sh(script: string): void {
  const result = spawnSync("bash", ["-euc", script], { encoding: "utf8" });
  if (result.status !== 0) throw new Error(`delay lab: ${result.stderr || result.stdout}`);
}

export class DelayLab extends Lab {
  private filter: LabProcess | undefined;

  private constructor(
    private readonly prefix: string,
    folder: string,
  ) {
    const ns = (role: keyof typeof ROLES) => `${prefix}${ROLES[role]}`;
    super(folder, Object.keys(ROLES).map((role) => ns(role as keyof typeof ROLES)), ns("phone"), ns("desktop"), ns("desktop"), DESKTOP_IP);
  }

  ns(role: keyof typeof ROLES): string {
    return `${this.prefix}${ROLES[role]}`;
  }

  /** Builds the two hosts and the link of `shape` between them, and serves the app in `build`. */
  static async start(build: string, shape: LinkShape): Promise<DelayLab> {
    const lab = new DelayLab(`qd${process.pid}n${labsStarted++}`, await mkdtemp(join(tmpdir(), "quenfel-delay-lab-")));
    try {
      lab.buildTopology();
      await lab.startServers(build);
      await lab.shapeLink(shape);
    } catch (error) {
      await lab.stop();
      throw error;
    }
    return lab;
  }

  private buildTopology(): void {
    const [phone, desktop, link] = [this.ns("phone"), this.ns("desktop"), this.ns("link")];
    const host = (ns: string, ip: string) => `
      ip -n ${ns} addr add ${ip}/24 dev eth0; ip -n ${ns} link set eth0 up; ip -n ${ns} link set lo up
      ip netns exec ${ns} sysctl -qw net.ipv6.conf.all.disable_ipv6=1`;
    sh(`
      for ns in ${phone} ${desktop} ${link}; do ip netns add $ns; done
      ip netns exec ${link} sysctl -qw net.ipv6.conf.all.disable_ipv6=1
      ip -n ${link} link add brP type bridge; ip -n ${link} link add brD type bridge
      ip -n ${link} link add vP type veth peer name eth0 netns ${phone}
      ip -n ${link} link add vD type veth peer name eth0 netns ${desktop}
      ip -n ${link} tuntap add tapA mode tap; ip -n ${link} tuntap add tapB mode tap
      ip -n ${link} link set vP master brP; ip -n ${link} link set tapA master brP
      ip -n ${link} link set vD master brD; ip -n ${link} link set tapB master brD
      for l in brP brD vP vD tapA tapB lo; do ip -n ${link} link set $l up; done
      ${host(phone, PHONE_IP)}
      ${host(desktop, DESKTOP_IP)}
      ip netns exec ${link} vde_switch --daemon --hub --tap tapA --sock ${this.socket} </dev/null >/dev/null 2>&1
    `);
  }

  private get socket(): string {
    return join(this.folder, "vde");
  }

  /** Sets the link's delay, jitter and loss (the filter between the two halves starts anew). */
  async shapeLink({ delayMs, jitterMs, lossPercent }: LinkShape): Promise<void> {
    await this.filter?.stop();
    const args = ["-v", `${this.socket}:tap://tapB`, "-d", `${delayMs}+${jitterMs}`, ...(lossPercent > 0 ? ["-l", String(lossPercent)] : [])];
    // Its console reads standard input and it ends at the input's end: a pipe never written keeps it.
    this.filter = this.spawnIn(this.ns("link"), "wirefilter", ["wirefilter", ...args], { stdin: true });
    await this.connectThrough();
  }

  /** Resolves once the phone opens a connection across the link to the servers on the desktop's side. */
  private async connectThrough(): Promise<void> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const probe = `exec 3<>/dev/tcp/${DESKTOP_IP}/${LAB_PORTS.auth}`;
      const result = spawnSync("ip", ["netns", "exec", this.ns("phone"), "timeout", "2", "bash", "-c", probe], { encoding: "utf8" });
      if (result.status === 0) return;
      if (Date.now() > deadline) throw new Error(`delay lab: nothing crosses the link: ${result.stderr}\n${this.filter?.output ?? ""}`);
    }
  }

  /** Drops every packet on the link, both ways, until `heal`. */
  cut(): void {
    sh(`ip netns exec ${this.ns("link")} nft -f - <<'EOF'
table bridge cut {
  chain c { type filter hook forward priority 0; policy accept; counter drop; }
}
EOF`);
  }

  /** Lets the link carry again; resolves once a connection across it opens. */
  async heal(): Promise<void> {
    sh(`ip netns exec ${this.ns("link")} nft delete table bridge cut`);
    await this.connectThrough();
  }

  /** The desktop stand-in on the far side of the link, registered with the cloud and open to the LAN road; `flags` go to it too. */
  startDesktop(code: string, sandbox: string, flags: string[] = []): Promise<LabProcess> {
    return this.runDesktop(code, sandbox, ["--lan", ...flags]);
  }

  /** Where the phone reaches `desktop` (from `startDesktop`) on the LAN road. */
  lanAddress(desktop: LabProcess): { ip: string; port: number } {
    const port = /listening on ws:\/\/[^\s]+:(\d+)/.exec(desktop.output)?.[1];
    if (port === undefined) throw new Error(`delay lab: the desktop stand-in named no port:\n${desktop.output}`);
    return { ip: DESKTOP_IP, port: Number(port) };
  }
}

/** A message the desktop stand-in logged as received. */
export interface Received {
  type: string;
  dx?: number;
  dy?: number;
}

/** What the desktop stand-in received after `from` characters of its log ("#1 ← type {json}" lines). */
export function receivedSince(desktop: LabProcess, from: number): Received[] {
  return [...desktop.output.slice(from).matchAll(/← \S+ (\{.*\})$/gm)].map((match) => JSON.parse(match[1]!) as Received);
}
