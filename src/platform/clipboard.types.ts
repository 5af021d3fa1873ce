import type { ComponentType } from "react";
import type { StyleProp, ViewStyle } from "react-native";

/**
 * What a look at the clipboard found: its text; or, where reading the text without a tap makes
 * the system ask the user for permission, only that a link is there ("hiddenLink"); or nothing.
 */
export type ClipboardPeek = { kind: "text"; text: string } | { kind: "hiddenLink" } | { kind: "empty" };

/**
 * The system's own paste control, which hands over the clipboard's text on the user's tap
 * without a permission prompt. Its label and icon are the system's.
 */
export type SystemPasteButtonProps = {
  onPaste: (text: string) => void;
  accessibilityLabel: string;
  backgroundColor: string;
  foregroundColor: string;
  style?: StyleProp<ViewStyle>;
};

export type SystemPasteButton = ComponentType<SystemPasteButtonProps>;
