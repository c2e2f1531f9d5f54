/**
 * Build and deployment settings, read from the environment at build time. The defaults point at
 * the local stand-ins that `npm start` runs, so a fresh checkout works on one machine; a release
 * build sets the real services.
 *
 * The page that serves the app may override the local addresses at run time through
 * `window.quenfelServed` (see `ServedSettings`): the demo and the end-to-end servers do, to name
 * stand-ins on ports of their own and to use no STUN server. Only script already running in the
 * page can set it, so it opens nothing the page did not have; a release build is served with none.
 */
// Outside Vite (the benchmarks run under tsx) there is no `import.meta.env`: the defaults hold.
const env: Readonly<Record<string, unknown>> = (import.meta.env as ImportMetaEnv | undefined) ?? {};

/** The desktop agent's LAN port, which every agent listens on. */
export const DEFAULT_AGENT_PORT = 6969;

/**
 * A TURN relay for the remote road: its URLs (one per transport: `turn:` over udp and tcp,
 * `turns:` over tls) and the long-term credential they share. A credential built into the app can
 * be read by anyone who unpacks it; a relay that issues time-limited credentials is the better
 * deployment.
 */
export interface TurnSettings {
  urls: string[];
  username: string;
  credential: string;
}

/** What a serving page may set before the app starts; anything else is ignored. */
export interface ServedSettings {
  apiBaseUrl?: string;
  supabaseUrl?: string;
  stunHosts?: string[];
  /** `null` says "no relay", over a build-time one. */
  turn?: TurnSettings | null;
  agentPort?: number;
}

/** The relay settings, when `value` has their kind: URLs are kept as given, for the connect to judge. */
export function readTurnSettings(value: unknown): TurnSettings | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { urls, username, credential } = value as Record<string, unknown>;
  if (!Array.isArray(urls) || !urls.every((url) => typeof url === "string")) return undefined;
  if (typeof username !== "string" || typeof credential !== "string") return undefined;
  const kept = urls.map((url) => url.trim()).filter(Boolean);
  return kept.length > 0 ? { urls: kept, username, credential } : undefined;
}

declare global {
  interface Window {
    quenfelServed?: unknown;
  }
}

/** The served settings, each kept only when it has its kind. */
export function readServedSettings(value: unknown): ServedSettings {
  if (typeof value !== "object" || value === null) return {};
  const given = value as Record<string, unknown>;
  const served: ServedSettings = {};
  const url = (name: "apiBaseUrl" | "supabaseUrl") => {
    const text = given[name];
    if (typeof text === "string" && /^https?:\/\/[^\s]+$/.test(text)) served[name] = text;
  };
  url("apiBaseUrl");
  url("supabaseUrl");
  const hosts = given.stunHosts;
  if (Array.isArray(hosts) && hosts.every((host) => typeof host === "string")) served.stunHosts = hosts.map((host) => host.trim()).filter(Boolean);
  if (given.turn === null) served.turn = null;
  else if (given.turn !== undefined) {
    const turn = readTurnSettings(given.turn);
    if (turn) served.turn = turn;
  }
  const port = given.agentPort;
  if (typeof port === "number" && Number.isInteger(port) && port > 0 && port < 65536) served.agentPort = port;
  return served;
}

const served = readServedSettings(typeof window === "undefined" ? undefined : window.quenfelServed);

function setting(name: string, fallback: string): string {
  const value: unknown = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

export const config = {
  /** The cloud API server: device registry and signalling relay. No trailing slash. */
  apiBaseUrl: (served.apiBaseUrl ?? setting("VITE_API_BASE_URL", "http://127.0.0.1:8787")).replace(/\/+$/, ""),
  /** The authentication service's project URL and its publishable client key. */
  supabaseUrl: (served.supabaseUrl ?? setting("VITE_SUPABASE_URL", "http://127.0.0.1:54321")).replace(/\/+$/, ""),
  supabasePublishableKey: setting("VITE_SUPABASE_PUBLISHABLE_KEY", "sb_publishable_quenfel_local"),
  /** Two STUN host names; both are used on port 19302. */
  stunHosts:
    served.stunHosts ??
    setting("VITE_STUN_HOSTS", "stun.l.google.com,stun1.l.google.com")
      .split(",")
      .map((host) => host.trim())
      .filter(Boolean),
  /**
   * The TURN relay beside the STUN servers, none by default: VITE_TURN_URLS (comma-separated),
   * VITE_TURN_USERNAME and VITE_TURN_CREDENTIAL.
   */
  turn:
    served.turn !== undefined
      ? served.turn
      : (readTurnSettings({
          urls: setting("VITE_TURN_URLS", "").split(","),
          username: setting("VITE_TURN_USERNAME", ""),
          credential: setting("VITE_TURN_CREDENTIAL", ""),
        }) ?? null),
  /** The desktop agent's port on the LAN. */
  agentPort: served.agentPort ?? DEFAULT_AGENT_PORT,
  supportEmail: setting("VITE_SUPPORT_EMAIL", "support@quenfel.app"),
  privacyUrl: setting("VITE_PRIVACY_URL", "https://quenfel.app/privacy"),
} as const;
