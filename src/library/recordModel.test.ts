/*
 * Checks the rules for clip records on plain values, with no storage or network. normalizeRecord
 * repairs stored data, _mergeLogic and _pruneNotByPageIds bring the device's list in line with the
 * service's, and the patch builders turn service answers into patches of the kind _applyUpdate and
 * _applyUpdates lay over records. Two groups compare the code with a simpler reference on random
 * input from a fixed seed, so a failing round can be repeated. The rest covers excerpts made from
 * Markdown and which records are still waiting for content or for filing.
 */
import { createHash } from "node:crypto";

import {
  _applyUpdate,
  _applyUpdates,
  _mergeLogic,
  _pruneNotByPageIds,
  buildReconcilePatch,
  generateHashFromUrl,
  guestClipPatch,
  isAwaitingContent,
  mapClipType,
  mediaPatch,
  normalizeRecord,
  pendingBackfill,
  successMetaPatch,
  type ClipPatch,
  type ClipRecord,
  type RecordUpdate,
  type RemoteClip,
} from "@/library/records";
import { excerptFromMarkdown } from "@/rules/excerpt";
import { MAX_URL_LENGTH } from "@/rules/url";

import { makeRecord } from "./records.testutil";

const FIXED_NOW = "2025-03-01T12:00:00.000Z";
const now = () => FIXED_NOW;

const rec = makeRecord;

describe("generateHashFromUrl", () => {
  // The last link holds half of a surrogate pair. TextEncoder turns it into the bytes of U+FFFD,
  // and the hash must do the same rather than throw or encode it in its own way.
  it.each(["", "https://example.com/a", "https://例子.测试/路径?q=é", "https://a.com/🙂", "https://a.com/\ud800x"])(
    "is the MD5 of the UTF-8 bytes of %j",
    (url) => {
      const expected = createHash("md5").update(Buffer.from(new TextEncoder().encode(url))).digest("hex");
      expect(generateHashFromUrl(url)).toBe(expected);
      expect(generateHashFromUrl(url)).toMatch(/^[0-9a-f]{32}$/);
    },
  );

  it("applies no canonicalization", () => {
    // A trailing slash gives a different key. Records without a stored key are keyed by this hash,
    // so tidying the link first would give known links new keys.
    expect(generateHashFromUrl("https://a.com/x")).not.toBe(generateHashFromUrl("https://a.com/x/"));
    expect(generateHashFromUrl("")).toBe("d41d8cd98f00b204e9800998ecf8427e");
  });
});

describe("mapClipType", () => {
  // Case is ignored but spaces are not trimmed, so " video" is unknown. Unknown, empty and missing
  // types fall back to webpage.
  it.each<[string | null | undefined, string]>([
    ["Video", "video"],
    ["POST", "post"],
    ["article", "article"],
    ["chat", "chat"],
    ["webpage", "webpage"],
    ["blog", "webpage"],
    ["", "webpage"],
    [null, "webpage"],
    [undefined, "webpage"],
    [" video", "webpage"],
  ])("%j → %s", (input, expected) => {
    expect(mapClipType(input)).toBe(expected);
  });
});

