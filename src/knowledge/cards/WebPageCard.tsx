/*
 * Lays out a web page clip as a row, with a square picture beside a column of tag, title and
 * footer. The picture is the cover, or the favicon when the cover is empty or not a string, and
 * both go under the same web cover key.
 */
import { memo } from "react";
import { StyleSheet, View } from "react-native";

import type { ClipRecord } from "@/library/records";
import { AppText } from "@/ui/AppText";
import { ClipImage } from "@/ui/ClipImage";
import { theme } from "@/ui/theme";

import { text, webCoverKey } from "./cardModel";
import { CardFooter } from "./CardFooter";
import { cardStyles } from "./kit";
import { TypeTag } from "./TypeTag";

function WebPageCardView({ record }: { record: ClipRecord }) {
  return (
    <View style={[cardStyles.frame, styles.row]}>
      <ClipImage uri={text(record.cover) || text(record.favicon)} cacheKey={webCoverKey(record)} width={56} height={56} radius={10} />
      <View style={styles.column}>
        <TypeTag type="webpage" />
        <AppText numberOfLines={2} style={cardStyles.title}>
          {text(record.title)}
        </AppText>
        <CardFooter record={record} />
      </View>
    </View>
  );
}

export const WebPageCard = memo(WebPageCardView);

/**
 * The row style is listed after the shared frame, so its gap replaces the frame's. The column's
 * flex gives the texts the width left by the picture.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", gap: theme.spacing["sm+"] },
  column: { flex: 1, gap: theme.spacing.sm },
});
