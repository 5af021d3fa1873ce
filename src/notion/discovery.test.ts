import { setLogSink } from "@/platform/log";

import {
  autoMatchFields,
  fetchAiSuggestion,
  type FieldMapping,
  INDEX_SETTLE_DELAYS_MS,
  type NotionDatabase,
  type NotionProperty,
  parseDatabaseConfig,
  parseNotionDatabases,
  previewFields,
  RESOURCE_FIELDS,
  scoreDatabase,
  scoreName,
  settleDatabases,
  suggestResourcesConfig,
  verifyAiSuggestion,
} from "./discovery";

const p = (name: string, type: string, relationDatabaseId?: string): NotionProperty =>
  relationDatabaseId ? { name, type, relationDatabaseId } : { name, type };

/** field key → property name, for compact expectations. */
function names(mapping: FieldMapping): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, item] of Object.entries(mapping)) if (item) out[key] = item.propertyName;
  return out;
}

describe("autoMatchFields", () => {
  it.each<[string, NotionProperty[], Record<string, string>]>([
    [
      "title by type, alias, and the only url property",
      [p("Name", "title"), p("Link", "url"), p("标签", "multi_select"), p("Tag list", "multi_select")],
      { Title: "Name", Tags: "标签", Url: "Link" },
    ],
    ["the name pass ignores the type", [p("Name", "title"), p("Tags", "select")], { Title: "Name", Tags: "Tags" }],
    ["two url properties leave Url unmapped", [p("Name", "title"), p("A", "url"), p("B", "url")], { Title: "Name" }],
    [
      "a Chinese database",
      [
        p("名称", "title"),
        p("作者", "rich_text"),
        p("标签", "multi_select"),
        p("分类", "select"),
        p("链接", "url"),
        p("摘要", "rich_text"),
      ],
      { Title: "名称", Author: "作者", Tags: "标签", Categories: "分类", Url: "链接", Summary: "摘要" },
    ],
    [
      "Japanese names: only title by type and unique types",
      [p("名前", "title"), p("リンク", "url"), p("タグ", "multi_select"), p("著者", "rich_text")],
      { Title: "名前", Url: "リンク", Tags: "タグ" },
    ],
    [
      "a text property named URL wins over a url-typed one",
      [p("Name", "title"), p("URL", "rich_text"), p("Address", "url")],
      { Title: "Name", Url: "URL" },
    ],
    [
      "keys match case-insensitively, labels do not",
      [
        p("Name", "title"),
        p("Resource ID", "rich_text"),
        p("Created Time", "date"),
        p("resourceid", "rich_text"),
        p("ResourceCreatedTime", "date"),
        p("更新时间", "date"),
      ],
      { Title: "Name", ResourceId: "resourceid", ResourceCreatedTime: "ResourceCreatedTime", ResourceUpdatedTime: "更新时间" },
    ],
    [
      "without a title-typed property Title may match by name with another type",
      [p("title", "rich_text"), p("url", "url")],
      { Title: "title", Url: "url" },
    ],
    [
      "a property is given to one field only",
      [p("Name", "title"), p("tags", "multi_select"), p("Other", "multi_select")],
      { Title: "Name", Tags: "tags" },
    ],
    ["no properties", [], {}],
  ])("%s", (_label, properties, expected) => {
    expect(names(autoMatchFields(RESOURCE_FIELDS, properties))).toEqual(expected);
  });

  it("copies the property type and the relation's database id", () => {
    const mapping = autoMatchFields(RESOURCE_FIELDS, [p("Name", "title"), p("Source", "relation", "db-src")]);
    expect(mapping.Source).toEqual({ propertyName: "Source", propertyType: "relation", relationDatabaseId: "db-src" });
    expect(mapping.Title).toEqual({ propertyName: "Name", propertyType: "title" });
  });
});

