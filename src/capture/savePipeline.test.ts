/*
 * Runs the save pipeline against the real record library on a fake clock, with the service, the
 * toasts and the navigation replaced by fakes. Each test starts a save, settles the service's
 * answer by hand when it needs one, moves the clock, and then checks the stored record and a log
 * of time-stamped events. The answers are held open so that what happens before a reply can be
 * told from what follows it. Records belong to the library and not to a setup, so two setups in
 * one test work on the same list.
 */
import { en } from "@/i18n/en";
import {
  addRecord,
  clearRecords,
  type ClipRecord,
  enqueueLibraryWrite,
  generateHashFromUrl,
  getRecords,
  successMetaPatch,
} from "@/library/records";
import { makeRecord } from "@/library/records.testutil";
import { ServiceError } from "@/service/api";
import type { ExtractedData, SaveResponse } from "@/service/contracts";

import { buildSaveBody } from "./saveBody";
import { createSaveClaims } from "./saveClaims";
import { createSavePipeline, localSaveToast, type PipelineDeps } from "./savePipeline";

const LINK = "https://example.com/story";
const KEY = generateHashFromUrl(LINK);
const extracted: ExtractedData = {
  url: LINK,
  title: "A story",
  author: "Ada",
  resourceType: "video",
  source: "Example",
  sourceIcon: "https://example.com/icon.png",
  image: "https://example.com/lead.jpg",
  video: "https://example.com/v.mp4",
  tags: ["found"],
};

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise runs its executor at once, so both functions are set before they are returned; the
  // "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(options: { guest?: boolean } = {}) {
  // The three answers stay pending until a test settles them, which keeps the request in flight
  // for as long as the test wants.
  const saveAnswer = deferred<SaveResponse>();
  const quickAnswer = deferred<object>();
  const extractAnswer = deferred<ExtractedData>();
  const events: string[] = [];
  // An entry such as "1260:reset" holds the milliseconds since this setup on the fake clock, then
  // the label. Comparing the list therefore checks order and timing together.
  const at = (label: string) => events.push(`${Date.now() - start}:${label}`);
  const start = Date.now();
  const deps: PipelineDeps = {
    t: () => en,
    isGuestSession: async () => options.guest ?? false,
    // The quick save test expects this id back as the account the request is sent for.
    sessionUserId: async () => (options.guest ? "guest-1" : "user-a"),
    // A fixed id lets the quick save's request be compared as a whole.
    newSaveId: () => "save-0001",
    claims: createSaveClaims(undefined),
    isDeviceOnline: async () => true,
    // The event is logged only after the library has finished writing, so its place in the log
    // shows that the record was stored before the flight started.
    addRecord: async (record) => {
      await addRecord(record);
      at("record");
    },
    // Work goes through the library's own write queue, so the pipeline's updates take turns with
    // the library's other writes as they do in the app.
    libraryTurn: (work) => enqueueLibraryWrite(work),
    saveToNotion: jest.fn(() => saveAnswer.promise),
    quickSaveToNotion: jest.fn(() => quickAnswer.promise),
    extractContent: jest.fn(() => extractAnswer.promise),
    launchFlight: jest.fn(async (o?: { delayMs?: number }) => void at(`flight+${o?.delayMs ?? 0}`)),
    toast: jest.fn((message: string, tone?: string) => void at(`toast:${tone}:${message}`)),
    prompt: jest.fn((outcome) => void at(`prompt:${outcome}`)),
    revealKnowledge: jest.fn(() => void at("knowledge")),
    recordSaveSuccess: jest.fn(async () => undefined),
    refreshStatusesOnce: jest.fn(async () => undefined),
    setSaving: jest.fn((saving: boolean) => void at(`saving:${saving}`)),
  };
  const pipeline = createSavePipeline({ ...deps, successMetaPatch });
  const callbacks = { onAfterSave: jest.fn(() => void at("reset")), onSaved: jest.fn(() => void at("saved")) };
  return { deps, pipeline, callbacks, events, saveAnswer, quickAnswer, extractAnswer };
}

/**
 * A form the user has hardly touched: title, author and tags are empty, so the extraction's values
 * show through, and the link carries spaces that must be gone before its key is made. Tests
 * override single members through the argument.
 */
