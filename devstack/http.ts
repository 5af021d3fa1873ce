/**
 * The small HTTP layer shared by every host of the local stack: routing, CORS for the web build,
 * JSON answers, and the test control surface under "/__control/" (reset, injected faults, the
 * record of received requests).
 */
import http, { type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { escapeHtml, jsonTooDeep } from "./backend/http";

// One HTML escape for every host page.
export { escapeHtml };

export type Query = URLSearchParams;

export type RouteContext = {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string>;
  /** The raw request body (empty for GET). */
  body: string;
  /** The body parsed as JSON, or undefined when it is empty or not JSON. */
  json: unknown;
};

export type Handler = (ctx: RouteContext) => void | Promise<void>;

export type FaultKind = "status" | "html" | "non-json" | "delay" | "drop" | "cut";

/** One injected fault: answers the next `count` matching calls of a host. */
export type FaultSpec = {
  /** Pathname to match; a trailing "*" matches any pathname with that prefix. */
  path: string;
  /** HTTP method to match (any when absent). Preflight OPTIONS requests are never faulted. */
  method?: string;
  /** How many calls to answer with the fault (default 1). */
  count?: number;
  kind: FaultKind;
  /** Status of "status", "html" and "non-json" faults (defaults 500, 500, 200). */
  status?: number;
  /** JSON body of a "status" fault (default {"error": "Injected failure"}). */
  body?: unknown;
  /** Wait before answering ("delay": then the call proceeds normally). */
  delayMs?: number;
};
// "cut": the call is handled as usual, but its answer is cut off after the headers and half the
// body (the connection is closed), as when a connection drops while the answer is read.

export type RecordedRequest = {
  method: string;
  /** Pathname and query as received. */
  path: string;
  headers: Record<string, string>;
  body: string;
  json?: unknown;
  at: string;
};

type Route = { method: string; pattern: RegExp; keys: string[]; handler: Handler };

const MAX_RECORDED = 2000;

/** Headers a browser may send cross-origin to any host of the stack. */
const ALLOWED_HEADERS = [
  "authorization",
  "content-type",
  "apikey",
  "x-client-info",
  "x-supabase-api-version",
  "prefer",
  "range",
  "accept-profile",
  "content-profile",
  "x-upsert",
].join(", ");

export function setCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader("Access-Control-Allow-Origin", origin ?? "*");
  if (origin) res.setHeader("Vary", "Origin");
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS");
  const requested = req.headers["access-control-request-headers"];
  res.setHeader("Access-Control-Allow-Headers", requested ? String(requested) : ALLOWED_HEADERS);
  res.setHeader("Access-Control-Expose-Headers", "content-range, x-total-count");
  res.setHeader("Access-Control-Max-Age", "600");
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) return;
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  res.setHeader("Cache-Control", "no-store");
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  if (res.headersSent) return;
  res.statusCode = status;
  res.setHeader("Content-Type", "text/html; charset=utf-8");
  res.setHeader("Cache-Control", "no-store");
  res.end(html);
}

export function redirect(res: ServerResponse, location: string, status = 302): void {
  if (res.headersSent) return;
  res.statusCode = status;
  res.setHeader("Location", location);
  res.setHeader("Cache-Control", "no-store");
  res.end();
}


/** JSON for embedding in an inline script: no sequence in it can close the script element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/&/g, "\\u0026")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

export function htmlPage(title: string, body: string, head = ""): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#1d1d1f}
button,.button{font:inherit;padding:.6rem 1rem;border-radius:.5rem;border:1px solid #999;background:#fff;cursor:pointer;margin:.25rem .25rem .25rem 0}
button.primary{background:#1d1d1f;color:#fff;border-color:#1d1d1f}fieldset{border:1px solid #ddd;border-radius:.5rem;margin:1rem 0}</style>
${head}</head><body>${body}</body></html>`;
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(.+)$/i.exec(header.trim());
  return match ? match[1].trim() : null;
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
}

/**
 * True for the control surface's paths, also when spelled with percent-escapes or another case
 * (so no spelling of it slips past a check that compares the plain text).
 */
export function isControlPath(pathname: string): boolean {
  let decoded = pathname;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // A malformed escape: judge the text as it is.
  }
  const lower = decoded.toLowerCase();
  return lower === "/__control" || lower.startsWith("/__control/");
}

