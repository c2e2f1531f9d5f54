import type { CDPSession, Page } from "@playwright/test";
import { atRest } from "./at_rest.ts";
import { describeFindings, scanScreen } from "./axe.ts";
import { connectOverLan, Shell } from "./screens.ts";
import { smallTargets } from "./touch_targets.ts";
import { expect, lanDesktopForFile, test } from "./stand_ins.ts";

// The media controller against the desktop-agent stand-in's player, tapped and dragged with a
// finger: real covers decoded, a skip followed by a fresh look at the desktop, a seek, a pause,
// and a video player whose artwork does not decode.

const CODE = "MDA4QX";

const agent = lanDesktopForFile({ code: CODE, platform: "darwin" });

async function openMedia(page: Page): Promise<void> {
  await connectOverLan(page, CODE);
  await new Shell(page).openTool("Media", page.getByRole("heading", { name: "Media Controller" }));
}

/** What axe and the 48 px hit test find on the screen as it is. */
const findings = async (page: Page, screen: string) => [
  ...describeFindings(await scanScreen(page, screen)),
  ...(await smallTargets(page, screen)),
];

/** What the agent received, in order, as "type" or "media action". */
const heard = () =>
  agent().received.flatMap(({ message }) =>
    message === undefined ? [] : [message["type"] === "media" ? `media ${String(message["action"])}` : String(message["type"])],
  );

/** The accessible names of the transport row, in order. */
const row = (page: Page) =>
  page
    .getByRole("group", { name: "Playback" })
    .getByRole("button")
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute("aria-label")));

const cover = (page: Page) => page.getByRole("img", { name: "Artwork" });

/** The cover's size as decoded, 0 by 0 for a picture the browser could not read. */
const decodedSize = (page: Page) => cover(page).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);

/** A finger put down at `from`, moved to `to` in `steps` moves, and lifted, as touch events. */
async function fingerDrag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  const at = (i: number) => [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await new Promise((resolve) => setTimeout(resolve, 16));
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(i) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test("now playing from the desktop: skip, seek and pause with a finger, then a video whose artwork does not decode", async ({ page }) => {
  test.setTimeout(60_000);
  await openMedia(page);
  const info = page.getByRole("region", { name: "Now playing" });

  await test.step("the playing track with its cover, decoded", async () => {
    await expect(info).toContainText("Playing from Spotify");
    await expect(info.getByRole("heading")).toHaveText("Northern Lights");
    await expect(info).toContainText("The Quiet Hours");
    await expect(cover(page)).toBeVisible();
    expect(await decodedSize(page)).toEqual([160, 160]);
    await expect.poll(() => row(page)).toEqual(["Previous track", "Pause", "Next track"]);
  });

  await test.step("next goes to the desktop, and a fresh look at its state follows", async () => {
    const firstCover = await cover(page).getAttribute("src");
    agent().clearReceived();
    await page.getByRole("button", { name: "Next track" }).tap();
    await agent().waitFor("media");
    await agent().waitFor("get_media_state");
    const order = heard();
    expect(order.indexOf("media next")).toBeGreaterThanOrEqual(0);
    expect(order.indexOf("get_media_state", order.indexOf("media next"))).toBeGreaterThan(order.indexOf("media next"));
    await expect(info.getByRole("heading")).toHaveText("Paper Boats");
    await expect(cover(page)).not.toHaveAttribute("src", firstCover!);
    expect(await decodedSize(page)).toEqual([160, 160]);
  });

  await test.step("a drag on the bar seeks once, on release, to where the finger lifted", async () => {
    const bar = page.getByRole("slider", { name: "Position" }).locator("xpath=ancestor::*[@dir][1]");
    const box = await atRest(bar);
    const y = box.y + box.height / 2;
    agent().clearReceived();
    const cdp = await page.context().newCDPSession(page);
    await fingerDrag(cdp, { x: box.x + box.width * 0.1, y }, { x: box.x + box.width * 0.5, y });
    const seek = await agent().waitFor("media");
    const seconds = Number(String(seek["action"]).replace(/^seek:/, ""));
    // Paper Boats is 187 s long: the middle of the bar, give or take the thumb's own travel.
    expect(seconds).toBeGreaterThanOrEqual(85);
    expect(seconds).toBeLessThanOrEqual(101);
    expect(heard().filter((t) => t.startsWith("media"))).toEqual([`media seek:${seconds}`]);
    // The desktop's position from then on, which the bar follows once the finger is off it.
    const shown = () => page.getByRole("slider", { name: "Position" }).getAttribute("aria-valuenow").then(Number);
    await expect.poll(shown).toBeGreaterThanOrEqual(seconds);
    expect(await shown()).toBeLessThan(seconds + 5);
  });

  await test.step("pause, and the button offers play", async () => {
    await page.getByRole("button", { name: "Pause" }).tap();
    await expect(page.getByRole("button", { name: "Play" })).toBeVisible();
    expect(agent().state.media.state).toBe("paused");
  });

  await test.step("a video: ten-second skips and the chips; artwork that does not decode gives the placeholder", async () => {
    const video = {
      type: "media_state",
      state: "playing",
      app: "VLC",
      title: "Holiday Film",
      artist: "",
      artwork: Buffer.from("not a picture at all").toString("base64"),
      duration: 3725,
      elapsed: 65.9,
    };
    agent().override("get_media_state", video);
    agent().override("media", video);
    await expect(info.getByRole("heading")).toHaveText("Holiday Film");
    await expect.poll(() => row(page)).toEqual(["Back 10 seconds", "Pause", "Forward 10 seconds"]);
    await expect(cover(page)).toHaveCount(0);
    await expect(info).toContainText("01:05");
    await expect(info).toContainText("62:05");
    // The accessibility walk sees the music row; the video row, its chips and the bar that only
    // shows the position are checked here.
    expect(await findings(page, "media controller, video")).toEqual([]);
    agent().clearReceived();
    await page.getByRole("button", { name: "Skip Intro" }).tap();
    await agent().waitFor("media");
    expect(heard().filter((t) => t.startsWith("media"))).toEqual(["media skip"]);
    agent().restore();
  });
});
