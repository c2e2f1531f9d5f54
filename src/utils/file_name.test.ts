import { describe, expect, it } from "vitest";
import { safeFileName } from "./file_name.ts";

describe("the base name a file is saved under", () => {
  it.each<[string, string, string]>([
    ["a climb out of the folder", "../../x", "x"],
    ["an absolute path", "/etc/passwd", "passwd"],
    ["a Windows path", "C:\\Users\\me\\report.pdf", "report.pdf"],
    ["a backslash", "a\\b", "b"],
    ["nothing", "", "file"],
    ["a dot", ".", "file"],
    ["two dots", "..", "file"],
    ["a path that ends in a separator", "photos/", "file"],
    ["a path that ends in two dots", "photos/..", "file"],
    ["dots inside the name", "notes..txt", "notes.txt"],
    ["dots and blanks at the end", "report.pdf. . ", "report.pdf"],
    ["a newline and a tab", "a\nb\tc.txt", "abc.txt"],
    ["a NUL, DEL and C1 control", "x\u0000y\u007fz\u0085.bin", "xyz.bin"],
    ["a direction override hiding an extension", "photo\u202egpj.exe", "photogpj.exe"],
    ["the Arabic letter mark", "invoice\u061cfdp.exe", "invoicefdp.exe"],
    ["isolates and embeddings", "\u2068a\u2069\u202bb\u202c\u2067c\u2069.txt", "abc.txt"],
    ["zero-width marks, a byte order mark and a soft hyphen", "a\u200bb\u200dc\ufeffd\u00ade.txt", "abcde.txt"],
    ["line and paragraph separators", "a\u2028b\u2029c.txt", "abc.txt"],
    ["only control characters", "\u0001\u0002", "file"],
    ["a hidden file", ".bashrc", ".bashrc"],
    ["a plain name outside ASCII", "Überweisung März 2026 – 日本語.pdf", "Überweisung März 2026 – 日本語.pdf"],
  ])("of %s", (_case, name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

  it.each<[string, string, string]>([
    ["keeps the extension", `${"a".repeat(300)}.tar.gz`, `${"a".repeat(252)}.gz`],
    ["without an extension", "b".repeat(300), "b".repeat(255)],
    ["with an extension too long to be one", `${"c".repeat(100)}.${"d".repeat(200)}`, `${"c".repeat(100)}.${"d".repeat(154)}`],
    // 120 of them are 360 bytes: counted in UTF-16 units they would pass.
    ["counting the bytes of characters beyond ASCII", `${"日".repeat(120)}.pdf`, `${"日".repeat(83)}.pdf`],
    ["never splitting a character in two", `${"e".repeat(249)}😀.txt`, `${"e".repeat(249)}.txt`],
    // The accent would fit alone and the letter with it would not: both go.
    ["never parting a letter from its accent", `${"f".repeat(250)}e\u0301.txt`, `${"f".repeat(250)}.txt`],
    ["keeping whole characters that fit", `${"g".repeat(246)}😀😀.txt`, `${"g".repeat(246)}😀.txt`],
  ])("cut to 255 bytes of UTF-8 %s", (_case, name, expected) => {
    const safe = safeFileName(name);
    expect([safe, utf8Bytes(safe) <= 255]).toEqual([expected, true]);
  });
});
