import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Download, Locator, Page } from "@playwright/test";
import { DEMO_ACCOUNT } from "../peers/auth-service/auth_service.ts";
import { connectOverLan, DeviceList, LanPage, Shell, SignInPage, toast } from "./screens.ts";
import { expect, type RemoteStandIns, startRemoteStandIns, test } from "./stand_ins.ts";

// Faults in the middle of work, on a phone-sized touch screen: the LAN socket cut during a
// download and while mirroring, the data channel lost during an upload, the signalling server
// refusing, the desktop answering nothing, and file names from the desktop that would leave the
// Download folder. After each the app goes on without a restart. The page's clock is Playwright's,
// so the 10 s and 30 s limits pass in a moment.

const CODE = "FLT7QX";
const CHUNKED_FILE = "Documents/work/survey results.csv";
/** The agent's piece length for "file_chunk". */
const PIECE = 49152;
const BANNER = "Connection lost. Tap to reconnect.";

let standIns: RemoteStandIns;
// Whether the demo account has the desktop of these stand-ins on its list. A worker may start the
// stand-ins of this file more than once (its tests run in more than one batch), each with an empty
// registry: the flag goes with them.
let paired = false;

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

test.beforeAll(async () => {
  test.setTimeout(150_000);
  standIns = await startRemoteStandIns(CODE, { lan: true });
  paired = false;
});
test.afterAll(async () => {
  await standIns?.stop();
});
test.afterEach(() => {
  standIns.agent.restore();
  standIns.cloud.faults.clear();
});

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

const agent = () => standIns.agent;
/** Where a look at the screen goes: SHOTS_DIR when set, else the test's output folder. */
const shot = (name: string) => (process.env["SHOTS_DIR"] ? `${process.env["SHOTS_DIR"]}/${name}` : test.info().outputPath(name));
const sandboxBytes = (rest: string) => readFileSync(join(agent().sandbox, rest));

/** Every download the browser starts from here on. */
function downloadsOf(page: Page): Download[] {
  const seen: Download[] = [];
  page.on("download", (download) => seen.push(download));
  return seen;
}

class Files {
  constructor(private readonly page: Page) {}

  async openFromHub(): Promise<void> {
    await new Shell(this.page).open("Commands");
    await this.page.getByRole("button", { name: /^Files/ }).tap();
    await expect(this.page.getByRole("heading", { name: "Files" })).toBeVisible();
  }

  async close(): Promise<void> {
    await this.page.getByRole("button", { name: "Back" }).tap();
    await expect(this.page.getByRole("button", { name: /^Files/ })).toBeVisible();
  }

  row(name: string) {
    return this.page.getByRole("list", { name: "Folder contents" }).getByRole("listitem").filter({ hasText: name });
  }

  async open(...folders: string[]): Promise<void> {
    for (const folder of folders) {
      await this.row(folder).getByRole("button").first().tap();
      await expect(this.page.getByRole("navigation", { name: "Folder path" }).getByRole("listitem").last()).toHaveText(folder);
    }
  }

  startDownload(name: string): Promise<void> {
    return this.row(name).getByRole("button", { name: `Download ${name}` }).tap();
  }

  /** Downloads the file, by its name or its row; answers the name the browser was given and the bytes it saved. */
  async download(file: string | Locator): Promise<{ suggested: string; bytes: Buffer }> {
    const arriving = this.page.waitForEvent("download");
    if (typeof file === "string") await this.startDownload(file);
    else await file.getByRole("button").tap();
    const download = await arriving;
    await expect(toast(this.page, "Saved to Downloads")).toBeVisible();
    return { suggested: download.suggestedFilename(), bytes: readFileSync((await download.path())!) };
  }
}

