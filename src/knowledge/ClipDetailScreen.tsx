/*
 * Shows one clip, taking its id from the route and its record, insight content and statuses from
 * `useClipDetail`. The content and statuses decide which insight tabs are visible; the user's
 * choice, the only state held here, is then resolved against those tabs to give the section that
 * both the tabs and the panel show. Parts that need a record, a share payload or a Notion address
 * are left out while that is absent.
 */
import { useLocalSearchParams } from "expo-router";
import { useMemo, useState } from "react";
import { RefreshControl, StyleSheet } from "react-native";

import { useT } from "@/i18n";
import { FailedBar } from "@/knowledge/cards/FailedBar";
import { cardEntryFor } from "@/knowledge/cards/registry";
import { InsightPanel } from "@/knowledge/detail/InsightPanel";
import { InsightTabs } from "@/knowledge/detail/InsightTabs";
import { currentSection, visibleSections } from "@/knowledge/detail/sections";
import { useClipDetail } from "@/knowledge/detail/useClipDetail";
import type { InsightKind } from "@/knowledge/insights";
import { openExternalUrl } from "@/knowledge/media/openLink";
import { sharePayload } from "@/knowledge/sharePayload";
import { useClipActions } from "@/knowledge/useClipActions";
import { Button, Content, Header, IconButton, Screen, theme } from "@/ui";

/** One clip: its card, its AI insights by tab, and the way to its Notion page. */
export function ClipDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A missing or repeated parameter becomes an empty id rather than an early return, because the
  // hooks below must run on every render.
  const id = typeof params.id === "string" ? params.id : "";
  const { t } = useT();
  const { record, content, statuses, loading, unavailable, reload } = useClipDetail(id);
  // Holds the tapped tab as chosen, undefined until the first tap. It is not corrected when the
  // tabs change; `currentSection` works out what to show from it on each render.
  const [chosen, setChosen] = useState<InsightKind | undefined>(undefined);

  // Recomputed only when `content` or `statuses` is a new object, so choosing a tab reuses the
  // same list.
  const visible = useMemo(() => visibleSections(content, statuses), [content, statuses]);
  const section = currentSection(visible, chosen);
  // The capital letter matters: JSX treats a lowercase name as a built-in element, not as a
  // component held in a variable.
  const Card = record ? cardEntryFor(record.type).Card : undefined;
  // A constant of its own keeps the truthiness check valid for TypeScript inside the button's
  // `onPress` callback.
  const notionUrl = record?.notionPageUrl;
  const { handleRetry, handleShare } = useClipActions();
  // A null payload means there is nothing to share, and the header then has no share button.
  const shareable = record ? sharePayload(record) !== null : false;

  // A pull calls `reload`, but `refreshing` stays false, so loading is reported through the
  // panel's `loading` instead. The panel's `unavailable` is also true while there is no record yet
  // or the record has no Notion page id, which is why both values are passed.
  return (
    <Screen
      header={
        <Header
          label={t.tabs.knowledge}
          fallback="/(tabs)/history"
          right={
            shareable && record ? (
              <IconButton
                label={t.clipActions.share}
                icon="share-outline"
                size={36}
                iconSize={20}
                onPress={() => void handleShare(record)}
                hitSlop={HIT_SLOP}
                scaleTo={0.9}
              />
            ) : null
          }
        />
      }
    >
      <Content
        topSpace={theme.spacing.sm}
        bottomSpace={theme.spacing.xl}
        contentStyle={styles.content}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
      >
        {Card && record ? <Card record={record} /> : null}
        {record?.status === "failed" ? <FailedBar record={record} onRetry={(key) => void handleRetry(key)} /> : null}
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
          <Button
            label={t.insights.openInNotion}
            icon="open-outline"
            onPress={() => void openExternalUrl(notionUrl)}
            style={styles.notion}
            textStyle={styles.notionText}
          />
        ) : null}
      </Content>
    </Screen>
  );
}

/**
 * Adds 10 on each side of the share button: with its size of 36, the touch area is 56 across.
 * Being outside the component, it stays the same object between renders.
 */
const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

const styles = StyleSheet.create({
  content: { paddingHorizontal: theme.spacing.md, gap: theme.spacing.md },
  // The way out to Notion is a rounded block under the insights rather than a pill.
  notion: { borderRadius: theme.radius.lg, gap: theme.spacing.sm, marginTop: theme.spacing.sm },
  notionText: { fontSize: theme.fontSize.xl },
});
