// What a user does, as steps that run in every engine of the smoke suite. Elements are found the
// way a user finds them (a role and a name, a text, a placeholder), by a query that runs in the
// page, and are pressed where they are drawn with the engine's own input.
import { type Box, type restingBox, withRestingBox } from "../at_rest.ts";
import type { EnginePage, Point } from "./engine_page.ts";

export type Role = "button" | "tab" | "heading" | "textbox" | "status" | "menuitemradio" | "img" | "region" | "list" | "listitem";

/** How a name is compared: whole, its start, or anywhere in it. Spaces are collapsed first. */
export type Match = "exact" | "start" | "contains";

export type Target =
  | { role: Role; name: string; match?: Match; within?: Target }
  | { text: string; match?: Match; within?: Target }
  | { placeholder: string }
  | { css: string; within?: Target };

export const button = (name: string, match: Match = "exact"): Target => ({ role: "button", name, match });
export const heading = (name: string): Target => ({ role: "heading", name, match: "exact" });
export const text = (value: string, match: Match = "exact"): Target => ({ text: value, match });

export interface Found {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Whether a tap at the middle reaches the element, rather than something drawn over it. */
  reachable: boolean;
  text: string;
}

/**
 * Runs in the page: the first element on show that `target` names, or null; scrolled into view
 * first when `scroll` is set and it is not wholly in view. Where it is once at rest when handed
 * `rest` (a page or a sheet still arriving moves under the finger). Self-contained.
 */
async function locate({ target, scroll }: { target: Target; scroll: boolean }, rest?: typeof restingBox): Promise<Found | null> {
  const SELECTORS: Record<string, string> = {
    button: "button, [role=button]",
    tab: "[role=tab]",
    heading: "h1, h2, h3, h4, h5, h6, [role=heading]",
    textbox: "input:not([type=checkbox]):not([type=radio]), textarea, [role=textbox]",
    status: "[role=status]",
    menuitemradio: "[role=menuitemradio]",
    img: "img, [role=img]",
    region: "[role=region], section[aria-label]",
    list: "ul, ol, [role=list]",
    listitem: "li, [role=listitem]",
  };
  const squash = (value: string | null | undefined) => (value ?? "").replace(/\s+/g, " ").trim();
  const matches = (value: string, wanted: string, how: Match | undefined) =>
    how === "start" ? value.startsWith(wanted) : how === "contains" ? value.includes(wanted) : value === wanted;
  const nameOf = (element: Element) => {
    const label = element.getAttribute("aria-label") ?? element.getAttribute("alt");
    if (label) return squash(label);
    const by = element.getAttribute("aria-labelledby");
    if (by) return squash(by.split(" ").map((id) => document.getElementById(id)?.textContent).join(" "));
    return squash(element.textContent);
  };
  const shown = (element: Element, wanted: Target) => {
    // A picture inside a named control may well be hidden from assistive technology, not from the eye.
    if (element.closest("css" in wanted ? "[inert], [hidden]" : "[inert], [aria-hidden=true], [hidden]")) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(element);
    return style.visibility !== "hidden" && style.display !== "none";
  };
  const find = (wanted: Target, scope: ParentNode): Element | undefined => {
    const roots = "within" in wanted && wanted.within ? [find(wanted.within, scope)].filter((root): root is Element => root !== undefined) : [scope];
    for (const root of roots) {
      let candidates: Element[];
      if ("role" in wanted) {
        // An element of a given role by its tag has it only without a role attribute saying otherwise.
        candidates = [...root.querySelectorAll(SELECTORS[wanted.role]!)].filter(
          (element) => (element.getAttribute("role") ?? wanted.role) === wanted.role && matches(nameOf(element), wanted.name, wanted.match),
        );
      } else if ("text" in wanted) {
        // The innermost elements whose own text it is.
        candidates = [...root.querySelectorAll("body *")].filter(
          (element) =>
            matches(squash(element.textContent), wanted.text, wanted.match) &&
            ![...element.children].some((child) => matches(squash(child.textContent), wanted.text, wanted.match)),
        );
      } else if ("placeholder" in wanted) {
        candidates = [...root.querySelectorAll("input, textarea")].filter((element) => element.getAttribute("placeholder") === wanted.placeholder);
      } else {
        candidates = [...root.querySelectorAll(wanted.css)];
      }
      const visible = candidates.find((element) => shown(element, wanted));
      if (visible) return visible;
    }
    return undefined;
  };
  const element = find(target, document);
  if (!element) return null;
  const boxNow = async (): Promise<Box> => (rest ? rest(element) : element.getBoundingClientRect());
  const before = await boxNow();
  if (scroll && (before.y < 0 || before.x < 0 || before.y + before.height > innerHeight || before.x + before.width > innerWidth)) {
    element.scrollIntoView({ block: "center", inline: "center" });
  }
  const box = await boxNow();
  // Made anew while it came to rest: looked for again.
  if (!element.isConnected) return null;
  const middle = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  return {
    x: box.x,
    y: box.y,
    width: box.width,
    height: box.height,
    reachable: middle !== null && (element === middle || element.contains(middle)),
    text: squash(element.textContent),
  };
}

