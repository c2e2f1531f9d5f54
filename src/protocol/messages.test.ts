// The vocabulary is a compile-time fence: each `@ts-expect-error` below marks a mistake that must
// not compile. Should one of them compile after all, `tsc -b` fails on the unused directive.
import { describe, expect, expectTypeOf, it } from "vitest";
import {
  MessageReader,
  out,
  parseMessage,
  type FromAgentMessage,
  type FromAgentType,
  type RouteTable,
  type ToAgentMessage,
  type ToAgentType,
} from "./index.ts";

/** Runs the route of the message's type from `routes`, as the session does. */
function route(routes: RouteTable, text: string): void {
  const message = parseMessage(text);
  const handle = routes[message.type as FromAgentType] as ((reader: MessageReader) => void) | undefined;
  handle?.(new MessageReader(message, text));
}

describe("messages the app sends", () => {
  it("are typed by their type, with exactly its members", () => {
    expectTypeOf(out.kill("4242")).toEqualTypeOf<ToAgentMessage<"kill">>();
    expectTypeOf(out.ptyResize("s1", 80, 24)).toEqualTypeOf<ToAgentMessage<"pty_resize">>();
    expectTypeOf(out.lock()).toEqualTypeOf<ToAgentMessage<"lock">>();
    expectTypeOf<ToAgentMessage<"kill">["pid"]>().toEqualTypeOf<string>();
    expectTypeOf<ToAgentMessage["type"]>().toEqualTypeOf<ToAgentType>();
  });

  it("refuse a misspelt type, a missing or extra member and a member of another kind", () => {
    const wrong: ToAgentMessage[] = [
      // @ts-expect-error: there is no type "kil"
      { type: "kil", pid: "4242" },
      // @ts-expect-error: "kill" names its process by "pid"
      { type: "kill", process: "4242" },
      // @ts-expect-error: "kill" carries nothing but "pid"
      { type: "kill", pid: "4242", signal: 9 },
      // @ts-expect-error: the pid travels as text
      { type: "kill", pid: 4242 },
      // @ts-expect-error: "seek:" takes a number of seconds
      { type: "media", action: "seek:soon" },
    ];
    const right: ToAgentMessage[] = [{ type: "kill", pid: "4242" }, { type: "media", action: "seek:93" }, { type: "lock" }];
    expect(wrong.length + right.length).toBe(8);
  });
});

describe("messages the desktop sends", () => {
  it("refuse a misspelt type or member", () => {
    const wrong: FromAgentMessage[] = [
      // @ts-expect-error: there is no type "volume_stat"
      { type: "volume_stat", value: 30 },
      // @ts-expect-error: "pty_output" has no "text", and needs "data"
      { type: "pty_output", session_id: "s1", text: "ls" },
      // @ts-expect-error: "pty_output" needs its session
      { type: "pty_output", data: "ls" },
    ];
    const right: FromAgentMessage[] = [{ type: "volume_status", value: 30 }, { type: "volume_status" }];
    expect(wrong.length + right.length).toBe(5);
  });

  it("are routed by a table that knows their types and members", () => {
    const seen: unknown[] = [];
    const routes: RouteTable = {
      volume_status: (r) => void seen.push(r.number(r.members.value, "value", 50)),
      pty_output: (r) => void seen.push([r.requiredText(r.members.session_id, "session_id"), r.requiredText(r.members.data, "data")]),
      dir_listing: (r) => void seen.push(r.arrayOrNothing(r.members.data)?.length, r.optionalText(r.members.path, "path")),
      sysinfo: (r) => void seen.push(r.object(r.members.data, "data", {})),
      auth_result: (r) => void seen.push(r.boolean(r.members.success, "success", false)),
    };
    route(routes, '{"type":"volume_status","value":37.5}');
    route(routes, '{"type":"pty_output","session_id":"s1","data":"$ "}');
    route(routes, '{"type":"dir_listing","data":[{"name":"a"}],"path":"~/a"}');
    route(routes, '{"type":"sysinfo","data":{"cpu":"M2"}}');
    route(routes, '{"type":"auth_result","success":true}');
    expect(seen).toEqual([37.5, ["s1", "$ "], 1, "~/a", { cpu: "M2" }, true]);
  });

  it("are read only by the members of their type, each as its kind", () => {
    const routes: RouteTable = {
      // @ts-expect-error: there is no type "volume_statu"
      volume_statu: () => {},
      volume_status: (r) => {
        // @ts-expect-error: the member is "value"
        void r.members.valu;
        // @ts-expect-error: the member is "value"
        r.number(r.members.value, "valu", 50);
        // @ts-expect-error: "value" is a number, not text
        r.text(r.members.value, "value", "");
      },
      media_state: (r) => {
        // @ts-expect-error: "duration" is a number
        r.text(r.members.duration, "duration", "");
        // @ts-expect-error: "artwork" is text
        r.object(r.members.artwork, "artwork", {});
      },
      dir_listing: (r) => {
        // @ts-expect-error: "data" is a list, not an object
        r.object(r.members.data, "data", {});
      },
      pty_closed: (r) => {
        // @ts-expect-error: "pty_closed" carries no "data"
        void r.members.data;
      },
    };
    expect(Object.keys(routes)).toHaveLength(5);
  });

  it("are read by any member name where the type is not known", () => {
    const reader = new MessageReader(parseMessage('{"type":"ping","n":1}'));
    expect(reader.integer(reader.message.n, "n", 0)).toBe(1);
  });
});
