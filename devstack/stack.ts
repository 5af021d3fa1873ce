/**
 * Starts the whole local stack: the backend stand-in, the clip service, the AI host, the website
 * host and Notion's authorization host, each on its own loopback port (its own origin).
 */
import os from "node:os";

import { CONFIG_ENV_NAMES, isLoopbackHost, LOCAL_NOTION_CLIENT_IDS, LOCAL_STACK_ANON_KEY, LOCAL_STACK_PORTS } from "@/config";

import { createAiHost } from "./aiHost";
import type { SyncItem } from "@/service/contracts";

import { createBackend, type Backend, type EmailCodeLimits } from "./backend";
import { createClipService } from "./clipService";
import { startEnrichment } from "./enrichment";
import { HostApp, sendJson } from "./http";
import { callbackPath, createNotionHost, type NotionLang } from "./notionHost";
import { fileLibrary, libraryClips } from "./library";
import { StackState, type BackendPort, type StackLimits, type StackTimings } from "./state";
import { createWebHost } from "./webHost";
import { grantWorkspace, newWorkspace, nextEditTime, templateMapping, type GrantChoice } from "./workspace";

export type HostName = "backend" | "api" | "ai" | "web" | "notion";
export const HOST_NAMES: HostName[] = ["backend", "api", "ai", "web", "notion"];

export const DEFAULT_JWT_SECRET = "tavrin-local-stack-jwt-secret-for-development-only";

export type StartStackOptions = {
  /** "default": the fixed ports of src/config.ts; "free": any free ports; or ports by host. */
  ports?: "default" | "free" | Partial<Record<HostName, number>>;
  /** Address to listen on (default 127.0.0.1; "0.0.0.0" for a phone on the same network). */
  host?: string;
  /** Host name the printed addresses use (default 127.0.0.1, or this machine's network address). */
  publicHost?: string;
  timings?: Partial<StackTimings>;
  limits?: Partial<StackLimits>;
  /** Origin of the web build served next to the stack (Notion's return goes there in a browser). */
  webAppOrigin?: string | null;
  /** URL schemes of the app (default ["tavrin"]). */
  appSchemes?: string[];
  /** Backend JWT secret (default: TAVRIN_STACK_JWT_SECRET, else the development secret). */
  jwtSecret?: string;
  accessTokenTtlSeconds?: number;
  /**
   * How often one address may be sent an e-mail code and enter a wrong one (default: as the
   * hosted service, a code a minute and five an hour, ten wrong codes an hour).
   */
  emailCodeLimits?: Partial<EmailCodeLimits>;
  /**
   * A PostgreSQL server for the backend's rows (default: TAVRIN_STACK_DATABASE_URL; without it,
   * an embedded PostgreSQL in this process). The stack empties and sets up that database.
   */
  databaseUrl?: string | null;
  log?: (line: string) => void;
};

export type StackUrls = Record<HostName, string>;

export type Stack = {
  urls: StackUrls;
  /** The app's build settings (EXPO_PUBLIC_* variables) pointing at this stack. */
  env: Record<string, string>;
  anonKey: string;
  backend: Backend;
  state: StackState;
  hosts: Record<HostName, HostApp>;
  setWebAppOrigin(origin: string | null): void;
  /**
   * Empties every host's state, faults and request record. The database is emptied through the
   * backend's queue, ahead of anything asked after this call; await it to know it is done.
   */
  reset(): Promise<void>;
  close(): Promise<void>;
};

/** True for addresses only this machine can reach. */
export function isLoopbackAddress(address: string): boolean {
  const host = address.replace(/^\[|\]$/g, "").toLowerCase();
  return host === "localhost" || host === "::1" || /^127(\.\d{1,3}){3}$/.test(host);
}

function lanAddress(): string {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const info of list ?? []) {
      if (info.family === "IPv4" && !info.internal) return info.address;
    }
  }
  return "127.0.0.1";
}

