import { objectEntry, out, type JsonObject, type MessageReader, type RouteTable } from "../../protocol/index.ts";
import { BACKGROUND, MirrorPart } from "./mirror_part.ts";

/** The entries of a received list, each checked to be an object; the parsed list is ours alone. */
export function objectList(r: MessageReader, member: string): JsonObject[] | undefined {
  const list = r.arrayOrNothing(r.message[member]);
  list?.forEach((entry, at) => objectEntry(entry, member, at));
  return list as JsonObject[] | undefined;
}

/** The desktop's processes, its running applications and the applications it can start. */
export class ProcessesPart extends MirrorPart {
  taskList: readonly JsonObject[] = [];
  runningApps: readonly JsonObject[] = [];
  appList: readonly string[] = [];

  readonly routes: RouteTable = {
    tasklist: (r) => {
      const list = objectList(r, "data");
      if (list) this.taskList = list;
    },
    running_apps: (r) => {
      const list = objectList(r, "data");
      if (list) this.runningApps = list;
    },
    kill_result: () => {
      this.link.send(out.tasklist(), BACKGROUND);
      this.link.send(out.runningApps(), BACKGROUND);
    },
    app_list: (r) => {
      const data = r.arrayOrNothing(r.members.data);
      if (!data) return;
      this.appList = data.map((entry, at) => {
        const name = objectEntry(entry, "data", at).name;
        return name == null ? "" : typeof name === "string" ? name : JSON.stringify(name);
      });
    },
  };

  forgetDesktop(): void {
    this.taskList = [];
    this.runningApps = [];
    this.appList = [];
  }
}
