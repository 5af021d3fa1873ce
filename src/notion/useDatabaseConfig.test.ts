/*
 * Renders the hook against a fake host behind global.fetch, so the real request, parsing and
 * error-wording code runs in between. A test registers routes, loads the hook, acts on it and then
 * reads both the hook's state and the host's list of requests. The session behind the
 * Authorization header comes from the shared fake backend. Timing is controlled with deferred
 * replies: a test holds one answer back, does something else and then releases it, which is how
 * the rules about late answers are checked. Each test starts with a new host and a reset session.
 */
import { act, renderHook, waitFor } from "@testing-library/react-native";

import { TAVRIN_API_URL } from "@/config";
import { en } from "@/i18n/en";

import type { FieldMappingItem, NotionDatabase } from "./discovery";
import { fakeBackend, userSession } from "./fakeBackend.testutil";
import { useDatabaseConfig } from "./useDatabaseConfig";

// The backend client and the clip service are outside the process: the session comes from a
// stand-in, and every clip-service request is answered by a fake host behind `fetch`.
jest.mock("@/session/backend", () => jest.requireActual("@/notion/fakeBackend.testutil").fakeBackendModule);

/**
 * An Error stands for a request that got no answer, unlike a bad status, which is an answer. The
 * raw text replaces the JSON body, for replies that cannot be parsed.
 */
type Reply = { status?: number; body?: unknown; raw?: string } | Error;
type Request = { method: string; path: string; body?: unknown; authorization?: string };
type Handler = (request: Request) => Reply | Promise<Reply>;

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so
 * resolve is already assigned when it is returned; the exclamation mark tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Routes are found by the exact method, path and query, so "?refresh=1" is a route of its own and
 * an encoded id must match in its encoded form. An unregistered route answers 404 instead of
 * throwing, so a lookup a test does not care about simply fails like a refused request.
 */
function createFakeService() {
  const routes = new Map<string, Handler>();
  const requests: Request[] = [];
  const fetchImpl = async (input: string, init: RequestInit = {}) => {
    const url = new URL(input);
    expect(`${url.origin}`).toBe(new URL(TAVRIN_API_URL).origin);
    const headers = (init.headers ?? {}) as Record<string, string>;
    const request: Request = {
      method: init.method ?? "GET",
      path: `${url.pathname}${url.search}`,
      body: typeof init.body === "string" ? JSON.parse(init.body) : undefined,
      authorization: headers.Authorization,
    };
    // Recorded before the handler is awaited, so a test can see that a request has gone out while
    // its reply is still held back.
    requests.push(request);
    const handler = routes.get(`${request.method} ${request.path}`);
    const reply = handler ? await handler(request) : { status: 404, body: { error: `no route ${request.path}` } };
    if (reply instanceof Error) throw reply;
    return new Response(reply.raw ?? JSON.stringify(reply.body ?? {}), { status: reply.status ?? 200 });
  };
  return {
    requests,
    fetchImpl,
    on(method: string, path: string, handler: Handler | Reply) {
      // A later registration for the same key replaces the earlier one. Tests use this to set up
      // the normal listing first and then break a single route.
      routes.set(`${method} ${path}`, typeof handler === "function" ? handler : () => handler);
    },
    paths: () => requests.map((r) => `${r.method} ${r.path}`),
  };
}

let service: ReturnType<typeof createFakeService>;
/**
 * Taken before the first beforeEach replaces fetch, so that afterAll can put the real one back.
 */
const realFetch = global.fetch;

beforeEach(() => {
  fakeBackend.reset();
  // Assigned directly instead of through setSession, so no listener is called; the reset before it
  // has already dropped those of the previous test.
  fakeBackend.session = userSession("u1");
  service = createFakeService();
  global.fetch = service.fetchImpl as unknown as typeof fetch;
});
afterAll(() => {
  global.fetch = realFetch;
});

const title: FieldMappingItem = { propertyName: "Name", propertyType: "title" };
/**
 * It has no relationTitlePropertyName. The hook looks that up in the schema of "rel-db" and adds
 * it to the draft.
 */
const sourceRel: FieldMappingItem = { propertyName: "Source", propertyType: "relation", relationDatabaseId: "rel-db" };

