// The remote road through a TURN relay, in the NAT lab (e2e/nat_lab.ts): the app's holders (the
// harness page, built for production) in a Chromium behind one symmetric NAT with none of the
// WebRTC flags the other benchmarks give it, coturn on the public side. Against two desktop
// stand-ins: one behind the other NAT, which only the relay reaches, and one on the public side,
// which the phone reaches directly through its own NAT. Both from the same page, the first with
// the relay setting and the second without, taking turns: the time from starting a connection to an open data channel; then
// a 20 MB upload through `Sockett` on the relayed channel against the same messages written
// straight onto it. Needs what the lab needs (root, coturn, nftables) and Chromium.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "@playwright/test";
import { DEMO_ACCOUNT } from "../peers/auth-service/auth_service.ts";
import { CHROMIUM_MISSING, findChromium } from "../scripts/chromium.ts";
import { buildForProduction } from "../scripts/production_build.ts";
import { LAB_PORTS, NatLab, PUBLIC_IP, type LabProcess, type Relay } from "../e2e/nat_lab.ts";
import type { RelayAgentOptions } from "./relay_agent.ts";
import { compareUploads, type UploadComparison } from "./webrtc.ts";

const HARNESS_CONFIG = fileURLToPath(new URL("./harness/relay_remote.config.ts", import.meta.url));
const CONNECT_LIMIT_MS = 15_000;
const ARRIVAL_LIMIT_MS = 130_000;

export interface RelayBenchResult {
  /** Start of a connection to an open channel, round by round, through the relay and direct. */
  relayMs: number[];
  directMs: number[];
  /** The selected candidate pairs seen ("local/remote" candidate types), each kind once. */
  relayPairs: string[];
  directPairs: string[];
  upload: UploadComparison;
  fileBytes: number;
}

type Road = "relay" | "direct";

interface LabDesktop {
  road: Road;
  process: LabProcess;
  deviceId: string;
}

/** One desktop stand-in in the lab, registered with the cloud on the public side. */
async function startDesktop(lab: NatLab, road: Road, sandbox: string): Promise<LabProcess> {
  const options: RelayAgentOptions = {
    code: road === "relay" ? "RLYB24" : "DRCB24",
    name: `${road} desktop`,
    cloud: `http://${PUBLIC_IP}:${LAB_PORTS.cloud}`,
    sandbox,
    // On the public side a desktop needs no relay; behind its NAT it does, as the phone does.
    ...(road === "relay" ? { turn: lab.relay } : {}),
  };
  const ns = lab.ns(road === "relay" ? "desktop" : "public");
  const desktop = lab.nodeIn(ns, `${road} desktop`, "bench/relay_agent.ts", [JSON.stringify(options)], { stdin: true });
  await desktop.waitFor(/^ready$/m);
  return desktop;
}

/**
 * Milliseconds from starting a connection to the desktop to its open channel, and the pair it runs
 * on: to the relayed desktop with the relay setting, to the direct one without (a relay's
 * allocation can otherwise carry a channel to a desktop on the relay's own side).
 */
async function timeConnect(page: Page, desktop: LabDesktop, relay: Relay): Promise<{ ms: number; pair: string }> {
  await page.evaluate((turn) => window.harness.useRelay(turn), desktop.road === "relay" ? relay : null);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no channel to the ${desktop.road} desktop within ${CONNECT_LIMIT_MS / 1000} s:\n${desktop.process.output}`)), CONNECT_LIMIT_MS);
  });
  try {
    const ms = await Promise.race([page.evaluate((id) => window.harness.timeConnect(id), desktop.deviceId), limit]);
    const pair = await page.evaluate(() => window.harness.selectedPair());
    if (!pair) throw new Error(`the channel to the ${desktop.road} desktop opened with no selected candidate pair`);
    const relayed = pair.local === "relay" || pair.remote === "relay";
    // Each figure is only what it says when each road took the path it stands for.
    if (relayed !== (desktop.road === "relay")) throw new Error(`the ${desktop.road} desktop's channel runs on a ${pair.local}/${pair.remote} pair`);
    return { ms, pair: `${pair.local}/${pair.remote}` };
  } finally {
    clearTimeout(timer);
  }
}

