/*
 * Previews a chat record as message bubbles, the reader's own on the right and the others on the
 * left. The record's messages are first normalised by chatMessages; if that yields none, the
 * excerpt is shown instead, and with neither the card goes straight from header to footer.
 */
import { memo } from "react";
import { StyleSheet, View } from "react-native";

import { format, useT } from "@/i18n";
import type { ClipRecord } from "@/library/records";
import { AppText } from "@/ui/AppText";
import { MicroLabel } from "@/ui/MicroLabel";
import { theme } from "@/ui/theme";

import { chatMessages, MAX_CHAT_BUBBLES, text } from "./cardModel";
import { CardFooter } from "./CardFooter";
import { cardStyles } from "./kit";
import { TypeTag } from "./TypeTag";

function ChatCardView({ record }: { record: ClipRecord }) {
  const { t } = useT();
  // Keep the full list here: the header counts all of it, while the body slices off the first
  // MAX_CHAT_BUBBLES. With a cap of 3, ten messages would give three bubbles and a count of 10.
  const messages = chatMessages(record.messages);
  // Without a title, an empty flexible view takes its place, so the message count still sits at
  // the header's right end.
  const title = text(record.title);
  const excerpt = text(record.excerpt);
  return (
    <View style={cardStyles.frame}>
      <View style={styles.header}>
        <TypeTag type="chat" />
        {title ? (
          <AppText numberOfLines={1} style={styles.title}>
            {`· ${title}`}
          </AppText>
        ) : (
          <View style={styles.flex} />
        )}
        {messages.length > 0 ? <MicroLabel small>{format(t.history.msgsCount, { n: messages.length })}</MicroLabel> : null}
      </View>
      {messages.length > 0 ? (
        <View style={styles.bubbles}>
          {messages.slice(0, MAX_CHAT_BUBBLES).map((message, i) => (
            <View key={i} style={[styles.bubble, message.me ? styles.mine : styles.theirs]}>
              <AppText selectable style={[styles.bubbleText, message.me && styles.mineText]}>
                {message.txt}
              </AppText>
            </View>
          ))}
        </View>
      ) : excerpt ? (
        <AppText numberOfLines={3} style={cardStyles.body}>
          {excerpt}
        </AppText>
      ) : null}
      <CardFooter record={record} />
    </View>
  );
}

export const ChatCard = memo(ChatCardView);

/**
 * The 78% width limit leaves a margin that shows which side a bubble belongs to. mineText must
 * follow bubbleText in the style array, since the later colour wins.
 */
const styles = StyleSheet.create({
  header: { flexDirection: "row", alignItems: "center", gap: 6 },
  title: { flex: 1, fontSize: theme.fontSize.md, fontWeight: theme.fontWeight.semibold, color: theme.colors.text },
  flex: { flex: 1 },
  bubbles: { gap: 6 },
  bubble: { maxWidth: "78%", paddingHorizontal: 12, paddingVertical: 8, borderRadius: 14 },
  mine: { alignSelf: "flex-end", backgroundColor: theme.colors.text, borderBottomRightRadius: 4 },
  theirs: { alignSelf: "flex-start", backgroundColor: theme.colors.surfaceAlt, borderBottomLeftRadius: 4 },
  bubbleText: { fontSize: theme.fontSize.md, lineHeight: 18, color: theme.colors.text },
  mineText: { color: theme.colors.background },
});
