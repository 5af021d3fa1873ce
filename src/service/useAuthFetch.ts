import { useCallback, useEffect, useRef, useState } from "react";

import { shownCatalogue } from "@/i18n/current";
import { warn } from "@/platform/log";
import { storedAccessToken } from "@/session/auth";

/** How long one load may take, answer body included. */
export const AUTH_FETCH_TIME_LIMIT_MS = 30_000;

export type AuthFetchState<T> = {
  /** Parsed body of the last successful load. */
  data: T | null;
  loading: boolean;
  /** Message of the last failed load. */
  error: string | null;
  /** Loads again (not cancellable); the parsed body, or null when the load did not succeed. */
  refresh: () => Promise<T | null>;
};

/** How one authenticated GET ended. */
export type AuthFetchOutcome<T> =
  | { kind: "cancelled" }
  | { kind: "no-token" }
  | { kind: "ok"; data: T }
  | { kind: "failed"; error: string };

function isAbort(error: unknown, signal?: AbortSignal): boolean {
  return signal?.aborted === true || (error instanceof Error && error.name === "AbortError");
}

/**
 * One GET of a JSON document with the current session's token, within
 * `AUTH_FETCH_TIME_LIMIT_MS`. It never creates a guest session: without a token nothing is
 * asked. Never fails; a cancellation wins over any other outcome, so a superseded load has
 * nothing to write. A load that got no answer, or ran out of time, fails with a text of the
 * shown language; the engine's words go to the log only.
 */
export async function fetchAuthJson<T>(url: string, signal?: AbortSignal): Promise<AuthFetchOutcome<T>> {
  const cancelled = () => signal?.aborted === true;
  const limit = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    limit.abort();
  }, AUTH_FETCH_TIME_LIMIT_MS);
  const stop = () => limit.abort();
  signal?.addEventListener("abort", stop);
  try {
    const token = await storedAccessToken();
    if (cancelled()) return { kind: "cancelled" };
    if (!token) return { kind: "no-token" };
    let response: Response;
    try {
      response = await fetch(url, { headers: { Authorization: `Bearer ${token}` }, signal: limit.signal });
    } catch (error) {
      if (cancelled()) return { kind: "cancelled" };
      warn("service", "GET got no answer", error instanceof Error ? `${error.name} ${error.message}` : String(error));
      const t = shownCatalogue().service;
      return { kind: "failed", error: timedOut ? t.timedOut : t.unreachable };
    }
    if (cancelled()) return { kind: "cancelled" };
    if (!response.ok) return { kind: "failed", error: `Request failed: ${response.status}` };
    const body = (await response.json()) as T;
    if (cancelled()) return { kind: "cancelled" };
    return { kind: "ok", data: body };
  } catch (error) {
    if (cancelled()) return { kind: "cancelled" };
    // The body was still arriving when the time ran out.
    if (timedOut) return { kind: "failed", error: shownCatalogue().service.timedOut };
    if (isAbort(error, signal)) return { kind: "cancelled" };
    const message = error instanceof Error && error.message ? error.message : "Unknown error";
    return { kind: "failed", error: message };
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener("abort", stop);
  }
}

type Inputs = { url: string; enabled: boolean; reloadKey: unknown };

type Fields<T> = Omit<AuthFetchState<T>, "refresh">;

function sameInputs(a: Inputs, b: Inputs): boolean {
  return a.url === b.url && a.enabled === b.enabled && Object.is(a.reloadKey, b.reloadKey);
}

/** The holder's fields after a load that was not cancelled. */
function settle<T>(prev: Fields<T>, outcome: AuthFetchOutcome<T>): Fields<T> {
  switch (outcome.kind) {
    case "cancelled":
      return prev;
    case "no-token":
      return { ...prev, data: null, loading: false };
    case "ok":
      return { data: outcome.data, loading: false, error: null };
    case "failed":
      return { data: null, loading: false, error: outcome.error };
  }
}

/**
 * One authenticated GET of a JSON document while the holder exists. Every change of the URL,
 * the enabled flag or the reload key (callers pass the user id) clears the shown data at once
 * and starts a fresh load; a superseded load is cancelled and never writes into the holder,
 * and neither does a `refresh` whose inputs changed (or whose holder went away) before its
 * answer came: it answers null.
 * The body is not checked: callers read it defensively.
 */
export function useAuthFetch<T = unknown>(
  url: string,
  enabled = true,
  reloadKey?: unknown,
): AuthFetchState<T> {
  const [fields, setFields] = useState<Fields<T>>({ data: null, loading: enabled, error: null });
  const [shownFor, setShownFor] = useState<Inputs>({ url, enabled, reloadKey });

  // New inputs clear the old answer in this very render, before any effect runs, so a new
  // user never sees the previous user's document. This also sets `loading` and clears `error`
  // for the load that the effect below starts.
  const inputs: Inputs = { url, enabled, reloadKey };
  let shown = fields;
  if (!sameInputs(shownFor, inputs)) {
    shown = { data: null, error: null, loading: enabled };
    setShownFor(inputs);
    setFields(shown);
  }

  // What the holder shows now, and whether it still exists: a refresh's answer is written only
  // while both are what they were when it started.
  const latest = useRef(inputs);
  useEffect(() => {
    latest.current = { url, enabled, reloadKey };
  }, [url, enabled, reloadKey]);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (!enabled) return;
    const controller = new AbortController();
    void fetchAuthJson<T>(url, controller.signal).then((outcome) => {
      if (!controller.signal.aborted) setFields((prev) => settle(prev, outcome));
    });
    return () => controller.abort();
  }, [url, enabled, reloadKey]);

  const refresh = useCallback(async (): Promise<T | null> => {
    if (!enabled) return null;
    const startedFor: Inputs = { url, enabled, reloadKey };
    setFields((prev) => ({ ...prev, loading: true, error: null }));
    const outcome = await fetchAuthJson<T>(url);
    // Another user, address or a holder gone: this answer belongs to no one shown any more.
    if (!alive.current || !sameInputs(latest.current, startedFor)) return null;
    setFields((prev) => settle(prev, outcome));
    return outcome.kind === "ok" ? outcome.data : null;
  }, [enabled, url, reloadKey]);

  return { ...shown, refresh };
}