describe("normalizeRecord", () => {
  // The member custom is not part of the model and still has to survive, so reading and saving a
  // record does not lose data the code does not know.
  it("fills status, origin and createdAt and keeps every other member", () => {
    const out = normalizeRecord({ resourceId: "a", url: "https://example.com", custom: 1 }, now);
    expect(out).toEqual({
      resourceId: "a",
      url: "https://example.com",
      custom: 1,
      type: "webpage",
      status: "success",
      origin: "local",
      createdAt: FIXED_NOW,
    });
  });

  // The key is taken from resourceId, then id, then the hash of the link. Null, an empty string
  // and an object do not count as a key, while the number 42 becomes "42".
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ resourceId: "r", id: "i", url: "https://a.com" }, "r"],
    [{ id: "i", url: "https://a.com" }, "i"],
    [{ resourceId: null, id: "i" }, "i"],
    [{ resourceId: "", id: "i" }, "i"],
    [{ id: 42 }, "42"],
    [{ url: "https://a.com" }, generateHashFromUrl("https://a.com")],
    [{ resourceId: { nested: true }, url: "https://a.com" }, generateHashFromUrl("https://a.com")],
  ])("keys %j as %s", (stored, key) => {
    expect(normalizeRecord(stored, now).resourceId).toBe(key);
  });

  // The link decides only when the stored type is webpage, missing or unknown, so a stored post
  // keeps its type even with a video link. Unlike in mapClipType, capitals are not accepted here:
  // "Video" counts as unknown and example.com makes it a webpage.
  it.each([
    ["webpage", "https://www.youtube.com/watch?v=1", "video"],
    [undefined, "https://x.com/u/status/1", "post"],
    ["Video", "https://example.com", "webpage"],
    ["blog", "https://medium.com/@a/b", "article"],
    ["post", "https://www.youtube.com/watch?v=1", "post"],
    ["chat", undefined, "chat"],
    [undefined, undefined, "webpage"],
  ])("type %j with link %j reads as %s", (type, url, expected) => {
    expect(normalizeRecord({ resourceId: "a", type, url }, now).type).toBe(expected);
  });

  it("never parses a link over the length limit: it keeps the link, keyed, and reads as a page", () => {
    // Pads a video link to exactly the given length, so the length alone decides between the two
    // results below.
    const padded = (length: number) => {
      const base = "https://www.youtube.com/watch?v=1&pad=";
      return base + "a".repeat(length - base.length);
    };
    // A link of exactly MAX_URL_LENGTH is still parsed and recognized as video. The one of 800,000
    // characters stays a webpage, yet it is stored whole and its hash covers all of it.
    expect(normalizeRecord({ resourceId: "a", type: "webpage", url: padded(MAX_URL_LENGTH) }, now).type).toBe("video");
    const long = padded(800_000);
    const record = normalizeRecord({ type: "webpage", url: long }, now);
    expect(record).toMatchObject({ type: "webpage", url: long, resourceId: generateHashFromUrl(long) });
  });

  it("reads the older sourceIcon as source.icon only when there is no source", () => {
    expect(normalizeRecord({ id: "a", sourceIcon: "https://i/1.png" }, now).source).toEqual({ icon: "https://i/1.png" });
    expect(normalizeRecord({ id: "a", sourceIcon: "https://i/1.png", source: { name: "N" } }, now).source).toEqual({
      name: "N",
    });
    // Tested with "in" because toEqual treats an undefined member like a missing one, and the
    // member has to be absent here.
    expect("source" in normalizeRecord({ id: "a", sourceIcon: "" }, now)).toBe(false);
    // A damaged source (not an object) is not spread into cards as characters.
    expect("source" in normalizeRecord({ id: "a", source: "text" }, now)).toBe(false);
  });

  it("rebuilds the Notion link from a hyphenated page id", () => {
    // The hyphens are taken out of the id to form the link. A link that is already stored is kept
    // and not rebuilt.
    const out = normalizeRecord({ id: "a", notionPageId: "1234abcd-5678-90ef-1234-567890abcdef" }, now);
    expect(out.notionPageUrl).toBe("https://www.notion.so/1234abcd567890ef1234567890abcdef");
    expect(normalizeRecord({ id: "a", notionPageId: "p", notionPageUrl: "https://n/p" }, now).notionPageUrl).toBe(
      "https://n/p",
    );
    expect("notionPageUrl" in normalizeRecord({ id: "a" }, now)).toBe(false);
  });

  it("keeps stored status, origin and time and reads odd values as defaults", () => {
    const kept = normalizeRecord(
      { id: "a", status: "failed", origin: "notion", createdAt: "2024-01-01T00:00:00.000Z" },
      now,
    );
    expect([kept.status, kept.origin, kept.createdAt]).toEqual(["failed", "notion", "2024-01-01T00:00:00.000Z"]);
    const odd = normalizeRecord({ id: "a", status: 3, origin: null, createdAt: {} }, now);
    expect([odd.status, odd.origin, odd.createdAt]).toEqual(["success", "local", FIXED_NOW]);
    // Zero is a valid time in milliseconds, the start of 1970, and must not be mistaken for a
    // missing one. The empty object above is no time, so it gets the current one.
    expect(normalizeRecord({ id: "a", createdAt: 0 }, now).createdAt).toBe("1970-01-01T00:00:00.000Z");
  });

  // The last column lists what must remain; a damaged member not named there has to be absent.
  // Lists are filtered entry by entry, so ["a", 1, null, "b"] keeps "a" and "b". Values are not
  // converted: an image count of "3" is dropped, not read as 3.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a number title", { title: 5 }, {}],
    ["tags as one text", { tags: "news" }, {}],
    ["tags with odd members", { tags: ["a", 1, null, "b"] }, { tags: ["a", "b"] }],
    ["categories as an object", { category: { a: 1 } }, {}],
    ["images with a number", { images: ["x", 2] }, { images: ["x"] }],
    ["an unknown status", { status: "queued" }, { status: "success" }],
    ["an image count as text", { imageCount: "3" }, {}],
    ["a hydration flag as text", { mediaHydrated: "yes" }, {}],
    ["a duration as an object", { duration: { s: 1 } }, {}],
    ["a duration as text or number", { duration: "3:10" }, { duration: "3:10" }],
    ["messages as text", { messages: "hi" }, {}],
    ["messages with a broken turn", { messages: [{ me: true, txt: "a" }, { me: "no", txt: 1 }] }, { messages: [{ me: true, txt: "a" }] }],
    ["source members of the wrong type", { source: { name: 3, icon: "i", extra: 1 } }, { source: { icon: "i", extra: 1 } }],
    ["insights as a list", { insights: [1] }, {}],
    ["an excerpt as a number", { excerpt: 12 }, {}],
    ["a page id as a number", { notionPageId: 12 }, {}],
  ])("drops or defaults %s", (_name, members, expected) => {
    const out = normalizeRecord({ resourceId: "a", url: "https://example.com/a", ...members }, now) as unknown as Record<
      string,
      unknown
    >;
    // Looks only at the members the case put in. The "in" test for the rest also fails on a member
    // left behind with the value undefined.
    for (const key of Object.keys(members)) {
      if (key in expected) expect(out[key]).toEqual(expected[key]);
      else expect(key in out).toBe(false);
    }
  });

  it("never takes a stored __proto__ member as the record's prototype", () => {
    // The input has to come from JSON.parse, which creates __proto__ as an ordinary own member; in
    // an object literal it would set the prototype. Copying such a member by plain assignment
    // would make the stored object the record's prototype, and title would then read "forged".
    const stored = JSON.parse('{"resourceId":"a","__proto__":{"title":"forged","polluted":true}}') as object;
    const out = normalizeRecord(stored, now);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(out.title).toBeUndefined();
    const remote = JSON.parse('{"notionPageId":"P","url":"https://r.example","__proto__":{"polluted":true}}') as RemoteClip;
    // The device record and the item share page P, so this goes through the path that joins two
    // records, not the one that adds a new item.
    for (const record of _mergeLogic([rec("a", { notionPageId: "P" })], [remote])) {
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      expect((record as unknown as Record<string, unknown>).polluted).toBeUndefined();
    }
  });

  it("is idempotent", () => {
    const once = normalizeRecord({ id: "a", url: "https://youtu.be/1", sourceIcon: "i", notionPageId: "p-1" }, now);
    // The JSON round trip stands for saving and loading. A rule that changed its own output would
    // alter a record again with each load.
    expect(normalizeRecord(JSON.parse(JSON.stringify(once)), now)).toEqual(once);
  });
});

