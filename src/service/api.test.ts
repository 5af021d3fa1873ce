import {
  ApiErrorCodes,
  failureReach,
  NOTION_AUTH_FAILED_CODES,
  REQUEST_TIME_LIMIT_MS,
  SAVE_TIME_LIMIT_MS,
  ServiceError,
  buildSyncQuery,
  deleteDatabaseConfig,
  extractContent,
  getAuthHeaders,
  getClipInsights,
  getClipMedia,
  getDatabaseConfig,
  getNotionDatabaseSchema,
  getSavedPageMetadata,
  listNotionDatabases,
  quickSaveToNotion,
  saveDatabaseConfig,
  saveToNotion,
  syncClips,
} from "./api";
import { setShownCatalogue } from "@/i18n/current";
import { TRANSLATIONS } from "@/i18n/translations";
import { en } from "@/i18n/en";
import { setLogSink } from "@/platform/log";

import type { ResourcesConfig, SaveRequest } from "./contracts";
import { nodeFetch, startTestServer, type TestReply, type TestServer } from "./http.testutil";

// The API host is a loopback server started per file; the base URL follows it.
let mockApiUrl = "";
jest.mock("@/config", () => ({
  get TAVRIN_API_URL() {
    return mockApiUrl;
  },
}));

// The backend (sessions, anonymous sign-in) lives outside the process.
type FakeSession = { access_token: string; user: Record<string, unknown> };
const mockBackend = {
  session: null as FakeSession | null,
  signInError: null as Error | null,
  signInGivesNoSession: false,
  signIns: 0,
  auth: {
    getSession: async () => ({ data: { session: mockBackend.session }, error: null }),
    signInAnonymously: async () => {
      mockBackend.signIns += 1;
      if (mockBackend.signInError) return { data: { session: null }, error: mockBackend.signInError };
      if (mockBackend.signInGivesNoSession) return { data: { session: null }, error: null };
      mockBackend.session = {
        access_token: "guest-token",
        user: { id: "guest-1", is_anonymous: true, app_metadata: { provider: "anonymous" } },
      };
      return { data: { session: mockBackend.session }, error: null };
    },
  },
};
jest.mock("@/session/backend", () => ({ getBackend: () => mockBackend, loadBackend: async () => mockBackend, loadedBackend: () => mockBackend }));

const USER: FakeSession = {
  access_token: "user-token",
  user: { id: "user-1", is_anonymous: false, app_metadata: { provider: "email" }, identities: [] },
};
const GUEST: FakeSession = {
  access_token: "guest-token",
  user: { id: "guest-1", is_anonymous: true, app_metadata: { provider: "anonymous" } },
};

let server: TestServer;
const realFetch = global.fetch;

beforeAll(async () => {
  server = await startTestServer();
  mockApiUrl = server.url;
  global.fetch = nodeFetch;
});

afterAll(async () => {
  global.fetch = realFetch;
  await server.close();
});

beforeEach(() => {
  server.requests.length = 0;
  mockBackend.session = USER;
  mockBackend.signInError = null;
  mockBackend.signInGivesNoSession = false;
  mockBackend.signIns = 0;
});

function reply(value: TestReply) {
  server.setHandler(() => value);
}

const html = (status: number): TestReply => ({
  status,
  body: "<html><body>502 Bad Gateway</body></html>",
  headers: { "Content-Type": "text/html" },
});
const json = (status: number, body: unknown): TestReply => ({ status, json: body });

const SAVE_BODY: SaveRequest = {
  url: "https://example.com/a",
  title: "A",
  author: "",
  tags: ["x"],
  category: [],
  note: "",
  summarize: true,
};

const RESOURCES: ResourcesConfig = {
  databaseId: "db-1",
  databaseName: "Reading list",
  fieldMapping: { Title: { propertyName: "Name", propertyType: "title" } },
};