const clipsDb: NotionDatabase = {
  id: "db1",
  title: "Clips",
  properties: [
    { name: "Name", type: "title" },
    { name: "Link", type: "url" },
    { name: "Source", type: "relation", relationDatabaseId: "rel-db" },
  ],
};
/**
 * This one covers two cases: without properties in the listing its schema has to be requested, and
 * the slash in the id shows whether the path is encoded, "db/2" becoming "db%2F2".
 */
const bareDb: NotionDatabase = { id: "db/2", title: "Bare" };

/**
 * Registers the plain and the refreshed listing with the same content, so a test tells them apart
 * by the requested path and not by the result.
 */
function listing(databases: NotionDatabase[] = [clipsDb, bareDb], page: unknown = { id: "p1", title: "My page" }) {
  service.on("GET", "/api/notion/databases", { body: { databases, page } });
  service.on("GET", "/api/notion/databases?refresh=1", { body: { databases, page } });
}
function savedConfig(config: unknown) {
  service.on("GET", "/api/database-config", { body: { config } });
}
function schema(id: string, reply: Handler | Reply) {
  service.on("GET", `/api/notion/databases/${encodeURIComponent(id)}/schema`, reply);
}

/**
 * The hook reports loading from its first render, before loadAll is called, and does not load by
 * itself; the caller has to start it. Returns once that first load has finished, though relation
 * titles may still be on their way.
 */
async function loaded() {
  const hook = renderHook(() => useDatabaseConfig());
  expect(hook.result.current.loading).toBe(true);
  await act(async () => {
    await hook.result.current.loadAll();
  });
  return hook;
}