export async function benchRelay(uploadBytes = 20 * 1024 * 1024, connects = 7, rounds = 9): Promise<RelayBenchResult> {
  const executable = findChromium();
  if (!executable) throw new Error(CHROMIUM_MISSING);
  const folder = await mkdtemp(join(tmpdir(), "quenfel-relay-bench-"));
  let lab: NatLab | undefined;
  let browser: Browser | undefined;
  try {
    const build = join(folder, "build");
    const sandbox = join(folder, "desktop");
    await mkdir(sandbox);
    await buildForProduction(build, HARNESS_CONFIG);
    lab = await NatLab.start(build);
    const started = await Promise.all((["relay", "direct"] as const).map(async (road) => ({ road, process: await startDesktop(lab!, road, sandbox) })));
    browser = await chromium.launch({ executablePath: lab.browserIn(executable), args: ["--no-first-run", "--disable-background-networking"] });
    const page = await browser.newPage();
    const local = (port: number) => encodeURIComponent(`http://127.0.0.1:${port}`);
    await page.goto(`http://127.0.0.1:${LAB_PORTS.web}/remote.html?auth=${local(LAB_PORTS.auth)}&api=${local(LAB_PORTS.cloud)}`);
    await page.waitForFunction(() => "harness" in window);
    await page.evaluate(() => window.harness.start());
    const signedIn = await page.evaluate(([e, p]) => window.harness.signIn(e!, p!), [DEMO_ACCOUNT.email, DEMO_ACCOUNT.password]);
    if (signedIn !== null) throw new Error(`sign-in: ${signedIn}`);
    for (const code of ["RLYB24", "DRCB24"]) {
      const failure = await page.evaluate((c) => window.harness.pair(c), code);
      if (failure !== null) throw new Error(`pairing ${code}: ${failure}`);
    }
    const devices = await page.evaluate(() => window.harness.devices());
    const [relayed, direct] = started.map(({ road, process }): LabDesktop => {
      const device = devices.find((d) => d.name === `${road} desktop`);
      if (!device) throw new Error(`the ${road} desktop is not in the device list`);
      return { road, process, deviceId: String(device.device_id) };
    }) as [LabDesktop, LabDesktop];

    // A warm-up of each, then rounds of both, the first of each round taking turns; the relayed
    // one last, for the upload.
    await timeConnect(page, relayed, lab.relay);
    await timeConnect(page, direct, lab.relay);
    const times: Record<Road, number[]> = { relay: [], direct: [] };
    const pairs: Record<Road, Set<string>> = { relay: new Set(), direct: new Set() };
    for (let round = 0; round < connects; round++) {
      for (const desktop of round % 2 === 0 ? [direct, relayed] : [relayed, direct]) {
        const { ms, pair } = await timeConnect(page, desktop, lab.relay);
        times[desktop.road].push(ms);
        pairs[desktop.road].add(pair);
      }
    }
    if (connects % 2 === 0) await timeConnect(page, relayed, lab.relay);

    let expectation = 0;
    const upload = await compareUploads(page, uploadBytes, rounds, async (type, total) => {
      const round = ++expectation;
      relayed.process.send(`expect ${type} ${total} ${round}`);
      await relayed.process.waitFor(new RegExp(`^expecting ${round}$`, "m"));
      const arrived = relayed.process.waitFor(new RegExp(`^(received|missed) ${round}\\b`, "m"), ARRIVAL_LIMIT_MS).then(() => {
        const missed = new RegExp(`^missed ${round}: .*$`, "m").exec(relayed.process.output);
        if (missed) throw new Error(`the relayed desktop ${missed[0]}`);
      });
      return { arrived };
    });
    return {
      relayMs: times.relay,
      directMs: times.direct,
      relayPairs: [...pairs.relay],
      directPairs: [...pairs.direct],
      upload,
      fileBytes: uploadBytes,
    };
  } finally {
    await browser?.close();
    await lab?.stop();
    await rm(folder, { recursive: true, force: true });
  }
}
