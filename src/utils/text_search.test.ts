/*
 * Checks by table that the search ignores case on both sides and wants the whole query in one
 * piece: "term1" shares "term" with "Terminal" and still does not match.
 */
import { describe, expect, it } from "vitest";
import { containsIgnoringCase } from "./text_search.ts";

describe("containsIgnoringCase", () => {
  it.each<[string, string, string, boolean]>([
    ["the same text", "Firefox", "Firefox", true],
    ["a query in other case", "Firefox", "FIREfox", true],
    ["a text in other case", "VISUAL STUDIO CODE", "studio", true],
    ["a part inside the text", "Google Chrome", "le ch", true],
    ["the empty query", "Terminal", "", true],
    ["a query that is not there", "Terminal", "term1", false],
    ["a query longer than the text", "vim", "vim2", false],
  ])("%s", (_name, text, query, holds) => {
    expect(containsIgnoringCase(text, query)).toBe(holds);
  });
});
