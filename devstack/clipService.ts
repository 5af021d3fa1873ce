/**
 * The clip service API host of the local stack: extraction, saving into the in-memory Notion,
 * asynchronous saves, library sync, media, insights, Notion databases and the database
 * configuration, over the bearer sessions of the backend stand-in.
 */
import { randomUUID } from "node:crypto";
import type { ServerResponse } from "node:http";

import type {
  ClipInsightsResponse,
  ClipMediaResponse,
  ClipTypeWire,
  DatabaseConfigResponse,
  ExtractResponse,
  FieldMapping,
  InsightStatusMap,
  NotionDatabasesResponse,
  PageUrlResponse,
  ResourcesConfig,
  SaveFlags,
  SaveResponse,
  SyncItem,
  SyncResponse,
} from "@/service/contracts";

import { requestedKinds, startEnrichment } from "./enrichment";
import { ExtractError, fetchAndRead } from "./extract";
import { FAVICON_SVG, fixtureForUrl, fixtureHtml, fixtureImageSvg, fixtures, type Fixture } from "./fixtures";
import { bearerToken, HostApp, sendHtml, sendJson, type HostOptions, type RouteContext } from "./http";
import { resourceIdForUrl, type BackendPort, type StackState, type StackUser } from "./state";
import { nextEditTime, notionPageUrl, visibleDatabases, type StackDatabase, type StackPage, type StackWorkspace } from "./workspace";

/**
 * The addresses are functions and are called each time one is needed, never once up front, so they
 * may still be unsettled when createClipService runs.
 */
export type ClipServiceDeps = {
  state: StackState;
  backend: BackendPort;
  /** The base URL the clip service is reached at (fixture links and pictures use it). */
  baseUrl: () => string;
  /** Every origin under which the service's fixtures may be linked. */
  ownOrigins: () => string[];
  /** The Notion host's base URL (page links point there). */
  notionUrl: () => string;
};

/**
 * Helpers return this value instead of throwing it. Callers test for it with isFailure and send it
 * with fail, or, on the sync route, send only its code.
 */
type Failure = { status: number; error: string; code: string };

const VALID_TYPES: ClipTypeWire[] = ["article", "post", "video", "webpage", "chat"];

/**
 * The checks run in order: an exact wire type in any letter case, then the two aliases, then the
 * link, then a default. "Video" gives "video"; no type with a youtu.be link gives "video"; an
 * unknown type such as "recipe" on another site gives "webpage"; no type at all gives "article".
 * The aliases come before the link test, so "page" on a YouTube link stays "webpage".
 */
function mapType(resourceType: string | undefined, link: string): ClipTypeWire {
  const t = (resourceType ?? "").toLowerCase();
  if ((VALID_TYPES as string[]).includes(t)) return t as ClipTypeWire;
  if (t === "page" || t === "website") return "webpage";
  if (/youtube\.com|youtu\.be|vimeo\.com/.test(link)) return "video";
  return t ? "webpage" : "article";
}

/**
 * Yields an empty text when the link does not parse. filePage relies on that being falsy, so that
 * its title falls through to the link itself.
 */
function domainOf(link: string): string {
  try {
    return new URL(link).hostname.replace(/^www\./, "");
  } catch {
    return "";
  }
}

/**
 * Never fails on odd input: a non-array becomes an empty list, and entries that are blank or not
 * text are dropped. ["a ", 3, " "] gives ["a"]. Duplicates stay.
 */
function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string" && v.trim() !== "").map((v) => v.trim()) : [];
}

/**
 * A blank text counts as absent, which lets callers chain defaults with ?? and || without testing
 * for spaces themselves.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/**
 * Text that does not parse is simply refused, as are other schemes such as ftp: or file:, so
 * callers need no try block of their own.
 */
function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * The database id travels with the offset, because an offset means nothing in the list of another
 * database. The base64url alphabet needs no escaping in a query string.
 */
function encodeCursor(offset: number, databaseId: string): string {
  return Buffer.from(JSON.stringify({ o: offset, d: databaseId })).toString("base64url");
}

/**
 * Every malformed cursor ends as null. Even the JSON text null does: reading value.o from it
 * throws inside the try. An offset past the end of the list is accepted and later gives an empty
 * slice.
 */
function decodeCursor(cursor: string): { o: number; d: string } | null {
  try {
    const value = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8")) as { o?: unknown; d?: unknown };
    if (typeof value.o !== "number" || !Number.isInteger(value.o) || value.o < 0 || typeof value.d !== "string") return null;
    return { o: value.o, d: value.d };
  } catch {
    return null;
  }
}

/**
 * Registers the routes on a new HostApp and returns it. The closures keep no records of their own:
 * saves, jobs, counters and configurations live in deps.state, so whatever else holds that state
 * sees the same data.
 */
