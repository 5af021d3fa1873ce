/*
 * Checks the Notion sign-in, from choosing a language and building the authorization URL to the
 * browser round trip and the hook that reports the connection. The round trip runs against
 * injected functions that log events, so the order of steps can be compared as a list. The hook
 * runs against a fake backend session and a mocked fetch. The setup latch and the refresh registry
 * belong to the imported module and outlast a single test, which is why tests arm, claim and
 * unregister explicitly.
 */
import { act, renderHook, waitFor } from "@testing-library/react-native";
import * as Localization from "expo-localization";

import { NOTION_API_HOST, NOTION_CLIENT_IDS, TAVRIN_WEB_URL } from "@/config";
import { base64ToBytes } from "@/platform/base64";

import { fakeBackend, userSession } from "./fakeBackend.testutil";
import {
  appSchemeFrom,
  beginNotionAuthorization,
  buildNotionAuthUrl,
  claimSetupDivert,
  connectionFromResponse,
  getDefaultNotionLang,
  isNotionRoundTripWaiting,
  isSupportedNotionLang,
  needsDatabaseSetup,
  NOTION_DEEP_LINK_RETURN,
  NOTION_SETUP_ROUTE,
  NOTION_SETUP_ROUTE_FROM_SETTINGS,
  notifyNotionAuthChanged,
  notionLangForLocaleTag,
  type NotionAuthorizationRequest,
  type NotionTokenResponse,
  registerNotionAuthRefresh,
  runNotionAuthorization,
  setupExitRoute,
  SUPPORTED_NOTION_LANGS,
  useNotionAuth,
} from "./auth";

// The backend client is outside the process: a small stand-in reports the session.
jest.mock("@/session/backend", () => jest.requireActual("@/notion/fakeBackend.testutil").fakeBackendModule);

/**
 * Reverses the state parameter: Base64 to bytes, bytes to text as UTF-8, then JSON. Expects a
 * value that is already percent-decoded.
 */
function decodeState(state: string): unknown {
  return JSON.parse(new TextDecoder().decode(base64ToBytes(state)));
}

describe("languages", () => {
  // Chinese is matched by script or by certain regions, and with exact case. That is why
  // zh-Hant-HK gives zh-TW while zh-HK, which names no script, and the lowercase zh-hans-cn both
  // fall back to en, as does the empty tag.
  it.each([
    ["zh-Hans-CN", "zh-CN"],
    ["zh-CN", "zh-CN"],
    ["zh-Hant-HK", "zh-TW"],
    ["zh-TW", "zh-TW"],
    ["zh-HK", "en"],
    ["ja-JP", "ja"],
    ["ko-KR", "ko"],
    ["de-DE", "en"],
    ["zh-hans-cn", "en"],
    ["", "en"],
  ])("locale %s proposes %s", (tag, lang) => {
    expect(notionLangForLocaleTag(tag)).toBe(lang);
  });

  it("reads the date formatting locale first, then the preferred languages", () => {
    const resolved = jest.spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions");
    const locales = jest.spyOn(Localization, "getLocales");
    try {
      resolved.mockReturnValue({ locale: "ko-KR" } as Intl.ResolvedDateTimeFormatOptions);
      expect(getDefaultNotionLang()).toBe("ko");
      // An empty formatting locale passes the choice to the preferred languages. This mock stays
      // in force for the last check too, where the empty list leaves en.
      resolved.mockReturnValue({ locale: "" } as Intl.ResolvedDateTimeFormatOptions);
      locales.mockReturnValue([{ languageTag: "ja-JP" } as Localization.Locale]);
      expect(getDefaultNotionLang()).toBe("ja");
      locales.mockReturnValue([] as unknown as ReturnType<typeof Localization.getLocales>);
      expect(getDefaultNotionLang()).toBe("en");
    } finally {
      // Restored even when an expectation throws, since a spy on the shared Intl prototype would
      // leak into later tests.
      resolved.mockRestore();
      locales.mockRestore();
    }
  });

  // The check takes unknown values and compares exact case, so zh-cn is refused although zh-CN is
  // supported.
  it.each<[unknown, boolean]>([
    ["en", true],
    ["zh-CN", true],
    ["ko", true],
    ["zh-cn", false],
    ["fr", false],
    [undefined, false],
  ])("isSupportedNotionLang(%p) = %p", (value, expected) => {
    expect(isSupportedNotionLang(value)).toBe(expected);
  });

  it("lists the five languages in order", () => {
    expect(SUPPORTED_NOTION_LANGS.map((l) => `${l.value}:${l.label}`)).toEqual([
      "en:English",
      "zh-CN:简体中文",
      "zh-TW:繁體中文",
      "ja:日本語",
      "ko:한국어",
    ]);
  });
});

