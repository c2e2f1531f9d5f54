// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTime, logged } from "../test/setup.ts";
import type { PublishOptions, PublishResult } from "./downloads.ts";

// The plugins under the adapter, as the phone or the browser would answer them, recorded.
type Answer = "ok" | "fails";
const phone = vi.hoisted(() => ({
  isNative: true,
  // The cache folder: path to its file's pieces as they were written (base64 text).
  cache: new Map<string, string[]>(),
  calls: [] as string[],
  // The length of every piece of text handed to the bridge.
  pieces: [] as number[],
  writeAnswer: "ok" as Answer,
  appendAnswer: "ok" as Answer,
  publishAnswer: "ok" as Answer,
  published: [] as Array<{ options: PublishOptions; bytes: Buffer }>,
  rename: null as string | null,
  permission: "granted",
  scheduleAnswer: "ok" as Answer,
  scheduled: [] as unknown[],
  channels: [] as unknown[],
  tapListeners: [] as Array<(action: unknown) => void>,
  keptTaps: [] as unknown[],
  opened: [] as unknown[],
}));

vi.mock("@capacitor/core", () => ({
  Capacitor: { isNativePlatform: () => phone.isNative },
  registerPlugin: (name: string) => {
    if (name !== "Downloads") throw new Error(`unexpected plugin ${name}`);
    return {
      publish: async (options: PublishOptions): Promise<PublishResult> => {
        phone.calls.push(`publish ${options.cachePath}`);
        const pieces = phone.cache.get(options.cachePath);
        if (!pieces) throw new Error("no such cached file");
        if (phone.publishAnswer === "fails") throw new Error("MediaStore insert failed");
        phone.published.push({ options, bytes: Buffer.concat(pieces.map((piece) => Buffer.from(piece, "base64"))) });
        const fileName = phone.rename ?? options.fileName;
        return {
          uri: `content://media/external/downloads/${phone.published.length}`,
          path: `/storage/emulated/0/Download/${fileName}`,
          fileName,
        };
      },
    };
  },
}));
vi.mock("@capacitor/filesystem", () => ({
  Directory: { Cache: "CACHE" },
  Filesystem: {
    writeFile: async ({ path, directory, data, recursive }: { path: string; directory: string; data: string; recursive?: boolean }) => {
      phone.calls.push(`write ${directory} ${path} ${recursive ? "recursive" : ""}`.trim());
      if (phone.writeAnswer === "fails") throw new Error("No space left on device");
      phone.pieces.push(data.length);
      phone.cache.set(path, [data]);
      return { uri: `file:///cache/${path}` };
    },
    appendFile: async ({ path, directory, data }: { path: string; directory: string; data: string }) => {
      phone.calls.push(`append ${directory} ${path}`);
      if (phone.appendAnswer === "fails") throw new Error("No space left on device");
      phone.pieces.push(data.length);
      phone.cache.get(path)?.push(data);
    },
    rmdir: async ({ path, directory, recursive }: { path: string; directory: string; recursive?: boolean }) => {
      phone.calls.push(`rmdir ${directory} ${path}${recursive ? " recursive" : ""}`);
      // The folder goes a moment later, on the native side.
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      const inside = [...phone.cache.keys()].filter((file) => file.startsWith(`${path}/`));
      if (inside.length === 0) throw new Error("Folder does not exist");
      for (const file of inside) phone.cache.delete(file);
    },
    deleteFile: async ({ path, directory }: { path: string; directory: string }) => {
      phone.calls.push(`delete ${directory} ${path}`);
      if (!phone.cache.delete(path)) throw new Error("File does not exist");
    },
  },
}));
vi.mock("@capacitor/local-notifications", () => ({
  LocalNotifications: {
    addListener: async (event: string, listener: (action: unknown) => void) => {
      phone.calls.push(`listen ${event}`);
      phone.tapListeners.push(listener);
      // The plugin hands a tap it kept from before to the first listener.
      for (const tap of phone.keptTaps.splice(0)) listener(tap);
      return { remove: async () => undefined };
    },
    createChannel: async (channel: unknown) => void phone.channels.push(channel),
    requestPermissions: async () => {
      phone.calls.push("ask permission");
      return { display: phone.permission };
    },
    schedule: async ({ notifications }: { notifications: unknown[] }) => {
      if (phone.scheduleAnswer === "fails") throw new Error("notifications are off");
      phone.scheduled.push(...notifications);
      return { notifications };
    },
  },
}));
vi.mock("@capacitor-community/file-opener", () => ({
  FileOpener: { open: async (options: unknown) => void phone.opened.push(options) },
}));

const PIECE = 3 * 1024 * 1024;
const KEPT_TAP_MS = 1000;
const NOW = new Date("2026-12-20T09:00:00.750Z");

