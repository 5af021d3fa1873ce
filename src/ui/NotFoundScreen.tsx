/*
 * Tells the user that a path leads nowhere and offers a link to the root route. The texts come
 * from the current language, the colours from the device scheme, and the header title is set
 * through the stack's options.
 */
import { Link, Stack } from "expo-router";
import { StyleSheet, useColorScheme, View } from "react-native";

import { useT } from "@/i18n";

import { AppText } from "./AppText";
import { schemePalette, theme } from "./theme";

/** Shown for any path without a route; follows the device scheme like the navigation header. */
export function NotFoundScreen() {
  const { t } = useT();
  // Read on each render, so a change of the device scheme recolours the background and both texts.
  const palette = schemePalette(useColorScheme());
  return (
    <>
      <Stack.Screen options={{ title: "404" }} />
      <View style={[styles.container, { backgroundColor: palette.background }]} testID="not-found-screen">
        <AppText style={[styles.title, { color: palette.text }]} accessibilityRole="header">
          {t.common.notFoundTitle}
        </AppText>
        <Link href="/" style={styles.link} accessibilityRole="link" accessibilityLabel={t.common.notFoundGoHome}>
          <AppText style={[styles.linkText, { color: palette.text }]}>{t.common.notFoundGoHome}</AppText>
        </Link>
      </View>
    </>
  );
}

/**
 * Holds no colours: they depend on the scheme and are added inline during render.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center", padding: theme.spacing.lg },
  title: { fontSize: 20, fontWeight: "700", textAlign: "center" },
  link: { marginTop: theme.spacing.md, paddingVertical: theme.spacing.md },
  linkText: { fontSize: 14, textDecorationLine: "underline" },
});
