// The handlers are typed by the app's vocabulary of messages: each `@ts-expect-error` below marks
// a mistake that must not compile. Should one of them compile after all, `tsc -b` fails on the
// unused directive.
import { describe, expect, it } from "vitest";
import { numberMember, stringMember, type Arrived, type HandlerContext, type HandlerTable } from "./handler_context.ts";
import { createDefaultHandlers } from "./handlers.ts";

/** A context that keeps the replies and nothing else. */
function replyCatcher(): { ctx: HandlerContext; replies: unknown[] } {
  const replies: unknown[] = [];
  const ctx = { reply: (message: unknown) => void replies.push(message), log: () => {} } as unknown as HandlerContext;
  return { ctx, replies };
}

describe("a handler table", () => {
  it("takes only the app's request types, and answers only with the desktop's", () => {
    const table: HandlerTable = {
      // @ts-expect-error: the app sends no "get_volum"
      get_volum: () => {},
      get_volume: (_m, ctx) => {
        // @ts-expect-error: the app reads no "volume_stats"
        ctx.reply({ type: "volume_stats", value: 50 });
        // @ts-expect-error: "volume_status" carries its level as "value"
        ctx.reply({ type: "volume_status", level: 50 });
        ctx.reply({ type: "volume_status", value: 50 });
      },
      volume: (m, ctx) => {
        // @ts-expect-error: "volume" carries "value"
        numberMember(m, "level");
        // @ts-expect-error: "volume" carries no text
        stringMember(m, "text");
        ctx.reply({ type: "volume_status", value: numberMember(m, "value") ?? 50 });
      },
    };
    const { ctx, replies } = replyCatcher();
    table.volume?.({ type: "volume", value: 30 }, ctx);
    table.volume?.({ type: "volume", value: "loud" }, ctx);
    expect(replies).toEqual([
      { type: "volume_status", value: 30 },
      { type: "volume_status", value: 50 },
    ]);
  });

  it("sees a request's members as they arrived, of any kind or missing", () => {
    const arrived: Array<Arrived<"kill">> = [{ type: "kill", pid: "4242" }, { type: "kill", pid: 4242 }, { type: "kill" }];
    expect(arrived.map((m) => stringMember(m, "pid"))).toEqual(["4242", undefined, undefined]);
    // @ts-expect-error: a request of another type
    const other: Arrived<"kill"> = { type: "lock" };
    expect(other.type).toBe("lock");
  });
});

describe("the built-in handlers", () => {
  it("are registered under the app's request types, read as members of each request", () => {
    const handlers = createDefaultHandlers();
    const { ctx, replies } = replyCatcher();
    // A pid that is not text ends nothing: the desktop is not even asked.
    handlers.get("kill")?.({ type: "kill", pid: 4242 }, ctx);
    expect(replies).toEqual([{ type: "kill_result", success: false, pid: "" }]);
  });
});
