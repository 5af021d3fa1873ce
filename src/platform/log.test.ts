import { redact, setLogSink, warn } from "./log";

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
});
