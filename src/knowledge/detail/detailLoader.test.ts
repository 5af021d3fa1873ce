/*
 * Drives the detail loader against fake dependencies whose answers the test releases by hand, so
 * races between opening, reloading and leaving run in a fixed order. A test answers a waiting
 * cache read or request, lets the loader go on with flush or by awaiting the call, then checks the
 * state and what was written and applied. Each test builds its own setup, so nothing carries over.
 */
import type { ClipRecord } from "@/library/records";
import { makeRecord } from "@/library/records.testutil";
import type { InsightContent, InsightStatusMap } from "@/knowledge/insights";
import type { ClipInsightsResponse } from "@/service/contracts";

import { createDetailLoader } from "./detailLoader";

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void };
/**
 * The Promise constructor runs its callback at once, so resolve is set before it is returned; the
 * exclamation mark tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const summary = (title: string): InsightContent => ({ summary: { title, blocks: [] } });
/**
 * A timer fires only after the queued promise callbacks, so one flush carries the loader through
 * several awaits up to the next unanswered dependency.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A loader whose cache reads and insight requests wait until the test answers them. */
function setup(records: ClipRecord[]) {
  // Positions in requests and cacheReads are call order: requests[1] is the second getInsights
  // call, whichever page it asked for.
  const requests: Deferred<ClipInsightsResponse | null>[] = [];
  const cacheReads: Deferred<InsightContent | undefined>[] = [];
  const written: [string, InsightContent][] = [];
  const applied: [string, InsightStatusMap][] = [];
  const loader = createDetailLoader({
    getRecords: async () => records,
    readCache: () => {
      const d = deferred<InsightContent | undefined>();
      cacheReads.push(d);
      return d.promise;
    },
    writeCache: async (pageId, content) => {
      written.push([pageId, content]);
    },
    getInsights: () => {
      const d = deferred<ClipInsightsResponse | null>();
      requests.push(d);
      return d.promise;
    },
    applyInsightStatus: async (pageId, statuses) => {
      applied.push([pageId, statuses]);
    },
  });
  return { loader, requests, cacheReads, written, applied };
}

const clip = makeRecord("r1", { notionPageId: "p1" });