describe("buildNotionAuthUrl", () => {
  const session = { access_token: "eyJhbGciOi.J9+/x==" };

  // English uses the bare callback path and the other supported languages append their code. An
  // unsupported code such as fr gets both the English client id and the English callback, so the
  // two stay a matching pair.
  it.each([
    ["en", NOTION_CLIENT_IDS.en, `${TAVRIN_WEB_URL}/notion/auth/callback`],
    ["zh-CN", NOTION_CLIENT_IDS["zh-CN"], `${TAVRIN_WEB_URL}/notion/auth/callback/zh-CN`],
    ["zh-TW", NOTION_CLIENT_IDS["zh-TW"], `${TAVRIN_WEB_URL}/notion/auth/callback/zh-TW`],
    ["ja", NOTION_CLIENT_IDS.ja, `${TAVRIN_WEB_URL}/notion/auth/callback/ja`],
    ["ko", NOTION_CLIENT_IDS.ko, `${TAVRIN_WEB_URL}/notion/auth/callback/ko`],
    ["fr", NOTION_CLIENT_IDS.en, `${TAVRIN_WEB_URL}/notion/auth/callback`],
  ])("%s uses its integration", (lang, clientId, redirectUri) => {
    const url = new URL(buildNotionAuthUrl(session, lang));
    expect(`${url.origin}${url.pathname}`).toBe(`${NOTION_API_HOST}/v1/oauth/authorize`);
    expect([...url.searchParams.keys()]).toEqual(["client_id", "response_type", "owner", "redirect_uri", "state"]);
    expect(url.searchParams.get("client_id")).toBe(clientId);
    expect(url.searchParams.get("response_type")).toBe("code");
    expect(url.searchParams.get("owner")).toBe("user");
    expect(url.searchParams.get("redirect_uri")).toBe(redirectUri);
  });

  it("defaults to English", () => {
    expect(buildNotionAuthUrl(session)).toBe(buildNotionAuthUrl(session, "en"));
  });

  it("carries the token and scheme in a Base64 JSON state, fully percent-encoded", () => {
    // The token is picked for its characters. The ö takes two bytes in UTF-8, so an encoder
    // writing one byte per character would not come back as the same text, and the +, / and =
    // inside the token must survive the JSON and Base64 steps unchanged.
    const raw = buildNotionAuthUrl({ access_token: "tök+/=" }, "ja");
    // Split by hand because searchParams would already have decoded the values and hidden whether
    // the escapes are there.
    const query = raw.slice(raw.indexOf("?") + 1);
    const pairs = Object.fromEntries(query.split("&").map((pair) => pair.split("=", 2)));
    // "+", "/" and "=" of the Base64 text and ":" "/" of the redirect are escaped.
    expect(pairs.state).not.toMatch(/[+/=]/);
    expect(pairs.redirect_uri).toBe(encodeURIComponent(`${TAVRIN_WEB_URL}/notion/auth/callback/ja`));
    const state = decodeURIComponent(pairs.state);
    expect(state).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const decoded = decodeState(state);
    expect(decoded).toEqual({ source: "mobile", token: "tök+/=", scheme: "tavrin" });
    // toEqual ignores key order, so the order is checked separately, and the next line pins the
    // exact JSON text without spaces.
    expect(Object.keys(decoded as object)).toEqual(["source", "token", "scheme"]);
    expect(new TextDecoder().decode(base64ToBytes(state))).toBe('{"source":"mobile","token":"tök+/=","scheme":"tavrin"}');
  });

  // A declared list counts by its first entry; a missing value, an empty list and an empty string
  // all give tavrin.
  it.each<[string | string[] | undefined, string]>([
    [undefined, "tavrin"],
    ["myapp", "myapp"],
    [["first", "second"], "first"],
    [[], "tavrin"],
    ["", "tavrin"],
  ])("the app scheme of %p is %s", (declared, scheme) => {
    expect(appSchemeFrom(declared)).toBe(scheme);
  });

  it("returns to the app's notion/callback link", () => {
    expect(NOTION_DEEP_LINK_RETURN).toBe("tavrin://notion/callback");
  });
});

