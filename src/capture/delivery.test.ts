/**
 * A save from the moment it is written until the service has answered it: kept on its record,
 * sent under one id, claimed by one sender at a time, re-sent after a restart, on a backoff while
 * the app stays in the foreground, and retried with the user's own edits.
 */
import { en } from "@/i18n/en";
import { addRecord, clearRecords, enqueueLibraryWrite, generateHashFromUrl, getRecords, successMetaPatch } from "@/library/records";
import type { SaveRetry } from "@/library/resend";
import { makeRecord } from "@/library/records.testutil";
import { ApiErrorCodes, ServiceError } from "@/service/api";
import type { QuickSaveRequest, SaveRequest, SaveResponse } from "@/service/contracts";

import { createResender, RESEND_BACKOFF_MS, type ResendDeps } from "./offlineSaves";
import { createSaveClaims, type LockRequester, type SaveClaims } from "./saveClaims";
import { createSavePipeline, savedPatch, seededKinds, type PipelineDeps } from "./savePipeline";

const LINK = "https://example.com/story";
/**
 * Records are stored under a hash of their link, so every test that saves LINK finds its record by
 * this key.
 */
const KEY = generateHashFromUrl(LINK);
/**
 * The same user that sessionUserId names in pipelineWith, so a save written by the pipeline
 * belongs to the account the resender works for.
 */
const ACCOUNT = { userId: "user-a", isGuest: false };
const FILED: SaveResponse = { notionPageId: "page-1", notionPageUrl: "https://notion.test/page-1", title: "Filed" };

const unreachable = () => new ServiceError(en.service.unreachable, { reach: "none" });
/**
 * Unlike unreachable, a status did arrive here. The service may already have filed the save, which
 * is why the repeat must carry the same save id.
 */
const cutOff = () => new ServiceError(en.service.answerCut, { status: 200, reach: "unknown" });

/**
 * Reads the library afresh on each call, so the tests see what was really stored and not an object
 * still held in memory.
 */
const stored = async (key = KEY) => (await getRecords()).find((record) => record.resourceId === key);

/** Lets every pending promise and zero-delay timer run. */
const settle = () => jest.advanceTimersByTimeAsync(0);

type Sent = { kind: "full" | "quick"; saveId?: string; body: SaveRequest | QuickSaveRequest; asUser?: string };

/**
 * Builds a save pipeline over the real record library, with the service and the screen faked.
 * Overrides are spread last, so a test that passes its own saveToNotion also replaces the fake
 * that fills `sent`. The claims have no default, because sharing them or not is what stands for
 * one run or two.
 */
function pipelineWith(overrides: Partial<PipelineDeps> & { claims: Pick<SaveClaims, "claim"> }) {
  const toast = jest.fn();
  const prompt = jest.fn();
  const sent: Sent[] = [];
  const pipeline = createSavePipeline({
    t: () => en,
    isGuestSession: async () => false,
    sessionUserId: async () => "user-a",
    // Differs from the resender's "save-new-1", so the id on a request shows whether the stored
    // one was reused or a new one was made.
    newSaveId: () => "save-first-1",
    isDeviceOnline: async () => true,
    addRecord,
    libraryTurn: (work) => enqueueLibraryWrite(work),
    saveToNotion: jest.fn(async (body, options) => {
      sent.push({ kind: "full", saveId: body.saveId, body, asUser: options.asUser });
      return FILED;
    }),
    quickSaveToNotion: jest.fn(async (body, options) => {
      sent.push({ kind: "quick", saveId: body.saveId, body, asUser: options.asUser });
      return { accepted: true };
    }),
    extractContent: jest.fn(),
    launchFlight: async () => undefined,
    toast,
    prompt,
    revealKnowledge: () => undefined,
    recordSaveSuccess: async () => undefined,
    refreshStatusesOnce: async () => undefined,
    setSaving: () => undefined,
    successMetaPatch,
    ...overrides,
  });
  return { pipeline, toast, prompt, sent };
}

/**
 * The resending counterpart of pipelineWith, working on the same library. It also returns its
 * deps, so a test that replaces a request fake can still count that fake's calls.
 */
