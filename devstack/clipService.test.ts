/*
 * Exercises the clip service end to end: real HTTP calls go to one local stack that is started
 * once and shared by all the tests here. A test signs in its own users, sets up the world through
 * the control client (Notion connection, delays, limits, faults), calls the API, then reads the
 * result back from the control client or a later API call. The stack is reset before a test's body
 * runs, so users and settings have to be made inside the test that needs them. Work that finishes
 * after the answer is awaited by polling or by a short sleep measured against a shortened delay.
 */
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, beforeEach, describe, it } from "node:test";

import type { SyncResponse } from "@/service/contracts";

import type { StackControl } from "./control-client";
import type { Stack } from "./stack";
import { resourceIdForUrl } from "./state";
import { call, signInEmail, signInGuest, sleep, startTestStack, waitFor, type SignedIn } from "./testing";

let stack: Stack;
let control: StackControl;
/**
 * Counts across the whole run and is not set back by the reset, so a test that makes several users
 * gets a different address for each, and no address comes up again in a later test.
 */
let seq = 0;

before(async () => {
  // The parentheses are required: a statement that opens with a brace would be parsed as a block,
  // not as an assignment to the two outer variables.
  ({ stack, control } = await startTestStack());
});
after(async () => {
  await stack.close();
});
beforeEach(async () => {
  await control.reset();
});

/**
 * Reads the stack's address at call time. `stack` is still unassigned while the file loads, so
 * taking `stack.urls.api` out into a constant up here would throw.
 */
const api = (method: string, path: string, token?: string | null, body?: unknown) => call(stack.urls.api, method, path, token, body);

/**
 * A user ready for saving when the grant is "template". With "reading-room" Notion is connected
 * but no database is chosen, so saves answer 404 until a configuration is put.
 */
async function connectedUser(grant: "template" | "reading-room" = "template"): Promise<SignedIn> {
  const user = await signInEmail(stack, `user${++seq}@example.com`);
  await control.connectNotion(user.userId, { grant });
  return user;
}

/**
 * `extra` is spread last, so it replaces the blanks and can add members such as `saveId`. A title
 * left blank makes the service use the page's own, which the saving tests rely on.
 */
function saveBody(url: string, extra: Record<string, unknown> = {}) {
  return { url, title: "", author: "", tags: [], category: [], ...extra };
}

/**
 * Saves strictly one after another, so the returned ids run from the oldest page to the newest.
 * The sync tests compare against that order; sending the saves in parallel would break them. The
 * links differ by number because a link saved twice shares one page.
 */
async function saveMany(user: SignedIn, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const answer = await api("POST", "/api/save", user.token, saveBody(`https://example.com/clip/${i}`, { title: `Clip ${i}` }));
    // The answer's text is the assertion message, so a failed save shows what the service said and
    // not just a wrong status.
    assert.equal(answer.status, 200, answer.text);
    ids.push(String(answer.body.notionPageId));
  }
  return ids;
}

