/*
 * Exercises the plugin settings module against device storage and an in-memory backend table. The
 * fake client answers the module's query chain from mockDb, whose error, failure and gate members
 * let a test choose how and when a read or write ends. The settings state is shared within the
 * module, so the hook before each test resets it together with the fake. The cases go from pure
 * normalization and merging, through reads, writes and toggles, to the shared state, the React
 * hook and the save flags derived from the settings.
 */
import { act, renderHook, waitFor } from "@testing-library/react-native";

import { storage } from "@/platform/storage";

import type { ExtractedData, PluginSettingsDocument, PluginSettingsRow, SaveFlags } from "./contracts";
import {
  DEFAULT_PLUGIN_SETTINGS,
  PLUGIN_SETTINGS_CACHE_KEY,
  defaultSaveFlags,
  fetchPluginSettings,
  getCachedSettings,
  getPluginSettingsSnapshot,
  loadPluginSettings,
  mergeSettingsRecord,
  normalizePluginSettings,
  publishPluginSettings,
  resetPluginSettingsState,
  resolveEnrichKind,
  resolveEnrichOptions,
  subscribePluginSettings,
  togglePluginSetting,
  toSaveFlags,
  upsertPluginSettings,
  usePluginSettings,
  type EnrichKind,
  type EnrichOptions,
  type EnrichOverrides,
  type PluginSettings,
} from "./pluginSettings";

