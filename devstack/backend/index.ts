import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";

import { LOCAL_STACK_ANON_KEY, LOCAL_STACK_PORTS } from "@/config";

import {
  appleDevKey,
  forgetEmailCodeCounts,
  handleAuth,
  handleAuthorize,
  handleAuthorizeContinue,
  lastOtp,
  mintAppleIdToken,
  setEmailCodeLimits,
} from "./auth";
import { Core } from "./core";
import { asPgFailure, Database } from "./db";
import { BodyTooLargeError, bearerToken, formatTimestamp, header, parseTimestamp, sendEmpty, sendJson, UUID_PATTERN } from "./http";
import { Realtime } from "./realtime";
import { handleRest } from "./rest";
import { ident, readSchema } from "./schema";
import { DEFAULT_EMAIL_CODE_LIMITS, type EmailCodeLimits } from "./state";

export type { EmailCodeLimits };

/**
 * The local stand-in for the hosted backend project: auth (/auth/v1), the tables and procedures
 * of the project's migrations (/rest/v1) and the realtime change feed (/realtime/v1), spoken as
 * the installed supabase-js expects. Rows live in PostgreSQL (see db.ts).
 */

export type BackendOptions = {
  jwtSecret: string;
  anonKey: string;
  publicUrl: string;
  accessTokenTtlSeconds?: number;
  /** How long a used refresh token still yields the session's current one (default 10 s). */
  refreshReuseIntervalMs?: number;
  /** How often an address may be sent a code and enter a wrong one (default: the hosted service's). */
  emailCodeLimits?: Partial<EmailCodeLimits>;
  /** A PostgreSQL server for the rows (default: TAVRIN_STACK_DATABASE_URL, else embedded). */
  databaseUrl?: string | null;
  /** Where the migrations are (default supabase/migrations). */
  migrationsDir?: string;
  log?: (line: string) => void;
};
export type StackUser = { id: string; email?: string; is_anonymous: boolean; provider: string };
export type EnrichmentRow = {
  notion_page_id: string;
  kind: string;
  status: string;
  error: string | null;
  updated_at: string;
  user_id: string;
};
export type Backend = {
  /** All HTTP, CORS preflights included. */
  handleRequest(req: IncomingMessage, res: ServerResponse): void;
  /** The realtime websocket (/realtime/v1/websocket). */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** The live user of an access token; null when missing, expired, forged, signed out or deleted. */
  verifyAccessToken(token: string | undefined | null): StackUser | null;
  /**
   * Upserts by (user_id, notion_page_id, kind) with the service role, as the clip service does;
   * the realtime feed then carries the change. Rejects input the table refuses.
   */
  writeEnrichment(row: Omit<EnrichmentRow, "updated_at"> & { updated_at?: string }): Promise<EnrichmentRow>;
  getPluginSettings(userId: string): Promise<unknown | null>;
  lastOtp(email: string): string | undefined;
  /**
   * Changes how often an address may be sent a code and enter a wrong one, until the next
   * reset (which puts back the limits the backend started with); answers the limits in force.
   */
  setEmailCodeLimits(change: Partial<EmailCodeLimits>): EmailCodeLimits;
  /** Forgets the codes sent and wrong codes entered so far, for one address or all (reset does too). */
  forgetEmailCodeCounts(email?: string): void;
  /** A development Apple identity token the Apple sign-in accepts (what Apple's sheet hands the app). */
  appleIdToken(input: { sub: string; email?: string | null }): string;
  /** A new session of an existing user (who is in auth.users already). */
  createSessionFor(userId: string): { access_token: string; refresh_token: string; expires_in: number };
  onUserDeleted(listener: (userId: string) => void): () => void;
  /**
   * Forgets all users, sessions and rows; open sockets stay connected but receive nothing old.
   * The emptying is queued at once, ahead of any request that comes after the call.
   */
  reset(): Promise<void>;
  /** Drops websockets and closes the database. */
  close(): Promise<void>;
};

export const DEFAULT_JWT_SECRET = "tavrin-local-stack-jwt-secret-for-development-only";
export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 3600;
export const DEFAULT_REFRESH_REUSE_INTERVAL_MS = 10_000;