/** A fresh adapter, as after a start of the app: its notification set-up not yet done. */
async function adapter() {
  vi.resetModules();
  return import("./downloads.ts");
}

function patterned(length: number): Uint8Array {
  return new Uint8Array(length).map((_, i) => (i * 2654435761) >>> 24);
}

// The clock gives the notification's id; the timer lets go of a browser download's URL.
fakeTime({ toFake: ["Date", "setTimeout", "clearTimeout"] });

beforeEach(() => {
  vi.setSystemTime(NOW);
});

afterEach(() => {
  Object.assign(phone, {
    isNative: true,
    cache: new Map(),
    calls: [],
    pieces: [],
    writeAnswer: "ok",
    appendAnswer: "ok",
    publishAnswer: "ok",
    published: [],
    rename: null,
    permission: "granted",
    scheduleAnswer: "ok",
    scheduled: [],
    channels: [],
    tapListeners: [],
    keptTaps: [],
    opened: [],
  });
  vi.unstubAllGlobals();
});

describe("saving on the phone", () => {
  it.each([
    ["an empty file", 0, 0],
    ["a file of one piece", PIECE, 0],
    ["a file of a piece and a byte", PIECE + 1, 1],
    ["a 20 MB file", 20 * 1024 * 1024, 6],
  ])("writes %s into the cache in pieces, publishes it, then clears the cache", async (_case, size, appends) => {
    const { saveToDownloads } = await adapter();
    const bytes = patterned(size);
    const path = await saveToDownloads(bytes, "report.pdf");

    expect(path).toBe("/storage/emulated/0/Download/report.pdf");
    const [{ options, bytes: written }] = phone.published as [(typeof phone.published)[0]];
    expect(options).toEqual({ cachePath: expect.stringMatching(/^downloads\/[^/]+\.part$/), fileName: "report.pdf" });
    expect(written.equals(Buffer.from(bytes))).toBe(true);
    const cachePath = options.cachePath;
    expect(phone.calls.filter((call) => !call.startsWith("listen") && call !== "ask permission")).toEqual([
      "rmdir CACHE downloads recursive",
      `write CACHE ${cachePath} recursive`,
      ...Array<string>(appends).fill(`append CACHE ${cachePath}`),
      `publish ${cachePath}`,
      `delete CACHE ${cachePath}`,
    ]);
    expect(phone.cache.size).toBe(0);
    // No bridge message carries more than a piece's text: 4 MiB of base64.
    expect(Math.max(...phone.pieces)).toBeLessThanOrEqual((PIECE / 3) * 4);
  });

  it("saves under the plain base name of what the desktop sent", async () => {
    const { saveToDownloads } = await adapter();
    await saveToDownloads(patterned(10), "../../Android/data/app.quenfel.remote/x.db");
    expect(phone.published.map(({ options }) => options.fileName)).toEqual(["x.db"]);
  });

  it("hands a given MIME type to the Download folder and to the opening app", async () => {
    const { saveToDownloads } = await adapter();
    await saveToDownloads(patterned(10), "shot.jpg", "image/jpeg");
    expect(phone.published[0]!.options.mimeType).toBe("image/jpeg");
    vi.advanceTimersByTime(KEPT_TAP_MS);
    phone.tapListeners[0]!({ actionId: "tap", notification: phone.scheduled[0] });
    await vi.waitFor(() =>
      expect(phone.opened).toEqual([{ filePath: "content://media/external/downloads/1", contentType: "image/jpeg", openWithDefault: true }])
    );
  });

  it("posts one notification per save on the downloads channel, asking for the permission once a run", async () => {
    const { saveToDownloads } = await adapter();
    // Nothing is asked before the first save.
    expect([phone.calls, phone.channels]).toEqual([[], []]);
    phone.rename = "report (1).pdf";
    await saveToDownloads(patterned(10), "report.pdf");
    vi.setSystemTime(NOW.getTime() + 5000);
    phone.rename = null;
    await saveToDownloads(patterned(10), "notes.txt");

    expect(phone.channels).toEqual([{ id: "downloads", name: "Downloads", description: "File download notifications", importance: 3 }]);
    expect(phone.calls.filter((call) => call === "ask permission" || call.startsWith("listen"))).toEqual([
      "listen localNotificationActionPerformed",
      "ask permission",
    ]);
    const seconds = Math.floor(NOW.getTime() / 1000);
    expect(phone.scheduled).toEqual([
      {
        id: seconds,
        title: "Download complete",
        body: "report (1).pdf",
        channelId: "downloads",
        extra: { uri: "content://media/external/downloads/1" },
        isExactNotification: false,
      },
      {
        id: seconds + 5,
        title: "Download complete",
        body: "notes.txt",
        channelId: "downloads",
        extra: { uri: "content://media/external/downloads/2" },
        isExactNotification: false,
      },
    ]);
  });

  it.each<[string, Partial<typeof phone>, string[]]>([
    ["the permission is refused", { permission: "denied" }, []],
    ["posting fails", { scheduleAnswer: "fails" }, ["Download notification error: Error: notifications are off"]],
  ])("still reports the file saved when %s", async (_case, answers, lines) => {
    Object.assign(phone, answers);
    const { saveToDownloads } = await adapter();
    await expect(saveToDownloads(patterned(10), "a.txt")).resolves.toBe("/storage/emulated/0/Download/a.txt");
    expect([phone.scheduled, logged("debug")]).toEqual([[], lines]);
  });

  it.each<[string, unknown, unknown[]]>([
    [
      "the saved file's URI",
      { uri: "content://media/external/downloads/7" },
      [{ filePath: "content://media/external/downloads/7", openWithDefault: true }],
    ],
    [
      "an older phone's path",
      { uri: "/storage/emulated/0/Download/a.txt" },
      [{ filePath: "/storage/emulated/0/Download/a.txt", openWithDefault: true }],
    ],
    ["an empty URI", { uri: "" }, []],
    ["a URI that is no text", { uri: 7 }, []],
    ["no extra at all", undefined, []],
    ["an extra that is no object", "content://x", []],
  ])("opens, on a tap, %s", async (_case, extra, opened) => {
    const { saveToDownloads } = await adapter();
    await saveToDownloads(patterned(1), "a.txt");
    vi.advanceTimersByTime(KEPT_TAP_MS);
    phone.tapListeners[0]!({ actionId: "tap", notification: { id: 1, title: "Download complete", body: "a.txt", extra } });
    await Promise.resolve();
    await Promise.resolve();
    expect(phone.opened).toEqual(opened);
  });

  it.each<[string, Partial<typeof phone>, string]>([
    ["the cache cannot be written", { writeAnswer: "fails" }, "Could not write a.bin: No space left on device"],
    ["a later piece cannot be written", { appendAnswer: "fails" }, "Could not write a.bin: No space left on device"],
    ["the Download folder refuses it", { publishAnswer: "fails" }, "Could not write a.bin: MediaStore insert failed"],
  ])("fails with the reason when %s, and leaves no cached copy", async (_case, answers, message) => {
    Object.assign(phone, answers);
    const { saveToDownloads } = await adapter();
    await expect(saveToDownloads(patterned(PIECE + 1), "a.bin")).rejects.toThrow(message);
    expect([phone.cache.size, phone.scheduled]).toEqual([0, []]);
  });
});

