import { callbackDelay, callbackDestination, callbackView, queryText, routesOn } from "./callbackRouting";

describe("callback view", () => {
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
    expect(claimSetupDivert).toHaveBeenCalledTimes(needsSetup ? 1 : 0);
  });
});
