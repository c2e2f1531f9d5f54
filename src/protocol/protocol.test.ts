import { describe, expect, it } from "vitest";
import {
  bytesToLatin1,
  bytesToUtf8,
  ChunkTable,
  encodeMessage,
  FILE_LIMITS,
  SCREEN_LIMITS,
  TOO_LARGE,
  MessageReader,
  out,
  parseMessage,
  planUpload,
  uploadMessageBytes,
  ProtocolError,
  topLevelFractionKeys,
  TypeTable,
  type UploadMessage,
} from "./index.ts";

describe("outgoing messages", () => {
  it.each([
    [out.auth("AB12CD"), '{"type":"auth","code":"AB12CD"}'],
    [out.os(), '{"type":"os"}'],
    [out.clientInfo("Pixel 8"), '{"type":"client_info","name":"Pixel 8","platform":"android"}'],
    [out.kill("4242"), '{"type":"kill","pid":"4242"}'],
    [out.shutdown("sleep"), '{"type":"shutdown","action":"sleep"}'],
    [out.notification("Hi", ""), '{"type":"notification","title":"Hi","text":""}'],
    [out.media("seek:93"), '{"type":"media","action":"seek:93"}'],
    [out.mouseRelative(-3, 7), '{"type":"mouse_relative","dx":-3,"dy":7}'],
    [out.mouseClick(), '{"type":"mouse","direction":"click"}'],
    [out.fileUploadChunk("~/a.bin", "QUJD", 0, 2), '{"type":"file_upload_chunk","path":"~/a.bin","chunk":"QUJD","index":0,"total":2}'],
    [out.ptyCreate("s1"), '{"type":"pty_create","session_id":"s1","cols":40,"rows":20}'],
    [
      out.ptyCreateClaude("s2", "--dangerously-skip-permissions"),
      '{"type":"pty_create_claude","session_id":"s2","cols":40,"rows":20,"claude_args":"--dangerously-skip-permissions"}',
    ],
    [out.ptyResize("s1", 80, 24), '{"type":"pty_resize","session_id":"s1","cols":80,"rows":24}'],
    [out.keyboard("héllo ✓"), '{"type":"keyboard","text":"héllo ✓"}'],
  ])("%j is written as %s", (message, text) => {
    expect(encodeMessage(message)).toBe(text);
  });
});

describe("strict member reader", () => {
  const read = (text: string) => new MessageReader(parseMessage(text), text);

  it.each([
    ["missing text takes its default", '{"type":"os"}', (r: MessageReader) => r.text(r.message.platform, "platform", "unknown"), "unknown"],
    ["null takes the default", '{"platform":null}', (r: MessageReader) => r.text(r.message.platform, "platform", "unknown"), "unknown"],
    ["a fraction is a number", '{"value":37.5}', (r: MessageReader) => r.number(r.message.value, "value", 50), 37.5],
    ["an integer is a number", '{"value":37}', (r: MessageReader) => r.number(r.message.value, "value", 50), 37],
    ["an integer", '{"index":3}', (r: MessageReader) => r.integer(r.message.index, "index", 0), 3],
    ["a negative integer", '{"index":-1}', (r: MessageReader) => r.integer(r.message.index, "index", 0), -1],
    ["a boolean", '{"enabled":false}', (r: MessageReader) => r.boolean(r.message.enabled, "enabled", true), false],
    ["an object", '{"data":{"a":1}}', (r: MessageReader) => r.object(r.message.data, "data", {}), { a: 1 }],
  ])("%s", (_name, text, get, expected) => {
    expect(get(read(text))).toEqual(expected);
  });

  it.each([
    ["text given a number", '{"platform":3}', (r: MessageReader) => r.text(r.message.platform, "platform", "")],
    ["number given numeric text", '{"value":"37"}', (r: MessageReader) => r.number(r.message.value, "value", 50)],
    ["integer written as 3.0", '{"index":3.0}', (r: MessageReader) => r.integer(r.message.index, "index", 0)],
    ["integer written with an exponent", '{"index":3e0}', (r: MessageReader) => r.integer(r.message.index, "index", 0)],
    ["integer given a fraction", '{"index":2.5}', (r: MessageReader) => r.integer(r.message.index, "index", 0)],
    ["integer given text", '{"index":"3"}', (r: MessageReader) => r.integer(r.message.index, "index", 0)],
    ["boolean given text", '{"enabled":"true"}', (r: MessageReader) => r.boolean(r.message.enabled, "enabled", false)],
    ["object given an array", '{"data":[1]}', (r: MessageReader) => r.object(r.message.data, "data", {})],
    ["required text missing", '{"type":"pty_output"}', (r: MessageReader) => r.requiredText(r.message.session_id, "session_id")],
    ["required text null", '{"session_id":null}', (r: MessageReader) => r.requiredText(r.message.session_id, "session_id")],
  ])("%s is a protocol error", (_name, text, get) => {
    expect(() => get(read(text))).toThrow(ProtocolError);
  });

  it("without the source text, an integer-valued number counts as an integer", () => {
    expect(new MessageReader({ index: 3 }).integer(3, "index", 0)).toBe(3);
  });
});

