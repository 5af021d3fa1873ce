import type { Session, User } from "@supabase/supabase-js";

import { getBackend } from "./backend";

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

/** Whether the stored session belongs to a guest; false when there is no session. */
export async function isGuestSession(): Promise<boolean> {
  const { data } = await getBackend().auth.getSession();
  return isAnonymousUser(data.session?.user);
}

// Set only while one OAuth return is being installed; no guest session is made meanwhile.
let oauthApplyPending = false;
let guestSignIn: Promise<Session | null> | null = null;

export function isOauthApplyPending(): boolean {
  return oauthApplyPending;
}

/**
 * The current session, or a new guest session when there is none. Every concurrent caller
 * shares one anonymous sign-in and its outcome. The OAuth-apply flag is checked before reading
 * the session, after reading it and right before signing in, so a return link that arrives in
 * between stops the guest sign-in.
 */
export async function ensureAnonymousSession(): Promise<Session | null> {
  if (oauthApplyPending) return null;
  const backend = getBackend();
  const { data } = await backend.auth.getSession();
  if (data.session) return data.session;
  if (oauthApplyPending) return null;
  if (guestSignIn) return guestSignIn;

  const pending = (async () => {
    if (oauthApplyPending) return null;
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
  oauthApplyPending = true;
  try {
    const tokens = parseOAuthCallbackTokens(url);
    if (!tokens) return false;
    await getBackend().auth.setSession(tokens);
    return true;
  } finally {
    oauthApplyPending = false;
  }
}
