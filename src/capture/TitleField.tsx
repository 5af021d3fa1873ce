import { useEffect, useRef, useState } from "react";
import { type LayoutChangeEvent, StyleSheet, View } from "react-native";

import { AppText } from "@/ui/AppText";
import { PressableScale } from "@/ui/PressableScale";
import { TextField } from "@/ui/TextField";
import { theme } from "@/ui/theme";

import { titleFieldHeight, TITLE_LINE_HEIGHT, TITLE_MAX_EDIT_HEIGHT } from "./titleFieldSize";

export type TitleFieldProps = { value: string; onChange: (value: string) => void; placeholder: string };

/** How long the field keeps its editing height after it loses focus: the tap that moved focus
 * elsewhere ends before anything below it moves, so that tap is never lost. */
export const TITLE_SETTLE_MS = 400;

/**
 * The clip's title: read as text over an underline until tapped, then edited in place. The
 * editor opens at the height the text had, grows with it up to 150 points (then scrolls), and
 * on leaving keeps its height for a moment, so the layout below does not jump under a tap.
 */
export function TitleField({ value, onChange, placeholder }: TitleFieldProps) {
  const [editing, setEditing] = useState(false);
  const [shownHeight, setShownHeight] = useState(TITLE_LINE_HEIGHT);
  const [editHeight, setEditHeight] = useState(TITLE_LINE_HEIGHT);
  const [heldHeight, setHeldHeight] = useState<number | undefined>(undefined);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(settle.current), []);

  if (editing) {
    return (
      <View style={styles.frame}>
        <TextField
          variant="bare"
          label={placeholder}
          autoFocus
          multiline
          scrollEnabled
          value={value}
          onChangeText={onChange}
          onContentSizeChange={(event) => setEditHeight(titleFieldHeight(event.nativeEvent.contentSize.height))}
          onBlur={() => {
            setHeldHeight(editHeight);
            setEditing(false);
            clearTimeout(settle.current);
            settle.current = setTimeout(() => setHeldHeight(undefined), TITLE_SETTLE_MS);
          }}
          placeholder={placeholder}
          style={[styles.text, styles.input, { height: editHeight }]}
        />
      </View>
    );
  }
  return (
    <PressableScale
      haptic={false}
      scaleTo={0.99}
      onPress={() => {
        // The editor starts as tall as the text it replaces.
        setEditHeight(titleFieldHeight(shownHeight));
        setEditing(true);
      }}
      accessibilityLabel={value || placeholder}
      accessibilityHint={placeholder}
      style={styles.frame}
    >
      <AppText
        numberOfLines={3}
        onLayout={(event: LayoutChangeEvent) => setShownHeight(event.nativeEvent.layout.height)}
        style={[styles.text, !value && styles.muted, heldHeight !== undefined && { minHeight: heldHeight }]}
      >
        {value || placeholder}
      </AppText>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  frame: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.colors.separator, paddingBottom: 10 },
  text: { ...theme.typography.title, fontSize: theme.fontSize["3xl"], lineHeight: TITLE_LINE_HEIGHT, color: theme.colors.text },
  muted: { color: theme.colors.textTertiary },
  input: { maxHeight: TITLE_MAX_EDIT_HEIGHT, padding: 0 },
});
