import type { Ref } from "react";
import { type StyleProp, StyleSheet, TextInput, type TextInputProps, type TextStyle } from "react-native";

import { theme } from "./theme";

export type TextFieldProps = Omit<TextInputProps, "style" | "accessibilityLabel"> & {
  /** What a screen reader says, and what tests find the field by. */
  label: string;
  /** Drawn greyed and takes no typing. */
  locked?: boolean;
  ref?: Ref<TextInput>;
  style?: StyleProp<TextStyle>;
};

/** The app's text field: a rounded grey box in input type, its placeholder in the tertiary grey. */
export function TextField({ label, locked = false, editable, style, ref, ...rest }: TextFieldProps) {
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={theme.colors.textTertiary}
      {...rest}
      editable={locked ? false : (editable ?? true)}
      accessibilityLabel={label}
      style={[styles.field, locked && styles.locked, style]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    height: theme.layout.inputHeight,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surface,
    paddingHorizontal: theme.spacing.md,
    color: theme.colors.text,
    ...theme.typography.input,
  },
  locked: { color: theme.colors.textSecondary },
});
