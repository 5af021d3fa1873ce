/*
 * Checks the generated clip library in two ways: as plain data, by sorting creation times with the
 * app's own day filter, and through a running stack, by filing clips and reading them back over
 * the sync endpoint or waiting for a summary. One stack serves all the tests, with its state reset
 * before each of them. Every test that uses the stack signs in its own user, and filing works only
 * once that user has Notion connected.
 */
import assert from "node:assert/strict";
import { after, before, beforeEach, describe, it } from "node:test";

import { dayBucket } from "@/knowledge/filters";

import type { StackControl } from "./control-client";
import { LIBRARY_TYPES, libraryClips, libraryPlan } from "./library";
import type { Stack } from "./stack";
import { call, signInEmail, startTestStack, waitFor } from "./testing";

let stack: Stack;
let control: StackControl;

before(async () => {
  ({ stack, control } = await startTestStack());
});
after(async () => {
  await stack.close();
});
beforeEach(async () => {
  await control.reset();
});

describe("ready-made library", () => {
  it("spreads the clips over the planned days and all five types", () => {
    // Just after midnight, noon and just before midnight are where day boundaries go wrong. For
    // 300 clips the plan is 12 today, 18 yesterday, 60 this week and 210 earlier, so at 00:05
    // twelve times must still fit into five minutes.
    for (const now of [new Date(2026, 2, 10, 0, 5), new Date(2026, 2, 10, 12, 0), new Date(2026, 2, 10, 23, 55)]) {
      const clips = libraryClips("http://api", 300, now);
      const counts = { today: 0, yesterday: 0, thisWeek: 0, earlier: 0 };
      for (const clip of clips) counts[dayBucket(clip.createdAt, now)]++;
      assert.deepEqual(counts, libraryPlan(300), `at ${now.toString()}`);
      assert.deepEqual(new Set(clips.map((c) => c.type)), new Set(LIBRARY_TYPES));
      // Filing looks pages up by resourceId, so two clips sharing one would land on a single page.
      assert.equal(new Set(clips.map((c) => c.resourceId)).size, 300);
    }
  });

  it("files the library into the user's database, where a sync lists it", async () => {
    const user = await signInEmail(stack, "library@example.com");
    await control.connectNotion(user.userId);
    const pages = await control.fileLibrary(user.userId, { count: 120 });
    assert.equal(pages.length, 120);
    // A page size above 120 lets one request list everything, so no cursor has to be followed.
    await control.settings({ limits: { syncPageSize: 500 } });
    const answer = await call<{ items: unknown[] }>(stack.urls.api, "GET", "/api/clips/sync?since=1970-01-01T00:00:00.000Z", user.token);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.items.length, 120);
  });

  it("pages a full listing with the listing's size on every page", async () => {
    const user = await signInEmail(stack, "listing@example.com");
    await control.connectNotion(user.userId);
    await control.fileLibrary(user.userId, { count: 60 });
    await control.settings({ limits: { syncPageSize: 25 } });
    const seen: { items: number; total: unknown; hasMore: unknown }[] = [];
    let cursor: string | undefined;
    do {
      // The first request has no cursor; later ones pass on the previous answer's nextCursor, and
      // the loop ends when none comes back.
      const query = new URLSearchParams({ reconcile: "1", ...(cursor ? { cursor } : {}) });
      const answer = await call<{ items: unknown[]; total?: number; hasMore?: boolean; nextCursor?: string }>(stack.urls.api, "GET", `/api/clips/sync?${query}`, user.token);
      assert.equal(answer.status, 200);
      seen.push({ items: answer.body.items.length, total: answer.body.total, hasMore: answer.body.hasMore });
      cursor = answer.body.nextCursor;
    } while (cursor);
    // 60 clips at 25 a page give 25, 25 and 10. The total stays 60 throughout; it is not the
    // number left.
    assert.deepEqual(seen, [
      { items: 25, total: 60, hasMore: true },
      { items: 25, total: 60, hasMore: true },
      { items: 10, total: 60, hasMore: false },
    ]);
  });

  it("starts a summary for filed clips when asked, through queued to done", async () => {
    const user = await signInEmail(stack, "summary@example.com");
    await control.connectNotion(user.userId);
    const [page] = await control.fileLibrary(user.userId, { clips: [{ resourceId: "one", url: "https://a.example/1", type: "article", title: "One" }], summarize: true });
    assert.ok(page.notionPageId);
    const done = await waitFor(async () => {
      const snapshot = await control.user(user.userId);
      const enrichment = (snapshot.pages[0] as { enrichment?: { summary?: { status: string } } }).enrichment;
      // Anything but "done", including an enrichment that is not there yet, gives undefined, which
      // means keep waiting.
      return enrichment?.summary?.status === "done" ? true : undefined;
    }, 3000, "the summary to finish");
    assert.equal(done, true);
  });

  it("refuses a user without a configured database", async () => {
    const user = await signInEmail(stack, "nobody@example.com");
    // Without connectNotion there is no configuration to file into. The pattern is tested against
    // the thrown error's text.
    await assert.rejects(control.fileLibrary(user.userId, { count: 3 }), /409/);
  });
});