// The backend table lives outside the process: a small fake of the client's query calls.
type Deferred = { promise: Promise<void>; resolve: () => void };
function deferred(): Deferred {
  // The no-op is only a starting value: a Promise runs its executor at once, so the real resolver
  // is in place before the return reads it.
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const mockDb = {
  rows: new Map<string, PluginSettingsRow>(),
  readError: null as unknown,
  writeError: null as unknown,
  upserts: [] as { row: PluginSettingsRow; options: unknown }[],
  writeGate: null as Deferred | null,
  /** Holds the next read's answer (read at once, handed over on release), then clears itself. */
  readGate: null as Deferred | null,
  /** Failures for the next writes, in order. */
  writeFailures: [] as unknown[],
  session: null as { access_token: string; user: { id: string } } | null,
};

/**
 * Backend failures come back in the answer's error member, not as rejections, so the code under
 * test has to look at that member. An unexpected table or column throws instead.
 */
const mockBackend = {
  from: (table: string) => {
    if (table !== "user_plugin_settings") throw new Error(`unexpected table ${table}`);
    return {
      select: (columns: string) => ({
        eq: (column: string, value: string) => ({
          maybeSingle: async () => {
            if (columns !== "settings" || column !== "user_id") throw new Error("unexpected query");
            if (mockDb.readError) return { data: null, error: mockDb.readError };
            const row = mockDb.rows.get(value);
            // The row is cloned before the gate is awaited, so a held read still delivers the old
            // settings even if a write lands meanwhile.
            const answer = { data: row ? { settings: structuredClone(row.settings) } : null, error: null };
            const gate = mockDb.readGate;
            // Cleared before the wait, so only this read is held; a read made by a later toggle
            // passes straight through.
            mockDb.readGate = null;
            if (gate) await gate.promise;
            return answer;
          },
        }),
      }),
      upsert: async (row: PluginSettingsRow, options: unknown) => {
        // Recorded before the gate and the failure checks, so the list counts attempts, including
        // writes that then fail.
        mockDb.upserts.push({ row: structuredClone(row), options });
        // Unlike the read gate this one stays set, so writes keep waiting on it until it is
        // resolved.
        if (mockDb.writeGate) await mockDb.writeGate.promise;
        if (mockDb.writeError) return { error: mockDb.writeError };
        // Each write that gets this far takes one entry: with a single queued failure the first
        // write fails and the second succeeds. A set writeError returns earlier and uses up no
        // entry.
        const failure = mockDb.writeFailures.shift();
        if (failure) return { error: failure };
        // The whole row is replaced, with no merging here, so members of other clients survive
        // only if the module under test put them into the row.
        mockDb.rows.set(row.user_id, structuredClone(row));
        return { error: null };
      },
    };
  },
  auth: {
    onAuthStateChange: (listener: (event: string, session: unknown) => void) => {
      // The session is read and delivered on a later timer turn, so a hook renders first without a
      // user. Unsubscribing cancels a delivery that has not happened yet.
      const timer = setTimeout(() => listener("INITIAL_SESSION", mockDb.session), 0);
      return { data: { subscription: { unsubscribe: () => clearTimeout(timer) } } };
    },
  },
};
// Jest hoists this call above the imports and lets its factory name outside variables only if they
// start with "mock". The backend is read inside the returned functions, so it is not touched
// before its const is initialized.
jest.mock("@/session/backend", () => ({ getBackend: () => mockBackend, loadBackend: async () => mockBackend, loadedBackend: () => mockBackend }));

/**
 * A copy, so a change made to the shared defaults object could not silently change the expected
 * values too.
 */
const ALL_ON: PluginSettings = { ...DEFAULT_PLUGIN_SETTINGS };

beforeEach(() => {
  resetPluginSettingsState();
  mockDb.rows.clear();
  mockDb.readError = null;
  mockDb.writeError = null;
  mockDb.upserts.length = 0;
  mockDb.writeGate = null;
  mockDb.readGate = null;
  mockDb.writeFailures = [];
  mockDb.session = null;
});

function storeRow(userId: string, settings: PluginSettingsDocument) {
  mockDb.rows.set(userId, { user_id: userId, settings, updated_at: "2024-01-01T00:00:00.000Z" });
}

/**
 * Gives the stored JSON without normalizing it, so tests see exactly what was written; null means
 * no entry exists.
 */
async function cached(): Promise<unknown> {
  const text = await storage.getItem(PLUGIN_SETTINGS_CACHE_KEY);
  return text === null ? null : JSON.parse(text);
}

describe("normalization", () => {
  // Only real booleans count as a choice. The text "false", 0 and null all leave a switch at its
  // default of true.
  it.each([
    ["nothing", undefined, ALL_ON],
    ["null", null, ALL_ON],
    ["a list", [false, false], ALL_ON],
    ["a text", "autoAiSummaryEnabled", ALL_ON],
    ['"false" as text', { autoAiSummaryEnabled: "false" }, ALL_ON],
    ["0 and null", { saveVideoTranscriptEnabled: 0, autoImageOcrEnabled: null }, ALL_ON],
    [
      "real booleans, other members dropped",
      { autoImageOcrEnabled: false, fetchResourceTagsEnabled: false, summaryPrompts: { a: "b" }, theme: "dark" },
      { ...ALL_ON, autoImageOcrEnabled: false, fetchResourceTagsEnabled: false },
    ],
  ])("%s", (_case, source, expected) => {
    expect(normalizePluginSettings(source)).toEqual(expected);
  });

  it.each([
    ["missing", null, ALL_ON],
    ["corrupt JSON", "{not json", ALL_ON],
    ["JSON null", "null", ALL_ON],
    ["a partial record", JSON.stringify({ autoMatchTagsEnabled: false }), { ...ALL_ON, autoMatchTagsEnabled: false }],
  ])("the device cache when %s", async (_case, text, expected) => {
    // A null text means no entry is written at all, which differs from the case whose stored text
    // is "null" and parses to null.
    if (text !== null) await storage.setItem(PLUGIN_SETTINGS_CACHE_KEY, text);
    await expect(getCachedSettings()).resolves.toEqual(expected);
  });

  it("never hands out the shared defaults object", async () => {
    const settings = await getCachedSettings();
    // If the module returned the defaults object itself, this assignment would turn both checks
    // below to false.
    settings.autoAiSummaryEnabled = false;
    expect(DEFAULT_PLUGIN_SETTINGS.autoAiSummaryEnabled).toBe(true);
    expect(getPluginSettingsSnapshot().autoAiSummaryEnabled).toBe(true);
  });
});

describe("backend reads and writes", () => {
  it("without a row, fetch yields the defaults and caches them", async () => {
    await expect(fetchPluginSettings("u1")).resolves.toEqual(ALL_ON);
    expect(await cached()).toEqual(ALL_ON);
  });

  it("fetch normalizes the stored document", async () => {
    // The two values tell the rules apart: the text "false" falls back to true, while the real
    // false is kept.
    storeRow("u1", { autoAiSummaryEnabled: "false", saveVideoTranscriptEnabled: false });
    const expected = { ...ALL_ON, saveVideoTranscriptEnabled: false };
    await expect(fetchPluginSettings("u1")).resolves.toEqual(expected);
    expect(await cached()).toEqual(expected);
  });

  it("a read failure is the operation's failure, with the backend's message, and leaves the cache", async () => {
    mockDb.readError = { message: "permission denied for table", code: "42501" };
    await expect(fetchPluginSettings("u1")).rejects.toMatchObject({
      message: "permission denied for table",
      code: "42501",
    });
    // A failed read must not leave defaults in the cache, where a later start would take them for
    // the user's settings.
    expect(await cached()).toBeNull();
  });

  // The patch wins per top-level member, but summaryPrompts is merged one level deeper: short "s"
  // and long "l" patched with long "L" and bullet "b" give "s", "L" and "b". A side that is null
  // or a list counts as having no prompts.
  it.each([
    [
      "patch wins, other members stay",
      { autoImageOcrEnabled: true, theme: "dark" },
      { autoImageOcrEnabled: false },
      { autoImageOcrEnabled: false, theme: "dark" },
    ],
    [
      "prompts are merged entry by entry",
      { summaryPrompts: { short: "s", long: "l" } },
      { summaryPrompts: { long: "L", bullet: "b" } },
      { summaryPrompts: { short: "s", long: "L", bullet: "b" } },
    ],
    [
      "a patch without prompts keeps the stored ones",
      { summaryPrompts: { short: "s" } },
      { autoAiSummaryEnabled: false },
      { summaryPrompts: { short: "s" }, autoAiSummaryEnabled: false },
    ],
    [
      "a non-object prompt side contributes nothing",
      { summaryPrompts: { short: "s" } },
      { summaryPrompts: null },
      { summaryPrompts: { short: "s" } },
    ],
    [
      "a stored list of prompts gives way to an object",
      { summaryPrompts: ["old"] },
      { summaryPrompts: { short: "s" } },
      { summaryPrompts: { short: "s" } },
    ],
    ["no prompts anywhere adds none", {}, { autoMatchTagsEnabled: true }, { autoMatchTagsEnabled: true }],
  ])("merge: %s", (_case, stored, patch, expected) => {
    expect(mergeSettingsRecord(stored, patch)).toEqual(expected);
  });

  it("upsert keeps another client's members and prompts, and writes the row by user id", async () => {
    storeRow("u1", {
      autoImageOcrEnabled: true,
      summaryPrompts: { short: "Summarize in one line" },
      webClipperTheme: "sepia",
    });
    const before = Date.now();
    const result = await upsertPluginSettings("u1", { autoImageOcrEnabled: false });
    // The result holds the switches only, filled up with defaults, whereas the written row below
    // keeps the unknown members and gains no defaults.
    expect(result).toEqual({ ...ALL_ON, autoImageOcrEnabled: false });
    const [{ row, options }] = mockDb.upserts;
    expect(options).toEqual({ onConflict: "user_id" });
    expect(row.user_id).toBe("u1");
    expect(row.settings).toEqual({
      autoImageOcrEnabled: false,
      summaryPrompts: { short: "Summarize in one line" },
      webClipperTheme: "sepia",
    });
    // The second of slack keeps small clock differences from failing the check.
    expect(Date.parse(row.updated_at)).toBeGreaterThanOrEqual(before - 1000);
    expect(row.updated_at).toMatch(/Z$/);
    expect(await cached()).toEqual(result);
  });

  // The cache may change only after the backend has accepted the write, otherwise it would hold a
  // choice that was never stored.
  it("upsert fails with the backend's error and does not touch the cache", async () => {
    mockDb.writeError = { message: "network down" };
    await expect(upsertPluginSettings("u1", { autoImageOcrEnabled: false })).rejects.toThrow("network down");
    expect(await cached()).toBeNull();
  });
});

describe("toggle", () => {
  it("moves the switch before the backend answers", async () => {
    mockDb.writeGate = deferred();
    const pending = togglePluginSetting("u1", "autoAiSummaryEnabled");
    // Nothing is awaited between the call and this check, and the write is still held, so the
    // toggle has to publish the new value synchronously.
    expect(getPluginSettingsSnapshot().autoAiSummaryEnabled).toBe(false);
    mockDb.writeGate.resolve();
    await pending;
    expect(getPluginSettingsSnapshot().autoAiSummaryEnabled).toBe(false);
    // Only the toggled switch is stored. Writing the other defaults as well would turn them into
    // explicit choices of the user.
    expect(mockDb.rows.get("u1")?.settings).toEqual({ autoAiSummaryEnabled: false });
  });

  it("rolls back and passes the failure on when the write fails", async () => {
    // The switch starts off, so the toggle shows true first and the rollback returns it to false,
    // which gives the two notifications expected below.
    publishPluginSettings({ ...ALL_ON, fetchResourceTagsEnabled: false });
    mockDb.writeError = { message: "offline" };
    const seen: boolean[] = [];
    const stop = subscribePluginSettings(() => seen.push(getPluginSettingsSnapshot().fetchResourceTagsEnabled));
    await expect(togglePluginSetting("u1", "fetchResourceTagsEnabled")).rejects.toThrow("offline");
    // Unsubscribing right after the rejection also shows the order: the rollback has to be
    // published before the caller learns of the failure.
    stop();
    expect(seen).toEqual([true, false]);
    expect(getPluginSettingsSnapshot()).toEqual({ ...ALL_ON, fetchResourceTagsEnabled: false });
  });

  it.each([null, undefined, ""])("fails with SIGN_IN_REQUIRED without a user (%p) and changes nothing", async (userId) => {
    await expect(togglePluginSetting(userId, "autoImageOcrEnabled")).rejects.toThrow("SIGN_IN_REQUIRED");
    expect(getPluginSettingsSnapshot()).toEqual(ALL_ON);
    // The refusal comes before any write, and an empty user id is treated like a missing one.
    expect(mockDb.upserts).toHaveLength(0);
  });

  // Both switches go from true to false, then the first write fails. Restoring the whole record
  // from before the first toggle would also turn the transcript switch back on, so the rollback
  // may touch only the image switch.
  it("a failed toggle takes back only its own switch, not a later toggle that succeeded", async () => {
    mockDb.writeFailures = [{ message: "offline" }];
    const first = togglePluginSetting("u1", "autoImageOcrEnabled");
    const second = togglePluginSetting("u1", "saveVideoTranscriptEnabled");
    await expect(first).rejects.toThrow("offline");
    await second;
    expect(getPluginSettingsSnapshot()).toEqual({ ...ALL_ON, saveVideoTranscriptEnabled: false });
    expect(mockDb.rows.get("u1")?.settings).toEqual({ saveVideoTranscriptEnabled: false });
  });

  // Because a write replaces the whole row, two toggles that both read the old row would end with
  // only the later one's switch stored. The second merge therefore has to start from the result of
  // the first.
  it("keeps both of two quick toggles locally; the stored row ends with both", async () => {
    storeRow("u1", { summaryPrompts: { a: "1" } });
    await Promise.all([
      togglePluginSetting("u1", "autoImageOcrEnabled"),
      togglePluginSetting("u1", "saveVideoTranscriptEnabled"),
    ]);
    expect(getPluginSettingsSnapshot()).toEqual({
      ...ALL_ON,
      autoImageOcrEnabled: false,
      saveVideoTranscriptEnabled: false,
    });
    expect(mockDb.rows.get("u1")?.settings).toEqual({
      summaryPrompts: { a: "1" },
      autoImageOcrEnabled: false,
      saveVideoTranscriptEnabled: false,
    });
  });
});

describe("loading the shared state", () => {
  it("publishes the cache, then the user's record", async () => {
    await storage.setItem(PLUGIN_SETTINGS_CACHE_KEY, JSON.stringify({ ...ALL_ON, autoMatchTagsEnabled: false }));
    storeRow("u1", { autoImageOcrEnabled: false });
    const seen: PluginSettings[] = [];
    subscribePluginSettings(() => seen.push(getPluginSettingsSnapshot()));
    await loadPluginSettings("u1");
    // The user's record replaces the cached one instead of being merged into it:
    // autoMatchTagsEnabled is false from the cache, then true again because the stored row does
    // not mention it.
    expect(seen).toEqual([
      { ...ALL_ON, autoMatchTagsEnabled: false },
      { ...ALL_ON, autoImageOcrEnabled: false },
    ]);
  });

  // Without a user there is no record to load, so only the cache could change the state here, and
  // it must give way to what was published earlier.
  it("does not let the cache overwrite a record already published", async () => {
    await storage.setItem(PLUGIN_SETTINGS_CACHE_KEY, JSON.stringify({ autoMatchTagsEnabled: false }));
    publishPluginSettings({ ...ALL_ON, autoAiSummaryEnabled: false });
    await loadPluginSettings(null);
    expect(getPluginSettingsSnapshot()).toEqual({ ...ALL_ON, autoAiSummaryEnabled: false });
  });

  // The cached settings stay in force when the backend cannot be read, and the load resolves, so a
  // caller needs no error handling for being offline.
  it("swallows a failed backend read and keeps what it had", async () => {
    await storage.setItem(PLUGIN_SETTINGS_CACHE_KEY, JSON.stringify({ autoMatchTagsEnabled: false }));
    mockDb.readError = { message: "offline" };
    await expect(loadPluginSettings("u1")).resolves.toBeUndefined();
    expect(getPluginSettingsSnapshot()).toEqual({ ...ALL_ON, autoMatchTagsEnabled: false });
  });

  it("a read that left before a toggle does not flip the switch back when it lands after it", async () => {
    // Kept in a local variable because the fake clears readGate as soon as the read takes it, and
    // the test still has to release it later.
    const gate = deferred();
    mockDb.readGate = gate;
    const loading = loadPluginSettings("u1");
    await new Promise((resolve) => setTimeout(resolve, 0)); // the read has left with the old row
    // The held read found no row, which stands for all defaults and so for true. This toggle
    // stores false before that answer is released, and the older answer must lose.
    await togglePluginSetting("u1", "autoAiSummaryEnabled");
    gate.resolve();
    await loading;
    expect(getPluginSettingsSnapshot().autoAiSummaryEnabled).toBe(false);
    // The late answer must not reach the cache either, or the next start would show the switch on
    // again.
    expect(await cached()).toMatchObject({ autoAiSummaryEnabled: false });
  });

  it("drops answers for a holder that has gone away", async () => {
    storeRow("u1", { autoImageOcrEnabled: false });
    // The second argument tells whether the caller still wants the answer. Here it says no from
    // the start, so the stored false is not published.
    await loadPluginSettings("u1", () => false);
    expect(getPluginSettingsSnapshot()).toEqual(ALL_ON);
  });
});

describe("usePluginSettings", () => {
  it("shares one record between holders, loaded for the signed-in user", async () => {
    mockDb.session = { access_token: "t", user: { id: "u1" } };
    storeRow("u1", { autoAiSummaryEnabled: false });
    const first = renderHook(() => usePluginSettings());
    const second = renderHook(() => usePluginSettings());
    // The session arrives on a later timer turn, so the first render shows the defaults and the
    // stored false has to be waited for.
    expect(first.result.current.settings).toEqual(ALL_ON);
    await waitFor(() => expect(first.result.current.settings.autoAiSummaryEnabled).toBe(false));

    // Toggling through the second holder and reading through the first proves that they share
    // state; act lets both re-render before the checks.
    await act(() => second.result.current.toggle("autoImageOcrEnabled"));
    expect(first.result.current.settings).toEqual({ ...ALL_ON, autoAiSummaryEnabled: false, autoImageOcrEnabled: false });
    expect(second.result.current.settings).toEqual(first.result.current.settings);
    first.unmount();
    second.unmount();
  });

  // The session is null after the reset, so the hook has no user id to pass on.
  it("rejects a toggle without a user", async () => {
    const { result, unmount } = renderHook(() => usePluginSettings());
    await act(async () => {
      await expect(result.current.toggle("autoMatchTagsEnabled")).rejects.toThrow("SIGN_IN_REQUIRED");
    });
    expect(result.current.settings).toEqual(ALL_ON);
    unmount();
  });
});

describe("enrichment choice and save flags", () => {
  // A video decides before images do, so a post with both gives "transcript". An images list that
  // is present counts even when empty, so postImages is not consulted and the kind is null.
  it.each<[string, ExtractedData | null, EnrichKind | null]>([
    ["nothing extracted", null, null],
    ["a video type in any case", { resourceType: "Video" }, "transcript"],
    ["a video member", { resourceType: "post", video: "https://v/1.mp4", images: ["a"] }, "transcript"],
    ["post images only", { postImages: ["a", "b", "c"] }, "ocr"],
    ["images win over postImages", { images: [], postImages: ["a"] }, null],
    ["a text article", { resourceType: "article", title: "T" }, null],
  ])("kind of %s", (_case, data, kind) => {
    expect(resolveEnrichKind(data)).toBe(kind);
  });

  // The two tag switches stay on, since the enrichment options and save flags tested here depend
  // only on these three.
  const OFF: PluginSettings = {
    ...ALL_ON,
    saveVideoTranscriptEnabled: false,
    autoImageOcrEnabled: false,
    autoAiSummaryEnabled: false,
  };

  // An override given for one clip beats the setting, and a missing one falls back to it: with
  // everything off, enrich true still gives transcribe true while summarize stays false. Without a
  // kind the enrich override has no effect.
  it.each<[string, ExtractedData | null, PluginSettings, EnrichOverrides, EnrichOptions, SaveFlags]>([
    ["video, settings on", { resourceType: "video" }, ALL_ON, {},
      { enrichKind: "transcript", imageCount: 0, enrich: true, summary: true }, { summarize: true, transcribe: true }],
    ["video, transcript off but chosen for this clip", { resourceType: "video" }, OFF, { enrich: true },
      { enrichKind: "transcript", imageCount: 0, enrich: true, summary: false }, { summarize: false, transcribe: true }],
    ["three post images, OCR on, summary declined", { postImages: ["a", "b", "c"] }, ALL_ON, { summary: false },
      { enrichKind: "ocr", imageCount: 3, enrich: true, summary: false }, { summarize: false, extractImageText: true }],
    ["post images, OCR declined", { images: ["a"] }, ALL_ON, { enrich: false },
      { enrichKind: "ocr", imageCount: 1, enrich: false, summary: true }, { summarize: true, extractImageText: false }],
    ["a text article ignores the enrich override", { resourceType: "article" }, ALL_ON, { enrich: true },
      { enrichKind: null, imageCount: 0, enrich: false, summary: true }, { summarize: true }],
    ["nothing extracted, summary from settings", null, OFF, {},
      { enrichKind: null, imageCount: 0, enrich: false, summary: false }, { summarize: false }],
  ])("%s", (_case, data, settings, overrides, options, flags) => {
    const resolved = resolveEnrichOptions(data, settings, overrides);
    expect(resolved).toEqual(options);
    // Only the flag matching the kind accompanies summarize: transcribe for a video,
    // extractImageText for images, neither for an article. Note that toEqual treats an undefined
    // member as absent.
    expect(toSaveFlags(resolved)).toEqual(flags);
  });

  // A quick save has no extracted data to derive a kind from, so all three flags are sent whatever
  // the link turns out to be.
  it("quick-save flags come straight from the settings", () => {
    expect(defaultSaveFlags(ALL_ON)).toEqual({ transcribe: true, extractImageText: true, summarize: true });
    expect(defaultSaveFlags({ ...ALL_ON, autoImageOcrEnabled: false, autoAiSummaryEnabled: false })).toEqual({
      transcribe: true,
      extractImageText: false,
      summarize: false,
    });
  });
});