/** Back to the start over the profile's log-out, and in over the LAN again: no restart. */
async function reconnectOverLan(page: Page): Promise<void> {
  await new Shell(page).open("Profile");
  await page.getByRole("button", { name: "Log Out" }).tap();
  await expect(page.getByRole("button", { name: "Connect via LAN" })).toBeVisible();
  await page.getByRole("button", { name: "Connect via LAN" }).tap();
  // By role: the shell's pages, still leaving, are hidden from it.
  await page.getByRole("textbox", { name: "Server IP" }).fill("127.0.0.1");
  await page.getByRole("textbox", { name: "Pairing Code" }).fill(CODE);
  await page.getByRole("button", { name: "Connect", exact: true }).tap();
  await expect(page.getByText("Connection Established")).toBeVisible();
  await page.getByRole("button", { name: "Get Started" }).tap();
  await expect(page.getByText("Device Specs")).toBeVisible();
}

/** The first `count` pieces of a file as the agent would send them, and no more. */
function firstPieces(rest: string, count: number) {
  const data = sandboxBytes(rest).toString("base64");
  const total = Math.ceil(data.length / PIECE);
  const filename = rest.slice(rest.lastIndexOf("/") + 1);
  return Array.from({ length: count }, (_, index) => ({
    type: "file_chunk",
    index,
    total,
    chunk: data.slice(index * PIECE, (index + 1) * PIECE),
    filename,
  }));
}

test("the LAN socket cut during a download: no success, stopped at once saying why, and the next download is whole", async ({ page }) => {
  test.setTimeout(90_000);
  const files = new Files(page);
  const saved = downloadsOf(page);
  await connectOverLan(page, CODE);
  await files.openFromHub();
  await files.open("Documents", "work");

  await test.step("three pieces of the file come, then the socket is cut", async () => {
    agent().override("file_download", () => firstPieces(CHUNKED_FILE, 3));
    await files.startDownload("survey results.csv");
    await agent().waitFor("file_download");
    await expect(page.getByRole("progressbar", { name: "Downloading survey results.csv" })).toBeVisible();
    agent().cutLanSockets();
  });

  await test.step("the download stops with the link, saying why, and nothing is saved", async () => {
    await page.clock.runFor(1_000);
    await expect(toast(page, "Download stopped: the connection was lost")).toBeVisible();
    await expect(page.getByRole("progressbar", { name: "Downloading survey results.csv" })).toBeHidden();
    await expect(toast(page, "Saved to Downloads")).toHaveCount(0);
    expect(saved).toEqual([]);
    await files.close();
  });

  await test.step("in again over the LAN, the same file downloads whole", async () => {
    agent().restore();
    await reconnectOverLan(page);
    await files.openFromHub();
    await files.open("Documents", "work");
    const { suggested, bytes } = await files.download("survey results.csv");
    expect(suggested).toBe("survey results.csv");
    expect(bytes.equals(sandboxBytes(CHUNKED_FILE))).toBe(true);
  });
});

const mirrorFrame = (page: Page) => page.getByRole("button", { name: "Desktop screen" }).locator("canvas");

async function openMirror(page: Page): Promise<void> {
  await new Shell(page).open("Commands");
  await page.getByRole("button", { name: /^Screen Mirror/ }).tap();
  await expect(page.getByRole("button", { name: "Frame rate: 3 FPS" })).toBeVisible();
}

/** Starts mirroring and waits for a frame on show; answers a picture of it. */
async function mirrorUntilFrame(page: Page): Promise<Buffer> {
  // The big button of the start view, or the round one under a frame kept from before.
  await page.getByRole("button", { name: /^Start mirroring$/i }).first().tap();
  await expect(page.getByText("LIVE", { exact: true })).toBeVisible();
  await expect(mirrorFrame(page)).toHaveAttribute("data-shown");
  return mirrorFrame(page).screenshot();
}

