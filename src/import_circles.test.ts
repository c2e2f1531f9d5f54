// The modules of src/ (and of peers/, the stand-ins) and what each imports, with import
// statements, type imports, re-exports and import() alike: none may lead back to itself. A lazy
// page whose wrapper sits in a module the page itself imports again is such a circle; so is any
// pair of screens that open each other by import, or two handler files that share their types.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const SRC = dirname(fileURLToPath(import.meta.url));
const PEERS = join(SRC, "..", "peers");

type Graph = ReadonlyMap<string, readonly string[]>;

function modulesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts"))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Each module of `folder`, by its path from there, with the modules of `folder` it imports. */
function importGraph(folder: string): Graph {
  const files = modulesUnder(folder);
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // With JavaScript imports detected, the scan also lists import() calls with a literal specifier.
    const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    const targets = importedFiles
      .map((ref) => ref.fileName)
      .filter((specifier) => specifier.startsWith("."))
      .map((specifier) => resolve(dirname(file), specifier))
      .map((target) => [target, `${target}.ts`, `${target}.tsx`].find((candidate) => known.has(candidate)))
      .filter((target) => target !== undefined);
    graph.set(relative(folder, file), [...new Set(targets)].map((target) => relative(folder, target)));
  }
  return graph;
}

/** The groups of modules that lead to one another (strongly connected, Tarjan), each sorted. */
function circlesOf(graph: Graph): string[][] {
  const order = new Map<string, number>();
  const lowest = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (module: string) => {
    order.set(module, order.size);
    lowest.set(module, order.get(module)!);
    stack.push(module);
    onStack.add(module);
    for (const next of graph.get(module) ?? []) {
      if (!order.has(next)) {
        visit(next);
        lowest.set(module, Math.min(lowest.get(module)!, lowest.get(next)!));
      } else if (onStack.has(next)) {
        lowest.set(module, Math.min(lowest.get(module)!, order.get(next)!));
      }
    }
    if (lowest.get(module) !== order.get(module)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== module);
    if (group.length > 1 || graph.get(module)?.includes(module)) circles.push(group.sort());
  };
  for (const module of graph.keys()) if (!order.has(module)) visit(module);
  return circles;
}

describe("import circles", () => {
  it("are found, however long, and only where they are", () => {
    const graph = new Map([
      ["home.tsx", ["lazy.ts", "widgets.tsx"]],
      ["lazy.ts", ["login.tsx"]],
      ["login.tsx", ["home.tsx", "widgets.tsx"]],
      ["widgets.tsx", []],
      ["self.ts", ["self.ts"]],
      ["apart.ts", ["widgets.tsx"]],
    ]);
    expect(circlesOf(graph)).toEqual([["home.tsx", "lazy.ts", "login.tsx"], ["self.ts"]]);
  });

  it("are looked for along import() too", () => {
    const graph = importGraph(SRC);
    expect(graph.size).toBeGreaterThan(100);
    // The hub's tools are reached only through import().
    expect(graph.get(join("pages", "tools", "tool_pages.ts"))).toContain(join("pages", "tools", "claude_terminal", "claude_terminal.tsx"));
  });

  it("are looked for along type imports in the stand-ins too", () => {
    const graph = importGraph(PEERS);
    expect(graph.size).toBeGreaterThan(40);
    // The files' handlers take their types and member readers from the module they share, not from
    // the registry that imports them.
    expect(graph.get(join("desktop-agent", "files.ts"))).toContain(join("desktop-agent", "handler_context.ts"));
  });

  it.each([
    ["src/", SRC],
    ["peers/", PEERS],
  ])("are none in %s", (_name, folder) => {
    expect(circlesOf(importGraph(folder))).toEqual([]);
  });
});
