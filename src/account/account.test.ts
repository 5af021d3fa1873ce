/*
 * Checks the account logic without rendering: the shortcut link and token, the full resync,
 * account deletion and the auto-parse preference. The flows take their side effects as injected
 * functions, and the two deps helpers make those functions append to one events list, so a single
 * toEqual proves what happened, in which order, and that nothing else was called. Token creation
 * goes over real HTTP to a local test server instead, so its method, headers and body can be
 * inspected.
 */
import { en } from "@/i18n/en";
import { isRememberedSecret, setLogSink } from "@/platform/log";
import { storage } from "@/platform/storage";
import { ServiceError } from "@/service/api";
import { nodeFetch, startTestServer } from "@/service/http.testutil";

import { runDeleteAccount, runFullSync, type DeleteAccountDeps, type FullSyncDeps } from "./accountActions";
import { AUTO_PARSE_KEY, parseAutoParse, readAutoParsePreference, writeAutoParsePreference } from "./autoParse";
import { createShortcutToken, handleInstallShortcut, shortcutInstallUrl } from "./shortcut";

/**
 * One object serves both the resync and the deletion flow. The two added texts live in other
 * sections of the catalogue, so en.account alone would not be enough.
 */
const texts = { ...en.account, pickDatabase: en.notionPage.pickDatabase, cancel: en.common.cancel };

describe("Shortcut link", () => {
  // The clock stands still, so Date.now() in an expectation equals the value the link was built
  // with.
  beforeEach(() => jest.useFakeTimers({ now: new Date("2026-12-23T10:00:00Z") }));
  afterEach(() => jest.useRealTimers());

  it.each([
    ["zh", "zh"],
    ["en", "en"],
    ["ja", "ja"],
    ["ko", "ko"],
    ["de", "en"],
    ["fr", "en"],
    ["", "en"],
  ])("language %p uses the %s file", (language, folder) => {
    // Languages without a folder of their own, here "de", "fr" and an empty tag, must fall back to
    // "en". The closing $ makes sure nothing follows the v value.
    expect(shortcutInstallUrl(language)).toMatch(new RegExp(`/${folder}/Vantlow\\.shortcut\\?v=${Date.now()}$`));
  });

  it("carries a fresh v on every call", () => {
    const first = shortcutInstallUrl("en");
    // The v value is the time in milliseconds, so under a frozen clock two calls would give the
    // same link; moving on by 5 makes them differ.
    jest.advanceTimersByTime(5);
    expect(shortcutInstallUrl("en")).not.toBe(first);
  });
});

