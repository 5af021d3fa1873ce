import { lazy, memo, Suspense } from "react";
import { View } from "react-native";

import type { MarkDrawingProps } from "./markDrawings";

export type { MarkName } from "./markDrawings";

const loadDrawings = () => import("./markDrawings");
const MarkDrawing = lazy(loadDrawings);

/** Starts loading the marks' drawings ahead of the first mark, e.g. when a screen that shows one opens. */
export function preloadMarks(): void {
  loadDrawings().catch(() => undefined);
}

/**
 * A vector mark, `size` points square. Its drawing loads with the first mark shown; until then
 * (a moment on the web, a tick on the phones) the same square stays empty, so nothing moves.
 */
export const Mark = memo(function Mark(props: MarkDrawingProps) {
  const box = <View style={{ width: props.size, height: props.size }} />;
  return (
    <Suspense fallback={box}>
      <MarkDrawing {...props} />
    </Suspense>
  );
});
