import { memo } from "react";
import { View } from "react-native";

import { lazyView } from "./lazyView";
import type { MarkDrawingProps } from "./markDrawings";

export type { MarkName } from "./markDrawings";

const drawing = lazyView<MarkDrawingProps>(
  () => import("./markDrawings").then((module) => module.default),
  // The same square stays empty until the drawing is there, so nothing moves.
  ({ size }) => <View style={{ width: size, height: size }} />,
);

/** A vector mark, `size` points square. Its drawing (and the vector library) loads with the first mark shown. */
export const Mark = memo(drawing.View);