describe("loadAll", () => {
  it("with nothing saved: the listing and an empty, clean draft", async () => {
    listing();
    savedConfig(null);
    const { result } = await loaded();
    expect(result.current.loading).toBe(false);
    expect(result.current.error).toBeNull();
    expect(result.current.databases.map((d) => d.id)).toEqual(["db1", "db/2"]);
    expect(result.current.authorizedPage).toEqual({ id: "p1", title: "My page" });
    expect(result.current.savedConfig).toBeNull();
    expect(result.current.draftDatabaseId).toBe("");
    expect(result.current.isDirty).toBe(false);
    expect(result.current.canSave).toBe(false);
    // Sorted because the order of the two requests is not part of the rule. The exact list also
    // shows that no schema is requested when nothing is saved.
    expect(service.paths().sort()).toEqual(["GET /api/database-config", "GET /api/notion/databases"]);
    expect(service.requests.every((r) => r.authorization === "Bearer tok-u1")).toBe(true);
  });

  it("takes the saved configuration as a clean draft and caches its schema from the listing", async () => {
    listing();
    savedConfig({ resources: { databaseId: "db1", databaseName: "Clips", fieldMapping: { Title: title } } });
    const { result } = await loaded();
    expect(result.current.draftDatabaseId).toBe("db1");
    expect(result.current.draftDatabaseName).toBe("Clips");
    expect(result.current.draftMapping).toEqual({ Title: title });
    expect(result.current.isDirty).toBe(false);
    expect(result.current.canSave).toBe(true);
    expect(result.current.schemasByDbId.db1).toEqual(clipsDb.properties);
    // The listing already carried the properties of "db1", so asking for them again would be a
    // wasted request.
    expect(service.paths()).not.toContain("GET /api/notion/databases/db1/schema");
  });

  it("asks for the saved database's schema when the listing has no properties, and ignores its failure", async () => {
    listing();
    savedConfig({ resources: { databaseId: "db/2", databaseName: "Bare", fieldMapping: { Title: title } } });
    schema("db/2", { status: 500, body: { error: "schema down" } });
    const { result } = await loaded();
    expect(service.paths()).toContain("GET /api/notion/databases/db%2F2/schema");
    // The schema fetched during a load is only a convenience: its failure leaves the saved draft
    // usable and is not shown as a load error.
    expect(result.current.error).toBeNull();
    expect(result.current.schemasByDbId).toEqual({});
    expect(result.current.draftDatabaseId).toBe("db/2");
  });

  it("with refresh: asks for a refreshed listing and empties the schema cache", async () => {
    listing();
    savedConfig({ resources: { databaseId: "db/2", databaseName: "Bare", fieldMapping: { Title: title } } });
    schema("db/2", { body: { properties: [{ name: "Name", type: "title" }] } });
    const { result } = await loaded();
    await act(async () => {
      await result.current.ensureSchema("db/2");
    });
    // The load itself made this one request, because the listing has no properties for "db/2";
    // ensureSchema was then answered from the cache.
    expect(service.paths().filter((p) => p.endsWith("/schema"))).toHaveLength(1);
    await act(async () => {
      await result.current.loadAll(true);
    });
    expect(service.paths()).toContain("GET /api/notion/databases?refresh=1");
    // The refresh emptied the cache, so loading the same saved database asks once more and the
    // count goes from 1 to 2.
    expect(service.paths().filter((p) => p.endsWith("/schema"))).toHaveLength(2);
  });

  it("replaces unsaved edits with the saved configuration", async () => {
    listing();
    savedConfig({ resources: { databaseId: "db1", databaseName: "Clips", fieldMapping: { Title: title } } });
    const { result } = await loaded();
    // Passing null unmaps the field, which makes the draft differ from the saved configuration.
    act(() => result.current.setFieldMapping("Title", null));
    expect(result.current.isDirty).toBe(true);
    await act(async () => {
      await result.current.loadAll();
    });
    expect(result.current.draftMapping).toEqual({ Title: title });
    expect(result.current.isDirty).toBe(false);
  });

  // Either of the two load requests can fail the load. The service's own message comes first, then
  // fixed words with the status, and a request that got no answer is put in the app's words.
  it.each<[string, () => void, string]>([
    ["the service's own message", () => service.on("GET", "/api/notion/databases", { status: 502, body: { error: "Notion is down" } }), "Notion is down"],
    ["a listing failure without a message", () => service.on("GET", "/api/notion/databases", { status: 404, body: {} }), "Failed to list databases: 404"],
    ["an HTML error page", () => service.on("GET", "/api/database-config", { status: 500, raw: "<html>oops</html>" }), "Network error"],
    ["a config failure without a message", () => service.on("GET", "/api/database-config", { status: 503, body: {} }), "Failed to load config: 503"],
    // A request that got no answer reads in the app's words, never the engine's.
    ["an unreachable host", () => service.on("GET", "/api/database-config", new TypeError("Network request failed")), en.service.unreachable],
    ["a failure with no words", () => service.on("GET", "/api/database-config", new Error("")), en.service.unreachable],
  ])("reports %s", async (_label, arrange, message) => {
    listing();
    savedConfig(null);
    // Runs after both normal routes are registered, so it replaces just the one that should fail.
    arrange();
    const { result } = await loaded();
    expect(result.current.error).toBe(message);
    expect(result.current.loading).toBe(false);
  });

  it("a later load wins over an earlier one that answers last", async () => {
    const first = deferred<Reply>();
    let call = 0;
    // Only the first call gets the held-back reply; the second load is answered at once with the
    // other database.
    service.on("GET", "/api/notion/databases", () => (++call === 1 ? first.promise : { body: { databases: [bareDb] } }));
    savedConfig(null);
    const { result } = renderHook(() => useDatabaseConfig());
    let earlier!: Promise<void>;
    act(() => {
      earlier = result.current.loadAll();
    });
    await act(async () => {
      await result.current.loadAll();
    });
    expect(result.current.databases.map((d) => d.id)).toEqual(["db/2"]);
    await act(async () => {
      first.resolve({ body: { databases: [clipsDb] } });
      // Waits for the older load to run to its end. Without this the check below could pass merely
      // because the late answer had not been handled yet.
      await earlier;
    });
    expect(result.current.databases.map((d) => d.id)).toEqual(["db/2"]);
    expect(result.current.loading).toBe(false);
  });
});