export async function startStack(options: StartStackOptions = {}): Promise<Stack> {
  const log = options.log ?? (() => {});
  const bind = options.host ?? "127.0.0.1";
  const publicHost = options.publicHost ?? (bind === "0.0.0.0" || bind === "::" ? lanAddress() : bind === "localhost" ? "127.0.0.1" : bind);
  const ports: Record<HostName, number> =
    options.ports === "free"
      ? { backend: 0, api: 0, ai: 0, web: 0, notion: 0 }
      : { ...LOCAL_STACK_PORTS, ...(typeof options.ports === "object" ? options.ports : {}) };
  const appSchemes = options.appSchemes ?? ["tavrin"];
  const jwtSecret = options.jwtSecret ?? (process.env.TAVRIN_STACK_JWT_SECRET?.trim() || DEFAULT_JWT_SECRET);
  if (!isLoopbackAddress(bind) && jwtSecret === DEFAULT_JWT_SECRET) {
    // The development secret is public (it is in this repository): on the network, anyone who
    // can reach the stack could sign their own access tokens for any account.
    throw new Error(
      `Listening on ${bind} needs a JWT secret of its own: set TAVRIN_STACK_JWT_SECRET (32 characters or more) and start again.`,
    );
  }
  if (!isLoopbackAddress(bind) && jwtSecret.length < 32) {
    throw new Error("TAVRIN_STACK_JWT_SECRET is too short for a stack on the network: use 32 characters or more.");
  }
  const clientIds: Record<NotionLang, string> = { ...LOCAL_NOTION_CLIENT_IDS };
  let webAppOrigin = options.webAppOrigin ?? null;

  const state = new StackState(options.timings, options.limits, log);
  let backend: Backend | null = null;
  const backendPort = {
    verifyAccessToken: (token: string | null | undefined) => backend?.verifyAccessToken(token) ?? null,
    writeEnrichment: (row: Parameters<Backend["writeEnrichment"]>[0]) =>
      // The clip service's background runs do not wait for the write; a refused one is logged.
      backend?.writeEnrichment(row).catch((error: unknown) => log(`[api] enrichment row not written: ${String(error)}`)),
  };
  const hosts = {} as Record<HostName, HostApp>;
  const reset = (): Promise<void> => {
    state.reset();
    // Queued at once: a request sent after this call finds the database emptied.
    const emptied = backend?.reset() ?? Promise.resolve();
    for (const name of HOST_NAMES) {
      hosts[name]?.clearFaults();
      hosts[name]?.clearRequests();
    }
    return emptied;
  };
  const common = { log, onReset: reset };
  const urls = {} as StackUrls;
  const originsOf = (name: HostName) => {
    const port = new URL(urls[name]).port;
    return [...new Set([urls[name], `http://127.0.0.1:${port}`, `http://localhost:${port}`, `http://${publicHost}:${port}`])];
  };

  hosts.backend = new HostApp({
    name: "backend",
    ...common,
    fallback: (req, res) => {
      if (backend) backend.handleRequest(req, res);
      else sendJson(res, 503, { error: "The backend is starting" });
    },
    onUpgrade: (req, socket, head) => {
      if (backend) backend.handleUpgrade(req, socket, head);
      else socket.destroy();
    },
    control: (app) => {
      app.controlRoute("POST", "/__control/sessions", ({ res, json }) => {
        const userId = (json as { userId?: unknown } | undefined)?.userId;
        if (typeof userId !== "string" || !backend) return sendJson(res, 400, { error: "userId is required" });
        sendJson(res, 200, backend.createSessionFor(userId));
      });
      app.controlRoute("GET", "/__control/otp", ({ res, url }) => {
        const otp = backend?.lastOtp(url.searchParams.get("email") ?? "");
        if (!otp) return sendJson(res, 404, { error: "No code was sent to that address" });
        sendJson(res, 200, { otp });
      });
      app.controlRoute("POST", "/__control/email-limits", ({ res, json }) => {
        if (!backend) return sendJson(res, 503, { error: "The backend is starting" });
        sendJson(res, 200, backend.setEmailCodeLimits((json ?? {}) as Partial<EmailCodeLimits>));
      });
      app.controlRoute("DELETE", "/__control/email-limits", ({ res, url }) => {
        backend?.forgetEmailCodeCounts(url.searchParams.get("email") ?? undefined);
        sendJson(res, 200, { ok: true });
      });
      app.controlRoute("POST", "/__control/apple-token", ({ res, json }) => {
        const body = (json ?? {}) as { sub?: unknown; email?: unknown };
        if (typeof body.sub !== "string" || body.sub === "" || !backend) return sendJson(res, 400, { error: "sub is required" });
        sendJson(res, 200, { id_token: backend.appleIdToken({ sub: body.sub, email: typeof body.email === "string" ? body.email : null }) });
      });
      app.controlRoute("POST", "/__control/verify", ({ res, json }) => {
        const token = (json as { token?: unknown } | undefined)?.token;
        sendJson(res, 200, { user: backend?.verifyAccessToken(typeof token === "string" ? token : null) ?? null });
      });
    },
  });

  hosts.api = createClipService(
    { state, backend: backendPort, baseUrl: () => urls.api, ownOrigins: () => originsOf("api"), notionUrl: () => urls.notion },
    { ...common, control: (app) => apiControl(app, state, { apiUrl: () => urls.api, notionUrl: () => urls.notion, backend: backendPort }) },
  );
  hosts.ai = createAiHost({ backend: backendPort }, common);
  hosts.web = createWebHost(
    {
      state,
      backend: backendPort,
      appSchemes,
      webAppOrigin: () => webAppOrigin,
      ownOrigins: () => originsOf("web"),
      apiUrl: () => urls.api,
    },
    common,
  );
  hosts.notion = createNotionHost(
    {
      state,
      clientIds,
      isCallbackUri: (redirectUri, lang) => originsOf("web").some((origin) => redirectUri === `${origin}${callbackPath(lang)}`),
    },
    common,
  );

  const started: HostName[] = [];
  try {
    for (const name of HOST_NAMES) {
      urls[name] = await hosts[name].listen(ports[name], bind, publicHost);
      started.push(name);
    }
  } catch (error) {
    await Promise.all(started.map((name) => hosts[name].close()));
    const port = (error as { port?: number }).port;
    throw new Error(
      (error as { code?: string }).code === "EADDRINUSE"
        ? `Port ${port} is already in use: is another local stack running? (${String(error)})`
        : String(error),
    );
  }

  try {
    backend = await createBackend({
      jwtSecret,
      anonKey: LOCAL_STACK_ANON_KEY,
      publicUrl: urls.backend,
      accessTokenTtlSeconds: options.accessTokenTtlSeconds,
      emailCodeLimits: options.emailCodeLimits,
      databaseUrl: options.databaseUrl,
      log,
    });
  } catch (error) {
    state.close();
    await Promise.all(HOST_NAMES.map((name) => hosts[name].close()));
    throw error;
  }
  const stopUserListener = backend.onUserDeleted((userId) => state.forgetUser(userId));

  const N = CONFIG_ENV_NAMES;
  const env: Record<string, string> = {
    [N.TAVRIN_API_URL]: urls.api,
    [N.TAVRIN_AI_URL]: urls.ai,
    [N.TAVRIN_WEB_URL]: urls.web,
    [N.SUPABASE_URL]: urls.backend,
    [N.SUPABASE_ANON_KEY]: LOCAL_STACK_ANON_KEY,
    [N.NOTION_API_HOST]: urls.notion,
    [N.NOTION_CLIENT_ID_EN]: clientIds.en,
    [N.NOTION_CLIENT_ID_ZH_CN]: clientIds["zh-CN"],
    [N.NOTION_CLIENT_ID_ZH_TW]: clientIds["zh-TW"],
    [N.NOTION_CLIENT_ID_JA]: clientIds.ja,
    [N.NOTION_CLIENT_ID_KO]: clientIds.ko,
    [N.SHORTCUT_DOWNLOAD_BASE]: `${urls.web}/static/tavrin/shortcuts`,
    // A release build (the web export) takes plain http only for loopback and the hosts named here.
    ...(isLoopbackHost(publicHost) ? {} : { [N.PLAIN_HTTP_HOSTS]: publicHost }),
  };

  const liveBackend = backend;
  return {
    urls,
    env,
    anonKey: LOCAL_STACK_ANON_KEY,
    backend: liveBackend,
    state,
    hosts,
    setWebAppOrigin(origin) {
      webAppOrigin = origin;
    },
    reset,
    async close() {
      stopUserListener();
      state.close();
      await Promise.all(HOST_NAMES.map((name) => hosts[name].close()));
      await liveBackend.close();
    },
  };
}