describe("_applyUpdate", () => {
  const list = [rec("a"), rec("b", { notionPageId: "P", origin: "notion" }), rec("c")];

  it("returns nothing for a key that is not listed", () => {
    // The result is undefined, not the unchanged list, so a caller can tell that the key was
    // missing and fall back with ??.
    expect(_applyUpdate(list, "zz", { title: "x" })).toBeUndefined();
  });

  it("lays patch members over the record, undefined removing, empty values winning", () => {
    // An empty title is a value and replaces the old one, while undefined takes the member away.
    // The "in" check is needed because toEqual would accept a leftover undefined.
    const out = _applyUpdate(list, "a", { title: "", excerpt: "e", author: undefined })!;
    expect(out[0]).toEqual({ ...rec("a"), title: "", excerpt: "e" });
    expect("author" in out[0]).toBe(false);
    expect(_applyUpdate([rec("a", { author: "x" })], "a", { author: undefined })![0]).not.toHaveProperty("author");
  });

  it("a patch that brings a page id removes every other record of that page", () => {
    // Both b and d belong to page P and go, b even though it came from the service. c stays at its
    // place with its own key and origin, so one page has one record.
    const out = _applyUpdate([...list, rec("d", { notionPageId: "P" })], "c", { notionPageId: "P" })!;
    expect(out.map((r) => r.resourceId)).toEqual(["a", "c"]);
    expect(out[1]).toMatchObject({ resourceId: "c", origin: "local", notionPageId: "P" });
  });

  it("patches only the first record of a duplicated key", () => {
    const out = _applyUpdate([rec("a"), rec("a", { title: "second" })], "a", { title: "x" })!;
    expect(out.map((r) => r.title)).toEqual(["x", "second"]);
  });
});