type Operation = { name: string; run: () => Promise<unknown> };
const OPS = {
  extract: { name: "extractContent", run: () => extractContent("https://example.com/a") },
  save: { name: "saveToNotion", run: () => saveToNotion(SAVE_BODY) },
  quickSave: {
    name: "quickSaveToNotion",
    run: () => quickSaveToNotion({ url: "https://example.com/a", resourceId: "abc" }),
  },
  sync: { name: "syncClips", run: () => syncClips({}) },
  databases: { name: "listNotionDatabases", run: () => listNotionDatabases() },
  schema: { name: "getNotionDatabaseSchema", run: () => getNotionDatabaseSchema("db-1") },
  getConfig: { name: "getDatabaseConfig", run: () => getDatabaseConfig() },
  saveConfig: { name: "saveDatabaseConfig", run: () => saveDatabaseConfig(RESOURCES) },
  deleteConfig: { name: "deleteDatabaseConfig", run: () => deleteDatabaseConfig() },
} satisfies Record<string, Operation>;

async function failureOf(run: () => Promise<unknown>): Promise<ServiceError> {
  try {
    await run();
  } catch (error) {
    return error as ServiceError;
  }
  throw new Error("expected the call to fail");
}

describe("request headers", () => {
  it("creates a guest session when there is none and sends its token", async () => {
    mockBackend.session = null;
    reply(json(200, { items: [] }));
    await syncClips();
    expect(mockBackend.signIns).toBe(1);
    expect(server.requests[0].headers.authorization).toBe("Bearer guest-token");
  });

  it.each([
    ["GET", () => getDatabaseConfig()],
    ["DELETE", () => deleteDatabaseConfig()],
    ["PUT", () => saveDatabaseConfig(RESOURCES)],
  ] as const)("sends both headers with %s", async (method, run) => {
    reply(json(200, { config: null }));
    await run();
    const [request] = server.requests;
    expect(request.method).toBe(method);
    expect(request.headers.authorization).toBe("Bearer user-token");
    expect(request.headers["content-type"]).toBe("application/json");
  });

  it("fails with 'Not authenticated' when no session can be had, sending nothing", async () => {
    mockBackend.session = null;
    mockBackend.signInGivesNoSession = true;
    await expect(getAuthHeaders()).rejects.toThrow("Not authenticated");
    await expect(saveToNotion(SAVE_BODY)).rejects.toThrow("Not authenticated");
    expect(server.requests).toHaveLength(0);
  });

  it("passes the backend's own error on when the guest sign-in is refused", async () => {
    mockBackend.session = null;
    mockBackend.signInError = new Error("Anonymous sign-ins are disabled");
    await expect(syncClips()).rejects.toThrow("Anonymous sign-ins are disabled");
  });
});

describe("failure answers", () => {
  it.each([
    // operation, answer, message, status, code
    [OPS.save, html(500), "Network error", 500, undefined],
    [OPS.save, json(500, {}), "Save failed: 500", 500, undefined],
    [OPS.save, json(500, { error: "" }), "Save failed: 500", 500, undefined],
    [OPS.save, json(401, { error: "Notion token revoked", code: "AUTH_INVALID" }), "Notion token revoked", 401, "AUTH_INVALID"],
    [OPS.save, json(404, { code: "resources_database_not_found" }), "Save failed: 404", 404, "resources_database_not_found"],
    [OPS.save, json(500, null), "Save failed: 500", 500, undefined],
    [OPS.quickSave, json(403, { code: "notion_not_connected" }), "Save failed: 403", 403, "notion_not_connected"],
    [OPS.quickSave, { status: 502, body: "" }, "Network error", 502, undefined],
    [OPS.extract, json(429, { error: "Guest limit reached", code: "GUEST_QUOTA_EXCEEDED" }), "Guest limit reached", 429, "GUEST_QUOTA_EXCEEDED"],
    [OPS.extract, json(500, ["not", "an", "object"]), "Extract failed: 500", 500, undefined],
    [OPS.extract, html(503), "Network error", 503, undefined],
    [OPS.sync, json(400, { error: "resources_database_not_found" }), "resources_database_not_found", 400, "resources_database_not_found"],
    [OPS.sync, html(500), "sync failed: 500", 500, undefined],
    [OPS.sync, json(500, { error: 42 }), "sync failed: 500", 500, undefined],
    [OPS.schema, json(404, {}), "Failed to fetch schema: 404", undefined, undefined],
    [OPS.schema, html(500), "Network error", undefined, undefined],
    [OPS.databases, json(500, { error: "Notion is down", code: "x" }), "Notion is down", undefined, undefined],
    [OPS.databases, json(401, "just a text"), "Failed to list databases: 401", undefined, undefined],
    [OPS.getConfig, json(500, []), "Failed to load config: 500", undefined, undefined],
    [OPS.saveConfig, json(400, null), "Failed to save config: 400", undefined, undefined],
    [OPS.deleteConfig, json(503, {}), "Failed to delete config: 503", undefined, undefined],
  ])("%# %s: %j → %s", async (op, answer, message, status, code) => {
    reply(answer);
    const error = await failureOf(op.run);
    expect(error).toBeInstanceOf(ServiceError);
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    expect(error.code).toBe(code);
  });
});