test("the LAN socket cut while mirroring: the mirror stops saying live, and after reconnecting it mirrors again", async ({ page }) => {
  test.setTimeout(90_000);
  await connectOverLan(page, CODE);
  await openMirror(page);
  await mirrorUntilFrame(page);

  await test.step("the socket is cut: the frame freezes, the page no longer says live, the app knows it is disconnected", async () => {
    agent().cutLanSockets();
    await expect(page.getByText("LIVE", { exact: true })).toBeHidden();
    await expect(page.getByRole("button", { name: "Start mirroring" })).toBeVisible();
    // The LAN road has no banner: the banner speaks of the remote connection only.
    await expect(page.getByText(BANNER)).toHaveCount(0);
    await page.screenshot({ path: shot("mirror-after-cut.png") });
    await page.getByRole("button", { name: "Back" }).tap();
    await new Shell(page).open("Home");
    await expect(page.getByRole("status", { name: "Connection", exact: true })).toHaveText("Disconnected");
  });

  await test.step("in again over the LAN, the mirror page mirrors again with fresh frames", async () => {
    await reconnectOverLan(page);
    await openMirror(page);
    const streams = agent().screen.streamCount;
    const first = await mirrorUntilFrame(page);
    await expect.poll(() => agent().screen.streamCount).toBe(streams + 1);
    await expect.poll(async () => (await mirrorFrame(page).screenshot()).equals(first), { timeout: 10_000 }).toBe(false);
    await page.getByRole("button", { name: "Back" }).tap();
    await expect.poll(() => agent().screen.streamCount).toBe(streams);
  });
});

/** Signs in with the demo account; pairs the desktop the first time. */
async function signInToDevices(page: Page): Promise<DeviceList> {
  const list = new DeviceList(page);
  await new LanPage(page).open();
  await page.getByRole("button", { name: "Get Started" }).tap();
  await new SignInPage(page).signIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  await expect(list.heading()).toBeVisible();
  if (!paired) {
    await list.pairByCode(CODE);
    paired = true;
  }
  await expect(list.card("studio-mac")).toContainText("Online");
  return list;
}

async function connectRemote(page: Page, list: DeviceList): Promise<void> {
  await list.card("studio-mac").getByRole("button", { name: "Connect" }).tap();
  await expect(toast(page, "Connected successfully!")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("Device Specs")).toBeVisible();
}

/** Picks a file of these bytes in the browser's file chooser. */
async function upload(page: Page, name: string, bytes: Buffer): Promise<void> {
  const choosing = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Upload file" }).tap();
  await (await choosing).setFiles({ name, mimeType: "application/octet-stream", buffer: bytes });
}

test("the data channel lost during an upload: the banner, no finished upload, and back in from the device list", async ({ page }) => {
  test.setTimeout(120_000);
  const files = new Files(page);
  const list = await signInToDevices(page);
  await connectRemote(page, list);
  await files.openFromHub();
  await files.open("Music");

  await test.step("the channel goes while the pieces are on their way", async () => {
    agent().clearReceived();
    await upload(page, "half sent.bin", Buffer.alloc(18 * 1024 * 1024, 7));
    await expect(page.getByRole("progressbar", { name: "Uploading half sent.bin" })).toBeVisible();
    await expect.poll(() => agent().receivedTypes().includes("file_upload_chunk")).toBe(true);
    agent().remote!.dropConnections();
    await expect(page.getByText(BANNER)).toBeVisible({ timeout: 15_000 });
    await expect(toast(page, "Upload stopped: the connection was lost")).toBeVisible();
    await page.screenshot({ path: shot("upload-after-loss.png") });
    await expect(page.getByRole("progressbar", { name: "Uploading half sent.bin" })).toBeHidden();
    expect(agent().receivedTypes()).not.toContain("upload_result");
    await expect(files.row("half sent.bin")).toHaveCount(0);
  });

  await test.step("the banner leads to the device list, from where the desktop connects again", async () => {
    await page.getByText(BANNER).tap();
    await expect(list.heading()).toBeVisible();
    await expect(page.getByText(BANNER)).toHaveCount(0);
    await expect(list.card("studio-mac")).toContainText("Online");
    await connectRemote(page, list);
  });

  await test.step("an upload on the new channel lands whole", async () => {
    await files.openFromHub();
    await files.open("Music");
    const bytes = Buffer.alloc(2 * 1024 * 1024, 9);
    await upload(page, "after the fault.bin", bytes);
    await expect(files.row("after the fault.bin")).toContainText("2.0 MB", { timeout: 20_000 });
    expect(sandboxBytes("Music/after the fault.bin").equals(bytes)).toBe(true);
  });
});