describe("setup routing", () => {
  // Setup is needed when a connection exists but its template id is missing or only whitespace. No
  // connection at all gives false, as there is nothing to set up yet.
  it.each<[string, Parameters<typeof needsDatabaseSetup>[0], boolean]>([
    ["no connection", null, false],
    ["no template id", { workspace_name: "W" }, true],
    ["empty template id", { duplicated_template_id: "" }, true],
    ["blank template id", { duplicated_template_id: "  \t " }, true],
    ["a template id", { duplicated_template_id: "tmpl-1" }, false],
  ])("needsDatabaseSetup: %s", (_label, connection, expected) => {
    expect(needsDatabaseSetup(connection)).toBe(expected);
  });

  // Only the exact string settings leads back to the account page. A list holding it does not
  // match, which matters because a route parameter can arrive as an array.
  it.each<[unknown, string]>([
    ["settings", "/account/notion"],
    ["Settings", "/(tabs)"],
    [undefined, "/(tabs)"],
    ["", "/(tabs)"],
    [["settings"], "/(tabs)"],
  ])("setupExitRoute(%p) = %s", (from, route) => {
    expect(setupExitRoute(from)).toBe(route);
  });

  // The latch is armed by beginNotionAuthorization and emptied by the first claim. The second
  // begin shows that it can be armed again, so one finished trip does not block the next.
  it("lets exactly one observer divert per authorization", () => {
    beginNotionAuthorization();
    expect(claimSetupDivert()).toBe(true);
    expect(claimSetupDivert()).toBe(false);
    beginNotionAuthorization();
    expect(claimSetupDivert()).toBe(true);
    expect(claimSetupDivert()).toBe(false);
  });
});

describe("connectionFromResponse", () => {
  // The body is treated as unknown. A false success gives null even with a token beside it, and an
  // empty array is refused although JavaScript counts it as an object. A member of the wrong type
  // is dropped alone: workspace_name 7 goes, the template id stays.
  it.each<[string, unknown, unknown]>([
    ["connected", { success: true, token: { workspace_name: "W", lang: "ja" } }, { workspace_name: "W", lang: "ja" }],
    ["not connected", { success: false, token: { workspace_name: "W" } }, null],
    ["no token", { success: true, token: null }, null],
    ["not an object", "nope", null],
    ["a token list", { success: true, token: [] }, null],
    ["non-text members dropped", { success: true, token: { workspace_name: 7, duplicated_template_id: "t" } }, { duplicated_template_id: "t" }],
  ])("%s", (_label, body, expected) => {
    expect(connectionFromResponse(body)).toEqual(expected);
  });
});

describe("refresh registry", () => {
  it("runs every live refresh in registration order, without waiting, past failures", () => {
    const calls: string[] = [];
    // Four kinds of callback: a returns normally, b throws at once, c returns a promise that
    // rejects, and d returns one that never settles. Comparing the calls straight after notify,
    // with no await, proves that d holds nothing up.
    const off = [
      registerNotionAuthRefresh(() => void calls.push("a")),
      registerNotionAuthRefresh(() => {
        calls.push("b");
        throw new Error("boom");
      }),
      registerNotionAuthRefresh(() => {
        calls.push("c");
        return Promise.reject(new Error("late"));
      }),
      registerNotionAuthRefresh(() => new Promise<void>(() => calls.push("d"))),
    ];
    notifyNotionAuthChanged();
    expect(calls).toEqual(["a", "b", "c", "d"]);
    off[0]();
    off[2]();
    calls.length = 0;
    notifyNotionAuthChanged();
    expect(calls).toEqual(["b", "d"]);
    // This removes a and c a second time, so an unregister function has to tolerate repeated
    // calls.
    off.forEach((remove) => remove());
    calls.length = 0;
    notifyNotionAuthChanged();
    expect(calls).toEqual([]);
  });
});