describe("OK answers that cannot be used", () => {
  const all = Object.values(OPS);

  it.each(all)("$name: a body that is not JSON fails in the app's words, its outcome unknown", async (op) => {
    reply({ status: 200, body: "<html>ok</html>" });
    const error = await failureOf(op.run);
    expect(error).toBeInstanceOf(ServiceError);
    expect(error.message).toBe(en.service.unreadable);
    expect(failureReach(error)).toBe("unknown");
  });

  it.each(
    all.flatMap((op) => [null, [], "text", 7].map((body) => [op.name, op, body] as const)),
  )("%s: JSON %j fails with 'Invalid response'", async (_name, op, body) => {
    reply(json(200, body));
    const error = await failureOf(op.run);
    expect(error).toBeInstanceOf(ServiceError);
    expect(error.message).toBe("Invalid response");
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ["sync items as a number", () => syncClips(), { items: 5 }],
    ["sync page ids as a text", () => syncClips(), { items: [], allIds: "p1" }],
    ["sync more-pages flag as a text", () => syncClips(), { items: [], hasMore: "yes" }],
    ["database list as an object", () => listNotionDatabases(), { databases: { a: 1 } }],
    ["schema properties as a text", () => getNotionDatabaseSchema("db1"), { properties: "title" }],
    ["configuration as a list", () => getDatabaseConfig(), { config: [] }],
    ["save page link as a number", () => saveToNotion({} as SaveRequest), { notionPageUrl: 1 }],
    ["quick save acceptance as a text", () => quickSaveToNotion({ url: "u", resourceId: "r" }), { accepted: "true" }],
    ["extraction tags as a text", () => extractContent("https://a.example"), { title: "T", tags: "news" }],
    ["filed page tags as a text", () => getSavedPageMetadata("key"), { notionPageUrl: "https://n/p", tags: "a" }],
  ])("%s fails with 'Invalid response'", async (_name, run, body) => {
    reply(json(200, body));
    const error = await failureOf(run);
    expect(error).toBeInstanceOf(ServiceError);
    expect(error.message).toBe("Invalid response");
  });

  it("members that are missing or null are fine", async () => {
    reply(json(200, { items: null, databaseId: null }));
    await expect(syncClips()).resolves.toEqual({ items: null, databaseId: null });
    reply(json(200, { config: null }));
    await expect(getDatabaseConfig()).resolves.toEqual({ config: null });
  });

  it.each(all)("$name: a dropped connection fails without an answer, in the app's words", async (op) => {
    reply("drop");
    const error = await failureOf(op.run);
    expect(error).toBeInstanceOf(ServiceError);
    expect(error.message).toBe(en.service.unreachable);
    expect(failureReach(error)).toBe("none");
  });
});