describe("numbers written with a fraction, found in the source text", () => {
  it.each([
    ['{"a":1,"b":2.0,"c":3e2,"d":-4.5E-1}', ["b", "c", "d"]],
    ['{"s":"1.5","t":{"x":2.5},"u":[1.5],"v":7}', []],
    ['{ "index" : 3.0 , "total":4 }', ["index"]],
    ['{"chunk":"ab\\"c\\\\","index":1.0}', ["index"]],
    ['{"ind\\u0065x":2.0}', ["index"]],
    ["[1.5]", []],
  ])("%s", (text, keys) => {
    expect([...topLevelFractionKeys(text)].sort()).toEqual(keys);
  });
});

describe("chunk table", () => {
  type Piece = [index: number, total: number, chunk: string, name?: string];
  /** Payload A of four pieces with piece k lost, then payload B of four in order. */
  const lostThenNext = (k: number): Piece[] => [
    ...[0, 1, 2, 3].filter((i) => i !== k).map((i): Piece => [i, 4, `A${i}`]),
    ...[0, 1, 2, 3].map((i): Piece => [i, 4, `B${i}`]),
  ];

  // Each case: the pieces as they arrive, the payloads they complete, and the pieces left waiting.
  it.each<[string, Piece[], string[], number]>([
    ["in order", [[0, 3, "a"], [1, 3, "b"], [2, 3, "c"]], ["abc"], 0],
    ["2-0-1", [[2, 3, "c"], [0, 3, "a"], [1, 3, "b"]], ["abc"], 0],
    ["1-2-0", [[1, 3, "b"], [2, 3, "c"], [0, 3, "a"]], ["abc"], 0],
    ["a lone piece of total 1", [[0, 1, "whole"]], ["whole"], 0],
    // The one mix the pieces cannot show: B0 is taken for A's late first piece.
    ["piece 0 lost, the next payload in order", lostThenNext(0), ["B0A1A2A3"], 3],
    ["piece 1 lost, the next payload in order", lostThenNext(1), ["B0B1B2B3"], 0],
    ["piece 2 lost, the next payload in order", lostThenNext(2), ["B0B1B2B3"], 0],
    ["piece 3 lost, the next payload in order", lostThenNext(3), ["B0B1B2B3"], 0],
    ["a piece twice, the first kept", [[0, 3, "a"], [1, 3, "b"], [1, 3, "x"], [2, 3, "c"]], ["abc"], 0],
    ["an index beyond the total", [[0, 2, "a"], [5, 2, "zz"], [1, 2, "b"]], [], 1],
    ["a negative index", [[0, 2, "a"], [-1, 2, "zz"], [1, 2, "b"]], [], 1],
    ["a total of 0", [[0, 0, "a"]], [], 0],
    ["another total", [[0, 3, "A0"], [1, 3, "A1"], [2, 4, "B2"], [0, 4, "B0"], [1, 4, "B1"], [3, 4, "B3"]], ["B0B1B2B3"], 0],
    ["another file name", [[0, 2, "A0", "a.txt"], [1, 2, "B1", "b.txt"], [0, 2, "B0", "b.txt"]], ["B0B1"], 0],
    ["the same file name", [[1, 2, "A1", "a.txt"], [0, 2, "A0", "a.txt"]], ["A0A1"], 0],
  ])("%s", (_name, pieces, payloads, left) => {
    const table = new ChunkTable(SCREEN_LIMITS);
    const results = pieces.map(([index, total, chunk, name]) => table.add(index, total, chunk, name));
    expect(results.filter((r) => r !== undefined)).toEqual(payloads);
    // A payload comes out with the piece that completes it, never before.
    if (payloads.length > 0) expect(results.at(-1 - (left > 0 ? left : 0))).toBe(payloads.at(-1));
    expect(table.size).toBe(left);
  });
});

