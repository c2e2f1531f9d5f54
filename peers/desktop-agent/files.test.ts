/*
 * Checks how the agent serves files out of its sandbox folder. Path resolution and the base64 test
 * are called directly; listings, downloads, uploads and refusals go through a paired connection to
 * an agent started afresh for each test. Those tests compare the replies with what is really on
 * disk in the agent's sandbox, and refusals also with the lines the agent logged. Symbolic links
 * to a second temporary folder stand for everything a path must not reach.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TestDesktop } from "./test_desktop.ts";
import { DOWNLOAD_CHUNK_CHARS, FILE_LIMIT_BYTES, isBase64, RefusedPath, resolveInSandbox, uploadsUnderWay } from "./files.ts";
import { pairedSocket } from "./test_client.ts";
import type { TestSocket } from "../shared/test_socket.ts";

describe("resolveInSandbox", () => {
  let sandbox: string;
  let outside: string;
  beforeAll(() => {
    // The temporary folder can itself lie behind a symbolic link, as on macOS. Resolving it first
    // keeps the expected paths equal to ones whose links have been followed.
    sandbox = realpathSync(mkdtempSync(join(tmpdir(), "quenfel-files-")));
    outside = realpathSync(mkdtempSync(join(tmpdir(), "quenfel-outside-")));
    mkdirSync(join(sandbox, "Documents", "work"), { recursive: true });
    mkdirSync(join(sandbox, "Pictures"));
    writeFileSync(join(outside, "secret.txt"), "not yours");
    // This link and the next lead out of the sandbox, while "pics" points to a folder within it.
    // Together they show that the target decides, not the mere presence of a link.
    symlinkSync(outside, join(sandbox, "away"));
    symlinkSync(join(outside, "secret.txt"), join(sandbox, "Documents", "secret link.txt"));
    symlinkSync(join(sandbox, "Pictures"), join(sandbox, "pics"));
  });
  afterAll(() => {
    // Recursive removal deletes a link without following it, so the outside folder has to be
    // removed on its own.
    rmSync(sandbox, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  // The last name need not exist yet, since an upload may create it: neither "new file.txt" nor
  // "inside by a link.png" is there. A path through the inner link comes back with the link
  // resolved to Pictures.
  it.each([
    ["~", ""],
    ["~/Documents", "Documents"],
    ["~/Documents/work/new file.txt", "Documents/work/new file.txt"],
    ["~/Documents/../Pictures", "Pictures"],
    ["~/pics/inside by a link.png", "Pictures/inside by a link.png"],
  ])("maps %j into the sandbox", (path, rest) => {
    expect(resolveInSandbox(sandbox, path)).toBe(join(sandbox, rest));
  });

  // "~/away/new.txt" does not exist, so the way out can only be noticed at its parent folder. A
  // missing parent is refused as well, unlike a missing last name.
  it.each([
    ["an absolute path", "/etc/passwd", /does not start at the home folder/],
    ["a path without the home folder", "Documents", /does not start at the home folder/],
    ["a way up", "~/..", /leads outside/],
    ["a way up from below", "~/Documents/../../etc", /leads outside/],
    ["a link to a folder outside", "~/away/secret.txt", /through a link/],
    ["a new file through a link outside", "~/away/new.txt", /through a link/],
    ["a link to a file outside", "~/Documents/secret link.txt", /through a link/],
    ["a folder that is not there", "~/nowhere/file.txt", /does not exist/],
    ["a NUL character", "~/a\0b", /NUL/],
  ])("refuses %s", (_what, path, reason) => {
    expect(() => resolveInSandbox(sandbox, path)).toThrow(RefusedPath);
    // One toThrow checks either the class or the message, so the path is resolved a second time
    // for the reason.
    expect(() => resolveInSandbox(sandbox, path)).toThrow(reason);
  });
});

describe("isBase64", () => {
  // Valid text has a length divisible by four and padding only at its end, and the empty string
  // counts. "QUJ\n" has four characters, so length alone would let it pass. Node's own decoder
  // skips such characters instead of throwing, so it would not reveal them.
  it.each([
    ["", true],
    ["QUJD", true],
    ["QUI=", true],
    ["QQ==", true],
    ["+/+/", true],
    ["QUJ", false],
    ["QUJD=", false],
    ["Q===", false],
    ["QU=D", false],
    ["QUJ-", false],
    ["QUJ\n", false],
    ["QUJé", false],
  ])("%j is base64: %s", (text, valid) => {
    expect(isBase64(text)).toBe(valid);
  });
});

describe("the agent's files", () => {
  let agent: TestDesktop;
  let socket: TestSocket;
  let logLines: string[];
  // The list outlives the single test; the teardown empties it, and open adds each new connection
  // to it so that none is left behind.
  const sockets: TestSocket[] = [];
  const open = async () => {
    const opened = await pairedSocket(agent);
    sockets.push(opened);
    return opened;
  };
  const inSandbox = (rest: string) => join(agent.sandbox, rest);

  beforeEach(async () => {
    logLines = [];
    // Port 0 lets the system pick a free port. The log lines are collected because the refusal
    // tests look for the reason there.
    agent = await TestDesktop.start({ port: 0, code: "FILES2", log: (line) => logLines.push(line) });
    socket = await open();
  });
  afterEach(async () => {
    // splice(0) hands over the sockets and empties the list in one step, so the next test starts
    // with none.
    for (const s of sockets.splice(0)) s.terminate();
    await agent.stop();
  });

  // Checking the type here makes a refused listing fail at once, not later on missing entries.
  const listing = async (path: string) => {
    const reply = await socket.request({ type: "list_dir", path });
    expect(reply["type"]).toBe("dir_listing");
    return reply;
  };
  const names = (reply: Record<string, unknown>) => (reply["data"] as Array<{ name: string }>).map((e) => e.name);

  describe("listings", () => {
    it("lists home with folders first, each entry named, typed, sized and dated", async () => {
      const reply = await listing("~");
      expect(reply["path"]).toBe("~");
      const entries = reply["data"] as Array<Record<string, unknown>>;
      // Folders come before files, and within each group letter case does not count: plain
      // character order would put "Makefile" before "backup.tar.gz".
      expect(names(reply)).toEqual([
        "Documents",
        "Empty folder",
        "Music",
        "Pictures",
        "Videos",
        ".bashrc",
        "backup.tar.gz",
        "Makefile",
      ]);
      for (const entry of entries) {
        // The sorted keys are compared as a whole, so a member too many fails just like a missing
        // one.
        expect(Object.keys(entry).sort()).toEqual(["is_dir", "modified", "name", "size"]);
        expect(entry["modified"]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      }
      // A folder reports size 0 even though it has contents.
      expect(entries.find((e) => e["name"] === "Documents")).toMatchObject({ is_dir: true, size: 0 });
      expect(entries.find((e) => e["name"] === "backup.tar.gz")).toMatchObject({ is_dir: false, size: 30_000 });
    });

    it.each([
      ["~/Documents/work", ["budget 2026.xlsx", "plan.txt", "survey results.csv"]],
      ["~/Pictures", ["Café déjà vu.png", "holiday.jpg"]],
      ["~/Empty folder", []],
    ])("lists %s", async (path, expected) => {
      expect(names(await listing(path))).toEqual(expected);
    });

    it("has one file at the 20 MB limit and one a byte over it, without writing 40 MB", async () => {
      const entries = (await listing("~/Videos"))["data"] as Array<{ name: string; size: number }>;
      expect(entries.map((e) => [e.name, e.size])).toEqual([
        ["exactly 20 MB.mp4", FILE_LIMIT_BYTES],
        ["one byte too many.mov", FILE_LIMIT_BYTES + 1],
      ]);
    });

    it("leaves a sandbox it was given as it is", async () => {
      const given = mkdtempSync(join(tmpdir(), "quenfel-given-"));
      const other = await TestDesktop.start({ port: 0, code: "FILES3", sandbox: given });
      // The second agent is not covered by the shared teardown, so it is stopped here even when
      // the expectation fails. The force option lets the removal pass if the folder is already
      // gone.
      try {
        expect(readdirSync(given)).toEqual([]);
      } finally {
        await other.stop();
        rmSync(given, { recursive: true, force: true });
      }
    });
  });

  describe("downloads", () => {
    it("sends a small file whole, named by its base name", async () => {
      const reply = await socket.request({ type: "file_download", path: "~/Documents/notes.md" });
      expect(reply).toEqual({
        type: "file_data",
        filename: "notes.md",
        data: readFileSync(inSandbox("Documents/notes.md")).toString("base64"),
      });
    });

    it("sends a large file in pieces that each fit a data channel message and join to its bytes", async () => {
      // Several frames answer this one message, so it is sent without awaiting a reply and the
      // frames are read one by one below.
      socket.send({ type: "file_download", path: "~/Documents/work/survey results.csv" });
      const expected = readFileSync(inSandbox("Documents/work/survey results.csv"));
      // The file is cut after encoding, so the number of pieces follows from the length of the
      // base64 text, not from the byte count.
      const total = Math.ceil(expected.toString("base64").length / DOWNLOAD_CHUNK_CHARS);
      expect(total).toBeGreaterThan(3);
      const pieces: string[] = [];
      for (let i = 0; i < total; i++) {
        const frame = await socket.nextFrame();
        if (frame.kind !== "text") throw new Error("a binary frame");
        // The limit applies to the whole JSON frame in bytes, so the member names and the file
        // name count along with the piece.
        expect(Buffer.byteLength(frame.text)).toBeLessThanOrEqual(65536);
        const chunk = JSON.parse(frame.text) as Record<string, unknown>;
        expect(chunk).toMatchObject({ type: "file_chunk", index: i, total, filename: "survey results.csv" });
        pieces.push(chunk["chunk"] as string);
      }
      // Joining the text before decoding makes the result independent of where the cuts fall.
      expect(Buffer.from(pieces.join(""), "base64").equals(expected)).toBe(true);
    });
  });

  describe("uploads", () => {
    // The content is predictable, so each run compares the same bytes: with seed 7 it begins 3,
    // 10, 17, and the mask keeps each value within a byte.
    const bytes = (count: number, seed = 7) => Buffer.from(Array.from({ length: count }, (_, i) => (i * seed + 3) & 255));

    it("writes a whole upload, answers upload_result, and the next listing shows it", async () => {
      const content = bytes(5000);
      // The blank and the "ä" in the name have to survive the request, the disk and the later
      // listing.
      const reply = await socket.request({ type: "file_upload", path: "~/Documents/from phone ä.bin", data: content.toString("base64") });
      expect(reply).toEqual({ type: "upload_result", success: true, path: "~/Documents/from phone ä.bin" });
      expect(readFileSync(inSandbox("Documents/from phone ä.bin")).equals(content)).toBe(true);
      expect(names(await listing("~/Documents"))).toContain("from phone ä.bin");
    });

    // In the last row four messages have arrived before piece 3 is sent. Counting arrivals instead
    // of distinct indexes would finish the file too early.
    it.each([
      ["in order", [0, 1, 2, 3]],
      ["out of order", [2, 0, 3, 1]],
      ["with a piece sent twice", [0, 1, 1, 2, 3]],
    ])("joins pieces of any size by index (%s), writing only when the last one is in", async (_what, order) => {
      const content = bytes(10_000, 13);
      const text = content.toString("base64");
      // Pieces of uneven length, as a data channel's cut makes them.
      const cuts = [0, 100, 5001, 9000, text.length];
      // The 10,000 bytes encode to 13,336 characters, cut into 100, 4901, 3999 and 4336. Since
      // 4901 is not divisible by four, the pieces cannot be decoded one at a time and then joined.
      const piece = (i: number) => text.slice(cuts[i], cuts[i + 1]);
      const path = "~/Pictures/pieces.bin";
      for (const [at, index] of order.entries()) {
        // The final message is held back for the request below, which waits for the answer. The
        // position is compared, not the index, because an index may occur twice.
        if (at === order.length - 1) break;
        socket.send({ type: "file_upload_chunk", path, chunk: piece(index), index, total: 4 });
      }
      const last = order.at(-1)!;
      const reply = await socket.request({ type: "file_upload_chunk", path, chunk: piece(last), index: last, total: 4 });
      expect(reply).toEqual({ type: "upload_result", success: true, path });
      expect(readFileSync(inSandbox("Pictures/pieces.bin")).equals(content)).toBe(true);
      // Once the file is written, its collected pieces must be gone from memory too.
      expect(uploadsUnderWay(agent.state)).toBe(0);
    });

    it("takes the largest file the app sends, 20 MB in its 214 pieces", async () => {
      const content = bytes(FILE_LIMIT_BYTES, 31);
      const text = content.toString("base64");
      const size = 131072;
      const total = Math.ceil(text.length / size);
      // Taking 20 MB as 20 × 1024 × 1024 bytes gives 27,962,028 base64 characters: 213 full pieces
      // of 131,072 and a shorter last one.
      expect(total).toBe(214);
      for (let index = 0; index < total - 1; index++) {
        socket.send({ type: "file_upload_chunk", path: "~/big.bin", chunk: text.slice(index * size, (index + 1) * size), index, total });
      }
      const reply = await socket.request({ type: "file_upload_chunk", path: "~/big.bin", chunk: text.slice((total - 1) * size), index: total - 1, total });
      expect(reply).toEqual({ type: "upload_result", success: true, path: "~/big.bin" });
      expect(readFileSync(inSandbox("big.bin")).equals(content)).toBe(true);
    }, 20_000);

    it("keeps an unfinished upload off the disk and forgets its pieces when the connection ends", async () => {
      // One of two pieces leaves the upload open, so nothing may appear on disk yet.
      socket.send({ type: "file_upload_chunk", path: "~/half.bin", chunk: "AAAA", index: 0, total: 2 });
      await agent.waitFor("file_upload_chunk");
      await listing("~"); // the piece has been handled
      expect(uploadsUnderWay(agent.state)).toBe(1);
      expect(existsSync(inSandbox("half.bin"))).toBe(false);
      socket.terminate();
      // The agent learns of the closed connection a little later, so the count is polled instead
      // of read once.
      await expect.poll(() => uploadsUnderWay(agent.state)).toBe(0);
      expect(existsSync(inSandbox("half.bin"))).toBe(false);
    });
  });

  describe("refusals", () => {
    let outside: string;
    beforeEach(() => {
      outside = mkdtempSync(join(tmpdir(), "quenfel-outside-"));
      writeFileSync(join(outside, "secret.txt"), "not yours");
      // The outer setup runs before this one, so the agent and its sandbox already exist when the
      // link is placed in it.
      symlinkSync(outside, inSandbox("elsewhere"));
    });
    afterEach(() => rmSync(outside, { recursive: true, force: true }));

    // The patterns are matched against the log, not the reply. Indexes start at 0, so index 2 of 2
    // is out of range, and a missing file shows up as the system's ENOENT, not as a path refusal.
    it.each([
      ["a listing above home", { type: "list_dir", path: "~/.." }, /list_dir "~\/\.\." refused: .*leads outside/],
      ["a listing of an absolute path", { type: "list_dir", path: "/etc" }, /does not start at the home folder/],
      ["a listing without a text path", { type: "list_dir", path: 3 }, /list_dir refused: path is not text/],
      ["a download through a link", { type: "file_download", path: "~/elsewhere/secret.txt" }, /through a link/],
      ["a download of a folder", { type: "file_download", path: "~/Documents" }, /not a file/],
      ["a download over the limit", { type: "file_download", path: "~/Videos/one byte too many.mov" }, /larger than 20 MB/],
      ["a download of nothing", { type: "file_download", path: "~/gone.txt" }, /cannot be done \(ENOENT\)/],
      ["an upload through a link", { type: "file_upload", path: "~/elsewhere/planted.txt", data: "QUJD" }, /through a link/],
      ["an upload of text that is not base64", { type: "file_upload", path: "~/bad.bin", data: "not base64!" }, /not base64/],
      ["an upload onto a folder", { type: "file_upload", path: "~/Documents", data: "QUJD" }, /a folder of that name/],
      ["a piece beyond its total", { type: "file_upload_chunk", path: "~/p.bin", chunk: "QUJD", index: 2, total: 2 }, /out of range/],
      ["a piece with a fractional index", { type: "file_upload_chunk", path: "~/p.bin", chunk: "QUJD", index: 0.5, total: 2 }, /whole numbers/],
    ])("refuses %s with an error reply and a logged reason", async (_what, message, reason) => {
      // A refused upload gets two replies, and this takes the first, which must be the error.
      const reply = await socket.request(message);
      expect(reply["type"]).toBe("error");
      // The reply must not reveal where the sandbox really lies on the host.
      expect(reply["data"]).not.toContain(agent.sandbox);
      expect(logLines.some((line) => reason.test(line))).toBe(true);
      // The outside folder still holds only its own file, which shows that no upload was written
      // through the link.
      expect(readdirSync(outside)).toEqual(["secret.txt"]);
      expect(existsSync(inSandbox("bad.bin"))).toBe(false);
    });

    it("answers a refused upload with a failed upload_result after the error", async () => {
      socket.send({ type: "file_upload", path: "~/elsewhere/planted.txt", data: "QUJD" });
      // Two reads for one message pin the order: first the error, then the failed result, with the
      // path just as it was sent.
      expect((await socket.next())["type"]).toBe("error");
      expect(await socket.next()).toEqual({ type: "upload_result", success: false, path: "~/elsewhere/planted.txt" });
    });
  });
});
