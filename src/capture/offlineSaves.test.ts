/*
 * Follows a failed save from the kind of error, through the record it leaves in the library, to
 * its next sending. The error table covers the classifier alone. The pipeline tests check what a
 * failing quick save stores, and the resender tests start from such stored records and send them
 * through `onReturn` or `retry`. Records go through the app's own library functions, while service
 * calls, toasts and prompts are fakes. Each test builds its own pipeline or resender, so the
 * library is the state to clear between tests.
 */
import { en } from "@/i18n/en";
import { addRecord, clearRecords, enqueueLibraryWrite, generateHashFromUrl, getRecords, successMetaPatch } from "@/library/records";
import { isWaitingForResend, type SaveRetry } from "@/library/resend";
import { makeRecord } from "@/library/records.testutil";
import { ApiErrorCodes, ServiceError } from "@/service/api";
import type { SaveResponse } from "@/service/contracts";

import { couldNotReach, createResender, type ResendDeps } from "./offlineSaves";
import { createSaveClaims } from "./saveClaims";
import { createSavePipeline, savedPatch, seededKinds } from "./savePipeline";

/**
 * Must be a TypeError: a plain Error with the same text is not taken for a fetch without an
 * answer.
 */
const noAnswer = () => new TypeError("Failed to fetch");
/**
 * Carries a status and a code, so it counts as an answer; its message is what the record's `error`
 * should show afterwards.
 */
const coded = (code: string) => new ServiceError("Notion is not connected", { status: 400, code });

describe("which failures could not reach the service", () => {
  // Some rows pin the order of the checks. "Network error" with status 502 contains one of the
  // known no-answer messages, yet is false because the status is looked at first. The thrown text
  // has the exact words of a failed fetch, but is not an Error.
  it.each<[string, unknown, boolean]>([
    ["the browser's failed fetch", new TypeError("Failed to fetch"), true],
    ["React Native's failed request", new TypeError("Network request failed"), true],
    ["Safari's failed load", new TypeError("Load failed"), true],
    ["Firefox's network error", new TypeError("NetworkError when attempting to fetch resource."), true],
    ["an abort", Object.assign(new Error("The operation was aborted"), { name: "AbortError" }), true],
    ["an answer with a status", new ServiceError("Save failed: 503", { status: 503 }), false],
    ["an answer with a code", new ServiceError("x", { status: 401, code: ApiErrorCodes.NotionNotConnected }), false],
    ["a non-JSON failure answer (it has a status)", new ServiceError("Network error", { status: 502 }), false],
    ["no session", new ServiceError("Not authenticated"), false],
    ["an answer that did not parse", new SyntaxError("Unexpected token <"), false],
    ["a fault in the app's own code", new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    ["a thrown text", "Failed to fetch", false],
    ["nothing", undefined, false],
  ])("%s: %s", (_name, error, expected) => {
    expect(couldNotReach(error)).toBe(expected);
  });
});

const LINK = "https://example.com/story";
/**
 * The pipeline files a link's record under this hash, so `stored()` without an argument finds it.
 */
const KEY = generateHashFromUrl(LINK);

/**
 * `quick` stands for the service's answer to a quick save. The device is offline by default, which
 * is why the failure test expects the offline toast.
 */
function pipelineSetup(quick: () => Promise<object>, online = false) {
  const toast = jest.fn();
  const prompt = jest.fn();
  const pipeline = createSavePipeline({
    t: () => en,
    isGuestSession: async () => false,
    // Ends up as `retry.userId`, the owner that later decides which session may send the save
    // again.
    sessionUserId: async () => "user-a",
    // A fixed id lets the tests see that the stored retry keeps the id of the first request.
    newSaveId: () => "save-0001",
    claims: createSaveClaims(undefined),
    isDeviceOnline: async () => online,
    addRecord,
    libraryTurn: (work) => enqueueLibraryWrite(work),
    saveToNotion: jest.fn(),
    quickSaveToNotion: jest.fn(quick),
    extractContent: jest.fn(),
    launchFlight: async () => undefined,
    toast,
    prompt,
    revealKnowledge: () => undefined,
    recordSaveSuccess: async () => undefined,
    refreshStatusesOnce: async () => undefined,
    setSaving: () => undefined,
    successMetaPatch,
  });
  return { pipeline, toast, prompt };
}

/**
 * Reads the library anew on each call, so it shows the record as it is at that moment; undefined
 * when no record has the key.
 */
const stored = async (key = KEY) => (await getRecords()).find((record) => record.resourceId === key);

// A waiting record left by one test would be picked up by the next test's round and change what
// was sent.
beforeEach(async () => {
  await clearRecords();
});

describe("a quick save that fails", () => {
  // Under fake timers a wait inside the save ends only when the test moves the clock. So each test
  // starts the save without awaiting it, advances 2000 ms, and only then awaits it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("without an answer keeps its link and flags to be sent again, and says so", async () => {
    const { pipeline, toast, prompt } = pipelineSetup(() => Promise.reject(noAnswer()));
    const done = pipeline.quickSave({ url: LINK, isConnected: true, enrich: { summarize: true } });
    await jest.advanceTimersByTimeAsync(2000);
    await done;
    expect(await stored()).toMatchObject({
      status: "failed",
      retry: { kind: "quick", url: LINK, flags: { summarize: true }, userId: "user-a", saveId: "save-0001" },
    });
    expect(toast).toHaveBeenLastCalledWith(en.clipActions.offlineQueued);
    expect(prompt).not.toHaveBeenCalled();
  });

  it("with a service code is held for the card's Retry (never re-sent by itself) and routes the code as before", async () => {
    const { pipeline, prompt } = pipelineSetup(() => Promise.reject(coded(ApiErrorCodes.NotionNotConnected)));
    const done = pipeline.quickSave({ url: LINK, isConnected: true, enrich: {} });
    await jest.advanceTimersByTimeAsync(2000);
    await done;
    const record = await stored();
    expect(record?.status).toBe("failed");
    // `held` is what separates this failure from one without an answer: the link and save id are
    // kept in both cases, but a round passes over a held save.
    expect(record?.retry).toMatchObject({ kind: "quick", url: LINK, held: true, saveId: "save-0001" });
    // A missing record would give undefined here, not false, so the check also fails when nothing
    // was stored.
    expect(record && isWaitingForResend(record)).toBe(false);
    expect(prompt).toHaveBeenCalledWith("connectNotion");
  });
});

