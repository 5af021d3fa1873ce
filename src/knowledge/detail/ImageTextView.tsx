/*
 * Renders a list of paragraphs as a column of selectable texts, keyed by position. memo skips the
 * re-render while the same array is passed, and an empty array leaves an empty column.
 */
import { memo } from "react";
import { StyleSheet, View } from "react-native";

import { theme } from "@/ui";

import { SelectableText } from "./SelectableText";

/** The text read from the clip's pictures, paragraph by paragraph. */
export const ImageTextView = memo(function ImageTextView({ paragraphs }: { paragraphs: readonly string[] }) {
  return (
    <View style={styles.column}>
      {paragraphs.map((paragraph, i) => (
        <SelectableText key={i} style={styles.text}>
          {paragraph}
        </SelectableText>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { gap: theme.spacing.md },
  text: { fontSize: theme.fontSize.lg, lineHeight: 23 },
});
