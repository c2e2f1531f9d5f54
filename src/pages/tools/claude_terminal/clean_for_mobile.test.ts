/*
 * Pins down, as pairs of exact strings, what the terminal output filter takes out and what it must
 * leave alone. Underline and overline styling disappears, box, block, braille and dash symbols
 * become spaces, and so do rows of three or more underscores. Colours, cursor movement, accented
 * letters and ordinary text pass through unchanged. Each call is given a single string and keeps
 * nothing for the next, so a sequence split across two pieces stays as it is.
 */
import { describe, expect, it } from "vitest";
import { _cleanForMobile } from "./clean_for_mobile.ts";

const E = "\x1b";

describe("_cleanForMobile", () => {
  // Each row is a name, the input and the expected result. Order matters in two of them: taking
  // out the private sequence in `ESC ESC[>4m[4mx` joins up a new `ESC[4m`, which must go as well,
  // and `__ESC[4m_` is a row of three underscores only once its sequence is gone. When no
  // parameter is left the whole sequence goes, since a bare `ESC[m` would reset every style.
  it.each([
    // Underline and overline styling.
    ["plain underline", `${E}[4m`, ""],
    ["underline off", `${E}[24m`, ""],
    ["a styled underline", `${E}[4:3m`, ""],
    ["an underline colour with its sub-parameters", `${E}[58:2::255:0:0m`, ""],
    ["double underline, overline and its end, default underline colour", `${E}[21m${E}[53m${E}[55m${E}[59m`, ""],
    ["the private underline modes", `a${E}[>4mb${E}[?4mc`, "abc"],
    ["bold and underline", `${E}[1;4m`, `${E}[1m`],
    ["a styled underline before a colour", `${E}[4:3;31m`, `${E}[31m`],
    ["an empty parameter stays", `${E}[1;;4m`, `${E}[1;m`],
    ["a reset with no parameter", `${E}[m`, `${E}[m`],
    ["a reset with 0", `${E}[0m`, `${E}[0m`],
    ["04 is not 4", `${E}[04m`, `${E}[04m`],
    ["an extended colour keeps its sub-parameters", `${E}[38:2::10:20:30m`, `${E}[38:2::10:20:30m`],
    ["a private sequence that neither pattern matches", `${E}[>4;2m`, `${E}[>4;2m`],
    ["cursor movement and cursor hiding", `${E}[2J${E}[10;4H${E}[?25l`, `${E}[2J${E}[10;4H${E}[?25l`],
    ["a removed sequence that uncovers another", `${E}${E}[>4m[4mx`, "x"],
    ["two sequences in a row, the first at the start", `${E}[4m${E}[1;24mx`, `${E}[1mx`],
    ["the last parameter removed", `${E}[31;4m`, `${E}[31m`],
    ["a middle parameter removed", `${E}[1;4;31m`, `${E}[1;31m`],
    ["an underline colour in the semicolon form leaves its arguments", `${E}[58;5;196m`, `${E}[5;196m`],
    ["a sequence ending in another letter stays", `${E}[4;24H`, `${E}[4;24H`],
    ["an unfinished sequence before a whole one", `${E}[${E}[4mx`, `${E}[x`],
    ["a removed sequence that joins a row of underscores", `__${E}[4m_`, "   "],
    // Symbols drawn as spaces.
    ["a line of box drawing", "─".repeat(10), " ".repeat(10)],
    ["a box with text", "╭──╮\n│hi│\n╰──╯", "    \n hi \n    "],
    ["a braille spinner before a word", "⠋ Thinking", "  Thinking"],
    ["an em dash between words", "this—that", "this that"],
    ["en dash and horizontal bar", "a–b―c", "a b c"],
    ["technical, geometric and dingbat symbols", "⏺ ■ ✻ ▶", "       "],
    ["block elements", "█▓▒░", "    "],
    ["an emoji outside the plane stays", "done 🎉", "done 🎉"],
    ["accented letters stay", "café — ok", "café   ok"],
    // Rows of underscores.
    ["four underscores", "a____b", "a    b"],
    ["double underscores stay", "__init__", "__init__"],
    ["three underscores", "___", "   "],
    // Pieces are filtered by themselves.
    ["the first half of a split sequence", `x${E}[4`, `x${E}[4`],
    ["the second half of a split sequence", "m underlined", "m underlined"],
  ])("%s", (_name, input, expected) => {
    expect(_cleanForMobile(input)).toBe(expected);
  });

  it("keeps the text's length where only symbols change", () => {
    // No escape sequence here, as removing one would shorten the text. Five symbols and three
    // underscores each become one space, so all 30 characters keep their columns.
    const text = "╭─ Claude ─╮ ⠙ working___on it";
    expect(_cleanForMobile(text)).toHaveLength(text.length);
  });
});
