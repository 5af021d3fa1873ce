import type { IncomingMessage, ServerResponse } from "node:http";
import { createHmac, randomBytes, randomInt } from "node:crypto";

import { consentPage, messagePage } from "./consentPage";
import { userJson, type Core } from "./core";
import type { EmailCodeLimits } from "./state";
import {
  bearerToken,
  isPlainObject,
  jsonTooDeep,
  MAX_JSON_DEPTH,
  readBody,
  redirect,
  sendEmpty,
  sendHtml,
  sendJson,
  type JsonObject,
} from "./http";
import { nowSeconds, parseJwt, signHs256, verifyHs256 } from "./jwt";

/**
 * The GoTrue-compatible auth endpoints under /auth/v1, as the installed auth-js calls them.
 * Errors use GoTrue's 2024-01-01 shape, {code, message}, with the version header that tells
 * auth-js to read `code`.
 */

export const API_VERSION = "2024-01-01";
const OTP_TTL_MS = 60 * 60 * 1000;
const FLOW_TTL_MS = 10 * 60 * 1000;
/** Wrong codes a pending code survives; the next wrong one voids it (six digits are guessable). */
export const MAX_OTP_ATTEMPTS = 5;
export const OAUTH_PROVIDERS = ["google", "github"] as const;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type AuthError = { status: number; code: string; message: string };

const err = (status: number, code: string, message: string): AuthError => ({ status, code, message });

export function sendAuthError(res: ServerResponse, error: AuthError): void {
  sendJson(res, error.status, { code: error.code, message: error.message }, { "X-Supabase-Api-Version": API_VERSION });
}

function sendAuthJson(res: ServerResponse, status: number, body: unknown): void {
  sendJson(res, status, body, { "X-Supabase-Api-Version": API_VERSION });
}

