/*
 * Tests guest detection, the shared guest sign-in and the handling of OAuth return links against
 * an in-memory backend. `mockBackend` holds the session, the call records and the switches for
 * errors and delays; the mocked `./backend` module reads it at call time, so a test changes
 * behaviour by setting a field before or during a call. Gates are promises a test resolves by hand
 * to hold the client's load or a session install open while another call runs. The link tests also
 * go through the key-value store, where the pending sign-in is kept, and capture log output to
 * check that tokens stay out of it.
 */
import type { Session } from "@supabase/supabase-js";

import { isRememberedSecret, setLogSink } from "@/platform/log";

import {
  applyOAuthCallbackUrl,
  applyOAuthReturnLink,
  beginOAuthSignIn,
  endOAuthSignIn,
  ensureAnonymousSession,
  isAnonymousUser,
  isGuestSession,
  isOAuthSignInPending,
  isOauthApplyPending,
  OAUTH_SIGN_IN_PENDING_KEY,
  OAUTH_SIGN_IN_PENDING_MS,
  oauthReturnLinkFor,
  parseOAuthCallbackTokens,
} from "./auth";
import { isOAuthReturnLink } from "./links";

// The backend service is outside the process: a small mockBackend with the client's auth surface.
const mockBackend = {
  session: null as Session | null,
  anonymousSignIns: 0,
  signInError: null as Error | null,
  setSessionCalls: [] as { access_token: string; refresh_token: string }[],
  setSessionGate: null as Promise<void> | null,
  setSessionError: null as Error | null,
  /** The client loads once this settles (its code still arriving); null: at once. */
  loadGate: null as Promise<void> | null,
};

/**
 * Builds a session whose tokens and user id derive from `id`: "g" gives `access-g`, `refresh-g`
 * and user `g`. The `mock` prefix matters, because Jest lets a hoisted mock factory refer to outer
 * variables only when their names start that way.
 */
function mockGuestSession(id: string): Session {
  return {
    access_token: `access-${id}`,
    refresh_token: `refresh-${id}`,
    expires_in: 3600,
    token_type: "bearer",
    user: { id, aud: "authenticated", app_metadata: { provider: "anonymous" }, user_metadata: {}, created_at: "", is_anonymous: true },
  } as Session;
}

// Jest hoists this call above the imports, so `auth.ts` receives the mock. `mockBackend` is
// touched only inside functions that run later, once the constant has been initialised.
jest.mock("./backend", () => {
  const backend = () => ({
    auth: {
      getSession: async () => ({ data: { session: mockBackend.session }, error: null }),
      signInAnonymously: async () => {
        // Counted before the outcome is known, so a failed attempt uses up a number too: after one
        // failure the next guest is `guest-2`.
        mockBackend.anonymousSignIns += 1;
        // The short delay keeps the sign-in in flight, giving concurrent callers time to join it
        // instead of finding a finished session.
        await new Promise((resolve) => setTimeout(resolve, 5));
        // The failure is returned in the result rather than thrown, so it exercises the branch in
        // `ensureAnonymousSession` that throws `error` itself.
        if (mockBackend.signInError) return { data: { session: null, user: null }, error: mockBackend.signInError };
        mockBackend.session = mockGuestSession(`guest-${mockBackend.anonymousSignIns}`);
        return { data: { session: mockBackend.session, user: mockBackend.session.user }, error: null };
      },
      setSession: async (tokens: { access_token: string; refresh_token: string }) => {
        // Recorded before the gate and the error, so the list shows attempted installs, including
        // refused ones.
        mockBackend.setSessionCalls.push(tokens);
        if (mockBackend.setSessionGate) await mockBackend.setSessionGate;
        // A thrown error, unlike the returned one above, travels straight out through
        // `applyOAuthCallbackUrl` to its caller.
        if (mockBackend.setSessionError) throw mockBackend.setSessionError;
        // The client keeps what it was given; the stand-in's user is enough for these tests.
        mockBackend.session = { ...mockGuestSession("linked"), ...tokens };
        return { data: { session: mockBackend.session }, error: null };
      },
    },
  });
  return {
    getBackend: backend,
    loadBackend: async () => {
      // With a gate set, callers stay suspended here until the test resolves it; awaiting null
      // merely yields once.
      await mockBackend.loadGate;
      return backend();
    },
    loadedBackend: () => backend(),
  };
});

