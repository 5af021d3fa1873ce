/**
 * The library sync against the local stack: the real clip-service client, the real backend
 * client (supabase-js) for the session and the status rows, and a record store over memory.
 */
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";

import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";

import { StackControl } from "../../devstack/control-client";
import type { StackUrls } from "../../devstack/stack";

import type { InsightBackend } from "@/library/insights/backend";
import { fetchStatusSnapshot } from "@/library/insights/fetch";
import { createInsightLive } from "@/library/insights/live";
import { createStatusWriter } from "@/library/insights/writes";
import { createMemoryStorage } from "@/platform/memoryStorage";
import type * as Api from "@/service/api";
import { nodeFetch } from "@/service/http.testutil";

import { createClipLibrary, type ClipLibrary } from "./clipLibrary";
import { generateHashFromUrl, type ClipRecord } from "./recordModel";
import { createRecordStore, type RecordStore } from "./recordStore";
import type { SyncDeps, SyncService } from "./syncDeps";

/**
 * Filled in later: the addresses once the stack is up, the client by each sign-in. Jest lifts
 * `jest.mock` calls above the imports and accepts outer variables in their factories when the name
 * starts with "mock", so the prefix has to stay.
 */
const mockStack = { urls: null as StackUrls | null, client: null as SupabaseClient | null };

jest.mock("@/config", () => {
  const actual = jest.requireActual("@/config");
  return {
    ...actual,
    // A getter, because the address is unknown until the stack has started; a plain value would be
    // read while `urls` is still null.
    get TAVRIN_API_URL() {
      return mockStack.urls!.api;
    },
  };
});
// All three ways to reach the backend give the client of the current test, read at call time, so a
// new sign-in takes effect without loading any module again.
jest.mock("@/session/backend", () => ({ getBackend: () => mockStack.client, loadBackend: async () => mockStack.client, loadedBackend: () => mockStack.client }));

// Covers the hooks too, and starting the stack in a child process can outlast Jest's default of
// five seconds.
jest.setTimeout(30_000);

let child: ChildProcess;
let anonKey = "";
let api: typeof Api;
let control: StackControl;

beforeAll(async () => {
  // Runs the stack under the same Node binary, with tsx loading the TypeScript entry. Stdout
  // carries the ready message, stdin is held open until the end of the run, and errors go straight
  // to the test output.
  child = spawn(process.execPath, ["--import", "tsx", "devstack/serve-for-tests.ts"], {
    cwd: path.join(__dirname, "..", ".."),
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout! });
  // Waits for the line "READY " followed by JSON with the addresses and key; other lines are
  // ignored. A child that exits first rejects at once instead of leaving the hook to time out.
  // Once settled, the later exit at shutdown has no effect here.
  const ready = await new Promise<{ urls: StackUrls; anonKey: string }>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`stack exited with ${code}`)));
    lines.on("line", (line) => {
      if (line.startsWith("READY ")) resolve(JSON.parse(line.slice("READY ".length)));
    });
  });
  mockStack.urls = ready.urls;
  anonKey = ready.anonKey;
  global.fetch = nodeFetch;
  control = new StackControl(ready.urls);
  // The import at the top is type only, so the client module's value is taken here, after the
  // address and `fetch` are in place.
  api = jest.requireActual("@/service/api");
});

afterAll(async () => {
  // With an exit code already set, the "exit" event has passed and waiting for it would hang.
  if (!child || child.exitCode !== null) return;
  // Listens before stdin is closed, so the exit cannot slip by between the two steps.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.stdin!.end();
  await exited;
});

type Env = { store: RecordStore; deps: SyncDeps; library: ClipLibrary; userId: string };

/**
 * Builds a fresh environment for one test: resets the stack, signs in with a one-time code,
 * connects Notion for that user and sets up an empty store with a library on top. The reset comes
 * first, because the user and the connection made afterwards must outlive it.
 */
async function signedInEnv(email: string, options: { live?: boolean; service?: Partial<SyncService> } = {}): Promise<Env> {
  await control.reset();
  const client = createClient(mockStack.urls!.backend, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: nodeFetch },
    // These cases open no channel (the realtime feed is tested under Node's runner).
    realtime: { transport: WebSocket as unknown as NonNullable<NonNullable<Parameters<typeof createClient>[2]>["realtime"]>["transport"] },
  });
  mockStack.client = client;
  await client.auth.signInWithOtp({ email });
  const { data, error } = await client.auth.verifyOtp({ email, token: await control.lastOtp(email), type: "email" });
  if (error || !data.session) throw error ?? new Error("no session");
  const userId = data.session.user.id;
  await control.connectNotion(userId);

  const store = createRecordStore(createMemoryStorage());
  const source = () => client as unknown as InsightBackend;
  // Status writes go through this store's own queue, so they take turns with its other operations.
  const writer = createStatusWriter({ enqueueLibraryWrite: store.enqueueLibraryWrite });
  // Service calls are the real ones, with `options.service` spread last so that a test can replace
  // a single call and keep the rest.
  const deps: SyncDeps = {
    library: store,
    service: {
      syncClips: api.syncClips,
      getSavedPageMetadata: api.getSavedPageMetadata,
      getClipMedia: api.getClipMedia,
      quickSaveToNotion: api.quickSaveToNotion,
      ...options.service,
    },
    insights: {
      fetchInsightStatuses: (ids) => fetchStatusSnapshot(ids, source),
      applyStatusSnapshot: writer.applyStatusSnapshot,
      applyInsightStatus: writer.applyInsightStatus,
      async refreshStatusesOnce(ids) {
        if (ids.length > 0) await writer.applyStatusSnapshot(ids, await fetchStatusSnapshot(ids, source));
      },
      live: createInsightLive(source),
    },
    now: () => Date.now(),
  };
  const library = createClipLibrary(deps, { live: options.live === true, viewer: { userId, isGuest: false } });
  return { store, deps, library, userId };
}

