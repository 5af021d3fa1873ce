/*
 * Draws a social post: author header, optional title, expandable excerpt, media, photo count and
 * footer. postHeader derives the avatar, name, meta and title lines from the record, and the photo
 * count is worked out from that same header, so the two must run in this order. Unlike an
 * article's, the title here is not clamped.
 */
import { memo } from "react";
import { StyleSheet, View } from "react-native";

import { format, useT } from "@/i18n";
import type { ClipRecord } from "@/library/records";
import { AppText } from "@/ui/AppText";
import { ClipImage } from "@/ui/ClipImage";
import { theme } from "@/ui/theme";

import { iconKey, photosCountValues, postHeader, text } from "./cardModel";
import { CardFooter } from "./CardFooter";
import { ExpandableText } from "./ExpandableText";
import { cardStyles } from "./kit";
import { PostMediaSlot } from "./PostMediaSlot";
import { relativeAgo } from "./relativeAgo";
import { TypeTag } from "./TypeTag";

function PostCardView({ record }: { record: ClipRecord }) {
  const { t, locale } = useT();
  // The relative time is computed here because it needs the translations and locale from the hook;
  // postHeader receives it as finished text.
  const header = postHeader(record, relativeAgo(record.createdAt, t, locale));
  // A falsy result drops the line; otherwise the values fill the placeholders of the translated
  // photosCount string.
  const photos = photosCountValues(header);
  const excerpt = text(record.excerpt);
  return (
    <View style={cardStyles.frame}>
      <View style={styles.header}>
        {header.avatar ? (
          <ClipImage uri={header.avatar} cacheKey={iconKey(header.avatar)} width={30} height={30} radius={15} />
        ) : (
          <View style={styles.emptyAvatar} />
        )}
        <View style={styles.names}>
          <AppText numberOfLines={1} style={styles.name}>
            {header.nameLine}
          </AppText>
          {header.meta.length > 0 ? (
            <AppText numberOfLines={1} style={styles.meta}>
              {header.meta.join(" · ")}
            </AppText>
          ) : null}
        </View>
        <TypeTag type="post" />
      </View>
      {header.titleLine ? (
        <AppText selectable style={cardStyles.title}>
          {header.titleLine}
        </AppText>
      ) : null}
      {excerpt ? <ExpandableText text={excerpt} lines={3} /> : null}
      <PostMediaSlot record={record} />
      {photos ? <AppText style={styles.photos}>{format(t.history.photosCount, photos)}</AppText> : null}
      <CardFooter record={record} />
    </View>
  );
}

/**
 * While the record object stays the same, parent renders are skipped, and the relative time keeps
 * the text of the last render.
 */
export const PostCard = memo(PostCardView);

/**
 * emptyAvatar repeats the 30-point size and radius 15 given to ClipImage, so the names start at
 * the same place with or without an avatar. Change both together.
 */
const styles = StyleSheet.create({
  header: { flexDirection: "row", alignItems: "center", gap: theme.spacing.sm + 2 },
  emptyAvatar: { width: 30, height: 30, borderRadius: 15, backgroundColor: theme.colors.surfaceAlt },
  names: { flex: 1, gap: 1 },
  name: { fontSize: theme.fontSize.base, fontWeight: theme.fontWeight.semibold, color: theme.colors.text },
  meta: { fontSize: theme.fontSize.sm, color: theme.colors.textTertiary },
  photos: { fontSize: theme.fontSize.sm, color: theme.colors.textTertiary },
});