describe("the cache on the phone", () => {
  it("loses what an earlier run left there before the first save of this run, and only then", async () => {
    phone.cache.set("downloads/1766000000000-1.part", ["AAAA"]);
    const { saveToDownloads } = await adapter();
    await Promise.all([saveToDownloads(patterned(5), "a.bin"), saveToDownloads(patterned(6), "b.bin")]);
    await saveToDownloads(patterned(7), "c.bin");
    expect(phone.calls.filter((call) => call.startsWith("rmdir"))).toEqual(["rmdir CACHE downloads recursive"]);
    expect([phone.cache.size, phone.published.map(({ bytes }) => bytes.length)]).toEqual([0, [5, 6, 7]]);
  });
});

describe("taps on a download notification", () => {
  const tap = (uri: string) => ({ actionId: "tap", notification: { id: 1, title: "Download complete", body: "a.txt", extra: { uri } } });

  it("opens nothing for a tap the plugin kept from before this run, nor one in the moment listening began", async () => {
    phone.keptTaps = [tap("content://media/external/downloads/old")];
    const { saveToDownloads } = await adapter();
    await saveToDownloads(patterned(1), "a.txt");
    vi.advanceTimersByTime(KEPT_TAP_MS - 1);
    phone.tapListeners[0]!(tap("content://media/external/downloads/kept-too"));
    vi.advanceTimersByTime(1);
    phone.tapListeners[0]!(tap("content://media/external/downloads/1"));
    await vi.waitFor(() => expect(phone.opened).toEqual([{ filePath: "content://media/external/downloads/1", openWithDefault: true }]));
  });

  it("are heard from start-up on when the app asks, the tap that started the app included, with one listener", async () => {
    phone.keptTaps = [tap("content://media/external/downloads/started-the-app")];
    const { listenForDownloadTaps, saveToDownloads } = await adapter();
    await listenForDownloadTaps();
    await listenForDownloadTaps();
    phone.tapListeners[0]!(tap("content://media/external/downloads/9"));
    await saveToDownloads(patterned(1), "a.txt");
    expect(phone.calls.filter((call) => call.startsWith("listen"))).toEqual(["listen localNotificationActionPerformed"]);
    await vi.waitFor(() =>
      expect(phone.opened).toEqual([
        { filePath: "content://media/external/downloads/started-the-app", openWithDefault: true },
        { filePath: "content://media/external/downloads/9", openWithDefault: true },
      ]),
    );
  });

  it.each([
    ["on the phone", true, ["listen localNotificationActionPerformed"]],
    ["in a browser", false, []],
  ])("are listened to once the app has started %s", async (_where, isNative, calls) => {
    phone.isNative = isNative;
    phone.keptTaps = [tap("content://media/external/downloads/started-the-app")];
    vi.resetModules();
    const { startPhoneServices } = await import("./start_up.ts");
    await startPhoneServices();
    expect(phone.calls).toEqual(calls);
    expect(phone.opened).toEqual(isNative ? [{ filePath: "content://media/external/downloads/started-the-app", openWithDefault: true }] : []);
  });

  it("are not listened to in a browser", async () => {
    phone.isNative = false;
    const { listenForDownloadTaps } = await adapter();
    await listenForDownloadTaps();
    expect(phone.calls).toEqual([]);
  });
});

