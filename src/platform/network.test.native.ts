/*
 * Feeds a hand-driven series of network states to the listener that `onNetworkReturn` registers,
 * and counts how often a return is reported.
 */
import * as Network from "expo-network";

import { onNetworkReturn } from "./network";

jest.mock("expo-network", () => ({ addNetworkStateListener: jest.fn() }));

describe("the network's return", () => {
  it("is told only on a change from offline to online, and listening stops", () => {
    const remove = jest.fn();
    let emit: (state: { isConnected?: boolean; isInternetReachable?: boolean }) => void = () => undefined;
    // Registering swaps the empty `emit` for the real listener, so states can be sent only after
    // `onNetworkReturn` has run.
    jest.mocked(Network.addNetworkStateListener).mockImplementation((listener) => {
      emit = listener as typeof emit;
      return { remove };
    });
    const returned = jest.fn();
    const stop = onNetworkReturn(returned);
    emit({ isConnected: true, isInternetReachable: true }); // the first state is no return
    emit({ isConnected: true, isInternetReachable: false }); // a network without the internet is offline
    emit({ isConnected: true }); // reachability not known yet: online
    emit({ isConnected: true, isInternetReachable: true });
    emit({ isConnected: false });
    emit({ isConnected: true, isInternetReachable: true });
    // The third and sixth states each follow an offline one; the fourth repeats online and adds
    // nothing.
    expect(returned).toHaveBeenCalledTimes(2);
    stop();
    expect(remove).toHaveBeenCalled();
  });
});