const describe = (target: Target) => JSON.stringify(target);

/** Waits, checking every 50 ms, until `check` answers something other than undefined. */
export async function waitFor<T>(what: string, check: () => Promise<T | undefined> | T | undefined, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`waited ${timeoutMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Runs in the page: the names of what is on show with a role, for a failure's message. */
function namesOnShow(role: Role): string[] {
  const selector: Record<string, string> = { button: "button, [role=button]", tab: "[role=tab]", heading: "h1, h2, h3, [role=heading]" };
  return [...document.querySelectorAll(selector[role] ?? `[role=${role}]`)]
    .filter((element) => !element.closest("[inert], [aria-hidden=true], [hidden]") && element.getBoundingClientRect().width > 0)
    .map((element) => (element.getAttribute("aria-label") ?? element.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 60));
}

/** Waits until `target` is on show (where it is then may be on its way: `settled` says where it stays). */
export async function see(page: EnginePage, target: Target, timeoutMs?: number): Promise<void> {
  try {
    await waitFor(`${describe(target)} to show`, async () => (await page.run(locate, { target, scroll: false })) ?? undefined, timeoutMs);
  } catch (error) {
    throw await explained(page, target, error);
  }
}

/** The error, with what the page shows of the role looked for. */
async function explained(page: EnginePage, target: Target, error: unknown): Promise<Error> {
  const role = "role" in target ? target.role : "button";
  const names = await page.run(namesOnShow, role).catch(() => []);
  const words = await page.run(() => document.body.innerText.replace(/\s+/g, " ").slice(0, 400), null).catch(() => "");
  return new Error(`${error instanceof Error ? error.message : String(error)}; on show with the role ${role}: ${JSON.stringify(names)}; the page reads: ${words}`);
}

/** Whether `target` is on show now. */
export async function isShown(page: EnginePage, target: Target): Promise<boolean> {
  return (await page.run(locate, { target, scroll: false })) !== null;
}

/** Runs in the page: the rows the terminal on show draws, each as one text. */
export function terminalRows(): string[] {
  const rows = [...document.querySelectorAll(".xterm-rows")].find((element) => !element.closest("[hidden]") && element.getBoundingClientRect().width > 0);
  return rows ? [...rows.children].map((row) => (row.textContent ?? "").trimEnd()) : [];
}

/** Waits until nothing that `target` names is on show. */
export async function gone(page: EnginePage, target: Target): Promise<void> {
  await waitFor(`${describe(target)} to go`, async () => ((await page.run(locate, { target, scroll: false })) === null ? true : undefined));
}

const middle = (found: Found): Point => ({ x: found.x + found.width / 2, y: found.y + found.height / 2 });

const locateAtRest = withRestingBox(locate);

/** Waits until `target` is on show, at rest and uncovered; where it is then. */
export async function settled(page: EnginePage, target: Target): Promise<Found> {
  return waitFor(`${describe(target)} to be tappable`, async () => {
    const at = await page.run(locateAtRest, { target, scroll: true });
    return at?.reachable ? at : undefined;
  }).catch(async (error: unknown) => {
    throw await explained(page, target, error);
  });
}

/** Taps `target` once it is on show, uncovered and standing still. */
export async function tap(page: EnginePage, target: Target): Promise<void> {
  await page.tap(middle(await settled(page, target)));
}

/** Taps a field and types `value` into it, key by key. */
export async function fill(page: EnginePage, field: Target, value: string): Promise<void> {
  await tap(page, field);
  await page.type(value);
}

/** From a fresh start page through the LAN road into the shell's dashboard. */
export async function connectOverLan(page: EnginePage, code: string): Promise<void> {
  await page.goto("/");
  await tap(page, button("Connect via LAN"));
  await fill(page, { placeholder: "Server IP  (192.168.x.x)" }, "127.0.0.1");
  await fill(page, { placeholder: "Pairing Code" }, code);
  await tap(page, button("Connect"));
  await see(page, text("Connection Established"));
  await tap(page, button("Get Started"));
  await see(page, text("Device Specs"));
}

/** Opens the commands hub and a tool's card, and waits for `shown` (its page). */
export async function openTool(page: EnginePage, title: string, shown: Target): Promise<void> {
  await tap(page, { role: "tab", name: "Commands" });
  await tap(page, button(title, "start"));
  await see(page, shown);
}

/** A toast with this text. */
export const toast = (message: string): Target => ({ role: "status", name: message, match: "contains" });