describe("a save id files once", () => {
  it("a full save sent again under its id answers the first result and files nothing more", async () => {
    const user = await connectedUser();
    const link = `${stack.urls.api}/fixtures/article`;
    const first = await api("POST", "/api/save", user.token, saveBody(link, { title: "Mine", saveId: "save-1111-aaaa" }));
    assert.equal(first.status, 200, first.text);
    // The title differs on purpose: if the service filed this again or built a new answer, the
    // body would no longer equal the first one.
    const again = await api("POST", "/api/save", user.token, saveBody(link, { title: "Changed", saveId: "save-1111-aaaa" }));
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, first.body);
    const other = await api("POST", "/api/save", user.token, saveBody(link, { title: "Another save", saveId: "save-2222-bbbb" }));
    assert.equal(other.status, 200);
    const { filings, pages } = await control.user(user.userId);
    // Filings count the saves carried out, pages count what exists in Notion. Three requests under
    // two ids for one link give two filings and one page: the repeat adds nothing, and the new id
    // files onto the page already there.
    assert.deepEqual(filings.map((f) => f.saveId), ["save-1111-aaaa", "save-2222-bbbb"]);
    assert.equal(pages.length, 1);
  });

  it("a quick save sent again under its id is accepted once and filed once", async () => {
    // Filing happens 20 ms after the answer, so the 60 ms sleeps below leave room for it. The
    // repeat is therefore sent once the first save has been filed, not while it is still waiting.
    await control.settings({ timings: { asyncSaveMs: 20 } });
    const user = await connectedUser();
    const link = `${stack.urls.api}/fixtures/article`;
    const body = { url: link, resourceId: resourceIdForUrl(link), saveId: "save-3333-cccc" };
    const first = await api("POST", "/api/save?async=1", user.token, body);
    assert.equal(first.status, 202, first.text);
    await sleep(60);
    const again = await api("POST", "/api/save?async=1", user.token, body);
    assert.equal(again.status, 202);
    assert.deepEqual(again.body, first.body);
    // Gives a wrongly accepted repeat the time to be filed. Checked straight away, the list would
    // show one entry even if a second filing were on its way.
    await sleep(60);
    const { filings } = await control.user(user.userId);
    assert.deepEqual(filings.map((f) => f.saveId), ["save-3333-cccc"]);
  });

  it("keeps no refusal: a save refused before Notion was connected files under the same id afterwards", async () => {
    const user = await signInEmail(stack, `user${++seq}@example.com`);
    const link = `${stack.urls.api}/fixtures/article`;
    // Refused with 403 because this user has no Notion connection yet. If the refusal were
    // remembered under the id, the same request after connecting would get 403 again.
    const refused = await api("POST", "/api/save", user.token, saveBody(link, { saveId: "save-4444-dddd" }));
    assert.equal(refused.status, 403);
    await control.connectNotion(user.userId);
    const filed = await api("POST", "/api/save", user.token, saveBody(link, { saveId: "save-4444-dddd" }));
    assert.equal(filed.status, 200, filed.text);
    assert.equal((await control.user(user.userId)).filings.length, 1);
  });

  it("an id is the user's own: another account's same id files for that account", async () => {
    const [a, b] = [await connectedUser(), await connectedUser()];
    const link = `${stack.urls.api}/fixtures/article`;
    // Both accounts send the same id and link. Were ids shared between accounts, the second would
    // be handed the first one's answer and its own list of filings would stay empty.
    for (const user of [a, b]) {
      const answer = await api("POST", "/api/save", user.token, saveBody(link, { saveId: "save-5555-eeee" }));
      assert.equal(answer.status, 200, answer.text);
      assert.equal((await control.user(user.userId)).filings.length, 1);
    }
  });

  it("refuses a save id that is not a short text", async () => {
    const user = await connectedUser();
    // One value of the wrong type, one empty text and one of 101 characters, which is too long.
    for (const saveId of [7, "", "x".repeat(101)]) {
      const answer = await api("POST", "/api/save", user.token, saveBody("https://example.com/a", { saveId }));
      assert.equal(answer.status, 400);
      assert.equal(answer.body.code, "INVALID_REQUEST");
    }
    // The refusal has to come before any filing; a 400 sent after the page was made would pass the
    // checks above but fail here.
    assert.equal((await control.user(user.userId)).filings.length, 0);
  });

  it("a cut answer is handled: the page is filed, and the id answers the first result whole", async () => {
    const user = await connectedUser();
    const link = `${stack.urls.api}/fixtures/article`;
    await control.fault("api", { path: "/api/save", method: "POST", kind: "cut" });
    // Uses plain `fetch` because `api` hands back an answer whose body is already read, and here
    // reading the body is the very step that must fail.
    const cut = await fetch(`${stack.urls.api}/api/save`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${user.token}` },
      body: JSON.stringify(saveBody(link, { saveId: "save-6666-ffff" })),
    });
    // `fetch` resolves as soon as the headers are in, so the status is 200 although the body
    // breaks off. The client cannot tell from this whether its page was filed, which is why it
    // repeats the id.
    assert.equal(cut.status, 200);
    await assert.rejects(cut.text());
    const again = await api("POST", "/api/save", user.token, saveBody(link, { saveId: "save-6666-ffff" }));
    assert.equal(again.status, 200);
    assert.equal(typeof again.body.notionPageId, "string");
    // One filing after two requests shows that the first was carried out before its answer was
    // cut, and that the second was answered from its result.
    assert.equal((await control.user(user.userId)).filings.length, 1);
  });
});

describe("authentication", () => {
  it("answers the auth codes for a missing or a forged bearer token", async () => {
    // Pairs of token and expected code: null stands for a request without a token, the other is
    // text that is no valid token. Both get 401, so the code alone tells the cases apart.
    const cases: [string | null, string][] = [
      [null, "AUTH_MISSING"],
      ["not-a-token", "AUTH_INVALID"],
    ];
    for (const [token, code] of cases) {
      const save = await api("POST", "/api/save", token, saveBody("https://example.com/a"));
      assert.equal(save.status, 401);
      assert.equal(save.body.code, code);
      // The sync endpoint carries its code in `error`.
      const sync = await api("GET", "/api/clips/sync?", token);
      assert.equal(sync.status, 401);
      assert.equal(sync.body.error, code);
    }
  });
});

describe("saving", () => {
  it("answers notion_not_connected, then resources_database_not_found, then files the page", async () => {
    const user = await signInEmail(stack, `user${++seq}@example.com`);
    const link = `${stack.urls.api}/fixtures/article`;

    const notConnected = await api("POST", "/api/save", user.token, saveBody(link));
    assert.equal(notConnected.status, 403);
    assert.deepEqual(notConnected.body, { error: "Notion is not connected", code: "notion_not_connected" });
    // A quick save is also refused up front when Notion is not connected, instead of being
    // accepted with 202 and failing later.
    const quickNotConnected = await api("POST", "/api/save?async=1", user.token, { url: link, resourceId: "k1" });
    assert.equal(quickNotConnected.body.code, "notion_not_connected");

    // Custom mode: connected, but no database chosen yet.
    await control.connectNotion(user.userId, { grant: "reading-room" });
    const noDb = await api("POST", "/api/save", user.token, saveBody(link));
    assert.equal(noDb.status, 404);
    assert.equal(noDb.body.code, "resources_database_not_found");
    // The sync endpoint reports the same condition as the save, but under `error` where the save
    // uses `code`.
    const syncNoDb = await api("GET", "/api/clips/sync?since=1970-01-01T00%3A00%3A00Z", user.token);
    assert.equal(syncNoDb.body.error, "resources_database_not_found");

    const { body: listing } = await api("GET", "/api/notion/databases", user.token);
    const databases = listing.databases as { id: string; title: string; properties: { name: string; type: string }[] }[];
    const chinese = databases.find((d) => d.title === "我的剪藏");
    assert.ok(chinese, "the Chinese database is listed");
    // Maps the service's field names to properties with Chinese names. Title has to point at the
    // database's property of type "title"; the next test shows the refusal otherwise.
    const put = await api("PUT", "/api/database-config", user.token, {
      resources: {
        databaseId: chinese.id,
        databaseName: chinese.title,
        fieldMapping: {
          Title: { propertyName: "名称", propertyType: "title" },
          Url: { propertyName: "链接", propertyType: "url" },
          Tags: { propertyName: "标签", propertyType: "multi_select" },
        },
      },
    });
    assert.equal(put.status, 200, put.text);

    const saved = await api("POST", "/api/save", user.token, saveBody(link, { tags: ["读书"] }));
    assert.equal(saved.status, 200, saved.text);
    assert.match(String(saved.body.notionPageId), /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The save was sent with a blank title, so this title and the source below were read from the
    // article page itself.
    assert.equal(saved.body.title, "How offline-first apps keep their promises");
    assert.equal(saved.body.source, "The Field Journal");

    const options = await api("GET", "/api/options", user.token);
    assert.ok((options.body.tags as string[]).includes("读书"), "a used tag is offered");

    // Deleting the configuration brings the code back.
    await api("DELETE", "/api/database-config", user.token);
    // Proves that the configuration was what made saving work: the same link that was filed a
    // moment ago is refused once it is gone.
    assert.equal((await api("POST", "/api/save", user.token, saveBody(link))).body.code, "resources_database_not_found");
  });

  it("refuses a configuration whose Title is not the database's title property", async () => {
    const user = await connectedUser("reading-room");
    const { body } = await api("GET", "/api/notion/databases", user.token);
    const reading = (body.databases as { id: string; title: string }[]).find((d) => d.title === "Reading list")!;
    // Title is pointed at a property of type "url", which cannot hold a page's title.
    const bad = await api("PUT", "/api/database-config", user.token, {
      resources: { databaseId: reading.id, databaseName: "Reading list", fieldMapping: { Title: { propertyName: "Link", propertyType: "url" } } },
    });
    assert.equal(bad.status, 400);
    // A refused configuration must leave nothing stored, or later saves would run with a mapping
    // that cannot work.
    assert.equal((await api("GET", "/api/database-config", user.token)).body.config, null);
  });

  it("files an asynchronous save later under the resourceId sent, and page-url follows it", async () => {
    // Long enough for the lookup right after the save to arrive while the page is still unfiled.
    // With a very short delay that check would race the filing.
    await control.settings({ timings: { asyncSaveMs: 150 } });
    const user = await connectedUser();
    const link = `${stack.urls.api}/fixtures/post`;
    const resourceId = resourceIdForUrl(link);

    // The lookup goes through three states: 404 before the save is known, 200 without a page
    // address while it waits, and 200 with the address once filed.
    assert.equal((await api("GET", `/api/save/page-url/${resourceId}`, user.token)).status, 404);
    const accepted = await api("POST", "/api/save?async=1", user.token, { url: link, resourceId, summarize: false, transcribe: false, extractImageText: false });
    assert.equal(accepted.status, 202);
    const running = await api("GET", `/api/save/page-url/${resourceId}`, user.token);
    assert.equal(running.status, 200);
    assert.equal(running.body.notionPageUrl, undefined, "not filed yet");

    // `waitFor` polls until the callback gives something other than undefined and returns that
    // value, so `filed` is the first answer that carries a page address.
    const filed = await waitFor(async () => {
      const answer = await api("GET", `/api/save/page-url/${resourceId}`, user.token);
      return answer.body.notionPageUrl ? answer.body : undefined;
    }, 3000, "the page to be filed");
    assert.equal(filed.title, "Nine frames from a slow Sunday");
    assert.ok(filed.notionPageId);

    // Another user does not see it.
    const other = await connectedUser();
    // The key is derived from the link, so two users saving one link would send the same one; the
    // lookup must therefore also go by the user.
    assert.equal((await api("GET", `/api/save/page-url/${resourceId}`, other.token)).status, 404);

    const media = await api("GET", `/api/clips/${String(filed.notionPageId)}/media`, user.token);
    assert.equal((media.body.images as string[]).length, 9);
    assert.equal((await api("GET", `/api/clips/${String(filed.notionPageId)}/media`, other.token)).status, 404);
  });

  it("marks an asynchronous save failed when Notion goes away before it is filed", async () => {
    // Leaves 100 ms between acceptance and filing, the window in which the connection is taken
    // away below.
    await control.settings({ timings: { asyncSaveMs: 100 } });
    const user = await connectedUser();
    await api("POST", "/api/save?async=1", user.token, { url: "https://example.com/x", resourceId: "key-1" });
    await control.disconnectNotion(user.userId);
    const failed = await waitFor(async () => {
      const answer = await api("GET", "/api/save/page-url/key-1", user.token);
      return answer.body.status === "failed" ? answer.body : undefined;
    });
    // The save was already accepted, so its failure can reach the client only through this lookup,
    // with the code an immediate refusal would have had.
    assert.equal(failed.code, "notion_not_connected");
  });
});

describe("sync", () => {
  it("pages a full resync with allIds covering every page exactly once", async () => {
    // With 3 items to a page, the 7 saves come as 3, 3 and 1, hence the 3 pages expected below.
    await control.settings({ limits: { syncPageSize: 3 } });
    const user = await connectedUser();
    const ids = await saveMany(user, 7);

    const seen: string[] = [];
    const allIds: string[] = [];
    let cursor: string | undefined;
    let pages = 0;
    for (;;) {
      // The first request has no cursor; each later one sends the cursor of the page before.
      const query = new URLSearchParams({ reconcile: "1", ...(cursor ? { cursor } : {}) });
      const { status, body } = await api("GET", `/api/clips/sync?${query}`, user.token);
      assert.equal(status, 200);
      const page = body as SyncResponse;
      pages++;
      assert.ok(page.databaseId);
      seen.push(...(page.items ?? []).map((i) => i.notionPageId!));
      allIds.push(...(page.allIds ?? []));
      if (!page.hasMore) {
        assert.equal(page.nextCursor, undefined);
        break;
      }
      cursor = page.nextCursor;
      // Guards the loop as well: without a cursor the next request would start over at the first
      // page and the loop would never end.
      assert.ok(cursor);
    }
    assert.equal(pages, 3);
    // Both sides are sorted arrays, not sets, so an id that comes twice fails the comparison just
    // as a missing one does.
    assert.deepEqual([...seen].sort(), [...ids].sort());
    assert.deepEqual([...allIds].sort(), [...ids].sort());
    // Newest first.
    assert.equal(seen[0], ids[ids.length - 1]);
  });

  it("refuses a cursor that was not made for this database", async () => {
    const user = await connectedUser();
    const { status, body } = await api("GET", "/api/clips/sync?reconcile=1&cursor=bogus", user.token);
    assert.equal(status, 400);
    assert.equal(body.error, "invalid_cursor");
  });

  it("answers changes after `since` in edit order, limited to a page, so the cursor can walk them", async () => {
    await control.settings({ limits: { syncPageSize: 2 } });
    const user = await connectedUser();
    const ids = await saveMany(user, 3);

    // Follows the feed the way a client does: ask for what changed after the cursor, move the
    // cursor to the latest edit time received, and stop at an empty answer. With pages of 2 and 3
    // saves the rounds bring 2, 1 and 0 items. The cap of 10 rounds ends the walk if the cursor
    // fails to advance.
    const walk = async (since: string) => {
      const received: string[] = [];
      let cursor = since;
      for (let round = 0; round < 10; round++) {
        const { body } = await api("GET", `/api/clips/sync?since=${encodeURIComponent(cursor)}`, user.token);
        const items = (body as SyncResponse).items ?? [];
        if (items.length === 0) break;
        for (const item of items) {
          received.push(item.notionPageId!);
          // Compares the times as text, which matches time order for ISO timestamps of one format.
          if (item.notionLastEditedTime! > cursor) cursor = item.notionLastEditedTime!;
        }
      }
      return { received, cursor };
    };

    const first = await walk("1970-01-01T00:00:00Z");
    // Unsorted on purpose: the items must arrive in the order they were saved, with none lost
    // where one page ends and the next begins.
    assert.deepEqual(first.received, ids);
    const none = await walk(first.cursor);
    assert.deepEqual(none.received, []);

    // An edit in Notion moves just that page past the cursor.
    await sleep(2);
    // Touches the oldest page, which the walk passed first. The wait before it matters because an
    // edit counts only if its time is later than the cursor, which stands at the last save's time.
    await control.touchPage(ids[0], "Renamed in Notion");
    const { body } = await api("GET", `/api/clips/sync?since=${encodeURIComponent(first.cursor)}`, user.token);
    const items = (body as SyncResponse).items ?? [];
    assert.deepEqual(items.map((i) => [i.notionPageId, i.title]), [[ids[0], "Renamed in Notion"]]);
  });
});

describe("extraction", () => {
  it("limits a guest to a few extractions, counting down, then GUEST_QUOTA_EXCEEDED", async () => {
    // With a limit of 2 the answers report 1 and then 0 left, and the third call is refused.
    await control.settings({ limits: { guestExtractions: 2 } });
    const guest = await signInGuest(stack);
    const link = `${stack.urls.api}/fixtures/post`;
    const first = await api("POST", "/api/extractComplete", guest.token, { url: link });
    assert.equal(first.status, 200);
    assert.equal(first.body.guestRemaining, 1);
    assert.equal((first.body.postImages as string[]).length, 9);
    assert.ok(first.body.contentMarkdown);
    assert.equal((await api("POST", "/api/extractComplete", guest.token, { url: link })).body.guestRemaining, 0);
    const refused = await api("POST", "/api/extractComplete", guest.token, { url: link });
    assert.equal(refused.status, 403);
    assert.equal(refused.body.code, "GUEST_QUOTA_EXCEEDED");

    // A signed-in user has no such limit, and gets no guest members.
    const user = await signInEmail(stack, `user${++seq}@example.com`);
    // Three calls, one more than the guest limit set above. This endpoint also leaves out the
    // Markdown content that `extractComplete` returns.
    for (let i = 0; i < 3; i++) {
      const answer = await api("POST", "/api/extract", user.token, { url: link });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.guestRemaining, undefined);
      assert.equal(answer.body.contentMarkdown, undefined);
    }
  });

  it("reads title, author, keywords and lead image of another page, and fails with a message on an unreachable one", async () => {
    const server = http.createServer((req, res) => {
      res.setHeader("Content-Type", "text/html; charset=utf-8");
      // Each tag tests one rule: `og:title` wins over the title element and its `&amp;` is
      // decoded, blank keywords are dropped, and relative image and icon paths are resolved
      // against the page's address.
      res.end(`<html><head><title>Plain title</title><meta property="og:title" content="Open &amp; shut">
<meta name="author" content="Iris Vale"><meta name="keywords" content="tea, ritual , ,calm">
<meta property="og:image" content="/lead.jpg"><link rel="shortcut icon" href="/fav.png"></head><body><p>Hello.</p></body></html>`);
    });
    // Port 0 asks the system for a free port, which can be read only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const user = await signInEmail(stack, `user${++seq}@example.com`);
      const { status, body } = await api("POST", "/api/extract", user.token, { url: `${base}/story` });
      assert.equal(status, 200);
      assert.equal(body.title, "Open & shut");
      assert.equal(body.author, "Iris Vale");
      // "tea, ritual , ,calm" splits into four parts; after trimming, the third is empty and is
      // dropped, leaving three tags.
      assert.deepEqual(body.tags, ["tea", "ritual", "calm"]);
      assert.equal(body.image, `${base}/lead.jpg`);
      assert.equal(body.favicon, `${base}/fav.png`);
    } finally {
      await new Promise((resolve) => {
        server.close(resolve);
        // `close` calls back only when all connections have ended, and a kept-alive one could hold
        // it up, so those still open are dropped.
        server.closeAllConnections();
      });
    }
    const user = await signInEmail(stack, `user${++seq}@example.com`);
    // Relies on the server having been closed above: nothing listens on that port now, so the
    // connection fails and the service answers 502.
    const unreachable = await api("POST", "/api/extract", user.token, { url: `${base}/gone` });
    assert.equal(unreachable.status, 502);
    assert.match(String(unreachable.body.error), /^Could not reach 127\.0\.0\.1/);
  });
});

describe("the extractor and the control surface", () => {
  it("never fetches a control path, however spelled or reached, and still reads the stack's pages", async () => {
    // Answers any request with a redirect to a control path, so an address that looks harmless
    // when checked leads there in the second step.
    const server = http.createServer((req, res) => {
      res.statusCode = 302;
      res.setHeader("Location", `${stack.urls.backend}/__control/requests`);
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const redirector = `http://127.0.0.1:${(server.address() as AddressInfo).port}/go`;
    try {
      const user = await signInEmail(stack, `user${++seq}@example.com`);
      await control.clearRequests("backend");
      // The same kind of target in several disguises: plain on both servers, underscores written
      // as %5F, upper case, another host name with a `..` segment that URL parsing folds away, and
      // the redirect. A check on the raw text of the link alone would miss some of them.
      for (const link of [
        `${stack.urls.backend}/__control/requests`,
        `${stack.urls.api}/__control/users/${user.userId}`,
        `${stack.urls.backend}/%5F%5Fcontrol/requests`,
        `${stack.urls.backend}/__CONTROL/requests`,
        `http://localhost:${new URL(stack.urls.backend).port}/x/../__control/requests`,
        redirector,
      ]) {
        const answer = await api("POST", "/api/extract", user.token, { url: link });
        assert.equal(answer.status, 400, link);
        assert.equal(answer.body.code, "INVALID_URL", link);
      }
      // The counterpart to the refusals: blocking the stack's addresses altogether would pass the
      // loop above but fail here.
      const page = await api("POST", "/api/extract", user.token, { url: `${stack.urls.web}/privacy` });
      assert.equal(page.status, 200, "the stack's own pages are still read");
    } finally {
      await new Promise((resolve) => {
        server.close(resolve);
        server.closeAllConnections();
      });
    }
  });
});