describe("Shortcut token", () => {
  // Success needs a non-empty plaintext, not just a good status: an empty one and a body that is
  // not JSON end in the same error. For a refused request the server's own error text is used if
  // the body has one, as with 403; otherwise the message carries the status, as with 500.
  it.each([
    [201, JSON.stringify({ plaintext: "tvp_secret" }), "tvp_secret"],
    [200, JSON.stringify({ plaintext: "" }), new Error("Token missing in response")],
    [200, "not json", new Error("Token missing in response")],
    [403, JSON.stringify({ error: "Guests cannot create tokens" }), new Error("Guests cannot create tokens")],
    [500, "<html>oops</html>", new Error("Token create failed: 500")],
  ])("status %i, body %s", async (status, body, expected) => {
    const server = await startTestServer(() => ({ status, body }));
    try {
      const created = createShortcutToken({ getAccessToken: async () => "tok", webUrl: server.url, fetchImpl: nodeFetch });
      // The type of the expected value picks the check. toThrow with a string accepts any message
      // that contains it.
      if (expected instanceof Error) await expect(created).rejects.toThrow(expected.message);
      else await expect(created).resolves.toBe(expected);
      const [request] = server.requests;
      // Also checked for the failing rows, since the request must be the same whatever the server
      // answers.
      expect(request).toMatchObject({ method: "POST", url: "/api/personal-tokens", body: JSON.stringify({ name: "iOS Shortcut" }) });
      expect(request.headers.authorization).toBe("Bearer tok");
      expect(request.headers["content-type"]).toBe("application/json");
    } finally {
      await server.close();
    }
  });

  it("fails without a session before asking anything", async () => {
    const fetchImpl = jest.fn();
    await expect(createShortcutToken({ getAccessToken: async () => null, fetchImpl })).rejects.toThrow("Not authenticated");
    // The session is checked first, so without one no request leaves the device.
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it("puts the token on the clipboard, asks, and opens the file for the app language", async () => {
    const copied: string[] = [];
    const openUrl = jest.fn();
    await handleInstallShortcut(
      {
        createToken: async () => "tvp_secret",
        copyToClipboard: async (text) => copied.push(text),
        confirm: async () => true,
        openUrl,
        toast: jest.fn(),
        language: "ja",
      },
      { ...en.account, cancel: en.common.cancel },
    );
    expect(copied).toEqual(["tvp_secret"]);
    // The real clock runs in this group, so only the shape of the v value can be checked.
    expect(openUrl.mock.calls[0][0]).toMatch(/\/ja\/Vantlow\.shortcut\?v=\d+$/);
  });

  it("keeps the fresh token known to the log while the flow holds it", async () => {
    const known: boolean[] = [];
    const token = "tvn_pat_fresh-token-1";
    await handleInstallShortcut(
      {
        createToken: async () => token,
        copyToClipboard: async () => known.push(isRememberedSecret(token)),
        // push returns the new length, here 2, so the comparison is true and "&& false" turns the
        // answer into a refusal. The line thus records the state at the time of the question and
        // then declines.
        confirm: async () => known.push(isRememberedSecret(token)) > 0 && false,
        openUrl: jest.fn(),
        toast: jest.fn(),
        language: "en",
      },
      { ...en.account, cancel: en.common.cancel },
    );
    // One entry from the copy step and one from the question: the log knows the token at both
    // moments. After the flow ends, here by a refusal, it must be forgotten again.
    expect(known).toEqual([true, true]);
    expect(isRememberedSecret(token)).toBe(false);
  });

  it("shows one message for any failure, never the token call's own", async () => {
    const toast = jest.fn();
    const openUrl = jest.fn();
    await handleInstallShortcut(
      {
        createToken: () => Promise.reject(new Error("Token create failed: 500")),
        copyToClipboard: jest.fn(),
        confirm: jest.fn(),
        openUrl,
        toast,
        language: "en",
      },
      { ...en.account, cancel: en.common.cancel },
    );
    // The rejected call's text with its status 500 must not reach the user; the toast shows the
    // catalogue's general message.
    expect(toast).toHaveBeenCalledWith("Could not create the token. Please try again.", "error");
    expect(openUrl).not.toHaveBeenCalled();
  });
});

describe("full sync", () => {
  // Builds the injected calls around one fullSync. The answer is what the user replies to the
  // question, and the events keep its title and button label so the wording is checked too.
  function deps(fullSync: FullSyncDeps["fullSync"], answer = true) {
    const events: string[] = [];
    const d: FullSyncDeps = {
      fullSync,
      setProgress: (n) => events.push(`progress:${n}`),
      confirm: async (request) => {
        events.push(`confirm:${request.title}:${request.confirmLabel}`);
        return answer;
      },
      openMappingEditor: () => events.push("editor"),
      toast: (message) => events.push(`toast:${message}`),
    };
    return { d, events };
  }

  it("reports the count of clips received so far", async () => {
    const { d, events } = deps(async (onProgress) => {
      onProgress(50);
      onProgress(120);
    });
    await runFullSync(d, texts);
    // The leading 0 comes from runFullSync itself, which resets the count before it starts; 50 and
    // 120 are passed on as received, as running totals and not added up.
    expect(events).toEqual(["progress:0", "progress:50", "progress:120"]);
  });

  it.each([
    [true, ["progress:0", "confirm:No clips database:Pick a database", "editor"]],
    [false, ["progress:0", "confirm:No clips database:Pick a database"]],
  ])("no target database: asks, and opens the editor when confirmed (%s)", async (answer, expected) => {
    // The code decides the path, not the 404 status or the message.
    const failure = new ServiceError("Sync failed: 404", { status: 404, code: "resources_database_not_found" });
    const { d, events } = deps(() => Promise.reject(failure), answer);
    await runFullSync(d, texts);
    // Neither answer leads to a toast, because the question has already told the user what is
    // wrong.
    expect(events).toEqual(expected);
  });

  // A usable message is shown as it is. An empty message, or an object that has only a code, gives
  // the general text. The incomplete listing has a message of its own, yet its code selects a text
  // that says nothing was changed.
  it.each([
    [new Error("Network error"), "toast:Network error"],
    [new Error(""), "toast:Sync failed. Please try again."],
    [{ code: "AUTH_INVALID" }, "toast:Sync failed. Please try again."],
    [
      Object.assign(new Error("Sync listing incomplete"), { code: "sync_listing_incomplete" }),
      "toast:Notion's list of clips came back incomplete, so nothing was changed. Please try again.",
    ],
  ])("any other failure is one toast", async (failure, toast) => {
    const { d, events } = deps(() => Promise.reject(failure));
    await runFullSync(d, texts);
    expect(events).toEqual(["progress:0", toast]);
  });
});

describe("account deletion", () => {
  let logged: unknown[][];
  beforeEach(() => {
    logged = [];
    // The sink collects log calls as argument lists; the list is renewed before each test so that
    // logged[0] belongs to the current one.
    setLogSink((...args: unknown[]) => logged.push(args));
  });

  function deps(overrides: Partial<DeleteAccountDeps> = {}) {
    const events: string[] = [];
    const d: DeleteAccountDeps = {
      confirm: async () => true,
      setDeleting: (on) => events.push(on ? "deleting" : "done"),
      deleteOnServer: async () => {
        events.push("server");
        return { error: null };
      },
      signOutLocally: async () => events.push("signOut"),
      clearLibrary: async () => events.push("clearLibrary"),
      toast: (message, tone) => events.push(`${tone}:${message}`),
      ...overrides,
    };
    return { d, events };
  }

  it("deletes on the server first, then signs out and empties the library", async () => {
    const { d, events } = deps();
    expect(await runDeleteAccount(d, texts)).toBe(true);
    // The success toast comes right after the server's answer, before the local steps, and "done"
    // comes last because the flag is cleared in a finally block.
    expect(events).toEqual(["deleting", "server", "success:Account deleted", "signOut", "clearLibrary", "done"]);
  });

  it("declined: nothing happens", async () => {
    const { d, events } = deps({ confirm: async () => false });
    expect(await runDeleteAccount(d, texts)).toBe(false);
    // Not even the deleting flag is touched, so no spinner flashes up after a refusal.
    expect(events).toEqual([]);
  });

  // A returned error and a thrown one must end alike: one toast, with the fallback text when the
  // message is empty.
  it.each([
    ["an error result with a message", async () => ({ error: { message: "permission denied" } }), "error:permission denied"],
    ["an error result without one", async () => ({ error: { message: "" } }), "error:Could not delete account"],
    ["a thrown failure", () => Promise.reject(new Error("Network error")), "error:Network error"],
  ])("a server failure (%s) keeps the user signed in and the library as it was", async (_name, deleteOnServer, toast) => {
    const { d, events } = deps({ deleteOnServer });
    expect(await runDeleteAccount(d, texts)).toBe(false);
    // No "signOut" and no "clearLibrary" may appear between the toast and the end.
    expect(events).toEqual(["deleting", toast, "done"]);
  });

  it("a failing local sign-out is only logged, and the library is still emptied", async () => {
    const { d, events } = deps({ signOutLocally: () => Promise.reject(new Error("storage locked")) });
    await runDeleteAccount(d, texts);
    expect(events).toEqual(["deleting", "server", "success:Account deleted", "clearLibrary", "done"]);
    // Only the tag and the text are compared; the error itself follows as a further argument.
    expect(logged[0].slice(0, 2)).toEqual(["[deleteAccount]", "local signOut failed:"]);
  });
});

describe("auto-parse preference", () => {
  // Nothing stored means on. Once something is stored, only the exact text "true" counts as on, so
  // "yes" reads as off.
  it.each([
    [null, true],
    ["true", true],
    ["false", false],
    ["yes", false],
    ["", false],
  ])("stored %p reads as %s", (stored, on) => {
    expect(parseAutoParse(stored)).toBe(on);
  });

  it("is on until stored, and stores true/false as text", async () => {
    // The default has to be read before the write below, since it applies only while the key is
    // absent.
    expect(await readAutoParsePreference()).toBe(true);
    await writeAutoParsePreference(false);
    expect(await storage.getItem(AUTO_PARSE_KEY)).toBe("false");
    expect(await readAutoParsePreference()).toBe(false);
  });
});
