/*
 * Runs the setup scan with faked service calls but the real settling and local scoring, so the
 * results depend on the fixtures' property names and types. Each scan test replaces just the
 * dependency it is about and compares the returned kind, the proposal or the collected log lines.
 * The second part needs no fakes: it builds a pick from a listing and asks whether it can be
 * confirmed.
 */
import { setLogSink } from "@/platform/log";

import { type NotionDatabase, settleDatabases, suggestResourcesConfig } from "./discovery";
import { canConfirm, matchedCount, pickForDatabase, runSetupScan, type SetupScanDeps } from "./setupScan";

/**
 * Local scoring proposes this database, so scans that list it end with a proposal without asking
 * the AI host.
 */
const clips: NotionDatabase = {
  id: "db-clips",
  title: "Reading clips",
  properties: [
    { name: "Name", type: "title" },
    { name: "URL", type: "url" },
    { name: "Tags", type: "multi_select" },
    { name: "Author", type: "rich_text" },
  ],
};
/**
 * It has a title property but local scoring proposes nothing for it, which is what brings the AI
 * host into play.
 */
const team: NotionDatabase = { id: "db-team", title: "Team notes", properties: [{ name: "Topic", type: "title" }, { name: "Owner", type: "people" }] };
const noTitle: NotionDatabase = { id: "db-bare", title: "Bare", properties: [{ name: "Notes", type: "rich_text" }] };

const usableConfig = { config: { resources: { databaseId: "db-clips", databaseName: "Reading clips", fieldMapping: { Title: { propertyName: "Name", propertyType: "title" } } } } };
/**
 * The same database and property as the usable configuration, but the stored type is not "title",
 * and that alone makes it unusable.
 */
const wrongTitleType = { config: { resources: { databaseId: "db-clips", databaseName: "x", fieldMapping: { Title: { propertyName: "Name", propertyType: "rich_text" } } } } };

let logged: string[];
beforeEach(() => {
  logged = [];
  // Only the string arguments are kept, joined by a space, so an expected line is the area and the
  // message without the error object.
  setLogSink((...args: unknown[]) => logged.push(args.filter((a) => typeof a === "string").join(" ")));
});

/** Answers the listing calls in order; an Error entry fails that call; the last one repeats. */
function listingSequence(...answers: (NotionDatabase[] | Error)[]) {
  let call = 0;
  return jest.fn(async (refresh: boolean) => {
    expect(refresh).toBe(true);
    // The index stops at the last answer. With [], [] and a list of three, calls 0 and 1 give
    // nothing and call 2 and later ones give the three, however often the settling polls.
    const answer = answers[Math.min(call, answers.length - 1)];
    call += 1;
    if (answer instanceof Error) throw answer;
    return { databases: answer };
  });
}

function deps(overrides: Partial<SetupScanDeps> = {}): SetupScanDeps {
  return {
    getDatabaseConfig: async () => ({ config: null }),
    listNotionDatabases: listingSequence([clips]),
    // The real settling runs with a sleep that resolves at once, so its polling rounds take no
    // real time.
    settleDatabases: (list) => settleDatabases(list, { sleep: async () => undefined }),
    suggestResourcesConfig,
    fetchAiSuggestion: async () => null,
    ...overrides,
  };
}

