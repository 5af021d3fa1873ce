/*
 * Adapts a record's loosely typed fields to the props of three stacked rows. Tags, category and
 * insights are handed on as they are, while the source fields are reduced to text here, with the
 * record's favicon preferred over the source's icon.
 */
import { StyleSheet, View } from "react-native";

import { useT } from "@/i18n";
import type { ClipRecord } from "@/library/records";
import { theme } from "@/ui/theme";

import { text } from "./cardModel";
import { InsightBadges } from "./InsightBadges";
import { LabelRow } from "./LabelRow";
import { relativeAgo } from "./relativeAgo";
import { SourceRow } from "./SourceRow";

/** The shared bottom of every card: labels, insight badges, then the source row. */
export function CardFooter({ record }: { record: ClipRecord }) {
  const { t, locale } = useT();
  // typeof null is "object", so null needs its own test. A missing or string source becomes {},
  // and the reads below give undefined instead of throwing.
  const source = typeof record.source === "object" && record.source !== null ? record.source : {};
  return (
    <View style={styles.footer}>
      <LabelRow tags={record.tags} categories={record.category} />
      <InsightBadges insights={record.insights} />
      <SourceRow
        domain={text(source.domain)}
        ago={relativeAgo(record.createdAt, t, locale)}
        icon={text(record.favicon) || text(source.icon) || undefined}
        link={text(record.notionPageUrl) || undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({ footer: { gap: theme.spacing.sm } });
