import Ionicons from "@expo/vector-icons/Ionicons";
import { type Href, useRouter } from "expo-router";
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { AppText } from "./AppText";
import { PressableScale } from "./PressableScale";
import { theme } from "./theme";

export type BackHeaderProps = {
  /** The name of the screen going back leads to. */
  label: string;
  /** Where to go when there is nothing to go back to (a screen opened straight from a link). */
  fallback?: Href;
  /** Controls at the row's other end (a screen's own actions). */
  right?: ReactNode;
};

const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

/** A back row: goes back when it can, otherwise replaces the screen with the fallback. */
export function BackHeader({ label, fallback = "/(tabs)/settings", right }: BackHeaderProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const handleBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  };
  return (
    <View style={[styles.row, { paddingTop: Math.max(insets.top, 12) + 4 }]}>
      <PressableScale
        onPress={handleBack}
        hitSlop={HIT_SLOP}
        accessibilityLabel={label}
        style={styles.button}
        scaleTo={0.94}
      >
        <Ionicons name="chevron-back" size={20} color={theme.colors.text} />
        <AppText style={styles.label} numberOfLines={1}>
          {label}
        </AppText>
      </PressableScale>
      {right ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingHorizontal: theme.spacing.md, paddingBottom: theme.spacing.sm },
  right: { marginLeft: "auto", flexDirection: "row", alignItems: "center", gap: theme.spacing.sm },
  button: { flexDirection: "row", alignItems: "center", gap: 2 },
  label: { fontSize: 16, fontWeight: "500" },
});
