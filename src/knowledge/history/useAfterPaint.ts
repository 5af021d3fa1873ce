import { startTransition, useEffect, useState } from "react";

import { afterNextPaint } from "@/ui/afterNextPaint";

/**
 * `value` as of the frame after the one that showed it elsewhere: it follows `value` once the
 * current frame has been drawn, in a transition React may split up and drop for a newer value.
 *
 * The Knowledge screen's chips and pills draw their new state in the tap's own frame; the list,
 * which has to filter and lay out thousands of rows, starts on it only after that frame is on
 * screen. A value that changes again before then restarts the wait, so a burst of changes costs
 * the list one pass, for the last of them.
 */
export function useAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return undefined;
    return afterNextPaint(() => startTransition(() => setShown(value)));
  }, [value, shown]);
  return shown;
}