describe("requests that get no usable answer", () => {
  const stalled: typeof fetch = (_input, init) =>
    new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener("abort", () => reject(Object.assign(new Error("The operation was aborted."), { name: "AbortError" })));
    });
  const cutBody = (async () =>
    ({ ok: true, status: 200, text: () => Promise.reject(new TypeError("network error")) }) as unknown as Response) as typeof fetch;

  afterEach(() => {
    global.fetch = nodeFetch;
    jest.useRealTimers();
    setShownCatalogue(en);
  });

  it.each<[string, () => Promise<unknown>, number]>([
    ["a listing", () => listNotionDatabases(), REQUEST_TIME_LIMIT_MS],
    ["a sync page", () => syncClips(), REQUEST_TIME_LIMIT_MS],
    ["an extraction", () => extractContent("https://a.example"), REQUEST_TIME_LIMIT_MS],
    ["a full save", () => saveToNotion(SAVE_BODY), SAVE_TIME_LIMIT_MS],
    ["a quick save", () => quickSaveToNotion({ url: "https://a.example", resourceId: "r" }), SAVE_TIME_LIMIT_MS],
  ])("%s that hangs fails at its time limit, its outcome unknown", async (_name, run, limit) => {
    jest.useFakeTimers();
    global.fetch = stalled;
    let error: unknown = "pending";
    run().catch((caught: unknown) => (error = caught));
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(error).toBe("pending");
    await jest.advanceTimersByTimeAsync(1);
    expect(error).toBeInstanceOf(ServiceError);
    expect((error as ServiceError).message).toBe(en.service.timedOut);
    expect(failureReach(error)).toBe("unknown");
  });

  it("an OK answer cut off while its body is read is not 'no answer': its outcome is unknown", async () => {
    global.fetch = cutBody;
    const error = await failureOf(() => saveToNotion(SAVE_BODY));
    expect(error).toMatchObject({ message: en.service.answerCut, status: 200, reach: "unknown" });
  });

  it("shows the failure in the language on screen and keeps the engine's words in the log only", async () => {
    const lines: string[] = [];
    const before = setLogSink((...args: unknown[]) => void lines.push(args.map(String).join(" ")));
    try {
      setShownCatalogue(TRANSLATIONS.de);
      reply("drop");
      const error = await failureOf(() => syncClips());
      expect(error.message).toBe(TRANSLATIONS.de.service.unreachable);
      expect(lines.join("\n")).toMatch(/\[service\].*no answer/);
    } finally {
      setLogSink(before);
    }
  });
});

describe("requests", () => {
  it("posts the save body unchanged; a quick save goes to the asynchronous variant", async () => {
    reply(json(200, { notionPageId: "p1", notionPageUrl: "https://notion.so/p1" }));
    await expect(saveToNotion(SAVE_BODY)).resolves.toEqual({
      notionPageId: "p1",
      notionPageUrl: "https://notion.so/p1",
    });
    const quick = { url: "https://x.y/z", resourceId: "r1", transcribe: true, extractImageText: false, summarize: true };
    await quickSaveToNotion(quick);
    const [save, quickSave] = server.requests;
    expect([save.method, save.url, JSON.parse(save.body)]).toEqual(["POST", "/api/save", SAVE_BODY]);
    expect([quickSave.method, quickSave.url, JSON.parse(quickSave.body)]).toEqual([
      "POST",
      "/api/save?async=1",
      quick,
    ]);
  });

  it("encodes the database id of the schema path, and asks for a refresh only when told", async () => {
    reply(json(200, { properties: [] }));
    await getNotionDatabaseSchema("a/b c?d");
    await getNotionDatabaseSchema("plain-id", true);
    await listNotionDatabases();
    await listNotionDatabases(true);
    expect(server.requests.map((r) => r.url)).toEqual([
      "/api/notion/databases/a%2Fb%20c%3Fd/schema",
      "/api/notion/databases/plain-id/schema?refresh=1",
      "/api/notion/databases",
      "/api/notion/databases?refresh=1",
    ]);
  });

  it("puts the resource id into the page-url path as given", async () => {
    reply(json(404, {}));
    await getSavedPageMetadata("5d41402abc4b2a76b9719d911017c592");
    expect(server.requests[0].url).toBe("/api/save/page-url/5d41402abc4b2a76b9719d911017c592");
    expect(server.requests[0].method).toBe("GET");
  });

  it("keeps a service-made key or page id with path characters in one path segment", async () => {
    reply(json(404, {}));
    await getSavedPageMetadata("../../clips/sync?since=x");
    await getClipMedia("../x/../../save");
    expect(server.requests.map((r) => r.url)).toEqual([
      "/api/save/page-url/..%2F..%2Fclips%2Fsync%3Fsince%3Dx",
      "/api/clips/..%2Fx%2F..%2F..%2Fsave/media",
    ]);
  });

  it.each([".", ".."])("never sends a dot segment id (%p), which a URL parser would resolve away", async (id) => {
    reply(json(200, { notionPageUrl: "https://n/p", images: ["a"] }));
    await expect(getSavedPageMetadata(id)).resolves.toBeNull();
    await expect(getClipMedia(id)).resolves.toBeNull();
    await expect(getClipInsights(id)).resolves.toBeNull();
    await expect(getNotionDatabaseSchema(id)).rejects.toThrow("Invalid database id");
    expect(server.requests).toHaveLength(0);
  });

  it("sends exactly the stored members of a configuration", async () => {
    reply(json(200, { config: { resources: RESOURCES } }));
    const withExtras = {
      ...RESOURCES,
      unmatchedKeys: ["Author"],
      fieldMapping: {
        Title: { propertyName: "Name", propertyType: "title" },
        Author: { propertyName: "By", propertyType: "relation", relationDatabaseId: "db-2", relationTitlePropertyName: "" },
        Tags: undefined,
      },
    } as ResourcesConfig;
    await saveDatabaseConfig(withExtras);
    expect(JSON.parse(server.requests[0].body)).toEqual({
      resources: {
        databaseId: "db-1",
        databaseName: "Reading list",
        fieldMapping: {
          Title: { propertyName: "Name", propertyType: "title" },
          Author: { propertyName: "By", propertyType: "relation", relationDatabaseId: "db-2" },
        },
      },
    });
  });
});

