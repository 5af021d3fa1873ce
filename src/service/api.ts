/**
 * The clip-service client: one function per operation of the API host. Each call is one
 * request (no retry or cache) carrying the session's token as a bearer token, with a time
 * limit (`REQUEST_TIME_LIMIT_MS`, saves `SAVE_TIME_LIMIT_MS`) for the whole exchange, body
 * included.
 *
 * Failures are `ServiceError`s whose message is the service's own `error`, a fixed English
 * text, or — for a failure that carries no service message (no connection, the time limit, an
 * answer cut off or unreadable) — a text of the shown language; the engine's own words ("Failed
 * to fetch") go to the log only. Extract, save, quick save and sync also carry the HTTP `status`
 * and the service's `code` so callers can route them; `reach` tells a request that got no
 * answer ("none") from one whose outcome is unknown ("unknown": the service may have acted on
 * it). Media, insights and saved-page metadata are reads whose callers fall back to stored
 * values, so they answer null instead of failing.
 */
import { TAVRIN_API_URL } from "@/config";
import { shownCatalogue } from "@/i18n/current";
import { warn } from "@/platform/log";
import { isPlainObject } from "@/rules/plainObject";
import { ensureAnonymousSession, isGuestSession } from "@/session/auth";
import { loadBackend } from "@/session/backend";

import {
  API_PATHS,
  CLIP_INSIGHTS_SUFFIX,
  CLIP_MEDIA_SUFFIX,
  NOTION_SCHEMA_SUFFIX,
  QUICK_SAVE_QUERY,
  type ClipInsightsResponse,
  type ClipMediaResponse,
  type DatabaseConfigResponse,
  type DeleteDatabaseConfigResponse,
  type ExtractRequest,
  type ExtractResponse,
  type FieldMapping,
  type FieldMappingItem,
  type NotionDatabasesResponse,
  type NotionSchemaResponse,
  type PageUrlResponse,
  type QuickSaveRequest,
  type QuickSaveResponse,
  type ResourcesConfig,
  type SaveDatabaseConfigRequest,
  type SaveDatabaseConfigResponse,
  type SaveRequest,
  type SaveResponse,
  type SyncResponse,
} from "./contracts";

/** Service error codes the app acts on. */
export const ApiErrorCodes = {
  ResourcesDatabaseNotFound: "resources_database_not_found",
  NotionNotConnected: "notion_not_connected",
  AuthMissing: "AUTH_MISSING",
  AuthInvalid: "AUTH_INVALID",
  GuestQuotaExceeded: "GUEST_QUOTA_EXCEEDED",
} as const;

export type ApiErrorCode = (typeof ApiErrorCodes)[keyof typeof ApiErrorCodes];

/** Codes meaning the user's Notion authorization is missing or no longer valid. */
export const NOTION_AUTH_FAILED_CODES: ReadonlySet<string> = new Set<string>([
  ApiErrorCodes.NotionNotConnected,
  ApiErrorCodes.AuthMissing,
  ApiErrorCodes.AuthInvalid,
]);

/** Message when no session (and so no token) can be had. */
export const NOT_AUTHENTICATED = "Not authenticated";
/**
 * Code of a save that was not sent because another account is signed in now than the one that
 * made it (it never went out, so it still waits for its own account).
 */
export const ACCOUNT_CHANGED = "ACCOUNT_CHANGED";
/** Message of a failure answer whose body is not JSON. */
export const NETWORK_ERROR = "Network error";
/** Message of an OK answer that is JSON but not an object, which no operation can use. */
export const INVALID_RESPONSE = "Invalid response";
/** A database id that cannot be one path segment ("", ".", ".."). */
export const INVALID_DATABASE_ID = "Invalid database id";

/** How long one clip-service exchange may take, answer body included. */
export const REQUEST_TIME_LIMIT_MS = 30_000;
/** A save's limit: the service reads the page and writes into Notion before it answers. */
export const SAVE_TIME_LIMIT_MS = 60_000;