/**
 * Repeats `check` every 25 ms until it returns something other than undefined; null or false would
 * count as a result. The deadline is looked at after each check, so at least one always runs. An
 * error thrown by `check` ends the wait immediately.
 */
async function eventually<T>(check: () => Promise<T | undefined> | T | undefined, label: string): Promise<T> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Sorted, so comparisons ignore record order. A record without a page id still appears, as
 * undefined, and makes an unexpected leftover visible.
 */
const pageIds = (records: ClipRecord[]) => records.map((record) => record.notionPageId).sort();

describe("library sync against the local stack", () => {
  it("reconciles a quick save to its page, then merges a clip filed elsewhere and moves the cursor", async () => {
    const { store, library } = await signedInEnv("quick@example.com");
    const url = `${mockStack.urls!.api}/fixtures/article`;
    const resourceId = generateHashFromUrl(url);
    // Stored as processing under the same `resourceId` the request sends, so the refresh has a
    // local record to match with the filed page.
    await store.addRecord({ resourceId, url, type: "article", title: "Article", status: "processing", origin: "local", createdAt: new Date().toISOString() });
    await api.quickSaveToNotion({ url, resourceId, title: "Article" });

    const filed = await eventually(async () => {
      await library.refresh();
      const record = (await store.getRecords()).find((entry) => entry.resourceId === resourceId);
      return record?.status === "success" ? record : undefined;
    }, "the quick save to be filed");
    expect(filed.notionPageId).toEqual(expect.any(String));
    expect(filed.notionPageUrl).toEqual(expect.any(String));

    const cursorBefore = await store.getSyncCursor();
    // Saved straight through the service with no local record, so the library can learn of this
    // clip only by syncing.
    const saved = await api.saveToNotion({ url: `${mockStack.urls!.api}/fixtures/video`, title: "Video", author: "", tags: [], category: [] });
    await library.refresh();
    const records = await store.getRecords();
    // Exactly two ids: the quick save must not show up a second time as a remote clip.
    expect(pageIds(records)).toEqual([filed.notionPageId, saved.notionPageId].sort());
    // Cursors compare as text, and a missing earlier one counts as the empty string, which sorts
    // before any other.
    expect((await store.getSyncCursor())! > (cursorBefore ?? "")).toBe(true);
    expect(library.getState().clips).toHaveLength(2);
    library.dispose();
  });

  it("pages through a full resync with its progress and prunes a page deleted in Notion", async () => {
    const { store, library, userId } = await signedInEnv("full@example.com");
    await control.settings({ limits: { syncPageSize: 2 } });
    const filed = await control.fileLibrary(userId, { count: 5 });
    const progress: number[] = [];
    await expect(library.fullSync((count) => progress.push(count))).resolves.toBe(true);
    // Five clips at two per page arrive as 2, 2 and 1, and the callback gets the running total.
    expect(progress).toEqual([2, 4, 5]);
    expect(pageIds(await store.getRecords())).toEqual(filed.map((clip) => clip.notionPageId).sort());
    expect(await store.getSyncDbId()).toEqual(expect.any(String));

    await control.deletePage(filed[0].notionPageId!);
    await library.fullSync();
    expect(pageIds(await store.getRecords())).toEqual(filed.slice(1).map((clip) => clip.notionPageId).sort());
    library.dispose();
  });

  it("leaves the library as it was when the second page of a full resync fails", async () => {
    const env = await signedInEnv("partial@example.com", {
      service: {
        async syncClips(options) {
          // The second page meets a service fault injected at the stack.
          if (options.cursor) await control.fault("api", { path: "/api/clips/sync", kind: "status", status: 500, body: {}, count: 1 });
          return api.syncClips(options);
        },
      },
    });
    await control.settings({ limits: { syncPageSize: 2 } });
    await control.fileLibrary(env.userId, { count: 3 });
    // Seeds a cursor and a local record, so that a failed resync that moved the one or dropped the
    // other would be noticed.
    await env.store.setSyncCursor("2025-01-01T00:00:00.000Z");
    await env.store.addRecord({ resourceId: "kept", url: "https://example.com/kept", type: "article", status: "failed", origin: "local", createdAt: "2025-01-01T00:00:00.000Z" });
    const before = await env.store.getRecords();

    await expect(env.library.fullSync()).rejects.toMatchObject({ status: 500 });
    // Three clips at two per page mean the first page did arrive; none of its clips may have
    // reached the store.
    expect(await env.store.getRecords()).toEqual(before);
    expect(await env.store.getSyncCursor()).toBe("2025-01-01T00:00:00.000Z");
    expect(await env.store.getSyncDbId()).toBeNull();
    expect(env.library.getState().clips.map((record) => record.resourceId)).toEqual(["kept"]);
    env.library.dispose();
  });
});