const CONTROL_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Sec-Fetch-Site values of requests no other page started: the host's own pages, or typed in. */
const OWN_FETCH_SITES = new Set(["same-origin", "none"]);

/**
 * Why a control call is refused, or null. Only loopback callers that name the machine itself in
 * Host (a page that rebinds its own domain to 127.0.0.1 still sends its own name); nothing a page
 * of another origin started, read or not (a cross-origin GET still runs: its Origin, or the
 * Sec-Fetch-Site a browser sends even for an image or a frame, gives it away); and, for every
 * call that changes something, a JSON body type: a cross-site page can send a form or a
 * text/plain body without asking first, but not a JSON one. Tools on this machine (Node's fetch,
 * curl) send neither Origin nor Sec-Fetch-Site.
 */
function controlRefusal(req: IncomingMessage, method: string): string | null {
  if (!isLoopback(req.socket.remoteAddress)) return "The control surface answers loopback callers only";
  const hostHeader = (req.headers.host ?? "").toLowerCase();
  const host = hostHeader.replace(/:\d+$/, "");
  if (!CONTROL_HOSTS.has(host)) return "The control surface answers requests to 127.0.0.1 or localhost only";
  if (method === "OPTIONS") return "The control surface is not open to other origins";
  const origin = req.headers.origin;
  if (origin !== undefined && origin.toLowerCase() !== `http://${hostHeader}`) {
    return "The control surface does not answer pages of other origins";
  }
  const site = req.headers["sec-fetch-site"];
  if (site !== undefined && !OWN_FETCH_SITES.has(String(site).toLowerCase())) {
    return "The control surface does not answer pages of other origins";
  }
  if (method !== "GET" && method !== "HEAD") {
    const type = (req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
    if (type !== "application/json") return "Control calls that change the stack need Content-Type: application/json";
  }
  return null;
}

function compile(path: string): { pattern: RegExp; keys: string[] } {
  const keys: string[] = [];
  const source = path
    .split("/")
    .map((segment) => {
      if (segment.startsWith(":")) {
        keys.push(segment.slice(1));
        return "([^/]+)";
      }
      if (segment === "*") {
        keys.push("rest");
        return "(.*)";
      }
      return segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    })
    .join("/");
  return { pattern: new RegExp(`^${source}$`), keys };
}

/** Makes the answer end after its headers and half its body, then closes the connection. */
function cutAnswer(res: ServerResponse): void {
  res.end = ((chunk?: unknown) => {
    const whole = typeof chunk === "string" || Buffer.isBuffer(chunk) ? Buffer.from(chunk) : Buffer.alloc(0);
    res.setHeader("Content-Length", String(Math.max(whole.length, 2)));
    res.flushHeaders();
    res.write(whole.subarray(0, Math.floor(whole.length / 2)));
    // Let the headers and the first half reach the client, then drop the line.
    setTimeout(() => res.socket?.destroy(), 50);
    return res; // never ended: the client reads a body shorter than announced
  }) as typeof res.end;
}

function matchesFault(fault: FaultSpec, method: string, pathname: string): boolean {
  if (method === "OPTIONS") return false;
  if (fault.method && fault.method.toUpperCase() !== method) return false;
  if (fault.path.endsWith("*")) return pathname.startsWith(fault.path.slice(0, -1));
  return pathname === fault.path;
}

async function readBody(req: IncomingMessage, limit = 5 * 1024 * 1024): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = typeof chunk === "string" ? Buffer.from(chunk) : (chunk as Buffer);
    size += buf.length;
    if (size > limit) throw new Error("Request body too large");
    chunks.push(buf);
  }
  return Buffer.concat(chunks).toString("utf8");
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export type HostOptions = {
  name: string;
  log?: (line: string) => void;
  /** Called by POST /__control/reset on any host: resets the whole stack. */
  onReset?: () => void | Promise<void>;
  /** Extra control routes of this host, under "/__control/". */
  control?: (app: HostApp) => void;
  /**
   * Requests that no route of this host claims go here (the backend's own handler); without it
   * they get a JSON 404.
   */
  fallback?: (req: IncomingMessage, res: ServerResponse) => void;
  /** Websocket upgrades (the backend's realtime). */
  onUpgrade?: (req: IncomingMessage, socket: Socket, head: Buffer) => void;
};

