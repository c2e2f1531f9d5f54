import { isLoopbackHost } from "./url_safety.ts";

/** What a desktop agent's pairing QR code carries. */
export interface QrPairing {
  /** The pairing code, upper-cased as the registry expects it; may be empty. */
  code: string;
  /** The server the agent uses, as the code wrote it (bare hosts get https); null when none. */
  serverUrl: string | null;
}

// A payload may start with either; both are matched exactly, in lower case.
const PREFIXES = ["virazededidod://", "quenfel://"] as const;

/**
 * Reads the text of a pairing QR code: an optional "virazededidod://" or "quenfel://" prefix, the
 * code, and, only after a prefix, "@" and the server's URL. Without a prefix the whole text is the
 * code, "@" and all, so that a code typed into any QR generator still works.
 */
export function parseQrPayload(text: string): QrPairing {
  const payload = text.trim();
  const prefix = PREFIXES.find((candidate) => payload.startsWith(candidate));
  if (prefix === undefined) return { code: payload.toUpperCase(), serverUrl: null };
  const rest = payload.slice(prefix.length);
  const at = rest.indexOf("@");
  if (at < 0) return { code: rest.toUpperCase(), serverUrl: null };
  const server = rest.slice(at + 1);
  // "CODE@" names no server; "https://" alone would only turn into an invalid address.
  if (server === "") return { code: rest.slice(0, at).toUpperCase(), serverUrl: null };
  // "ws" as two letters on purpose: ws:// and wss:// are kept as they are.
  const hasScheme = server.startsWith("http://") || server.startsWith("https://") || server.startsWith("ws");
  return { code: rest.slice(0, at).toUpperCase(), serverUrl: hasScheme ? server : `https://${server}` };
}

export type QrServerCheck =
  | { ok: true; /** The REST base to use: http(s), no trailing slash. */ apiBaseUrl: string; /** For asking the user. */ host: string }
  | { ok: false; /** Fit for a toast: names the host at most. */ message: string };

/**
 * Whether the app may move the account to the server a QR code names. Whoever prints a QR code
 * can name any server, and every cloud call carries the account's access token, so only servers
 * reached over TLS qualify; plain http or ws only on this phone's loopback (the local stand-ins).
 * A ws(s) URL is the same server's signalling side: its REST calls go to http(s) on the same host.
 */
export function checkQrServerUrl(serverUrl: string): QrServerCheck {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    return { ok: false, message: "This QR code names an invalid server address" };
  }
  const secure = url.protocol === "https:" || url.protocol === "wss:";
  const cleartext = url.protocol === "http:" || url.protocol === "ws:";
  if (!secure && !cleartext) return { ok: false, message: "This QR code names a server the app cannot use" };
  if (cleartext && !isLoopbackHost(url.hostname)) {
    return { ok: false, message: `Refused ${url.host}: the server in this QR code does not use https` };
  }
  const scheme = url.protocol === "wss:" ? "https:" : url.protocol === "ws:" ? "http:" : url.protocol;
  // Only scheme, host and path: a query or fragment would break the paths appended to the base,
  // and user details in the URL are not the app's to send.
  const path = url.pathname.replace(/\/+$/, "");
  return { ok: true, apiBaseUrl: `${scheme}//${url.host}${path}`, host: url.host };
}
