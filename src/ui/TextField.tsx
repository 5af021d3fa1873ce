import type { ReactNode, Ref } from "react";
import { type StyleProp, StyleSheet, TextInput, type TextInputProps, type TextStyle, View } from "react-native";

import { theme } from "./theme";

export type TextFieldProps = Omit<TextInputProps, "style" | "accessibilityLabel"> & {
  /** What a screen reader says, and what tests find the field by. */
  label: string;
  /** Drawn greyed and takes no typing. */
  locked?: boolean;
  /** Drawn inside the box before the typing (a search glass). */
  leading?: ReactNode;
  /** Drawn inside the box after the typing (a clear button). */
  trailing?: ReactNode;
  /**
   * `boxed` is the rounded grey box; `bare` only the text in input type, for a field that sits
   * inside a row, a pill or over an underline drawn by its surroundings.
   */
  variant?: "boxed" | "bare";
  ref?: Ref<TextInput>;
  /** The box (with `leading` or `trailing`, the view around them and the typing). */
  style?: StyleProp<TextStyle>;
};

/** The app's text field: a rounded grey box (or bare text) in input type, its placeholder in the tertiary grey. */
export function TextField({ label, locked = false, variant = "boxed", editable, leading, trailing, style, ref, ...rest }: TextFieldProps) {
  const adorned = leading !== undefined || trailing !== undefined;
  const input = (
    <TextInput
      ref={ref}
      placeholderTextColor={theme.colors.textTertiary}
      {...rest}
      editable={locked ? false : (editable ?? true)}
      accessibilityLabel={label}
      style={adorned ? [styles.inner, locked && styles.locked] : [variant === "bare" ? styles.bare : styles.field, locked && styles.locked, style]}
    />
  );
  if (!adorned) return input;
  return (
    <View style={[styles.box, styles.row, style]}>
      {leading}
      {input}
      {trailing}
    </View>
  );
}

const box = {
  height: theme.layout.inputHeight,
  borderRadius: theme.radius.md,
  backgroundColor: theme.colors.surface,
  paddingHorizontal: theme.spacing.md,
} as const;

const styles = StyleSheet.create({
  // A field never gives up its height in a crowded column: the phones' layout does not shrink it,
  // and on the web (where an input shrinks by default) it keeps its height the same way.
  field: { ...box, flexShrink: 0, color: theme.colors.text, ...theme.typography.input },
  box,
  row: { flexDirection: "row", alignItems: "center", gap: theme.spacing.sm },
  // The box draws the field: the typing itself has no padding of its own and no focus ring.
  // (A zero-width outline only hides the web's ring when its style is not "auto".)
  inner: { flex: 1, minWidth: 0, alignSelf: "stretch", paddingVertical: 0, outlineWidth: 0, outlineStyle: "solid", color: theme.colors.text, ...theme.typography.input },
  // The web draws its own focus ring inside the field unless the outline is a zero-width line.
  bare: { color: theme.colors.text, ...theme.typography.input, outlineWidth: 0, outlineStyle: "solid" },
  locked: { color: theme.colors.textSecondary },
});