export function createClipService(deps: ClipServiceDeps, options: Omit<HostOptions, "name"> = {}): HostApp {
  const { state, backend } = deps;
  const app = new HostApp({ name: "api", ...options });

  // The setting is read per request, so a changed latency applies from the next one. At zero it
  // yields null, and awaiting null adds no timer.
  const latency = () => (state.timings.apiLatencyMs > 0 ? new Promise((r) => setTimeout(r, state.timings.apiLatencyMs)) : null);

  /** Routes of this host: answers wait for the configured latency first. */
  const on = (method: string, path: string, handler: (ctx: RouteContext) => void | Promise<void>) =>
    app.route(method, path, async (ctx) => {
      // The wait comes before the handler's own checks, so refusals are as slow as successes. The
      // fixture routes at the end use app.route directly and skip it.
      await latency();
      await handler(ctx);
    });

  // Despite the name, this returns the user when the session is good. Each caller must pass the
  // result through isFailure before using it as a user.
  function authFailure(ctx: RouteContext): Failure | StackUser {
    const token = bearerToken(ctx.req);
    if (!token) return { status: 401, error: "Missing bearer token", code: "AUTH_MISSING" };
    const user = backend.verifyAccessToken(token);
    if (!user) return { status: 401, error: "Invalid or expired session", code: "AUTH_INVALID" };
    return user;
  }

  function fail(res: ServerResponse, failure: Failure): void {
    sendJson(res, failure.status, { error: failure.error, code: failure.code });
  }

  // Tells the two sides of the unions apart by their keys alone. A success value that gained both
  // a code and a status field would be taken for a failure.
  function isFailure(value: unknown): value is Failure {
    return typeof value === "object" && value !== null && "code" in value && "status" in value;
  }

  /** The user's workspace, or why the service cannot reach Notion for them. */
  function notionFor(user: StackUser): Failure | StackWorkspace {
    const connection = state.connections.get(user.id);
    const workspace = state.workspaceOf(user.id);
    if (!connection || !workspace) return { status: 403, error: "Notion is not connected", code: "notion_not_connected" };
    // A revoked connection answers 401 with the same code as a bad session, while a missing one
    // answers 403 with its own code; clients that look only at the code cannot tell the first two
    // apart.
    if (connection.revoked) return { status: 401, error: "The Notion authorization is no longer valid", code: "AUTH_INVALID" };
    return workspace;
  }

  /** The caller and their workspace; otherwise answers the failure and yields null. */
  function connectedUser(ctx: RouteContext): { user: StackUser; workspace: StackWorkspace } | null {
    const user = authFailure(ctx);
    if (isFailure(user)) {
      fail(ctx.res, user);
      return null;
    }
    const workspace = notionFor(user);
    if (isFailure(workspace)) {
      fail(ctx.res, workspace);
      return null;
    }
    return { user, workspace };
  }

  /** The database clips go into, or the code saying there is none. */
  function targetFor(user: StackUser, workspace: StackWorkspace): Failure | { database: StackDatabase; config: ResourcesConfig } {
    const config = state.configs.get(user.id);
    // The configuration holds only an id, so the database is looked up on each call. One that has
    // left the workspace gives the same 404 as no configuration at all.
    const database = config ? workspace.databases.find((d) => d.id === config.databaseId) : undefined;
    if (!config || !database) {
      return { status: 404, error: "No clips database is configured", code: "resources_database_not_found" };
    }
    return { database, config };
  }

  // The fixture set is built for the base URL in force at the time of the call, so the links
  // inside it match the address the service has now.
  function fixtureOf(link: string): Fixture | null {
    const name = fixtureForUrl(link, deps.ownOrigins());
    return name ? fixtures(deps.baseUrl())[name] : null;
  }

  // A fixture is answered from memory without any request, with its markdown added. Other links go
  // to fetchAndRead, whose errors pass through: the extract routes turn an ExtractError into an
  // answer, while fileLater files the page without extracted data.
  async function extractLink(link: string): Promise<ExtractResponse> {
    const fixture = fixtureOf(link);
    if (fixture) return { ...fixture.extracted, contentMarkdown: fixture.markdown };
    return fetchAndRead(link);
  }

  // -- extraction ------------------------------------------------------------------------------

  const extractHandler = (guestShape: boolean) => async (ctx: RouteContext) => {
    const user = authFailure(ctx);
    if (isFailure(user)) return fail(ctx.res, user);
    const link = text((ctx.json as { url?: unknown } | undefined)?.url);
    if (!link || !isHttpUrl(link)) return fail(ctx.res, { status: 400, error: "A valid http(s) url is required", code: "INVALID_URL" });

    const used = state.guestExtractions.get(user.id) ?? 0;
    // The quota holds for anonymous users only, on both extract routes. With a limit of 5, a guest
    // who has used 4 gets one more, and the next request is refused because 5 >= 5.
    if (user.is_anonymous && used >= state.limits.guestExtractions) {
      return fail(ctx.res, { status: 403, error: "Guest limit reached. Sign up to keep clipping.", code: "GUEST_QUOTA_EXCEEDED" });
    }
    let data: ExtractResponse;
    try {
      data = await extractLink(link);
    } catch (error) {
      // An ExtractError brings its own status and code for the client. Anything else is unexpected
      // and is thrown on to the caller of the handler.
      if (error instanceof ExtractError) return fail(ctx.res, { status: error.status, error: error.message, code: error.code });
      throw error;
    }
    // A top-level copy, because the steps below add and delete keys and should leave the extracted
    // object as it was.
    const answer: ExtractResponse = { ...data };
    // Counted only after the extraction succeeded, so a page that could not be read costs the
    // guest nothing. With a limit of 5 and 4 used, 5 is stored and guestRemaining is 5 - 4 - 1 =
    // 0.
    if (user.is_anonymous) {
      state.guestExtractions.set(user.id, used + 1);
      answer.guestRemaining = Math.max(0, state.limits.guestExtractions - used - 1);
    }
    // The shape depends on the route, not on whether the user is a guest: extractComplete keeps
    // the markdown and repeats the images as postImages, while extract drops the markdown.
    if (guestShape) {
      if (answer.images) answer.postImages = answer.images;
    } else {
      delete answer.contentMarkdown;
    }
    sendJson(ctx.res, 200, answer);
  };
  on("POST", "/api/extract", extractHandler(false));
  on("POST", "/api/extractComplete", extractHandler(true));

  // -- options ---------------------------------------------------------------------------------

  on("GET", "/api/options", (ctx) => {
    const signedIn = connectedUser(ctx);
    if (!signedIn) return;
    const { user, workspace } = signedIn;
    const target = targetFor(user, workspace);
    if (isFailure(target)) return fail(ctx.res, target);
    // Joins the options the database declares with the values its pages carry, declared ones first
    // and duplicates removed. Options ["a", "b"] and a page tagged ["b", "c"] give ["a", "b",
    // "c"]. A field that is not mapped gives an empty list.
    const values = (field: string) => {
      const property = target.config.fieldMapping[field]?.propertyName;
      if (!property) return [];
      const found = new Set(target.database.options[property] ?? []);
      for (const page of workspace.pages.values()) {
        if (page.databaseId !== target.database.id) continue;
        for (const v of strings(page.properties[property])) found.add(v);
      }
      return [...found];
    };
    sendJson(ctx.res, 200, { tags: values("Tags"), categories: values("Categories") });
  });

  // -- saving ----------------------------------------------------------------------------------

  /** Writes (or rewrites) the page of a clip in the target database. */
  function filePage(user: StackUser, workspace: StackWorkspace, target: { database: StackDatabase; config: ResourcesConfig }, input: {
    resourceId: string;
    link: string;
    data: ExtractResponse;
    title?: string;
    author?: string;
    tags: string[];
    category: string[];
    note?: string;
    fixture: Fixture | null;
    saveId?: string;
  }): StackPage {
    const now = Date.now();
    // Recorded on every call, rewrites included, so the list tells how often something was filed
    // and not how many pages exist.
    state.filings.push({ userId: user.id, resourceId: input.resourceId, saveId: input.saveId, at: new Date(now).toISOString() });
    // A clip is the same clip only within one database. Saving it again there rewrites its page
    // and keeps the id, creation time, enrichment and insights; after a switch to another database
    // the same resourceId gets a new page.
    const existing = [...workspace.pages.values()].find(
      (p) => p.databaseId === target.database.id && p.resourceId === input.resourceId,
    );
    const id = existing?.id ?? randomUUID();
    const createdTime = existing?.createdTime ?? new Date(now).toISOString();
    // One value goes to both the page and the clip. The sync route filters on the page's time and
    // sends the clip's, so the two must agree for a client to pass the time back as since.
    const lastEditedTime = nextEditTime(workspace, now);
    const { data } = input;
    const type = mapType(data.resourceType, input.link);
    // The title sent with the save wins, then the extracted one, then the host name, then the
    // link. The || operator matters here, since domainOf reports failure as an empty text that ??
    // would keep.
    const title = input.title || data.title || domainOf(input.link) || input.link;
    const images = data.images ?? data.postImages;
    const clip: SyncItem = {
      resourceId: input.resourceId,
      url: input.link,
      type,
      title,
      status: "success",
      origin: "notion",
      createdAt: createdTime,
      notionPageId: id,
      notionLastEditedTime: lastEditedTime,
    };
    const author = input.author || data.author;
    // From here on, optional fields are set only when they have a value, so a missing one is an
    // absent key in the synced item.
    if (author) clip.author = author;
    if (data.favicon) clip.favicon = data.favicon;
    if (data.source || data.sourceIcon) {
      clip.source = { domain: domainOf(input.link) };
      if (data.source) clip.source.name = data.source;
      if (data.sourceIcon) clip.source.icon = data.sourceIcon;
    }
    if (data.image) clip.cover = data.image;
    if (data.excerpt) clip.excerpt = data.excerpt;
    // Tags that were sent replace the extracted ones and are not merged with them. Categories have
    // no such fallback and come from the save alone.
    const tags = input.tags.length ? input.tags : (data.tags ?? []);
    if (tags.length) clip.tags = tags;
    if (input.category.length) clip.category = input.category;
    // Only posts keep their picture list. The media route reads clip.images, so for other types it
    // reports no images even if the extraction found some.
    if (type === "post" && images?.length) {
      clip.images = images;
      clip.imageCount = images.length;
    }
    if (data.video) clip.video = data.video;
    if (data.embedUrl) clip.embedUrl = data.embedUrl;
    if (type === "video") {
      if (data.image) clip.poster = data.image;
      if (data.video) clip.videoFile = data.video;
      if (data.duration !== undefined) clip.duration = data.duration;
    }
    if (input.fixture?.messages) clip.messages = input.fixture.messages;
    clip.mediaHydrated = true;

    // Built afresh on a rewrite too: properties start empty, so values of an earlier filing that
    // are no longer mapped or sent do not linger. Only enrichment and insights are carried over.
    const page: StackPage = {
      id,
      databaseId: target.database.id,
      userId: user.id,
      resourceId: input.resourceId,
      createdTime,
      lastEditedTime,
      clip,
      properties: {},
      text: data.excerpt,
      markdown: input.fixture?.markdown ?? data.contentMarkdown,
      enrichment: existing?.enrichment ?? {},
      insights: existing?.insights ?? {},
    };
    // The link is made from the page, so it can only be set once the page exists. The page holds
    // this same clip object, so the assignment reaches the stored page as well.
    clip.notionPageUrl = notionPageUrl(deps.notionUrl(), page);
    page.properties = propertiesFor(target.config.fieldMapping, clip, input.note);
    workspace.pages.set(id, page);
    return page;
  }

  // Translates clip fields into the user's own property names. With Tags mapped to a property
  // "Labels", tags ["a"] become { Labels: ["a"] }. Unmapped fields, undefined values and mapped
  // fields without an entry in the table below are left out. The options route reads the values
  // back under the same property names.
  function propertiesFor(mapping: FieldMapping, clip: SyncItem, note: string | undefined): Record<string, unknown> {
    const values: Record<string, unknown> = {
      Title: clip.title,
      Author: clip.author,
      ResourceId: clip.resourceId,
      Tags: clip.tags,
      Categories: clip.category,
      Source: clip.source?.name,
      Type: clip.type,
      Url: clip.url,
      Summary: note,
      ResourceCreatedTime: clip.createdAt,
      ResourceUpdatedTime: clip.notionLastEditedTime,
    };
    const properties: Record<string, unknown> = {};
    for (const [field, item] of Object.entries(mapping)) {
      if (item && values[field] !== undefined) properties[item.propertyName] = values[field];
    }
    return properties;
  }

  // Only real booleans count. The text "true" becomes undefined, which stays distinct from an
  // explicit false for the enrichment code that receives these flags.
  function flagsOf(body: Record<string, unknown>): SaveFlags {
    return {
      summarize: typeof body.summarize === "boolean" ? body.summarize : undefined,
      transcribe: typeof body.transcribe === "boolean" ? body.transcribe : undefined,
      extractImageText: typeof body.extractImageText === "boolean" ? body.extractImageText : undefined,
    };
  }

  // Shared by the immediate save and the page-url route, so both describe a filed page in the same
  // way.
  function pageAnswer(page: StackPage): SaveResponse & { resourceId: string } {
    const answer: SaveResponse & { resourceId: string } = {
      notionPageId: page.id,
      notionPageUrl: page.clip.notionPageUrl,
      title: page.clip.title,
      resourceId: page.resourceId,
    };
    if (page.clip.favicon) answer.favicon = page.clip.favicon;
    if (page.clip.source?.name) answer.source = page.clip.source.name;
    if (page.clip.source?.icon) answer.sourceIcon = page.clip.source.icon;
    return answer;
  }

  /**
   * Answers a save and, when it files (2xx), keeps that answer for its save id: the same user
   * sending the same id again gets it back and nothing is filed twice. Refusals are not kept,
   * so a save refused (no Notion yet) can be filed under its id once the cause is mended.
   */
  function answerSave(ctx: RouteContext, answerKey: string | null, status: number, body: unknown): void {
    // The range takes in the 202 of an asynchronous save, so a repeated save id gets that answer
    // again and starts no second job.
    if (answerKey && status >= 200 && status < 300) state.saveAnswers.set(answerKey, { status, body });
    sendJson(ctx.res, status, body);
  }

  on("POST", "/api/save", async (ctx) => {
    const user = authFailure(ctx);
    if (isFailure(user)) return fail(ctx.res, user);
    // A body that is missing or not an object is treated as empty, so it ends in the ordinary 400
    // for the url and not in an exception.
    const body = (ctx.json && typeof ctx.json === "object" ? ctx.json : {}) as Record<string, unknown>;
    const saveId = body.saveId;
    // The id may be left out but not sent empty. It is measured untrimmed: 100 characters pass,
    // 101 do not.
    if (saveId !== undefined && (typeof saveId !== "string" || saveId.length === 0 || saveId.length > 100)) {
      return fail(ctx.res, { status: 400, error: "saveId must be a text of at most 100 characters", code: "INVALID_REQUEST" });
    }
    const answerKey = typeof saveId === "string" ? state.jobKey(user.id, saveId) : null;
    const first = answerKey ? state.saveAnswers.get(answerKey) : undefined;
    // The kept answer is returned before the url, Notion and configuration are looked at. A repeat
    // therefore succeeds even if its body differs or Notion was disconnected in between; only the
    // session is still checked.
    if (first) return sendJson(ctx.res, first.status, first.body);
    const link = text(body.url);
    if (!link || !isHttpUrl(link)) return fail(ctx.res, { status: 400, error: "A valid http(s) url is required", code: "INVALID_URL" });
    // Both kinds of save need a connection and a target at this point, so an asynchronous one is
    // refused at once instead of being accepted and failing later.
    const workspace = notionFor(user);
    if (isFailure(workspace)) return fail(ctx.res, workspace);
    const target = targetFor(user, workspace);
    if (isFailure(target)) return fail(ctx.res, target);

    const flags = flagsOf(body);
    const isAsync = ctx.url.searchParams.get("async") === "1";
    // An immediate save does not read the page from the network. It works from the fixture, if the
    // link is one, and from what the client sent.
    if (!isAsync) {
      const fixture = fixtureOf(link);
      // The copy is needed because the loop below writes into it; sent values win over those of
      // the fixture, and blank ones are ignored.
      const data: ExtractResponse = { ...(fixture?.extracted ?? {}) };
      for (const key of ["source", "resourceType", "sourceIcon", "image", "favicon"] as const) {
        const value = text(body[key]);
        if (value) data[key] = value;
      }
      const resourceId = resourceIdForUrl(link);
      const page = filePage(user, workspace, target, {
        resourceId,
        link,
        data,
        title: text(body.title),
        author: text(body.author),
        tags: strings(body.tags),
        category: strings(body.category),
        note: text(body.note),
        fixture,
        saveId: typeof saveId === "string" ? saveId : undefined,
      });
      // An immediate save leaves a finished job behind as well, so the page-url route can answer
      // for it in the same way as for an asynchronous one.
      state.jobs.set(state.jobKey(user.id, resourceId), { userId: user.id, resourceId, state: "filed", pageId: page.id });
      startEnrichment(state, backend, page, flags);
      answerSave(ctx, answerKey, 200, { success: true, ...pageAnswer(page) });
      return;
    }

    // The caller may choose the resourceId here, which is what it later polls with. The immediate
    // save above always derives it from the link.
    const resourceId = text(body.resourceId) ?? resourceIdForUrl(link);
    if (resourceId.length > 200) return fail(ctx.res, { status: 400, error: "resourceId is too long", code: "INVALID_REQUEST" });
    const key = state.jobKey(user.id, resourceId);
    const previous = state.jobs.get(key);
    // A newer save of the same resource replaces one still waiting for its timer. If that timer
    // has already fired, the identity check in fileLater takes over.
    if (previous) state.cancel(previous.timer);
    // This very object goes into the map and gets its timer afterwards. fileLater compares by
    // identity, so storing a copy would make a job look superseded.
    const job = { userId: user.id, resourceId, state: "running" as const, timer: undefined as ReturnType<typeof setTimeout> | undefined };
    state.jobs.set(key, job);
    job.timer = state.later(state.timings.asyncSaveMs, () => {
      // Nobody awaits the filing. The client has its 202 by then and learns the outcome from the
      // page-url route.
      void fileLater(user, link, resourceId, body, flags);
    });
    answerSave(ctx, answerKey, 202, { accepted: true, resourceId });
  });

  /** Files an asynchronous save: reads the page, then writes it where the configuration says. */
  async function fileLater(user: StackUser, link: string, resourceId: string, body: Record<string, unknown>, flags: SaveFlags) {
    const key = state.jobKey(user.id, resourceId);
    const job = state.jobs.get(key);
    // No job under the key means the state was cleared while the timer ran, so nothing is filed.
    if (!job) return;
    // Replaces the running record, timer included. The code is what the page-url route reports
    // next to the status "failed".
    const failJob = (code: string) => state.jobs.set(key, { userId: user.id, resourceId, state: "failed", code });
    // Connection and configuration are read again, since both may have changed after the 202. The
    // clip goes into the database configured at filing time.
    const workspace = notionFor(user);
    if (isFailure(workspace)) return failJob(workspace.code);
    const target = targetFor(user, workspace);
    if (isFailure(target)) return failJob(target.code);
    let data: ExtractResponse = {};
    try {
      data = await extractLink(link);
    } catch {
      // An unreadable page is still filed, under the title the save sent or its host name.
    }
    // Reading the page may take a while, and a newer save stores a new object under the same key.
    // Comparing objects, not just looking for a key, keeps the older run from writing over the
    // newer one.
    if (state.jobs.get(key) !== job) return; // reset or superseded meanwhile
    const page = filePage(user, workspace, target, {
      resourceId,
      link,
      data,
      title: text(body.title),
      author: text(body.author),
      tags: strings(body.tags),
      category: strings(body.category),
      fixture: fixtureOf(link),
      saveId: typeof body.saveId === "string" ? body.saveId : undefined,
    });
    state.jobs.set(key, { userId: user.id, resourceId, state: "filed", pageId: page.id });
    if (requestedKinds(flags).length) startEnrichment(state, backend, page, flags);
  }

  // Once a job is known, its outcome comes with HTTP 200 and is told by the status field: running
  // is reported as "processing", a failed job with its code. A 404 means that this user has no job
  // under the id.
  on("GET", "/api/save/page-url/:resourceId", (ctx) => {
    const user = authFailure(ctx);
    if (isFailure(user)) return fail(ctx.res, user);
    const job = state.jobs.get(state.jobKey(user.id, ctx.params.resourceId));
    if (!job) return sendJson(ctx.res, 404, { error: "No save is known under this resourceId" });
    if (job.state === "running") return sendJson(ctx.res, 200, { status: "processing", resourceId: job.resourceId });
    if (job.state === "failed") return sendJson(ctx.res, 200, { status: "failed", code: job.code, resourceId: job.resourceId });
    // The page is fetched at the time of the request, not kept in the job. A filed job whose page
    // has since gone therefore turns into "page_not_found".
    const page = state.workspaceOf(user.id)?.pages.get(job.pageId ?? "");
    if (!page) return sendJson(ctx.res, 200, { status: "failed", code: "page_not_found", resourceId: job.resourceId });
    const answer: PageUrlResponse & { resourceId: string } = { status: "success", ...pageAnswer(page) };
    if (page.clip.cover) answer.cover = page.clip.cover;
    if (page.clip.tags) answer.tags = page.clip.tags;
    if (page.clip.category) answer.category = page.clip.category;
    sendJson(ctx.res, 200, answer);
  });

  // -- library ---------------------------------------------------------------------------------

  on("GET", "/api/clips/sync", (ctx) => {
    const user = authFailure(ctx);
    // On this route the error field carries the code itself and there is no readable message,
    // unlike the answers made by fail.
    if (isFailure(user)) return sendJson(ctx.res, user.status, { error: user.code });
    const workspace = notionFor(user);
    if (isFailure(workspace)) return sendJson(ctx.res, workspace.status, { error: workspace.code });
    const target = targetFor(user, workspace);
    if (isFailure(target)) return sendJson(ctx.res, target.status, { error: target.code });
    const databaseId = target.database.id;
    const pages = [...workspace.pages.values()].filter((p) => p.databaseId === databaseId);
    // At least 1. With a size of 0 every slice would be empty while hasMore stayed true, and the
    // cursor would never advance.
    const size = Math.max(1, state.limits.syncPageSize);
    const q = ctx.url.searchParams;

    // Two modes share this route. With reconcile=1 the whole database is walked slice by slice
    // using a cursor; otherwise only pages edited after since are returned.
    if (q.get("reconcile") === "1") {
      let offset = 0;
      const cursor = q.get("cursor");
      if (cursor) {
        const decoded = decodeCursor(cursor);
        // A cursor from another database is refused, for example after the configuration changed
        // halfway through a walk, because its offset would point into an unrelated list.
        if (!decoded || decoded.d !== databaseId) return sendJson(ctx.res, 400, { error: "invalid_cursor" });
        offset = decoded.o;
      }
      // Newest first, with the id deciding between equal times. Without that second key, pages
      // created at the same moment would have no order of their own for the offsets to rely on.
      pages.sort((a, b) => (a.createdTime === b.createdTime ? a.id.localeCompare(b.id) : a.createdTime < b.createdTime ? 1 : -1));
      const slice = pages.slice(offset, offset + size);
      // With 45 pages and a size of 20, offsets 0 and 20 report more to come; at offset 40 the
      // test is 60 < 45, so the last slice has five items and no cursor.
      const hasMore = offset + size < pages.length;
      // allIds covers this slice only, so a client has to gather it over the whole walk before
      // concluding that a page is gone. total counts the full database.
      const answer: SyncResponse = {
        items: slice.map((p) => ({ ...p.clip })),
        databaseId,
        allIds: slice.map((p) => p.id),
        hasMore,
        total: pages.length,
      };
      if (hasMore) answer.nextCursor = encodeCursor(offset + size, databaseId);
      return sendJson(ctx.res, 200, answer);
    }

    const since = q.get("since");
    // Without since the start is 0, the epoch, so everything edited after 1970 counts as changed.
    // The comparison is strict: a page edited exactly at since is left out, so passing back the
    // last seen time does not repeat it.
    const sinceMs = since ? Date.parse(since) : 0;
    if (Number.isNaN(sinceMs)) return sendJson(ctx.res, 400, { error: "invalid_since" });
    const changed = pages
      .filter((p) => Date.parse(p.lastEditedTime) > sinceMs)
      .sort((a, b) => (a.lastEditedTime < b.lastEditedTime ? -1 : a.lastEditedTime > b.lastEditedTime ? 1 : 0));
    // Oldest edits come first and there is no cursor in this mode. When hasMore is true, the
    // client can go on by sending the last item's notionLastEditedTime as since.
    const slice = changed.slice(0, size);
    const answer: SyncResponse = { items: slice.map((p) => ({ ...p.clip })), databaseId, hasMore: changed.length > size };
    sendJson(ctx.res, 200, answer);
  });

  // Sends the refusal itself, so on null the caller must return without answering again. It looks
  // at the session and the workspace but not at the revoked flag, unlike the routes that go
  // through notionFor.
  function ownPage(ctx: RouteContext): StackPage | null {
    const user = authFailure(ctx);
    if (isFailure(user)) {
      fail(ctx.res, user);
      return null;
    }
    const page = state.workspaceOf(user.id)?.pages.get(ctx.params.id);
    // Another user's page gets the same 404 as an unknown id, so the answer does not reveal that
    // it exists.
    if (!page || page.userId !== user.id) {
      sendJson(ctx.res, 404, { error: "No such page" });
      return null;
    }
    return page;
  }

  on("GET", "/api/clips/:id/media", (ctx) => {
    const page = ownPage(ctx);
    if (!page) return;
    // Fields are added only when there is something to show; a clip without media or text answers
    // with an empty object, not an error.
    const answer: ClipMediaResponse = {};
    if (page.clip.images?.length) answer.images = page.clip.images;
    if (page.clip.video) answer.video = page.clip.video;
    if (page.clip.embedUrl) answer.embedUrl = page.clip.embedUrl;
    if (page.text) answer.text = page.text;
    sendJson(ctx.res, 200, answer);
  });

  on("GET", "/api/clips/:id/insights", (ctx) => {
    const page = ownPage(ctx);
    if (!page) return;
    const status: InsightStatusMap = {};
    for (const [kind, row] of Object.entries(page.enrichment) as [keyof InsightStatusMap, StackPage["enrichment"]["summary"]][]) {
      if (!row) continue;
      // Clients see one waiting state: queued and running both become "pending", and any other
      // status passes through unchanged.
      const mapped = row.status === "queued" || row.status === "running" ? "pending" : row.status;
      status[kind] = { state: mapped, updatedAt: row.updatedAt, ...(row.error ? { error: row.error } : {}) };
    }
    const answer: ClipInsightsResponse = { status, insights: page.insights };
    sendJson(ctx.res, 200, answer);
  });

  // -- Notion databases and configuration ------------------------------------------------------

  on("GET", "/api/notion/databases", (ctx) => {
    const signedIn = connectedUser(ctx);
    if (!signedIn) return;
    const { workspace } = signedIn;
    // The list is worked out for the current moment on each request. The schema route uses the
    // same call, so a database missing from this list is also a 404 there at that moment.
    const databases = visibleDatabases(workspace, Date.now(), state.timings.indexStepMs);
    const answer: NotionDatabasesResponse = {
      databases: databases.map((d) => ({ id: d.id, title: d.title, properties: d.properties.map((p) => ({ ...p })) })),
      page: { ...workspace.grantedPage },
    };
    sendJson(ctx.res, 200, answer);
  });

  on("GET", "/api/notion/databases/:id/schema", (ctx) => {
    const signedIn = connectedUser(ctx);
    if (!signedIn) return;
    const { workspace } = signedIn;
    const database = visibleDatabases(workspace, Date.now(), state.timings.indexStepMs).find((d) => d.id === ctx.params.id);
    if (!database) return sendJson(ctx.res, 404, { error: "Database not found" });
    sendJson(ctx.res, 200, { properties: database.properties.map((p) => ({ ...p })) });
  });

  on("GET", "/api/database-config", (ctx) => {
    const user = authFailure(ctx);
    if (isFailure(user)) return fail(ctx.res, user);
    // Reading the configuration needs a session but no Notion connection. Having none is a normal
    // answer, with config null and status 200.
    const config = state.configs.get(user.id);
    const answer: DatabaseConfigResponse = { config: config ? { resources: config } : null };
    sendJson(ctx.res, 200, answer);
  });

  on("PUT", "/api/database-config", (ctx) => {
    const signedIn = connectedUser(ctx);
    if (!signedIn) return;
    const { user, workspace } = signedIn;
    // The result is either a text for the 400 or a configuration rebuilt from the checked fields.
    // The rebuilt one is stored, so extra keys in the request are not kept.
    const checked = checkResources((ctx.json as { resources?: unknown } | undefined)?.resources, workspace);
    if (typeof checked === "string") return sendJson(ctx.res, 400, { error: checked });
    state.configs.set(user.id, checked);
    sendJson(ctx.res, 200, { config: { resources: checked } });
  });

  on("DELETE", "/api/database-config", (ctx) => {
    const user = authFailure(ctx);
    if (isFailure(user)) return fail(ctx.res, user);
    // Works without a Notion connection and also when nothing is configured. Pages already filed
    // stay in the workspace; only the target for later saves is gone.
    state.configs.delete(user.id);
    sendJson(ctx.res, 200, { success: true });
  });

  // -- fixtures --------------------------------------------------------------------------------

  app.route("GET", "/fixtures/favicon.svg", ({ res }) => sendSvg(res, FAVICON_SVG));
  // Like the other fixture routes, this asks for no session. One or two digits are accepted:
  // "7.svg" and "07.svg" both give picture 7, while "100.svg" is a 404.
  app.route("GET", "/fixtures/images/:file", ({ res, params }) => {
    const match = /^(\d{1,2})\.svg$/.exec(params.file);
    if (!match) return sendJson(res, 404, { error: "No such picture" });
    sendSvg(res, fixtureImageSvg(Number(match[1])));
  });
  app.route("GET", "/fixtures/media/:file", ({ res }) => {
    // A stand-in for a video file: enough for a link to resolve, not a playable stream.
    res.statusCode = 200;
    res.setHeader("Content-Type", "video/mp4");
    res.end(Buffer.alloc(0));
  });
  app.route("GET", "/fixtures/:name", ({ res, params }) => {
    // The address is put together again so that a page request is resolved by the same lookup as a
    // saved link, with the service's own base URL as the only accepted origin.
    const name = fixtureForUrl(`${deps.baseUrl()}/fixtures/${params.name}`, [deps.baseUrl()]);
    if (!name) return sendHtml(res, 404, "<h1>No such fixture</h1>");
    sendHtml(res, 200, fixtureHtml(deps.baseUrl(), name));
  });

  return app;
}

