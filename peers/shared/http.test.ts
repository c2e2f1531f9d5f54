/*
 * Feeds `readBody` from in-memory streams and checks which bodies come back as text, which are
 * refused, and when the refusal comes. A PassThrough can play the request because `readBody` only
 * listens for its data, end and error events.
 */
import type { IncomingMessage } from "node:http";
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { readBody } from "./http.ts";

class TooLarge extends Error {}

/** A request body arriving in chunks, as a client sends it. */
function request(): PassThrough & IncomingMessage {
  return new PassThrough() as PassThrough & IncomingMessage;
}

/** Whether the promise has settled once everything already queued has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Promise callbacks already queued run before setImmediate's, so a promise settled by now has
  // set `done`.
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe("readBody", () => {
  // The limit counts bytes: "é" and "ü" take two each and just fit 4, while "1234" and "56789"
  // make 9 against 8. An expected `undefined` stands for a refusal.
  it.each<[string, string[], number, string | undefined]>([
    ["no body", [], 8, ""],
    ["a body in chunks", ["{\"a\":", "1}"], 8, '{"a":1}'],
    ["a body of exactly the limit", ["12345678"], 8, "12345678"],
    ["a body one byte above the limit", ["1234", "56789"], 8, undefined],
    ["text in more than one byte a character", ["é", "ü"], 4, "éü"],
  ])("%s", async (_name, chunks, limit, expected) => {
    const body = request();
    const reading = readBody(body, () => new TooLarge(), limit);
    for (const chunk of chunks) body.write(chunk);
    body.end();
    if (expected === undefined) await expect(reading).rejects.toBeInstanceOf(TooLarge);
    else await expect(reading).resolves.toBe(expected);
  });

  it("refuses an oversized body only once the client has sent all of it", async () => {
    const body = request();
    const reading = readBody(body, () => new TooLarge(), 4);
    body.write("123456");
    // Six bytes already exceed the limit of 4, yet nothing may settle before the stream ends.
    expect(await settled(reading)).toBe(false);
    body.write("more");
    body.end();
    await expect(reading).rejects.toBeInstanceOf(TooLarge);
  });
});
