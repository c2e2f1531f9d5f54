/**
 * Strict reading of received members. A member of the wrong kind stops the handling of its
 * message right there (a `ProtocolError`); whatever the handler stored before stays stored.
 * Missing and null members take their defaults; required members have none.
 */

export type JsonObject = Record<string, unknown>;

export class ProtocolError extends Error {
  override readonly name = "ProtocolError";
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

type Kind = "text" | "integer" | "number" | "boolean" | "object" | "array";

function kindError(member: string, kind: Kind, value: unknown): ProtocolError {
  const got = value === null ? "null" : Array.isArray(value) ? "array" : typeof value;
  return new ProtocolError(`member "${member}" must be ${kind}, got ${got}`);
}

/** The names of a message's members, kind by kind: what a reader of it may ask for as each kind. */
export interface MemberNames {
  readonly text: string;
  readonly number: string;
  readonly boolean: string;
  readonly object: string;
  readonly array: string;
}

/** The members of `M` that hold values of kind `V`; any name when `M` allows any member. */
type MemberOfKind<M, V> = string extends keyof M
  ? string
  : { [K in keyof M]-?: NonNullable<M[K]> extends V ? K : never }[keyof M] & string;

/** The member names of messages shaped like `M` (see FromAgent). Objects are those other than arrays. */
export type NamesOf<M> = {
  readonly text: MemberOfKind<M, string>;
  readonly number: MemberOfKind<M, number>;
  readonly boolean: MemberOfKind<M, boolean>;
  readonly object: string extends keyof M ? string : Exclude<MemberOfKind<M, object>, MemberOfKind<M, readonly unknown[]>>;
  readonly array: MemberOfKind<M, readonly unknown[]>;
};

/** Every member name of `N`, whatever its kind. */
type AnyName<N extends MemberNames> = N["text"] | N["number"] | N["boolean"] | N["object"] | N["array"];

/**
 * Checks the members of one received message. The route reads each member itself, by name, from
 * `members` (a misspelt name fails the type check) and hands it here with that name:
 * `r.text(m.state, "state", "stopped")`. The read is then the route's own, of one message shape,
 * which the engine makes fast, where one read shared by every type could not be. `source`, the
 * message's JSON text when it is known, lets integer members tell 3 from 3.0: both parse to the
 * same number. `N` names the members the message has (see NamesOf): naming one it lacks, or one as
 * another kind, fails the type check. What arrives is still checked here, member by member.
 */
export class MessageReader<N extends MemberNames = MemberNames> {
  private _fractionKeys: ReadonlySet<string> | undefined = undefined;

  constructor(
    private readonly _message: JsonObject,
    private readonly _sourceText?: string,
  ) {}

  get message(): JsonObject {
    return this._message;
  }

  /** The message's members by the names it has, each still to be checked. */
  get members(): { readonly [K in AnyName<N>]?: unknown } {
    return this._message as { readonly [K in AnyName<N>]?: unknown };
  }

  get sourceText(): string | undefined {
    return this._sourceText;
  }

  text(value: unknown, member: N["text"], fallback: string): string {
    if (value === undefined || value === null) return fallback;
    if (typeof value !== "string") throw kindError(member, "text", value);
    return value;
  }

  requiredText(value: unknown, member: N["text"]): string {
    if (value === undefined || value === null) throw new ProtocolError(`required member "${member}" is missing`);
    if (typeof value !== "string") throw kindError(member, "text", value);
    return value;
  }

  /** Text or absent: for members that may be missing and have no default. */
  optionalText(value: unknown, member: N["text"]): string | undefined {
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "string") throw kindError(member, "text", value);
    return value;
  }

  number(value: unknown, member: N["number"], fallback: number): number {
    if (value === undefined || value === null) return fallback;
    if (typeof value !== "number") throw kindError(member, "number", value);
    return value;
  }

  integer(value: unknown, member: N["number"], fallback: number): number {
    if (value === undefined || value === null) return fallback;
    if (typeof value !== "number" || !Number.isInteger(value) || this.writtenWithFraction(member)) {
      throw kindError(member, "integer", value);
    }
    return value;
  }

  boolean(value: unknown, member: N["boolean"], fallback: boolean): boolean {
    if (value === undefined || value === null) return fallback;
    if (typeof value !== "boolean") throw kindError(member, "boolean", value);
    return value;
  }

  object(value: unknown, member: N["object"], fallback: JsonObject): JsonObject {
    if (value === undefined || value === null) return fallback;
    if (!isJsonObject(value)) throw kindError(member, "object", value);
    return value;
  }

  /** The array given, or undefined when it is anything else: such lists stay as they were. */
  arrayOrNothing(value: unknown): unknown[] | undefined {
    return Array.isArray(value) ? value : undefined;
  }

  private writtenWithFraction(member: string): boolean {
    if (this._sourceText === undefined) return false;
    this._fractionKeys ??= topLevelFractionKeys(this._sourceText);
    return this._fractionKeys.has(member);
  }
}

/** Each entry of a received list as an object, or a ProtocolError naming the faulty entry. */
export function objectEntry(entry: unknown, member: string, at: number): JsonObject {
  if (!isJsonObject(entry)) throw new ProtocolError(`entry ${at} of "${member}" is not an object`);
  return entry;
}

/**
 * The top-level keys of a JSON object text whose values are numbers written with a fraction or an
 * exponent. Strings are skipped with `indexOf`, so a message that carries a large base64 payload
 * costs a few native searches rather than a walk over every character. Text that is not a JSON
 * object gives an empty set: it was parsed already, so this only runs on valid JSON.
 */
export function topLevelFractionKeys(text: string): ReadonlySet<string> {
  const keys = new Set<string>();
  const n = text.length;
  let i = skipSpace(text, 0);
  if (text[i] !== "{") return keys;
  i++;
  while (i < n) {
    i = skipSpace(text, i);
    if (text[i] !== '"') break;
    const keyEnd = stringEnd(text, i);
    const rawKey = text.slice(i, keyEnd);
    i = skipSpace(text, keyEnd);
    if (text[i] !== ":") break;
    i = skipSpace(text, i + 1);
    const valueStart = i;
    i = valueEnd(text, i);
    const value = text.slice(valueStart, i);
    if (/^-?\d/.test(value) && /[.eE]/.test(value)) {
      keys.add(rawKey.includes("\\") ? (JSON.parse(rawKey) as string) : rawKey.slice(1, -1));
    }
    i = skipSpace(text, i);
    if (text[i] !== ",") break;
    i++;
  }
  return keys;
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && (text[i] === " " || text[i] === "\n" || text[i] === "\r" || text[i] === "\t")) i++;
  return i;
}

/** Index just past the string literal that opens at `start`. */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  for (;;) {
    const quote = text.indexOf('"', i);
    if (quote < 0) return text.length;
    let slashes = 0;
    while (text[quote - 1 - slashes] === "\\") slashes++;
    if (slashes % 2 === 0) return quote + 1;
    i = quote + 1;
  }
}

/** Index just past the value that starts at `start`. */
function valueEnd(text: string, start: number): number {
  const first = text[start];
  if (first === '"') return stringEnd(text, start);
  if (first === "{" || first === "[") {
    let depth = 0;
    let i = start;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        i = stringEnd(text, i);
        continue;
      }
      if (c === "{" || c === "[") depth++;
      else if (c === "}" || c === "]") {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    return i;
  }
  let i = start;
  while (i < text.length && !",}] \n\r\t".includes(text[i]!)) i++;
  return i;
}