describe("relation titles", () => {
  // The saved item lacks the title name, so adding "Site" makes the draft differ from it although
  // the user changed nothing. The related schema lists a rich_text property first, which shows
  // that the property is chosen by its type and not by its position.
  it("fills the related database's title after loading, which makes the draft dirty until reset", async () => {
    listing();
    savedConfig({ resources: { databaseId: "db1", databaseName: "Clips", fieldMapping: { Title: title, Source: sourceRel } } });
    schema("rel-db", { body: { properties: [{ name: "Label", type: "rich_text" }, { name: "Site", type: "title" }] } });
    const { result } = await loaded();
    await waitFor(() => expect(result.current.draftMapping.Source?.relationTitlePropertyName).toBe("Site"));
    expect(result.current.isDirty).toBe(true);
    act(() => result.current.reset());
    expect(result.current.draftMapping.Source?.relationTitlePropertyName).toBeUndefined();
    expect(result.current.isDirty).toBe(false);
  });

  it.each<[string, Reply]>([
    ["a failing lookup", { status: 500, body: { error: "nope" } }],
    ["a related database without a title", { body: { properties: [{ name: "Label", type: "rich_text" }] } }],
  ])("%s leaves the item unchanged and reports nothing", async (_label, reply) => {
    listing();
    savedConfig({ resources: { databaseId: "db1", databaseName: "Clips", fieldMapping: { Title: title, Source: sourceRel } } });
    schema("rel-db", reply);
    const { result } = await loaded();
    // Loading does not wait for the title lookup, so the test first waits for the request to go
    // out.
    await waitFor(() => expect(service.paths()).toContain("GET /api/notion/databases/rel-db/schema"));
    // An empty act lets the reply be processed before the test claims that nothing changed.
    await act(async () => {});
    expect(result.current.draftMapping.Source).toEqual(sourceRel);
    expect(result.current.error).toBeNull();
    expect(result.current.isDirty).toBe(false);
  });

  // The lookup starts with the load and is still open when the draft is reset. If its answer were
  // written in afterwards, a draft the user had just reset would turn dirty again.
  it("a reset made while the titles are on their way stays clean when they arrive", async () => {
    listing();
    savedConfig({ resources: { databaseId: "db1", databaseName: "Clips", fieldMapping: { Title: title, Source: sourceRel } } });
    const relSchema = deferred<Reply>();
    schema("rel-db", () => relSchema.promise);
    const { result } = await loaded();
    await waitFor(() => expect(service.paths()).toContain("GET /api/notion/databases/rel-db/schema"));
    act(() => result.current.reset());
    await act(async () => {
      relSchema.resolve({ body: { properties: [{ name: "Site", type: "title" }] } });
    });
    expect(result.current.draftMapping.Source).toEqual(sourceRel);
    expect(result.current.isDirty).toBe(false);
  });

  it("a late title does not overwrite a field the user remapped meanwhile", async () => {
    listing();
    savedConfig(null);
    const relSchema = deferred<Reply>();
    schema("rel-db", () => relSchema.promise);
    const { result } = await loaded();
    // Mapping a relation without a title name starts the lookup; the next change points the field
    // elsewhere while that lookup is open.
    act(() => result.current.setFieldMapping("Source", sourceRel));
    const other: FieldMappingItem = { propertyName: "Link", propertyType: "url" };
    act(() => result.current.setFieldMapping("Source", other));
    await act(async () => {
      relSchema.resolve({ body: { properties: [{ name: "Site", type: "title" }] } });
    });
    // The late answer belongs to the relation, so it may only be written if the field still maps
    // that relation. Otherwise a url item would receive a relation's title name.
    expect(result.current.draftMapping.Source).toEqual(other);
  });

  it("a title that arrives while the field still maps the relation is written in", async () => {
    listing();
    savedConfig(null);
    schema("rel-db", { body: { properties: [{ name: "Site", type: "title" }] } });
    const { result } = await loaded();
    act(() => result.current.setFieldMapping("Source", sourceRel));
    await waitFor(() => expect(result.current.draftMapping.Source?.relationTitlePropertyName).toBe("Site"));
    // The related schema is now cached: mapping another field to it asks nothing more.
    act(() => result.current.setFieldMapping("Type", { ...sourceRel }));
    await waitFor(() => expect(result.current.draftMapping.Type?.relationTitlePropertyName).toBe("Site"));
    // One request served both fields: the second was filled from the cached schema.
    expect(service.paths().filter((p) => p.endsWith("/schema"))).toHaveLength(1);
  });
});

