/**
 * Where the account's access token may go. Over plain http or ws anyone on the path can read it,
 * so a cleartext URL is accepted only for this machine's loopback addresses (the local stand-ins).
 */

export function isLoopbackHost(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, "").toLowerCase();
  if (name === "localhost" || name.endsWith(".localhost") || name === "::1") return true;
  return /^127(\.\d{1,3}){3}$/.test(name);
}

/** The host of `url` for messages: never the path or query, which may carry the token. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "an invalid address";
  }
}

/**
 * Throws when the bearer token must not be sent to `url`: a cleartext scheme (http, ws) to a host
 * that is not loopback, or a URL that does not parse. The message names the host only.
 */
export function assertSafeApiBase(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error("Refusing to send the sign-in to an invalid server address");
  }
  const cleartext = parsed.protocol === "http:" || parsed.protocol === "ws:";
  if (cleartext && !isLoopbackHost(parsed.hostname)) {
    throw new Error(`Refusing to send the sign-in over plain ${parsed.protocol.slice(0, -1)} to ${parsed.host}`);
  }
  if (!cleartext && parsed.protocol !== "https:" && parsed.protocol !== "wss:") {
    throw new Error(`Refusing to send the sign-in to a ${parsed.protocol.slice(0, -1)} address`);
  }
}