describe("runNotionAuthorization", () => {
  // Without an argument the template id key is left out, while a blank argument keeps the key with
  // a blank value. Both mean that the database still needs setup.
  const connected = (templateId?: string): NotionTokenResponse => ({
    success: true,
    token: templateId === undefined ? { workspace_name: "W" } : { workspace_name: "W", duplicated_template_id: templateId },
  });

  // Builds one trip whose callbacks append a string to events as they happen; nothing runs until
  // run is called. Entries in options.request replace the default callbacks, and a replacement
  // appears in the list only if it logs itself.
  function setup(options: {
    token?: string | null;
    browser?: "success" | "cancel" | "dismiss" | Error | { type: string; url?: string };
    refreshed?: NotionTokenResponse | null;
    request?: Partial<NotionAuthorizationRequest>;
  }) {
    const events: string[] = [];
    const opened: { url: string; returnUrl: string }[] = [];
    const request: NotionAuthorizationRequest = {
      lang: "zh-TW",
      setupRoute: NOTION_SETUP_ROUTE,
      refresh: async () => {
        events.push("refresh");
        return options.refreshed ?? null;
      },
      setBusy: (busy) => events.push(`busy:${busy}`),
      onSignInFirst: () => events.push("sign-in-first"),
      onCancelled: () => events.push("cancelled"),
      onStayed: (connection) => void events.push(`stayed:${connection?.workspace_name ?? "none"}`),
      ...options.request,
    };
    const deps = {
      // Only undefined falls back to tok-1, so a test can pass null to mean that nobody is signed
      // in.
      getAccessToken: async () => (options.token === undefined ? "tok-1" : options.token),
      openAuthSession: async (url: string, returnUrl: string) => {
        opened.push({ url, returnUrl });
        events.push("browser");
        // A plain word becomes a result without a link, an Error is thrown as if the browser had
        // failed to open, and an object is returned as given.
        const browser = options.browser ?? { type: "success", url: "tavrin://notion/callback?success=true" };
        if (browser instanceof Error) throw browser;
        return typeof browser === "string" ? { type: browser } : browser;
      },
      replaceRoute: (route: string) => events.push(`replace:${route}`),
      openCallbackView: (href: string) => events.push(`callback-view:${href}`),
    };
    return { events, opened, run: () => runNotionAuthorization(request, deps) };
  }

  let off: () => void;
  beforeEach(() => {
    // A live connection state elsewhere (the callback screen, the account tab) hears the news.
    off = registerNotionAuthRefresh(() => void 0);
  });
  afterEach(() => off());

  // The early exit still has to clear the busy state, so busy:false comes last here too.
  it("without a token says sign in first and opens nothing", async () => {
    const { events, opened, run } = setup({ token: null });
    await expect(run()).resolves.toBe("signed-out");
    expect(events).toEqual(["busy:true", "sign-in-first", "busy:false"]);
    expect(opened).toEqual([]);
  });

  it.each(["cancel", "dismiss"] as const)("a %s of the browser ends the trip quietly", async (type) => {
    // No refresh appears in the list: a closed browser does not lead to a re-read of the
    // connection.
    const { events, run } = setup({ browser: type });
    await expect(run()).resolves.toBe("cancelled");
    expect(events).toEqual(["busy:true", "browser", "cancelled", "busy:false"]);
  });

  it("opens the language's authorization URL with the app's return link", async () => {
    const { opened, run } = setup({ browser: "cancel" });
    await run();
    expect(opened).toEqual([{ url: buildNotionAuthUrl({ access_token: "tok-1" }, "zh-TW"), returnUrl: "tavrin://notion/callback" }]);
    const state = new URL(opened[0].url).searchParams.get("state")!;
    expect(decodeState(state)).toEqual({ source: "mobile", token: "tok-1", scheme: "tavrin" });
  });

  it("custom mode diverts into the setup once; the callback screen then finds the latch taken", async () => {
    // A second listener counts the notification, which goes out once for the trip. The blank
    // template id makes setup necessary, and the trip takes the latch, so the claim at the end
    // returns false.
    const registryCalls: string[] = [];
    const offSpy = registerNotionAuthRefresh(() => void registryCalls.push("notified"));
    const { events, run } = setup({ refreshed: connected(" "), request: { setupRoute: NOTION_SETUP_ROUTE_FROM_SETTINGS } });
    await expect(run()).resolves.toBe("diverted");
    offSpy();
    expect(events).toEqual(["busy:true", "browser", "refresh", "replace:/notion/setup?from=settings", "busy:false"]);
    expect(registryCalls).toEqual(["notified"]);
    expect(claimSetupDivert()).toBe(false);
  });

  it("a callback screen that claimed first keeps the round trip from diverting", async () => {
    // Claiming inside refresh plays the callback screen winning the race. Setup is needed, yet the
    // trip finds the latch empty and ends as stayed. The refresh event is absent because this
    // override does not log it.
    const { events, run } = setup({
      refreshed: connected(),
      request: {
        refresh: async () => {
          // The deep link arrived while the connection was being re-read.
          expect(claimSetupDivert()).toBe(true);
          return connected();
        },
      },
    });
    await expect(run()).resolves.toBe("stayed");
    expect(events).toEqual(["busy:true", "browser", "stayed:W", "busy:false"]);
  });

  // The claim at the end of each run empties the latch, so the next row passes only if its own
  // trip arms it again.
  it.each<[string, NotionTokenResponse | null]>([
    ["template mode", connected("tmpl")],
    ["a failed refresh", null],
    ["no connection", { success: false, token: null }],
  ])("%s stays without diverting", async (_label, refreshed) => {
    const { events, run } = setup({ refreshed });
    await expect(run()).resolves.toBe("stayed");
    expect(events.filter((e) => e.startsWith("replace"))).toEqual([]);
    expect(events.at(-1)).toBe("busy:false");
    // The latch was not used up by the trip.
    expect(claimSetupDivert()).toBe(true);
  });

  it("runs the caller's steps in order: authorized, re-read, diverted", async () => {
    const { events, run } = setup({
      refreshed: connected(),
      request: {
        onConnected: async (connection, confirmed) => void events.push(`connected:${connection?.workspace_name}:${confirmed}`),
        onDiverted: () => events.push("diverted"),
      },
    });
    await run();
    expect(events).toEqual(["busy:true", "browser", "refresh", "connected:W:true", "diverted", "replace:/notion/setup", "busy:false"]);
  });

  // An error wins over success=true in the same link. The app scheme and the local web address
  // lead to the same route, with only the query carried over. The detail is decoded and encoded
  // again: Sign+in+first reaches the screen as Sign%20in%20first.
  it.each([
    ["a workspace conflict", "tavrin://notion/callback?error=workspace_conflict&detail=Bound%20elsewhere", "/notion/callback?error=workspace_conflict&detail=Bound%20elsewhere"],
    ["another reason (web build's own address)", "http://127.0.0.1:8081/notion/callback?error=invalid_grant", "/notion/callback?error=invalid_grant"],
    ["an error beside success", "tavrin://notion/callback?success=true&error=sign_in_required&detail=Sign+in+first", "/notion/callback?error=sign_in_required&detail=Sign%20in%20first"],
  ])("a return link with %s opens the callback screen's view and re-reads nothing", async (_label, url, href) => {
    const { events, run } = setup({
      browser: { type: "success", url },
      refreshed: connected(),
      request: { onConnected: async () => void events.push("connected") },
    });
    await expect(run()).resolves.toBe("refused");
    expect(events).toEqual(["busy:true", "browser", `callback-view:${href}`, "busy:false"]);
    // Nothing was authorized: the latch is still there for the next trip.
    expect(claimSetupDivert()).toBe(true);
  });

  it("Notion's own Cancel (access_denied) ends the trip as a cancel", async () => {
    // The browser result type is success here, so the cancel has to be recognized from the link's
    // error value. Unlike the errors above, this one opens no callback view.
    const { events, run } = setup({
      browser: { type: "success", url: "tavrin://notion/callback?error=access_denied&detail=The%20authorization%20was%20cancelled" },
      refreshed: connected(),
    });
    await expect(run()).resolves.toBe("cancelled");
    expect(events).toEqual(["busy:true", "browser", "cancelled", "busy:false"]);
  });

  // A missing success marker does not stop the trip; the connection is read anyway and only the
  // confirmed flag turns false. The template id keeps these rows out of the setup, so each ends as
  // stayed.
  it.each([
    ["success=true", "tavrin://notion/callback?success=true", true],
    ["no answer either way", "tavrin://notion/callback", false],
    ["no link at all", undefined, false],
  ])("a return with %s re-reads the connection, confirmed only by success", async (_label, url, confirmed) => {
    const { events, run } = setup({
      browser: { type: "success", url },
      refreshed: connected("tmpl"),
      request: { onConnected: async (_c, ok) => void events.push(`confirmed:${ok}`) },
    });
    await expect(run()).resolves.toBe("stayed");
    expect(events).toEqual(["busy:true", "browser", "refresh", `confirmed:${confirmed}`, "stayed:W", "busy:false"]);
  });

  it("says a round trip is waiting only while its browser is open", async () => {
    const seen: boolean[] = [];
    const { run } = setup({ browser: "cancel" });
    seen.push(isNotionRoundTripWaiting());
    // Only five members are given here, so the request's other callbacks are optional. The flag is
    // sampled inside openAuthSession, where it should be true, and again after the throw, which
    // shows that a failure clears it as well.
    const trip = runNotionAuthorization(
      { lang: "en", setupRoute: NOTION_SETUP_ROUTE, refresh: async () => null, setBusy: () => undefined, onSignInFirst: () => undefined },
      {
        getAccessToken: async () => "tok",
        openAuthSession: async () => {
          seen.push(isNotionRoundTripWaiting());
          throw new Error("no browser");
        },
        replaceRoute: () => undefined,
        openCallbackView: () => undefined,
      },
    );
    await expect(trip).rejects.toThrow("no browser");
    seen.push(isNotionRoundTripWaiting());
    await run();
    expect(seen).toEqual([false, true, false]);
  });

  it("hands a failure on the way to onError, or passes it on without one", async () => {
    // The callback refers to withHandler inside its own initializer, which works because it is
    // called only after the assignment. With onError the promise resolves to failed; without it
    // the error reaches the caller, and busy:false is logged last in both cases.
    const withHandler = setup({
      refreshed: connected(),
      request: {
        onConnected: async () => {
          throw new Error("Failed to delete config: 500");
        },
        onError: (error) => withHandler.events.push(`error:${(error as Error).message}`),
      },
    });
    await expect(withHandler.run()).resolves.toBe("failed");
    expect(withHandler.events).toEqual(["busy:true", "browser", "refresh", "error:Failed to delete config: 500", "busy:false"]);

    const without = setup({ browser: new Error("no browser") });
    await expect(without.run()).rejects.toThrow("no browser");
    expect(without.events.at(-1)).toBe("busy:false");
  });
});