test("the data channel cut under a tool page: Reconnect on the page takes the same device again, and the page stays", async ({ page }) => {
  test.setTimeout(60_000);
  const files = new Files(page);
  const list = await signInToDevices(page);
  await connectRemote(page, list);
  await files.openFromHub();
  await files.open("Music");
  const strip = page.getByRole("status", { name: "Desktop connection" });

  agent().remote!.dropConnections();
  await expect(strip).toContainText("Disconnected", { timeout: 15_000 });
  agent().clearReceived();
  await strip.getByRole("button", { name: "Reconnect" }).tap();
  await expect(toast(page, "Connected successfully!")).toBeVisible({ timeout: 15_000 });
  await expect(strip).toHaveCount(0);
  await expect(page.getByText(BANNER)).toHaveCount(0);
  // Still the files page, in the same folder, listed again over the new channel.
  expect((await agent().waitFor("list_dir")).path).toBe("~/Music");
  await expect(page.getByRole("navigation", { name: "Folder path" })).toContainText("Music");
});

/**
 * Moves the page's clock on by `ms` in steps of a quarter second, each a round trip to the page:
 * what the desktop answers meanwhile (the app's liveness probe after a quiet second among it)
 * arrives within the time it is given, as it would, not after one long jump that no answer can
 * keep up with.
 */
async function passTime(page: Page, ms: number): Promise<void> {
  for (let passed = 0; passed < ms; passed += 250) await page.clock.runFor(Math.min(250, ms - passed));
}

/**
 * Moves the page's clock on in small steps until `locator` shows, failing once `limitMs` have
 * passed without it; a text that shows early is not skipped over, as one long jump would.
 */
async function showsWithin(page: Page, locator: Locator, limitMs: number): Promise<void> {
  for (let passed = 0; !(await locator.isVisible()); passed += 250) {
    if (passed >= limitMs) throw new Error(`Not shown within ${limitMs} ms: ${locator.toString()}`);
    await page.clock.runFor(250);
  }
}

const SIGNALLING_FAULTS = [
  ["refuses the socket with 503", { kind: "reply", status: 503, body: "Service Unavailable" }],
  ["cuts the socket without an answer", { kind: "drop" }],
  ["never answers", { kind: "silent" }],
] as const;

for (const [what, fault] of SIGNALLING_FAULTS) {
  test(`a signalling server that ${what}: the device list says so, and the next try connects`, async ({ page }) => {
    test.setTimeout(90_000);
    const list = await signInToDevices(page);
    standIns.cloud.faults.inject({ path: "/ws/client", fault, times: 1 });
    await list.card("studio-mac").getByRole("button", { name: "Connect" }).tap();
    // Within the signalling socket's limit and the wait after the offer.
    await showsWithin(page, toast(page, "Connection failed. Device may be asleep or offline."), 10_000);
    await expect(list.heading()).toBeVisible();
    await expect(page.getByText(BANNER)).toHaveCount(0);
    await connectRemote(page, list);
    await new Shell(page).open("Commands");
    await page.getByRole("button", { name: /^Files/ }).tap();
    await expect(new Files(page).row("Documents")).toBeVisible();
  });
}

