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