describe("selectDatabase", () => {
  it("maps the chosen database automatically and replaces a manual mapping, also for the same database", async () => {
    listing();
    savedConfig(null);
    schema("rel-db", { body: { properties: [{ name: "Site", type: "title" }] } });
    const { result } = await loaded();
    await act(async () => {
      await result.current.selectDatabase("db1");
    });
    expect(result.current.draftDatabaseId).toBe("db1");
    expect(result.current.draftDatabaseName).toBe("Clips");
    expect(result.current.draftMapping.Title).toEqual(title);
    expect(result.current.draftMapping.Url).toEqual({ propertyName: "Link", propertyType: "url" });
    // Matched loosely because the related title may or may not have been filled in at this point;
    // the wait below settles it.
    expect(result.current.draftMapping.Source).toMatchObject(sourceRel);
    await waitFor(() => expect(result.current.draftMapping.Source?.relationTitlePropertyName).toBe("Site"));
    expect(result.current.isDirty).toBe(true);
    expect(result.current.canSave).toBe(true);

    // Two manual changes, one removing a mapping and one adding one, so that the second selection
    // has something to undo in both directions.
    act(() => result.current.setFieldMapping("Url", null));
    act(() => result.current.setFieldMapping("Author", { propertyName: "Name", propertyType: "title" }));
    await act(async () => {
      await result.current.selectDatabase("db1");
    });
    expect(result.current.draftMapping.Url).toEqual({ propertyName: "Link", propertyType: "url" });
    // Choosing the same database again is not skipped: the mapping is built anew, so Url comes
    // back and the manual Author is gone rather than merged in.
    expect(result.current.draftMapping.Author).toBeUndefined();
  });

  it("asks the service for a database the listing gives no properties, with its id encoded", async () => {
    listing();
    savedConfig(null);
    schema("db/2", { body: { properties: [{ name: "Titel", type: "title" }, { name: "tags", type: "select" }] } });
    const { result } = await loaded();
    await act(async () => {
      await result.current.selectDatabase("db/2");
    });
    expect(service.paths()).toContain("GET /api/notion/databases/db%2F2/schema");
    expect(result.current.schemasByDbId["db/2"]).toHaveLength(2);
    // The draft holds exactly two fields for the two properties returned; a field without a match
    // gets no entry at all, not an empty one.
    expect(Object.keys(result.current.draftMapping)).toEqual(["Title", "Tags"]);
  });

  it("ignores a database that is not listed", async () => {
    listing();
    savedConfig(null);
    const { result } = await loaded();
    const before = service.requests.length;
    await act(async () => {
      await result.current.selectDatabase("elsewhere");
    });
    // The id is checked against the listing first, so an unknown one costs no request and leaves
    // the draft empty.
    expect(service.requests).toHaveLength(before);
    expect(result.current.draftDatabaseId).toBe("");
  });

  it.each<[string, Reply, string]>([
    ["the service's message", { status: 500, body: { error: "Schema unavailable" } }, "Schema unavailable"],
    ["no answer, in the app's words", new Error(""), en.service.unreachable],
  ])("a schema failure reports %s and keeps the draft", async (_label, reply, message) => {
    listing();
    savedConfig({ resources: { databaseId: "db1", databaseName: "Clips", fieldMapping: { Title: title } } });
    schema("db/2", reply);
    const { result } = await loaded();
    await act(async () => {
      // The call resolves even though the schema request fails: the failure is reported through
      // the error state, not to the caller.
      await result.current.selectDatabase("db/2");
    });
    expect(result.current.error).toBe(message);
    // The draft moves to the new database only once its schema is there, so a failure leaves the
    // old database and mapping together.
    expect(result.current.draftDatabaseId).toBe("db1");
    expect(result.current.draftMapping).toEqual({ Title: title });
  });

  // The choice of "db/2" waits for its schema while "db1", whose properties came with the listing,
  // completes without one. When the slow schema arrives, the newer choice has to stand.
  it("a slow earlier choice does not land over a later one", async () => {
    listing();
    savedConfig(null);
    const slow = deferred<Reply>();
    schema("db/2", () => slow.promise);
    const { result } = await loaded();
    let earlier!: Promise<void>;
    act(() => {
      earlier = result.current.selectDatabase("db/2");
    });
    await act(async () => {
      await result.current.selectDatabase("db1");
    });
    await act(async () => {
      slow.resolve({ body: { properties: [{ name: "T", type: "title" }] } });
      await earlier;
    });
    expect(result.current.draftDatabaseId).toBe("db1");
  });
});