describe("extraction", () => {
  it("returns a signed-in answer unchanged from /api/extract", async () => {
    const answer = { url: "https://example.com/canonical", title: "T", images: ["i1"], excerpt: "e" };
    reply(json(200, answer));
    await expect(extractContent("https://example.com/a")).resolves.toEqual(answer);
    expect(server.requests[0].url).toBe("/api/extract");
    expect(JSON.parse(server.requests[0].body)).toEqual({ url: "https://example.com/a" });
  });

  it.each([
    [
      "postImages become images, the excerpt comes from the Markdown",
      {
        url: "https://service.example/other",
        title: "Post",
        images: ["stale"],
        postImages: ["p1", "p2"],
        excerpt: "old",
        contentMarkdown: "# Heading\n\n![photo](https://x/y.jpg) Read [the thread](https://t) now",
        guestRemaining: 2,
      },
      {
        url: "https://example.com/a",
        title: "Post",
        images: ["p1", "p2"],
        postImages: ["p1", "p2"],
        excerpt: "Heading Read the thread now",
        contentMarkdown: "# Heading\n\n![photo](https://x/y.jpg) Read [the thread](https://t) now",
        guestRemaining: 2,
      },
    ],
    [
      "no postImages and no Markdown leave no images and no excerpt",
      { title: "Page", images: ["stale"], excerpt: "old" },
      { url: "https://example.com/a", title: "Page" },
    ],
  ])("a guest asks /api/extractComplete: %s", async (_case, answer, adapted) => {
    mockBackend.session = GUEST;
    reply(json(200, answer));
    await expect(extractContent("https://example.com/a")).resolves.toEqual(adapted);
    expect(server.requests[0].url).toBe("/api/extractComplete");
  });

  it("caps a guest excerpt at 200 characters", async () => {
    mockBackend.session = GUEST;
    reply(json(200, { contentMarkdown: "word ".repeat(100) }));
    const data = await extractContent("https://example.com/a");
    expect(data.excerpt).toHaveLength(200);
  });
});

