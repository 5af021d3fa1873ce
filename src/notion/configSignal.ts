/**
 * A process-wide signal that the user's database configuration changed on the clip service
 * (the setup confirmed a pick, the editor saved or deleted one). Whoever waits for a configured
 * database (the guest backfill offer) listens here instead of polling.
 */
const listeners = new Set<() => void>();

/** Adds a listener; returns the function that removes it. */
export function onDatabaseConfigChanged(listener: () => void): () => void {
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** Tells every listener, in the order they came; one failing listener does not stop the others. */
export function notifyDatabaseConfigChanged(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // A listener's own failure is its own; the others still hear the news.
    }
  }
}
