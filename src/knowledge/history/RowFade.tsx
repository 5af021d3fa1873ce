import type { ReactNode } from "react";
import { Animated, type StyleProp, type ViewStyle } from "react-native";

import { EASE_IN_OUT_QUAD, useEntrance } from "@/ui/motion";

export const ROW_FADE_MS = 220;
export const ROW_FADE = { duration: ROW_FADE_MS, easing: EASE_IN_OUT_QUAD };

type Props = { style?: StyleProp<ViewStyle>; testID?: string; children: ReactNode };

/**
 * A list row that fades in once, when the list creates it; a recycled cell keeps its row and
 * does not fade again.
 */
export function RowFade({ style, testID, children }: Props) {
  const opacity = useEntrance(ROW_FADE);
  return (
    <Animated.View style={[style, { opacity }]} testID={testID}>
      {children}
    </Animated.View>
  );
}