/**
 * Names neither an owner nor a save id: a signed-in account may send it, a guest may not, and the
 * resender gives it an id before the request goes out.
 */
const quickRetry = (url: string): SaveRetry => ({ kind: "quick", url, flags: { transcribe: true } });

/**
 * The default fakes log to `sent` as "full:" or "quick:" plus the link. Overrides are spread last
 * and replace a fake whole, so a test that overrides a send must log to `sent` itself if it wants
 * to check the order.
 */
function resenderSetup(overrides: Partial<ResendDeps> = {}) {
  const sent: string[] = [];
  const deps: ResendDeps = {
    t: () => en,
    account: () => ({ userId: "user-a", isGuest: false }),
    libraryTurn: (work) => enqueueLibraryWrite(work),
    saveToNotion: jest.fn(async (body) => {
      sent.push(`full:${body.url}`);
      return { notionPageId: "page-1", notionPageUrl: "https://notion.so/page1", title: "Filed" } satisfies SaveResponse;
    }),
    quickSaveToNotion: jest.fn(async (body) => {
      sent.push(`quick:${body.url}`);
      return { accepted: true };
    }),
    extractContent: jest.fn(),
    // The pipeline's own patch function, so a re-sent save is checked against the same record
    // fields as a first save.
    savedPatch: (answer) => savedPatch(answer, successMetaPatch),
    seededKinds,
    defaultFlags: () => ({ summarize: true }),
    toast: jest.fn(),
    prompt: jest.fn(),
    recordSaveSuccess: async () => undefined,
    refreshStatusesOnce: jest.fn(async () => undefined),
    // Each save kept without an id gets this same one. They do not block each other, because a
    // round sends one at a time and releases the claim before the next.
    newSaveId: () => "save-fresh-1",
    claims: createSaveClaims(undefined),
    // Makes the toast for a save that still waits the offline one; any answer but false would
    // choose the service one.
    isDeviceOnline: async () => false,
    // Out of the foreground no backoff is planned, so a round that leaves saves waiting starts no
    // real timer that could outlive the test.
    isForeground: () => false,
    ...overrides,
  };
  return { resender: createResender(deps), deps, sent };
}