function resenderWith(overrides: Partial<ResendDeps> & { claims: Pick<SaveClaims, "claim"> }) {
  const sent: Sent[] = [];
  const deps: ResendDeps = {
    t: () => en,
    account: () => ACCOUNT,
    libraryTurn: (work) => enqueueLibraryWrite(work),
    saveToNotion: jest.fn(async (body: SaveRequest, options) => {
      sent.push({ kind: "full", saveId: body.saveId, body, asUser: options.asUser });
      return FILED;
    }),
    quickSaveToNotion: jest.fn(async (body: QuickSaveRequest, options) => {
      sent.push({ kind: "quick", saveId: body.saveId, body, asUser: options.asUser });
      return { accepted: true };
    }),
    extractContent: jest.fn(),
    savedPatch: (answer) => savedPatch(answer, successMetaPatch),
    seededKinds,
    defaultFlags: () => ({}),
    toast: jest.fn(),
    prompt: jest.fn(),
    recordSaveSuccess: async () => undefined,
    refreshStatusesOnce: async () => undefined,
    newSaveId: () => "save-new-1",
    isDeviceOnline: async () => true,
    isForeground: () => true,
    ...overrides,
  };
  return { resender: createResender(deps), deps, sent };
}

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise runs its callback at once, so both functions are set before they are returned; the
  // `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The user's title differs from the extracted one on purpose: finding "My own title" in a request
 * proves that the edit was sent. In the request body `categories` appears as `category`, and the
 * summarize flag sits at the top level.
 */
const reviewed = {
  url: LINK,
  title: "My own title",
  author: "Ada",
  tags: ["mine"],
  categories: ["Reading", "Later"],
  note: "",
  extractedData: { url: LINK, title: "The page's title", resourceType: "article" },
  enrich: { summarize: false },
};

// The tests share one KEY, so a record left by an earlier test would be taken for their own. Fake
// timers let minutes of backoff pass at once.
beforeEach(async () => {
  jest.useFakeTimers();
  await clearRecords();
});
afterEach(() => jest.useRealTimers());

describe("a save is durable from the moment it is written", () => {
  it.each([
    ["a full save", "full"],
    ["a quick save", "quick"],
  ] as const)("%s's record keeps its body, account and save id while its first request is under way", async (_name, kind) => {
    // This request never settles, which holds the save between being written and being answered.
    const hanging = deferred<never>();
    const claims = createSaveClaims(undefined);
    const { pipeline } = pipelineWith({ claims, saveToNotion: () => hanging.promise, quickSaveToNotion: () => hanging.promise });
    if (kind === "full") void pipeline.save(reviewed, { onAfterSave: () => undefined, onSaved: () => undefined });
    else void pipeline.quickSave({ url: LINK, isConnected: true, enrich: { summarize: true } });
    await settle();
    const record = await stored();
    expect(record?.status).toBe("processing");
    expect(record?.retry).toMatchObject({ kind, userId: "user-a", saveId: "save-first-1" });
    // `held` marks a save the service refused. It must be missing here, or a round would pass this
    // save over after a restart.
    expect(record?.retry?.held).toBeUndefined();
  });

  it("a save left unanswered by a previous run is sent at the next start, under the same save id, once", async () => {
    const hanging = deferred<never>();
    const { pipeline } = pipelineWith({ claims: createSaveClaims(undefined), saveToNotion: () => hanging.promise });
    void pipeline.save(reviewed, { onAfterSave: () => undefined, onSaved: () => undefined });
    // Time passes without an answer, so the record still carries its retry when the second run
    // begins.
    await jest.advanceTimersByTimeAsync(2000);
    // The app is closed here; a new run has claims of its own and finds the record as stored.
    const { resender, sent } = resenderWith({ claims: createSaveClaims(undefined) });
    await resender.onReturn();
    // The first round files the save and removes its retry, so this second one has nothing left to
    // send.
    await resender.onReturn();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ kind: "full", saveId: "save-first-1", asUser: "user-a" });
    // The new resender was never given `reviewed`; the whole body has to come from the stored
    // record.
    expect(sent[0].body).toMatchObject({ title: "My own title", category: ["Reading", "Later"], tags: ["mine"], summarize: false });
    expect(await stored()).toMatchObject({ status: "success", notionPageId: "page-1" });
    expect((await stored())?.retry).toBeUndefined();
  });

  it("while its first request is under way in this run, a round leaves it to that request", async () => {
    const first = deferred<SaveResponse>();
    // One claims object for both senders stands for a single run, unlike the restart test, where
    // each side has its own.
    const claims = createSaveClaims(undefined);
    const { pipeline } = pipelineWith({ claims, saveToNotion: () => first.promise });
    void pipeline.save(reviewed, { onAfterSave: () => undefined, onSaved: () => undefined });
    await settle();
    const { resender, sent } = resenderWith({ claims });
    await resender.onReturn();
    expect(sent).toEqual([]);
    // The first request still gets its answer, and the pipeline itself then marks the record filed
    // and clears the retry.
    first.resolve(FILED);
    await jest.advanceTimersByTimeAsync(2000);
    expect(await stored()).toMatchObject({ status: "success", notionPageId: "page-1" });
    expect((await stored())?.retry).toBeUndefined();
  });
});

