import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { DEMO_ACCOUNT } from "../peers/auth-service/auth_service.ts";
import { describeFindings, scanScreen } from "./axe.ts";
import { connectOverLan, DeviceList, LanPage, Shell, SignInPage, toast } from "./screens.ts";
import { expect, type RemoteStandIns, startRemoteStandIns, test } from "./stand_ins.ts";
import { smallTargets } from "./touch_targets.ts";

// The file browser against the agent stand-in's sandbox, over both roads: folders walked, a file
// downloaded in pieces and compared byte for byte, a file of a few MB uploaded and found whole.

const CODE = "FLS7QX";
/**
 * Large enough to need several pieces: 300 KB is 307,200 bytes, or 409,600 characters in base64,
 * which at 49,152 characters a piece makes 9.
 */
const CHUNKED_FILE = "Documents/work/survey results.csv";
let standIns: RemoteStandIns;

test.beforeAll(async () => {
  // On the LAN port too, so one agent serves both roads.
  standIns = await startRemoteStandIns(CODE, { lan: true });
});
test.afterAll(async () => {
  // When the start in beforeAll fails, standIns is still undefined here; the optional call keeps a
  // second error from covering the first.
  await standIns?.stop();
});

/**
 * Reads standIns at the moment of the call, so it works only once beforeAll has run.
 */
const inSandbox = (rest: string) => join(standIns.agent.sandbox, rest);

class FilesScreen {
  constructor(private readonly page: Page) {}

  async openFromHub(): Promise<void> {
    await new Shell(this.page).openTool("Files", this.page.getByRole("heading", { name: "Files" }));
  }

  crumbs() {
    return this.page.getByRole("navigation", { name: "Folder path" }).getByRole("listitem");
  }

  rows() {
    return this.page.getByRole("list", { name: "Folder contents" }).getByRole("listitem");
  }

  /**
   * The text filter matches any part of a row, ignoring case, so "work" would also find a
   * "homework.txt". A click needs exactly one match: pass a name that no other row in the folder
   * contains.
   */
  row(name: string) {
    return this.rows().filter({ hasText: name });
  }

  async open(folder: string): Promise<void> {
    await this.row(folder).getByRole("button").click();
    // Without this wait, the next lookup could still match a row of the folder being left.
    await expect(this.crumbs().last()).toHaveText(folder);
  }

  /**
   * Doesn't wait for the parent folder, whose name it isn't given; the caller has to check the
   * crumbs before going on.
   */
  async up(): Promise<void> {
    await this.page.getByRole("button", { name: "Up one folder" }).click();
  }

  async home(): Promise<void> {
    await this.page.getByRole("button", { name: "Home folder" }).click();
    // Given a list, the assertion checks the number of crumbs as well as their text: "~" must be
    // the only one left.
    await expect(this.crumbs()).toHaveText(["~"]);
  }

  /** Downloads the file of the folder on show; answers the bytes the browser saved. */
  async download(name: string): Promise<Buffer> {
    // Listens before the click and awaits after it; a quick download could otherwise fire its
    // event with nobody waiting.
    const arriving = this.page.waitForEvent("download");
    await this.row(name).getByRole("button", { name: `Download ${name}` }).click();
    const download = await arriving;
    expect(download.suggestedFilename()).toBe(name);
    // Resolves once the browser has finished the download, so the read below gets the complete
    // file.
    const path = await download.path();
    await expect(toast(this.page, "Saved to Downloads")).toBeVisible();
    return readFileSync(path);
  }

  /** Picks a file of these bytes in the browser's file chooser. */
  async upload(name: string, bytes: Buffer): Promise<void> {
    // Returns once the file is picked, not once it is sent; callers wait for the result
    // themselves.
    const choosing = this.page.waitForEvent("filechooser");
    await this.page.getByRole("button", { name: "Upload file" }).click();
    await (await choosing).setFiles({ name, mimeType: "application/octet-stream", buffer: bytes });
  }
}

/** Polls until the sandbox holds exactly these bytes at `rest`. */
async function expectInSandbox(rest: string, bytes: Buffer): Promise<void> {
  // A missing file counts as "not yet" instead of failing the read, and a partly written one
  // doesn't equal the expected bytes, so both are polled again.
  await expect
    .poll(() => existsSync(inSandbox(rest)) && readFileSync(inSandbox(rest)).equals(bytes), { timeout: 20_000 })
    .toBe(true);
}

