import { LOG_TEXT_LIMIT, redact, redactText, rememberSecret, setLogSink, warn } from "./log";

const ACCESS = "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ1c2VyLTEifQ.dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk";
const REFRESH = "v1.refresh-7f3a9c2e";

describe("app log", () => {
  let lines: unknown[][];
  let previous: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    lines = [];
    previous = setLogSink((...args) => lines.push(args));
  });
  afterEach(() => setLogSink(previous));

  it("prefixes the area", () => {
    warn("notion-setup", "scan failed", 3);
    expect(lines).toEqual([["[notion-setup]", "scan failed", 3]]);
  });

  const OPAQUE = "v1.opaque-5e1d";
  // A refresh token as the backend issues it: 24 random bytes in base64url.
  const BARE = "q3V9xT0bL2mK8pZ4rW6yN1cH5dJ7fA0s";
  const BARE2 = "Zr8Lk2Pq9Wm4Xn7Bv1Ct5Dy3Fu6Gh0Js";
  const WEBSITE_PAT = "tvn_pat_Hq2kZ9pW4mXn7Bv1Ct5Dy3Fu6Gh0JsLr8";
  const STANDARD_B64 = "q3V9xT0b+L2mK8pZ/4rW6yN1cH5dJ7fA0s==";
  const PAT = "tvr_pat_9c2e5b7d";
  const STATE = Buffer.from(JSON.stringify({ source: "mobile", token: ACCESS, scheme: "tavrin" })).toString("base64");
  const returnLink = `tavrin://auth/callback#access_token=${ACCESS}&refresh_token=${REFRESH}`;

  it.each<[string, unknown, string]>([
    ["a whole session", { access_token: ACCESS, refresh_token: REFRESH, user: { id: "u1" } }, ""],
    ["a bearer header", { headers: { Authorization: `Bearer ${ACCESS}` } }, ""],
    ["a basic header in text", "Authorization: Basic dXNlcjpwYXNzd29yZA==", "dXNlcjpwYXNzd29yZA=="],
    ["a token in free text", `request failed for ${ACCESS}`, ""],
    ["a return link", returnLink, ""],
    ["a percent-encoded return link", `https://web/auth/mobile-callback?return_url=${encodeURIComponent(returnLink)}`, ""],
    ["a return link encoded twice", `https://b/authorize?redirect_to=${encodeURIComponent(`https://web/x?return_url=${encodeURIComponent(returnLink)}`)}`, ""],
    ["an error message", new Error(`bad token ${ACCESS}`), ""],
    ["a nested list", [{ session: { refresh_token: REFRESH } }], ""],
    ["a one-time code", { email: "a@example.com", code: "123456" }, "123456"],
    ["a one-time password", { otp: "123456" }, "123456"],
    ["a personal access token", { token: PAT }, PAT],
    ["a personal access token as plaintext", { plaintext: PAT }, PAT],
    ["plaintext in JSON text", `{"id":"t1","plaintext":"${PAT}"}`, PAT],
    ["a refresh token in JSON text", `{"refresh_token":"${OPAQUE}","expires_in":3600}`, OPAQUE],
    ["a refresh token in JSON inside an Error", new Error(`Invalid answer {"refresh_token": "${OPAQUE}"}`), OPAQUE],
    ["a refresh token after a colon", `refresh_token: ${OPAQUE}`, OPAQUE],
    ["a refresh token in a form body", `grant_type=refresh_token&refresh_token=${OPAQUE}`, OPAQUE],
    ["a provider token in a link", `tavrin://auth/callback#provider_token=${OPAQUE}`, OPAQUE],
    ["an OAuth code in a query", `https://web/notion/auth/callback?code=${OPAQUE}&state=x`, OPAQUE],
    ["the Notion authorization address", `https://api.notion.com/v1/oauth/authorize?client_id=c&state=${encodeURIComponent(STATE)}`, STATE],
    ["a state member", { state: STATE }, STATE],
    ["an api key header", { "x-api-key": OPAQUE }, OPAQUE],
    ["an api key in text", `x-api-key: ${OPAQUE}`, OPAQUE],
    ["an apikey member", { apikey: ACCESS }, ""],
    ["an opaque token in header entries", [["x-refresh-token", OPAQUE], ["accept", "json"]], OPAQUE],
    ["a password", { password: "hunter22" }, "hunter22"],
    ["a cookie in text", `cookie: sb=${OPAQUE}`, OPAQUE],
    // Shapes the first scrubber let through.
    ["a bare refresh token in text", `refresh failed for ${BARE}`, BARE],
    ["a code in words", "your code is 482913", "482913"],
    ["a code in words without a verb", "sign-in code 482913 expired", "482913"],
    ["a spaced code in words", "Your verification code: 482 913", "482 913"],
    ["a PIN in words", "PIN 4821 was wrong", "4821"],
    ["a list of bare tokens", `tokens: ${BARE}, ${BARE2}`, BARE2],
    ["a list of tokens in brackets", `tokens=[${OPAQUE}, v1.other-9a8b]`, "v1.other-9a8b"],
    ["a JWT split by a line break", `token\n${ACCESS.slice(0, 50)}\n${ACCESS.slice(50)}`, ACCESS.slice(50)],
    ["a JWT split inside its signature", `${ACCESS.slice(0, -12)}\r\n    ${ACCESS.slice(-12)}`, ACCESS.slice(-12)],
    ["a Token scheme", `Authorization: Token ${OPAQUE}`, OPAQUE],
    ["a Token scheme in words", `sent Token ${OPAQUE}`, OPAQUE],
    ["a Bearer: scheme", `Bearer: ${OPAQUE}`, OPAQUE],
    ["a bearer scheme in lower case", `bearer ${OPAQUE}`, OPAQUE],
    ["the second pair of a cookie header", `Cookie: theme=dark; sb-refresh=${OPAQUE}`, OPAQUE],
    ["a set-cookie header", `set-cookie: sb-access=${OPAQUE}; Path=/; HttpOnly`, OPAQUE],
    ["text encoded four times", encodeURIComponent(encodeURIComponent(encodeURIComponent(encodeURIComponent(`refresh_token=${OPAQUE}`)))), OPAQUE],
    ["a link encoded four times", `x?u=${encodeURIComponent(encodeURIComponent(encodeURIComponent(encodeURIComponent(returnLink))))}`, ""],
    ["a bare personal token", `created ${PAT}`, PAT],
    ["a bare personal token of the website", `created ${WEBSITE_PAT}`, WEBSITE_PAT],
    ["a pin member", { pin: "4821" }, "4821"],
    ["a pin in JSON text", `{"pin":"4821"}`, "4821"],
    ["a session member holding a token", { session: OPAQUE }, OPAQUE],
    ["a session in JSON text", `{"session":"${OPAQUE}"}`, OPAQUE],
    ["a key member", { key: OPAQUE }, OPAQUE],
    ["a key in a query", `https://x/y?key=${OPAQUE}&z=1`, OPAQUE],
    ["an anon key member", { anon_key: OPAQUE }, OPAQUE],
    ["a client secret", { client_secret: OPAQUE }, OPAQUE],
    ["a token in single quotes", `token='${OPAQUE}'`, OPAQUE],
    ["an unterminated quoted token", `{"access_token":"${OPAQUE}`, OPAQUE],
    ["a token in an Error's name", Object.assign(new Error("x"), { name: `E ${ACCESS}` }), ""],
    ["a Base64 state in free text", `state was ${STATE}`, STATE],
    ["a standard Base64 secret", `sig ${STANDARD_B64}`, STANDARD_B64],
    ["tokens in a Map-like entries list", [["authorization", `Bearer ${OPAQUE}`]], OPAQUE],
    ["a session object with its tokens", { session: { access_token: OPAQUE, refresh_token: REFRESH, user: { id: "u1" } } }, OPAQUE],
  ])("never prints %s", (_name, detail, secret) => {
    warn("area", detail);
    const printed = JSON.stringify(lines, (_k, v) => (v instanceof Error ? v.message : v));
    for (const text of [ACCESS, REFRESH, secret || ACCESS]) {
      expect(printed).not.toContain(text);
      expect(printed).not.toContain(encodeURIComponent(text));
    }
  });

  it("scrubs the area too", () => {
    warn(`sync ${ACCESS}`, "x");
    expect(JSON.stringify(lines)).not.toContain(ACCESS);
  });

  it("keeps what is not secret", () => {
    expect(redact({ user: { id: "u1", email: "a@example.com" }, status: 500 })).toEqual({
      user: { id: "u1", email: "a@example.com" },
      status: 500,
    });
  });

  it("survives circular values", () => {
    const value: Record<string, unknown> = { name: "loop" };
    value.self = value;
    expect(() => warn("area", value)).not.toThrow();
  });

  it("keeps ordinary diagnostics readable", () => {
    for (const text of [
      "Request failed with status code 404",
      "Invalid Refresh Token: Refresh Token Not Found",
      "Token expired",
      "Basic info missing",
      "kept the damaged library (1234 characters) under clip_history_backup before a save",
      "resource 0cc175b9c0f1b6a831c399e269772661 at 2026-12-26T00:00:00.000Z",
      "page 1f2a3b4c-5d6e-7f80-9a1b-2c3d4e5f6a7b of database 3c2b1a09f8e7d6c5b4a39281706f5e4d",
      "https://www.youtube.com/watch?v=dQw4w9WgXcQ",
      "Database scan round failed (attempt 2/2)",
    ]) {
      expect(redactText(text)).toBe(text);
    }
  });

  describe("by value", () => {
    it("replaces a registered secret wherever it appears, until it is forgotten", () => {
      const code = "730512";
      const forget = rememberSecret(code);
      warn("login", `verify failed for ${code}`, { detail: `x${code}y` }, [code], new Error(code));
      expect(JSON.stringify(lines, (_k, v) => (v instanceof Error ? v.message : v))).not.toContain(code);
      forget();
      lines = [];
      warn("login", `harmless ${code}`);
      expect(lines).toEqual([["[login]", `harmless ${code}`]]);
    });

    it("keeps a value registered twice until both registrations are forgotten", () => {
      const first = rememberSecret("opaque-refresh");
      const second = rememberSecret("opaque-refresh");
      first();
      first();
      expect(redactText("opaque-refresh")).toBe("[redacted]");
      second();
      expect(redactText("opaque-refresh")).toBe("opaque-refresh");
    });

    it("ignores values too short to scrub without blotting out ordinary text", () => {
      const forget = rememberSecret("42");
      expect(redactText("42 clips")).toBe("42 clips");
      forget();
      expect(rememberSecret(undefined)).toEqual(expect.any(Function));
    });

    it("replaces the longer of two overlapping secrets whole", () => {
      const forgetShort = rememberSecret("abcd");
      const forgetLong = rememberSecret("abcdefgh");
      expect(redactText("x abcdefgh y")).toBe("x [redacted] y");
      forgetShort();
      forgetLong();
    });
  });

  describe("never throws", () => {
    const deep = () => {
      let value: Record<string, unknown> = { leaf: ACCESS };
      for (let i = 0; i < 20_000; i++) value = { next: value };
      return value;
    };
    const throwingProxy = new Proxy(
      {},
      {
        ownKeys: () => {
          throw new Error("no keys");
        },
        getPrototypeOf: () => {
          throw new Error("no prototype");
        },
      },
    );
    const cases: [string, unknown][] = [
      ["a throwing getter", Object.defineProperty({ fine: 1 }, "bad", { enumerable: true, get: () => { throw new Error("getter"); } })],
      ["a throwing Proxy", throwingProxy],
      ["a Proxy whose every read throws", new Proxy([1, 2], { get: () => { throw new Error("get"); } })],
      ["an object nested 20,000 deep", deep()],
      ["an array nested 20,000 deep", Array.from({ length: 20_000 }).reduce<unknown[]>((inner) => [inner], [ACCESS])],
      ["an Error whose message getter throws", Object.defineProperty(new Error("x"), "message", { get: () => { throw new Error("m"); } })],
      ["a symbol", Symbol("s")],
      ["a bigint", BigInt(7)],
      ["a function", () => ACCESS],
    ];
    it.each(cases)("on %s", (_name, detail) => {
      expect(() => warn("area", detail)).not.toThrow();
      expect(lines).toHaveLength(1);
      expect(JSON.stringify(lines, (_k, v: unknown) => (typeof v === "bigint" || typeof v === "symbol" ? String(v) : v))).not.toContain(ACCESS);
    });

    it("on an area whose text cannot be made, and on a sink that throws", () => {
      const area = { toString: () => { throw new Error("no text"); } } as unknown as string;
      expect(() => warn(area, "x")).not.toThrow();
      expect(lines[0][0]).toBe("[log]");
      setLogSink(() => {
        throw new Error("console gone");
      });
      expect(() => warn("area", "x")).not.toThrow();
    });

    it("bounds a huge text and a huge object", () => {
      const printed = redactText(`${"a".repeat(LOG_TEXT_LIMIT * 3)}`);
      expect(printed.length).toBeLessThan(LOG_TEXT_LIMIT + 40);
      expect(printed).toContain(`(${LOG_TEXT_LIMIT * 2} more characters)`);
      const wide = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, i]));
      expect(Object.keys(redact(wide) as object).length).toBeLessThan(300);
    });
  });

  it.each([
    ["eyJ- repeated", "eyJ-".repeat(25_000)],
    ["token= with an open quote, repeated", 'token="'.repeat(15_000)],
    ["percent signs", "%25".repeat(30_000)],
    ["code words", "code ".repeat(20_000)],
    ["a long word", "a".repeat(100_000)],
  ])("scrubs a token beside hostile text (%s)", (_name, text) => {
    expect(redactText(`${ACCESS} ${text}`)).not.toContain(ACCESS);
    expect(redactText(`${text.slice(0, 200)} ${ACCESS}`)).not.toContain(ACCESS);
  });
});