describe("setup scan", () => {
  it("leaves at once when a usable configuration exists, without listing", async () => {
    const listNotionDatabases = listingSequence([clips]);
    expect(await runSetupScan(deps({ getDatabaseConfig: async () => usableConfig, listNotionDatabases }))).toEqual({ kind: "configured" });
    expect(listNotionDatabases).not.toHaveBeenCalled();
  });

  it("treats a Title of another type as not configured and proposes afresh", async () => {
    const result = await runSetupScan(deps({ getDatabaseConfig: async () => wrongTitleType }));
    // The unusable answer ends the read loop without a retry, and the scan goes on to the listing.
    expect(result).toMatchObject({ kind: "ready", proposal: { databaseId: "db-clips" } });
  });

  it("reads the configuration twice at most, logs both failures and goes on", async () => {
    const getDatabaseConfig = jest.fn().mockRejectedValue(new Error("Network error"));
    const result = await runSetupScan(deps({ getDatabaseConfig }));
    // The loop stops after two attempts. The second failure logs two lines, its own and the one
    // about continuing, hence three lines in all.
    expect(getDatabaseConfig).toHaveBeenCalledTimes(2);
    expect(result.kind).toBe("ready");
    expect(logged).toEqual(
      expect.arrayContaining([
        "[notion-setup] Could not read existing config (attempt 1/2)",
        "[notion-setup] Could not read existing config (attempt 2/2)",
        "[notion-setup] Config read failed twice, continuing with prefill",
      ]),
    );
  });

  it("makes no second attempt once the first read answered", async () => {
    // An empty configuration is unusable but is still an answer; only a thrown read earns the
    // second attempt.
    const getDatabaseConfig = jest.fn().mockResolvedValue({ config: {} });
    await runSetupScan(deps({ getDatabaseConfig }));
    expect(getDatabaseConfig).toHaveBeenCalledTimes(1);
  });

  it("waits for a listing that is empty at first and grows", async () => {
    const result = await runSetupScan(deps({ listNotionDatabases: listingSequence([], [], [clips, team, noTitle]) }));
    expect(result).toMatchObject({ kind: "ready", databases: [clips, team, noTitle], proposal: { databaseId: "db-clips" } });
  });

  it("ends empty when the listing never fills", async () => {
    // The argument is one empty listing that repeats, not an absence of answers.
    expect(await runSetupScan(deps({ listNotionDatabases: listingSequence([]) }))).toEqual({ kind: "empty" });
  });

  it("fails when the first listing call fails, and logs the round", async () => {
    expect(await runSetupScan(deps({ listNotionDatabases: listingSequence(new Error("Network error")) }))).toEqual({ kind: "failed" });
    expect(logged).toContain("[notion-setup] Database scan round failed");
  });

  it("skips a failing later poll", async () => {
    // The error comes second, after a listing has been seen, so it costs one round and not the
    // whole scan as a failing first call does.
    const result = await runSetupScan(deps({ listNotionDatabases: listingSequence([clips], new Error("Network error"), [clips]) }));
    expect(result.kind).toBe("ready");
  });

  it("asks the AI host only when local scoring finds nothing", async () => {
    const aiPick = { databaseId: "db-team", databaseName: "Team notes", fieldMapping: { Title: { propertyName: "Topic", propertyType: "title" } }, unmatchedKeys: [] };
    const fetchAiSuggestion = jest.fn(async () => aiPick);
    const result = await runSetupScan(deps({ listNotionDatabases: listingSequence([team]), fetchAiSuggestion }));
    expect(result).toEqual({ kind: "ready", databases: [team], proposal: aiPick });

    // Clears the recorded calls but keeps the implementation, so the second scan, over the clips,
    // starts counting from zero.
    fetchAiSuggestion.mockClear();
    await runSetupScan(deps({ fetchAiSuggestion }));
    expect(fetchAiSuggestion).not.toHaveBeenCalled();
  });

  it("is ready without a pick when neither source proposes, and says so in the log", async () => {
    const result = await runSetupScan(deps({ listNotionDatabases: listingSequence([team, noTitle]) }));
    expect(result).toEqual({ kind: "ready", databases: [team, noTitle], proposal: null });
    expect(logged).toContain("[notion-setup] No suggestion from local scoring or AI for 2 databases, falling back to manual pick");
  });
});

describe("picking by hand", () => {
  it("maps the chosen database from the listing's properties", () => {
    const pick = pickForDatabase([clips, team], "db-team");
    expect(pick).toEqual({
      databaseId: "db-team",
      databaseName: "Team notes",
      fieldMapping: { Title: { propertyName: "Topic", propertyType: "title" } },
      unmatchedKeys: expect.not.arrayContaining(["Title"]),
    });
    // Only Topic finds a field; Owner, of type "people", stays unmapped, so the count is 1 of the
    // database's two properties.
    expect(matchedCount(pick)).toBe(1);
    expect(canConfirm(pick, false)).toBe(true);
    expect(canConfirm(pick, true)).toBe(false);
  });

  // The first two ids stop at the empty check, the third at the search in the listing; all end as
  // null.
  it.each([[undefined], [""], ["db-unknown"]])("ignores the id %p", (id) => {
    expect(pickForDatabase([clips], id)).toBeNull();
  });

  it("keeps a database without a title property as a pick that cannot be confirmed", () => {
    const pick = pickForDatabase([noTitle], "db-bare");
    // The pick is kept rather than null, so the choice stays visible while the missing Title
    // blocks confirming.
    expect(pick?.databaseId).toBe("db-bare");
    expect(canConfirm(pick, false)).toBe(false);
  });
});