/** The settings `npm start` uses: secret from TAVRIN_STACK_JWT_SECRET, the app's default key and port. */
export function defaultBackendOptions(
  env: Record<string, string | undefined> = process.env,
): BackendOptions & { port: number; host: string } {
  const port = LOCAL_STACK_PORTS.backend;
  const host = "127.0.0.1";
  return {
    jwtSecret: env.TAVRIN_STACK_JWT_SECRET?.trim() || DEFAULT_JWT_SECRET,
    anonKey: LOCAL_STACK_ANON_KEY,
    publicUrl: `http://${host}:${port}`,
    port,
    host,
  };
}

const CORS_HEADERS: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Expose-Headers": "Content-Range, X-Supabase-Api-Version, Preference-Applied, Location",
};

const CORS_PREFLIGHT_HEADERS: Record<string, string> = {
  ...CORS_HEADERS,
  "Access-Control-Allow-Methods": "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": [
    "authorization",
    "apikey",
    "content-type",
    "x-client-info",
    "x-supabase-api-version",
    "prefer",
    "accept",
    "accept-profile",
    "content-profile",
    "range",
    "range-unit",
    "x-retry-count",
    "traceparent",
    "tracestate",
    "baggage",
  ].join(", "),
  "Access-Control-Max-Age": "86400",
};

