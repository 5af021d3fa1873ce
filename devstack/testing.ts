/**
 * Helpers for Node tests against the local stack: a stack on free ports with short timings,
 * real supabase-js clients signed in as a guest or by e-mail code, and a bearer fetch.
 */
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";

import { StackControl } from "./control-client";
import { startStack, type Stack, type StartStackOptions } from "./stack";

export const FAST_TIMINGS = { asyncSaveMs: 30, enrichQueuedMs: 20, enrichRunMs: 30, indexStepMs: 0, apiLatencyMs: 0 };

export async function startTestStack(options: StartStackOptions = {}): Promise<{ stack: Stack; control: StackControl }> {
  const stack = await startStack({ ports: "free", timings: FAST_TIMINGS, ...options });
  return { stack, control: new StackControl(stack.urls) };
}

export function backendClient(stack: Stack): SupabaseClient {
  return createClient(stack.urls.backend, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own.
    realtime: { timeout: 1000, transport: WebSocket as unknown as NonNullable<NonNullable<Parameters<typeof createClient>[2]>["realtime"]>["transport"] },
  });
}

export type SignedIn = { client: SupabaseClient; token: string; refreshToken: string; userId: string };

export async function signInGuest(stack: Stack): Promise<SignedIn> {
  const client = backendClient(stack);
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.session) throw error ?? new Error("no guest session");
  return { client, token: data.session.access_token, refreshToken: data.session.refresh_token, userId: data.session.user.id };
}

/**
 * Signs `email` in through the code flow, reading the code the backend "mailed". A set-up step,
 * not a user asking for codes: it neither meets nor leaves behind the per-address code limits,
 * so a test may sign the same address in again, or have the app ask for its code, at once.
 */
export async function signInEmail(stack: Stack, email: string): Promise<SignedIn> {
  const client = backendClient(stack);
  stack.backend.forgetEmailCodeCounts(email);
  const sent = await client.auth.signInWithOtp({ email });
  stack.backend.forgetEmailCodeCounts(email);
  if (sent.error) throw sent.error;
  const otp = stack.backend.lastOtp(email);
  if (!otp) throw new Error(`no code for ${email}`);
  const { data, error } = await client.auth.verifyOtp({ email, token: otp, type: "email" });
  if (error || !data.session) throw error ?? new Error("no session");
  return { client, token: data.session.access_token, refreshToken: data.session.refresh_token, userId: data.session.user.id };
}

export type Answer<T = Record<string, unknown>> = { status: number; body: T; text: string; headers: Headers };

/** One call with the app's two headers (or none without a token). */
export async function call<T = Record<string, unknown>>(
  base: string,
  method: string,
  path: string,
  token?: string | null,
  body?: unknown,
  extraHeaders: Record<string, string> = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { "Content-Type": "application/json", ...extraHeaders };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${base}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    redirect: "manual",
  });
  const text = await response.text();
  let parsed: unknown = undefined;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = undefined;
  }
  return { status: response.status, body: parsed as T, text, headers: response.headers };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls `check` until it yields a value other than undefined, or fails after `timeoutMs`. */
export async function waitFor<T>(check: () => T | undefined | Promise<T | undefined>, timeoutMs = 3000, label = "condition"): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await sleep(15);
  }
}
