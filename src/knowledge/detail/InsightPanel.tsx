/*
 * Draws one insight section, or tells why it has nothing to draw. The checks run in a fixed order
 * and the first match returns: present content, a pending status, a failure reason, nothing while
 * loading, and last a general hint. Content therefore stays on screen while a reload runs or after
 * a request has failed. Copying turns the same section and content into plain text.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { StyleSheet, View } from "react-native";

import { useT } from "@/i18n";
import { insightReasonKey, type InsightContent, type InsightStatus, showsReasonTab } from "@/knowledge/insights";
import { copyText } from "@/platform/clipboard";
import { AppText, MicroLabel, PressableScale, theme, useFeedback } from "@/ui";

import { ImageTextView } from "./ImageTextView";
import { type InsightSection, isPresent, sectionPlainText } from "./sections";
import { SummaryView } from "./SummaryView";
import { TranscriptView } from "./TranscriptView";

type Props = {
  section: InsightSection | undefined;
  content: InsightContent | undefined;
  status: InsightStatus | undefined;
  loading: boolean;
  /** The last request gave nothing, or the clip has no Notion page (yet). */
  unavailable: boolean;
  url: string | undefined;
};

function Hint({ children }: { children: string }) {
  return <AppText style={styles.hint}>{children}</AppText>;
}

/** The current section's content, or why there is none. */
export function InsightPanel({ section, content, status, loading, unavailable, url }: Props) {
  const { t, tFormat } = useT();
  const { toast } = useFeedback();

  if (section && content && isPresent(content, section.kind)) {
    const handleCopy = async () => {
      try {
        // The toast waits for the copy to resolve, so it never confirms text that did not reach
        // the clipboard.
        await copyText(sectionPlainText(section.kind, content));
        toast(t.insights.copied, "success");
      } catch {
        // A clipboard that refuses leaves nothing to report beyond the missing toast.
      }
    };
    // The empty View in the head stands in for the AI label: space-between needs two children to
    // keep the copy button at the right edge, and a single child would move to the left.
    return (
      <View style={styles.panel}>
        <View style={styles.head}>
          {section.kind === "transcript" && content.transcript?.ai ? (
            <MicroLabel style={styles.ai}>{t.insights.aiTranscript.toUpperCase()}</MicroLabel>
          ) : (
            <View />
          )}
          <PressableScale style={styles.copy} onPress={handleCopy} accessibilityLabel={t.insights.copy} scaleTo={0.94}>
            <Ionicons name="copy-outline" size={14} color={theme.colors.textSecondary} />
            <AppText style={styles.copyText}>{t.insights.copy}</AppText>
          </PressableScale>
        </View>
        {section.kind === "summary" ? <SummaryView blocks={content.summary?.blocks ?? []} /> : null}
        {section.kind === "transcript" ? <TranscriptView chapters={content.transcript?.chapters ?? []} url={url} /> : null}
        {section.kind === "ocr" ? <ImageTextView paragraphs={content.imageText?.paragraphs ?? []} /> : null}
      </View>
    );
  }
  // Reached only when the section has no content to show, so a pending status beside content
  // already held leaves that content in view.
  if (section && status?.state === "pending") return <Hint>{`${t.insights.generating}…`}</Hint>;
  if (section && showsReasonTab(status, false)) {
    return <Hint>{tFormat(t.insights.failed, { reason: t.insights[insightReasonKey(status?.error)] })}</Hint>;
  }
  // Null keeps the panel from calling the clip empty or unavailable before the request has
  // answered. Pending and failed statuses are tested above, so they show even while loading is
  // true.
  if (loading) return null;
  return <Hint>{unavailable ? t.insights.unavailable : t.insights.empty}</Hint>;
}

const styles = StyleSheet.create({
  panel: {
    gap: theme.spacing.md,
    padding: theme.spacing.md,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.surface,
  },
  head: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  ai: { color: theme.colors.textSecondary },
  copy: { flexDirection: "row", alignItems: "center", gap: 4, paddingVertical: 2 },
  copyText: { ...theme.typography.label, color: theme.colors.textSecondary },
  hint: {
    ...theme.typography.body,
    color: theme.colors.textSecondary,
    lineHeight: 21,
    padding: theme.spacing.md,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.surface,
  },
});