describe("_applyUpdates", () => {
  it("applies in order, skipping missing keys, each seeing the ones before", () => {
    // Giving b the page P removes c, so the last update finds no record and is skipped instead of
    // bringing c back. The two updates to a add up, since the second sees the first one's title.
    const out = _applyUpdates(
      [rec("a"), rec("b"), rec("c", { notionPageId: "P" })],
      [
        { id: "missing", patch: { title: "x" } },
        { id: "a", patch: { title: "1" } },
        { id: "a", patch: { excerpt: "2" } },
        { id: "b", patch: { notionPageId: "P" } },
        { id: "c", patch: { title: "gone" } },
      ],
    );
    expect(out).toEqual([rec("a", { title: "1", excerpt: "2" }), rec("b", { notionPageId: "P" })]);
  });

  it("gives the same result as applying each update in turn (random batches)", () => {
    // A small generator with a fixed start, so each run tests the same lists. Its product can pass
    // 2^53 and is then rounded, which still happens the same way each time.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 300; round++) {
      const list: ClipRecord[] = [];
      for (let i = 0; i < 12; i++) {
        // Few keys and pages, so duplicates and page collisions happen often.
        const page = random(3) === 0 ? undefined : `P${random(4)}`;
        // Twelve records share nine keys, k0 to k8, so at least one key repeats in each list.
        list.push(rec(`k${random(9)}`, { title: `t${i}`, ...(page ? { notionPageId: page } : {}) }));
      }
      const updates: RecordUpdate[] = [];
      for (let u = 0; u < 8; u++) {
        const patch: ClipPatch = { title: `u${u}` };
        if (random(2) === 0) patch.notionPageId = random(5) === 0 ? "" : `P${random(5)}`;
        // A patch may change the key itself, so the batch version has to find the record under its
        // new key for the updates that follow.
        if (random(6) === 0) patch.resourceId = `k${random(9)}`;
        // k9 is given to no record, so an update to it tests the skipping of missing keys.
        updates.push({ id: `k${random(10)}`, patch });
      }
      let expected: ClipRecord[] = list;
      // The reference applies one update at a time and keeps the list when the key is missing. The
      // batch version must match it in content and in order.
      for (const { id, patch } of updates) expected = _applyUpdate(expected, id, patch) ?? expected;
      expect(_applyUpdates(list, updates)).toEqual(expected);
    }
  });
});

