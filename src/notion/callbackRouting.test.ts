/*
 * Checks the rules that read a Notion return link, choose what the callback screen shows, how long
 * it waits and where it goes next. Most cases are tables of plain inputs and expected results,
 * because those functions keep no state. The exception is the last group: link routing depends on
 * a module-level count of waiting round trips, so it is tested before, during and after a trip.
 */
import {
  callbackDelay,
  callbackDestination,
  callbackHref,
  callbackView,
  isNotionRoundTripWaiting,
  queryText,
  readNotionReturn,
  returnLinkParams,
  routeIncomingNotionLink,
  routesOn,
  whileRoundTripWaits,
} from "./callbackRouting";

describe("callback view", () => {
  // Row order follows the rule order: a conflict hides its detail, any other error beats success,
  // and an empty detail adds no separator. Only the exact text "true" counts as linked, so "1"
  // stays processing.
  it.each([
    [{ error: "workspace_conflict", detail: "bound elsewhere" }, { kind: "conflict" }],
    [{ error: "access_denied", detail: "User cancelled" }, { kind: "failed", message: "access_denied · User cancelled" }],
    [{ error: "invalid_state", detail: "" }, { kind: "failed", message: "invalid_state" }],
    [{ success: "true", error: "oops" }, { kind: "failed", message: "oops" }],
    [{ success: "true" }, { kind: "linked" }],
    [{ success: "1" }, { kind: "processing" }],
    [{}, { kind: "processing" }],
  ])("%j", (params, view) => {
    expect(callbackView(params)).toEqual(view);
  });

  it("routes on only without an error", () => {
    expect(routesOn({ success: "true" })).toBe(true);
    expect(routesOn({})).toBe(true);
    expect(routesOn({ error: "access_denied" })).toBe(false);
  });

  it("reads repeated query keys by their first value", () => {
    expect(queryText(["true", "false"])).toBe("true");
    expect(queryText(undefined)).toBeUndefined();
    expect(queryText([])).toBeUndefined();
  });
});

describe("callback timer", () => {
  // Loading without a known setup counts down from 4000, so 1000 ms elapsed leaves 3000. Otherwise
  // the base is 1500, even while loading if a setup is needed: 300 ms elapsed leaves 1200. Past
  // either limit the delay is 0, never negative.
  it.each([
    // elapsed, needsSetup, loading → delay
    [0, false, false, 1500],
    [400, false, false, 1100],
    [2000, false, false, 0],
    [0, false, true, 4000],
    [1000, false, true, 3000],
    [4000, false, true, 0],
    [5000, false, true, 0],
    [0, true, true, 1500],
    [300, true, false, 1200],
  ])("elapsed %i ms, needs setup %s, loading %s → %i ms", (elapsedMs, needsSetup, loading, delay) => {
    expect(callbackDelay({ elapsedMs, needsSetup, loading })).toBe(delay);
  });
});

describe("callback destination", () => {
  it.each([
    [false, true, true, "tabs"],
    [false, false, false, "tabs"],
    [true, true, true, "setup"],
    [true, false, true, "back"],
    [true, false, false, "setup"],
  ] as const)("needs setup %s, claim %s, can go back %s → %s", (needsSetup, claim, canGoBack, destination) => {
    const claimSetupDivert = jest.fn(() => claim);
    expect(callbackDestination({ needsSetup, claimSetupDivert, canGoBack })).toBe(destination);
    // Claiming uses up a one-time latch shared with the round trip, so it must not be called when
    // no setup is needed.
    expect(claimSetupDivert).toHaveBeenCalledTimes(needsSetup ? 1 : 0);
  });
});

describe("return link", () => {
  // The fragment is cut off before the query is split, and "+" becomes a space before decoding. A
  // pair that fails to decode is dropped alone, so the success after it is still read.
  it.each<[string, unknown, Record<string, string>]>([
    ["a conflict with its detail", "tavrin://notion/callback?error=workspace_conflict&detail=Bound%20elsewhere", { error: "workspace_conflict", detail: "Bound elsewhere" }],
    ["the web build's address, + as a space", "http://127.0.0.1:8081/notion/callback?success=true&detail=a+b#frag", { success: "true", detail: "a b" }],
    ["the first of a repeated key", "tavrin://notion/callback?error=one&error=two", { error: "one" }],
    ["a malformed escape skipped", "tavrin://notion/callback?detail=%E0%A4%A&success=true", { success: "true" }],
    ["other keys ignored", "tavrin://notion/callback?state=abc&code=1", {}],
    ["no query", "tavrin://notion/callback", {}],
    ["no text", undefined, {}],
  ])("%s", (_label, link, params) => {
    expect(returnLinkParams(link)).toEqual(params);
  });

  // An error is tested before success, so a link carrying both is refused. A success value other
  // than "true" is neither a refusal nor a confirmation.
  it.each<[string, string, unknown]>([
    ["success", "tavrin://notion/callback?success=true", { kind: "authorized" }],
    ["Notion's Cancel", "tavrin://notion/callback?error=access_denied&detail=x", { kind: "declined" }],
    ["a conflict", "tavrin://notion/callback?error=workspace_conflict", { kind: "refused", params: { error: "workspace_conflict" } }],
    ["an error beside success", "tavrin://notion/callback?success=true&error=boom&detail=d", { kind: "refused", params: { error: "boom", detail: "d" } }],
    ["neither", "tavrin://notion/callback?success=1", { kind: "unconfirmed" }],
  ])("reads %s", (_label, link, outcome) => {
    expect(readNotionReturn(link)).toEqual(outcome);
  });

  it("builds the callback screen's address with an encoded query", () => {
    expect(callbackHref({ error: "workspace_conflict", detail: "a & b" })).toBe("/notion/callback?error=workspace_conflict&detail=a%20%26%20b");
    expect(callbackHref({ error: "x" })).toBe("/notion/callback?error=x");
  });
});

describe("incoming Notion return while a round trip waits", () => {
  it.each([
    ["tavrin://notion/callback?error=workspace_conflict", true],
    ["tavrin://notion/callback", true],
    ["/notion/callback?success=true", true],
    ["tavrin://notion/callback/extra", false],
    ["tavrin://notion/setup", false],
    ["tavrin://auth/callback#access_token=x", false],
  ])("%s is the round trip's: %s", async (link, taken) => {
    expect(routeIncomingNotionLink(link)).toBe(link);
    // The starting text differs from null and from the links, so the check below also fails if the
    // callback never ran.
    let during: string | null = "unset";
    await whileRoundTripWaits(async () => {
      during = routeIncomingNotionLink(link);
    });
    expect(during).toBe(taken ? null : link);
    // The count must fall back to zero, or the next row's first check would see its link withheld.
    expect(isNotionRoundTripWaiting()).toBe(false);
  });
});
