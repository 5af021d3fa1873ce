import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { SafeAreaInsetsContext, useSafeAreaInsets } from "react-native-safe-area-context";

import { BackHeader } from "@/ui/BackHeader";
import { ScreenContainer } from "@/ui/ScreenContainer";
import { theme } from "@/ui/theme";

/**
 * A pushed screen: the back header on top (it already clears the status bar), then the
 * scrolling page, which therefore must not clear the status bar a second time. `overlay`
 * draws above the page (a fixed save bar, sheets).
 */
export function SubScreenFrame({ backLabel, children, overlay }: { backLabel: string; children: ReactNode; overlay?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.root}>
      <BackHeader label={backLabel} />
      <SafeAreaInsetsContext.Provider value={{ ...insets, top: 0 }}>
        <ScreenContainer>{children}</ScreenContainer>
      </SafeAreaInsetsContext.Provider>
      {overlay}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: theme.colors.background } });
