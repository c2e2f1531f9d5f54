import { isJsonObject, ProtocolError, type JsonObject } from "./reader.ts";

/**
 * Text of a binary LAN frame: each byte becomes the character of the same code (0 to 255). The
 * agent's binary frames are read this way, not as UTF-8. (TextDecoder's "latin1" is really
 * windows-1252 and would remap 0x80 to 0x9F.)
 */
export function bytesToLatin1(buffer: ArrayBuffer | ArrayBufferView): string {
  const bytes =
    buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  const step = 0x8000;
  let text = "";
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return text;
}

/** Text of a binary data-channel message: UTF-8, malformed sequences replaced rather than refused. */
export function bytesToUtf8(buffer: ArrayBuffer | ArrayBufferView): string {
  return new TextDecoder("utf-8", { fatal: false }).decode(buffer);
}

/** One received message: valid JSON whose top level is an object. */
export function parseMessage(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new ProtocolError("message is not a JSON object");
  return value;
}
