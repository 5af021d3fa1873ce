/*
 * Checks the browser variant with real window events, and the rule deciding which network states
 * count as online.
 */
import { isOnline, onNetworkReturn } from "./network.web";

describe("the network's return in a browser", () => {
  it("is told at each online event of the window, until listening stops", () => {
    const returned = jest.fn();
    const stop = onNetworkReturn(returned);
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    // No offline event comes between these two, yet both count: the browser variant keeps no
    // earlier state to compare.
    window.dispatchEvent(new Event("online"));
    expect(returned).toHaveBeenCalledTimes(2);
    stop();
    window.dispatchEvent(new Event("online"));
    expect(returned).toHaveBeenCalledTimes(2);
  });

  // Unknown reachability counts as online; only an explicit false overrules a connection.
  it.each([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false }, false],
  ])("%o is online: %s", (state, expected) => {
    expect(isOnline(state)).toBe(expected);
  });
});
