/**
 * "The device library changed under you": work outside a screen (a save sent again in the
 * background) tells the screens showing the library to read it again. Calls close together
 * are merged into one, so a round of re-sends costs the screens one read per burst.
 */
const listeners = new Set<() => void>();
let timer: ReturnType<typeof setTimeout> | null = null;

/** How long calls are gathered before the screens are told. */
export const NUDGE_MS = 150;

export function notifyLibraryChanged(): void {
  if (timer !== null) return;
  timer = setTimeout(() => {
    timer = null;
    for (const listener of [...listeners]) listener();
  }, NUDGE_MS);
}

/** Listens for library changes made elsewhere; returns the function that stops listening. */
export function onLibraryChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