describe("_mergeLogic", () => {
  const keys = (records: ClipRecord[]) => records.map((r) => r.resourceId);

  it("ignores service items without a page id", () => {
    const local = [rec("a")];
    // The item's date in 2030 would put it first if it were let in.
    expect(_mergeLogic(local, [{ resourceId: "x", createdAt: "2030-01-01T00:00:00.000Z" }])).toEqual(local);
  });

  it("adds an item for a new page unchanged", () => {
    // No defaults are filled in for a new page: the item has no status or type and comes out
    // without them.
    const item: RemoteClip = { resourceId: "x", notionPageId: "PX", createdAt: "2025-02-01T00:00:00.000Z", origin: "notion" };
    expect(_mergeLogic([rec("a")], [item])).toEqual([item, rec("a")]);
  });

  it("an item under a processing record's key replaces it whole at its place", () => {
    const local = [
      rec("newer", { createdAt: "2025-01-02T00:00:00.000Z" }),
      rec("k", { status: "processing", title: "device", images: ["1"] }),
      rec("older", { createdAt: "2024-12-01T00:00:00.000Z" }),
    ];
    // The device record under this key is still processing and has no page yet, so nothing of it
    // is kept: its title and images go instead of being joined with the item.
    const item: RemoteClip = {
      resourceId: "k",
      notionPageId: "PK",
      origin: "notion",
      status: "success",
      createdAt: "2025-01-01T00:00:00.000Z",
    };
    const out = _mergeLogic(local, [item]);
    expect(keys(out)).toEqual(["newer", "k", "older"]);
    expect(out[1]).toEqual(item);
  });

  it("merges an item into the record of its page, keeping the record's key and origin", () => {
    const local = [rec("device", { notionPageId: "P", origin: "local", title: "old" })];
    // The keys differ, so the match is made by page P. The title comes from the item, while the
    // key "device" and the origin "local" stay.
    const out = _mergeLogic(local, [{ resourceId: "service", notionPageId: "P", origin: "notion", title: "new" }]);
    expect(out).toEqual([{ ...local[0], title: "new" }]);
  });

  // For the most part, empty, null and missing values from the service keep what the device has.
  // The exceptions are an empty excerpt, which clears the old one, and a count of 0, which
  // replaces it. Only a known type other than webpage replaces a specific one, and the source is
  // joined member by member.
  it.each<[string, Partial<ClipRecord>, RemoteClip, Partial<ClipRecord>]>([
    ["empty list keeps images", { images: ["1", "2", "3"], imageCount: 3 }, { images: [], imageCount: null }, { images: ["1", "2", "3"], imageCount: 3 }],
    ["missing excerpt keeps it", { excerpt: "e" }, {}, { excerpt: "e" }],
    ["empty text clears the excerpt", { excerpt: "e" }, { excerpt: "" }, { excerpt: "" }],
    ["zero overwrites a count", { imageCount: 3 }, { imageCount: 0 }, { imageCount: 0 }],
    ["null keeps tags", { tags: ["t"] }, { tags: null }, { tags: ["t"] }],
    ["new values win", { tags: ["t"], video: "v1" }, { tags: ["u"], video: "v2" }, { tags: ["u"], video: "v2" }],
    ["messages and duration kept", { messages: [{ me: true, txt: "hi" }], duration: "3:00" }, { messages: [] }, { messages: [{ me: true, txt: "hi" }], duration: "3:00" }],
    ["webpage keeps a specific type", { type: "video" }, { type: "webpage" }, { type: "video" }],
    ["missing type keeps a specific type", { type: "video" }, {}, { type: "video" }],
    ["unknown type keeps a specific type", { type: "video" }, { type: "blog" as never }, { type: "video" }],
    ["a specific type replaces", { type: "video" }, { type: "post" }, { type: "post" }],
    ["a local webpage takes the item's webpage", { type: "webpage" }, { type: "webpage" }, { type: "webpage" }],
    ["source merged, name kept when empty", { source: { icon: "i", name: "N" } }, { source: { domain: "d", name: "" } }, { source: { icon: "i", name: "N", domain: "d" } }],
    ["source name replaced", { source: { icon: "i", name: "N" } }, { source: { name: "M" } }, { source: { icon: "i", name: "M" } }],
    ["source from the item only", {}, { source: { name: "M" } }, { source: { name: "M" } }],
  ])("%s", (_name, localExtra, itemExtra, expected) => {
    const local = [rec("a", { notionPageId: "P", ...localExtra })];
    const out = _mergeLogic(local, [{ resourceId: "a", notionPageId: "P", ...itemExtra }]);
    expect(out).toHaveLength(1);
    expect(out[0]).toMatchObject(expected);
  });

  it("merges a second item for the same page into the first one's result", () => {
    // The first item becomes a record at once, and the second finds it by page P: the title is
    // replaced, while the key x and the excerpt it does not mention stay.
    const out = _mergeLogic(
      [],
      [
        { resourceId: "x", notionPageId: "P", title: "first", excerpt: "kept", createdAt: "2025-01-01T00:00:00.000Z" },
        { resourceId: "y", notionPageId: "P", title: "second" },
      ],
    );
    expect(out).toEqual([{ resourceId: "x", notionPageId: "P", title: "second", excerpt: "kept", createdAt: "2025-01-01T00:00:00.000Z" }]);
  });

  it("uses the last device record of a page and collapses duplicated keys at the first place", () => {
    // With two device records of one page, the item goes into the last of them, b, and a is left
    // as it was.
    const out = _mergeLogic(
      [rec("a", { notionPageId: "P", title: "1" }), rec("b", { notionPageId: "P", title: "2" })],
      [{ resourceId: "s", notionPageId: "P", excerpt: "e" }],
    );
    expect(out.map((r) => [r.resourceId, r.title, r.excerpt])).toEqual([
      ["a", "1", undefined],
      ["b", "2", "e"],
    ]);
    // Duplicated keys are collapsed even without service items: the later record's content, title
    // "3", takes the earlier one's place.
    const dup = _mergeLogic([rec("a", { title: "1" }), rec("b"), rec("a", { title: "3" })], []);
    expect(dup.map((r) => [r.resourceId, r.title])).toEqual([
      ["a", "3"],
      ["b", "b"],
    ]);
  });

  it("sorts newest first, stably, with a missing time last", () => {
    const local = [
      rec("l1", { createdAt: "2025-01-01T00:00:00.000Z" }),
      rec("l2", { createdAt: "2025-01-03T00:00:00.000Z" }),
      rec("l3", { createdAt: "2025-01-01T00:00:00.000Z" }),
    ];
    // l1, l3 and r2 share one time and keep their order, device records before service items. r1
    // has no time and goes last.
    const out = _mergeLogic(local, [
      { resourceId: "r1", notionPageId: "1" },
      { resourceId: "r2", notionPageId: "2", createdAt: "2025-01-01T00:00:00.000Z" },
      { resourceId: "r3", notionPageId: "3", createdAt: "2025-01-02T00:00:00.000Z" },
    ]);
    expect(keys(out)).toEqual(["l2", "r3", "l1", "l3", "r2", "r1"]);
  });

  it("keys an item without resourceId by its link, else its page", () => {
    const out = _mergeLogic([], [
      { url: "https://a.com/x", notionPageId: "P1" },
      { notionPageId: "P2" },
    ]);
    expect(keys(out)).toEqual([generateHashFromUrl("https://a.com/x"), "P2"]);
  });

  it("skips items that are not objects", () => {
    // An array is an object to typeof, so it needs a check of its own to be skipped like null, the
    // number and the text.
    const hostile = [null, 3, "x", ["a"]] as unknown as RemoteClip[];
    expect(_mergeLogic([rec("a")], hostile)).toEqual([rec("a")]);
  });
});

