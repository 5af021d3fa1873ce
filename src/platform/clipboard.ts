import * as Clipboard from "expo-clipboard";

/** Whether the clipboard holds text; fails when the clipboard cannot be read. */
export function clipboardHasText(): Promise<boolean> {
  return Clipboard.hasStringAsync();
}

/** The clipboard's text ("" when empty); fails when the clipboard cannot be read. */
export function readClipboardText(): Promise<string> {
  return Clipboard.getStringAsync();
}