test("over the LAN: walk the folders, download a file in pieces, upload a few MB", async ({ page }) => {
  test.setTimeout(90_000);
  const files = new FilesScreen(page);
  await connectOverLan(page, CODE);
  await files.openFromHub();

  await test.step("home lists the sandbox, folders first", async () => {
    await expect(files.row("Documents")).toBeVisible();
    await expect(files.rows().first()).toContainText("Documents");
    await expect(files.crumbs()).toHaveText(["~"]);
    await expect(page.getByRole("button", { name: "Up one folder" })).toHaveCount(0);
  });

  await test.step("down two folders, up one, home", async () => {
    await files.open("Documents");
    await expect(files.crumbs()).toHaveText(["~", "Documents"]);
    await files.open("work");
    await expect(files.crumbs()).toHaveText(["~", "Documents", "work"]);
    await expect(files.row("plan.txt")).toBeVisible();
    await files.up();
    await expect(files.crumbs()).toHaveText(["~", "Documents"]);
    await expect(files.row("notes.md")).toBeVisible();
    await files.home();
    await expect(page.getByRole("button", { name: "Up one folder" })).toHaveCount(0);
  });

  await test.step("a file over 20 MB is blocked, one of exactly 20 MB is offered", async () => {
    await files.open("Videos");
    await expect(files.row("one byte too many.mov").getByRole("img", { name: "Too large (max 20.0 MB)" })).toBeVisible();
    await expect(files.row("one byte too many.mov").getByRole("button")).toHaveCount(0);
    await expect(files.row("exactly 20 MB.mp4").getByRole("button", { name: "Download exactly 20 MB.mp4" })).toBeVisible();
    await files.home();
  });

  await test.step("download a file that comes in pieces; the bytes are the sandbox's", async () => {
    await files.open("Documents");
    await files.open("work");
    // The count below covers the agent's whole record of received messages, so an earlier download
    // in this test would break it.
    const saved = await files.download("survey results.csv");
    expect(saved.equals(readFileSync(inSandbox(CHUNKED_FILE)))).toBe(true);
    // One request, answered in many "file_chunk" pieces (the file is some 300 KB).
    expect(standIns.agent.receivedTypes().filter((type) => type === "file_download")).toHaveLength(1);
  });

  await test.step("upload 3 MB into the folder on show; it lands whole and shows in the listing", async () => {
    // Random bytes make a lost, repeated or swapped piece show up in the comparison, which a
    // constant fill could hide. The size is 3,145,728 bytes, shown as 3.0 MB because the page
    // counts 1,048,576 bytes to the MB; in decimal megabytes it would read 3.1.
    const bytes = randomBytes(3 * 1024 * 1024);
    await files.upload("from the phone é.bin", bytes);
    await expect(toast(page, "Uploading from the phone é.bin (3.0 MB)...")).toBeVisible();
    await expectInSandbox("Documents/work/from the phone é.bin", bytes);
    await expect(files.row("from the phone é.bin")).toContainText("3.0 MB");
  });
});

test("over the remote road: upload and download on the data channel", async ({ page }) => {
  test.setTimeout(120_000);
  const files = new FilesScreen(page);
  const list = new DeviceList(page);

  await test.step("sign in, pair and connect over WebRTC", async () => {
    await new LanPage(page).open();
    await page.getByRole("button", { name: "Get Started" }).click();
    await new SignInPage(page).signIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await expect(list.heading()).toBeVisible();
    await list.pairByCode(CODE);
    await expect(list.card("studio-mac")).toContainText("Online");
    await list.card("studio-mac").getByRole("button", { name: "Connect" }).click();
    await expect(toast(page, "Connected successfully!")).toBeVisible({ timeout: 15_000 });
  });

  await files.openFromHub();

  await test.step("upload 8 MB in pieces paced by the channel, with its progress on show; it lands whole", async () => {
    await files.open("Pictures");
    const bytes = randomBytes(8 * 1024 * 1024);
    await files.upload("remote upload.bin", bytes);
    const bar = page.getByRole("progressbar", { name: "Uploading remote upload.bin" });
    // Has to come before the wait for the bytes: once the file is whole, the bar is on its way
    // out.
    await expect(bar).toBeVisible();
    await expectInSandbox("Pictures/remote upload.bin", bytes);
    await expect(bar).toBeHidden();
    await expect(files.row("remote upload.bin")).toContainText("8.0 MB");
  });

  await test.step("download a file in pieces over the channel", async () => {
    const saved = await files.download("Café déjà vu.png");
    expect(saved.equals(readFileSync(inSandbox("Pictures/Café déjà vu.png")))).toBe(true);
  });

  await test.step("an upload cut off by a lost connection is reported stopped, and no file appears", async () => {
    // The size keeps the transfer running long enough to be cut, and the visible bar proves it had
    // begun.
    await files.upload("cut off.bin", randomBytes(18 * 1024 * 1024));
    await expect(page.getByRole("progressbar", { name: "Uploading cut off.bin" })).toBeVisible();
    standIns.agent.remote!.dropConnections();
    await expect(toast(page, "Upload stopped: the connection was lost")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole("progressbar", { name: "Uploading cut off.bin" })).toBeHidden();
    // Looked at once, without polling, so it belongs after the page has given the upload up;
    // earlier, a missing file would prove nothing.
    expect(existsSync(inSandbox("Pictures/cut off.bin"))).toBe(false);
  });
});

for (const theme of ["light", "dark"] as const) {
  test(`the file screens pass axe and the hit test in the ${theme} theme`, async ({ page }) => {
    test.setTimeout(60_000);
    // Runs in the page before the app's own scripts, so the theme is stored by the time the app
    // starts. The function is sent to the browser and can't see theme, hence the argument: light
    // stores "false", dark "true".
    await page.addInitScript((dark) => localStorage.setItem("CapacitorStorage.dark_mode", String(dark)), theme === "dark");
    // Gathered over all three screens and asserted once at the end, so a finding on the first
    // doesn't hide those on the others.
    const findings: string[] = [];
    const scan = async (name: string) => {
      findings.push(...describeFindings(await scanScreen(page, `${theme} ${name}`)), ...(await smallTargets(page, `${theme} ${name}`)));
    };
    const files = new FilesScreen(page);
    await connectOverLan(page, CODE);
    // Proves the stored setting took effect; otherwise both runs could scan the same colours.
    await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
    await files.openFromHub();
    await expect(files.row("Documents")).toBeVisible();
    await scan("files, home");
    await files.open("Videos");
    // Waits for the content so that the scan sees the blocked row and not a folder still loading.
    await expect(files.row("one byte too many.mov")).toBeVisible();
    await scan("files, a blocked file");
    await files.home();
    await files.open("Empty folder");
    await expect(page.getByText("This folder is empty")).toBeVisible();
    await scan("files, an empty folder");
    expect(findings).toEqual([]);
  });
}
