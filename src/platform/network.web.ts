/** Whether a network state counts as online: connected, and not known to lack the internet. */
export function isOnline(state: { isConnected?: boolean | null; isInternetReachable?: boolean | null }): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/** Calls `listener` each time the browser comes back online; returns the stop function. */
export function onNetworkReturn(listener: () => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  const handle = () => listener();
  window.addEventListener("online", handle);
  return () => window.removeEventListener("online", handle);
}

/** Whether the browser is online now; undefined where it cannot tell. */
export async function isDeviceOnline(): Promise<boolean | undefined> {
  if (typeof navigator === "undefined" || typeof navigator.onLine !== "boolean") return undefined;
  return navigator.onLine;
}
