/*
 * Checks how page media requests are shared, timed out and forgotten, using a fetch function whose
 * promises the tests settle by hand. Each call is recorded with its page and its resolve and
 * reject functions, so the length of the list counts the requests really started. Fake timers
 * drive both the time-out and the clock that ages the entries, so no test waits in real time.
 */
import type { ClipMediaResponse } from "@/service/contracts";

import { createFreshMediaCache, FRESH_MEDIA_REUSE_MS, FRESH_MEDIA_TIMEOUT_MS } from "./freshMedia";

type Pending = { pageId: string; resolve: (answer: ClipMediaResponse | null) => void; reject: (e: Error) => void };

/**
 * Must run inside a test: the cache takes `Date.now` as its default clock when created, so the
 * fake timers have to be installed by then.
 */
function setup() {
  const calls: Pending[] = [];
  const cache = createFreshMediaCache(
    (pageId) =>
      new Promise<ClipMediaResponse | null>((resolve, reject) => {
        calls.push({ pageId, resolve, reject });
      }),
  );
  return { cache, calls };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("fresh media cache", () => {
  it("shares one request per page for 30 s, then asks again", async () => {
    const { cache, calls } = setup();
    const first = cache.freshVideo("p1", "https://old/v.mp4");
    const second = cache.freshImage("p1", 1, "https://old/1.jpg");
    // Both callers reach the fetch before their first await, so the shared request can be counted
    // without awaiting anything.
    expect(calls).toHaveLength(1);
    calls[0].resolve({ video: "https://new/v.mp4", images: ["https://new/0.jpg", "https://new/1.jpg"] });
    await expect(first).resolves.toBe("https://new/v.mp4");
    await expect(second).resolves.toBe("https://new/1.jpg");

    // Reuse needs an age below 30,000 ms: at 29,999 the held answer serves, and one millisecond
    // later a second request starts.
    jest.advanceTimersByTime(FRESH_MEDIA_REUSE_MS - 1);
    await cache.freshImages("p1");
    expect(calls).toHaveLength(1);
    jest.advanceTimersByTime(1);
    void cache.freshImages("p1");
    expect(calls).toHaveLength(2);
  });

  it("falls back after 6 s and does not reuse the time-out", async () => {
    const { cache, calls } = setup();
    const play = cache.freshVideo("p1", "https://old/v.mp4");
    jest.advanceTimersByTime(FRESH_MEDIA_TIMEOUT_MS);
    await expect(play).resolves.toBe("https://old/v.mp4");
    // A late answer of the timed-out request changes nothing.
    calls[0].resolve({ video: "https://late/v.mp4" });
    // Awaiting `play` first matters, since the timed-out entry is deleted before that promise
    // settles; this call therefore finds no entry.
    const again = cache.freshVideo("p1", "https://old/v.mp4");
    expect(calls).toHaveLength(2);
    calls[1].resolve({ video: "https://new/v.mp4" });
    await expect(again).resolves.toBe("https://new/v.mp4");
  });

  it.each<[string, (p: Pending) => void]>([
    ["a failed request", (p) => p.reject(new Error("Network error"))],
    ["no result", (p) => p.resolve(null)],
  ])("does not keep %s", async (_label, settle) => {
    const { cache, calls } = setup();
    const first = cache.freshImages("p1");
    settle(calls[0]);
    await expect(first).resolves.toBeUndefined();
    // Left pending on purpose: the request count is all that matters here.
    void cache.freshImages("p1");
    expect(calls).toHaveLength(2);
  });

  it("uses the stored address for gaps and hostile members, and asks nothing without a page", async () => {
    const { cache, calls } = setup();
    const image = cache.freshImage("p1", 1, "https://old/1.jpg");
    const images = cache.freshImages("p1");
    const video = cache.freshVideo("p1", "https://old/v.mp4");
    // Index 1 is null, so the single picture falls back to its stored address, while the list
    // drops its three unusable members and keeps one.
    calls[0].resolve({ images: ["https://new/0.jpg", null, 7, ""] as unknown as string[], video: 12 as unknown as string });
    await expect(image).resolves.toBe("https://old/1.jpg");
    await expect(images).resolves.toEqual(["https://new/0.jpg"]);
    await expect(video).resolves.toBe("https://old/v.mp4");

    await expect(cache.freshVideo(undefined, "https://old/v.mp4")).resolves.toBe("https://old/v.mp4");
    await expect(cache.freshImages("")).resolves.toBeUndefined();
    // An undefined or empty page id returns before the cache is consulted, so the count stays at
    // one.
    expect(calls).toHaveLength(1);
  });
});
