// Reading what arrives at the stand-ins: WebSocket messages and JSON objects.
import type { RawData } from "ws";

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A WebSocket message's bytes as text, in whichever of its three shapes ws hands them over. */
export function rawText(data: RawData): string {
  return rawBytes(data).toString("utf8");
}

export function rawBytes(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

/** The text as a JSON object; undefined when it is not JSON or not an object. */
export function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