async function jsonBody(req: IncomingMessage): Promise<JsonObject | AuthError> {
  const text = await readBody(req);
  if (text.trim() === "") return {};
  if (jsonTooDeep(text)) return err(400, "bad_json", `Could not parse request body as JSON: nested deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainObject(parsed) ? parsed : err(400, "bad_json", "Could not parse request body as JSON");
  } catch {
    return err(400, "bad_json", "Could not parse request body as JSON");
  }
}

const isAuthError = (value: unknown): value is AuthError =>
  isPlainObject(value) && typeof value.status === "number" && typeof value.code === "string";

/**
 * The sign-in page of the stand-in providers may only send tokens back to this machine or to
 * the app: a redirect to any other host would hand a session to whoever owns that host.
 */
export function isAllowedRedirect(target: string, publicUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (url.protocol === "tavrin:") return true;
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  const host = url.hostname;
  if (host === "localhost" || host === "[::1]" || /^127(\.\d{1,3}){3}$/.test(host)) return true;
  try {
    // The stack's own host (for a phone on the local network, its LAN address) serves the
    // website stand-in as well.
    return host === new URL(publicUrl).hostname;
  } catch {
    return false;
  }
}

function withFragment(target: string, params: Record<string, string>): string {
  const base = target.split("#")[0];
  return `${base}#${new URLSearchParams(params).toString()}`;
}

/** The user a request's bearer token names, checked the way GoTrue's protected endpoints check it. */
function requireUser(core: Core, req: IncomingMessage) {
  const token = bearerToken(req);
  if (!token || token === core.options.anonKey) {
    if (!token) return err(401, "no_authorization", "This endpoint requires a Bearer token");
    return err(403, "bad_jwt", "invalid claim: missing sub claim");
  }
  const check = core.checkBearer(token);
  if (!check.ok) {
    return err(
      403,
      "bad_jwt",
      check.reason === "expired"
        ? "invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired"
        : "invalid JWT: unable to parse or verify signature, token signature is invalid",
    );
  }
  if (check.caller.role !== "authenticated") return err(403, "bad_jwt", "invalid claim: missing sub claim");
  const user = core.state.users.get(check.caller.userId);
  if (!user) return err(403, "user_not_found", "User from sub claim in JWT does not exist");
  const session = check.caller.sessionId ? core.state.sessions.get(check.caller.sessionId) : undefined;
  if (!session || session.userId !== user.id) {
    return err(403, "session_not_found", "Session from session_id claim in JWT does not exist");
  }
  return { user, session };
}

function emailFrom(body: JsonObject): string | AuthError {
  const raw = body.email;
  if (typeof raw !== "string" || raw.trim() === "") {
    return err(400, "validation_failed", "An email address is required");
  }
  const email = raw.trim().toLowerCase();
  if (!EMAIL_PATTERN.test(email)) return err(400, "validation_failed", "Unable to validate email address: invalid format");
  return email;
}

function signInByEmail(core: Core, email: string, provider: string, metadata: Record<string, unknown>) {
  const existing = core.state.userByEmail(email);
  const user = existing ?? core.state.createUser({ email, provider, userMetadata: metadata });
  if (!existing) core.log(`user ${user.id} created (${provider})`);
  const providerId = provider === "email" ? user.id : `${provider}:${email}`;
  core.state.linkIdentity(user, provider, providerId, { email, email_verified: true, phone_verified: false });
  return user;
}

/** Routes one request whose path begins with /auth/v1; `path` is the rest. */
export async function handleAuth(core: Core, req: IncomingMessage, res: ServerResponse, path: string, url: URL) {
  const method = req.method ?? "GET";
  const route = `${method} ${path}`;

  switch (route) {
    case "GET /health":
      return sendAuthJson(res, 200, { name: "GoTrue", description: "Tavrin local stack" });

    case "POST /signup": {
      const body = await jsonBody(req);
      if (isAuthError(body)) return sendAuthError(res, body);
      if (body.email !== undefined || body.phone !== undefined || body.password !== undefined) {
        return sendAuthError(
          res,
          err(422, "signup_disabled", "The local stack signs up guests only; use an email code instead"),
        );
      }
      const metadata = isPlainObject(body.data) ? body.data : {};
      const user = core.state.createUser({ email: null, provider: "anonymous", userMetadata: metadata });
      core.log(`guest ${user.id} created`);
      return sendAuthJson(res, 200, await core.signIn(user, "anonymous"));
    }

    case "POST /otp": {
      const body = await jsonBody(req);
      if (isAuthError(body)) return sendAuthError(res, body);
      const email = emailFrom(body);
      if (typeof email !== "string") return sendAuthError(res, email);
      if (body.create_user === false && !core.state.userByEmail(email)) {
        return sendAuthError(res, err(422, "otp_disabled", "Signups not allowed for otp"));
      }
      const refusal = codeRequestRefusal(core, email, Date.now());
      if (refusal) {
        core.log(`code for ${email} refused: ${refusal.message}`);
        return sendAuthError(res, refusal);
      }
      core.state.emailCodeCountsOf(email, Date.now()).sentAt.push(Date.now());
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      core.state.otps.set(email, {
        code,
        expiresAt: Date.now() + OTP_TTL_MS,
        failedAttempts: 0,
        userMetadata: isPlainObject(body.data) ? body.data : {},
      });
      // Development only: the stack has no mail server, so the code goes to the stack's log.
      core.log(`code for ${email}: ${code}`);
      return sendAuthJson(res, 200, {});
    }

    case "POST /verify": {
      const body = await jsonBody(req);
      if (isAuthError(body)) return sendAuthError(res, body);
      if (!["email", "magiclink", "signup"].includes(String(body.type))) {
        return sendAuthError(res, err(400, "validation_failed", "Verify requires a verification type of email"));
      }
      const email = emailFrom(body);
      if (typeof email !== "string") return sendAuthError(res, email);
      const token = typeof body.token === "string" ? body.token.trim() : "";
      const counts = core.state.emailCodeCountsOf(email, Date.now());
      if (counts.wrongAt.length >= core.state.emailCodeLimits.wrongPerHour) {
        // Too many wrong codes for this address this hour, whichever codes they were for: even
        // the right one is refused until the hour has passed.
        core.state.otps.delete(email);
        return sendAuthError(res, err(429, "over_request_rate_limit", "Request rate limit reached"));
      }
      const pending = core.state.otps.get(email);
      if (!pending || pending.expiresAt < Date.now() || token === "" || pending.code !== token) {
        if (pending && pending.code !== token) {
          pending.failedAttempts += 1;
          counts.wrongAt.push(Date.now());
          if (pending.failedAttempts >= MAX_OTP_ATTEMPTS || counts.wrongAt.length >= core.state.emailCodeLimits.wrongPerHour) {
            core.state.otps.delete(email);
            core.log(`code for ${email} voided after ${pending.failedAttempts} wrong attempts`);
          }
        }
        return sendAuthError(res, err(403, "otp_expired", "Token has expired or is invalid"));
      }
      core.state.otps.delete(email);
      const user = signInByEmail(core, email, "email", pending.userMetadata);
      return sendAuthJson(res, 200, await core.signIn(user, "otp"));
    }

    case "POST /token":
      return handleToken(core, req, res, url.searchParams.get("grant_type"));

    case "GET /user": {
      const found = requireUser(core, req);
      if (isAuthError(found)) return sendAuthError(res, found);
      return sendAuthJson(res, 200, userJson(found.user));
    }

    case "POST /logout": {
      const found = requireUser(core, req);
      if (isAuthError(found)) return sendAuthError(res, found);
      const scope = url.searchParams.get("scope") ?? "global";
      if (!["global", "local", "others"].includes(scope)) {
        return sendAuthError(res, err(400, "validation_failed", "Unsupported logout scope"));
      }
      for (const session of [...core.state.sessions.values()]) {
        if (session.userId !== found.user.id) continue;
        const current = session.id === found.session.id;
        if (scope === "global" || (scope === "local" && current) || (scope === "others" && !current)) {
          core.state.endSession(session.id);
        }
      }
      return sendEmpty(res, 204, { "X-Supabase-Api-Version": API_VERSION });
    }

    default:
      return sendAuthError(res, err(404, "not_found", `No auth endpoint ${method} ${path}`));
  }
}

/**
 * Why a new code for `email` is not sent now, in the hosted service's words: one code a minute
 * and a few an hour per address, so that codes cannot be guessed by asking for fresh ones.
 */
function codeRequestRefusal(core: Core, email: string, now: number): AuthError | null {
  const limits = core.state.emailCodeLimits;
  const { sentAt } = core.state.emailCodeCountsOf(email, now);
  const last = sentAt.at(-1);
  if (last !== undefined && now - last < limits.intervalMs) {
    const seconds = Math.max(1, Math.ceil((limits.intervalMs - (now - last)) / 1000));
    return err(429, "over_email_send_rate_limit", `For security purposes, you can only request this after ${seconds} seconds.`);
  }
  if (sentAt.length >= limits.perHour) return err(429, "over_email_send_rate_limit", "Email rate limit exceeded");
  return null;
}

/** Changes the e-mail code limits (until the next reset); answers the limits now in force. */
export function setEmailCodeLimits(core: Core, change: Partial<EmailCodeLimits>): EmailCodeLimits {
  const next = { ...core.state.emailCodeLimits };
  for (const key of Object.keys(next) as (keyof EmailCodeLimits)[]) {
    const value = change[key];
    if (typeof value === "number" && Number.isFinite(value) && value >= 0) next[key] = value;
  }
  core.state.emailCodeLimits = next;
  return { ...next };
}

/** Forgets the codes sent and the wrong codes entered, for one address or for all. */
export function forgetEmailCodeCounts(core: Core, email?: string): void {
  if (email === undefined) core.state.emailCodeCounts.clear();
  else core.state.emailCodeCounts.delete(email.trim().toLowerCase());
}

export function lastOtp(core: Core, email: string): string | undefined {
  const pending = core.state.otps.get(email.trim().toLowerCase());
  return pending && pending.expiresAt >= Date.now() ? pending.code : undefined;
}

async function handleToken(core: Core, req: IncomingMessage, res: ServerResponse, grant: string | null) {
  const body = await jsonBody(req);
  if (isAuthError(body)) return sendAuthError(res, body);

  if (grant === "refresh_token") {
    const token = typeof body.refresh_token === "string" ? body.refresh_token : "";
    if (token === "") return sendAuthError(res, err(400, "validation_failed", "Refresh token is required"));
    const result = core.refresh(token);
    if (result === "not_found") {
      return sendAuthError(res, err(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found"));
    }
    if (result === "already_used") {
      return sendAuthError(res, err(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used"));
    }
    return sendAuthJson(res, 200, result);
  }

  if (grant === "id_token") {
    if (body.provider !== "apple") {
      return sendAuthError(res, err(400, "validation_failed", "The local stack accepts identity tokens from apple only"));
    }
    const claims = appleClaims(core, typeof body.id_token === "string" ? body.id_token : "");
    if (!claims) return sendAuthError(res, err(400, "bad_oauth_callback", "Bad ID token"));
    let user = core.state.userByIdentity("apple", claims.sub);
    if (!user) {
      user = claims.email ? core.state.userByEmail(claims.email) : undefined;
      user ??= core.state.createUser({ email: claims.email, provider: "apple" });
      core.log(`user ${user.id} signed in with apple`);
    }
    core.state.linkIdentity(user, "apple", claims.sub, {
      ...(claims.email ? { email: claims.email, email_verified: true } : {}),
      iss: APPLE_ISSUER,
    });
    if (!user.email && claims.email) user.email = claims.email;
    return sendAuthJson(res, 200, await core.signIn(user, "id_token"));
  }

  return sendAuthError(res, err(400, "unsupported_grant_type", "unsupported_grant_type"));
}

/** The issuer of Apple identity tokens. */
export const APPLE_ISSUER = "https://appleid.apple.com";
/** The audience of the app's Apple identity tokens: its bundle identifier (app.config.ts). */
export const APPLE_AUDIENCE = "app.tavrin.mobile";
/** How long a development Apple identity token minted by the stack lives (Apple's last ten minutes). */
const APPLE_TOKEN_TTL_SECONDS = 600;

/**
 * The key of the Apple stand-in: derived from the JWT secret, so it is as private as the secret
 * (a stack on the network has one of its own), yet never the key access tokens are signed with.
 */
export function appleDevKey(jwtSecret: string): string {
  return createHmac("sha256", jwtSecret).update("tavrin local stack: Apple development identity tokens").digest("base64url");
}

/** A development Apple identity token for `sub` (and `email`), as Apple's sheet would hand one to the app. */
export function mintAppleIdToken(core: Core, input: { sub: string; email?: string | null }): string {
  const iat = nowSeconds();
  return signHs256(
    {
      iss: APPLE_ISSUER,
      aud: APPLE_AUDIENCE,
      sub: input.sub,
      iat,
      exp: iat + APPLE_TOKEN_TTL_SECONDS,
      ...(input.email ? { email: input.email, email_verified: true } : {}),
    },
    core.options.appleKey,
  );
}

/**
 * A development Apple identity token: a JWT signed HS256 with the Apple stand-in's own key, from
 * Apple's issuer, for the app's audience, with an expiry in the future, a `sub` (text) and,
 * usually, an `email`. Anything else is refused: unsigned tokens (anyone could name any address),
 * the backend's own access tokens (they carry `sub` and `email` too, and would turn a stolen or
 * signed-out access token into a new lasting session), tokens for another audience, and real
 * Apple tokens, which cannot be checked offline.
 */
function appleClaims(core: Core, token: string): { sub: string; email: string | null } | null {
  const parsed = parseJwt(token);
  if (!parsed || parsed.alg !== "HS256") return null;
  const { iss, aud, exp, sub, email } = parsed.claims;
  if (iss !== APPLE_ISSUER) return null;
  if (!(aud === APPLE_AUDIENCE || (Array.isArray(aud) && aud.includes(APPLE_AUDIENCE)))) return null;
  if (typeof exp !== "number") return null;
  if (!verifyHs256(token, core.options.appleKey, nowSeconds()).ok) return null;
  if (typeof sub !== "string" || sub === "") return null;
  const cleanEmail = typeof email === "string" && EMAIL_PATTERN.test(email.trim()) ? email.trim().toLowerCase() : null;
  return { sub, email: cleanEmail };
}

/** GET /auth/v1/authorize — the stand-in provider's sign-in page; reached by a browser, no key. */
export function handleAuthorize(core: Core, res: ServerResponse, url: URL): void {
  const provider = url.searchParams.get("provider") ?? "";
  if (!(OAUTH_PROVIDERS as readonly string[]).includes(provider)) {
    return sendAuthError(res, err(400, "validation_failed", "Unsupported provider: provider is not enabled"));
  }
  const redirectTo = url.searchParams.get("redirect_to") ?? "";
  if (!isAllowedRedirect(redirectTo, core.options.publicUrl)) {
    core.log(`refused an OAuth redirect to a foreign address`);
    return sendHtml(res, 400, messagePage("Sign-in refused", "The return address is not on this machine or in the app."));
  }
  const flowId = randomBytes(18).toString("base64url");
  core.state.flows.set(flowId, { provider, redirectTo, expiresAt: Date.now() + FLOW_TTL_MS });
  const hint = url.searchParams.get("login_hint");
  return sendHtml(res, 200, consentPage({ provider, flowId, email: hint ?? `${provider}.user@example.com` }));
}

/** POST /auth/v1/authorize/continue — the consent form's answer. */
export async function handleAuthorizeContinue(core: Core, req: IncomingMessage, res: ServerResponse) {
  const form = new URLSearchParams(await readBody(req));
  const flowId = form.get("flow") ?? "";
  const flow = core.state.flows.get(flowId);
  if (!flow || flow.expiresAt < Date.now()) {
    core.state.flows.delete(flowId);
    return sendHtml(res, 400, messagePage("Sign-in expired", "Start the sign-in again from the app."));
  }
  if (form.get("action") === "cancel") {
    core.state.flows.delete(flowId);
    return redirect(
      res,
      withFragment(flow.redirectTo, {
        error: "access_denied",
        error_code: "access_denied",
        error_description: "The user cancelled the sign-in",
      }),
    );
  }
  const email = (form.get("email") ?? "").trim().toLowerCase();
  if (!EMAIL_PATTERN.test(email)) {
    return sendHtml(
      res,
      400,
      consentPage({ provider: flow.provider, flowId, email, error: "Enter a valid email address." }),
    );
  }
  core.state.flows.delete(flowId);
  const user = signInByEmail(core, email, flow.provider, {});
  const session = await core.signIn(user, "oauth");
  return redirect(
    res,
    withFragment(flow.redirectTo, {
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: "bearer",
    }),
  );
}
