import { createHmac, timingSafeEqual } from "node:crypto";

import { decodeJwt, decodeProtectedHeader, type JWTPayload } from "jose";

/**
 * HS256 tokens of the local stack. Signing and checking are synchronous (node:crypto's HMAC)
 * because `verifyAccessToken` and `createSessionFor` are synchronous calls of the other local
 * hosts; jose only parses.
 */

export type JwtClaims = JWTPayload & Record<string, unknown>;

export type JwtCheck =
  | { ok: true; claims: JwtClaims }
  | { ok: false; reason: "malformed" | "signature" | "expired" };

function hmac(data: string, secret: string): Buffer {
  return createHmac("sha256", secret).update(data).digest();
}

export function signHs256(claims: JwtClaims, secret: string): string {
  const header = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");
  const payload = Buffer.from(JSON.stringify(claims)).toString("base64url");
  const signature = hmac(`${header}.${payload}`, secret).toString("base64url");
  return `${header}.${payload}.${signature}`;
}

/** Parses a token without checking it; null when it is not a JWT at all. */
export function parseJwt(token: string): { alg: string; claims: JwtClaims; signature: string } | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  try {
    const header = decodeProtectedHeader(token);
    const claims = decodeJwt(token) as JwtClaims;
    return { alg: typeof header.alg === "string" ? header.alg : "", claims, signature: parts[2] };
  } catch {
    return null;
  }
}

/** Checks an HS256 token's signature with `secret`, then its expiry against `nowSeconds`. */
export function verifyHs256(token: string, secret: string, nowSeconds: number): JwtCheck {
  const parsed = parseJwt(token);
  if (!parsed) return { ok: false, reason: "malformed" };
  // Only HS256: a token that names another algorithm (or "none") is never trusted.
  if (parsed.alg !== "HS256") return { ok: false, reason: "signature" };
  const dot = token.lastIndexOf(".");
  const expected = hmac(token.slice(0, dot), secret);
  const given = Buffer.from(parsed.signature, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: "signature" };
  }
  const exp = parsed.claims.exp;
  if (exp !== undefined && (typeof exp !== "number" || exp <= nowSeconds)) {
    return { ok: false, reason: "expired" };
  }
  return { ok: true, claims: parsed.claims };
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);