// Resets the mock alone. The module state in `auth.ts`, such as the set of used one-time values,
// lives on between tests, which works because each `beginOAuthSignIn` draws a fresh random value.
beforeEach(() => {
  mockBackend.session = null;
  mockBackend.anonymousSignIns = 0;
  mockBackend.signInError = null;
  mockBackend.setSessionCalls = [];
  mockBackend.setSessionGate = null;
  mockBackend.setSessionError = null;
  mockBackend.loadGate = null;
});

describe("isAnonymousUser", () => {
  // The rows follow the order of checks: the flag wins even with an empty identity list, then the
  // provider, then the identities. An empty list must not count as all anonymous, although `every`
  // is true for it, and one Google identity among the anonymous ones makes the user signed in.
  it.each([
    ["no user", null, false],
    ["flagged anonymous", { is_anonymous: true }, true],
    ["first signed in anonymously", { app_metadata: { provider: "anonymous" } }, true],
    ["only anonymous identities", { identities: [{ provider: "anonymous" }, { provider: "anonymous" }] }, true],
    [
      "anonymous identity linked to google",
      { is_anonymous: false, app_metadata: { provider: "google" }, identities: [{ provider: "anonymous" }, { provider: "google" }] },
      false,
    ],
    ["flagged with no identities", { is_anonymous: true, identities: [] }, true],
    ["e-mail user without identities", { is_anonymous: false, app_metadata: { provider: "email" }, identities: [] }, false],
  ])("%s", (_name, user, expected) => {
    expect(isAnonymousUser(user as Parameters<typeof isAnonymousUser>[0])).toBe(expected);
  });
});

describe("isGuestSession", () => {
  it("is false without a stored session and true for a guest's", async () => {
    expect(await isGuestSession()).toBe(false);
    mockBackend.session = mockGuestSession("g");
    expect(await isGuestSession()).toBe(true);
  });
});

