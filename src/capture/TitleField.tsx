import { useState } from "react";
import { StyleSheet, TextInput, View } from "react-native";

import { AppText } from "@/ui/AppText";
import { PressableScale } from "@/ui/PressableScale";
import { theme } from "@/ui/theme";

export type TitleFieldProps = { value: string; onChange: (value: string) => void; placeholder: string };

/** The clip's title: read as text over an underline until tapped, then edited in place. */
export function TitleField({ value, onChange, placeholder }: TitleFieldProps) {
  const [editing, setEditing] = useState(false);
  if (editing) {
    return (
      <View style={styles.frame}>
        <TextInput
          autoFocus
          multiline
          scrollEnabled
          value={value}
          onChangeText={onChange}
          onBlur={() => setEditing(false)}
          placeholder={placeholder}
          placeholderTextColor={theme.colors.textTertiary}
          accessibilityLabel={placeholder}
          style={[styles.text, styles.input]}
        />
      </View>
    );
  }
  return (
    <PressableScale
      haptic={false}
      scaleTo={0.99}
      onPress={() => setEditing(true)}
      accessibilityLabel={value || placeholder}
      accessibilityHint={placeholder}
      style={styles.frame}
    >
      <AppText numberOfLines={3} style={[styles.text, !value && styles.muted]}>
        {value || placeholder}
      </AppText>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  frame: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.colors.separator, paddingBottom: 10 },
  text: { ...theme.typography.title, fontSize: 22, lineHeight: 28, color: theme.colors.text },
  muted: { color: theme.colors.textTertiary },
  input: { maxHeight: 150, padding: 0, outlineWidth: 0 },
});
