import type { ReactNode } from "react";
import { ScrollView, type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { theme } from "./theme";

export type ScreenContainerProps = {
  children?: ReactNode;
  /** Scrolls its content (default true). */
  scrollable?: boolean;
  /** Centres the content on both axes; only without scrolling. */
  centered?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** The top padding every screen uses below the status bar. */
export function screenTopPadding(insetTop: number): number {
  return Math.max(insetTop, 12) + 12;
}

/** A screen's page: safe top padding, the theme background, and room for the floating tab bar. */
export function ScreenContainer({ children, scrollable = true, centered = false, style }: ScreenContainerProps) {
  const insets = useSafeAreaInsets();
  const paddingTop = screenTopPadding(insets.top);
  if (scrollable) {
    return (
      <ScrollView
        style={[styles.page, style]}
        contentContainerStyle={[styles.scrollContent, { paddingTop }]}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        {children}
      </ScrollView>
    );
  }
  return <View style={[styles.page, { paddingTop }, centered && styles.centered, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  scrollContent: { paddingHorizontal: theme.spacing.lg, paddingBottom: theme.layout.tabBarClearance },
  centered: { alignItems: "center", justifyContent: "center" },
});
