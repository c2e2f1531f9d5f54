/**
 * The app's debug log. Every line starts with a fixed prefix so that a line can be traced back to
 * the code that wrote it. Credentials never reach this log: callers pass errors and types, never
 * the pairing code or a token, and URLs go through `withoutQuery` first.
 */
export function debugLog(line: string): void {
  console.debug(line);
}

/** Text of an error for a log line. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** A URL fit for a log line: its query, which may carry a token, is left out. */
export function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}
