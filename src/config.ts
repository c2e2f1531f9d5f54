/**
 * Build and deployment settings, read from the environment at build time. The defaults point at
 * the local stand-ins that `npm start` runs, so a fresh checkout works on one machine; a release
 * build sets the real services.
 */
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value: unknown = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

export const config = {
  /** The cloud API server: device registry and signalling relay. No trailing slash. */
  apiBaseUrl: setting("VITE_API_BASE_URL", "http://127.0.0.1:8787").replace(/\/+$/, ""),
  /** The authentication service's project URL and its publishable client key. */
  supabaseUrl: setting("VITE_SUPABASE_URL", "http://127.0.0.1:54321").replace(/\/+$/, ""),
  supabasePublishableKey: setting("VITE_SUPABASE_PUBLISHABLE_KEY", "sb_publishable_quenfel_local"),
  /** Two STUN host names; both are used on port 19302. */
  stunHosts: setting("VITE_STUN_HOSTS", "stun.l.google.com,stun1.l.google.com")
    .split(",")
    .map((host) => host.trim())
    .filter(Boolean),
  supportEmail: setting("VITE_SUPPORT_EMAIL", "support@quenfel.app"),
  privacyUrl: setting("VITE_PRIVACY_URL", "https://quenfel.app/privacy"),
} as const;