describe("useNotionAuth", () => {
  const fetchMock = jest.fn<Promise<Response>, [string, RequestInit?]>();
  const realFetch = global.fetch;
  beforeEach(() => {
    // mockReset clears answers as well as recorded calls, so the call counts below start from
    // zero.
    fetchMock.mockReset();
    global.fetch = fetchMock as unknown as typeof fetch;
    fakeBackend.reset();
  });
  afterAll(() => {
    global.fetch = realFetch;
  });

  // A Response body can be read only once. Tests in which the hook asks repeatedly therefore use
  // mockImplementation to build a fresh one per request.
  const answer = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

  it("asks nothing for a guest", async () => {
    fakeBackend.session = { access_token: "guest", user: { id: "g", is_anonymous: true } };
    const { result } = renderHook(() => useNotionAuth());
    // Lets effects and pending promises settle first; otherwise the absence of a request would
    // prove little.
    await act(async () => {});
    expect(result.current.loading).toBe(false);
    expect(result.current.isConnected).toBe(false);
    expect(await result.current.recheck()).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("reads the connection with the session's bearer token", async () => {
    fakeBackend.session = userSession("u1");
    // An empty template id still counts as connected and is handed out unchanged;
    // needsDatabaseSetup is what treats it as missing.
    fetchMock.mockResolvedValue(answer({ success: true, token: { workspace_name: "Acme", duplicated_template_id: "" } }));
    const { result } = renderHook(() => useNotionAuth());
    await waitFor(() => expect(result.current.isConnected).toBe(true));
    expect(result.current.notionToken).toEqual({ workspace_name: "Acme", duplicated_template_id: "" });
    expect(result.current.loading).toBe(false);
    expect(fetchMock).toHaveBeenCalledWith(
      `${TAVRIN_WEB_URL}/api/user/notion-token`,
      expect.objectContaining({ headers: { Authorization: "Bearer tok-u1" } }),
    );
  });

  // The third column is the expected error: null for a plain not-connected answer, the exact text
  // for a bad status, and the word any where only the presence of some message is checked.
  it.each<[string, () => Response, string | null]>([
    ["not connected", () => answer({ success: false, token: null }), null],
    ["a failed status", () => answer({ error: "x" }, 500), "Request failed: 500"],
    ["a body that is not JSON", () => new Response("<html>", { status: 200 }), "any"],
  ])("%s reads as not connected", async (_label, response, error) => {
    fakeBackend.session = userSession("u1");
    fetchMock.mockImplementation(async () => response());
    const { result } = renderHook(() => useNotionAuth());
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.isConnected).toBe(false);
    if (error === "any") expect(result.current.error).toEqual(expect.any(String));
    else expect(result.current.error).toBe(error);
    await act(async () => {
      expect(await result.current.recheck()).toBe(false);
    });
  });

  it("hands out the same connection, callbacks and state while the answer is unchanged", async () => {
    fakeBackend.session = userSession("u1");
    fetchMock.mockImplementation(async () => answer({ success: true, token: { workspace_name: "Acme" } }));
    const { result, rerender } = renderHook(() => useNotionAuth());
    await waitFor(() => expect(result.current.isConnected).toBe(true));
    // The toBe checks below compare identity. The whole result object is held to it too, so even a
    // wrapper rebuilt with equal contents would fail.
    const first = result.current;
    rerender({});
    rerender({});
    // An effect keyed on any of these would otherwise run again on every render.
    expect(result.current.notionToken).toBe(first.notionToken);
    expect(result.current.refresh).toBe(first.refresh);
    expect(result.current.recheck).toBe(first.recheck);
    expect(result.current).toBe(first);
  });

  it("recheck and notify ask again; a change of user asks for the new user", async () => {
    fakeBackend.session = userSession("u1");
    fetchMock.mockImplementation(async () => answer({ success: false, token: null }));
    const { result, unmount } = renderHook(() => useNotionAuth());
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The counts follow one chain: 1 for the first read, 2 for recheck, 3 for notify, 4 for the
    // new user. An extra request anywhere would shift the later numbers.
    expect(fetchMock).toHaveBeenCalledTimes(1);

    fetchMock.mockImplementation(async () => answer({ success: true, token: { workspace_name: "W" } }));
    await act(async () => {
      expect(await result.current.recheck()).toBe(true);
    });
    expect(result.current.isConnected).toBe(true);

    await act(async () => {
      notifyNotionAuthChanged();
    });
    expect(fetchMock).toHaveBeenCalledTimes(3);

    await act(async () => fakeBackend.setSession(userSession("u2")));
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(4));
    expect(fetchMock.mock.calls[3][1]).toEqual(expect.objectContaining({ headers: { Authorization: "Bearer tok-u2" } }));

    // After unmounting, the hook must have left the refresh registry, so the count stays at 4.
    unmount();
    notifyNotionAuthChanged();
    expect(fetchMock).toHaveBeenCalledTimes(4);
  });
});