describe("local scoring", () => {
  it.each([
    ["Reading list", 1],
    ["Threads", 1],
    ["我的剪藏", 1],
    ["read read read", 1],
    ["Article bookmarks to READ", 3],
    ["Tasks", 0],
  ])("scoreName(%s) = %d", (title, score) => {
    expect(scoreName(title)).toBe(score);
  });

  it.each<[string, NotionDatabase, number]>([
    ["name word and title", { id: "a", title: "Reading list", properties: [p("Name", "title")] }, 4],
    ["url property", { id: "b", title: "Tasks", properties: [p("Name", "title"), p("Link", "url")] }, 4],
    ["title only", { id: "c", title: "Tasks", properties: [p("Name", "title")] }, 1],
  ])("scoreDatabase: %s", (_label, db, score) => {
    expect(scoreDatabase(db)).toBe(score);
  });

  it.each<[string, NotionDatabase[], string | null]>([
    ["empty listing", [], null],
    ["a lone low scorer", [{ id: "c", title: "Tasks", properties: [p("Name", "title")] }], null],
    [
      "no title property is never a candidate, whatever its name",
      [{ id: "x", title: "Clip Resources Reading", properties: [p("Link", "url")] }],
      null,
    ],
    ["listing without properties", [{ id: "x", title: "Reading" }], null],
    [
      "highest score wins",
      [
        { id: "a", title: "Reading list", properties: [p("Name", "title")] },
        { id: "b", title: "Clip bookmarks", properties: [p("Name", "title"), p("Link", "url")] },
      ],
      "b",
    ],
    [
      "equal scores: the first listed wins",
      [
        { id: "a", title: "Tasks", properties: [p("Name", "title"), p("Link", "url")] },
        { id: "b", title: "Reading list", properties: [p("Name", "title")] },
      ],
      "a",
    ],
  ])("suggestResourcesConfig: %s", (_label, dbs, id) => {
    expect(suggestResourcesConfig(dbs)?.databaseId ?? null).toBe(id);
  });

  it("yields the whole suggestion with the unmatched keys in table order", () => {
    const suggestion = suggestResourcesConfig([
      { id: "a", title: "Reading list", properties: [p("Name", "title"), p("Link", "url")] },
    ]);
    expect(suggestion).toEqual({
      databaseId: "a",
      databaseName: "Reading list",
      fieldMapping: {
        Title: { propertyName: "Name", propertyType: "title" },
        Url: { propertyName: "Link", propertyType: "url" },
      },
      unmatchedKeys: [
        "Author",
        "ResourceId",
        "Tags",
        "Categories",
        "Source",
        "Type",
        "Summary",
        "ResourceCreatedTime",
        "ResourceUpdatedTime",
      ],
    });
  });
});

describe("verifyAiSuggestion", () => {
  const db: NotionDatabase = {
    id: "db1",
    title: "Clips",
    properties: [p("Name", "title"), p("P", "rich_text"), p("Alt", "title"), p("Rel", "relation", "db9")],
  };

  it.each<[string, Record<string, unknown>, Record<string, string> | null]>([
    [
      "a non-title Title falls back; a used property is not given twice",
      { Title: "P", Tags: "P", Author: "P" },
      { Title: "Name", Tags: "P" },
    ],
    ["a named title-typed property is honoured", { Title: "Alt" }, { Title: "Alt" }],
    ["no Title named: the first title property", { Url: "P" }, { Title: "Name", Url: "P" }],
    ["unknown keys, unknown names and non-texts are skipped", { Bogus: "P", Url: "Nope", Tags: 3 }, { Title: "Name" }],
    ["the type is not checked for other fields", { Url: "Rel" }, { Title: "Name", Url: "Rel" }],
  ])("%s", (_label, ai, expected) => {
    const result = verifyAiSuggestion(db, ai);
    expect(result ? names(result.fieldMapping) : null).toEqual(expected);
  });

  it("keeps the relation id and yields no suggestion without any title property", () => {
    expect(verifyAiSuggestion(db, { Source: "Rel" })?.fieldMapping.Source).toEqual({
      propertyName: "Rel",
      propertyType: "relation",
      relationDatabaseId: "db9",
    });
    expect(verifyAiSuggestion({ id: "x", title: "X", properties: [p("Name", "rich_text")] }, { Title: "Name" })).toBeNull();
    expect(verifyAiSuggestion({ id: "x", title: "X" }, {})).toBeNull();
  });
});