const input = (extra: Partial<Parameters<typeof buildSaveBody>[0]> = {}) => ({
  url: `  ${LINK} `,
  title: "",
  author: "",
  tags: [],
  categories: ["Reading"],
  note: "",
  extractedData: extracted,
  enrich: { summarize: true, transcribe: true },
  ...extra,
});

const stored = async () => (await getRecords()).find((r) => r.resourceId === KEY);

beforeEach(() => {
  // The fixed start time makes the times written into records predictable, such as the insights'
  // seeding time.
  jest.useFakeTimers({ now: new Date("2026-03-01T10:00:00Z") });
});
afterEach(() => jest.useRealTimers());

describe("full save", () => {
  // Stopping at 1259 ms and then moving one more pins the reset to exactly 1260 ms: the flight's
  // delay of 260 ms plus the 1000 ms that a quick save, whose flight has no delay, also waits.
  it("writes the record at once, flies after the bar's transition, and resets with Knowledge at +1260 ms", async () => {
    const { pipeline, callbacks, events } = setup();
    const done = pipeline.save(input(), callbacks);
    await jest.advanceTimersByTimeAsync(1259);
    expect(callbacks.onAfterSave).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await done;
    // The service has not answered at this point, so the success toast and the reset do not depend
    // on its reply.
    expect(events).toEqual([
      "0:saving:true",
      "0:record",
      "0:saving:false",
      "0:flight+260",
      "0:saved",
      "0:toast:success:Saved to Notion",
      "1260:reset",
      "1260:knowledge",
    ]);
    // With the request unanswered the record stays "processing". The two insights the input asks
    // for are seeded as pending, stamped with the clock's start.
    expect(await stored()).toMatchObject({
      status: "processing",
      type: "video",
      title: "A story",
      author: "Ada",
      source: { icon: "https://example.com/icon.png", name: "Example", domain: "example.com" },
      tags: ["found"],
      category: ["Reading"],
      embedUrl: "https://example.com/v.mp4",
      poster: "https://example.com/lead.jpg",
      insights: {
        summary: { state: "pending", seededAt: "2026-03-01T10:00:00.000Z" },
        transcript: { state: "pending", seededAt: "2026-03-01T10:00:00.000Z" },
      },
    });
  });

  it("files the answer into its record, replaces the source and asks for the insights' progress", async () => {
    const { pipeline, callbacks, deps, saveAnswer } = setup();
    const done = pipeline.save(input(), callbacks);
    await jest.advanceTimersByTimeAsync(1260);
    await done;
    saveAnswer.resolve({ notionPageId: "page-1", notionPageUrl: "https://notion.test/page-1", source: "Example News" });
    // Moving the clock by zero lets the pending promise callbacks run without adding time, so the
    // answer is filed before the checks.
    await jest.advanceTimersByTimeAsync(0);
    expect(await stored()).toMatchObject({ status: "success", notionPageId: "page-1", source: { name: "Example News" } });
    // The partial match above would accept a leftover icon or domain. This exact one shows that
    // the answer's source replaces the old one whole instead of merging into it.
    expect((await stored())?.source).toEqual({ name: "Example News" });
    expect(deps.recordSaveSuccess).toHaveBeenCalledTimes(1);
    expect(deps.refreshStatusesOnce).toHaveBeenCalledWith(["page-1"]);
  });

  // The counterpart of the test above: without a source in the answer, icon, name and domain all
  // survive.
  it("keeps the record's source when the answer names none", async () => {
    const { pipeline, callbacks, saveAnswer } = setup();
    void pipeline.save(input(), callbacks);
    await jest.advanceTimersByTimeAsync(1260);
    saveAnswer.resolve({ notionPageId: "page-1", notionPageUrl: "https://notion.test/page-1" });
    await jest.advanceTimersByTimeAsync(0);
    expect((await stored())?.source).toEqual({ icon: "https://example.com/icon.png", name: "Example", domain: "example.com" });
  });

  // The first three codes open a prompt, and a failure without a code falls back to a toast
  // carrying the error's own message. Either way the record ends as failed with that message.
  it.each([
    ["notion_not_connected", "prompt:connectNotion"],
    ["AUTH_INVALID", "prompt:connectNotion"],
    ["resources_database_not_found", "prompt:pickDatabase"],
    [undefined, "toast:error:Host dropped the line"],
  ])("a failure coded %s marks the record failed, drops its insights and ends in %s", async (code, outcome) => {
    const { pipeline, callbacks, events, saveAnswer } = setup();
    // A second clip is in the library so that the last check can show the failure touched only its
    // own record and kept the list's order.
    await addRecord(makeRecord("other-clip"));
    void pipeline.save(input(), callbacks);
    await jest.advanceTimersByTimeAsync(1260);
    saveAnswer.reject(new ServiceError("Host dropped the line", code ? { status: 400, code } : {}));
    await jest.advanceTimersByTimeAsync(0);
    const record = await stored();
    expect(record).toMatchObject({ status: "failed", error: "Host dropped the line" });
    expect(record?.insights).toBeUndefined();
    // The answer arrives after the reset, so its outcome is stamped 1260 and is the last event.
    expect(events.at(-1)).toBe(`1260:${outcome}`);
    expect((await getRecords()).map((r) => r.resourceId)).toEqual([KEY, "other-clip"]);
  });

  it("holds a prompt that answers early until the Knowledge tab is shown, so it is not left again", async () => {
    const { pipeline, callbacks, events, saveAnswer } = setup();
    void pipeline.save(input(), callbacks);
    // The refusal comes at 0 ms, yet the prompt has to wait. Shown at once, it would be left
    // behind by the move to Knowledge at 1260 ms.
    saveAnswer.reject(new ServiceError("Refused", { status: 400, code: "notion_not_connected" }));
    await jest.advanceTimersByTimeAsync(1260);
    expect(events.slice(-3)).toEqual(["1260:reset", "1260:knowledge", "1260:prompt:connectNotion"]);
    expect((await stored())?.status).toBe("failed");
  });

  it("never overwrites a newer save of the same link with an older answer", async () => {
    const first = setup();
    void first.pipeline.save(input(), first.callbacks);
    await jest.advanceTimersByTimeAsync(1260);
    // This stands for a second save of the same link: same key, but created 1260 ms after the
    // first save began. The first save's late failure must then leave it untouched.
    await addRecord(makeRecord(KEY, { status: "success", notionPageId: "newer", createdAt: new Date().toISOString() }));
    first.saveAnswer.reject(new ServiceError("late failure"));
    await jest.advanceTimersByTimeAsync(0);
    expect(await stored()).toMatchObject({ status: "success", notionPageId: "newer" });
  });

  it("shows the URL message and writes nothing for an empty link", async () => {
    const { pipeline, callbacks, deps } = setup();
    // A link of spaces alone trims to nothing and counts as empty.
    await pipeline.save(input({ url: "   " }), callbacks);
    expect(deps.toast).toHaveBeenCalledWith("Add a URL to save", "error");
    expect(await getRecords()).toEqual([]);
  });
});