describe("a save is sent by one sender at a time", () => {
  /** Web Locks as one browser holds them for all its tabs. */
  function browserLocks(): LockRequester {
    const held = new Set<string>();
    return {
      async request(name, _options, callback) {
        // As with Web Locks when a lock is asked for only if available, a taken name gives the
        // callback null at once instead of queueing it.
        if (held.has(name)) return callback(null);
        held.add(name);
        try {
          // The await matters: without it the finally block would free the name as soon as the
          // callback returned its promise, while the request was still running.
          return await callback({ name });
        } finally {
          held.delete(name);
        }
      },
    };
  }

  it("two tabs returning online at once send each waiting save once", async () => {
    // A failed record with a retry and no `held` is how a save waiting to be sent looks in the
    // library.
    const retry: SaveRetry = { kind: "quick", url: LINK, flags: {}, userId: "user-a", saveId: "save-wait-1" };
    await addRecord(makeRecord(KEY, { url: LINK, status: "failed", retry }));
    const locks = browserLocks();
    const slow = deferred<{ accepted: boolean }>();
    // Each tab has claims of its own, as separate pages would. Only the shared locks can tell tab
    // B that tab A is already sending.
    const tabA = resenderWith({ claims: createSaveClaims(locks), quickSaveToNotion: jest.fn(() => slow.promise) });
    const tabB = resenderWith({ claims: createSaveClaims(locks) });
    const roundA = tabA.resender.onReturn();
    // Gives tab A time to claim the save and start its request. Tab B then runs a whole round
    // while that request is open, and only afterwards does A get its answer.
    await settle();
    await tabB.resender.onReturn();
    slow.resolve({ accepted: true });
    await roundA;
    expect(tabA.deps.quickSaveToNotion).toHaveBeenCalledTimes(1);
    expect(tabB.sent).toEqual([]);
    expect((await stored())?.retry).toBeUndefined();
  });

  it("an answer cut off while its body is read waits, and goes out again under the same id", async () => {
    const claims = createSaveClaims(undefined);
    const { pipeline, toast } = pipelineWith({ claims, quickSaveToNotion: jest.fn(async () => Promise.reject(cutOff())) });
    // The save and the clock must run side by side: under fake timers, any delay the save waits
    // for passes only while the test advances the time. Awaiting the save first could hang.
    await Promise.all([pipeline.quickSave({ url: LINK, isConnected: true, enrich: {} }), jest.advanceTimersByTimeAsync(2000)]);
    expect(await stored()).toMatchObject({ status: "failed", retry: { saveId: "save-first-1" } });
    // The device counts as online by default, so the message speaks of the service and not of the
    // connection.
    expect(toast).toHaveBeenLastCalledWith(en.clipActions.serviceQueued);
    const { resender, sent } = resenderWith({ claims });
    await resender.onReturn();
    expect(sent.map((item) => item.saveId)).toEqual(["save-first-1"]);
  });
});