describe("_pruneNotByPageIds", () => {
  // Only a service record whose page id is not listed may go. local-page belongs to the device and
  // svc-no-page has no page to look up, so both stay whatever is listed.
  const list = [
    rec("local-page", { notionPageId: "P1" }),
    rec("local"),
    rec("svc-kept", { origin: "notion", notionPageId: "P2" }),
    rec("svc-gone", { origin: "notion", notionPageId: "P3" }),
    rec("svc-no-page", { origin: "notion" }),
  ];

  // An empty listing is taken at its word, not as a missing answer: svc-kept and svc-gone are both
  // removed.
  it.each<[string[], string[]]>([
    [["P2"], ["local-page", "local", "svc-kept", "svc-no-page"]],
    [[], ["local-page", "local", "svc-no-page"]],
    [["P1", "P2", "P3"], ["local-page", "local", "svc-kept", "svc-gone", "svc-no-page"]],
  ])("listed %j keeps %j", (ids, expected) => {
    expect(_pruneNotByPageIds(list, ids).map((r) => r.resourceId)).toEqual(expected);
  });
});

describe("patch builders", () => {
  it.each<[string, Parameters<typeof successMetaPatch>[0], ClipPatch]>([
    ["full answer", { notionPageId: "P", notionPageUrl: "https://n/P", title: "T", favicon: "F" }, { status: "success", notionPageId: "P", notionPageUrl: "https://n/P", title: "T", favicon: "F" }],
    ["missing link clears it", { notionPageId: "P", title: "" }, { status: "success", notionPageId: "P", notionPageUrl: undefined }],
    ["empty link clears it", { notionPageUrl: "", favicon: null }, { status: "success", notionPageUrl: undefined }],
  ])("successMetaPatch: %s", (_name, answer, expected) => {
    const patch = successMetaPatch(answer);
    expect(patch).toEqual(expected);
    // The member has to be there with the value undefined, since that is what makes _applyUpdate
    // remove an old link. toEqual cannot tell this from a missing member.
    expect("notionPageUrl" in patch).toBe(true);
  });

  // mediaHydrated is set even when there is no answer, and a hydrated post no longer counts as
  // waiting in isAwaitingContent. The image count is taken from the list's length, and text
  // becomes the excerpt.
  it.each<[string, Parameters<typeof mediaPatch>[0], ClipPatch]>([
    ["everything", { images: ["a", "b"], video: "v", embedUrl: "e", text: "t" }, { images: ["a", "b"], imageCount: 2, video: "v", embedUrl: "e", excerpt: "t", mediaHydrated: true }],
    ["nothing usable", { images: [], video: "", text: null }, { mediaHydrated: true }],
    ["no answer", null, { mediaHydrated: true }],
  ])("mediaPatch: %s", (_name, media, expected) => {
    expect(mediaPatch(media)).toEqual(expected);
  });

  it("buildReconcilePatch adds cover, lists and source name over the prior source; media last", () => {
    // The prior source keeps its icon and only its name is replaced. The empty category list is
    // left out, so it does not overwrite categories the record already has.
    const patch = buildReconcilePatch(
      { notionPageId: "P", notionPageUrl: "https://n/P", title: "T", cover: "C", tags: ["t"], category: [], source: "Site" },
      { images: ["i"], text: "body" },
      { icon: "I", name: "Old" },
    );
    expect(patch).toEqual({
      status: "success",
      notionPageId: "P",
      notionPageUrl: "https://n/P",
      title: "T",
      cover: "C",
      tags: ["t"],
      source: { icon: "I", name: "Site" },
      images: ["i"],
      imageCount: 1,
      excerpt: "body",
      mediaHydrated: true,
    });
    // Without a media answer the patch does not set mediaHydrated, unlike mediaPatch(null), so a
    // post that gained its page here can go on waiting for its media.
    const bare = buildReconcilePatch({ notionPageUrl: "https://n/P", source: "" }, null, undefined);
    expect(bare).toEqual({ status: "success", notionPageUrl: "https://n/P" });
  });

  // The type decides where media go. A post takes its pictures from images if that member is
  // present at all, else from postImages. A video uses video as its player and image as both cover
  // and poster, and ignores the picture list. Other types take no media.
  it.each<[string, Parameters<typeof guestClipPatch>[0], ClipPatch]>([
    [
      "post with postImages",
      { resourceType: "Post", title: "T", postImages: ["1", "2"], video: "v", embedUrl: "e", image: "c", source: "S", sourceIcon: "" },
      { status: "success", type: "post", mediaHydrated: true, title: "T", cover: "c", source: { name: "S" }, images: ["1", "2"], imageCount: 2, video: "v", embedUrl: "e" },
    ],
    [
      "images win over postImages, even when empty",
      { resourceType: "post", images: [], postImages: ["1"] },
      { status: "success", type: "post", mediaHydrated: true },
    ],
    [
      "video takes its player from video and its poster from image",
      { resourceType: "VIDEO", video: "https://v", image: "p", images: ["x"], author: "A", tags: ["t"], excerpt: "x", sourceIcon: "I" },
      { status: "success", type: "video", mediaHydrated: true, author: "A", cover: "p", tags: ["t"], excerpt: "x", source: { icon: "I" }, embedUrl: "https://v", poster: "p" },
    ],
    [
      "article ignores media",
      { resourceType: "unknown", images: ["1"], video: "v", favicon: "F", tags: [] },
      { status: "success", type: "webpage", mediaHydrated: true, favicon: "F" },
    ],
  ])("guestClipPatch: %s", (_name, data, expected) => {
    expect(guestClipPatch(data)).toEqual(expected);
  });
});

