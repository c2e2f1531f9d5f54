// The device list with a registry that names thousands of desktops: the production build in
// Chromium at phone size, signed in at the auth stand-in, the cloud's device list answered by the
// page's own route with `count` desktops. Measured after a garbage collection: the page's JS heap
// with the list shown, against the same page with one desktop; then the list scrolled to its end
// by the wheel, and the longest gap between two frames meanwhile.
import type { CDPSession, Page } from "@playwright/test";
import { AuthService, DEMO_ACCOUNT } from "../peers/auth-service/auth_service.ts";
import { withPhonePage } from "./phone_page.ts";

// Nothing listens here: the page's route answers in the cloud's stead.
const CLOUD = "http://127.0.0.1:9";

export interface DeviceListResult {
  count: number;
  /** JS heap in use with `count` desktops listed, MB, one per run. */
  heapMB: number[];
  /** The same with one desktop listed, MB, one per run. */
  floorHeapMB: number[];
  /** The longest gap between two frames while the list scrolls to its end, ms, one per run. */
  longestFrameMs: number[];
  /** Cards in the page with `count` desktops. */
  cards: number;
}

const devices = (count: number) =>
  JSON.stringify({
    devices: Array.from({ length: count }, (_, i) => ({ device_id: `bench-${i}`, name: `bench-desk-${i}`, platform: ["linux", "darwin", "windows"][i % 3], online: i % 2 === 0 })),
  });

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize / 2 ** 20;
}

/** Asks the registry again (its answer now `count` desktops) and waits for the list at rest. */
async function refreshTo(page: Page, answer: { count: number }, count: number): Promise<void> {
  answer.count = count;
  await page.getByRole("button", { name: "Refresh" }).click();
  const cards = page.getByRole("listitem");
  if (count === 1) await cards.nth(1).waitFor({ state: "detached" });
  else await cards.nth(1).waitFor();
  // The cards' entrance over, the list at rest (an online desktop's dot pulses on for good).
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Scrolls the list to its end a wheel turn at a time; the longest gap between frames meanwhile. */
async function scrollToEnd(page: Page): Promise<number> {
  // As text: the runner names the functions it compiles, with a helper the page does not have.
  await page.evaluate(`{
    const state = { last: performance.now(), longest: 0, on: true };
    window.__frames = state;
    const tick = (now) => {
      state.longest = Math.max(state.longest, now - state.last);
      state.last = now;
      if (state.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }`);
  const list = page.getByRole("list").last();
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, Math.min(box.y + 200, 700));
  const atEnd = () =>
    page.evaluate(() => {
      const scroller = document.querySelector("main ul")!.parentElement!;
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    });
  for (let turn = 0; turn < 2000 && !(await atEnd()); turn++) await page.mouse.wheel(0, 400);
  return page.evaluate(() => {
    const state = (window as unknown as { __frames: { longest: number; on: boolean } }).__frames;
    state.on = false;
    return state.longest;
  });
}

export async function benchDeviceList({ count = 10_000, runs = 3 } = {}): Promise<DeviceListResult> {
  const auth = await AuthService.start({ port: 0 });
  const answer = { count: 1 };
  try {
    return await withPhonePage(
      9,
      "",
      async (page, context) => {
        await page.route(`${CLOUD}/api/devices**`, (route) =>
          route.fulfill({ status: 200, contentType: "application/json", body: devices(answer.count) }),
        );
        await page.getByRole("button", { name: "Get Started" }).click();
        await page.getByPlaceholder("you@example.com").fill(DEMO_ACCOUNT.email);
        await page.getByPlaceholder("••••••••").fill(DEMO_ACCOUNT.password);
        await page.getByRole("button", { name: "Sign In", exact: true }).click();
        await page.getByText("bench-desk-0").waitFor();
        const cdp = await context.newCDPSession(page);
        const result: DeviceListResult = { count, heapMB: [], floorHeapMB: [], longestFrameMs: [], cards: 0 };
        for (let run = 0; run < runs; run++) {
          await refreshTo(page, answer, 1);
          result.floorHeapMB.push(await heapMB(cdp));
          await refreshTo(page, answer, count);
          result.heapMB.push(await heapMB(cdp));
          result.cards = await page.getByRole("listitem").count();
          result.longestFrameMs.push(await scrollToEnd(page));
        }
        return result;
      },
      { apiBaseUrl: CLOUD, supabaseUrl: auth.url },
    );
  } finally {
    await auth.stop();
  }
}