describe("a save the service refused keeps the user's edits for Retry", () => {
  it.each([
    ["a busy service (503)", new ServiceError("Service busy", { status: 503, code: "service_busy" }), undefined],
    ["Notion not connected", new ServiceError("Notion is not connected", { status: 403, code: ApiErrorCodes.NotionNotConnected }), "connectNotion"],
  ])("after %s, Retry files the reviewed title, categories and flags as a full save", async (_name, refusal, promptShown) => {
    const claims = createSaveClaims(undefined);
    const { pipeline, prompt } = pipelineWith({ claims, saveToNotion: jest.fn(async () => Promise.reject(refusal)) });
    await Promise.all([pipeline.save(reviewed, { onAfterSave: () => undefined, onSaved: () => undefined }), jest.advanceTimersByTimeAsync(2000)]);
    // A refusal keeps the complete retry and adds `held`. The record shows the user's title as
    // well, not the one from the page.
    expect(await stored()).toMatchObject({ status: "failed", title: "My own title", retry: { kind: "full", held: true } });
    if (promptShown) expect(prompt).toHaveBeenCalledWith(promptShown);

    const { resender, sent } = resenderWith({ claims });
    await resender.onReturn();
    expect(sent).toEqual([]); // a refused save waits for the user, not for a round
    // Retry is the user's own request, so it sends the held save that the round before it left
    // alone. It looks the record up by its resource id.
    expect(await resender.retry(KEY)).toBe("saved");
    expect(sent).toHaveLength(1);
    expect(sent[0].kind).toBe("full");
    expect(sent[0].body).toMatchObject({ url: LINK, title: "My own title", author: "Ada", tags: ["mine"], category: ["Reading", "Later"], summarize: false });
    expect(await stored()).toMatchObject({ status: "success", notionPageId: "page-1" });
  });
});

describe("waiting saves are sent on a backoff while the app stays in the foreground", () => {
  it("tries again after 15 s, 1 min, 5 min and then every 15 min, one round at a time, until it is filed", async () => {
    const retry: SaveRetry = { kind: "quick", url: LINK, flags: {}, userId: "user-a", saveId: "save-wait-1" };
    await addRecord(makeRecord(KEY, { url: LINK, status: "failed", retry }));
    let reachable = false;
    const attempts: number[] = [];
    // The fake clock also drives Date.now, so the offsets collected in `attempts` are exact and
    // can be compared for equality.
    const start = Date.now();
    const { resender } = resenderWith({
      claims: createSaveClaims(undefined),
      quickSaveToNotion: jest.fn(async () => {
        attempts.push(Date.now() - start);
        if (!reachable) throw unreachable();
        return { accepted: true };
      }),
    });
    await resender.onReturn();
    await jest.advanceTimersByTimeAsync(15_000 + 60_000 + 300_000 + 900_000);
    // The steps add up from the first round: 0, then 15 s, 75 s (15 + 60), 375 s (75 + 300) and
    // 1,275 s (375 + 900).
    expect(attempts).toEqual([0, 15_000, 75_000, 375_000, 1_275_000]);
    reachable = true;
    // The last step repeats instead of growing: 1,275 s + 900 s puts the sixth try at 2,175 s, and
    // that one is accepted.
    await jest.advanceTimersByTimeAsync(900_000);
    expect(attempts.at(-1)).toBe(2_175_000);
    expect((await stored())?.retry).toBeUndefined();
    await jest.advanceTimersByTimeAsync(RESEND_BACKOFF_MS[3] * 3);
    expect(attempts).toHaveLength(6); // nothing waits: no more rounds
  });

  it("a return while another sender holds the save still plans the next try, so it is not left waiting", async () => {
    const claims = createSaveClaims(undefined);
    const retry: SaveRetry = { kind: "quick", url: LINK, flags: {}, userId: "user-a", saveId: "save-wait-1" };
    await addRecord(makeRecord(KEY, { url: LINK, status: "failed", retry }));
    const held = await claims.claim("save-wait-1"); // the save's own first request, ending without an answer
    const { resender, sent } = resenderWith({ claims });
    // Plans the first backoff step. The round that follows finds the save claimed and sends
    // nothing, but it must not leave the save without a later try.
    resender.onWaiting();
    await resender.onReturn(); // a start or a return meanwhile: skipped, the holder still has it
    expect(sent).toEqual([]);
    held?.release();
    // The claim is free by now, so the planned round can take the save and sends it under its
    // stored id.
    await jest.advanceTimersByTimeAsync(RESEND_BACKOFF_MS[0]);
    expect(sent.map((item) => item.saveId)).toEqual(["save-wait-1"]);
  });

  it("does not run in the background, and a save that starts waiting plans the first step", async () => {
    let foreground = false;
    const claims = createSaveClaims(undefined);
    const { resender, sent } = resenderWith({ claims, isForeground: () => foreground });
    const retry: SaveRetry = { kind: "quick", url: LINK, flags: {}, userId: "user-a", saveId: "save-wait-1" };
    await addRecord(makeRecord(KEY, { url: LINK, status: "failed", retry }));
    // With the app in the background this leads to no request, even after a minute, four times the
    // first step.
    resender.onWaiting();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sent).toEqual([]);
    foreground = true;
    // Here the step is counted from this second call, not from the one made in the background. The
    // two advances check its edge: nothing at 14,999 ms, one request at 15,000 ms.
    resender.onWaiting();
    await jest.advanceTimersByTimeAsync(14_999);
    expect(sent).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(sent.map((item) => item.saveId)).toEqual(["save-wait-1"]);
  });
});