/**
 * Failed with a retry that is not held, which is what makes a record wait. The error text is fixed
 * so that a test can tell a restored failure from a new one.
 */
const waiting = (id: string, createdAt: string, retry: SaveRetry = quickRetry(`https://example.com/${id}`)) =>
  makeRecord(id, { status: "failed", error: "Failed to fetch", retry, createdAt });

describe("re-sending waiting saves", () => {
  it("sends each waiting save once per return, oldest first, and a return during a round runs one more round after it", async () => {
    // The newer save is added first, so the expected order can only come from `createdAt`, not
    // from the order of adding.
    await addRecord(waiting("b", "2026-01-02T00:00:00.000Z"));
    await addRecord(waiting("a", "2026-01-01T00:00:00.000Z"));
    // Failed but without a retry, so rounds leave it out; only the card's Retry could send it.
    await addRecord(makeRecord("plain", { status: "failed" }));
    // Still no connection: every send fails without an answer, so both stay waiting.
    const { resender, sent } = resenderSetup({
      quickSaveToNotion: jest.fn(async (body) => {
        sent.push(body.url);
        throw noAnswer();
      }),
    });
    // The first call starts the round; the other two find it running, set one shared flag and get
    // the same promise. Three returns over two saves therefore make two rounds and four sends, not
    // six.
    const first = resender.onReturn();
    const second = resender.onReturn(); // arrives while the first round runs
    const third = resender.onReturn();
    await Promise.all([first, second, third]);
    expect(sent).toEqual([
      "https://example.com/a",
      "https://example.com/b",
      "https://example.com/a",
      "https://example.com/b",
    ]);
    // The stored retry has also gained a save id by now; the match ignores extra members, and the
    // second round reuses that id.
    expect(await stored("a")).toMatchObject({ status: "failed", retry: quickRetry("https://example.com/a") });
  });

  it("a re-sent full save that succeeds is patched like a save answer and drops its retry member", async () => {
    // `summarize` asks for an insight, which the re-send must seed as pending and then look up
    // once by page id.
    const body = { url: LINK, title: "Story", author: "", tags: [], category: [], summarize: true };
    await addRecord(waiting(KEY, "2026-01-01T00:00:00.000Z", { kind: "full", body }));
    const { resender, deps } = resenderSetup();
    await resender.onReturn();
    const record = await stored();
    expect(record).toMatchObject({ status: "success", notionPageId: "page-1", notionPageUrl: "https://notion.so/page1", title: "Filed" });
    // Clearing must remove the key itself: a member left in place with the value undefined would
    // still count as a property.
    expect(record).not.toHaveProperty("retry");
    expect(record).not.toHaveProperty("error");
    expect(record?.insights?.summary?.state).toBe("pending");
    expect(deps.refreshStatusesOnce).toHaveBeenCalledWith(["page-1"]);
    expect(deps.toast).toHaveBeenCalledWith(en.save.saved, "success");
  });

  it("a re-sent quick save that is accepted waits for its page like a fresh one", async () => {
    await addRecord(waiting("q", "2026-01-01T00:00:00.000Z"));
    const { resender, sent } = resenderSetup();
    await resender.onReturn();
    expect(sent).toEqual(["quick:https://example.com/q"]);
    const record = await stored("q");
    // An accepted quick save brings no page yet, so only the retry is dropped and the status set
    // before sending stays.
    expect(record?.status).toBe("processing");
    expect(record).not.toHaveProperty("retry");
    // Written together with "processing", before the request goes out.
    expect(typeof record?.sentAt).toBe("string");
  });

  it("re-sends that fail with a code keep that failure, hold the save for Retry and prompt once per round", async () => {
    await addRecord(waiting("a", "2026-01-01T00:00:00.000Z"));
    await addRecord(waiting("b", "2026-01-02T00:00:00.000Z"));
    const { resender, deps } = resenderSetup({
      quickSaveToNotion: jest.fn(async () => {
        throw coded(ApiErrorCodes.NotionNotConnected);
      }),
    });
    await resender.onReturn();
    for (const id of ["a", "b"]) {
      const record = await stored(id);
      // The service's message replaces the "Failed to fetch" the record started with, and `held`
      // takes both saves out of later rounds.
      expect(record).toMatchObject({ status: "failed", error: "Notion is not connected", retry: { held: true } });
    }
    // Both sends share the round's state: the first failure sets `prompted`, and the second then
    // stays silent.
    expect(deps.prompt).toHaveBeenCalledTimes(1);
    expect(deps.prompt).toHaveBeenCalledWith("connectNotion");
  });

  it("sends nothing without a session", async () => {
    await addRecord(waiting("a", "2026-01-01T00:00:00.000Z"));
    // Without an account the round ends before it reads the library.
    const { resender, sent } = resenderSetup({ account: () => null });
    await resender.onReturn();
    expect(sent).toEqual([]);
  });
});