/** Connects a user's Notion without the OAuth pages (tests and seeded demos). */
export function connectNotion(
  state: StackState,
  userId: string,
  options: { grant?: GrantChoice; lang?: string; workspaceName?: string } = {},
): void {
  const grant = options.grant ?? "template";
  const id = `ws-${userId}`;
  const workspace = newWorkspace(id, options.workspaceName ?? "Local Workspace");
  grantWorkspace(workspace, grant, Date.now());
  workspace.ownerUserId = userId;
  state.workspaces.set(id, workspace);
  state.connections.set(userId, {
    workspaceId: id,
    workspace_name: workspace.name,
    authorized_page_title: workspace.grantedPage.title,
    duplicated_template_id: workspace.duplicatedTemplateId,
    lang: options.lang ?? "en",
    notionAccessToken: "secret_seeded",
    createdAt: new Date().toISOString(),
  });
  const template = workspace.databases.find((d) => d.kind === "template");
  if (template) state.configs.set(userId, { databaseId: template.id, databaseName: template.title, fieldMapping: templateMapping(template) });
  else state.configs.delete(userId);
}

type ApiControlDeps = { apiUrl: () => string; notionUrl: () => string; backend: BackendPort };

function apiControl(app: HostApp, state: StackState, deps: ApiControlDeps): void {
  // Files a ready-made library of `count` clips, or the given clips, into the user's database;
  // `summarize` starts a summary for each filed clip (its rows reach the realtime feed); `enrich`
  // starts the given kinds (summarize, transcribe, extractImageText) instead.
  app.controlRoute("POST", "/__control/library", ({ res, json }) => {
    const body = (json ?? {}) as { userId?: unknown; count?: unknown; clips?: unknown; summarize?: unknown; enrich?: unknown };
    if (typeof body.userId !== "string") return sendJson(res, 400, { error: "userId is required" });
    const clips = Array.isArray(body.clips)
      ? (body.clips.filter((c) => typeof c === "object" && c !== null) as SyncItem[])
      : libraryClips(deps.apiUrl(), typeof body.count === "number" && body.count > 0 ? Math.min(20_000, Math.floor(body.count)) : 300);
    const filed = fileLibrary(state, body.userId, clips, deps.notionUrl());
    if (typeof filed === "string") return sendJson(res, 409, { error: filed });
    if (body.summarize === true) for (const page of filed) startEnrichment(state, deps.backend, page, { summarize: true, transcribe: false, extractImageText: false });
    else if (typeof body.enrich === "object" && body.enrich !== null) {
      const flag = (name: string) => (body.enrich as Record<string, unknown>)[name] === true;
      const flags = { summarize: flag("summarize"), transcribe: flag("transcribe"), extractImageText: flag("extractImageText") };
      for (const page of filed) startEnrichment(state, deps.backend, page, flags);
    }
    sendJson(res, 200, { pages: filed.map((p) => ({ ...p.clip })) });
  });
  app.controlRoute("GET", "/__control/settings", ({ res }) => sendJson(res, 200, { timings: state.timings, limits: state.limits }));
  app.controlRoute("POST", "/__control/settings", ({ res, json }) => {
    const body = (json ?? {}) as { timings?: Partial<StackTimings>; limits?: Partial<StackLimits> };
    const numbers = (value: object | undefined) =>
      Object.fromEntries(Object.entries(value ?? {}).filter(([, v]) => typeof v === "number" && Number.isFinite(v) && v >= 0));
    state.timings = { ...state.timings, ...numbers(body.timings) };
    state.limits = { ...state.limits, ...numbers(body.limits) };
    sendJson(res, 200, { timings: state.timings, limits: state.limits });
  });
  app.controlRoute("POST", "/__control/enrichment-failures", ({ res, json }) => {
    for (const [kind, reason] of Object.entries((json ?? {}) as Record<string, unknown>)) {
      if (typeof reason === "string") state.enrichmentFailures[kind] = reason;
    }
    sendJson(res, 200, { enrichmentFailures: state.enrichmentFailures });
  });
  app.controlRoute("POST", "/__control/notion", ({ res, json }) => {
    const body = (json ?? {}) as { userId?: unknown; grant?: unknown; lang?: unknown; revoked?: unknown };
    if (typeof body.userId !== "string") return sendJson(res, 400, { error: "userId is required" });
    if (body.revoked === true) {
      const connection = state.connections.get(body.userId);
      if (connection) connection.revoked = true;
      return sendJson(res, 200, { ok: Boolean(connection) });
    }
    const grant = body.grant === "reading-room" || body.grant === "team-notes" ? body.grant : "template";
    connectNotion(state, body.userId, { grant, lang: typeof body.lang === "string" ? body.lang : undefined });
    sendJson(res, 200, { ok: true, databases: state.workspaceOf(body.userId)?.databases.map((d) => ({ id: d.id, title: d.title })) });
  });
  app.controlRoute("DELETE", "/__control/notion/:userId", ({ res, params }) => {
    const connection = state.connections.get(params.userId);
    if (connection) {
      const workspace = state.workspaces.get(connection.workspaceId);
      if (workspace?.ownerUserId === params.userId) workspace.ownerUserId = null;
    }
    state.connections.delete(params.userId);
    sendJson(res, 200, { ok: true });
  });
  app.controlRoute("DELETE", "/__control/config/:userId", ({ res, params }) => {
    state.configs.delete(params.userId);
    sendJson(res, 200, { ok: true });
  });
  app.controlRoute("GET", "/__control/users/:userId", ({ res, params }) => {
    const workspace = state.workspaceOf(params.userId);
    const connection = state.connections.get(params.userId);
    sendJson(res, 200, {
      connection: connection ? { ...connection, notionAccessToken: undefined } : null,
      config: state.configs.get(params.userId) ?? null,
      databases: workspace?.databases.map((d) => ({ id: d.id, title: d.title, kind: d.kind })) ?? [],
      pages: workspace ? [...workspace.pages.values()].map((p) => ({ ...p.clip, enrichment: p.enrichment })) : [],
      jobs: [...state.jobs.values()].filter((j) => j.userId === params.userId).map((j) => ({ ...j, timer: undefined })),
      guestExtractions: state.guestExtractions.get(params.userId) ?? 0,
      filings: state.filings.filter((f) => f.userId === params.userId).map((f) => ({ resourceId: f.resourceId, saveId: f.saveId, at: f.at })),
    });
  });
  // Starts a summary of an existing page (its status rows reach the realtime feed).
  app.controlRoute("POST", "/__control/pages/:pageId/summary", ({ res, params }) => {
    for (const workspace of state.workspaces.values()) {
      const page = workspace.pages.get(params.pageId);
      if (!page) continue;
      startEnrichment(state, deps.backend, page, { summarize: true, transcribe: false, extractImageText: false });
      return sendJson(res, 200, { ok: true });
    }
    sendJson(res, 404, { error: "No such page" });
  });
  // Marks a page as edited in Notion (moves it past the incremental sync cursor).
  app.controlRoute("POST", "/__control/pages/:pageId/touch", ({ res, params, json }) => {
    for (const workspace of state.workspaces.values()) {
      const page = workspace.pages.get(params.pageId);
      if (!page) continue;
      const title = (json as { title?: unknown } | undefined)?.title;
      if (typeof title === "string") page.clip.title = title;
      page.lastEditedTime = nextEditTime(workspace, Date.now());
      page.clip.notionLastEditedTime = page.lastEditedTime;
      return sendJson(res, 200, { ...page.clip });
    }
    sendJson(res, 404, { error: "No such page" });
  });
  // Removes a page from Notion (a full resync then drops it from the device).
  app.controlRoute("DELETE", "/__control/pages/:pageId", ({ res, params }) => {
    for (const workspace of state.workspaces.values()) {
      if (workspace.pages.delete(params.pageId)) return sendJson(res, 200, { ok: true });
    }
    sendJson(res, 404, { error: "No such page" });
  });
}
