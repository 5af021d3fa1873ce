import { useState } from "react";
import type { GestureResponderEvent, PressableProps, StyleProp, ViewStyle } from "react-native";
import { Animated, Pressable } from "react-native";

import { haptic as haptics, type HapticKind } from "./haptics";
import { EASE_IN_OUT_QUAD, reducedMotion, runSpring, runTiming, useSharedReducedMotion } from "./motion";

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

export const PRESS_IN_MS = 90;
export const RELEASE_SPRING = { damping: 14, stiffness: 320, mass: 0.6 } as const;
const PRESS_IN = { duration: PRESS_IN_MS, easing: EASE_IN_OUT_QUAD };

export type PressableScaleProps = Omit<PressableProps, "style"> & {
  /** The scale under the finger (default 0.96). */
  scaleTo?: number;
  /** The haptic fired on press (default `tap`), or false for none. */
  haptic?: HapticKind | false;
  style?: StyleProp<ViewStyle>;
};

/**
 * A pressable area that shrinks under the finger and fires a haptic on press. The scale is a
 * transform, so on the phones it runs on the native driver; under reduced motion it changes
 * without animating.
 */
export function PressableScale({
  scaleTo = 0.96,
  haptic = "tap",
  disabled,
  onPressIn,
  onPressOut,
  onPress,
  style,
  accessibilityRole = "button",
  accessibilityState,
  ...rest
}: PressableScaleProps) {
  const [scale] = useState(() => new Animated.Value(1));
  const [scaleStyle] = useState(() => ({ transform: [{ scale }] }));
  // Keeps the shared setting watched while the control exists; read at the moment of the press.
  useSharedReducedMotion();

  const handlePressIn = (event: GestureResponderEvent) => {
    void runTiming(scale, scaleTo, PRESS_IN, reducedMotion.get());
    onPressIn?.(event);
  };
  const handlePressOut = (event: GestureResponderEvent) => {
    void runSpring(scale, 1, RELEASE_SPRING, reducedMotion.get());
    onPressOut?.(event);
  };
  const handlePress = (event: GestureResponderEvent) => {
    if (haptic) haptics[haptic]();
    onPress?.(event);
  };

  return (
    <AnimatedPressable
      {...rest}
      disabled={disabled}
      accessibilityRole={accessibilityRole}
      accessibilityState={{ ...accessibilityState, disabled: !!disabled }}
      onPressIn={handlePressIn}
      onPressOut={handlePressOut}
      onPress={handlePress}
      style={[style, scaleStyle]}
    />
  );
}