describe("enrichment", () => {
  it("runs queued → running → done on the owner's realtime feed only, then serves the content", async () => {
    const owner = await connectedUser();
    const stranger = await connectedUser();
    // Makes one of the two kinds fail, so a single save shows both ways an enrichment can end.
    await control.failNextEnrichment("transcript", "Video is private");

    type Event = { kind: string; status: string; error: string | null; notion_page_id: string };
    // Collects a user's row changes in `sink` in the order they arrive. It resolves only once the
    // channel reports SUBSCRIBED; saving earlier could lose the "queued" events that the sequences
    // below expect.
    const subscribe = async (user: SignedIn, sink: Event[]) => {
      const channel = user.client
        .channel(`enrichments-${user.userId}`)
        .on(
          "postgres_changes",
          { event: "*", schema: "public", table: "resource_enrichments", filter: `user_id=eq.${user.userId}` },
          (payload) => sink.push(payload.new as Event),
        );
      await new Promise<void>((resolve, reject) => {
        channel.subscribe((status, error) => {
          if (status === "SUBSCRIBED") resolve();
          else if (status === "CHANNEL_ERROR" || status === "TIMED_OUT") reject(error ?? new Error(status));
        });
      });
      return channel;
    };
    const ownerEvents: Event[] = [];
    const strangerEvents: Event[] = [];
    const channels = [await subscribe(owner, ownerEvents), await subscribe(stranger, strangerEvents)];
    try {
      const saved = await api("POST", "/api/save", owner.token, saveBody(`${stack.urls.api}/fixtures/video`, { summarize: true, transcribe: true }));
      const pageId = String(saved.body.notionPageId);
      // Waits for two final events, one for each kind: the summary's "done" and the transcript's
      // "failed".
      await waitFor(() => (ownerEvents.filter((e) => e.status === "done" || e.status === "failed").length === 2 ? true : undefined), 4000, "both kinds to finish");

      // The events of the two kinds may interleave, so the order of states is checked within one
      // kind at a time.
      const sequence = (kind: string) => ownerEvents.filter((e) => e.kind === kind).map((e) => e.status);
      assert.deepEqual(sequence("summary"), ["queued", "running", "done"]);
      assert.deepEqual(sequence("transcript"), ["queued", "running", "failed"]);
      assert.equal(ownerEvents.find((e) => e.status === "failed")?.error, "Video is private");
      assert.ok(ownerEvents.every((e) => e.notion_page_id === pageId));
      // Leaves time for a stray event to reach the stranger; an empty list read at once would
      // prove little.
      await sleep(100);
      assert.deepEqual(strangerEvents, []);

      const { body } = await api("GET", `/api/clips/${pageId}/insights`, owner.token);
      const status = body.status as Record<string, { state: string; error?: string; updatedAt?: string }>;
      assert.equal(status.summary.state, "done");
      assert.equal(status.transcript.state, "failed");
      assert.equal(status.transcript.error, "Video is private");
      assert.ok(status.transcript.updatedAt);
      const insights = body.insights as { summary?: { blocks: unknown[] }; transcript?: unknown };
      assert.ok(insights.summary && insights.summary.blocks.length > 0);
      assert.equal(insights.transcript, undefined);

      // The owner reads the rows too; the stranger sees none of them.
      const own = await owner.client.from("resource_enrichments").select("kind, status").eq("notion_page_id", pageId);
      assert.equal(own.data?.length, 2);
      const theirs = await stranger.client.from("resource_enrichments").select("kind").eq("notion_page_id", pageId);
      // Row level security filters rows instead of raising an error, so the stranger's query
      // succeeds with an empty list.
      assert.deepEqual(theirs.data, []);
    } finally {
      void channels;
      // An open realtime socket would keep the test process alive, so both are closed even when an
      // assertion above has failed.
      owner.client.realtime.disconnect();
      stranger.client.realtime.disconnect();
    }
  });

  it("serves transcript chapters with times and image text once those kinds are done", async () => {
    const user = await connectedUser();
    const video = await api("POST", "/api/save", user.token, saveBody(`${stack.urls.api}/fixtures/video`, { summarize: false, transcribe: true }));
    const post = await api("POST", "/api/save", user.token, saveBody(`${stack.urls.api}/fixtures/post`, { summarize: true, extractImageText: true }));
    const insightsOf = (id: unknown) => api("GET", `/api/clips/${String(id)}/insights`, user.token);

    const videoInsights = await waitFor(async () => {
      const { body } = await insightsOf(video.body.notionPageId);
      // The optional chaining covers a status that has no entry for the kind yet; the poll then
      // simply goes on.
      return (body.status as Record<string, { state: string }>).transcript?.state === "done" ? body : undefined;
    });
    // A kind that was not asked for still has a status entry, and its `error` says why there is no
    // content.
    assert.equal((videoInsights.status as Record<string, { state: string; error?: string }>).summary.error, "summary not wanted");
    const chapters = (videoInsights.insights as { transcript: { chapters: { segments: { start: number }[] }[] } }).transcript.chapters;
    assert.ok(chapters.length >= 2 && chapters.every((c) => c.segments.every((s) => typeof s.start === "number")));

    const postInsights = await waitFor(async () => {
      const { body } = await insightsOf(post.body.notionPageId);
      return (body.status as Record<string, { state: string }>).ocr?.state === "done" ? body : undefined;
    });
    // One paragraph for each of the nine images in the post fixture.
    assert.equal((postInsights.insights as { imageText: { paragraphs: string[] } }).imageText.paragraphs.length, 9);
  });
});
