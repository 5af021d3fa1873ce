/*
 * Checks where a user lands after signing in and when that question is asked at all. A fake fetch
 * records each request and returns a chosen body or failure, so every outcome is traced from the
 * server's answer to a route and a connected flag. The guard that decides whether to ask is tested
 * separately as a plain function.
 */
import { resolvePostSignInRoute, shouldCheckPostSignIn } from "./postSignInRoute";

type Answer = { body?: string; fail?: boolean };

function fetchAnswering(answer: Answer) {
  const calls: { url: string; headers?: Record<string, string> }[] = [];
  const fetchImpl = async (url: string, init?: { headers?: Record<string, string> }) => {
    calls.push({ url, headers: init?.headers });
    if (answer.fail) throw new TypeError("Network request failed");
    // The response offers only `text()`, with no status or `json()`, so the route has to be
    // derived from the body alone.
    return { text: async () => answer.body ?? "" };
  };
  return { calls, fetchImpl };
}

describe("post-sign-in route check", () => {
  // Readable JSON without a successful token leads to the connect page. When no JSON can be read,
  // the connection is unknown: the user goes to the tabs, but `connected` stays false.
  it.each<[string, Answer, string, boolean]>([
    ["a connected account", { body: JSON.stringify({ success: true, token: { workspace_name: "W" } }) }, "/(tabs)", true],
    ["no connection", { body: JSON.stringify({ success: false }) }, "/notion/connect", false],
    ["success without a token", { body: JSON.stringify({ success: true, token: null }) }, "/notion/connect", false],
    ["an error body (non-OK status)", { body: JSON.stringify({ error: "Unauthorized" }) }, "/notion/connect", false],
    ["a JSON array", { body: "[]" }, "/notion/connect", false],
    ["an unreachable host", { fail: true }, "/(tabs)", false],
    ["an HTML error page", { body: "<html>502</html>" }, "/(tabs)", false],
  ])("%s", async (_name, answer, route, connected) => {
    const { calls, fetchImpl } = fetchAnswering(answer);
    expect(await resolvePostSignInRoute("https://web.example", "tok", fetchImpl)).toEqual({ route, connected });
    // Exactly one request is expected in every case, so a failed one is not retried.
    expect(calls).toEqual([{ url: "https://web.example/api/user/notion-token", headers: { Authorization: "Bearer tok" } }]);
  });

  // Only the first row meets all the conditions; each later row breaks at least one, including a
  // route segment that is not known yet.
  it.each([
    [{ loading: false, hasSession: true, isGuest: false, firstSegment: "(auth)" }, true],
    [{ loading: true, hasSession: true, isGuest: false, firstSegment: "(auth)" }, false],
    [{ loading: false, hasSession: false, isGuest: true, firstSegment: "(auth)" }, false],
    [{ loading: false, hasSession: true, isGuest: true, firstSegment: "(auth)" }, false],
    [{ loading: false, hasSession: true, isGuest: false, firstSegment: "(tabs)" }, false],
    [{ loading: false, hasSession: true, isGuest: false, firstSegment: undefined }, false],
  ])("runs only for a real session on the sign-in screen: %o", (input, expected) => {
    expect(shouldCheckPostSignIn(input)).toBe(expected);
  });
});
