/** Refresh operations of every live Notion connection state. */
const refreshRegistry = new Set<() => void>();

/** Adds a connection state's refresh; returns the function that removes it. */
export function registerNotionAuthRefresh(refresh: () => void): () => void {
  refreshRegistry.add(refresh);
  return () => {
    refreshRegistry.delete(refresh);
  };
}

/** Tells every live Notion connection state to fetch the connection again. */
export function notifyNotionAuthChanged(): void {
  for (const refresh of [...refreshRegistry]) refresh();
}