/** One host of the stack: its routes, its faults and its record of received requests. */
export class HostApp {
  readonly name: string;
  private readonly routes: Route[] = [];
  private readonly controlRoutes: Route[] = [];
  private faults: (FaultSpec & { remaining: number })[] = [];
  private recorded: RecordedRequest[] = [];
  private readonly options: HostOptions;
  private readonly sockets = new Set<Socket>();
  server: Server | null = null;
  url = "";

  constructor(options: HostOptions) {
    this.options = options;
    this.name = options.name;
    this.controlRoute("POST", "/__control/reset", async ({ res }) => {
      await options.onReset?.();
      sendJson(res, 200, { ok: true });
    });
    this.controlRoute("POST", "/__control/faults", ({ res, json }) => {
      const list = Array.isArray(json) ? json : [json];
      const added: FaultSpec[] = [];
      for (const item of list) {
        const fault = parseFault(item);
        if (!fault) {
          sendJson(res, 400, { error: "A fault needs a path and a kind of status, html, non-json, delay or drop" });
          return;
        }
        added.push(fault);
      }
      for (const fault of added) this.addFault(fault);
      sendJson(res, 200, { ok: true, faults: this.faults });
    });
    this.controlRoute("GET", "/__control/faults", ({ res }) => sendJson(res, 200, { faults: this.faults }));
    this.controlRoute("DELETE", "/__control/faults", ({ res }) => {
      this.faults = [];
      sendJson(res, 200, { ok: true });
    });
    this.controlRoute("GET", "/__control/requests", ({ res, url }) => {
      sendJson(res, 200, { requests: this.requests(url.searchParams.get("path") ?? undefined) });
    });
    this.controlRoute("DELETE", "/__control/requests", ({ res }) => {
      this.recorded = [];
      sendJson(res, 200, { ok: true });
    });
    options.control?.(this);
  }

  route(method: string, path: string, handler: Handler): this {
    this.routes.push({ method, ...compile(path), handler });
    return this;
  }

  controlRoute(method: string, path: string, handler: Handler): this {
    this.controlRoutes.push({ method, ...compile(path), handler });
    return this;
  }

  addFault(fault: FaultSpec): void {
    this.faults.push({ ...fault, remaining: Math.max(1, fault.count ?? 1) });
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** Received requests, oldest first, optionally only those whose pathname starts with `path`. */
  requests(path?: string): RecordedRequest[] {
    if (!path) return [...this.recorded];
    return this.recorded.filter((r) => r.path.split("?")[0].startsWith(path));
  }

  clearRequests(): void {
    this.recorded = [];
  }

  private takeFault(method: string, pathname: string): FaultSpec | null {
    const index = this.faults.findIndex((f) => matchesFault(f, method, pathname));
    if (index < 0) return null;
    const fault = this.faults[index];
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(index, 1);
    return fault;
  }

  /** Handles one request (exported for servers that mount the host themselves). */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? "GET").toUpperCase();
    const url = new URL(req.url ?? "/", "http://stack.local");

    if (isControlPath(url.pathname)) {
      // No CORS answer here: a web page open in the developer's browser must not be able to read
      // the recorded requests, mint sessions or reset the stack.
      const refusal = controlRefusal(req, method);
      if (refusal) {
        sendJson(res, 403, { error: refusal });
        return;
      }
      const body = await readBody(req).catch(() => "");
      await this.dispatch(this.controlRoutes, method, url, req, res, body);
      return;
    }

    setCors(req, res);
    const ownRoute = this.routes.some((r) => r.method === method && r.pattern.test(url.pathname));
    const delegate = !ownRoute && this.options.fallback;

    // The backend's handler reads its own body; every other request is read here and recorded.
    let body = "";
    if (!delegate) {
      try {
        body = await readBody(req);
      } catch {
        sendJson(res, 413, { error: "Request body too large" });
        return;
      }
    }
    this.record(method, req, url, body);

