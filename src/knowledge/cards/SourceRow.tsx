import { StyleSheet, View, type GestureResponderEvent } from "react-native";

import { useT } from "@/i18n";
import { openExternalUrl } from "@/platform/links";
import { AppText } from "@/ui/AppText";
import { ClipImage } from "@/ui/ClipImage";
import { PressableScale } from "@/ui/PressableScale";
import { theme } from "@/ui/theme";

import { iconKey, sourceInitial } from "./cardModel";
import { NotionLogo } from "./NotionLogo";

export type SourceRowProps = { domain: string; ago: string; icon?: string; link?: string };

export function SourceRow({ domain, ago, icon, link }: SourceRowProps) {
  const { t } = useT();
  const handleOpen = (event?: GestureResponderEvent) => {
    // The button owns the tap: the card's own navigation must not follow it.
    event?.stopPropagation?.();
    // Service content: only http(s) links are handed to the system, anything else is ignored.
    if (link) void openExternalUrl(link);
  };
  // The source's initial stands in for a missing favicon and for one that fails to load.
  const letter = <AppText style={styles.letter}>{sourceInitial(domain)}</AppText>;
  return (
    <View style={styles.row}>
      {icon ? (
        <ClipImage uri={icon} cacheKey={iconKey(icon)} width={20} height={20} radius={5} fallback={letter} />
      ) : (
        <View style={styles.letterBox}>{letter}</View>
      )}
      {/* The domain gives way in a narrow card; the time always shows whole. */}
      <View style={styles.line}>
        {domain ? (
          <AppText numberOfLines={1} style={[styles.text, styles.domain]}>
            {domain}
          </AppText>
        ) : null}
        {ago ? <AppText numberOfLines={1} style={[styles.text, styles.ago]}>{domain ? ` · ${ago}` : ago}</AppText> : null}
      </View>
      {link ? (
        <PressableScale onPress={handleOpen} accessibilityRole="link" accessibilityLabel={t.history.openPage} hitSlop={8} style={styles.open}>
          <NotionLogo size={11} color={theme.colors.text} />
          <AppText style={styles.openText}>{t.history.openPage}</AppText>
        </PressableScale>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: theme.spacing.sm },
  letterBox: { width: 20, height: 20, borderRadius: 5, backgroundColor: theme.colors.surfaceAlt, alignItems: "center", justifyContent: "center" },
  letter: { fontSize: theme.fontSize.xs, fontWeight: theme.fontWeight.bold, color: theme.colors.textSecondary },
  line: { flex: 1, flexDirection: "row", alignItems: "center", minWidth: 0 },
  text: { fontSize: theme.fontSize.sm, color: theme.colors.textTertiary },
  domain: { flexShrink: 1 },
  ago: { flexShrink: 0 },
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
  openText: { fontSize: theme.fontSize.xs, fontWeight: theme.fontWeight.semibold, color: theme.colors.text },
});
