import Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps } from "react";
import { StyleSheet, View } from "react-native";

import type { ClipType } from "@/library/records";
import { AppText } from "@/ui/AppText";
import { theme } from "@/ui/theme";

type IconName = ComponentProps<typeof Ionicons>["name"];

/** Fixed English labels: the type names are part of the cards' look, not translated copy. */
export const TYPE_TAGS: Record<ClipType, { label: string; icon: IconName }> = {
  article: { label: "Article", icon: "book-outline" },
  post: { label: "Post", icon: "image-outline" },
  video: { label: "Video", icon: "videocam-outline" },
  chat: { label: "Chat", icon: "chatbubble-outline" },
  webpage: { label: "Web page", icon: "globe-outline" },
};

export function TypeTag({ type }: { type: ClipType }) {
  const tag = TYPE_TAGS[type] ?? TYPE_TAGS.webpage;
  return (
    <View style={styles.row}>
      <Ionicons name={tag.icon} size={12} color={theme.colors.textSecondary} />
      <AppText style={styles.label}>{tag.label}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 4 },
  label: { fontSize: 11, fontWeight: "600", letterSpacing: 0.3, color: theme.colors.textSecondary },
});