    const fault = this.takeFault(method, url.pathname);
    if (fault) {
      if (fault.kind === "drop") {
        // With `delayMs`, the call hangs that long first (the service never acts on it).
        if (fault.delayMs) await sleep(fault.delayMs);
        req.socket.destroy();
        return;
      }
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.kind === "status") {
        sendJson(res, fault.status ?? 500, fault.body ?? { error: "Injected failure" });
        return;
      }
      if (fault.kind === "html") {
        sendHtml(res, fault.status ?? 500, "<html><body><h1>Internal Server Error</h1></body></html>");
        return;
      }
      if (fault.kind === "non-json") {
        res.statusCode = fault.status ?? 200;
        res.setHeader("Content-Type", "application/json");
        res.end("<html>this is not JSON</html>");
        return;
      }
      if (fault.kind === "cut") cutAnswer(res);
      // "delay" and "cut": carry on with the normal answer.
    }

    if (method === "OPTIONS") {
      res.statusCode = 204;
      res.end();
      return;
    }
    if (delegate) {
      delegate(req, res);
      return;
    }
    await this.dispatch(this.routes, method, url, req, res, body);
  }

  private record(method: string, req: IncomingMessage, url: URL, body: string): void {
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(", ") : value;
    }
    const entry: RecordedRequest = { method, path: url.pathname + url.search, headers, body, at: new Date().toISOString() };
    const json = parseJson(body);
    if (json !== undefined) entry.json = json;
    this.recorded.push(entry);
    if (this.recorded.length > MAX_RECORDED) this.recorded.splice(0, this.recorded.length - MAX_RECORDED);
  }

  private async dispatch(
    routes: Route[],
    method: string,
    url: URL,
    req: IncomingMessage,
    res: ServerResponse,
    body: string,
  ): Promise<void> {
    let pathMatched = false;
    for (const route of routes) {
      const match = route.pattern.exec(url.pathname);
      if (!match) continue;
      pathMatched = true;
      if (route.method !== method) continue;
      const params: Record<string, string> = {};
      route.keys.forEach((key, i) => {
        params[key] = safeDecode(match[i + 1] ?? "");
      });
      try {
        await route.handler({ req, res, url, params, body, json: parseJson(body) });
      } catch (error) {
        this.options.log?.(`[${this.name}] ${method} ${url.pathname} failed: ${String(error)}`);
        sendJson(res, 500, { error: "Internal error of the local stack" });
      }
      return;
    }
    if (pathMatched) sendJson(res, 405, { error: `Method ${method} not allowed` });
    else sendJson(res, 404, { error: `No such path on the ${this.name} host: ${url.pathname}` });
  }

  /** Starts listening; resolves with the host's base URL. */
  listen(port: number, host = "127.0.0.1", publicHost?: string): Promise<string> {
    const server = http.createServer((req, res) => {
      this.handle(req, res).catch((error) => {
        this.options.log?.(`[${this.name}] ${String(error)}`);
        if (!res.headersSent) sendJson(res, 500, { error: "Internal error of the local stack" });
      });
    });
    server.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    if (this.options.onUpgrade) {
      const onUpgrade = this.options.onUpgrade;
      server.on("upgrade", (req, socket, head) => onUpgrade(req, socket as Socket, head));
    }
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, host, () => {
        server.off("error", reject);
        const address = server.address() as AddressInfo;
        const shown = publicHost ?? (host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host);
        this.url = `http://${shown}:${address.port}`;
        resolve(this.url);
      });
    });
  }

  close(): Promise<void> {
    const server = this.server;
    if (!server) return Promise.resolve();
    this.server = null;
    return new Promise((resolve) => {
      server.close(() => resolve());
      for (const socket of this.sockets) socket.destroy();
    });
  }
}

function parseFault(value: unknown): FaultSpec | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  const kinds: FaultKind[] = ["status", "html", "non-json", "delay", "drop", "cut"];
  if (typeof v.path !== "string" || !kinds.includes(v.kind as FaultKind)) return null;
  return {
    path: v.path,
    kind: v.kind as FaultKind,
    method: typeof v.method === "string" ? v.method : undefined,
    count: typeof v.count === "number" ? v.count : undefined,
    status: typeof v.status === "number" ? v.status : undefined,
    body: v.body,
    delayMs: typeof v.delayMs === "number" ? v.delayMs : undefined,
  };
}

/** The body as JSON; undefined when it is empty, not JSON, or nested too deep to handle. */
export function parseJson(text: string): unknown {
  if (!text || jsonTooDeep(text)) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