describe("save", () => {
  // The first row selects no database, so only its mapping is set. The other two select "db1" and
  // fail on Title, once because it is missing and once because its type is "url".
  it.each<[string, string | null, Record<string, FieldMappingItem>, string]>([
    ["no database", null, { Title: title }, "Pick a database first"],
    ["no Title", "db1", { Url: { propertyName: "Link", propertyType: "url" } }, 'Title must map to a Notion property of type "title"'],
    ["Title of another type", "db1", { Title: { propertyName: "Link", propertyType: "url" } }, 'Title must map to a Notion property of type "title"'],
  ])("refuses %s without a request and without an error", async (_label, databaseId, mapping, message) => {
    listing();
    savedConfig(null);
    const { result } = await loaded();
    if (databaseId) {
      await act(async () => {
        await result.current.selectDatabase(databaseId);
      });
      act(() => {
        // Selecting mapped Title automatically, which would make the draft valid, so the mapping
        // is cleared first. The calls share one act with no render in between, so each has to
        // build on the previous change and not on the last rendered draft.
        for (const key of Object.keys(result.current.draftMapping)) result.current.setFieldMapping(key, null);
      });
    }
    act(() => {
      for (const [key, item] of Object.entries(mapping)) result.current.setFieldMapping(key, item);
    });
    expect(result.current.canSave).toBe(false);
    const before = service.requests.length;
    await act(async () => {
      await expect(result.current.save()).rejects.toThrow(message);
    });
    // A refused save is told only to the caller, by the rejection. The error state is left for
    // requests that failed.
    expect(result.current.error).toBeNull();
    expect(result.current.saving).toBe(false);
    expect(service.requests).toHaveLength(before);
  });

  it("stores exactly the draft's database and mapping and is clean afterwards", async () => {
    listing();
    savedConfig(null);
    schema("rel-db", { body: { properties: [{ name: "Site", type: "title" }] } });
    const { result } = await loaded();
    const answer = deferred<Reply>();
    service.on("PUT", "/api/database-config", () => answer.promise);
    await act(async () => {
      await result.current.selectDatabase("db1");
    });
    // The title name is part of the body compared below, so saving before it arrives would send a
    // different mapping.
    await waitFor(() => expect(result.current.draftMapping.Source?.relationTitlePropertyName).toBe("Site"));
    let saved!: Promise<unknown>;
    act(() => {
      saved = result.current.save();
    });
    expect(result.current.saving).toBe(true);
    // The request does not go out in the same step as the call to save, so the test waits for it
    // before reading its body.
    await waitFor(() => expect(service.paths()).toContain("PUT /api/database-config"));
    await act(async () => {
      const sent = service.requests.find((r) => r.method === "PUT")?.body as object;
      // The echo carries an extra updatedAt. The draft still counts as clean afterwards, so the
      // comparison with the saved configuration must not trip over it.
      answer.resolve({ body: { config: { ...sent, updatedAt: "2025-01-01T00:00:00Z" } } });
      await saved;
    });
    const put = service.requests.find((r) => r.method === "PUT");
    // Compared as a whole, so an extra key or a leftover field in the request would fail the test
    // as much as a missing one.
    expect(put?.body).toEqual({
      resources: {
        databaseId: "db1",
        databaseName: "Clips",
        fieldMapping: {
          Title: { propertyName: "Name", propertyType: "title" },
          Url: { propertyName: "Link", propertyType: "url" },
          Source: { propertyName: "Source", propertyType: "relation", relationDatabaseId: "rel-db", relationTitlePropertyName: "Site" },
        },
      },
    });
    expect(result.current.saving).toBe(false);
    expect(result.current.savedConfig?.resources?.databaseId).toBe("db1");
    expect(result.current.isDirty).toBe(false);
  });

  it.each<[string, Reply, string]>([
    ["the service's message", { status: 400, body: { error: "Database not shared" } }, "Database not shared"],
    ["the fixed words", { status: 500, body: {} }, "Failed to save config: 500"],
    ["no answer, in the app's words", new Error(""), en.service.unreachable],
  ])("a failed save reports %s and passes the failure on", async (_label, reply, message) => {
    listing();
    savedConfig(null);
    service.on("PUT", "/api/database-config", reply);
    const { result } = await loaded();
    await act(async () => {
      await result.current.selectDatabase("db1");
    });
    await act(async () => {
      // The failure reaches both sides: the caller gets the rejection, and the error state holds
      // the words to show.
      await expect(result.current.save()).rejects.toBeDefined();
    });
    expect(result.current.error).toBe(message);
    expect(result.current.saving).toBe(false);
    // The draft survives the failure and stays dirty, so the user can try again without mapping
    // anew.
    expect(result.current.isDirty).toBe(true);
  });

  it("an OK answer that does not echo the configuration still counts as saved", async () => {
    listing();
    savedConfig(null);
    // The status decides whether the save worked. Without an echo the saved configuration is taken
    // from what was sent; taking the null instead would leave the draft dirty after a successful
    // save.
    service.on("PUT", "/api/database-config", { body: { config: null } });
    const { result } = await loaded();
    await act(async () => {
      await result.current.selectDatabase("db1");
    });
    await act(async () => {
      await result.current.save();
    });
    expect(result.current.savedConfig?.resources?.databaseId).toBe("db1");
    expect(result.current.isDirty).toBe(false);
  });
});