describe("ensureAnonymousSession", () => {
  it("makes one anonymous sign-in for ten concurrent callers, who all get the same session", async () => {
    // The ten calls start before any of them resumes. The first to reach the sign-in stores its
    // promise in `guestSignIn`, and the other nine return that same promise.
    const sessions = await Promise.all(Array.from({ length: 10 }, () => ensureAnonymousSession()));
    expect(mockBackend.anonymousSignIns).toBe(1);
    // A Set compares objects by identity, so size 1 means the callers share one session object,
    // not ten equal ones.
    expect(new Set(sessions).size).toBe(1);
    expect(sessions[0]?.user.id).toBe("guest-1");
  });

  it("returns the stored session without signing in", async () => {
    mockBackend.session = mockGuestSession("stored");
    expect((await ensureAnonymousSession())?.user.id).toBe("stored");
    expect(mockBackend.anonymousSignIns).toBe(0);
  });

  it("shares a failure with every concurrent caller, then tries again", async () => {
    mockBackend.signInError = new Error("Anonymous sign-ins are disabled");
    // `allSettled` is needed because both calls reject; `Promise.all` would stop at the first and
    // hide the second outcome.
    const results = await Promise.allSettled([ensureAnonymousSession(), ensureAnonymousSession()]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(mockBackend.anonymousSignIns).toBe(1);
    mockBackend.signInError = null;
    // The settled failure was cleared from `guestSignIn`, so this call starts a new attempt. It is
    // number 2, since the refused one was counted.
    expect((await ensureAnonymousSession())?.user.id).toBe("guest-2");
  });

  it("waits for an OAuth return being installed and answers the session it installs, making no guest", async () => {
    // The placeholder satisfies TypeScript's assignment check; the promise executor runs
    // synchronously and replaces it with the real resolver on the next line.
    let release: () => void = () => undefined;
    mockBackend.setSessionGate = new Promise((resolve) => (release = resolve));
    const applying = applyOAuthCallbackUrl("tavrin://auth/callback#access_token=a&refresh_token=r");
    await Promise.resolve();
    // True as soon as `applyOAuthCallbackUrl` has been called, because it sets `oauthApply` before
    // its first await.
    expect(isOauthApplyPending()).toBe(true);
    const ensuring = ensureAnonymousSession();
    release();
    expect(await applying).toBe(true);
    expect(isOauthApplyPending()).toBe(false);
    // The mock spreads the given tokens over its own session, so token "a" proves that the link's
    // session came back and not a guest's `access-guest-1`.
    expect((await ensuring)?.access_token).toBe("a");
    expect(mockBackend.anonymousSignIns).toBe(0);
  });

  it("waits for a return link that arrives while the session is read, and makes no guest", async () => {
    let release: () => void = () => undefined;
    mockBackend.setSessionGate = new Promise((resolve) => (release = resolve));
    const ensuring = ensureAnonymousSession(); // reads the session first
    // Sets the pending install synchronously, while the call above is suspended at its first
    // await. When that call resumes it sees the install and waits for it.
    const applying = applyOAuthCallbackUrl("tavrin://auth/callback#access_token=a&refresh_token=r");
    release();
    await applying;
    expect((await ensuring)?.access_token).toBe("a");
    expect(mockBackend.anonymousSignIns).toBe(0);
  });

  it.each([
    ["the return link first", true],
    ["the guest sign-in first", false],
  ])("makes no guest while the client loads and an OAuth return waits for it: %s", async (_name, linkFirst) => {
    let loaded: () => void = () => undefined;
    mockBackend.loadGate = new Promise((resolve) => (loaded = resolve));
    const link = "tavrin://auth/callback#access_token=a&refresh_token=r";
    // Both orders run through the same lines: the link is applied either before the guest call or,
    // through the `??` below, right after it.
    const applying = linkFirst ? applyOAuthCallbackUrl(link) : null;
    const ensuring = ensureAnonymousSession();
    const applied = applying ?? applyOAuthCallbackUrl(link);
    // The install counts as pending even though the client has not loaded yet; otherwise a guest
    // could be made as soon as the load ends.
    expect(isOauthApplyPending()).toBe(true);
    loaded();
    expect(await applied).toBe(true);
    expect((await ensuring)?.access_token).toBe("a");
    expect(mockBackend.anonymousSignIns).toBe(0);
  });

  it("makes a guest once an OAuth return the backend refused has ended", async () => {
    mockBackend.setSessionError = new Error("Invalid token");
    const applying = applyOAuthCallbackUrl("tavrin://auth/callback#access_token=a&refresh_token=r");
    const ensuring = ensureAnonymousSession();
    // The caller of the link gets the backend's error, but the internal promise that
    // `ensureAnonymousSession` waits on resolves in `finally`. The waiting call therefore goes on,
    // finds no session and makes `guest-1`.
    await expect(applying).rejects.toThrow("Invalid token");
    expect((await ensuring)?.user.id).toBe("guest-1");
  });
});

describe("OAuth return links", () => {
  // Null rows must leave the backend untouched. Values are decoded as form data, so `a%2Bb`
  // becomes `a+b`, and an empty refresh token counts as missing.
  it.each([
    ["both tokens", "tavrin://auth/callback#access_token=A1&refresh_token=R1", { access_token: "A1", refresh_token: "R1" }],
    ["form-encoded values", "tavrin://auth/callback#access_token=a%2Bb&refresh_token=r%3D&expires_in=3600", { access_token: "a+b", refresh_token: "r=" }],
    ["fragment ends at the next #", "tavrin://auth/callback#access_token=A&refresh_token=R#rest", { access_token: "A", refresh_token: "R" }],
    ["tokens only in the query", "tavrin://auth/callback?access_token=A&refresh_token=R", null],
    ["no fragment", "tavrin://auth/callback", null],
    ["empty fragment", "tavrin://auth/callback#", null],
    ["only access_token", "tavrin://auth/callback#access_token=A", null],
    ["empty refresh_token", "tavrin://auth/callback#access_token=A&refresh_token=", null],
    ["error return", "tavrin://auth/callback#error=access_denied", null],
  ])("%s", async (_name, url, tokens) => {
    expect(parseOAuthCallbackTokens(url)).toEqual(tokens);
    expect(await applyOAuthCallbackUrl(url)).toBe(tokens !== null);
    expect(mockBackend.setSessionCalls).toEqual(tokens ? [tokens] : []);
    // Also holds for links without tokens: the early return still passes through the `finally`
    // that clears the pending install.
    expect(isOauthApplyPending()).toBe(false);
  });

  it("keeps the link's tokens known to the log while they are being installed", async () => {
    let release!: () => void;
    mockBackend.setSessionGate = new Promise<void>((resolve) => (release = resolve));
    const applying = applyOAuthCallbackUrl("tavrin://auth/callback#access_token=link-access-1&refresh_token=link-refresh-1");
    await Promise.resolve();
    // Both tokens are registered before the client is loaded, so they are already known while the
    // install is held at the gate.
    expect([isRememberedSecret("link-access-1"), isRememberedSecret("link-refresh-1")]).toEqual([true, true]);
    release();
    await applying;
    // From here on the backend client's session registration holds them.
    expect(isRememberedSecret("link-refresh-1")).toBe(false);
  });

  it("leaves the guest session in place for an incomplete link", async () => {
    mockBackend.session = mockGuestSession("guest");
    expect(await applyOAuthCallbackUrl("tavrin://auth/callback#access_token=only")).toBe(false);
    expect(mockBackend.session.user.id).toBe("guest");
  });
});

/**
 * Reaches the mocked key-value store, so that a test can write a pending mark directly instead of
 * going through `beginOAuthSignIn`.
 */
const storage = () => (jest.requireMock("@/platform/storage") as { storage: { setItem(k: string, v: string): Promise<void> } }).storage;

describe("return links from outside", () => {
  const OWN = "tavrin://auth/callback";
  // Has the 32-character shape of a real one-time value, so a mark carrying it is turned down for
  // its expiry and not for its form.
  const MARK_STATE = "A".repeat(32);
  const TOKENS = "#access_token=A&refresh_token=R";
  let logged: unknown[][];
  let previousSink: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    logged = [];
    // `setLogSink` hands back the sink it replaces; keeping it lets `afterEach` restore it, so
    // captured output does not leak into other tests.
    previousSink = setLogSink((...args) => logged.push(args));
  });
  afterEach(() => {
    setLogSink(previousSink);
  });

  // Scheme and host match regardless of case and a query is allowed, but the path must be exactly
  // the app's own. Text in the fragment does not count towards the address.
  it.each([
    ["the app's own link", `${OWN}${TOKENS}`, true],
    ["scheme and host in capitals", `TAVRIN://AUTH/callback${TOKENS}`, true],
    ["with a query before the fragment", `${OWN}?from=web${TOKENS}`, true],
    ["another site's page", `https://evil.example/auth/callback${TOKENS}`, false],
    ["another scheme", `evil://auth/callback${TOKENS}`, false],
    ["a longer path", `tavrin://auth/callback/x${TOKENS}`, false],
    ["a path before it", `tavrin://x/auth/callback${TOKENS}`, false],
    ["user and password", `tavrin://me:pw@auth/callback${TOKENS}`, false],
    ["encoded path", `tavrin://auth%2Fcallback${TOKENS}`, false],
    ["no slashes", `tavrin:auth/callback${TOKENS}`, false],
    ["only in the fragment", `tavrin://notion/callback#auth/callback&access_token=A&refresh_token=R`, false],
    ["not a link", "auth/callback#access_token=A&refresh_token=R", false],
  ])("%s: own return link %p", (_name, url, own) => {
    expect(isOAuthReturnLink(url, OWN)).toBe(own);
  });

  it("on the web, only the page's own origin and path", () => {
    const own = "http://localhost:8090/auth/callback";
    expect(isOAuthReturnLink(`http://localhost:8090/auth/callback${TOKENS}`, own)).toBe(true);
    expect(isOAuthReturnLink(`http://localhost:8091/auth/callback${TOKENS}`, own)).toBe(false);
    expect(isOAuthReturnLink(`https://localhost:8090/auth/callback${TOKENS}`, own)).toBe(false);
    // The host merely begins with the text `localhost:8090`, so comparing the origin as a string
    // prefix would accept it.
    expect(isOAuthReturnLink(`http://localhost:8090.evil.example/auth/callback${TOKENS}`, own)).toBe(false);
  });

  it.each([
    ["crafted web page", `https://evil.example/auth/callback${TOKENS}`],
    ["the app's own link", `${OWN}${TOKENS}`],
  ])("ignores %s while no sign-in is pending, logging no token", async (_name, url) => {
    expect(await applyOAuthReturnLink(url, OWN)).toBe(false);
    expect(mockBackend.setSessionCalls).toEqual([]);
    // The two rows stop at different checks, the address for the first and the missing pending
    // sign-in for the second, and each leaves exactly one line.
    expect(logged).toHaveLength(1);
    expect(JSON.stringify(logged)).not.toMatch(/access_token|refresh_token|=A|=R/);
  });

  it("installs the link of the pending sign-in once, then ignores the next", async () => {
    const state = await beginOAuthSignIn();
    const own = oauthReturnLinkFor(state, OWN);
    expect(own).toBe(`${OWN}?state=${state}`);
    // Carries the right value on a foreign address. The address is checked first, so the link is
    // refused and the pending mark survives for the real return below.
    expect(await applyOAuthReturnLink(`https://evil.example/auth/callback?state=${state}${TOKENS}`, OWN)).toBe(false);
    expect(await applyOAuthReturnLink(`${own}${TOKENS}`, OWN)).toBe(true);
    expect(mockBackend.setSessionCalls).toEqual([{ access_token: "A", refresh_token: "R" }]);
    expect(await isOAuthSignInPending()).toBe(false);
    expect(await applyOAuthReturnLink(`${own}#access_token=B&refresh_token=S`, OWN)).toBe(false);
    expect(mockBackend.setSessionCalls).toHaveLength(1);
  });

  it("a crafted link that arrives first is ignored and the sign-in's own return still installs", async () => {
    const state = await beginOAuthSignIn();
    // A value of the same shape that is not this sign-in's is no better than none.
    const other = "B".repeat(32);
    // Covers a value that is missing, empty, different, one character short, one too long, given
    // twice in either order, placed in the fragment, or under a name in capitals. Two values read
    // as none, whichever comes first.
    const crafted = [
      `${OWN}#access_token=EVIL&refresh_token=EVIL`,
      `${OWN}?state=#access_token=EVIL&refresh_token=EVIL`,
      `${OWN}?state=${other}#access_token=EVIL&refresh_token=EVIL`,
      `${OWN}?state=${state.slice(0, -1)}#access_token=EVIL&refresh_token=EVIL`,
      `${OWN}?state=${state}x#access_token=EVIL&refresh_token=EVIL`,
      `${OWN}?state=${state}&state=${other}#access_token=EVIL&refresh_token=EVIL`,
      `${OWN}?state=${other}&state=${state}#access_token=EVIL&refresh_token=EVIL`,
      `${OWN}#state=${state}&access_token=EVIL&refresh_token=EVIL`,
      `${OWN}?STATE=${state}#access_token=EVIL&refresh_token=EVIL`,
    ];
    for (const link of crafted) expect(await applyOAuthReturnLink(link, OWN)).toBe(false);
    expect(mockBackend.setSessionCalls).toEqual([]);
    // A refused link must not end the sign-in; if it did, a foreign link arriving first would
    // block the real return.
    expect(await isOAuthSignInPending()).toBe(true);
    expect(await applyOAuthReturnLink(`${oauthReturnLinkFor(state, OWN)}${TOKENS}`, OWN)).toBe(true);
    expect(mockBackend.setSessionCalls).toEqual([{ access_token: "A", refresh_token: "R" }]);
    expect(JSON.stringify(logged)).not.toContain(state);
  });

  it("the same return delivered twice at once installs one session", async () => {
    const link = `${oauthReturnLinkFor(await beginOAuthSignIn(), OWN)}${TOKENS}`;
    // Both calls can read the mark before either removes it. The used-value check and its entry
    // happen with no await between them, so the first call claims the value and the second answers
    // false.
    expect(await Promise.all([applyOAuthReturnLink(link, OWN), applyOAuthReturnLink(link, OWN)])).toEqual([true, false]);
    expect(mockBackend.setSessionCalls).toHaveLength(1);
  });

  it("each sign-in draws its own value", async () => {
    const values = new Set<string>();
    for (let i = 0; i < 20; i++) values.add(await beginOAuthSignIn());
    expect(values.size).toBe(20);
    // 24 bytes encode to 24 / 3 × 4 = 32 base64 characters with no padding, here in the URL-safe
    // alphabet.
    for (const value of values) expect(value).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it("ignores the own link after the sign-in ended or expired", async () => {
    let state = await beginOAuthSignIn();
    await endOAuthSignIn();
    expect(await applyOAuthReturnLink(`${oauthReturnLinkFor(state, OWN)}${TOKENS}`, OWN)).toBe(false);
    // Starting one millisecond more than the limit ago puts the expiry at about now minus 1 ms,
    // which is already past when the link arrives.
    state = await beginOAuthSignIn(Date.now() - OAUTH_SIGN_IN_PENDING_MS - 1);
    expect(await applyOAuthReturnLink(`${oauthReturnLinkFor(state, OWN)}${TOKENS}`, OWN)).toBe(false);
    expect(mockBackend.setSessionCalls).toEqual([]);
  });

  // Each text fails one step of reading the mark: parsing, the object check, a numeric expiry, an
  // expiry within the limit (20 minutes ahead against 10 allowed), or a well-formed value.
  it.each([
    ["not JSON", "{"],
    ["no expiry", "{}"],
    ["expiry as text", JSON.stringify({ until: "9999999999999" })],
    ["expiry beyond the limit", JSON.stringify({ until: Date.now() + 2 * OAUTH_SIGN_IN_PENDING_MS, state: MARK_STATE })],
    ["null", "null"],
    ["a mark of an older version, without a value", JSON.stringify({ until: Date.now() + 60_000 })],
    ["an empty value", JSON.stringify({ until: Date.now() + 60_000, state: "" })],
    ["a value of another shape", JSON.stringify({ until: Date.now() + 60_000, state: "short" })],
  ])("an unreadable pending mark (%s) is no sign-in", async (_name, text) => {
    await storage().setItem(OAUTH_SIGN_IN_PENDING_KEY, text);
    // Reading a bad mark also removes it from the store, so the links below are met with no
    // sign-in pending.
    expect(await isOAuthSignInPending()).toBe(false);
    expect(await applyOAuthReturnLink(`${OWN}${TOKENS}`, OWN)).toBe(false);
    // Carries the same value that the row with the distant expiry stores, so a matching value does
    // not rescue a mark that is not live.
    expect(await applyOAuthReturnLink(`${OWN}?state=${MARK_STATE}${TOKENS}`, OWN)).toBe(false);
    expect(await applyOAuthReturnLink(`${OWN}?state=short${TOKENS}`, OWN)).toBe(false);
  });
});
