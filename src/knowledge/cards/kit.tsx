import { StyleSheet, type StyleProp, type TextProps, type TextStyle } from "react-native";

import { AppText } from "@/ui/AppText";
import { theme } from "@/ui/theme";

/** The card kit's small, faint label: a step below the shared caption, used across the Knowledge screen. */
export function MicroLabel({ style, ...rest }: TextProps & { style?: StyleProp<TextStyle> }) {
  return <AppText {...rest} style={[styles.micro, style]} />;
}

/** The text style of the Knowledge screen's search fields. */
export const searchInputStyle: TextStyle = { ...theme.typography.input, color: theme.colors.text, paddingVertical: 0, outlineWidth: 0 };

export const cardStyles = StyleSheet.create({
  frame: {
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.separator,
    borderRadius: theme.radius.lg,
    padding: theme.spacing.md - 2,
    gap: theme.spacing.sm,
  },
  title: { fontSize: 16, lineHeight: 21, fontWeight: "600", color: theme.colors.text, letterSpacing: -0.2 },
  body: { ...theme.typography.body, lineHeight: 19, color: theme.colors.textSecondary },
});

const styles = StyleSheet.create({
  micro: { fontSize: 11, fontWeight: "600", letterSpacing: 0.4, color: theme.colors.textTertiary },
});
