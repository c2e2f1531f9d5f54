/*
 * Pins the display rules of the file browser as tables of input and expected output, with no page,
 * session or desktop involved. The cases sit mostly at the edges where an answer changes, and the
 * entry cases feed in malformed members to fix the defaults. Inputs around the limit use the
 * imported FILE_LIMIT_BYTES, but the expected texts spell out 20.0 MB, so changing the limit means
 * changing those strings too. PathStack is driven through a sequence, because its answers depend
 * on the steps before.
 */
import { describe, expect, it } from "vitest";
import {
  breadcrumbs,
  childPath,
  entryOf,
  FILE_LIMIT_BYTES,
  fileIcon,
  fileTooLargeText,
  formatSize,
  PathStack,
  TOO_LARGE_TEXT,
  withinLimit,
} from "./file_view.ts";

// The unit is chosen before rounding, so 1,048,575 bytes is still below the MB step and reads
// 1024.0 KB, while one byte more reads 1.0 MB.
describe("formatSize", () => {
  it.each([
    [0, "0 B"],
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1_048_575, "1024.0 KB"],
    [1_048_576, "1.0 MB"],
    [FILE_LIMIT_BYTES, "20.0 MB"],
    [FILE_LIMIT_BYTES + 1, "20.0 MB"],
    [5 * 1024 ** 3, "5120.0 MB"],
  ])("shows %i bytes as %s", (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

// "constructor" is a name that plain objects inherit: without the Object.hasOwn check its lookup
// would find a function instead of falling back to generic.
describe("fileIcon", () => {
  it.each([
    ["report.pdf", "pdf"],
    ["PHOTO.JPG", "picture"],
    ["a.jpeg", "picture"],
    ["b.png", "picture"],
    ["c.gif", "picture"],
    ["d.webp", "picture"],
    ["clip.mp4", "film"],
    ["clip.MOV", "film"],
    ["clip.avi", "film"],
    ["song.mp3", "music"],
    ["song.wav", "music"],
    ["song.flac", "music"],
    ["backup.tar.gz", "archive"],
    ["a.zip", "archive"],
    ["a.tar", "archive"],
    ["a.rar", "archive"],
    ["letter.doc", "text"],
    ["letter.docx", "text"],
    ["notes.txt", "text"],
    ["README.md", "text"],
    ["sheet.xls", "table"],
    ["sheet.xlsx", "table"],
    ["data.csv", "table"],
    ["Makefile", "generic"],
    [".bashrc", "generic"],
    ["archive.", "generic"],
    // The whole name is its extension when there is no dot: a file named "pdf" is a PDF.
    ["pdf", "pdf"],
    ["constructor", "generic"],
    ["x.toString", "generic"],
  ])("gives %s the %s icon", (name, kind) => {
    expect(fileIcon(name)).toBe(kind);
  });
});

describe("paths", () => {
  it.each([
    ["~", "Documents", "~/Documents"],
    ["~/Documents", "work", "~/Documents/work"],
    ["/var", "log", "/var/log"],
  ])("joins %s and %s as %s", (folder, name, path) => {
    expect(childPath(folder, name)).toBe(path);
  });

  // Splitting "/var/log" at the slashes gives an empty first part, which is shown as "/".
  it.each([
    ["~", ["~"]],
    ["~/Documents/work", ["~", "Documents", "work"]],
    ["/var/log", ["/", "var", "log"]],
  ])("cuts %s into the segments %j", (path, segments) => {
    expect(breadcrumbs(path)).toEqual(segments);
  });

  it("walks down, up and home, never above home", () => {
    const stack = new PathStack();
    const steps: Array<[string, string | undefined, number]> = [];
    // The step's own call is evaluated as an argument before this body runs, so the depth recorded
    // is the one after the step: entering work records 3, not 2.
    const record = (step: string, path: string | undefined) => steps.push([step, path, stack.depth]);
    record("start", stack.current);
    record("up at home", stack.up());
    record("enter Documents", stack.enter("Documents"));
    record("enter work", stack.enter("work"));
    record("up", stack.up());
    record("enter work", stack.enter("work"));
    record("home", stack.home());
    expect(steps).toEqual([
      ["start", "~", 1],
      ["up at home", undefined, 1],
      ["enter Documents", "~/Documents", 2],
      ["enter work", "~/Documents/work", 3],
      ["up", "~/Documents", 2],
      ["enter work", "~/Documents/work", 3],
      ["home", "~", 1],
    ]);
  });
});

describe("listing entries", () => {
  // Wrong kinds are not converted: the text "true" makes no folder and the text "12" counts as
  // size 0.
  it.each([
    ["a full file entry", { name: "a.txt", is_dir: false, size: 12, modified: "2026-12-20 08:40" }, { name: "a.txt", isDir: false, size: 12, modified: "2026-12-20 08:40" }],
    ["a folder", { name: "Docs", is_dir: true, size: 4096, modified: "x" }, { name: "Docs", isDir: true, size: 4096, modified: "x" }],
    ["an empty object", {}, { name: "", isDir: false, size: 0, modified: "" }],
    ["members of other kinds", { name: 7, is_dir: "true", size: "12", modified: null }, { name: "", isDir: false, size: 0, modified: "" }],
    ["a negative or fractional size", { name: "n", size: -5 }, { name: "n", isDir: false, size: 0, modified: "" }],
    ["a fractional size", { name: "f", size: 1.5 }, { name: "f", isDir: false, size: 0, modified: "" }],
  ])("reads %s", (_what, raw, entry) => {
    expect(entryOf(raw)).toEqual(entry);
  });
});

describe("the limit", () => {
  it.each([
    [FILE_LIMIT_BYTES - 1, true],
    [FILE_LIMIT_BYTES, true],
    [FILE_LIMIT_BYTES + 1, false],
  ])("lets %i bytes through: %s", (bytes, allowed) => {
    expect(withinLimit(bytes)).toBe(allowed);
  });

  // The two figures in the toast agree although the file is a byte over, because both are rounded
  // to one decimal.
  it("says so in the texts with 20.0 MB", () => {
    expect([TOO_LARGE_TEXT, fileTooLargeText(FILE_LIMIT_BYTES + 1)]).toEqual([
      "Too large (max 20.0 MB)",
      "File too large (20.0 MB). Max upload: 20.0 MB",
    ]);
  });
});
