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

/** The part of a browser scroller the offset hold uses. */
export type ScrollerNode = Pick<EventTarget, "addEventListener" | "removeEventListener" | "dispatchEvent"> & { scrollTop: number };

/** Frames a restored offset is held for, at most, and the calm frames that end the hold early. */
export const HOLD_FRAMES = 30;
export const HOLD_STEADY_FRAMES = 4;
const USER_INPUT = ["wheel", "touchstart", "pointerdown", "keydown"] as const;

/**
 * Puts a scroller back at `target` and keeps it there for a few frames: a browser may take the
 * offset only once the screen around it is drawn again, and the list may still shift itself.
 * Each time it is set, a scroll event tells the list where it now is (the list heard the
 * hidden scroller's drop to 0). The user's first wheel, touch or key ends the hold, as do
 * `steadyFrames` frames in a row at the place. Returns the function that stops it.
 */
export function holdScrollOffset(
  node: ScrollerNode,
  target: number,
  scrollTo: (y: number) => void,
  steadyFrames: number = HOLD_STEADY_FRAMES,
  frames: { request: (run: () => void) => number; cancel: (id: number) => void } = { request: (run) => requestAnimationFrame(run), cancel: (id) => cancelAnimationFrame(id) },
): () => void {
  let frame: number | undefined;
  let done = false;
  let count = 0;
  let steady = 0;
  const stop = () => {
    done = true;
    if (frame !== undefined) frames.cancel(frame);
    for (const type of USER_INPUT) node.removeEventListener(type, stop);
  };
  for (const type of USER_INPUT) node.addEventListener(type, stop, { passive: true });
  const place = (first: boolean) => {
    if (done) return;
    if (first || Math.abs(node.scrollTop - target) > 1) {
      scrollTo(target);
      node.dispatchEvent(new Event("scroll"));
      steady = 0;
    } else steady += 1;
    if (steady >= steadyFrames || ++count >= HOLD_FRAMES) stop();
    else frame = frames.request(() => place(false));
  };
  place(true);
  return stop;
}
