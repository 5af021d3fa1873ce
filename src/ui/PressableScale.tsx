import type { GestureResponderEvent, PressableProps, StyleProp, ViewStyle } from "react-native";
import { Pressable } from "react-native";
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming } from "react-native-reanimated";

import { haptic as haptics, type HapticKind } from "./haptics";

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

export const PRESS_IN_MS = 90;
export const RELEASE_SPRING = { damping: 14, stiffness: 320, mass: 0.6 } as const;

export type PressableScaleProps = Omit<PressableProps, "style"> & {
  /** The scale under the finger (default 0.96). */
  scaleTo?: number;
  /** The haptic fired on press (default `tap`), or false for none. */
  haptic?: HapticKind | false;
  style?: StyleProp<ViewStyle>;
};

/** A pressable area that shrinks under the finger and fires a haptic on press. */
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
  const scale = useSharedValue(1);
  const animatedStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));

  const handlePressIn = (event: GestureResponderEvent) => {
    scale.set(withTiming(scaleTo, { duration: PRESS_IN_MS }));
    onPressIn?.(event);
  };
  const handlePressOut = (event: GestureResponderEvent) => {
    scale.set(withSpring(1, RELEASE_SPRING));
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
      style={[style, animatedStyle]}
    />
  );
}
