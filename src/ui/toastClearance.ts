/**
 * Room that a screen's own bottom controls need: while a screen holds a clearance, the toast
 * sits at least that many points above the window's bottom edge, so it never hides the
 * screen's main button. The latest claim still held wins; releasing restores the one before.
 */
import { useSyncExternalStore } from "react";

type Claim = { points: number };

const claims: Claim[] = [];
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** The toast's bottom edge must be at least this far above the window's bottom (0: no claim). */
export function toastClearance(): number {
  return claims.length > 0 ? claims[claims.length - 1].points : 0;
}

/** Claims room above the bottom; returns the function that gives it back. */
export function claimToastClearance(points: number): () => void {
  const claim: Claim = { points: Math.max(0, points) };
  claims.push(claim);
  notify();
  return () => {
    const index = claims.indexOf(claim);
    if (index < 0) return;
    claims.splice(index, 1);
    notify();
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The clearance in force, for the toast. */
export function useToastClearanceValue(): number {
  return useSyncExternalStore(subscribe, toastClearance, toastClearance);
}
