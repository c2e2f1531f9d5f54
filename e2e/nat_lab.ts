// Two symmetric NATs and a TURN relay between them, made of network namespaces of this run's own:
//
//   phone (10.250.1.2) - router A [NAT] 198.18.0.11 -+- public 198.18.0.1: coturn, cloud, auth, app
//   desktop (10.250.2.2) - router B [NAT] 198.18.0.12 -+
//
// Each router masquerades with a random port per destination (a symmetric NAT) and drops what the
// other side sends it unasked, so host and server-reflexive candidates never meet: a channel opens
// through the relay or not at all. Nothing is joined to the namespace the test runs in, and no
// namespace has a route out. Needs root, coturn's turnserver and nft; `labUnavailable` says which
// is missing.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { accessSync, constants, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
/** The public servers' ports, the same on the phone's loopback (see e2e/nat_hub.ts). */
export const LAB_PORTS = { web: 5180, cloud: 8787, auth: 54321 } as const;
export const PUBLIC_IP = "198.18.0.1";
const PHONE_LAN = "10.250.1";
const DESKTOP_LAN = "10.250.2";
const REPO = join(import.meta.dirname, "..");

function onPath(name: string): boolean {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Why a lab that needs `tools` (from Debian's `packages`) cannot run here, or undefined when it can. */
export function labUnavailable(tools: readonly string[] = ["turnserver", "nft", "ip"], packages = "coturn nftables iproute2"): string | undefined {
  if (process.getuid?.() !== 0) return "not root (network namespaces and nftables need it)";
  const missing = tools.filter((name) => !onPath(name));
  if (missing.length > 0) return `${missing.join(", ")} not installed (apt-get install -y ${packages})`;
  return undefined;
}

/** Runs a shell script as one step of building the lab; throws with its output when it fails. */
function sh(script: string): void {
  const result = spawnSync("bash", ["-euc", script], { encoding: "utf8" });
  if (result.status !== 0) throw new Error(`NAT lab: ${result.stderr || result.stdout}`);
}

/** A child process of the lab, with what it printed so far. */
export class LabProcess {
  output = "";
  private readonly exited: Promise<void>;

  constructor(
    readonly name: string,
    readonly child: ChildProcess,
  ) {
    child.stdout?.on("data", (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on("data", (chunk: Buffer) => (this.output += chunk.toString()));
    this.exited = new Promise((resolve) => child.once("exit", () => resolve()));
  }

  /** Resolves once the output matches `pattern`; rejects if the process ends or `ms` pass first. */
  waitFor(pattern: RegExp, ms = 20_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => finish(new Error(`${this.name}: no ${String(pattern)} within ${ms} ms:\n${this.output}`)), ms);
      const check = () => {
        if (pattern.test(this.output)) finish();
      };
      const ended = () => finish(new Error(`${this.name} ended:\n${this.output}`));
      const finish = (error?: Error) => {
        clearTimeout(timer);
        this.child.stdout?.off("data", check);
        this.child.off("exit", ended);
        if (error) reject(error);
        else resolve();
      };
      this.child.stdout?.on("data", check);
      this.child.once("exit", ended);
      check();
    });
  }

  /** Writes one line to the process's input (started with `stdin: true`). */
  send(line: string): void {
    if (!this.child.stdin) throw new Error(`${this.name} was started without an input`);
    this.child.stdin.write(`${line}\n`);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.kill("SIGTERM");
    const killer = setTimeout(() => this.child.kill("SIGKILL"), 3000);
    await this.exited;
    clearTimeout(killer);
  }
}

export interface Relay {
  urls: string[];
  username: string;
  credential: string;
}

/**
 * What the labs share: namespaces named for this run (so runs side by side do not meet), a scratch
 * folder, the processes started in them, a browser started in the phone's namespace, one teardown.
 */
export abstract class Lab {
  private readonly processes: LabProcess[] = [];

  /**
   * `serverHost` is where the auth and cloud stand-ins and the app's build are served, in
   * `serverNamespace`; the phone reaches them on its own loopback (e2e/nat_hub.ts).
   */
  protected constructor(
    readonly folder: string,
    private readonly namespaces: readonly string[],
    private readonly phoneNamespace: string,
    private readonly desktopNamespace: string,
    private readonly serverNamespace: string,
    private readonly serverHost: string,
  ) {}

  /** The public servers serving the app in `build`, and the phone's forwarder to them; `alongside` starts with them. */
  protected async startServers(build: string, alongside: Promise<void> = Promise.resolve()): Promise<void> {
    const hub = this.nodeIn(this.serverNamespace, "public servers", "e2e/nat_hub.ts", ["serve", this.serverHost, build]);
    const forward = this.nodeIn(this.phoneNamespace, "phone's forwarder", "e2e/nat_hub.ts", ["forward", this.serverHost]);
    await Promise.all([alongside, hub.waitFor(/^ready$/m), forward.waitFor(/^ready$/m)]);
  }

  /** The desktop stand-in, registered with the cloud; `extra` are more of its flags. */
  protected async runDesktop(code: string, sandbox: string, extra: string[] = []): Promise<LabProcess> {
    const desktop = this.nodeIn(this.desktopNamespace, "desktop stand-in", "peers/desktop-agent/main.ts", [
      "--port",
      "0",
      "--code",
      code,
      "--cloud",
      `http://${this.serverHost}:${LAB_PORTS.cloud}`,
      "--sandbox",
      sandbox,
      "--verbose",
      ...extra,
    ]);
    await desktop.waitFor(/registered with the cloud/);
    return desktop;
  }

  /** Starts `command` inside namespace `ns`; with `stdin`, its input is a pipe for `LabProcess.send`. */
  spawnIn(ns: string, name: string, command: string[], { stdin = false } = {}): LabProcess {
    const child = spawn("ip", ["netns", "exec", ns, ...command], { cwd: REPO, stdio: [stdin ? "pipe" : "ignore", "pipe", "pipe"] });
    const process_ = new LabProcess(name, child);
    this.processes.push(process_);
    return process_;
  }

  /** A Node process of the repository's TypeScript inside `ns`. */
  nodeIn(ns: string, name: string, script: string, args: string[], options: { stdin?: boolean } = {}): LabProcess {
    return this.spawnIn(ns, name, [process.execPath, "--import", "tsx", join(REPO, script), ...args], options);
  }

  /** An executable that starts the browser given inside the phone's namespace, for a launcher to run. */
  browserIn(executable: string): string {
    const wrapper = join(this.folder, "browser-in-phone.sh");
    writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${this.phoneNamespace} ${executable} "$@"\n`, { mode: 0o755 });
    return wrapper;
  }

  /** Which of the lab's processes still run, and how the others ended, for a failed test's report. */
  processStates(): string {
    return this.processes.map((p) => `${p.name}: ${p.child.exitCode ?? p.child.signalCode ?? "running"}`).join("\n");
  }

  async stop(): Promise<void> {
    await Promise.allSettled(this.processes.map((p) => p.stop()));
    // What else runs in them (the browser's helpers, a daemon) is this lab's too.
    spawnSync("bash", ["-c", this.namespaces.map((ns) => `ip netns pids ${ns} 2>/dev/null | xargs -r kill -9; ip netns del ${ns} 2>/dev/null`).join("; ")]);
    await rm(this.folder, { recursive: true, force: true });
  }
}

const ROLES = { public: "pub", phone: "a", desktop: "b", routerA: "ra", routerB: "rb" } as const;

export class NatLab extends Lab {
  /** The relay's long-term credential, made up for this run. */
  readonly relay: Relay;

  private constructor(
    private readonly prefix: string,
    folder: string,
  ) {
    super(
      folder,
      Object.values(ROLES).map((role) => `${prefix}${role}`),
      `${prefix}${ROLES.phone}`,
      `${prefix}${ROLES.desktop}`,
      `${prefix}${ROLES.public}`,
      PUBLIC_IP,
    );
    this.relay = {
      urls: [`turn:${PUBLIC_IP}:3478?transport=udp`, `turn:${PUBLIC_IP}:3478?transport=tcp`],
      username: "quenfel-lab",
      credential: randomBytes(12).toString("base64url"),
    };
  }

  /** The namespaces, by role; their names are this run's own, so runs side by side do not meet. */
  ns(role: keyof typeof ROLES): string {
    return `${this.prefix}${ROLES[role]}`;
  }

  /** Builds the topology and starts the relay and the public servers, serving the app in `build`. */
  static async start(build: string): Promise<NatLab> {
    const lab = new NatLab(`qf${process.pid}`, await mkdtemp(join(tmpdir(), "quenfel-nat-lab-")));
    try {
      lab.buildTopology();
      await lab.startServers(build, lab.startRelay());
    } catch (error) {
      await lab.stop();
      throw error;
    }
    return lab;
  }

  private buildTopology(): void {
    const [pub, ra, rb, a, b] = [this.ns("public"), this.ns("routerA"), this.ns("routerB"), this.ns("phone"), this.ns("desktop")];
    const router = (ns: string, lan: string, wan: string) => `
      ip -n ${ns} addr add ${lan}.1/24 dev lan; ip -n ${ns} addr add ${wan}/24 dev wan
      ip -n ${ns} link set lan up; ip -n ${ns} link set wan up; ip -n ${ns} link set lo up
      ip netns exec ${ns} sysctl -qw net.ipv4.ip_forward=1 net.ipv6.conf.all.disable_ipv6=1
      ip netns exec ${ns} nft -f - <<'EOF'
table ip lab {
  chain post { type nat hook postrouting priority srcnat; policy accept; oifname "wan" masquerade fully-random; }
  chain input { type filter hook input priority filter; policy accept; iifname "wan" ip saddr != ${PUBLIC_IP} meta l4proto udp drop; }
  chain forward { type filter hook forward priority filter; policy drop; ct state established,related accept; iifname "lan" oifname "wan" accept; }
}
EOF`;
    const host = (ns: string, lan: string) => `
      ip -n ${ns} addr add ${lan}.2/24 dev eth0; ip -n ${ns} link set eth0 up; ip -n ${ns} link set lo up
      ip -n ${ns} route add default via ${lan}.1
      ip netns exec ${ns} sysctl -qw net.ipv6.conf.all.disable_ipv6=1`;
    sh(`
      for ns in ${pub} ${ra} ${rb} ${a} ${b}; do ip netns add $ns; done
      ip -n ${pub} link add br0 type bridge; ip -n ${pub} addr add ${PUBLIC_IP}/24 dev br0
      ip -n ${pub} link set br0 up; ip -n ${pub} link set lo up
      ip netns exec ${pub} sysctl -qw net.ipv6.conf.all.disable_ipv6=1
      for side in a b; do
        ip -n ${pub} link add up$side type veth peer name wan netns ${this.prefix}r$side
        ip -n ${pub} link set up$side master br0 up
        ip -n ${this.prefix}r$side link add lan type veth peer name eth0 netns ${this.prefix}$side
      done
      ${router(ra, PHONE_LAN, "198.18.0.11")}
      ${router(rb, DESKTOP_LAN, "198.18.0.12")}
      ${host(a, PHONE_LAN)}
      ${host(b, DESKTOP_LAN)}
    `);
  }

  private async startRelay(): Promise<void> {
    const conf = join(this.folder, "turnserver.conf");
    writeFileSync(
      conf,
      [
        `listening-ip=${PUBLIC_IP}`,
        `relay-ip=${PUBLIC_IP}`,
        "listening-port=3478",
        "min-port=49152",
        "max-port=49999",
        "realm=lab.quenfel.test",
        "lt-cred-mech",
        `user=${this.relay.username}:${this.relay.credential}`,
        "fingerprint",
        "no-tls",
        "no-dtls",
        "no-cli",
        "no-rfc5780",
        "no-software-attribute",
        // The peers' inside addresses are unreachable from here: refuse them at once rather than
        // send to them (coturn 4.6 stalls an allocation after a send it cannot route).
        "denied-peer-ip=10.0.0.0-10.255.255.255",
        // Nor its own loopback, which the stand-ins offer as a host candidate: no peer is there, and
        // while it was allowed a relayed channel stalled for good in the middle of a 20 MB upload.
        "denied-peer-ip=127.0.0.0-127.255.255.255",
        `userdb=${join(this.folder, "turndb")}`,
        `pidfile=${join(this.folder, "turnserver.pid")}`,
        "log-file=stdout",
        "simple-log",
      ].join("\n"),
    );
    const relay = this.spawnIn(this.ns("public"), "coturn", ["turnserver", "-c", conf]);
    await this.listening(relay, 3478);
  }

  /** Resolves once something in the public namespace listens on `port` over both UDP and TCP. */
  private async listening(owner: LabProcess, port: number): Promise<void> {
    const deadline = Date.now() + 20_000;
    for (;;) {
      const { stdout } = spawnSync("ip", ["netns", "exec", this.ns("public"), "ss", "-Hlnut", `sport = :${port}`], { encoding: "utf8" });
      if (/^udp/m.test(stdout) && /^tcp/m.test(stdout)) return;
      if (Date.now() > deadline || owner.child.exitCode !== null) throw new Error(`${owner.name} is not listening on ${port}:\n${owner.output}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** The desktop stand-in behind the second NAT, registered with the cloud, with a relay of its own or none. */
  startDesktop(code: string, sandbox: string, relay: Relay | undefined): Promise<LabProcess> {
    const turn = relay ? ["--turn", relay.urls.join(","), "--turn-user", relay.username, "--turn-credential", relay.credential] : [];
    return this.runDesktop(code, sandbox, turn);
  }
}