describe("whose waiting saves are sent", () => {
  // Leaves `userId` out altogether for an unnamed owner, like a record written before saves
  // carried one.
  const ownedBy = (userId: string | undefined): SaveRetry => ({
    kind: "full",
    body: { url: "https://example.com/mine", title: "Mine", author: "", tags: [], category: [] },
    saveId: "save-aaaa-1",
    ...(userId ? { userId } : {}),
  });

  // The columns are the save's owner, the session's account and whether it is sent. A save without
  // an owner goes out under a signed-in account but not under a guest, who cannot be shown to have
  // made it.
  it.each<[string, string | undefined, { userId: string; isGuest: boolean } | null, boolean]>([
    ["the account that made it", "user-a", { userId: "user-a", isGuest: false }, true],
    ["the guest made after its account signed out", "user-a", { userId: "guest-1", isGuest: true }, false],
    ["another account", "user-a", { userId: "user-b", isGuest: false }, false],
    ["nobody", "user-a", null, false],
    ["an account, for a save kept before saves named theirs", undefined, { userId: "user-b", isGuest: false }, true],
    ["a guest, for a save kept before saves named theirs", undefined, { userId: "guest-1", isGuest: true }, false],
  ])("a save of user-a under %s: sent %s", async (_name, owner, account, sends) => {
    await addRecord(waiting("w", "2026-01-01T00:00:00.000Z", ownedBy(owner)));
    const { resender, deps, sent } = resenderSetup({ account: () => account });
    await resender.onReturn();
    // Extraction is the guest's way of saving, so this shows that a guest session does not turn an
    // account's save into a local one.
    expect(deps.extractContent).not.toHaveBeenCalled();
    if (sends) {
      expect(sent).toEqual(["full:https://example.com/mine"]);
      // The kept id goes out, not a fresh one, so the service can recognise a repeat of a request
      // it has already filed.
      expect(deps.saveToNotion).toHaveBeenCalledWith(expect.objectContaining({ saveId: "save-aaaa-1" }), { asUser: account?.userId });
      expect(await stored("w")).toMatchObject({ status: "success", notionPageId: "page-1" });
    } else {
      expect(sent).toEqual([]);
      // The owner check comes before the claim and the first patch, so a refused save is not even
      // briefly marked as processing.
      expect(await stored("w")).toMatchObject({ status: "failed", retry: ownedBy(owner) });
      expect(await resender.retry("w")).toBe("skipped"); // nor by the card's Retry
      expect(sent).toEqual([]);
      expect(deps.toast).not.toHaveBeenCalled();
    }
  });

  it("a save the session turned out to belong to another account is left waiting, unchanged", async () => {
    await addRecord(waiting("w", "2026-01-01T00:00:00.000Z", ownedBy("user-a")));
    const { resender, deps } = resenderSetup({
      saveToNotion: jest.fn(async () => {
        // This code is handled before the other failures. Treated as an ordinary coded answer, it
        // would hold the save, and its own account's next round would pass over it.
        throw new ServiceError("Not authenticated", { code: "ACCOUNT_CHANGED" });
      }),
    });
    await resender.onReturn();
    // The send had already cleared the error and set "processing", so the old text shows that the
    // earlier state was put back.
    expect(await stored("w")).toMatchObject({ status: "failed", error: "Failed to fetch", retry: ownedBy("user-a") });
    expect(deps.toast).not.toHaveBeenCalled();
    expect(deps.prompt).not.toHaveBeenCalled();
  });

  it("a guest's own waiting quick save is kept on the device, and the toast says so, not Notion", async () => {
    // The owner is this guest, so the save may go out under the guest session, unlike an account's
    // save.
    await addRecord(waiting("g", "2026-01-01T00:00:00.000Z", { ...quickRetry("https://example.com/g"), userId: "guest-1" }));
    const { resender, deps } = resenderSetup({
      account: () => ({ userId: "guest-1", isGuest: true }),
      extractContent: jest.fn(async () => ({ title: "Kept", resourceType: "article" })),
    });
    await resender.onReturn();
    expect(deps.quickSaveToNotion).not.toHaveBeenCalled();
    expect(await stored("g")).toMatchObject({ status: "success", title: "Kept" });
    expect(deps.toast).toHaveBeenCalledWith(en.save.savedLocal, "success");
    expect(deps.toast).not.toHaveBeenCalledWith(en.save.saved, "success");
  });
});

