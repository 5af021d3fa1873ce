import Ionicons from "@expo/vector-icons/Ionicons";
import { useLocalSearchParams } from "expo-router";
import { useMemo, useState } from "react";
import { RefreshControl, ScrollView, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useT } from "@/i18n";
import { cardEntryFor } from "@/knowledge/cards/registry";
import { InsightPanel } from "@/knowledge/detail/InsightPanel";
import { InsightTabs } from "@/knowledge/detail/InsightTabs";
import { currentSection, visibleSections } from "@/knowledge/detail/sections";
import { useClipDetail } from "@/knowledge/detail/useClipDetail";
import type { InsightKind } from "@/knowledge/insights";
import { openExternalUrl } from "@/knowledge/media/openLink";
import { AppText, BackHeader, PressableScale, theme } from "@/ui";

/** One clip: its card, its AI insights by tab, and the way to its Notion page. */
export function ClipDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = typeof params.id === "string" ? params.id : "";
  const { t } = useT();
  const insets = useSafeAreaInsets();
  const { record, content, statuses, loading, unavailable, reload } = useClipDetail(id);
  const [chosen, setChosen] = useState<InsightKind | undefined>(undefined);

  const visible = useMemo(() => visibleSections(content, statuses), [content, statuses]);
  const section = currentSection(visible, chosen);
  const Card = record ? cardEntryFor(record.type).Card : undefined;
  const notionUrl = record?.notionPageUrl;

  return (
    <View style={styles.page}>
      <BackHeader label={t.tabs.knowledge} fallback="/(tabs)/history" />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + theme.spacing.xl }]}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
        showsVerticalScrollIndicator={false}
      >
        {Card && record ? <Card record={record} /> : null}
        {visible.length > 0 ? <InsightTabs sections={visible} current={section?.kind} content={content} onChoose={setChosen} /> : null}
        <InsightPanel
          section={section}
          content={content}
          status={section ? statuses[section.kind] : undefined}
          loading={loading}
          unavailable={unavailable || !record?.notionPageId}
          url={record?.url}
        />
        {notionUrl ? (
          <PressableScale style={styles.notion} onPress={() => void openExternalUrl(notionUrl)} accessibilityLabel={t.insights.openInNotion}>
            <Ionicons name="open-outline" size={18} color={theme.colors.primaryText} />
            <AppText style={styles.notionText}>{t.insights.openInNotion}</AppText>
          </PressableScale>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  scroll: { flex: 1 },
  content: { paddingHorizontal: theme.spacing.md, paddingTop: theme.spacing.sm, gap: theme.spacing.md },
  notion: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: theme.spacing.sm,
    height: theme.layout.buttonHeight,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.primary,
    marginTop: theme.spacing.sm,
  },
  notionText: { color: theme.colors.primaryText, fontSize: 16, fontWeight: "600" },
});