describe("chunk table limits", () => {
  type Piece = [index: number, total: number, chunk: string];
  const SMALL = { chars: 10, pieces: 4 };
  const TOO = "too large";
  const ask = (table: ChunkTable, [index, total, chunk]: Piece) => {
    const result = table.add(index, total, chunk);
    return result === TOO_LARGE ? TOO : result;
  };

  // Each case: the pieces as they arrive under limits of 10 characters in 4 pieces, what each
  // gives, and the pieces left held.
  it.each<[string, Piece[], Array<string | undefined>, number]>([
    ["a total of the most pieces", [[0, 4, "a"], [1, 4, "b"], [2, 4, "c"], [3, 4, "d"]], [undefined, undefined, undefined, "abcd"], 0],
    ["a total past the most pieces, at its first piece", [[0, 5, "a"]], [TOO], 0],
    ["a total of a billion, piece after piece", [[7, 1e9, "aaaa"], [8, 1e9, "aaaa"], [9, 1e9, "aaaa"]], [TOO, TOO, TOO], 0],
    ["pieces of exactly the most characters", [[0, 2, "aaaaa"], [1, 2, "bbbbb"]], [undefined, "aaaaabbbbb"], 0],
    ["pieces past the most characters, at the piece that crosses", [[0, 3, "aaaa"], [1, 3, "bbbb"], [2, 3, "ccc"]], [undefined, undefined, TOO], 0],
    ["one whole piece past the most characters", [[0, 1, "x".repeat(11)]], [TOO], 0],
    ["a piece sent again counts once", [[0, 3, "aaaa"], [1, 3, "bbbb"], [1, 3, "BBBB"], [2, 3, "cc"]], [undefined, undefined, undefined, "aaaabbbbcc"], 0],
    ["a piece sent again, longer, is dropped and not counted", [[0, 3, "a"], [1, 3, "bbb"], [1, 3, "b".repeat(10)], [2, 3, "c"]], [undefined, undefined, undefined, "abbbc"], 0],
    ["a refused payload leaves room for the next", [[0, 2, "aaaaaaaa"], [1, 2, "bbbbbbbb"], [0, 2, "aa"], [1, 2, "bb"]], [undefined, TOO, undefined, "aabb"], 0],
    ["a refused payload takes the pieces held with it", [[0, 3, "aaaa"], [1, 3, "bbbb"], [2, 3, "cccc"], [0, 3, "a"]], [undefined, undefined, TOO, undefined], 1],
  ])("%s", (_name, pieces, results, left) => {
    const table = new ChunkTable(SMALL);
    expect(pieces.map((piece) => ask(table, piece))).toEqual(results);
    expect(table.size).toBe(left);
  });

  it("takes the largest file in the agent's pieces, and no more", () => {
    // 20 MiB as base64: what the upload of the largest file comes to as well.
    expect(FILE_LIMITS.chars).toBe(27962028);
    const table = new ChunkTable(FILE_LIMITS);
    const piece = "A".repeat(49152);
    const total = Math.ceil(FILE_LIMITS.chars / piece.length);
    const last = "A".repeat(FILE_LIMITS.chars - piece.length * (total - 1));
    for (let index = 0; index < total - 1; index++) expect(table.add(index, total, piece)).toBeUndefined();
    expect(table.add(total - 1, total, last + "A")).toBe(TOO_LARGE);
    for (let index = 0; index < total - 1; index++) table.add(index, total, piece);
    expect((table.add(total - 1, total, last) as string).length).toBe(FILE_LIMITS.chars);
  });
});

