import type { JsonObject } from "../../../protocol/index.ts";
import { containsIgnoringCase } from "../../../utils/text_search.ts";

/** A member as the screen shows it: text as it came, numbers and the like written out, "" for none. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    // Nested deeper than the engine can write: shown as nothing rather than taking the page down.
    return "";
  }
}

/** The entries whose "name" holds the query, in their order; all of them for an empty query. */
export function _filter(list: readonly JsonObject[], query: string): readonly JsonObject[] {
  if (query === "") return list;
  return list.filter((entry) => containsIgnoringCase(asText(entry["name"]), query));
}

/**
 * The process id to end the entry by, as text. Only a text or a number names a process: an entry
 * without one cannot be ended, rather than ending whatever "null" would name on the desktop.
 */
export function pidOf(entry: JsonObject): string | undefined {
  const pid = entry["pid"];
  return typeof pid === "string" || (typeof pid === "number" && Number.isFinite(pid)) ? String(pid) : undefined;
}

/** Above this share of the desktop's memory a process shows in red. */
export const HEAVY_MEMORY_PERCENT = 10;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The memory text as it came ("0" for none), and whether the number it holds is heavy use. */
export function memoryOf(entry: JsonObject): { text: string; heavy: boolean } {
  const text = entry["memory"] === undefined || entry["memory"] === null ? "0" : asText(entry["memory"]);
  const trimmed = text.trim();
  // A decimal number only: Number() would also read "0x1F" and "" (as 31 and 0).
  const value = DECIMAL.test(trimmed) ? Number(trimmed) : 0;
  return { text, heavy: value > HEAVY_MEMORY_PERCENT };
}