/** What the desktop withholds, what the page shows at its limit, and that it works once the desktop answers. */
const SILENCES: ReadonlyArray<{ what: string; type: string; run: (page: Page) => Promise<void> }> = [
  {
    what: "a listing",
    type: "list_dir",
    run: async (page) => {
      const files = new Files(page);
      await files.openFromHub();
      await expect(page.getByText("Loading files...")).toBeVisible();
      await passTime(page, 10_000);
      await expect(page.getByRole("alert").filter({ hasText: "The desktop did not answer" })).toBeVisible();
      agent().restore();
      await page.getByRole("button", { name: "Retry" }).tap();
      await expect(files.row("Documents")).toBeVisible();
    },
  },
  {
    what: "a screenshot",
    type: "screenshot",
    run: async (page) => {
      await new Shell(page).open("Commands");
      await page.getByRole("button", { name: /^Screenshot/ }).tap();
      const capture = page.getByRole("button", { name: "Capture", exact: true });
      await capture.tap();
      await expect(page.getByRole("button", { name: "Capturing..." })).toBeDisabled();
      await passTime(page, 10_000);
      await expect(capture).toBeEnabled();
      await expect(page.getByText("Tap capture to take a screenshot")).toBeVisible();
      agent().restore();
      await capture.tap();
      await expect(page.getByRole("img", { name: "Desktop screenshot" })).toBeVisible();
    },
  },
  {
    what: "a download",
    type: "file_download",
    run: async (page) => {
      const files = new Files(page);
      const saved = downloadsOf(page);
      await files.openFromHub();
      await files.open("Documents");
      await files.startDownload("notes.md");
      await expect(page.getByText("Downloading...")).toBeVisible();
      await passTime(page, 30_000);
      await expect(toast(page, "Download timed out")).toBeVisible();
      expect(saved).toEqual([]);
      agent().restore();
      const { bytes } = await files.download("notes.md");
      expect(bytes.equals(sandboxBytes("Documents/notes.md"))).toBe(true);
    },
  },
];

for (const { what, type, run } of SILENCES) {
  test(`the desktop answering nothing to ${what}: the page says so at its limit and works once it answers`, async ({ page }) => {
    test.setTimeout(60_000);
    await connectOverLan(page, CODE);
    agent().withhold(type);
    await run(page);
  });
}

/** File names from the desktop, and the plain base name each is saved under. */
const DESKTOP_NAMES: ReadonlyArray<[string, string]> = [
  ["../../x", "x"],
  ["/etc/passwd", "passwd"],
  ["a\\b", "b"],
  ["", "file"],
  [".", "file"],
  ["..", "file"],
  ["re\u0000po\u001brt\u007f.txt", "report.txt"],
  ["line\nbreak\r.txt", "linebreak.txt"],
  ["photo\u202Egpj.exe", "photogpj.exe"],
];

test("file names from the desktop are saved under their plain base names, and the page stays whole", async ({ page }) => {
  test.setTimeout(90_000);
  const files = new Files(page);
  const folder = "~/Documents/work";
  const content = Buffer.from("the desktop's bytes\n");
  // The names come with the listing, and the file tapped comes back under its own.
  const entries = DESKTOP_NAMES.map(([name]) => ({ name, is_dir: false, size: content.length, modified: "2026-12-20 08:40" }));
  const named = ["plan.txt", "survey results.csv"].map((name) => ({ name, is_dir: false, size: 10, modified: "2026-12-20 08:40" }));
  agent().override("file_download", (m) => ({ type: "file_data", data: content.toString("base64"), filename: String(m["path"]).slice(folder.length + 1) }));
  await connectOverLan(page, CODE);
  await files.openFromHub();
  await files.open("Documents");
  agent().override("list_dir", { type: "dir_listing", path: folder, data: [...entries, ...named] });
  await files.open("work");
  for (const [index, [name, safe]] of DESKTOP_NAMES.entries()) {
    await test.step(`${JSON.stringify(name)} is saved as ${JSON.stringify(safe)}`, async () => {
      const row = page.getByRole("list", { name: "Folder contents" }).getByRole("listitem").nth(index);
      const { suggested, bytes } = await files.download(row);
      expect([suggested, bytes.equals(content)]).toEqual([safe, true]);
      await expect(files.row("plan.txt")).toBeVisible();
      await expect(files.row("survey results.csv")).toBeVisible();
    });
  }
  await page.screenshot({ path: shot("files-after-names.png") });
});
