import type { Session, User } from "@supabase/supabase-js";

import { bytesToBase64 } from "@/platform/base64";
import { rememberSecret, warn } from "@/platform/log";
import { randomBytes } from "@/platform/randomBytes";
import { storage } from "@/platform/storage";

import { loadBackend } from "./backend";
import { describeLinkForLog, isOAuthReturnLink, oauthReturnLink } from "./links";

/** The parts of a backend user that tell a guest from a signed-in user. */
export type IdentityFacts = Pick<User, "is_anonymous" | "app_metadata" | "identities">;

/** A guest is an anonymous user: flagged so, first signed in anonymously, or with only anonymous identities. */
export function isAnonymousUser(user: Partial<IdentityFacts> | null | undefined): boolean {
  if (!user) return false;
  if (user.is_anonymous === true) return true;
  if (user.app_metadata?.provider === "anonymous") return true;
  const identities = user.identities ?? [];
  return identities.length > 0 && identities.every((identity) => identity.provider === "anonymous");
}

/** The access token of the stored session (a guest's too); null without one. */
export async function storedAccessToken(): Promise<string | null> {
  const { data } = await (await loadBackend()).auth.getSession();
  return data.session?.access_token ?? null;
}

/** Whether the stored session belongs to a guest; false when there is no session. */
export async function isGuestSession(): Promise<boolean> {
  const { data } = await (await loadBackend()).auth.getSession();
  return isAnonymousUser(data.session?.user);
}

// Set only while one OAuth return is being installed: it ends (never fails) once the backend
// client has the link's session or has refused it. No guest session is made meanwhile.
let oauthApply: Promise<void> | null = null;
let guestSignIn: Promise<Session | null> | null = null;

export function isOauthApplyPending(): boolean {
  return oauthApply !== null;
}

/**
 * The current session, or a new guest session when there is none. Every concurrent caller
 * shares one anonymous sign-in and its outcome.
 *
 * While an OAuth return is being installed, the caller waits for it and gets the session it
 * installs: right after a sign-in the tabs can show before the install ends, and a link pasted
 * then must be read under the new account, not fail as signed out or go out under a guest made
 * in the meantime. The install is checked before reading the session, after reading it and
 * right before signing in, so a return link that arrives in between stops the guest sign-in.
 */
export async function ensureAnonymousSession(): Promise<Session | null> {
  const backend = await loadBackend();
  // A few rounds: each one waits for the install that was running; a new return link in every
  // round is not a pattern any sign-in makes, so after that the caller gets no session.
  for (let round = 0; round < 3; round += 1) {
    if (oauthApply) await oauthApply;
    const { data } = await backend.auth.getSession();
    if (data.session) return data.session;
    if (oauthApply) continue;
    if (guestSignIn) return guestSignIn;

    const pending = (async () => {
      if (oauthApply) return null;
      const { data: signedIn, error } = await backend.auth.signInAnonymously();
      if (error) throw error;
      return signedIn.session;
    })();
    guestSignIn = pending;
    const clear = () => {
      if (guestSignIn === pending) guestSignIn = null;
    };
    pending.then(clear, clear);
    return pending;
  }
  return null;
}

/** The `access_token` and `refresh_token` of an OAuth return link's fragment, or null. */
export function parseOAuthCallbackTokens(
  url: string,
): { access_token: string; refresh_token: string } | null {
  const start = url.indexOf("#");
  if (start < 0) return null;
  const end = url.indexOf("#", start + 1);
  const fragment = url.slice(start + 1, end < 0 ? undefined : end);
  if (!fragment) return null;
  const params = new URLSearchParams(fragment);
  const access_token = params.get("access_token");
  const refresh_token = params.get("refresh_token");
  if (!access_token || !refresh_token) return null;
  return { access_token, refresh_token };
}

/**
 * Installs the session carried in an OAuth return link's fragment (the query is never read).
 * True once the backend client has been given the tokens; false when the link carries no
 * complete pair. A failure of the backend client propagates.
 */
export async function applyOAuthCallbackUrl(url: string): Promise<boolean> {
  let ended: () => void = () => undefined;
  const apply = new Promise<void>((resolve) => (ended = resolve));
  oauthApply = apply;
  try {
    const tokens = parseOAuthCallbackTokens(url);
    if (!tokens) return false;
    // Known to the log from the link on; once installed, the session's own registration holds them.
    const forgets = [rememberSecret(tokens.access_token), rememberSecret(tokens.refresh_token)];
    try {
      await (await loadBackend()).auth.setSession(tokens);
    } finally {
      forgets.forEach((forget) => forget());
    }
    return true;
  } finally {
    if (oauthApply === apply) oauthApply = null;
    ended();
  }
}

// ---------------------------------------------------------------------------------------------
// The pending sign-in. A return link carries a whole session; honouring any link that arrives
// would let another app or a crafted page sign the user into someone else's account. So a link
// is honoured only while a sign-in that this app started is pending, and only when it carries
// that sign-in's own one-time value: `beginOAuthSignIn` draws it, the sign-in puts it in the
// query of the return address it hands to the website's hand-off page, and the page forwards
// the session to that address with its query unchanged. A link made elsewhere cannot know the
// value, so it is ignored and the real return still gets through. The mark is kept in the
// key-value store, not only in memory: while the browser is open Android may kill the app's
// process, and on the web a provider may redirect the whole page instead of a popup, and the
// return must still be accepted by the app that starts again.

