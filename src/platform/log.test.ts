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

  it.each([
    ["a whole session", { access_token: ACCESS, refresh_token: REFRESH, user: { id: "u1" } }],
    ["a bearer header", { headers: { Authorization: `Bearer ${ACCESS}` } }],
    ["a token in free text", `request failed for ${ACCESS}`],
    ["a return link", `tavrin://auth/callback#access_token=${ACCESS}&refresh_token=${REFRESH}`],
    ["an error message", new Error(`bad token ${ACCESS}`)],
    ["a nested list", [{ session: { refresh_token: REFRESH } }]],
    ["a one-time code", { email: "a@example.com", code: "123456" }],
    ["a personal access token", { token: "tvr_pat_9c2e5b7d" }],
  ])("never prints %s", (_name, detail) => {
    warn("area", detail);
    const printed = JSON.stringify(lines, (_k, v) => (v instanceof Error ? v.message : v));
    expect(printed).not.toContain(ACCESS);
    expect(printed).not.toContain(REFRESH);
    expect(printed).not.toContain("123456");
    expect(printed).not.toContain("tvr_pat_9c2e5b7d");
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
