// Switching desktops: two LAN desktop stand-ins (127.0.0.1 and 127.0.0.2, one port), both held by
// the production build in Chromium, and a finger tapping the other desktop's entry of the switcher
// on the dashboard, over and over. Timed from the tap's release (the browser's time stamp of the
// pointerup, which runs the switch) to the dashboard showing the other desktop's host name, and to
// the first frame that draws it. The first showing of each desktop mounts its dashboard; later
// switches show the one kept.
import type { Page } from "@playwright/test";
import { TestDesktop } from "../peers/desktop-agent/test_desktop.ts";
import { connectOverLan, withPhonePage } from "./phone_page.ts";

const CODE = "SWT7QX";
const NAMES = ["bench-studio", "bench-office"] as const;

export interface DesktopSwitchResult {
  cpuSlowdown: number;
  /** Tap released to the other desktop's host name in the dashboard, per switch; sorted. */
  domMs: number[];
  /** Tap released to the start of the frame that draws it; sorted. */
  frameMs: number[];
  /** The page's first handler of the release to the host name in the dashboard: the app's own share; sorted. */
  appMs: number[];
  /** The tap's release to the page's first handler of it: the browser's input delivery; sorted. */
  inputMs: number[];
  /** Frames begun between the tap and the one that draws the switch (0: the very next frame). */
  framesLate: number[];
  /** The same for the first switch to the second desktop, whose dashboard is made then. */
  firstDomMs: number;
  firstFrameMs: number;
}

// In the page: the pointerup's time stamp, then the host name's arrival and the frame after it.
const PROBE = `
window.__switchBench = {
  tapAt: 0, seenAt: 0, results: [],
  arm(hostname) {
    const state = this;
    state.tapAt = 0;
    return new Promise((resolve) => {
      const onUp = (event) => { if (state.tapAt === 0) { state.tapAt = event.timeStamp; state.seenAt = performance.now(); } };
      window.addEventListener("pointerup", onUp, { capture: true });
      const panel = document.querySelector('[role="tabpanel"][aria-label="Home"]');
      let frames = 0;
      const count = () => { if (state.tapAt !== 0) frames++; if (!done) requestAnimationFrame(count); };
      let done = false;
      requestAnimationFrame(count);
      const shows = () => [...panel.querySelectorAll("*")].some((el) => el.childElementCount === 0 && el.textContent === hostname && el.checkVisibility());
      const observer = new MutationObserver(() => {
        if (state.tapAt === 0 || !shows()) return;
        const dom = performance.now() - state.tapAt;
        observer.disconnect();
        window.removeEventListener("pointerup", onUp, { capture: true });
        const late = frames;
        requestAnimationFrame((frameStart) => {
          done = true;
          resolve({ dom, frame: performance.now() - state.tapAt, frameStart: frameStart - state.tapAt, late, input: state.seenAt - state.tapAt });
        });
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  },
};
`;

interface Probe {
  arm(hostname: string): Promise<{ dom: number; frame: number; late: number; input: number }>;
}

async function timedSwitch(page: Page, to: string) {
  const armed = page.evaluate((name) => (window as unknown as { __switchBench: Probe }).__switchBench.arm(name), to);
  await page.getByRole("region", { name: "Connected desktops" }).getByRole("button", { name: new RegExp(`^${to}`) }).tap();
  return armed;
}

export async function benchDesktopSwitch({ switches = 40, cpuSlowdown = 1 } = {}): Promise<DesktopSwitchResult> {
  const first = await TestDesktop.start({ port: 0, code: CODE, platform: "linux", name: NAMES[0], log: () => {} });
  const second = await TestDesktop.start({ port: first.port, host: "127.0.0.2", code: CODE, platform: "darwin", name: NAMES[1], log: () => {} });
  try {
    return await withPhonePage(first.port, PROBE, async (page, context) => {
      await connectOverLan(page, "127.0.0.1", CODE);
      await page.getByText(NAMES[0]).first().waitFor();
      await page.goBack();
      await connectOverLan(page, "127.0.0.2", CODE, { expand: false });
      await page.getByRole("region", { name: "Connected desktops" }).waitFor();
      if (cpuSlowdown > 1) await (await context.newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });

      // To the first desktop, whose dashboard the shell made when it was the only one.
      const opening = await timedSwitch(page, NAMES[0]);
      const result: DesktopSwitchResult = { cpuSlowdown, domMs: [], frameMs: [], framesLate: [], inputMs: [], appMs: [], firstDomMs: opening.dom, firstFrameMs: opening.frame };
      for (let i = 1; i <= switches; i++) {
        const r = await timedSwitch(page, NAMES[i % 2]!);
        result.domMs.push(r.dom);
        result.frameMs.push(r.frame);
        result.framesLate.push(r.late);
        result.inputMs.push(r.input);
        result.appMs.push(r.dom - r.input);
        await page.waitForTimeout(50);
      }
      const byValue = (a: number, b: number) => a - b;
      result.domMs.sort(byValue);
      result.frameMs.sort(byValue);
      result.framesLate.sort(byValue);
      result.inputMs.sort(byValue);
      result.appMs.sort(byValue);
      return result;
    });
  } finally {
    await first.stop();
    await second.stop();
  }
}