describe("guest full save", () => {
  it("keeps the clip on the device only, with the remaining-clips toast", async () => {
    const { pipeline, callbacks, deps, events } = setup({ guest: true });
    // The remaining allowance travels inside the extraction's answer, and the toast takes its
    // number from there.
    const done = pipeline.save(input({ extractedData: { ...extracted, guestRemaining: 2 } }), callbacks);
    await jest.advanceTimersByTimeAsync(1260);
    await done;
    expect(deps.saveToNotion).not.toHaveBeenCalled();
    expect(deps.recordSaveSuccess).toHaveBeenCalledTimes(1);
    expect(events.slice(-3)).toEqual(["0:toast:success:Saved to app · 2 guest clips left", "1260:reset", "1260:knowledge"]);
    const record = await stored();
    expect(record).toMatchObject({ status: "success", mediaHydrated: true });
    // The input asks for a summary and a transcript, but a guest's record carries no pending
    // insights, as no request goes out that could complete them.
    expect(record?.insights).toBeUndefined();
  });

  // A guest's clip is built from the extraction, so it needs one that belongs to the link being
  // saved. Here the extraction still names the old link, or there is none.
  it.each([
    ["a link edited after extraction", { url: "https://example.com/other" }],
    ["no extraction", { extractedData: null }],
  ])("refuses %s and writes nothing", async (_label, change) => {
    const { pipeline, callbacks, deps } = setup({ guest: true });
    await pipeline.save(input(change), callbacks);
    expect(deps.toast).toHaveBeenCalledWith("Save failed", "error");
    // The saving state must end on a refusal too, or the form would stay busy.
    expect(deps.setSaving).toHaveBeenLastCalledWith(false);
    expect(await getRecords()).toEqual([]);
  });

  // Counts from 0 to 3 are shown, and 4 switches to the sign-in text. A missing count or one sent
  // as text, such as "2", is treated the same way as a large one.
  it.each([
    [0, "Saved to app · 0 guest clips left"],
    [2, "Saved to app · 2 guest clips left"],
    [3, "Saved to app · 3 guest clips left"],
    [4, "Saved to app · Sign in to sync to Notion"],
    [undefined, "Saved to app · Sign in to sync to Notion"],
    ["2", "Saved to app · Sign in to sync to Notion"],
  ])("remaining %p gives %s", (remaining, text) => {
    expect(localSaveToast(en, remaining)).toBe(text);
  });
});