/**
 * Where a request without a usable answer got to: "none", no answer came (no connection, the
 * host not found); "unknown", the service may have acted on it (the time limit ran out, or an
 * OK answer was cut off or unreadable).
 */
export type Reach = "none" | "unknown";

/** A failed clip-service call. `status` and `code` are set where the operation attaches them. */
export class ServiceError extends Error {
  readonly status?: number;
  readonly code?: string;
  readonly reach?: Reach;

  constructor(message: string, details: { status?: number; code?: string; reach?: Reach } = {}) {
    super(message);
    // Keeps `instanceof` working where classes extending Error are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = "ServiceError";
    if (details.status !== undefined) this.status = details.status;
    if (details.code !== undefined) this.code = details.code;
    if (details.reach !== undefined) this.reach = details.reach;
  }
}

/** Where a failure's request got to, when it got no usable answer. */
export function failureReach(error: unknown): Reach | undefined {
  if (error !== null && typeof error === "object" && "reach" in error) {
    const reach = (error as { reach?: unknown }).reach;
    return reach === "none" || reach === "unknown" ? reach : undefined;
  }
  return undefined;
}

/** The service code a failure carries, if any (works for any thrown value). */
export function failureCode(error: unknown): string | undefined {
  if (error !== null && typeof error === "object" && "code" in error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === "string" ? code : undefined;
  }
  return undefined;
}

/** The status a failure carries, if any. */
export function failureStatus(error: unknown): number | undefined {
  if (error !== null && typeof error === "object" && "status" in error) {
    const status = (error as { status?: unknown }).status;
    return typeof status === "number" ? status : undefined;
  }
  return undefined;
}

export type AuthHeaders = {
  "Content-Type": "application/json";
  Authorization: string;
};

/**
 * Headers of every clip-service call, GET and DELETE included. Creates a guest session when
 * there is none; a failure of that sign-in propagates unchanged.
 */
export async function getAuthHeaders(asUser?: string): Promise<AuthHeaders> {
  const session = await ensureAnonymousSession();
  const token = session?.access_token;
  if (!token) throw new ServiceError(NOT_AUTHENTICATED);
  if (asUser !== undefined && session?.user?.id !== asUser) {
    // A save goes out under the account that made it, or not at all.
    throw new ServiceError(NOT_AUTHENTICATED, { code: ACCOUNT_CHANGED });
  }
  return { "Content-Type": "application/json", Authorization: `Bearer ${token}` };
}

/** The id of the account of the stored session (a guest's too); undefined without one. */
export async function sessionUserId(): Promise<string | undefined> {
  const { data } = await (await loadBackend()).auth.getSession();
  const id = data.session?.user?.id;
  return typeof id === "string" && id !== "" ? id : undefined;
}

/** Options of a save: `asUser` sends it only under that account's session. */
export type SendAs = { asUser?: string };

// ---------------------------------------------------------------------------------------------
// Envelope

type Method = "GET" | "POST" | "PUT" | "DELETE";

type JsonObject = Record<string, unknown>;

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** An answer read whole: its status and its body's text (null when the body could not be read). */
type Answer = { ok: boolean; status: number; text: string | null };

function errorName(error: unknown): string | undefined {
  return error instanceof Error ? error.name : undefined;
}

/**
 * One exchange within `limitMs`: the request, and the answer's body read whole. A request that
 * got no answer fails with `reach` "none", one that ran out of time with "unknown"; both carry
 * a text of the shown language, and the engine's words go to the log. A body that could not be
 * read whole gives `text` null.
 */