describe("detail loader", () => {
  it("shows the cached content first, asks only after the cache read, then shows the answer", async () => {
    const s = setup([clip]);
    const opened = s.loader.open("r1");
    await flush();
    // The cache read is still unanswered, and open waits for it before it starts its Load.
    expect(s.requests).toHaveLength(0);
    s.cacheReads[0].resolve(summary("cached"));
    await flush();
    expect(s.loader.getState().content).toEqual(summary("cached"));
    // Cached content does not end the loading state; only the Load that follows does.
    expect(s.loader.getState().loading).toBe(true);
    s.requests[0].resolve({ status: { transcript: { state: "pending" } }, insights: summary("fresh") });
    await opened;
    // The answer's status map says nothing of the summary: its done is derived from the content
    // received and merged with the pending transcript.
    expect(s.loader.getState()).toMatchObject({
      content: summary("fresh"),
      statuses: { summary: { state: "done" }, transcript: { state: "pending" } },
      loading: false,
      unavailable: false,
    });
    expect(s.written).toEqual([["p1", summary("fresh")]]);
    expect(s.applied).toHaveLength(1);
  });

  it("does not show the cached content when a Load started during the cache read", async () => {
    const s = setup([clip]);
    const opened = s.loader.open("r1");
    await flush();
    // Opening took generation 1 and the cache read noted it; this Load takes 2, so the cached
    // content is dropped. The opening's own Load then takes 3, which outdates 2 in turn.
    const pulled = s.loader.load();
    s.cacheReads[0].resolve(summary("cached"));
    await flush();
    expect(s.loader.getState().content).toBeUndefined();
    // The opening's own Load started after the pull, so the pull's answer is superseded.
    s.requests[0].resolve({ insights: summary("pulled") });
    await pulled;
    expect(s.loader.getState().content).toBeUndefined();
    s.requests[1].resolve({ insights: summary("opening") });
    await opened;
    expect(s.loader.getState().content).toEqual(summary("opening"));
  });

  it("two quick reloads: only the second answer is shown and applied", async () => {
    const s = setup([clip]);
    const opened = s.loader.open("r1");
    await flush();
    s.cacheReads[0].resolve(undefined);
    await flush();
    s.requests[0].resolve({ insights: summary("first open") });
    await opened;
    const first = s.loader.load();
    const second = s.loader.load();
    // Request 0 was the opening's, so 1 and 2 are the reloads, answered newest first. They hold
    // generations 3 and 4; the answer for 3 finds 4 current and returns before any write.
    s.requests[2].resolve({ insights: summary("second") });
    await second;
    s.requests[1].resolve({ insights: summary("first") });
    await first;
    expect(s.loader.getState().content).toEqual(summary("second"));
    // One entry comes from the opening and one from the second reload.
    expect(s.applied.map(([, statuses]) => statuses)).toHaveLength(2);
    expect(s.written.map(([, c]) => c.summary?.title)).toEqual(["first open", "second"]);
  });

  it("a failed request keeps the content shown and marks it unavailable", async () => {
    const s = setup([clip]);
    const opened = s.loader.open("r1");
    await flush();
    s.cacheReads[0].resolve(summary("cached"));
    await flush();
    // A rejected request would end the same way, since the loader turns it into a missing answer.
    s.requests[0].resolve(null);
    await opened;
    expect(s.loader.getState()).toMatchObject({ content: summary("cached"), unavailable: true, loading: false });
    expect(s.applied).toEqual([]);
  });

  it.each<[string, ClipRecord[]]>([
    ["an id without record", []],
    ["a record still saving", [makeRecord("r1", { status: "processing" })]],
  ])("%s makes no request", async (_label, records) => {
    const s = setup(records);
    await s.loader.open("r1");
    expect(s.requests).toHaveLength(0);
    expect(s.cacheReads).toHaveLength(0);
    // Without a request no answer will come to end the loading state, so the loader must end it
    // itself.
    expect(s.loader.getState().loading).toBe(false);
  });

  it("reloads on finished kinds of its own page only", async () => {
    const s = setup([clip]);
    const opened = s.loader.open("r1");
    await flush();
    s.cacheReads[0].resolve(undefined);
    await flush();
    s.requests[0].resolve({ status: { summary: { state: "pending" } }, insights: {} });
    await opened;
    // Neither event may reload: the first has no finished kind, the second belongs to another
    // page.
    s.loader.handleLive("p1", { summary: { state: "pending" } });
    s.loader.handleLive("other", { summary: { state: "done" } });
    expect(s.requests).toHaveLength(1);
    s.loader.handleLive("p1", { summary: { state: "done" } });
    // No flush is needed, because handleLive reaches the getInsights call before its first await.
    expect(s.requests).toHaveLength(2);
    s.requests[1].resolve({ status: { summary: { state: "done" } }, insights: summary("made") });
    await flush();
    expect(s.loader.getState().content).toEqual(summary("made"));
  });

  it("an answer after the screen went away is still cached and applied, not shown", async () => {
    const s = setup([clip]);
    const opened = s.loader.open("r1");
    await flush();
    s.cacheReads[0].resolve(undefined);
    await flush();
    const before = s.loader.getState();
    // dispose leaves the generation alone, so the late answer still counts as the newest and is
    // stored; only the showing is blocked.
    s.loader.dispose();
    s.requests[0].resolve({ insights: summary("late") });
    await opened;
    // Each shown change replaces the state object, so the same reference proves that nothing was
    // shown after dispose.
    expect(s.loader.getState()).toBe(before);
    expect(s.written).toHaveLength(1);
    expect(s.applied).toHaveLength(1);
  });

  it("follows its record as the library changes it, and asks for the content once it has a page", async () => {
    const saving = makeRecord("r1", { status: "processing" });
    const s = setup([saving]);
    await s.loader.open("r1");
    expect(s.loader.getState()).toMatchObject({ record: saving, loading: false });
    expect(s.requests).toHaveLength(0);

    // Another record, and the same record unchanged, change nothing.
    s.loader.follow(makeRecord("r2", { notionPageId: "p2" }));
    s.loader.follow(saving);
    expect(s.loader.getState().record).toBe(saving);

    const filed = { ...saving, status: "success" as const, notionPageId: "p1" };
    // The page id goes from undefined to p1, and that change starts the request.
    s.loader.follow(filed);
    expect(s.loader.getState().record).toBe(filed);
    expect(s.requests).toHaveLength(1);
    s.requests[0].resolve({ insights: summary("filed") });
    await flush();
    expect(s.loader.getState().content).toEqual(summary("filed"));

    // A later change of the same page (a title) shows the record and asks nothing more.
    s.loader.follow({ ...filed, title: "renamed" });
    expect(s.loader.getState().record?.title).toBe("renamed");
    expect(s.requests).toHaveLength(1);
  });
});