describe("sync", () => {
  it.each([
    [{}, ""],
    [{ since: "1970-01-01T00:00:00Z" }, "since=1970-01-01T00%3A00%3A00Z"],
    [{ since: "", cursor: "", reconcile: false }, ""],
    [{ reconcile: true, cursor: "page 2&x=+", since: "2024-05-01T10:00:00.000Z" },
      "since=2024-05-01T10%3A00%3A00.000Z&cursor=page+2%26x%3D%2B&reconcile=1"],
    [{ cursor: "c'1(x)!" }, "cursor=c%271%28x%29%21"],
  ])("query of %j is %j", (options, query) => {
    expect(buildSyncQuery(options)).toBe(query);
  });

  it("asks the sync path ending in '?' without options and returns the page", async () => {
    const page = { items: [{ notionPageId: "p" }], databaseId: "db", hasMore: false };
    reply(json(200, page));
    await expect(syncClips()).resolves.toEqual(page);
    await syncClips({ since: "2024-01-01T00:00:00Z" });
    expect(server.requests.map((r) => r.url)).toEqual([
      "/api/clips/sync?",
      "/api/clips/sync?since=2024-01-01T00%3A00%3A00Z",
    ]);
  });
});

describe("saved page metadata", () => {
  it.each([
    ["unknown key", json(404, { error: "not found" }), null],
    ["still running", json(200, { status: "processing" }), null],
    ["no page link", json(200, { notionPageUrl: "", notionPageId: "p" }), null],
    ["null body", json(200, null), null],
    ["list body", json(200, []), null],
    ["failed with a code", json(200, { status: "failed", code: "notion_not_connected", notionPageUrl: "u" }),
      { failed: true, code: "notion_not_connected" }],
    ["failed without a code", json(200, { status: "failed", code: 5 }), { failed: true }],
    ["filed", json(200, { notionPageUrl: "https://notion.so/p", notionPageId: "p", tags: ["a"] }),
      { notionPageUrl: "https://notion.so/p", notionPageId: "p", tags: ["a"] }],
  ])("%s", async (_case, answer, expected) => {
    reply(answer);
    await expect(getSavedPageMetadata("key")).resolves.toEqual(expected);
  });

  it.each([
    ["a non-JSON OK body", { status: 200, body: "<html/>" } as TestReply],
    ["a dropped connection", "drop" as TestReply],
  ])("fails on %s so the caller can retry", async (_case, answer) => {
    reply(answer);
    await expect(getSavedPageMetadata("key")).rejects.toBeInstanceOf(Error);
  });
});

describe("media and insights never fail", () => {
  const reads = [
    ["getClipMedia", getClipMedia, "/api/clips/page-1/media"],
    ["getClipInsights", getClipInsights, "/api/clips/page-1/insights"],
  ] as const;

  it.each(reads)("%s answers the body of an OK answer", async (_name, read, path) => {
    const body = { images: ["a"], status: { summary: { state: "done" } } };
    reply(json(200, body));
    await expect(read("page-1")).resolves.toEqual(body);
    expect(server.requests[0].url).toBe(path);
  });

  it.each(
    reads.flatMap(([name, read]) =>
      (
        [
          ["500", json(500, { error: "x" })],
          ["HTML", html(200)],
          ["null", json(200, null)],
          ["list", json(200, ["a"])],
          ["text", json(200, "a")],
          ["wrong member kinds", json(200, { images: "a", video: 1, status: [], insights: "x" })],
          ["drop", "drop"],
        ] as const
      ).map(([label, answer]) => [name, label, read, answer] as const),
    ),
  )("%s answers null for %s", async (_name, _label, read, answer) => {
    reply(answer);
    await expect(read("page-1")).resolves.toBeNull();
  });

  it.each(reads)("%s answers null when no session can be had", async (_name, read) => {
    mockBackend.session = null;
    mockBackend.signInError = new Error("offline");
    await expect(read("page-1")).resolves.toBeNull();
  });
});

describe("error codes", () => {
  it("groups the Notion authorization codes", () => {
    expect([...NOTION_AUTH_FAILED_CODES].sort()).toEqual(["AUTH_INVALID", "AUTH_MISSING", "notion_not_connected"]);
    expect(NOTION_AUTH_FAILED_CODES.has(ApiErrorCodes.ResourcesDatabaseNotFound)).toBe(false);
    expect(NOTION_AUTH_FAILED_CODES.has(ApiErrorCodes.GuestQuotaExceeded)).toBe(false);
  });
});
