import { StyleSheet, View } from "react-native";

import type { ClipRecord } from "@/library/records";
import { theme } from "@/ui/theme";

/** True when a post or video record has anything for its media block to show. */
export function hasMedia(record: ClipRecord): boolean {
  return (
    record.type === "video" ||
    (Array.isArray(record.images) && record.images.length > 0) ||
    (typeof record.imageCount === "number" && record.imageCount > 0) ||
    !!record.video ||
    !!record.embedUrl
  );
}

/** A quiet box the size of a media block, shown until the media views draw the real one. */
export function MediaPlaceholder({ record }: { record: ClipRecord }) {
  if (!hasMedia(record)) return null;
  return <View testID="card-media-placeholder" style={styles.block} />;
}

const styles = StyleSheet.create({
  block: { width: "100%", aspectRatio: 16 / 9, borderRadius: theme.radius.md, backgroundColor: theme.colors.surfaceAlt },
});