describe("quick save", () => {
  // Unlike the full save there is no form to reset and no bar to wait for, so the flight has no
  // delay and Knowledge follows at 1000 ms.
  it("writes a processing record, flies at once and shows Knowledge at +1000 ms", async () => {
    const { pipeline, deps, events, quickAnswer } = setup();
    const done = pipeline.quickSave({ url: LINK, isConnected: true, enrich: { summarize: true, transcribe: false, extractImageText: true } });
    await jest.advanceTimersByTimeAsync(1000);
    await done;
    expect(events).toEqual(["0:record", "0:flight+0", "0:toast:success:Saved to Notion", "1000:knowledge"]);
    expect(deps.quickSaveToNotion).toHaveBeenCalledWith(
      { url: LINK, resourceId: KEY, summarize: true, transcribe: false, extractImageText: true, saveId: "save-0001" },
      { asUser: "user-a" },
    );
    quickAnswer.resolve({ accepted: true });
    await jest.advanceTimersByTimeAsync(0);
    // Acceptance alone does not complete the record. No extraction was at hand, so the title is
    // the link's host and the type is the general "webpage".
    expect(await stored()).toMatchObject({ status: "processing", title: "example.com", type: "webpage" });
  });

  it("says Saved to Notion only once the service accepts, when the connection is not confirmed", async () => {
    const { pipeline, deps, quickAnswer } = setup();
    // The second look at the connection also answers no, so the toast is withheld even after
    // Knowledge is shown and comes only with the service's acceptance.
    const recheck = jest.fn(async () => false);
    void pipeline.quickSave({ url: LINK, isConnected: false, recheckConnected: recheck, enrich: {} });
    await jest.advanceTimersByTimeAsync(1000);
    expect(recheck).toHaveBeenCalled();
    expect(deps.toast).not.toHaveBeenCalled();
    quickAnswer.resolve({ accepted: true });
    await jest.advanceTimersByTimeAsync(0);
    expect(deps.toast).toHaveBeenCalledWith("Saved to Notion", "success");
  });

  // A missing database opens the picker after a full save but gives only a toast after a quick
  // one.
  it.each([
    ["notion_not_connected", "prompt:connectNotion"],
    ["resources_database_not_found", "toast:error:No database"],
  ])("a failure coded %s ends in %s", async (code, outcome) => {
    const { pipeline, events, quickAnswer } = setup();
    void pipeline.quickSave({ url: LINK, isConnected: true, enrich: {} });
    // The rejection is immediate, but its outcome is still held until Knowledge has been shown at
    // 1000 ms.
    quickAnswer.reject(new ServiceError("No database", { status: 400, code }));
    await jest.advanceTimersByTimeAsync(1000);
    expect(events.slice(-2)).toEqual(["1000:knowledge", `1000:${outcome}`]);
    expect(await stored()).toMatchObject({ status: "failed", error: "No database" });
  });

  it("does nothing for an empty link", async () => {
    const { pipeline, deps } = setup();
    await pipeline.quickSave({ url: "  ", isConnected: true, enrich: {} });
    expect(deps.launchFlight).not.toHaveBeenCalled();
    expect(await getRecords()).toEqual([]);
  });
});