describe("excerptFromMarkdown", () => {
  // An image goes with its alt text, while a link leaves its label. Marks become spaces, so
  // "well-known" turns into two words, and a text with nothing left gives undefined rather than an
  // empty string.
  it.each<[string | null | undefined, string | undefined]>([
    [undefined, undefined],
    ["", undefined],
    ["![alt](https://img) ####", undefined],
    ["[Hello](https://a.com) world", "Hello world"],
    ["# Title\n\n> quote *bold* `code` ~~gone~~ | cell |", "Title quote bold code gone cell"],
    ["well-known  snake_case\ttext", "well known snake case text"],
    ["Intro ![pic](x.png) [link **text**](u) end", "Intro link text end"],
  ])("%j → %j", (markdown, expected) => {
    expect(excerptFromMarkdown(markdown)).toBe(expected);
  });

  // CommonMark's own examples of character references and of brackets that are no links: the
  // excerpt shows the text a Markdown reader shows.
  it.each<[string, string]>([
    ["&#35; Not a heading", "# Not a heading"],
    ["&copy; 2026 &amp; &AElig; &Dcaron; &frac34; &HilbertSpace; &ngE;", "© 2026 & Æ Ď ¾ ℋ ≧̸"],
    ["&#35; &#1234; &#992; &#0;", "# Ӓ Ϡ \uFFFD"],
    ["&#X22; &#XD06; &#xcab;", '" ആ ಫ'],
    ["&nbsp;x&nbsp;y", "x y"],
    ["&ast;not emphasis&ast; and &lowbar;not&lowbar; &#42;either&#42;", "*not emphasis* and _not_ *either*"],
    // Not references: they stay as written, but for the "#" marks, which go as anywhere else.
    ["&nbsp &x; &#; &#x; &#87654321; &#abcdef0; &ThisIsNotDefined; &hi?;", "&nbsp &x; & ; & x; & 87654321; & abcdef0; &ThisIsNotDefined; &hi?;"],
    ["&copy without a semicolon &MadeUpEntity;", "&copy without a semicolon &MadeUpEntity;"],
    ["[link](/my uri)", "[link](/my uri)"],
    ["[link](foo\nbar)", "[link](foo bar)"],
    ["[a](<b)c>) and [link](</my uri>)", "a and link"],
    ['[link](/url "title") [link](/url \'title\') [link](   /uri\n  "title"  )', "link link link"],
    ['[link](/url "title "and" title")', '[link](/url "title "and" title")'],
    ["![image](a b c) stays", "![image](a b c) stays"],
    ["![image](<a b> \"t\") goes", "goes"],
    ["[link]() [empty](<>)", "link empty"],
    ["[a](&#35;x) [&copy; text](u)", "a © text"],
    [
      '\\*not emphasized* \\[not a link](/foo) \\`not code` 1\\. \\# not a heading \\&ouml; not a character entity',
      // An escaped mark is text; the unescaped ones beside it go as anywhere else.
      "*not emphasized [not a link](/foo) `not code 1. # not a heading &ouml; not a character entity",
    ],
    ["\\![not an image](x.png) \\\\[a link](u)", "!not an image \\a link"],
  ])("%j → %j", (markdown, expected) => {
    expect(excerptFromMarkdown(markdown)).toBe(expected);
  });

  // The rules as plain global regular expressions: the reference the one-pass scan must agree with.
  const TARGET = `[ \\t]*\\n?[ \\t]*(?:<[^<>\\n]*>|[^\\s<>()]*)(?:(?:[ \\t]+|[ \\t]*\\n[ \\t]*)(?:"[^"]*"|'[^']*'))?[ \\t]*\\n?[ \\t]*\\)`;
  function byRegex(markdown: string): string | undefined {
    // Images have to go before links: the link rule also matches the part after "!", so "![a](u)"
    // would leave "!a" instead of nothing.
    const text = markdown
      .replace(new RegExp(`!\\[[^\\]]*\\]\\(${TARGET}`, "g"), "")
      .replace(new RegExp(`\\[([^\\]]*)\\]\\(${TARGET}`, "g"), "$1")
      .replace(/[#>*`_~|-]+/g, " ")
      .replace(/\s+/g, " ")
      .trim();
    return text === "" ? undefined : text.slice(0, 200);
  }

  it("agrees with the regular-expression rules on 5,000 random texts of link characters", () => {
    let state = 7;
    const random = (n: number) => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % n;
    };
    // Whole fragments such as "](" make complete and broken links frequent. There is no "&" or
    // backslash, because the reference does not handle character references or escapes and would
    // differ on them.
    const alphabet = ["!", "[", "]", "(", ")", "a", "b", " ", "#", "-", "\n", "![", "](", "[x](y)", '"', "'", "<", ">", "\t", ' "t")'];
    for (let i = 0; i < 5000; i++) {
      const text = Array.from({ length: 1 + random(40) }, () => alphabet[random(alphabet.length)]).join("");
      // The text stands on both sides so that a failure prints the input that caused it.
      expect([text, excerptFromMarkdown(text)]).toEqual([text, byRegex(text)]);
    }
  });

  // A scan that searched to the end again from each bracket would need quadratic time on these
  // texts. In the last case the first "[" pairs with the only "]", so the label is the other
  // 49,999 brackets, cut to 200.
  it.each([
    ["unbalanced brackets", "[".repeat(100_000) + " tail", "[".repeat(200)],
    ["unclosed image references", "![".repeat(50_000) + "x", "![".repeat(100)],
    ["links without a closing parenthesis", "[a](".repeat(25_000), "[a](".repeat(50)],
    ["brackets closed only at the end", "[".repeat(50_000) + "](u) after", "[".repeat(200)],
  ])("hostile page text (%s) gives the excerpt of ordinary text", (_name, text, expected) => {
    expect(excerptFromMarkdown(text)).toBe(expected);
  });

  it("cuts to the length in UTF-16 units, 200 by default", () => {
    expect(excerptFromMarkdown("a".repeat(300))).toHaveLength(200);
    expect(excerptFromMarkdown("abcdef", 3)).toBe("abc");
  });
});

describe("isAwaitingContent", () => {
  // This must equal the creation time makeRecord gives by default, as most cases do not set one
  // and their ages are counted from it.
  const created = Date.parse("2025-01-01T00:00:00.000Z");
  // The window for a processing record is 5 minutes with its end excluded: 299,999 ms still waits,
  // 300,000 does not. A time that cannot be parsed means no waiting. A post waits when it has its
  // page but neither an excerpt nor mediaHydrated.
  it.each<[string, Partial<ClipRecord>, number, boolean]>([
    ["fresh processing", { status: "processing" }, 1000, true],
    ["processing at the window's end", { status: "processing" }, 300_000, false],
    ["processing just inside", { status: "processing" }, 299_999, true],
    ["service record", { status: "processing", origin: "notion" }, 1000, false],
    ["bad time", { status: "processing", createdAt: "yesterday" }, 1000, false],
    ["post waiting for media", { type: "post", notionPageId: "P" }, 1000, true],
    ["post hydrated", { type: "post", notionPageId: "P", mediaHydrated: true }, 1000, false],
    ["post with excerpt", { type: "post", notionPageId: "P", excerpt: "x" }, 1000, false],
    ["post without page", { type: "post" }, 1000, false],
    ["finished article", { notionPageId: "P" }, 1000, false],
  ])("%s → %s", (_name, extra, age, expected) => {
    expect(isAwaitingContent(rec("a", extra), created + age)).toBe(expected);
  });
});

describe("pendingBackfill", () => {
  it("lists device clips that were never filed", () => {
    // Only a finished device record without a page qualifies. An empty page id counts as none, so
    // kept2 is listed as well.
    const list = [
      rec("kept"),
      rec("filed", { notionPageId: "P" }),
      rec("processing", { status: "processing" }),
      rec("failed", { status: "failed" }),
      rec("service", { origin: "notion" }),
      rec("kept2", { notionPageId: "" }),
    ];
    expect(pendingBackfill(list).map((r) => r.resourceId)).toEqual(["kept", "kept2"]);
  });
});
