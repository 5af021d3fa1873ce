/*
 * Lays out chapters as rows of a time beside a selectable text. Each time asks youtubeAt for a
 * link made from the clip's url and the segment's start: with a link it is underlined and can be
 * pressed, without one it is a faint label. Only the time reacts to a press, which leaves the
 * words beside it free for selecting.
 */
import { memo } from "react";
import { StyleSheet, View } from "react-native";

import { formatSeconds } from "@/knowledge/insights";
import { openExternalUrl } from "@/knowledge/media/openLink";
import type { TranscriptChapter } from "@/service/contracts";
import { AppText, haptic, theme } from "@/ui";

import { youtubeAt } from "./sections";
import { SelectableText } from "./SelectableText";

/**
 * A fixed width lines up the texts at one left edge, whatever the length of the time.
 */
const TIME_COLUMN = 56;

function Time({ start, url }: { start: number; url: string | undefined }) {
  const label = formatSeconds(start);
  const link = youtubeAt(url, start);
  if (!link) return <AppText style={[styles.time, styles.timeFaint]}>{label}</AppText>;
  return (
    <AppText
      style={[styles.time, styles.timeLink]}
      onPress={() => {
        haptic.tap();
        void openExternalUrl(link);
      }}
      accessibilityRole="link"
      accessibilityLabel={label}
    >
      {label}
    </AppText>
  );
}

/** The transcript by chapter; for YouTube clips each time opens the video at that second. */
export const TranscriptView = memo(function TranscriptView({ chapters, url }: { chapters: readonly TranscriptChapter[]; url?: string }) {
  // A segment's start is compared with undefined and not tested for truthiness, because 0 is a
  // valid start. A segment without one keeps its empty time column, so its text stays aligned.
  return (
    <View style={styles.column}>
      {chapters.map((chapter, c) => (
        <View key={c} style={styles.chapter}>
          {chapter.title ? <AppText style={styles.heading}>{chapter.title}</AppText> : null}
          {(chapter.segments ?? []).map((segment, s) => (
            <View key={s} style={styles.row}>
              <View style={styles.timeColumn}>{segment.start === undefined ? null : <Time start={segment.start} url={url} />}</View>
              <SelectableText style={styles.text}>{segment.text}</SelectableText>
            </View>
          ))}
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { gap: theme.spacing.lg },
  chapter: { gap: theme.spacing.sm + 2 },
  heading: { fontSize: theme.fontSize["xl+"], lineHeight: 24, fontWeight: theme.fontWeight.bold, letterSpacing: -0.2 },
  row: { flexDirection: "row", alignItems: "flex-start" },
  timeColumn: { width: TIME_COLUMN },
  time: { fontSize: theme.fontSize.md, lineHeight: 23, fontVariant: ["tabular-nums"] },
  timeLink: { fontWeight: theme.fontWeight.semibold, color: theme.colors.text, textDecorationLine: "underline" },
  timeFaint: { color: theme.colors.textTertiary },
  text: { flex: 1, fontSize: theme.fontSize.lg, lineHeight: 23 },
});