export async function createBackend(options: BackendOptions): Promise<Backend> {
  const log = options.log ?? ((line: string) => console.log(line));
  const db = await Database.open({
    url: options.databaseUrl === undefined ? process.env.TAVRIN_STACK_DATABASE_URL : options.databaseUrl,
    migrationsDir: options.migrationsDir,
    log,
  });
  const schema = await db.run(readSchema);
  const core = new Core(
    {
      jwtSecret: options.jwtSecret,
      appleKey: appleDevKey(options.jwtSecret),
      emailCodeLimits: { ...DEFAULT_EMAIL_CODE_LIMITS, ...definedNumbers(options.emailCodeLimits) },
      anonKey: options.anonKey,
      publicUrl: options.publicUrl.replace(/\/+$/, ""),
      accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_SECONDS,
      refreshReuseIntervalMs: options.refreshReuseIntervalMs ?? DEFAULT_REFRESH_REUSE_INTERVAL_MS,
      log,
    },
    db,
    schema,
  );
  const realtime = new Realtime(core);
  await realtime.start();
  // Every table of the project and auth.users, emptied in one statement on reset.
  const truncate = `truncate auth.users, devstack.changes, ${[...schema.tables.values()]
    .filter((t) => t.isTable)
    .map((t) => `public.${ident(t.name)}`)
    .join(", ")} restart identity cascade`;

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    if (req.method === "OPTIONS") return sendEmpty(res, 204, CORS_PREFLIGHT_HEADERS);
    const url = new URL(req.url ?? "/", "http://local");
    const path = url.pathname;

    // The provider sign-in page is opened by a browser, which sends no key (the hosted gateway
    // leaves /authorize open too).
    if (path === "/auth/v1/authorize" && req.method === "GET") return handleAuthorize(core, res, url);
    if (path === "/auth/v1/authorize/continue" && req.method === "POST") return handleAuthorizeContinue(core, req, res);

    const service = /^\/(auth|rest)\/v1(\/.*)?$/.exec(path);
    if (!service) {
      return sendJson(res, 404, { message: "no Route matched with those values" });
    }
    const apikey = header(req, "apikey") ?? url.searchParams.get("apikey") ?? undefined;
    if (!core.hasApiKey(apikey, bearerToken(req))) {
      return apikey === undefined
        ? sendJson(res, 401, { message: "No API key found in request", hint: "No `apikey` request header or url param was found." })
        : sendJson(res, 401, { message: "Invalid API key", hint: "Double check your Supabase `anon` or `service_role` API key." });
    }
    if (service[1] === "auth") return handleAuth(core, req, res, service[2] ?? "/", url);
    // The key may ride along as a query parameter; it is not a filter.
    url.searchParams.delete("apikey");
    return handleRest(core, req, res, service[2] ?? "/", url);
  }

  function handleRequest(req: IncomingMessage, res: ServerResponse): void {
    route(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof BodyTooLargeError) {
        sendJson(res, 413, { message: error.message });
        return;
      }
      core.log(`request ${req.method} ${req.url?.split("?")[0]} failed: ${String(error)}`);
      sendJson(res, 500, { message: "Internal error of the local backend" });
    });
  }

  async function writeEnrichment(input: Omit<EnrichmentRow, "updated_at"> & { updated_at?: string }): Promise<EnrichmentRow> {
    if (!UUID_PATTERN.test(input.user_id)) throw new Error(`writeEnrichment: no user ${input.user_id}`);
    for (const key of ["notion_page_id", "kind", "status"] as const) {
      if (typeof input[key] !== "string" || input[key] === "") throw new Error(`writeEnrichment: ${key} is required`);
    }
    const when = input.updated_at === undefined ? new Date() : parseTimestamp(input.updated_at);
    if (!when) throw new Error(`writeEnrichment: updated_at "${input.updated_at}" is not a time`);
    try {
      const row = await db.transaction(async (sql) => {
        await sql.query("select set_config('role', 'service_role', true)");
        const result = await sql.query<{ j: string }>(
          `insert into public.resource_enrichments (user_id, notion_page_id, kind, status, error, updated_at)
           values ($1::text::uuid, $2, $3, $4, $5, $6::text::timestamptz)
           on conflict (user_id, notion_page_id, kind)
           do update set status = excluded.status, error = excluded.error, updated_at = excluded.updated_at
           returning json_build_object('user_id', user_id, 'notion_page_id', notion_page_id, 'kind', kind,
                                       'status', status, 'error', error, 'updated_at', updated_at)::text as j`,
          [input.user_id.toLowerCase(), input.notion_page_id, input.kind, input.status, input.error ?? null, formatTimestamp(when)],
        );
        return JSON.parse(result.rows[0].j) as EnrichmentRow;
      });
      return row;
    } catch (error) {
      const failure = asPgFailure(error);
      // The foreign key on user_id refuses rows of unknown users.
      if (failure) throw new Error(`writeEnrichment: ${failure.message}${failure.detail ? ` (${failure.detail})` : ""}`);
      throw error;
    }
  }

  return {
    handleRequest,
    handleUpgrade: (req, socket, head) => realtime.handleUpgrade(req, socket, head),
    verifyAccessToken(token) {
      const live = core.liveUser(token);
      if (!live) return null;
      const { user } = live;
      return {
        id: user.id,
        ...(user.email ? { email: user.email } : {}),
        is_anonymous: user.isAnonymous,
        provider: user.providers[0],
      };
    },
    writeEnrichment,
    async getPluginSettings(userId) {
      if (!UUID_PATTERN.test(userId)) return null;
      const { rows } = await db.run((sql) =>
        sql.query<{ settings: string }>("select settings::text as settings from public.user_plugin_settings where user_id = $1::text::uuid", [userId]),
      );
      return rows.length ? (JSON.parse(rows[0].settings) as unknown) : null;
    },
    lastOtp: (email) => lastOtp(core, email),
    setEmailCodeLimits: (change) => setEmailCodeLimits(core, change),
    forgetEmailCodeCounts: (email) => forgetEmailCodeCounts(core, email),
    appleIdToken: (input) => mintAppleIdToken(core, input),
    createSessionFor(userId) {
      const user = core.state.users.get(userId.toLowerCase());
      if (!user) throw new Error(`createSessionFor: no user ${userId}`);
      const session = core.sessionBody(user, core.state.startSession(user.id, "otp"));
      return { access_token: session.access_token, refresh_token: session.refresh_token, expires_in: session.expires_in };
    },
    onUserDeleted: (listener) => core.onUserDeleted(listener),
    reset() {
      core.state.reset();
      return db.run((sql) => sql.query(truncate)).then(() => undefined);
    },
    async close() {
      realtime.close();
      await db.close();
    },
  };
}

function definedNumbers(limits: Partial<EmailCodeLimits> | undefined): Partial<EmailCodeLimits> {
  return Object.fromEntries(
    Object.entries(limits ?? {}).filter(([, value]) => typeof value === "number" && Number.isFinite(value) && value >= 0),
  );
}

/** Serves a backend on `host` (default 127.0.0.1) and `port` (0 picks a free one). */
export async function startBackend(
  options: BackendOptions & { port: number; host?: string },
): Promise<{ backend: Backend; url: string; close(): Promise<void> }> {
  const backend = await createBackend(options);
  const server = createServer((req, res) => backend.handleRequest(req, res));
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => backend.handleUpgrade(req, socket, head));
  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return {
    backend,
    url: `http://${shownHost}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          backend.close().then(resolve, resolve);
        });
        server.closeAllConnections();
      }),
  };
}