describe("fetchAiSuggestion", () => {
  const databases: NotionDatabase[] = [
    { id: "db1", title: "Stuff", properties: [p("Name", "title"), p("Link", "url", undefined)] },
    { id: "db2", title: "Other", properties: [p("Rel", "relation", "db9")] },
    { id: "db3", title: "Bare" },
  ];
  let lines: string[];
  let previousSink: ReturnType<typeof setLogSink>;

  beforeEach(() => {
    lines = [];
    previousSink = setLogSink((...args) =>
      lines.push(args.map((a) => (a instanceof Error ? a.message : Array.isArray(a) ? a.join(",") : String(a))).join(" ")),
    );
  });
  afterEach(() => {
    setLogSink(previousSink);
    jest.useRealTimers();
  });

  type Answer = { status?: number; body: string };
  function fakeFetch(answer: Answer | (() => Promise<Response>)) {
    const calls: { url: string; init: RequestInit }[] = [];
    const impl = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      if (typeof answer === "function") return answer();
      return new Response(answer.body, { status: answer.status ?? 200 });
    }) as unknown as typeof fetch;
    return { impl, calls };
  }
  const token = async () => "tok-123";

  it("sends the candidates without relation ids and the field keys, with the bearer token", async () => {
    const { impl, calls } = fakeFetch({
      body: JSON.stringify({ suggestion: { databaseId: "db1", fieldMapping: { Title: "Name", Url: "Link" } } }),
    });
    const result = await fetchAiSuggestion(databases, { fetchImpl: impl, getAccessToken: token });
    expect(result?.databaseId).toBe("db1");
    expect(names(result!.fieldMapping)).toEqual({ Title: "Name", Url: "Link" });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toMatch(/\/onboarding\/notion-database$/);
    expect(calls[0].init.method).toBe("POST");
    expect(calls[0].init.headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer tok-123" });
    expect(JSON.parse(String(calls[0].init.body))).toEqual({
      databases: [
        { id: "db1", title: "Stuff", properties: [{ name: "Name", type: "title" }, { name: "Link", type: "url" }] },
        { id: "db2", title: "Other", properties: [{ name: "Rel", type: "relation" }] },
        { id: "db3", title: "Bare", properties: [] },
      ],
      fieldKeys: RESOURCE_FIELDS.map((f) => f.key),
    });
    expect(lines).toEqual([]);
  });

  it.each<[string, Answer, string]>([
    ["a non-2xx status", { status: 502, body: "bad gateway" }, "[notion-suggestion-ai] Request failed with status 502, falling back"],
    [
      "no suggestion",
      { body: JSON.stringify({ result: 1, other: 2 }) },
      "[notion-suggestion-ai] No suggestion in response, falling back. Top-level keys: result,other",
    ],
    [
      "no databaseId",
      { body: JSON.stringify({ suggestion: { fieldMapping: {} } }) },
      "[notion-suggestion-ai] Malformed response (no databaseId), falling back",
    ],
    [
      "a databaseId that is not listed",
      { body: JSON.stringify({ suggestion: { databaseId: "zzz", fieldMapping: {} } }) },
      "[notion-suggestion-ai] Suggested databaseId is not a candidate, falling back",
    ],
    [
      "a database without a title property",
      { body: JSON.stringify({ suggestion: { databaseId: "db2", fieldMapping: { Title: "Rel" } } }) },
      "[notion-suggestion-ai] Suggestion failed verification (no usable Title mapping), falling back",
    ],
    [
      "a body that is not JSON",
      { body: "<html>" },
      "[notion-suggestion-ai] Suggestion request failed, falling back:",
    ],
    [
      "a JSON body that is not an object",
      { body: "null" },
      "[notion-suggestion-ai] No suggestion in response, falling back. Top-level keys: ",
    ],
  ])("falls back on %s with one warning", async (_label, answer, line) => {
    const { impl } = fakeFetch(answer);
    await expect(fetchAiSuggestion(databases, { fetchImpl: impl, getAccessToken: token })).resolves.toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(line)).toBe(true);
  });

  it("asks nothing for an empty listing or without a session", async () => {
    const { impl, calls } = fakeFetch({ body: "{}" });
    await expect(fetchAiSuggestion([], { fetchImpl: impl, getAccessToken: token })).resolves.toBeNull();
    await expect(fetchAiSuggestion(databases, { fetchImpl: impl, getAccessToken: async () => null })).resolves.toBeNull();
    expect(calls).toHaveLength(0);
    expect(lines).toEqual([]);
  });

  it("abandons the request after 8 seconds", async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    const impl = ((_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise<Response>((_resolve, reject) => {
        signal?.addEventListener("abort", () => reject(new Error("Aborted")));
      });
    }) as unknown as typeof fetch;
    const pending = fetchAiSuggestion(databases, { fetchImpl: impl, getAccessToken: token });
    await jest.advanceTimersByTimeAsync(7999);
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBeNull();
    expect(lines).toEqual(["[notion-suggestion-ai] Suggestion request failed, falling back: Aborted"]);
  });

  it("never writes the access token to the log", async () => {
    const jwt = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.abcdefghijk";
    const impl = (async () => {
      throw new Error(`boom Bearer ${jwt}`);
    }) as unknown as typeof fetch;
    await fetchAiSuggestion(databases, { fetchImpl: impl, getAccessToken: async () => jwt });
    expect(lines.join("\n")).not.toContain(jwt);
  });
});

