/*
 * Runs the guest backfill against a kit's record store and service, and checks who is asked, how
 * often, what is sent and what the records hold afterwards. Each test starts from the same three
 * seeded records, two of which wait to be filed. Instances built by `backfill()` share the test's
 * `flags`, so a second instance meets the state the first one left. `ask` notes the count it is
 * given and returns `answer`, which a test sets before the call.
 */
import { backfillSaveId, createGuestBackfill, type BackfillFlags } from "./guestBackfill";
import { createSyncKit, type SyncKit } from "./sync.testutil";
import { makeRecord } from "./records.testutil";

const signedIn = { userId: "user-1", isGuest: false };

let kit: SyncKit;
/**
 * Passed in place of the process-wide `backfillFlags`; with those, an offer made in one test would
 * silence the tests after it.
 */
let flags: BackfillFlags;
let asked: number[];
let answer: boolean;
const ask = async (count: number) => {
  asked.push(count);
  return answer;
};
const backfill = () => createGuestBackfill({ library: kit.store, service: kit.service, now: () => Date.parse("2026-01-02T03:04:05.000Z"), flags });

beforeEach(async () => {
  kit = createSyncKit();
  flags = { offered: false, checking: false };
  asked = [];
  answer = true;
  await kit.seed([
    makeRecord("kept-1", { tags: ["t"], author: "A" }),
    makeRecord("filed", { notionPageId: "p1" }),
    makeRecord("kept-2"),
  ]);
});

describe("guest backfill", () => {
  it("asks once per run of the app, also across instances and after declining", async () => {
    answer = false;
    const first = backfill();
    await first.maybeOffer(signedIn, true, ask);
    // Neither another user nor a fresh instance, whose own `running` is false, gets past the
    // shared `offered` flag, which is set before `ask` answers.
    await first.maybeOffer({ userId: "user-2", isGuest: false }, true, ask);
    await backfill().maybeOffer(signedIn, true, ask);
    expect(asked).toEqual([2]);
    expect(kit.service.quickSaves).toEqual([]);
  });

  it("never offers an account's own save, even one a guest session wrongly marked kept", async () => {
    // guestClipsToFile drops a record that has a `retry` whatever its status, so neither record
    // seeded here raises the count above 2.
    const retry = { kind: "quick", url: "https://example.com/a-own", flags: {}, userId: "user-a", saveId: "save-aaaa-1" } as const;
    await kit.seed([makeRecord("a-own", { status: "success", retry }), makeRecord("a-waiting", { status: "failed", retry })]);
    await backfill().maybeOffer(signedIn, true, ask);
    expect(asked).toEqual([2]); // the two guest clips, not the account's own save
    expect(JSON.stringify(kit.service.quickSaves)).not.toContain("a-own");
  });

  // These viewers are turned away before any flag is touched, so the offer is still open once they
  // sign in or connect Notion.
  it.each([
    ["a guest", { userId: "g", isGuest: true }, true],
    ["nobody", { userId: null, isGuest: true }, true],
    ["a user without Notion", signedIn, false],
  ])("asks nothing of %s", async (_name, viewer, connected) => {
    await backfill().maybeOffer(viewer, connected, ask);
    expect(asked).toEqual([]);
    expect(flags.offered).toBe(false);
  });

  it("does not spend the offer while nothing waits", async () => {
    // An empty library under the same flags: the check returns before setting `offered`, so the
    // next instance can still ask.
    const empty = createSyncKit();
    const instance = createGuestBackfill({ library: empty.store, service: empty.service, now: Date.now, flags });
    await instance.maybeOffer(signedIn, true, ask);
    expect(flags.offered).toBe(false);
    await backfill().maybeOffer(signedIn, true, ask);
    expect(asked).toEqual([2]);
  });

  it("re-submits one clip after the other and marks each accepted one processing", async () => {
    let inFlight = 0;
    kit.service.quickSave = async (body) => {
      inFlight++;
      // A failure of this check is caught by the backfill and counted as a failed clip, so
      // overlapping sends would show up in `result` below.
      expect(inFlight).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight--;
      if ((body as { resourceId: string }).resourceId === "kept-1") throw new Error("Save failed: 500");
      return { accepted: true };
    };
    const result = await backfill().maybeOffer(signedIn, true, ask);
    const saveId = expect.stringMatching(/^bf-kept-\d-[0-9a-z]+$/);
    expect(kit.service.quickSaves).toEqual([
      { url: "https://example.com/kept-1", resourceId: "kept-1", title: "kept-1", author: "A", tags: ["t"], saveId },
      { url: "https://example.com/kept-2", resourceId: "kept-2", title: "kept-2", saveId },
    ]);
    // The refused clip stays kept and waiting; the caller is told, and it is offered again later.
    expect(result).toEqual({ filed: 1, failed: 1 });
    expect(flags.offered).toBe(false);
    const stored = await kit.stored();
    // The record is only written after the service accepts the clip, so the refused one keeps its
    // seeded status and its old creation time.
    expect(stored.find((record) => record.resourceId === "kept-1")).toMatchObject({ status: "success" });
    expect(stored.find((record) => record.resourceId === "kept-2")).toMatchObject({
      status: "processing",
      createdAt: "2026-01-02T03:04:05.000Z",
      mediaHydrated: false,
    });
    expect(flags.checking).toBe(false);
    kit.service.quickSave = async () => ({ accepted: true });
    asked = [];
    // kept-2 is now processing and no longer waits, so this round offers kept-1 alone.
    expect(await backfill().maybeOffer(signedIn, true, ask)).toEqual({ filed: 1, failed: 0 });
    expect(asked).toEqual([1]);
  });

  it("sends one clip under the same save id each time, and another clip under another", async () => {
    const [one, two] = (await kit.stored()).filter((record) => record.resourceId.startsWith("kept"));
    // The id comes from the resource id and the creation time, not from the object. A refused clip
    // keeps both, so its next attempt carries the same id.
    expect(backfillSaveId(one)).toBe(backfillSaveId({ ...one }));
    expect(backfillSaveId(one)).not.toBe(backfillSaveId(two));
    expect(backfillSaveId({ ...one, createdAt: "2026-05-05T00:00:00.000Z" })).not.toBe(backfillSaveId(one));
  });
});
