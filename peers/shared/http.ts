// Request bodies, as the stand-ins' HTTP servers read them.
import type { IncomingMessage } from "node:http";

/** The most a stand-in reads of a request body. */
export const MAX_BODY_BYTES = 64 * 1024;

/**
 * The request's body as text. A body above `limit` bytes is still read to its end, but dropped,
 * and then refused with `tooLarge()`: the client has finished sending by the time the refusal
 * goes out, so it gets to read it.
 */
export function readBody(request: IncomingMessage, tooLarge: () => Error, limit = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    request.on("end", () => {
      if (size > limit) reject(tooLarge());
      else resolve(Buffer.concat(chunks).toString("utf8"));
    });
    request.on("error", reject);
  });
}