describe("settleDatabases", () => {
  const dbs = (n: number): NotionDatabase[] => Array.from({ length: n }, (_, i) => ({ id: `d${n}-${i}`, title: `T${i}` }));

  it.each<[string, (number | "fail")[], number, number[]]>([
    ["grows late", [0, 0, 2, 2, 2], 2, [800, 1600, 3200, 5000]],
    ["stable from the start", [3, 3, 3], 3, [800, 1600]],
    ["stays empty", [0, 0, 0, 0, 0], 0, [800, 1600, 3200, 5000]],
    ["shrinks: the first list stays", [2, 1, 1], 2, [800, 1600]],
    ["a failing poll neither grows nor counts", [2, "fail", 2, 2], 2, [800, 1600, 3200]],
    ["growth restarts the stable count", [1, 1, 3, 3, 3], 3, [800, 1600, 3200, 5000]],
  ])("%s", async (_label, sizes, expectedLength, expectedWaits) => {
    const waits: number[] = [];
    let call = 0;
    const result = await settleDatabases(
      async () => {
        const size = sizes[call++];
        if (size === undefined) throw new Error("polled too often");
        if (size === "fail") throw new Error("poll failed");
        return dbs(size);
      },
      { sleep: async (ms) => void waits.push(ms) },
    );
    expect(result).toHaveLength(expectedLength);
    expect(waits).toEqual(expectedWaits);
    expect(call).toBe(expectedWaits.length + 1);
  });

  it("keeps the earliest list of the largest size", async () => {
    const first = dbs(2);
    const lists = [first, [{ id: "other1", title: "" }, { id: "other2", title: "" }], dbs(2)];
    let call = 0;
    const result = await settleDatabases(async () => lists[call++], { sleep: async () => undefined });
    expect(result).toBe(first);
  });

  it("fails when the first fetch fails", async () => {
    await expect(
      settleDatabases(
        async () => {
          throw new Error("offline");
        },
        { sleep: async () => undefined },
      ),
    ).rejects.toThrow("offline");
  });

  it("waits with real timers by default", async () => {
    jest.useFakeTimers();
    const sizes = [1, 1, 1];
    let call = 0;
    const pending = settleDatabases(async () => dbs(sizes[call++]));
    await jest.advanceTimersByTimeAsync(INDEX_SETTLE_DELAYS_MS[0] + INDEX_SETTLE_DELAYS_MS[1] - 1);
    expect(call).toBe(2);
    await jest.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toHaveLength(1);
    expect(call).toBe(3);
    jest.useRealTimers();
  });
});

describe("previewFields", () => {
  const item = (name: string) => ({ propertyName: name, propertyType: "rich_text" });
  const all: FieldMapping = Object.fromEntries(RESOURCE_FIELDS.map((f) => [f.key, item(`p-${f.key}`)]));

  it.each<[string, FieldMapping, boolean, string[]]>([
    ["three mapped", { Author: item("a"), Tags: item("t"), Title: item("n") }, false, ["Title", "Tags", "Author"]],
    ["all mapped, short", all, false, ["Title", "URL", "Tags"]],
    [
      "all mapped, show all",
      all,
      true,
      ["Title", "URL", "Tags", "Author", "Resource ID", "Categories", "Source", "Type", "Summary", "Created Time", "Updated Time"],
    ],
    ["nothing mapped", {}, true, []],
  ])("%s", (_label, mapping, showAll, labels) => {
    expect(previewFields(mapping, showAll).map((e) => e.label)).toEqual(labels);
  });

  it("shows the mapped property's name", () => {
    expect(previewFields({ Url: item("Link") })).toEqual([{ key: "Url", label: "URL", prop: "Link" }]);
  });
});

describe("reading and writing the service's shapes", () => {
  it("drops malformed listing entries and properties", () => {
    expect(
      parseNotionDatabases([
        { id: "a", title: "A", properties: [{ name: "N", type: "title" }, { name: 3 }, null] },
        { title: "no id" },
        "junk",
        { id: "b" },
      ]),
    ).toEqual([
      { id: "a", title: "A", properties: [{ name: "N", type: "title" }] },
      { id: "b", title: "" },
    ]);
    expect(parseNotionDatabases({ not: "a list" })).toEqual([]);
  });

  it.each<[string, unknown, unknown]>([
    ["null", null, null],
    ["no resources", {}, {}],
    ["malformed resources", { resources: { databaseId: 5 } }, {}],
    [
      "a full configuration",
      { resources: { databaseId: "d", databaseName: "D", fieldMapping: { Title: { propertyName: "N", propertyType: "title" }, Bad: 1 } } },
      { resources: { databaseId: "d", databaseName: "D", fieldMapping: { Title: { propertyName: "N", propertyType: "title" } } } },
    ],
  ])("parseDatabaseConfig: %s", (_label, input, expected) => {
    expect(parseDatabaseConfig(input)).toEqual(expected);
  });
});