describe("upload cutting", () => {
  const base64 = (n: number) => "QUJD".repeat(Math.ceil(n / 4)).slice(0, n);
  const messages = (path: string, data: string, max?: number): UploadMessage[] => [...planUpload(path, data, max)!.messages()];
  const joined = (list: UploadMessage[]) => list.map((m) => ("chunk" in m ? m.chunk : m.data)).join("");

  it.each([
    [1, ["file_upload"], [1]],
    [131072, ["file_upload"], [131072]],
    [131073, ["file_upload_chunk", "file_upload_chunk"], [131072, 1]],
    [27962028, new Array<string>(214).fill("file_upload_chunk"), [131072, 43692]],
  ])("over the LAN, %i characters go as %j", (length, types, sizes) => {
    const list = messages("~/f.bin", base64(length));
    expect(list.map((m) => m.type)).toEqual(types);
    const pieceSizes = list.map((m) => ("chunk" in m ? m.chunk.length : m.data.length));
    expect(pieceSizes[0]).toBe(sizes[0]);
    expect(pieceSizes.at(-1)).toBe(sizes.at(-1));
    if (list.length > 1) {
      expect(list.map((m) => ("index" in m ? [m.index, m.total] : []))).toEqual(list.map((_, i) => [i, list.length]));
    }
  });

  it.each([
    ["a small file that fits", 1000, "~/a.txt", 65536],
    ["a file whose single message would not fit", 65500, "~/a.txt", 65536],
    ["a large file", 3_000_000, "~/Desktop/ünïcödé name.bin", 65536],
    ["a tight channel", 50_000, "~/x", 200],
  ])("over the data channel, %s is cut into messages that fit the channel", (_name, length, path, max) => {
    const data = base64(length);
    const list = messages(path, data, max);
    for (const message of list) expect(new TextEncoder().encode(JSON.stringify(message)).length).toBeLessThanOrEqual(max);
    expect(joined(list)).toBe(data);
    if (list.length > 1) expect(list.every((m) => m.type === "file_upload_chunk" && m.total === list.length)).toBe(true);
  });

  it.each([
    ["one message", "~/a.txt", 1000, undefined],
    ["LAN pieces across a change in the digits of the index", "~/f.bin", 131072 * 12 + 5, undefined],
    ["a name outside ASCII, cut for the channel", "~/Desktop/ünïcödé \"name\".bin", 700_000, 65536],
  ])("counts the bytes of %s as they are encoded on the wire", (_what, path, length, max) => {
    const plan = planUpload(path, base64(length), max)!;
    const encoded = [...plan.messages()].map((m) => new TextEncoder().encode(JSON.stringify(m)).length);
    expect([...plan.messages()].map(uploadMessageBytes)).toEqual(encoded);
    expect(plan.bytes).toBe(encoded.reduce((a, b) => a + b, 0));
  });

  it("sends one message over a channel whose message fits", () => {
    expect(messages("~/a.txt", base64(1000), 65536).map((m) => m.type)).toEqual(["file_upload"]);
  });

  it("keeps the LAN piece length as the largest piece on a roomy channel", () => {
    const list = messages("~/a", base64(300_000), 1 << 30);
    expect(list.map((m) => ("chunk" in m ? m.chunk.length : 0))).toEqual([131072, 131072, 37856]);
  });

  it("gives up when not even the envelope fits", () => {
    expect(planUpload("~/" + "x".repeat(100), base64(10), 50)).toBeUndefined();
  });
});

describe("framing", () => {
  it("reads a binary LAN frame byte by byte, not as UTF-8", () => {
    const bytes = new TextEncoder().encode('{"type":"clipboard_content","data":"é"}');
    const text = bytesToLatin1(bytes.buffer);
    const data = (JSON.parse(text) as { data: string }).data;
    expect([...data].map((c) => c.charCodeAt(0))).toEqual([195, 169]);
  });

  it("keeps every byte value, 0x80 to 0x9f included", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect([...bytesToLatin1(all)].map((c) => c.charCodeAt(0))).toEqual([...all]);
  });

  it("reads a binary data-channel message as UTF-8 with replacement", () => {
    expect(bytesToUtf8(new Uint8Array([0x68, 0xc3, 0xa9, 0xff]))).toBe("hé\uFFFD");
  });

  it.each(["not json", "[1,2]", '"text"', "null", "42"])("refuses %s as a message", (text) => {
    expect(() => parseMessage(text)).toThrow();
  });
});

describe("type table", () => {
  // "media_state" and "auth_result" share a length, as do "pty_output" and "pty_closed".
  const table = new TypeTable<string, number>()
    .set("media_state", 1)
    .set("auth_result", 2)
    .set("pty_output", 3)
    .set("pty_closed", 4)
    .set("os", 5)
    .set("auth_result", 6);

  it.each([
    ["media_state", 1],
    ["auth_result", 6], // set again: the newer value
    ["pty_output", 3],
    ["pty_closed", 4],
    ["os", 5],
    // A name parsed from a frame is a new string, not the one the table was given.
    [(JSON.parse('{"type":"pty_closed"}') as { type: string }).type, 4],
    ["media_stat", undefined], // a length the table holds no name of
    ["media_stats", undefined], // a length it holds, another name
    ["pty_outpuT", undefined],
    ["", undefined],
    ["toString", undefined],
    ["__proto__", undefined],
  ])("%j gives %j", (type, value) => {
    expect(table.get(type)).toBe(value);
  });
});
