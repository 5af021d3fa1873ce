/**
 * A library sync over an in-memory store, with the insight writer and realtime feed over a
 * stand-in backend, and a clip service the test scripts call by call.
 */
import type { InsightBackend } from "@/library/insights/backend";
import { createFakeBackend } from "@/library/insights/fakeBackend.testutil";
import { fetchStatusSnapshot } from "@/library/insights/fetch";
import { createInsightLive } from "@/library/insights/live";
import { createStatusWriter } from "@/library/insights/writes";
import { createMemoryStorage } from "@/platform/memoryStorage";

import { createClipLibrary, type ClipLibrary } from "./clipLibrary";
import type { ClipRecord } from "./recordModel";
import { createRecordStore, type RecordStore } from "./recordStore";
import type { SyncDeps, SyncRequest, SyncService, Viewer } from "./syncDeps";

/**
 * The union collapses to `unknown`, so the compiler accepts anything here; the function form only
 * tells readers what `answerWith` does with a function.
 */
type Answer = unknown | ((arg: never) => unknown);

export type ScriptedService = SyncService & {
  syncRequests: SyncRequest[];
  pageUrlRequests: string[];
  mediaRequests: string[];
  quickSaves: unknown[];
  /** Answers of the next sync calls, in order; a function is called with the request, an Error is thrown. */
  syncAnswers: Answer[];
  /** The answer to a page-url request by key (default: null). */
  pageUrl: (resourceId: string) => unknown;
  media: (pageId: string) => unknown;
  quickSave: (body: unknown) => unknown;
};

/**
 * A function is called with the request and its result awaited before the Error check, so a
 * returned Error, or a promise of one, becomes a rejection. A bare promise is not awaited first:
 * one that resolves to an Error passes that Error on as a value.
 */
async function answerWith(answer: unknown, arg: unknown): Promise<unknown> {
  const value = typeof answer === "function" ? await (answer as (a: unknown) => unknown)(arg) : answer;
  if (value instanceof Error) throw value;
  return value;
}

export function createScriptedService(): ScriptedService {
  const service: ScriptedService = {
    syncRequests: [],
    pageUrlRequests: [],
    mediaRequests: [],
    quickSaves: [],
    syncAnswers: [],
    // Null makes `readPageAnswer` return null, which counts as no answer yet.
    pageUrl: () => null,
    media: () => null,
    quickSave: () => ({ accepted: true }),
    async syncClips(options) {
      // Recorded before answering, so calls that end in a rejection are listed too.
      service.syncRequests.push(options);
      // The length is tested, not the shifted value, so a queued null or undefined is delivered as
      // it is. With `[page, new Error("x")]` queued, the first call gets the page, the second
      // rejects, and a third gets an empty page.
      const next = service.syncAnswers.length > 0 ? service.syncAnswers.shift() : { items: [] };
      return answerWith(next, options);
    },
    async getSavedPageMetadata(resourceId) {
      service.pageUrlRequests.push(resourceId);
      // `pageUrl` is looked up on `service` at each call, so a test can replace it midway.
      return answerWith(service.pageUrl(resourceId), resourceId);
    },
    async getClipMedia(pageId) {
      service.mediaRequests.push(pageId);
      return answerWith(service.media(pageId), pageId);
    },
    async quickSaveToNotion(body) {
      service.quickSaves.push(body);
      return answerWith(service.quickSave(body), body);
    },
  };
  return service;
}

export type SyncKit = {
  store: RecordStore;
  storage: ReturnType<typeof createMemoryStorage>;
  service: ScriptedService;
  backend: ReturnType<typeof createFakeBackend>;
  deps: SyncDeps;
  /** The viewer a library starts with. */
  viewer: Viewer;
  make(options?: { live?: boolean }): ClipLibrary;
  /** Stores the records in library order. */
  seed(records: ClipRecord[]): Promise<void>;
  stored(): Promise<ClipRecord[]>;
};

export function createSyncKit(): SyncKit {
  const storage = createMemoryStorage();
  const store = createRecordStore(storage);
  const service = createScriptedService();
  const backend = createFakeBackend();
  const source = () => backend as unknown as InsightBackend;
  const writer = createStatusWriter({ enqueueLibraryWrite: store.enqueueLibraryWrite });
  const deps: SyncDeps = {
    library: store,
    service,
    insights: {
      fetchInsightStatuses: (ids) => fetchStatusSnapshot(ids, source),
      applyStatusSnapshot: writer.applyStatusSnapshot,
      applyInsightStatus: writer.applyInsightStatus,
      async refreshStatusesOnce(ids) {
        // Without ids, neither the backend nor the store is touched.
        if (ids.length === 0) return;
        await writer.applyStatusSnapshot(ids, await fetchStatusSnapshot(ids, source));
      },
      live: createInsightLive(source),
    },
    // `Date.now` is looked up at each call, so a clock replaced later by a test takes effect.
    now: () => Date.now(),
  };
  const kit: SyncKit = {
    store,
    storage,
    service,
    backend,
    deps,
    viewer: { userId: "user-1", isGuest: false },
    // The viewer is read when `make` runs: set `kit.viewer` before it. Libraries from one kit
    // share its store, service and backend.
    make: (options = {}) => createClipLibrary(deps, { live: options.live === true, viewer: kit.viewer }),
    async seed(records) {
      // For `[a, b, c]` the adds run c, b, a, one at a time. The copy keeps `reverse` from
      // reordering the caller's array.
      for (const record of [...records].reverse()) await store.addRecord(record);
    },
    stored: () => store.getRecords(),
  };
  return kit;
}
