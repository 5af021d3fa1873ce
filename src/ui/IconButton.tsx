import Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps } from "react";
import { ActivityIndicator, type Insets, type StyleProp, StyleSheet, type ViewStyle } from "react-native";

import type { HapticKind } from "./haptics";
import { PressableScale } from "./PressableScale";
import { theme } from "./theme";

/** `primary` is filled near-black, `surface` the grey disc, `outline` white with a hairline edge, `plain` the icon alone. */
export type IconButtonTone = "primary" | "surface" | "outline" | "plain";

export type IconButtonProps = {
  /** What a screen reader says, and what tests find the control by. */
  label: string;
  icon: ComponentProps<typeof Ionicons>["name"];
  onPress: () => void;
  tone?: IconButtonTone;
  /** The round button's diameter. */
  size: number;
  iconSize: number;
  /** The icon's colour where the tone's own does not fit. */
  iconColor?: string;
  /** Shows a spinner instead of the icon and takes no presses. */
  busy?: boolean;
  /** Drawn faded and takes no presses. */
  disabled?: boolean;
  haptic?: HapticKind | false;
  scaleTo?: number;
  hitSlop?: number | Insets;
  style?: StyleProp<ViewStyle>;
};

/** A round button that shows only an icon (close, clear, add, go). */
export function IconButton({
  label,
  icon,
  onPress,
  tone = "surface",
  size,
  iconSize,
  iconColor,
  busy = false,
  disabled = false,
  haptic = "tap",
  scaleTo,
  hitSlop,
  style,
}: IconButtonProps) {
  const ink = iconColor ?? (tone === "primary" ? theme.colors.primaryText : theme.colors.text);
  return (
    <PressableScale
      onPress={onPress}
      disabled={disabled || busy}
      haptic={haptic}
      scaleTo={scaleTo}
      hitSlop={hitSlop}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      style={[styles.round, { width: size, height: size, borderRadius: size / 2 }, styles[tone], disabled && styles.disabled, style]}
    >
      {busy ? <ActivityIndicator size="small" color={ink} /> : <Ionicons name={icon} size={iconSize} color={ink} />}
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  round: { alignItems: "center", justifyContent: "center" },
  primary: { backgroundColor: theme.colors.primary },
  surface: { backgroundColor: theme.colors.surface },
  outline: { backgroundColor: theme.colors.background, borderWidth: StyleSheet.hairlineWidth, borderColor: theme.colors.surfaceStrong },
  plain: {},
  disabled: { opacity: 0.4 },
});
