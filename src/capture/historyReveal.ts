/**
 * The reveal signal: a save asks the Knowledge list to show its top. One process-wide set of
 * listeners; a request calls, synchronously and in registration order, those registered at
 * that moment (a listener added or removed during a request does not change that request).
 */
import { useEffect, useRef } from "react";

type Listener = () => void;

const listeners = new Set<{ call: Listener }>();

/** Asks every registered listener to reveal the Knowledge list's top. */
export function requestHistoryReveal(): void {
  for (const entry of [...listeners]) {
    try {
      entry.call();
    } catch {
      // A listener that throws must not keep the others from scrolling.
    }
  }
}

/** Adds a listener; returns the function that removes it. */
export function subscribeHistoryReveal(listener: Listener): () => void {
  const entry = { call: listener };
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/**
 * Registers one listener while the calling screen exists. The entry always calls the newest
 * `listener` the screen passed, and keeps its place in the order across re-renders.
 */
export function useHistoryReveal(listener: Listener): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  }, [listener]);
  useEffect(() => subscribeHistoryReveal(() => latest.current()), []);
}
