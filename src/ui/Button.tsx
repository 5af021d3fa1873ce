import Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps, ReactNode } from "react";
import { ActivityIndicator, type Insets, type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from "react-native";

import { AppText } from "./AppText";
import type { HapticKind } from "./haptics";
import { PressableScale } from "./PressableScale";
import { theme } from "./theme";

export type ButtonVariant = "primary" | "secondary" | "tonal" | "link" | "quiet";

/** `regular` is the full-height pill of a screen's actions, `small` the short pill inside a row or notice. */
export type ButtonSize = "regular" | "small";

export type ButtonProps = {
  /** What a screen reader says, and what tests find the control by. */
  label: string;
  /** The shown words (default: the label). */
  text?: string;
  onPress: () => void;
  /**
   * `primary` is the filled pill, `secondary` the outlined pill, `tonal` the grey pill, `link`
   * underlined words, `quiet` plain grey words (a way out beside a main action).
   */
  variant?: ButtonVariant;
  /** Red words (a destructive link). */
  danger?: boolean;
  icon?: ComponentProps<typeof Ionicons>["name"];
  /** The words stay on so many lines, ending in an ellipsis (a long translation). */
  numberOfLines?: number;
  size?: ButtonSize;
  /** Shows a spinner instead of the words (or, with `busyText`, before these words) and takes no presses. */
  busy?: boolean;
  busyText?: string;
  /** Drawn faded and takes no presses. */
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
  size = "regular",
  busy = false,
  busyText,
  disabled = false,
  haptic,
  accessibilityRole = "button",
  trailing,
  hitSlop,
  scaleTo,
  style,
  textStyle,
}: ButtonProps) {
  const words = variant === "link" || variant === "quiet";
  const small = size === "small" && !words;
  const ink = variant === "primary" ? theme.colors.primaryText : danger ? theme.colors.danger : words ? theme.colors.textSecondary : theme.colors.text;
  return (
    <PressableScale
      onPress={onPress}
      disabled={disabled || busy}
      haptic={haptic ?? (words ? false : "tap")}
      scaleTo={scaleTo}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: disabled || busy }}
      hitSlop={hitSlop}
      style={[styles[variant], small && styles.small, disabled ? styles.disabled : variant === "primary" && busy && styles.dimmed, style]}
    >
      {busy && busyText === undefined ? (
        <ActivityIndicator color={ink} />
      ) : (
        <>
          {busy ? <ActivityIndicator size="small" color={ink} /> : icon ? <Ionicons name={icon} size={small ? 14 : 18} color={ink} /> : null}
          <AppText
            numberOfLines={numberOfLines}
            style={[variant === "link" ? styles.linkText : variant === "quiet" ? styles.quietText : small ? styles.smallText : styles.text, { color: ink }, textStyle]}
          >
            {busy ? busyText : (text ?? label)}
          </AppText>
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
  tonal: { ...pill, backgroundColor: theme.colors.surface },
  link: { alignSelf: "center", paddingVertical: theme.spacing.sm },
  quiet: { alignSelf: "center", paddingVertical: 10 },
  small: { height: 32, paddingHorizontal: theme.spacing["sm+"], gap: theme.spacing["xs+"] },
  dimmed: { opacity: 0.6 },
  disabled: { opacity: 0.35 },
  text: { ...theme.typography.strong },
  smallText: { fontSize: theme.fontSize.md, fontWeight: theme.fontWeight.bold },
  linkText: { fontSize: theme.fontSize.base, fontWeight: theme.fontWeight.medium, textDecorationLine: "underline" },
  quietText: { fontSize: theme.fontSize.base, fontWeight: theme.fontWeight.medium },
});