/**
 * Clients may reuse a picture for an hour (3600 seconds), so a changed drawing can take that long
 * to show up under the same address.
 */
function sendSvg(res: ServerResponse, svg: string): void {
  res.statusCode = 200;
  res.setHeader("Content-Type", "image/svg+xml");
  res.setHeader("Cache-Control", "public, max-age=3600");
  res.end(svg);
}

/** Checks a configuration against the workspace; a text says what is wrong. */
export function checkResources(value: unknown, workspace: StackWorkspace): ResourcesConfig | string {
  if (!value || typeof value !== "object") return "resources is required";
  const v = value as Record<string, unknown>;
  if (typeof v.databaseId !== "string" || !v.databaseId) return "resources.databaseId is required";
  if (typeof v.databaseName !== "string") return "resources.databaseName is required";
  // Arrays are excluded by name because typeof reports them as objects too; their indexes would
  // otherwise be read as field names.
  if (!v.fieldMapping || typeof v.fieldMapping !== "object" || Array.isArray(v.fieldMapping)) return "resources.fieldMapping is required";
  // Looked up in the workspace's full list, not in the list that the databases route shows for the
  // current moment.
  const database = workspace.databases.find((d) => d.id === v.databaseId);
  if (!database) return "The database is not in the connected workspace";
  // The mapping is built anew from known keys only, and the first bad entry ends the check with a
  // text naming its field or property.
  const mapping: FieldMapping = {};
  for (const [field, raw] of Object.entries(v.fieldMapping as Record<string, unknown>)) {
    if (!raw || typeof raw !== "object") return `fieldMapping.${field} is not a mapping item`;
    const item = raw as Record<string, unknown>;
    if (typeof item.propertyName !== "string" || typeof item.propertyType !== "string") {
      return `fieldMapping.${field} needs propertyName and propertyType`;
    }
    // The property is found by its exact name, case included. The propertyType sent along only has
    // to be text and is stored as given.
    const property = database.properties.find((p) => p.name === item.propertyName);
    if (!property) return `The database has no property named ${item.propertyName}`;
    mapping[field] = { propertyName: item.propertyName, propertyType: item.propertyType };
    if (typeof item.relationDatabaseId === "string") mapping[field]!.relationDatabaseId = item.relationDatabaseId;
    if (typeof item.relationTitlePropertyName === "string") mapping[field]!.relationTitlePropertyName = item.relationTitlePropertyName;
  }
  const title = mapping.Title;
  // The type is taken from the database's own property and not from the propertyType in the
  // request. A mapping without Title ends in the same message, so an accepted configuration always
  // has one.
  const titleProperty = title ? database.properties.find((p) => p.name === title.propertyName) : undefined;
  if (!titleProperty || titleProperty.type !== "title") return "Title must map to the database's title property";
  // The id comes from the database that was found, while the name is the one the client sent,
  // which may be empty.
  return { databaseId: database.id, databaseName: v.databaseName, fieldMapping: mapping };
}