// Only a definite `false` blames the connection. When the device can't tell (undefined), the
// message is the same as when it is online.
describe("what a waiting save says", () => {
  it.each([
    [false, en.clipActions.offlineQueued],
    [true, en.clipActions.serviceQueued],
    [undefined, en.clipActions.serviceQueued],
  ])("device online %s: %s", async (online, text) => {
    const { pipeline, toast } = pipelineWith({
      claims: createSaveClaims(undefined),
      isDeviceOnline: async () => online,
      quickSaveToNotion: jest.fn(async () => Promise.reject(unreachable())),
    });
    await Promise.all([pipeline.quickSave({ url: LINK, isConnected: true, enrich: {} }), jest.advanceTimersByTimeAsync(2000)]);
    expect(toast).toHaveBeenLastCalledWith(text);
  });
});

describe("Saved to Notion is said only where it can be true", () => {
  // With notionConnected false, success can't be announced early. The refusal then opens the
  // connect prompt, and no success message has to be taken back.
  it("a full save while Notion is not connected says nothing before the answer, and the refusal only prompts", async () => {
    const { pipeline, toast, prompt } = pipelineWith({
      claims: createSaveClaims(undefined),
      saveToNotion: jest.fn(async () => Promise.reject(new ServiceError("Notion is not connected", { status: 403, code: ApiErrorCodes.NotionNotConnected }))),
    });
    await Promise.all([
      pipeline.save({ ...reviewed, notionConnected: false }, { onAfterSave: () => undefined, onSaved: () => undefined }),
      jest.advanceTimersByTimeAsync(2000),
    ]);
    expect(toast).not.toHaveBeenCalledWith(en.save.saved, "success");
    expect(prompt).toHaveBeenCalledWith("connectNotion");
  });

  it.each(["full", "quick"] as const)("a %s save made while the device is offline never says Saved to Notion", async (kind) => {
    const { pipeline, toast } = pipelineWith({
      claims: createSaveClaims(undefined),
      isDeviceOnline: async () => false,
      saveToNotion: jest.fn(async () => Promise.reject(unreachable())),
      quickSaveToNotion: jest.fn(async () => Promise.reject(unreachable())),
    });
    const done =
      kind === "full"
        ? pipeline.save(reviewed, { onAfterSave: () => undefined, onSaved: () => undefined })
        : pipeline.quickSave({ url: LINK, isConnected: true, enrich: {} });
    await Promise.all([done, jest.advanceTimersByTimeAsync(2000)]);
    // This looks through all the toasts, since a success message shown early and then replaced by
    // the queued one would be just as wrong.
    expect(toast).not.toHaveBeenCalledWith(en.save.saved, "success");
    expect(toast).toHaveBeenLastCalledWith(en.clipActions.offlineQueued);
  });

  // The flag may be out of date: here it says not connected, yet the service files the save. The
  // message is therefore only delayed until the answer, not dropped.
  it("a full save while the connection is unconfirmed says it once the service has filed it", async () => {
    const answer = deferred<SaveResponse>();
    const { pipeline, toast } = pipelineWith({ claims: createSaveClaims(undefined), saveToNotion: () => answer.promise });
    void pipeline.save({ ...reviewed, notionConnected: false }, { onAfterSave: () => undefined, onSaved: () => undefined });
    // Two seconds without an answer must stay silent; time passing alone is no reason to announce
    // success.
    await jest.advanceTimersByTimeAsync(2000);
    expect(toast).not.toHaveBeenCalledWith(en.save.saved, "success");
    answer.resolve(FILED);
    await settle();
    expect(toast).toHaveBeenCalledWith(en.save.saved, "success");
  });
});
