/*
 * Holds the frame, title and body styles shared between cards, built on the theme's values.
 */
import { StyleSheet } from "react-native";

import { theme } from "@/ui/theme";

/**
 * In body, the theme's typography is spread first, so the line height and colour after it win.
 */
export const cardStyles = StyleSheet.create({
  frame: {
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.separator,
    borderRadius: theme.radius.lg,
    padding: theme.spacing.md - 2,
    gap: theme.spacing.sm,
  },
  title: { fontSize: theme.fontSize.xl, lineHeight: 21, fontWeight: theme.fontWeight.semibold, color: theme.colors.text, letterSpacing: -0.2 },
  body: { ...theme.typography.body, lineHeight: 19, color: theme.colors.textSecondary },
});
