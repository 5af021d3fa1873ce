import { StyleSheet, View, type GestureResponderEvent } from "react-native";

import { openExternalUrl } from "@/platform/links";
import { AppText } from "@/ui/AppText";
import { ClipImage } from "@/ui/ClipImage";
import { PressableScale } from "@/ui/PressableScale";
import { theme } from "@/ui/theme";

import { iconKey, sourceInitial } from "./cardModel";
import { NotionLogo } from "./NotionLogo";

export type SourceRowProps = { domain: string; ago: string; icon?: string; link?: string };

export function SourceRow({ domain, ago, icon, link }: SourceRowProps) {
  const line = [domain, ago].filter((part) => part !== "").join(" · ");
  const handleOpen = (event?: GestureResponderEvent) => {
    // The button owns the tap: the card's own navigation must not follow it.
    event?.stopPropagation?.();
    // Service content: only http(s) links are handed to the system, anything else is ignored.
    if (link) void openExternalUrl(link);
  };
  return (
    <View style={styles.row}>
      {icon ? (
        <ClipImage uri={icon} cacheKey={iconKey(icon)} width={20} height={20} radius={5} />
      ) : (
        <View style={styles.letterBox}>
          <AppText style={styles.letter}>{sourceInitial(domain)}</AppText>
        </View>
      )}
      <AppText numberOfLines={1} style={styles.text}>
        {line}
      </AppText>
      {link ? (
        <PressableScale onPress={handleOpen} accessibilityRole="link" accessibilityLabel="Open" hitSlop={8} style={styles.open}>
          <NotionLogo size={11} color={theme.colors.text} />
          <AppText style={styles.openText}>Open</AppText>
        </PressableScale>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: theme.spacing.sm },
  letterBox: { width: 20, height: 20, borderRadius: 5, backgroundColor: theme.colors.surfaceAlt, alignItems: "center", justifyContent: "center" },
  letter: { fontSize: 11, fontWeight: "700", color: theme.colors.textSecondary },
  text: { flex: 1, fontSize: 12, color: theme.colors.textTertiary },
  open: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    height: 24,
    paddingHorizontal: 9,
    borderRadius: theme.radius.pill,
    borderWidth: 1,
    borderColor: theme.colors.separator,
    backgroundColor: theme.colors.background,
  },
  openText: { fontSize: 11, fontWeight: "600", color: theme.colors.text },
});
