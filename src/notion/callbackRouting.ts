/**
 * The Notion callback screen's rules: which outcome the return link shows, how long the screen
 * waits before routing on, and where it goes. The screen holds the timer; these decide.
 */

export const CALLBACK_MIN_VISIBLE_MS = 1500;
export const CALLBACK_MAX_WAIT_MS = 4000;
export const WORKSPACE_CONFLICT = "workspace_conflict";

export type CallbackParams = { success?: string; error?: string; detail?: string };

export type CallbackView =
  | { kind: "conflict" }
  | { kind: "failed"; message: string }
  | { kind: "linked" }
  | { kind: "processing" };

/** One query value as a text: a repeated key counts by its first value. */
export function queryText(value: string | readonly string[] | undefined): string | undefined {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return typeof value[0] === "string" ? value[0] : undefined;
  return undefined;
}

/** The first rule that matches: conflict, another error (shown as received), success, else working. */
export function callbackView({ success, error, detail }: CallbackParams): CallbackView {
  if (error === WORKSPACE_CONFLICT) return { kind: "conflict" };
  if (error) return { kind: "failed", message: detail ? `${error} · ${detail}` : error };
  if (success === "true") return { kind: "linked" };
  return { kind: "processing" };
}

/** A return link with an error stays on screen until the user leaves it. */
export function routesOn(params: CallbackParams): boolean {
  return !params.error;
}

/**
 * The outcome stays at least 1.5 s; while the session or the connection is still loading (and
 * no setup is known to be needed) the screen waits up to 4 s from its appearance.
 */
export function callbackDelay(input: { elapsedMs: number; needsSetup: boolean; loading: boolean }): number {
  const { elapsedMs, needsSetup, loading } = input;
  if (!needsSetup && loading && elapsedMs < CALLBACK_MAX_WAIT_MS) return CALLBACK_MAX_WAIT_MS - elapsedMs;
  return Math.max(0, CALLBACK_MIN_VISIBLE_MS - elapsedMs);
}

export type CallbackDestination = "tabs" | "setup" | "back";

/**
 * Without a needed setup: the tabs. With one: the setup when this screen is the first to claim
 * the divert; else back to the setup the round trip already opened underneath, or, with
 * nothing underneath, the setup.
 */
export function callbackDestination(input: { needsSetup: boolean; claimSetupDivert: () => boolean; canGoBack: boolean }): CallbackDestination {
  if (!input.needsSetup) return "tabs";
  if (input.claimSetupDivert()) return "setup";
  return input.canGoBack ? "back" : "setup";
}

/**
 * The query of a "notion/callback" return link ("tavrin://notion/callback?error=…", or the web
 * build's own address): "success", "error" and "detail", each by its first value. A link that
 * is no text, has no query or cannot be decoded yields no members.
 */
export function returnLinkParams(link: unknown): CallbackParams {
  if (typeof link !== "string") return {};
  const start = link.indexOf("?");
  if (start < 0) return {};
  const end = link.indexOf("#", start);
  const query = link.slice(start + 1, end < 0 ? undefined : end);
  const params: CallbackParams = {};
  for (const pair of query.split("&")) {
    const eq = pair.indexOf("=");
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? "" : pair.slice(eq + 1);
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, " "));
      value = decodeURIComponent(rawValue.replace(/\+/g, " "));
    } catch {
      // A malformed escape: this pair says nothing.
      continue;
    }
    if ((key === "success" || key === "error" || key === "detail") && params[key] === undefined) params[key] = value;
  }
  return params;
}

/** The reason code Notion's own "Cancel" comes back with: the user declined, nothing failed. */
export const ACCESS_DENIED = "access_denied";

export type NotionReturn =
  | { kind: "authorized" }
  | { kind: "declined" }
  | { kind: "refused"; params: { error: string; detail?: string } }
  | { kind: "unconfirmed" };

/**
 * What the browser's return link says: a new authorization ("success" = "true" and no error),
 * the user's own cancel on Notion's page, a refusal to show as the callback screen does
 * (a workspace conflict or any other reason code), or nothing either way.
 */
export function readNotionReturn(link: unknown): NotionReturn {
  const { success, error, detail } = returnLinkParams(link);
  if (error === ACCESS_DENIED) return { kind: "declined" };
  if (error) return { kind: "refused", params: detail ? { error, detail } : { error } };
  if (success === "true") return { kind: "authorized" };
  return { kind: "unconfirmed" };
}

/** The callback screen's address for a refused return, so it shows the conflict or failed view. */
export function callbackHref(params: { error: string; detail?: string }): string {
  const query = [`error=${encodeURIComponent(params.error)}`];
  if (params.detail) query.push(`detail=${encodeURIComponent(params.detail)}`);
  return `/notion/callback?${query.join("&")}`;
}

// While a round trip waits on its browser, the return link is the trip's to read: a copy that
// the system also delivers as a link event (Android's browser hands it to the app) must not
// open the callback screen a second time.
let roundTripsWaiting = 0;

/** Whether an authorization round trip is waiting for its browser to come back. */
export function isNotionRoundTripWaiting(): boolean {
  return roundTripsWaiting > 0;
}

/** Runs the browser part of a round trip, marked as waiting until it settles. */
export async function whileRoundTripWaits<T>(browser: () => Promise<T>): Promise<T> {
  roundTripsWaiting += 1;
  try {
    return await browser();
  } finally {
    roundTripsWaiting -= 1;
  }
}

/** Whether a link is the app's "notion/callback" return ("tavrin://notion/callback?…", "/notion/callback"). */
export function isNotionReturnLink(link: string | null | undefined): boolean {
  if (typeof link !== "string") return false;
  const base = link.split(/[?#]/, 1)[0].replace(/^[a-z][a-z0-9+.-]*:\/\//i, "/").replace(/\/+$/, "");
  return base === "/notion/callback" || base === "notion/callback";
}

/**
 * The router's choice for an incoming link: a Notion return that a waiting round trip will
 * read is not routed (null); everything else goes on as given.
 */
export function routeIncomingNotionLink(path: string | null): string | null {
  return isNotionReturnLink(path) && isNotionRoundTripWaiting() ? null : path;
}
