import { StyleSheet, View } from "react-native";
import Svg, { Path, Rect } from "react-native-svg";

import { theme } from "@/ui/theme";

/** The app's mark: a dark tile with a folded page. */
export function AppLogo({ size = 72 }: { size?: number }) {
  return (
    <View style={[styles.tile, { width: size, height: size, borderRadius: size * 0.26 }]} accessibilityRole="image" accessibilityLabel="Tavrin">
      <Svg width={size * 0.56} height={size * 0.56} viewBox="0 0 40 40">
        <Rect x="9" y="6" width="22" height="28" rx="4" fill="#FFFFFF" />
        <Path d="M14 14h12M14 20h12M14 26h7" stroke={theme.colors.primary} strokeWidth="2.6" strokeLinecap="round" />
      </Svg>
    </View>
  );
}

/** Notion's mark as a light tile, for the pairing picture. */
export function NotionLogo({ size = 72 }: { size?: number }) {
  return (
    <View
      style={[styles.tile, styles.notion, { width: size, height: size, borderRadius: size * 0.26 }]}
      accessibilityRole="image"
      accessibilityLabel="Notion"
    >
      <Svg width={size * 0.52} height={size * 0.52} viewBox="0 0 40 40">
        <Rect x="6" y="5" width="28" height="30" rx="4" fill="#FFFFFF" stroke={theme.colors.primary} strokeWidth="2.6" />
        <Path d="M14 28V12l12 16V12" stroke={theme.colors.primary} strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" fill="none" />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { backgroundColor: theme.colors.primary, alignItems: "center", justifyContent: "center", ...theme.shadow.card },
  notion: { backgroundColor: theme.colors.background, borderWidth: 1, borderColor: theme.colors.separator },
});