async function exchange(method: Method, path: string, headers: AuthHeaders, body: unknown, limitMs: number): Promise<Answer> {
  const controller = typeof AbortController === "function" ? new AbortController() : undefined;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller?.abort();
  }, limitMs);
  try {
    let response: Response;
    try {
      response = await fetch(`${TAVRIN_API_URL}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller?.signal,
      });
    } catch (error) {
      const t = shownCatalogue().service;
      warn("service", `${method} ${path.split("?")[0]} got no answer`, errorName(error), error instanceof Error ? error.message : String(error));
      if (timedOut) throw new ServiceError(t.timedOut, { reach: "unknown" });
      throw new ServiceError(t.unreachable, { reach: "none" });
    }
    let text: string | null;
    try {
      text = await response.text();
    } catch (error) {
      warn("service", `${method} ${path.split("?")[0]} answer ${response.status} cut off`, errorName(error), timedOut ? "time limit" : "");
      text = null;
    }
    return { ok: response.ok, status: response.status, text };
  } finally {
    clearTimeout(timer);
  }
}

async function send(method: Method, path: string, body?: unknown, asUser?: string, limitMs = REQUEST_TIME_LIMIT_MS): Promise<Answer> {
  const headers = await getAuthHeaders(asUser);
  return exchange(method, path, headers, body, limitMs);
}

/** The body of a failure answer as JSON, or `unreadable` when it is not (or cannot be read). */
function readFailureBody(answer: Answer, unreadable: JsonObject): unknown {
  if (answer.text === null) return unreadable;
  try {
    return JSON.parse(answer.text);
  } catch {
    // A proxy's HTML error page or a cut-off body: the operation's fixed words stand in.
    return unreadable;
  }
}

/**
 * An OK answer's body as JSON. One cut off or not JSON fails with `reach` "unknown": the
 * service accepted the request, so what it did is not known from here.
 */
function okJson(answer: Answer): unknown {
  const t = shownCatalogue().service;
  if (answer.text === null) throw new ServiceError(t.answerCut, { status: answer.status, reach: "unknown" });
  try {
    return JSON.parse(answer.text);
  } catch {
    throw new ServiceError(t.unreadable, { status: answer.status, reach: "unknown" });
  }
}

type FailureRule = {
  /** Text followed by the status number when the body has no `error`. */
  fallback: string;
  /** Attach `status` and `code` (extract, save, quick save). */
  classified: boolean;
};

function failureOf(answer: Answer, rule: FailureRule): ServiceError {
  const body = readFailureBody(answer, { error: NETWORK_ERROR });
  const fields = isPlainObject(body) ? body : {};
  const message = nonEmptyText(fields.error) ?? `${rule.fallback}${answer.status}`;
  if (!rule.classified) return new ServiceError(message);
  return new ServiceError(message, {
    status: answer.status,
    code: typeof fields.code === "string" ? fields.code : undefined,
  });
}

type MemberKind = "text" | "list" | "object" | "boolean" | "number" | "textOrNumber";

/** The members of an answer that the app hands on, each with the kind it must have. */
type AnswerShape = Readonly<Record<string, MemberKind>>;

function hasKind(value: unknown, kind: MemberKind): boolean {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "list":
      return Array.isArray(value);
    case "object":
      return isPlainObject(value);
    case "boolean":
      return typeof value === "boolean";
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "textOrNumber":
      return typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
  }
}

/** Whether every listed member that is present (not missing, not null) has its kind. */
export function matchesShape(body: JsonObject, shape: AnswerShape): boolean {
  for (const [member, kind] of Object.entries(shape)) {
    const value = body[member];
    if (value !== undefined && value !== null && !hasKind(value, kind)) return false;
  }
  return true;
}

const EXTRACT_SHAPE: AnswerShape = {
  url: "text",
  title: "text",
  author: "text",
  tags: "list",
  resourceType: "text",
  source: "text",
  sourceIcon: "text",
  favicon: "text",
  image: "text",
  images: "list",
  postImages: "list",
  video: "text",
  embedUrl: "text",
  duration: "textOrNumber",
  excerpt: "text",
  contentMarkdown: "text",
  guestRemaining: "number",
};
const SAVE_SHAPE: AnswerShape = {
  notionPageId: "text",
  notionPageUrl: "text",
  title: "text",
  favicon: "text",
  source: "text",
  sourceIcon: "text",
};
const QUICK_SAVE_SHAPE: AnswerShape = { accepted: "boolean", resourceId: "text" };
const PAGE_URL_SHAPE: AnswerShape = {
  status: "text",
  notionPageId: "text",
  notionPageUrl: "text",
  title: "text",
  favicon: "text",
  cover: "text",
  tags: "list",
  category: "list",
  source: "text",
};
const SYNC_SHAPE: AnswerShape = { items: "list", databaseId: "text", allIds: "list", hasMore: "boolean", nextCursor: "text" };
const MEDIA_SHAPE: AnswerShape = { images: "list", video: "text", embedUrl: "text", text: "text" };
const INSIGHTS_SHAPE: AnswerShape = { status: "object", insights: "object" };
const DATABASES_SHAPE: AnswerShape = { databases: "list", page: "object" };
const SCHEMA_SHAPE: AnswerShape = { properties: "list" };
const CONFIG_SHAPE: AnswerShape = { config: "object" };
const NO_SHAPE: AnswerShape = {};

/**
 * The JSON object of an OK answer. A body that is cut off or not JSON fails as `okJson` says;
 * JSON that is not an object (null, a list, a text), or an object whose handed-on members have
 * the wrong kind (`items: 5`), fails with "Invalid response", since a caller reading it would
 * otherwise break later and further away.
 */
function okObject<T>(answer: Answer, shape: AnswerShape, status?: number): T {
  const parsed: unknown = okJson(answer);
  if (!isPlainObject(parsed) || !matchesShape(parsed, shape)) {
    throw new ServiceError(INVALID_RESPONSE, status === undefined ? {} : { status });
  }
  return parsed as T;
}

async function call<T>(
  method: Method,
  path: string,
  rule: FailureRule,
  shape: AnswerShape,
  body?: unknown,
  asUser?: string,
  limitMs?: number,
): Promise<T> {
  const answer = await send(method, path, body, asUser, limitMs);
  if (!answer.ok) throw failureOf(answer, rule);
  return okObject<T>(answer, shape, rule.classified ? answer.status : undefined);
}

/**
 * An id as one path segment. Encoding keeps "/", "?" and "#" inside the segment; "." and ".."
 * stay dot segments even encoded (URL parsers resolve "%2e%2e" too), so they are no id at all.
 */
function idSegment(id: string): string | null {
  if (typeof id !== "string" || id === "" || id === "." || id === "..") return null;
  const encoded = encodeURIComponent(id);
  return /^(?:\.|%2e){1,2}$/i.test(encoded) ? null : encoded;
}

/** application/x-www-form-urlencoded, as a query value. */
export function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

// ---------------------------------------------------------------------------------------------
// Capture

/**
 * Asks the service to read a page. Guests use the complete extraction, whose answer is adapted
 * to the signed-in shape: the requested link, `images` from `postImages`, and an excerpt made
 * from the Markdown content.
 */
export async function extractContent(url: string): Promise<ExtractResponse> {
  const headers = await getAuthHeaders();
  const guest = await isGuestSession();
  const path = guest ? API_PATHS.extractComplete : API_PATHS.extract;
  const request: ExtractRequest = { url };
  // A guest's answer is adapted by code (and an entity table) no other start needs: it loads
  // while the request is on its way.
  const adapter = guest ? import("./guestExtraction") : undefined;
  adapter?.catch(() => undefined);
  const answer = await exchange("POST", path, headers, request, REQUEST_TIME_LIMIT_MS);
  const rule = { fallback: "Extract failed: ", classified: true };
  if (!answer.ok) throw failureOf(answer, rule);
  const data = okObject<ExtractResponse>(answer, EXTRACT_SHAPE, answer.status);
  if (!adapter) return data;
  return (await adapter).adaptGuestExtraction(url, data);
}

const SAVE_RULE: FailureRule = { fallback: "Save failed: ", classified: true };

/** Files a reviewed clip as a Notion page and answers the page. */
export function saveToNotion(body: SaveRequest, options: SendAs = {}): Promise<SaveResponse> {
  return call<SaveResponse>("POST", API_PATHS.save, SAVE_RULE, SAVE_SHAPE, body, options.asUser, SAVE_TIME_LIMIT_MS);
}

/** Hands the service a save job that it files later under `resourceId`. */
export function quickSaveToNotion(body: QuickSaveRequest, options: SendAs = {}): Promise<QuickSaveResponse> {
  return call<QuickSaveResponse>(
    "POST",
    `${API_PATHS.save}?${QUICK_SAVE_QUERY}`,
    SAVE_RULE,
    QUICK_SAVE_SHAPE,
    body,
    options.asUser,
    SAVE_TIME_LIMIT_MS,
  );
}

/** The service's report that an asynchronous save failed. */
export type SavedPageFailure = { failed: true; code?: string };

/** An asynchronous save whose page is filed. */
export type SavedPageFound = PageUrlResponse & { notionPageUrl: string; failed?: undefined };

export type SavedPageMetadata = SavedPageFound | SavedPageFailure;

/**
 * What the service knows about the asynchronous save of `resourceId`: the filed page, a
 * failure marker, or null while the key is unknown or the save still runs. A dropped
 * connection or a non-JSON OK body fails (the reconcile step catches it).
 */
export async function getSavedPageMetadata(resourceId: string): Promise<SavedPageMetadata | null> {
  // The key is a hex digest or the service's own id (which a sync page may carry in any shape):
  // encoded, it stays one path segment and cannot reach another endpoint.
  const segment = idSegment(resourceId);
  if (segment === null) return null;
  const answer = await send("GET", `${API_PATHS.savePageUrlPrefix}${segment}`);
  if (!answer.ok) return null;
  const body: unknown = okJson(answer);
  if (!isPlainObject(body)) return null;
  if (body.status === "failed") {
    const failure: SavedPageFailure = { failed: true };
    if (typeof body.code === "string") failure.code = body.code;
    return failure;
  }
  if (!nonEmptyText(body.notionPageUrl)) return null;
  if (!matchesShape(body, PAGE_URL_SHAPE)) throw new ServiceError(INVALID_RESPONSE);
  return body as SavedPageFound;
}

// ---------------------------------------------------------------------------------------------
// Library

export type SyncOptions = {
  /** Incremental sync: the cursor. */
  since?: string;
  /** Full resync after the first page: the paging token. */
  cursor?: string;
  /** Full resync. */
  reconcile?: boolean;
};

/** The sync query: `since`, `cursor`, `reconcile=1`, in this order, each only when set. */
export function buildSyncQuery(options: SyncOptions = {}): string {
  const pairs: string[] = [];
  if (options.since) pairs.push(`since=${formEncode(options.since)}`);
  if (options.cursor) pairs.push(`cursor=${formEncode(options.cursor)}`);
  if (options.reconcile === true) pairs.push("reconcile=1");
  return pairs.join("&");
}

/**
 * One page of the user's clips. The sync endpoint puts its code into `error`, so a failure's
 * `code` is that text; an unreadable failure body counts as an empty one.
 */
export async function syncClips(options: SyncOptions = {}): Promise<SyncResponse> {
  const response = await send("GET", `${API_PATHS.clipsSync}?${buildSyncQuery(options)}`);
  if (!response.ok) {
    const body = readFailureBody(response, {});
    const error = isPlainObject(body) ? nonEmptyText(body.error) : undefined;
    throw new ServiceError(error ?? `sync failed: ${response.status}`, {
      status: response.status,
      code: error,
    });
  }
  return okObject<SyncResponse>(response, SYNC_SHAPE, response.status);
}

/** GET of an object that may be missing now: any failure on the way answers null. */
async function optionalObject<T>(path: string | null, shape: AnswerShape): Promise<T | null> {
  if (path === null) return null;
  try {
    const response = await send("GET", path);
    if (!response.ok) return null;
    const body: unknown = okJson(response);
    return isPlainObject(body) && matchesShape(body, shape) ? (body as T) : null;
  } catch {
    // No session, no connection or an unreadable body: the caller keeps its stored values.
    return null;
  }
}

/** The current media addresses of a Notion page, or null when not available now. */
export function getClipMedia(notionPageId: string): Promise<ClipMediaResponse | null> {
  const segment = idSegment(notionPageId);
  return optionalObject<ClipMediaResponse>(
    segment === null ? null : `${API_PATHS.clipsPrefix}${segment}${CLIP_MEDIA_SUFFIX}`,
    MEDIA_SHAPE,
  );
}

/** The insight statuses and content of a Notion page, or null when not available now. */
export function getClipInsights(notionPageId: string): Promise<ClipInsightsResponse | null> {
  const segment = idSegment(notionPageId);
  return optionalObject<ClipInsightsResponse>(
    segment === null ? null : `${API_PATHS.clipsPrefix}${segment}${CLIP_INSIGHTS_SUFFIX}`,
    INSIGHTS_SHAPE,
  );
}

// ---------------------------------------------------------------------------------------------
// Notion databases and configuration

const refreshQuery = (refresh: boolean) => (refresh ? "?refresh=1" : "");

/** The databases the user's Notion grant can reach. */
export function listNotionDatabases(refresh = false): Promise<NotionDatabasesResponse> {
  return call<NotionDatabasesResponse>(
    "GET",
    `${API_PATHS.notionDatabases}${refreshQuery(refresh)}`,
    { fallback: "Failed to list databases: ", classified: false },
    DATABASES_SHAPE,
  );
}

/** A database's properties. Notion ids may hold "/" and the like, so the id is encoded. */
export function getNotionDatabaseSchema(
  databaseId: string,
  refresh = false,
): Promise<NotionSchemaResponse> {
  const segment = idSegment(databaseId);
  if (segment === null) return Promise.reject(new ServiceError(INVALID_DATABASE_ID));
  const path = `${API_PATHS.notionDatabasesPrefix}${segment}${NOTION_SCHEMA_SUFFIX}`;
  return call<NotionSchemaResponse>(
    "GET",
    `${path}${refreshQuery(refresh)}`,
    { fallback: "Failed to fetch schema: ", classified: false },
    SCHEMA_SHAPE,
  );
}

/** The configuration the service keeps for the user. */
export function getDatabaseConfig(): Promise<DatabaseConfigResponse> {
  return call<DatabaseConfigResponse>(
    "GET",
    API_PATHS.databaseConfig,
    { fallback: "Failed to load config: ", classified: false },
    CONFIG_SHAPE,
  );
}

function wireMappingItem(item: FieldMappingItem): FieldMappingItem {
  const wire: FieldMappingItem = { propertyName: item.propertyName, propertyType: item.propertyType };
  if (item.relationDatabaseId) wire.relationDatabaseId = item.relationDatabaseId;
  if (item.relationTitlePropertyName) wire.relationTitlePropertyName = item.relationTitlePropertyName;
  return wire;
}

/** Exactly the members the service stores: no screen state rides along to the service. */
export function toWireResources(resources: ResourcesConfig): ResourcesConfig {
  const fieldMapping: FieldMapping = {};
  for (const [key, item] of Object.entries(resources.fieldMapping)) {
    if (item) fieldMapping[key] = wireMappingItem(item);
  }
  return {
    databaseId: resources.databaseId,
    databaseName: resources.databaseName,
    fieldMapping,
  };
}

/** Stores the user's target database and mapping; answers the stored configuration. */
export function saveDatabaseConfig(resources: ResourcesConfig): Promise<SaveDatabaseConfigResponse> {
  const body: SaveDatabaseConfigRequest = { resources: toWireResources(resources) };
  return call<SaveDatabaseConfigResponse>(
    "PUT",
    API_PATHS.databaseConfig,
    { fallback: "Failed to save config: ", classified: false },
    CONFIG_SHAPE,
    body,
  );
}

/** Removes the stored configuration. */
export function deleteDatabaseConfig(): Promise<DeleteDatabaseConfigResponse> {
  return call<DeleteDatabaseConfigResponse>(
    "DELETE",
    API_PATHS.databaseConfig,
    { fallback: "Failed to delete config: ", classified: false },
    NO_SHAPE,
  );
}
