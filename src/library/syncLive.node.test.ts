/**
 * The live library against the local stack's backend, through the real supabase-js client: a
 * refresh reads the status rows, the realtime feed opens while a clip has a pending insight,
 * turns it done when its row changes, and closes once nothing is pending. The clip service is
 * not needed here: it answers empty sync pages.
 *
 * Runs under Node's test runner (it needs sockets, which the app's Jest environment lacks).
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import type { InsightBackend } from "@/library/insights/backend";
import { fetchStatusSnapshot } from "@/library/insights/fetch";
import { createInsightLive } from "@/library/insights/live";
import { seedPending } from "@/library/insights/status";
import { createStatusWriter } from "@/library/insights/writes";
import { createClipLibrary } from "@/library/clipLibrary";
import { createRecordStore } from "@/library/records";
import { setLogSink } from "@/platform/log";
import { createMemoryStorage } from "@/platform/memoryStorage";

import { signInWithCode, startTestStack } from "../../devstack/backend/testing";

async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("the live library on the local stack", () => {
  it("follows a pending summary to done through the realtime feed, then closes the feed", async () => {
    const previousSink = setLogSink(() => undefined);
    const stack = await startTestStack();
    try {
      const client = stack.client();
      const me = await signInWithCode(stack, client, "live@example.com");
      const source = () => client as unknown as InsightBackend;
      const store = createRecordStore(createMemoryStorage());
      const writer = createStatusWriter({ enqueueLibraryWrite: store.enqueueLibraryWrite });
      await store.addRecord({
        resourceId: "r1",
        url: "https://example.com/a",
        type: "article",
        status: "success",
        origin: "local",
        createdAt: new Date().toISOString(),
        notionPageId: "page-1",
        insights: seedPending(["summary"]),
      });
      // A library that has synced before: the refresh is incremental (a first one lists everything).
      await store.setSyncCursor("1970-01-01T00:00:00Z");
      stack.backend.writeEnrichment({ user_id: me.id, notion_page_id: "page-1", kind: "summary", status: "queued", error: null });

      const library = createClipLibrary(
        {
          library: store,
          service: {
            syncClips: async () => ({ items: [] }),
            getSavedPageMetadata: async () => null,
            getClipMedia: async () => null,
            quickSaveToNotion: async () => ({}),
          },
          insights: {
            fetchInsightStatuses: (ids) => fetchStatusSnapshot(ids, source),
            applyStatusSnapshot: writer.applyStatusSnapshot,
            applyInsightStatus: writer.applyInsightStatus,
            refreshStatusesOnce: async () => undefined,
            live: createInsightLive(source),
          },
          now: () => Date.now(),
        },
        { live: true, viewer: { userId: me.id, isGuest: false } },
      );
      await library.refresh();
      // The snapshot replaced the seed with the row's status.
      const [afterRefresh] = library.getState().clips;
      assert.equal(afterRefresh.insights?.summary?.state, "pending");
      assert.equal(afterRefresh.insights?.summary?.seededAt, undefined);
      await until(() => client.getChannels().some((channel) => channel.state === "joined"), "the feed to join");

      stack.backend.writeEnrichment({ user_id: me.id, notion_page_id: "page-1", kind: "summary", status: "done", error: null });
      await until(() => library.getState().clips[0]?.insights?.summary?.state === "done", "the summary to turn done");
      assert.equal((await store.getRecords())[0].insights?.summary?.state, "done");
      await until(() => client.getChannels().length === 0, "the feed to close");
      library.dispose();
    } finally {
      await stack.close();
      setLogSink(previousSink);
    }
  });
});
