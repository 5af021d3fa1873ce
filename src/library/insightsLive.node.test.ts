/**
 * The realtime status feed against the local stack's backend, through the real supabase-js
 * client: a status row written for the signed-in user reaches the feed's listeners and updates
 * the record of its page; a row of another user never arrives.
 *
 * Runs under Node's test runner: node --import tsx --test src/library/insightsLive.node.test.ts
 * (it needs sockets and the stack, which the app's Jest environment does not provide).
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import type { InsightBackend } from "@/library/insights/backend";
import { createInsightLive } from "@/library/insights/live";
import { seedPending, type InsightStatusMap } from "@/library/insights/status";
import { createStatusWriter } from "@/library/insights/writes";
import { createRecordStore } from "@/library/records";
import { setLogSink } from "@/platform/log";
import { createMemoryStorage } from "@/platform/memoryStorage";

import { signInGuest, startTestStack } from "../../devstack/backend/testing";

async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("insightLive on the local stack", () => {
  it("delivers the user's own rows to listeners and to the record, and no one else's", async () => {
    const previousSink = setLogSink(() => undefined);
    const stack = await startTestStack();
    try {
      const client = stack.client();
      const me = await signInGuest(client);
      const other = await signInGuest(stack.client());

      const store = createRecordStore(createMemoryStorage());
      const writer = createStatusWriter(store);
      await store.addRecord({
        resourceId: "r1",
        url: "https://example.com/a",
        type: "article",
        title: "A",
        status: "success",
        origin: "local",
        createdAt: new Date().toISOString(),
        notionPageId: "page-1",
        insights: seedPending(["summary", "transcript"]),
      });

      const live = createInsightLive(() => client as unknown as InsightBackend);
      const received: [string, InsightStatusMap][] = [];
      const applied: Promise<void>[] = [];
      const remove = live.onChange((pageId, statuses) => {
        received.push([pageId, statuses]);
        applied.push(writer.applyInsightStatus(pageId, statuses));
      });
      live.start(me.id);
      await until(() => client.getChannels().some((channel) => channel.state === "joined"), "the channel to join");
      assert.match(client.getChannels()[0].topic, new RegExp(`insights:${me.id}:\\d+$`));

      // The other user's row goes first: were it delivered, it would arrive before ours.
      stack.backend.writeEnrichment({
        user_id: other.id,
        notion_page_id: "page-1",
        kind: "summary",
        status: "failed",
        error: "not yours",
      });
      stack.backend.writeEnrichment({ user_id: me.id, notion_page_id: "page-1", kind: "summary", status: "done", error: null });
      await until(() => received.length > 0, "the user's row");
      await new Promise((resolve) => setTimeout(resolve, 200));

      assert.equal(received.length, 1);
      const [pageId, statuses] = received[0];
      assert.equal(pageId, "page-1");
      assert.equal(statuses.summary?.state, "done");
      assert.equal(typeof statuses.summary?.updatedAt, "string");

      await Promise.all(applied);
      const [stored] = await store.getRecords();
      assert.equal(stored.insights?.summary?.state, "done");
      assert.equal(stored.insights?.transcript?.state, "pending");

      // After stop, rows no longer reach the listeners.
      live.stop();
      await until(() => client.getChannels().length === 0, "the channel to close");
      stack.backend.writeEnrichment({ user_id: me.id, notion_page_id: "page-1", kind: "ocr", status: "done", error: null });
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(received.length, 1);
      remove();
    } finally {
      await stack.close();
      setLogSink(previousSink);
    }
  });
});