describe("reset and deleteRemote", () => {
  // Runs the case with nothing saved; the return to a saved draft is covered with the relation
  // titles above. No request is made, since the saved state is already held in memory.
  it("reset restores the saved draft, or empties it when nothing is saved", async () => {
    listing();
    savedConfig(null);
    const { result } = await loaded();
    await act(async () => {
      await result.current.selectDatabase("db1");
    });
    const before = service.requests.length;
    act(() => result.current.reset());
    expect(result.current.draftDatabaseId).toBe("");
    expect(result.current.draftMapping).toEqual({});
    expect(result.current.isDirty).toBe(false);
    expect(service.requests).toHaveLength(before);
  });

  it("deletes the saved configuration and empties the draft", async () => {
    listing();
    savedConfig({ resources: { databaseId: "db1", databaseName: "Clips", fieldMapping: { Title: title } } });
    service.on("DELETE", "/api/database-config", { body: { success: true } });
    const { result } = await loaded();
    await act(async () => {
      await result.current.deleteRemote();
    });
    expect(service.paths()).toContain("DELETE /api/database-config");
    // The saved copy and the draft are emptied together, so the result is clean; emptying only one
    // of them would leave it dirty.
    expect(result.current.savedConfig).toBeNull();
    expect(result.current.draftDatabaseId).toBe("");
    expect(result.current.draftMapping).toEqual({});
    expect(result.current.isDirty).toBe(false);
  });

  it("a failed deletion is passed on and changes nothing", async () => {
    listing();
    savedConfig({ resources: { databaseId: "db1", databaseName: "Clips", fieldMapping: { Title: title } } });
    service.on("DELETE", "/api/database-config", { status: 500, body: {} });
    const { result } = await loaded();
    await act(async () => {
      await expect(result.current.deleteRemote()).rejects.toThrow("Failed to delete config: 500");
    });
    expect(result.current.savedConfig?.resources?.databaseId).toBe("db1");
    expect(result.current.draftDatabaseId).toBe("db1");
    // Unlike a failed save, a failed deletion does not set the error state, so the caller has to
    // report it, as the reauthorization flow does with its toast.
    expect(result.current.error).toBeNull();
  });
});

describe("ensureSchema", () => {
  // The fail switch turns the same route from a 404 into an empty schema, so a failure can be
  // followed by a retry within one test.
  it("fails when the schema request fails and caches nothing; an empty answer is cached", async () => {
    listing();
    savedConfig(null);
    let fail = true;
    schema("db/2", () => (fail ? { status: 404, body: {} } : { body: { properties: [] } }));
    const { result } = await loaded();
    await act(async () => {
      await expect(result.current.ensureSchema("db/2")).rejects.toThrow("Failed to fetch schema: 404");
    });
    // Had the failure been cached as an empty schema, the next call would never ask the service
    // again.
    expect(result.current.schemasByDbId).toEqual({});
    fail = false;
    await act(async () => {
      await expect(result.current.ensureSchema("db/2")).resolves.toEqual([]);
      await expect(result.current.ensureSchema("db/2")).resolves.toEqual([]);
    });
    expect(result.current.schemasByDbId["db/2"]).toEqual([]);
    // Three calls make two requests: the failed one and the first that succeeded. The third is
    // answered from the cache, so an empty list has to count as a cached schema and not as a
    // missing one.
    expect(service.paths().filter((p) => p.endsWith("/schema"))).toHaveLength(2);
  });
});