describe("guest quick save", () => {
  // The guest's quick save asks for an extraction in place of a save request, and the answer
  // supplies type, title and remaining count. With 1 left the toast uses the singular "clip".
  it("completes the record from the guest extraction", async () => {
    const { pipeline, deps, extractAnswer } = setup({ guest: true });
    void pipeline.quickSave({ url: LINK, isConnected: false, enrich: {} });
    extractAnswer.resolve({ ...extracted, resourceType: "article", guestRemaining: 1 });
    await jest.advanceTimersByTimeAsync(1000);
    expect(deps.quickSaveToNotion).not.toHaveBeenCalled();
    expect(deps.toast).toHaveBeenCalledWith("Saved to app · 1 guest clip left", "success");
    expect(await stored()).toMatchObject({ status: "success", type: "article", title: "A story" });
  });

  // Only the allowance code leads to a prompt. An error with an empty message gets the general
  // "Save failed", both in the toast and in the record.
  it.each([
    ["over the allowance", new ServiceError("Limit reached", { status: 403, code: "GUEST_QUOTA_EXCEEDED" }), "prompt:guestQuota", "Limit reached"],
    ["a dropped connection", new ServiceError("Network error"), "toast:error:Network error", "Network error"],
    ["a failure without a message", new Error(""), "toast:error:Save failed", "Save failed"],
  ])("a failed extraction (%s) ends in %s", async (_label, error, outcome, message) => {
    const { pipeline, events, extractAnswer } = setup({ guest: true });
    void pipeline.quickSave({ url: LINK, isConnected: false, enrich: {} });
    extractAnswer.reject(error);
    await jest.advanceTimersByTimeAsync(1000);
    expect(events.slice(-2)).toEqual(["1000:knowledge", `1000:${outcome}`]);
    expect(await stored()).toMatchObject({ status: "failed", error: message });
  });
});

describe("a guest's record of one page", () => {
  // Lists from the service are outside input: entries of another type must not reach a record.
  const odd = <T,>(list: unknown[]) => list as T;
  // The rows range from a full video to an empty answer, so the two paths have to agree on
  // fallbacks as well as on copied values.
  it.each<[string, ExtractedData]>([
    ["a video with its length and source", { ...extracted, embedUrl: "https://example.com/embed/1", duration: 95 }],
    [
      "a post whose lists hold odd entries",
      {
        url: LINK,
        resourceType: "post",
        title: "A post",
        images: odd<string[]>(["https://example.com/1.jpg", 7, null]),
        postImages: ["https://example.com/unused.jpg"],
        tags: odd<string[]>(["kept", 3]),
        video: "https://example.com/clip.mp4",
        source: "Example",
      },
    ],
    ["a post with only postImages", { resourceType: "Post", postImages: ["https://example.com/p.jpg"], sourceIcon: "https://example.com/i.png" }],
    ["an article", { url: LINK, resourceType: "article", author: "Ada", favicon: "https://example.com/f.ico", excerpt: "Once", tags: ["t"] }],
    ["a page the service read nothing of", {}],
  ])("is the same from a full save and from a quick save: %s", async (_label, data) => {
    const full = setup({ guest: true });
    // Categories and flags are emptied because the quick save below has none to match; otherwise
    // the records would differ by input and not by path.
    const saving = full.pipeline.save(input({ extractedData: data, categories: [], enrich: {} }), full.callbacks);
    await jest.advanceTimersByTimeAsync(1260);
    await saving;
    const fromFull = await stored();
    // Without clearing, the quick save would start with the full save's record already in the
    // library and the comparison would prove less.
    await clearRecords();

    const quick = setup({ guest: true });
    void quick.pipeline.quickSave({ url: LINK, isConnected: false, enrich: {} });
    quick.extractAnswer.resolve(data);
    await jest.advanceTimersByTimeAsync(1000);
    const fromQuick = await stored();

    // The two saves start at different times on the clock, so the creation time is blanked before
    // comparing.
    const withoutTime = (record: ClipRecord | undefined) => record && { ...record, createdAt: "" };
    // Two missing records would also compare as equal, so the first is required to exist.
    expect(fromFull).toBeDefined();
    expect(withoutTime(fromQuick)).toEqual(withoutTime(fromFull));
  });
});