describe("saving in a browser", () => {
  interface Download {
    href: string;
    download: string;
    inPage: boolean;
  }
  let downloads: Download[];
  let blobs: Map<string, Blob>;
  let revoked: string[];

  const onClick = (event: MouseEvent) => {
    const link = event.target as HTMLAnchorElement;
    downloads.push({ href: link.href, download: link.download, inPage: document.body.contains(link) });
    // jsdom does not navigate; a browser would start the download here.
    event.preventDefault();
  };

  beforeEach(() => {
    phone.isNative = false;
    downloads = [];
    blobs = new Map();
    revoked = [];
    let made = 0;
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      const url = `blob:http://localhost/${++made}`;
      blobs.set(url, blob as Blob);
      return url;
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
    document.addEventListener("click", onClick);
  });

  afterEach(() => {
    document.removeEventListener("click", onClick);
  });

  it("downloads the bytes under the safe name, and lets go of the URL after a while", async () => {
    const { saveToDownloads, REVOKE_AFTER_MS } = await adapter();
    const bytes = patterned(1000);
    await expect(saveToDownloads(bytes, "..\\photos/holiday.jpg", "image/jpeg")).resolves.toBe("holiday.jpg");

    expect(downloads).toEqual([{ href: "blob:http://localhost/1", download: "holiday.jpg", inPage: true }]);
    const blob = blobs.get("blob:http://localhost/1")!;
    expect(blob.type).toBe("image/jpeg");
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    expect(document.querySelectorAll("a").length).toBe(0);

    vi.advanceTimersByTime(REVOKE_AFTER_MS - 1);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(["blob:http://localhost/1"]);
    expect(phone.calls).toEqual([]);
  });

  it("keeps the bytes as they were when the caller reuses its buffer, and only those bytes", async () => {
    const { saveToDownloads } = await adapter();
    const bytes = patterned(64).subarray(8, 40);
    const copy = bytes.slice();
    await saveToDownloads(bytes, "a.bin");
    bytes.fill(0);
    const blob = blobs.get("blob:http://localhost/1")!;
    expect([blob.type, new Uint8Array(await blob.arrayBuffer())]).toEqual(["application/octet-stream", copy]);
  });

  it.each<[NotificationPermission, number]>([
    ["granted", 1],
    ["default", 0],
    ["denied", 0],
  ])("with notification permission %s, shows %i notification", async (permission, count) => {
    const shown: FakeNotification[] = [];
    class FakeNotification {
      static permission = permission;
      static requestPermission = vi.fn();
      onclick: (() => void) | null = null;
      closed = false;
      constructor(public title: string, public options: NotificationOptions) {
        shown.push(this);
      }
      close() {
        this.closed = true;
      }
    }
    vi.stubGlobal("Notification", FakeNotification);
    const focus = vi.spyOn(window, "focus").mockImplementation(() => undefined);
    const { saveToDownloads } = await adapter();
    await saveToDownloads(patterned(4), "a.txt");

    expect(shown.map(({ title, options }) => [title, options.body])).toEqual(Array(count).fill(["Download complete", "a.txt"]));
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    shown[0]?.onclick?.();
    expect(shown.map(({ closed }) => closed)).toEqual(Array(count).fill(true));
    expect([focus.mock.calls.length, downloads.length]).toEqual([count, 1]);
  });

  it("saves, without a notification, where notifications throw", async () => {
    vi.stubGlobal(
      "Notification",
      class {
        static permission = "granted";
        constructor() {
          throw new TypeError("Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.");
        }
      }
    );
    const { saveToDownloads } = await adapter();
    await expect(saveToDownloads(patterned(4), "a.txt")).resolves.toBe("a.txt");
    expect(downloads.length).toBe(1);
  });
});