describe("retry from the card", () => {
  it("sends a failed save that kept nothing as a quick save of its link with the default flags", async () => {
    await addRecord(makeRecord("c", { status: "failed", error: "Injected failure" }));
    let seen: string | undefined;
    const { resender, deps } = resenderSetup({
      quickSaveToNotion: jest.fn(async (body) => {
        // The patch to "processing" has finished before the request is made, so reading the
        // library inside the fake already shows it.
        seen = (await stored("c"))?.status; // the card shows the processing state meanwhile
        return { accepted: true, resourceId: body.resourceId };
      }),
    });
    // "saved" here means accepted by the service; the record itself still waits for its page.
    expect(await resender.retry("c")).toBe("saved");
    expect(seen).toBe("processing");
    // The flags come from `defaultFlags` and the id from `newSaveId`, as the record kept neither.
    // `resourceId` is the hash of the link, not the record's key "c".
    expect(deps.quickSaveToNotion).toHaveBeenCalledWith(
      { url: "https://example.com/c", resourceId: generateHashFromUrl("https://example.com/c"), summarize: true, saveId: "save-fresh-1" },
      { asUser: "user-a" },
    );
  });

  it("sends the kept retry member, and while still offline keeps it and says so", async () => {
    await addRecord(waiting("d", "2026-01-01T00:00:00.000Z"));
    const { resender, deps } = resenderSetup({
      quickSaveToNotion: jest.fn(async () => {
        throw noAnswer();
      }),
    });
    expect(await resender.retry("d")).toBe("offline");
    // `transcribe` comes from the kept retry; the default flags would have asked for `summarize`
    // instead.
    expect(deps.quickSaveToNotion).toHaveBeenCalledWith(expect.objectContaining({ url: "https://example.com/d", transcribe: true }), { asUser: "user-a" });
    expect(await stored("d")).toMatchObject({ status: "failed", retry: quickRetry("https://example.com/d") });
    // A round stays quiet about saves that still wait, but a Retry was asked for by the user, so
    // it answers with a toast.
    expect(deps.toast).toHaveBeenCalledWith(en.clipActions.offlineQueued);
  });

  it("leaves a record that is not failed alone", async () => {
    await addRecord(makeRecord("ok"));
    const { resender, sent } = resenderSetup();
    expect(await resender.retry("ok")).toBe("skipped");
    // An unknown key ends the same way as a record that is not failed: skipped, with no error
    // thrown.
    expect(await resender.retry("missing")).toBe("skipped");
    expect(sent).toEqual([]);
  });
});
