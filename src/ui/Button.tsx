import Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps, ReactNode } from "react";
import { ActivityIndicator, type Insets, type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from "react-native";

import { AppText } from "./AppText";
import type { HapticKind } from "./haptics";
import { PressableScale } from "./PressableScale";
import { theme } from "./theme";

export type ButtonVariant = "primary" | "secondary" | "link";

export type ButtonProps = {
  /** What a screen reader says, and what tests find the control by. */
  label: string;
  /** The shown words (default: the label). */
  text?: string;
  onPress: () => void;
  /** `primary` is the filled pill, `secondary` the outlined pill, `link` underlined words. */
  variant?: ButtonVariant;
  /** Red words (a destructive link). */
  danger?: boolean;
  icon?: ComponentProps<typeof Ionicons>["name"];
  /** The words stay on so many lines, ending in an ellipsis (a long translation). */
  numberOfLines?: number;
  /** Shows a spinner instead of the words and takes no presses. */
  busy?: boolean;
  disabled?: boolean;
  /** The press haptic (default: `tap`; none for links). */
  haptic?: HapticKind | false;
  accessibilityRole?: "button" | "link";
  /** Drawn after the words (a count, a badge). */
  trailing?: ReactNode;
  /** Extra touch area around a small control (a link in running text). */
  hitSlop?: number | Insets;
  /** How far a press shrinks it (the press feedback's own default otherwise). */
  scaleTo?: number;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

/** The app's button: one pill style for the main and the side actions, and a text link. */
export function Button({
  label,
  text,
  onPress,
  variant = "primary",
  danger = false,
  icon,
  numberOfLines,
  busy = false,
  disabled = false,
  haptic,
  accessibilityRole = "button",
  trailing,
  hitSlop,
  scaleTo,
  style,
  textStyle,
}: ButtonProps) {
  const ink = variant === "primary" ? theme.colors.primaryText : danger ? theme.colors.danger : variant === "link" ? theme.colors.textSecondary : theme.colors.text;
  return (
    <PressableScale
      onPress={onPress}
      disabled={disabled || busy}
      haptic={haptic ?? (variant === "link" ? false : "tap")}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: disabled || busy }}
      hitSlop={hitSlop}
      scaleTo={scaleTo}
      style={[styles[variant], variant === "primary" && (busy || disabled) && styles.dimmed, style]}
    >
      {busy ? (
        <ActivityIndicator color={ink} />
      ) : (
        <>
          {icon ? <Ionicons name={icon} size={18} color={ink} /> : null}
          <AppText numberOfLines={numberOfLines} style={[variant === "link" ? styles.linkText : styles.text, { color: ink }, textStyle]}>{text ?? label}</AppText>
          {trailing}
        </>
      )}
    </PressableScale>
  );
}

const pill: ViewStyle = {
  height: theme.layout.buttonHeight,
  borderRadius: theme.radius.pill,
  flexDirection: "row",
  alignItems: "center",
  justifyContent: "center",
  gap: 10,
};

const styles = StyleSheet.create({
  primary: { ...pill, backgroundColor: theme.colors.primary },
  secondary: { ...pill, borderWidth: 1, borderColor: theme.colors.surfaceStrong, backgroundColor: theme.colors.background },
  link: { alignSelf: "center", paddingVertical: theme.spacing.sm },
  dimmed: { opacity: 0.6 },
  text: { ...theme.typography.strong },
  linkText: { fontSize: theme.fontSize.base, fontWeight: theme.fontWeight.medium, textDecorationLine: "underline" },
});
