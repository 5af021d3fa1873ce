/*
 * Lays out an article record as a row: a text column on the left and its cover on the right. The
 * column stacks the type tag, a title and an optional excerpt of two lines each, and the shared
 * footer. A growing empty view above the footer takes up spare height, so the footer stays at the
 * bottom when the cover is taller than the text.
 */
import { memo } from "react";
import { StyleSheet, View } from "react-native";

import type { ClipRecord } from "@/library/records";
import { AppText } from "@/ui/AppText";
import { ClipImage } from "@/ui/ClipImage";
import { theme } from "@/ui/theme";

import { articleCoverKey, text } from "./cardModel";
import { CardFooter } from "./CardFooter";
import { cardStyles } from "./kit";
import { TypeTag } from "./TypeTag";

function ArticleCardView({ record }: { record: ClipRecord }) {
  const excerpt = text(record.excerpt);
  return (
    <View style={[cardStyles.frame, styles.row]}>
      <View style={styles.column}>
        <TypeTag type="article" />
        <AppText numberOfLines={2} style={cardStyles.title}>
          {text(record.title)}
        </AppText>
        {excerpt ? (
          <AppText numberOfLines={2} style={cardStyles.body}>
            {excerpt}
          </AppText>
        ) : null}
        <View style={styles.flex} />
        <CardFooter record={record} />
      </View>
      <ClipImage uri={record.cover} cacheKey={articleCoverKey(record)} width={84} aspectRatio={0.75} radius={10} />
    </View>
  );
}

/**
 * Props are compared shallowly: a parent render that passes the same record object skips this
 * card, so changes must arrive as a new object.
 */
export const ArticleCard = memo(ArticleCardView);

const styles = StyleSheet.create({
  row: { flexDirection: "row", gap: theme.spacing["sm+"] },
  column: { flex: 1, gap: theme.spacing.sm },
  flex: { flexGrow: 1 },
});
