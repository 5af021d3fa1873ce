import { Fragment, Suspense, type ReactNode } from "react";

/** Never settles: a part of the tree that reads it stays suspended until `frozen` turns false. */
const parked = { then() {} };

function Gate({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  if (frozen) throw parked;
  return <Fragment>{children}</Fragment>;
}

/**
 * Keeps `children` mounted with their state while `frozen`, but out of rendering: no render, no
 * layout effects (so no measuring and no layout listeners), nothing drawn. React shows the
 * subtree again, as it was, when `frozen` turns false.
 */
export function Freeze({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  return (
    <Suspense fallback={null}>
      <Gate frozen={frozen}>{children}</Gate>
    </Suspense>
  );
}

export type ListSize = { width: number; height: number };

/**
 * Whether the library list must stop rendering. A list with no size (its screen hidden, so
 * everything in it measures 0 × 0) would lay every card out at zero height and build nearly all
 * of them. On the web a screen under another one, or a tab not shown, is hidden at once in the
 * same update that blurs it, so blur alone already freezes there; on phones the screen below
 * stays drawn through the push animation, so only a missing size counts.
 */
export function listFrozen({ web, focused, size }: { web: boolean; focused: boolean; size: ListSize | undefined }): boolean {
  if (web && !focused) return true;
  return size !== undefined && (size.width <= 0 || size.height <= 0);
}
