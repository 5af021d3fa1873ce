/*
 * Turns a list of rich blocks into a column of selectable text. Each block becomes one outer text
 * holding its prefix and its nested spans, styled by block type and wrapped in a View, while a
 * span with an href opens its link when pressed.
 */
import { memo } from "react";
import { StyleSheet, type TextStyle, View } from "react-native";

import { theme } from "@/ui";
import { openExternalUrl } from "@/knowledge/media/openLink";
import type { RichBlock, RichSpan } from "@/service/contracts";

import { blockNumbers, blockPrefix } from "./sections";
import { SelectableText } from "./SelectableText";

/**
 * No two of these styles set the same property, so the flags combine freely: a bold link gets both
 * the weight and the underline.
 */
function spanStyle(span: RichSpan): TextStyle[] {
  const style: TextStyle[] = [];
  if (span.bold) style.push(styles.bold);
  if (span.italic) style.push(styles.italic);
  if (span.code) style.push(styles.code);
  if (span.href) style.push(styles.link);
  return style;
}

/**
 * An empty href counts as no link. The fallback in the press handler is there for the type
 * checker, which does not carry the check into the callback.
 */
function Spans({ spans }: { spans: readonly RichSpan[] }) {
  return spans.map((span, i) =>
    span.href ? (
      <SelectableText
        key={i}
        style={spanStyle(span)}
        onPress={() => void openExternalUrl(span.href ?? "")}
        accessibilityRole="link"
      >
        {span.text}
      </SelectableText>
    ) : (
      <SelectableText key={i} style={spanStyle(span)}>
        {span.text}
      </SelectableText>
    ),
  );
}

/**
 * Types not named here fall back to body text, so an unknown block still shows its words.
 */
function blockStyle(type: string): TextStyle {
  if (type === "heading2") return styles.heading2;
  if (type === "heading3") return styles.heading3;
  if (type === "quote") return styles.quoteText;
  return styles.body;
}

/** The summary's rich blocks: lists, numbered runs, headings and quotes. */
export const SummaryView = memo(function SummaryView({ blocks }: { blocks: readonly RichBlock[] }) {
  // Worked out over the whole list before the map and read back by index, so numbers and blocks
  // must keep the same order.
  const numbers = blockNumbers(blocks);
  return (
    <View style={styles.column}>
      {blocks.map((block, i) => {
        const text = (
          <SelectableText style={blockStyle(block.type)}>
            {blockPrefix(block.type, numbers[i])}
            <Spans spans={block.spans ?? []} />
          </SelectableText>
        );
        // A quote needs the View for its left bar. A heading2 gets a margin on top of the column
        // gap, except at index 0, where it would only push the whole summary down.
        return block.type === "quote" ? (
          <View key={i} style={styles.quote}>
            {text}
          </View>
        ) : (
          <View key={i} style={block.type === "heading2" && i > 0 ? styles.headingGap : undefined}>
            {text}
          </View>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { gap: theme.spacing.sm },
  body: { ...theme.typography.body, fontSize: theme.fontSize.lg, lineHeight: 23 },
  heading2: { fontSize: theme.fontSize["xl+"], lineHeight: 24, fontWeight: theme.fontWeight.bold, letterSpacing: -0.2 },
  headingGap: { marginTop: theme.spacing.sm },
  heading3: { fontSize: theme.fontSize.lg, lineHeight: 22, fontWeight: theme.fontWeight.bold },
  quote: { borderLeftWidth: 2, borderLeftColor: theme.colors.surfaceStrong, paddingLeft: theme.spacing["sm+"] },
  quoteText: { fontSize: theme.fontSize.lg, lineHeight: 23, color: theme.colors.textSecondary },
  bold: { fontWeight: theme.fontWeight.bold },
  italic: { fontStyle: "italic" },
  code: { fontFamily: "monospace", fontSize: theme.fontSize.md, backgroundColor: theme.colors.surface },
  link: { textDecorationLine: "underline" },
});
