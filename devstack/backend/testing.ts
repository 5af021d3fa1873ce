import type { RealtimeClient, WebSocketLikeConstructor } from "@supabase/realtime-js";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";

import { LOCAL_STACK_ANON_KEY } from "@/config";

import { DEFAULT_JWT_SECRET, startBackend, type Backend, type EmailCodeLimits } from "./index";

/** Realtime over the `ws` package (Node 20 has no WebSocket), with short push timeouts: pushes the server never answers (access_token) hold a timer this long after the test ends. */
export const NODE_REALTIME_OPTIONS = { transport: WebSocket as unknown as WebSocketLikeConstructor, heartbeatIntervalMs: 60_000, timeout: 2_000 };

/** A backend on a free loopback port, with real supabase-js clients pointed at it (tests only). */
export type TestStack = {
  url: string;
  backend: Backend;
  anonKey: string;
  secret: string;
  logLines: string[];
  /** A fresh client with its own in-memory session; realtime over the `ws` package (Node 20 has no WebSocket). */
  client(): SupabaseClient;
  close(): Promise<void>;
};

export async function startTestStack(
  options: {
    accessTokenTtlSeconds?: number;
    refreshReuseIntervalMs?: number;
    migrationsDir?: string;
    emailCodeLimits?: Partial<EmailCodeLimits>;
  } = {},
): Promise<TestStack> {
  const logLines: string[] = [];
  const started = await startBackend({
    jwtSecret: DEFAULT_JWT_SECRET,
    anonKey: LOCAL_STACK_ANON_KEY,
    publicUrl: "http://127.0.0.1",
    accessTokenTtlSeconds: options.accessTokenTtlSeconds,
    refreshReuseIntervalMs: options.refreshReuseIntervalMs,
    emailCodeLimits: options.emailCodeLimits,
    migrationsDir: options.migrationsDir,
    log: (line) => logLines.push(line),
    port: 0,
  });
  const clients: SupabaseClient[] = [];
  return {
    url: started.url,
    backend: started.backend,
    anonKey: LOCAL_STACK_ANON_KEY,
    secret: DEFAULT_JWT_SECRET,
    logLines,
    client() {
      const client = createClient(started.url, LOCAL_STACK_ANON_KEY, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: NODE_REALTIME_OPTIONS,
      });
      clients.push(client);
      return client;
    },
    async close() {
      await Promise.all(clients.map(disconnectRealtime));
      await started.close();
    },
  };
}

/** Signs a new guest in on `client`; returns the user id and access token. */
export async function signInGuest(client: SupabaseClient): Promise<{ id: string; token: string; refresh: string }> {
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.session || !data.user) throw error ?? new Error("no session");
  return { id: data.user.id, token: data.session.access_token, refresh: data.session.refresh_token };
}

/**
 * Signs `email` in on `client` through the code flow, reading the code the backend "mailed". A
 * set-up step: it neither meets nor leaves behind the per-address code limits.
 */
export async function signInWithCode(stack: TestStack, client: SupabaseClient, email: string) {
  stack.backend.forgetEmailCodeCounts(email);
  const sent = await client.auth.signInWithOtp({ email });
  stack.backend.forgetEmailCodeCounts(email);
  if (sent.error) throw sent.error;
  const code = stack.backend.lastOtp(email);
  if (!code) throw new Error(`no code for ${email}`);
  const { data, error } = await client.auth.verifyOtp({ email, token: code, type: "email" });
  if (error || !data.session || !data.user) throw error ?? new Error("no session");
  return { id: data.user.id, token: data.session.access_token, refresh: data.session.refresh_token };
}

type PhoenixSocket = {
  disconnect(callback: () => void): void;
  clearHeartbeats(): void;
  reconnectTimer: { reset(): void };
};
type RealtimeInternals = { socketAdapter?: { getSocket(): PhoenixSocket }; _cancelPendingDisconnect?: () => void };

/**
 * Closes a client's realtime socket and every timer it keeps. realtime-js's own `disconnect()`
 * leaves a 10-second timer behind, a channel closed by the server leaves a deferred disconnect
 * of two heartbeat periods, and a socket torn down before its close event keeps its heartbeat:
 * each would hold the test process open.
 */
function disconnectRealtime(client: SupabaseClient): Promise<void> {
  return disconnectRealtimeClient(client.realtime);
}

/** The same for a realtime client on its own (the app's backend client makes one on first use). */
export function disconnectRealtimeClient(realtime: RealtimeClient): Promise<void> {
  const internals = realtime as unknown as RealtimeInternals;
  internals._cancelPendingDisconnect?.();
  const socket = internals.socketAdapter?.getSocket();
  if (!socket) return realtime.disconnect().then(() => undefined);
  return new Promise((resolve) =>
    socket.disconnect(() => {
      socket.clearHeartbeats();
      socket.reconnectTimer.reset();
      resolve();
    }),
  );
}
