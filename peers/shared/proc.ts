// What Linux tells of a process in /proc/<pid>/stat; elsewhere, and for a process that has gone,
// nothing.
import { readdirSync, readFileSync } from "node:fs";

export interface ProcessStat {
  /** One letter: R running, S sleeping, Z zombie (gone, not yet reaped), … */
  state: string;
  ppid: number;
  group: number;
  session: number;
}

export function processStat(pid: number): ProcessStat | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch {
    return undefined;
  }
  // "pid (name) state ppid pgrp session …", where the name may hold spaces and brackets of its own.
  const [state, ppid, group, session] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const numbers = [ppid, group, session].map(Number);
  if (state === undefined || !numbers.every(Number.isInteger)) return undefined;
  return { state, ppid: numbers[0]!, group: numbers[1]!, session: numbers[2]! };
}

/** The processes of a session, zombies left out; undefined where /proc cannot be read. */
export function sessionMembers(session: number): number[] | undefined {
  let entries: string[];
  try {
    entries = readdirSync("/proc");
  } catch {
    return undefined;
  }
  const members: number[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = processStat(Number(entry));
    if (stat !== undefined && stat.session === session && stat.state !== "Z") members.push(Number(entry));
  }
  return members;
}
