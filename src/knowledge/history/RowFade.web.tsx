import { useLayoutEffect, useRef, type ReactNode } from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";

import { EASE_IN_OUT_QUAD, useSharedReducedMotion } from "@/ui/motion";

export const ROW_FADE_MS = 220;

const STEPS = 20;

/** The fade's opacity keyframes: the eased curve sampled finely enough to run linearly. */
export function rowFadeKeyframes(): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= STEPS; i++) {
    const at = i / STEPS;
    frames.push({ offset: at, opacity: Number(EASE_IN_OUT_QUAD(at).toFixed(3)) });
  }
  return frames;
}

let keyframes: Keyframe[] | null = null;

type Props = { style?: StyleProp<ViewStyle>; testID?: string; children: ReactNode };

/**
 * A list row that fades in once, when the list creates it; a recycled cell keeps its row and
 * does not fade again.
 *
 * On the web the browser runs the fade (an animation of the row's element, started before its
 * first paint): React Native's Animated has no native driver here and would render the row
 * through React on every frame of the fade, beside the list's own work while the user types.
 * A script animation (not a CSS one) also does not start over when a frozen list is shown again.
 */
export function RowFade({ style, testID, children }: Props) {
  const reduced = useSharedReducedMotion();
  const row = useRef<View>(null);
  const fade = useRef<Animation | null>(null);
  const reducedAtMount = useRef(reduced);
  // Once per row: a list shown again after a freeze runs its layout effects again.
  const started = useRef(false);
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    const node: unknown = row.current;
    if (reducedAtMount.current || !(node instanceof HTMLElement) || typeof node.animate !== "function") return;
    keyframes ??= rowFadeKeyframes();
    fade.current = node.animate(keyframes, { duration: ROW_FADE_MS, easing: "linear" });
  }, []);
  // A reduced-motion answer that arrives mid-fade ends it at once.
  useLayoutEffect(() => {
    if (reduced) fade.current?.finish();
  }, [reduced]);
  return (
    <View ref={row} style={style} testID={testID}>
      {children}
    </View>
  );
}
