import * as Network from "expo-network";

/** Whether a network state counts as online: connected, and not known to lack the internet. */
export function isOnline(state: { isConnected?: boolean | null; isInternetReachable?: boolean | null }): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/**
 * Calls `listener` each time the device goes from offline to online; returns the stop function.
 * Where the network module cannot listen (a build without it), nothing is ever told.
 */
export function onNetworkReturn(listener: () => void): () => void {
  let online: boolean | undefined;
  let subscription: { remove?: () => void } | undefined;
  try {
    subscription = Network.addNetworkStateListener((state) => {
      const now = isOnline(state);
      if (online === false && now) listener();
      online = now;
    });
  } catch {
    return () => undefined;
  }
  return () => subscription?.remove?.();
}

/** Whether the device is online now; undefined when the network module cannot tell. */
export async function isDeviceOnline(): Promise<boolean | undefined> {
  try {
    return isOnline(await Network.getNetworkStateAsync());
  } catch {
    return undefined;
  }
}
