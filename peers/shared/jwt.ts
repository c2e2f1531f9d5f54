// HS256 JSON Web Tokens shared by the auth-service and cloud-server stand-ins: the auth service
// signs access tokens, the cloud server checks them with the same secret, as a real deployment's
// backend checks the auth project's tokens.
import { createHmac, timingSafeEqual } from "node:crypto";

/** The secret both stand-ins use unless QUENFEL_JWT_SECRET says otherwise. Local use only. */
export const DEFAULT_JWT_SECRET = "quenfel-local-stand-in-jwt-secret";

export function jwtSecretFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return env.QUENFEL_JWT_SECRET || DEFAULT_JWT_SECRET;
}

export interface AccessClaims {
  sub: string;
  email: string;
  /** seconds since the epoch */
  exp: number;
  iat: number;
  aud: "authenticated";
  role: "authenticated";
  session_id: string;
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString("base64url");

export function signJwt(claims: AccessClaims, secret: string): string {
  const head = b64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  const body = b64url(JSON.stringify(claims));
  const signature = createHmac("sha256", secret).update(`${head}.${body}`).digest("base64url");
  return `${head}.${body}.${signature}`;
}

/** The claims of a token signed with `secret` that has not expired at `nowSeconds`, else undefined. */
export function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): AccessClaims | undefined {
  const parts = token.split(".");
  if (parts.length !== 3) return undefined;
  const [head, body, signature] = parts as [string, string, string];
  const expected = createHmac("sha256", secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    const header = JSON.parse(Buffer.from(head, "base64url").toString("utf8")) as { alg?: unknown };
    if (header.alg !== "HS256") return undefined;
    const claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as Partial<AccessClaims>;
    if (typeof claims.sub !== "string" || typeof claims.exp !== "number" || claims.exp <= nowSeconds) return undefined;
    return claims as AccessClaims;
  } catch {
    return undefined;
  }
}
