/*
 * Draws the small icon and label row that names a clip's type on its card. TYPE_TAGS holds
 * catalogue keys, not finished texts; TypeTag looks the key up among the history texts when it
 * renders, so the label follows the app's language.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps } from "react";
import { StyleSheet, View } from "react-native";

import { useT } from "@/i18n";
import type { ClipType } from "@/library/records";
import { AppText } from "@/ui/AppText";
import { theme } from "@/ui/theme";

type IconName = ComponentProps<typeof Ionicons>["name"];

type TagKey = "tagArticle" | "tagPost" | "tagVideo" | "tagChat" | "tagWebpage";

/** Each type's label (a catalogue text) and icon. */
export const TYPE_TAGS: Record<ClipType, { label: TagKey; icon: IconName }> = {
  article: { label: "tagArticle", icon: "book-outline" },
  post: { label: "tagPost", icon: "image-outline" },
  video: { label: "tagVideo", icon: "videocam-outline" },
  chat: { label: "tagChat", icon: "chatbubble-outline" },
  webpage: { label: "tagWebpage", icon: "globe-outline" },
};

export function TypeTag({ type }: { type: ClipType }) {
  const { t } = useT();
  // The type is only checked at compile time. A stored value such as "podcast" has no entry here
  // and takes the web page tag; without the fallback, reading tag.icon would throw.
  const tag = TYPE_TAGS[type] ?? TYPE_TAGS.webpage;
  return (
    <View style={styles.row}>
      <Ionicons name={tag.icon} size={12} color={theme.colors.textSecondary} />
      <AppText style={styles.label}>{t.history[tag.label]}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 4 },
  label: { fontSize: theme.fontSize.xs, fontWeight: theme.fontWeight.semibold, letterSpacing: 0.3, color: theme.colors.textSecondary },
});