export const OAUTH_SIGN_IN_PENDING_KEY = "@tavrin/oauth-sign-in-pending";
/** How long a started sign-in waits for its return link: long enough for a provider's login and a second factor. */
export const OAUTH_SIGN_IN_PENDING_MS = 10 * 60 * 1000;
/** The query member of the return link that carries the sign-in's one-time value. */
export const OAUTH_RETURN_STATE_PARAM = "state";

// 24 random bytes in base64url: 32 characters.
const STATE_PATTERN = /^[A-Za-z0-9_-]{32}$/;

function newSignInState(): string {
  return bytesToBase64(randomBytes(24)).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

// One-time values already accepted by this process: a second delivery of the same return (the
// root's link handling and the browser session both receive it) installs nothing more.
const usedStates = new Set<string>();

/**
 * Marks a provider sign-in as started and answers its one-time value. The sign-in screen calls
 * it before it asks for the provider's page, puts the value in its return address
 * (`oauthReturnLinkFor`), and calls `endOAuthSignIn` when the browser session ends, whatever
 * the outcome. A new sign-in replaces the mark of an earlier one.
 */
export async function beginOAuthSignIn(now: number = Date.now()): Promise<string> {
  const state = newSignInState();
  await storage.setItem(OAUTH_SIGN_IN_PENDING_KEY, JSON.stringify({ until: now + OAUTH_SIGN_IN_PENDING_MS, state }));
  return state;
}

/** The return address of one sign-in: the app's return link with the sign-in's value in its query. */
export function oauthReturnLinkFor(state: string, returnLink: string = oauthReturnLink()): string {
  return `${returnLink}?${OAUTH_RETURN_STATE_PARAM}=${encodeURIComponent(state)}`;
}

/** The one-time value in a return link's query; null when there is none or more than one. */
export function returnLinkState(url: string): string | null {
  const hash = url.indexOf("#");
  const base = hash < 0 ? url : url.slice(0, hash);
  const query = base.indexOf("?");
  if (query < 0) return null;
  const values = new URLSearchParams(base.slice(query + 1)).getAll(OAUTH_RETURN_STATE_PARAM);
  return values.length === 1 ? values[0] : null;
}

/** Ends the pending sign-in: later return links are ignored. */
export async function endOAuthSignIn(): Promise<void> {
  await storage.removeItem(OAUTH_SIGN_IN_PENDING_KEY);
}

/**
 * The one-time value of the sign-in that is pending and not yet expired, or null. An
 * unreadable mark, or one without a value (left by an older version), is none and is removed.
 */
export async function pendingOAuthSignIn(now: number = Date.now()): Promise<string | null> {
  let text: string | null;
  try {
    text = await storage.getItem(OAUTH_SIGN_IN_PENDING_KEY);
  } catch {
    // A store that cannot be read grants nothing.
    return null;
  }
  if (text === null) return null;
  let mark: { until?: unknown; state?: unknown } | null = null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === "object") mark = parsed as { until?: unknown; state?: unknown };
  } catch {
    mark = null;
  }
  const until = mark?.until;
  const state = mark?.state;
  // A mark set in the future beyond the limit (a clock moved back, a foreign writer) is no mark.
  const live = typeof until === "number" && until > now && until - now <= OAUTH_SIGN_IN_PENDING_MS;
  if (live && typeof state === "string" && STATE_PATTERN.test(state)) return state;
  await storage.removeItem(OAUTH_SIGN_IN_PENDING_KEY).catch(() => undefined);
  return null;
}

/** Whether a sign-in of this app is pending and not yet expired; an unreadable mark is none. */
export async function isOAuthSignInPending(now: number = Date.now()): Promise<boolean> {
  return (await pendingOAuthSignIn(now)) !== null;
}

/**
 * The one entry for a return link from outside: the root's link handling and the sign-in
 * screen's browser result both come here. The link is honoured only when it is exactly the
 * app's own return link, a sign-in is pending and the link carries that sign-in's one-time
 * value; the pending mark then ends, so one sign-in installs at most one link. A link without
 * the value leaves the mark in place for the real return. Anything ignored gets a log line
 * that carries neither the query nor the fragment. True once a session was installed.
 */
export async function applyOAuthReturnLink(url: string, expected: string = oauthReturnLink()): Promise<boolean> {
  if (!isOAuthReturnLink(url, expected)) {
    warn("auth", "ignored a link that is not this app's sign-in return:", describeLinkForLog(url));
    return false;
  }
  const pending = await pendingOAuthSignIn();
  if (pending === null) {
    warn("auth", "ignored a sign-in return link: no sign-in of this app is pending");
    return false;
  }
  if (returnLinkState(url) !== pending) {
    warn("auth", "ignored a sign-in return link that does not belong to the pending sign-in");
    return false;
  }
  // Claimed before anything is awaited: a second delivery of the same link installs nothing.
  if (usedStates.has(pending)) return false;
  usedStates.add(pending);
  await endOAuthSignIn().catch(() => undefined);
  return applyOAuthCallbackUrl(url);
}
