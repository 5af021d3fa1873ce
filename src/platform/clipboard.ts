/**
 * The clipboard on Android and the web: its text can be read without a tap (the web asks the
 * browser's permission once), so a look at the clipboard returns the text itself.
 */
import * as Clipboard from "expo-clipboard";

import type { ClipboardPeek, SystemPasteButton } from "./clipboard.types";

export type { ClipboardPeek, SystemPasteButton, SystemPasteButtonProps } from "./clipboard.types";

/** Looks at the clipboard; fails when it cannot be read. */
export async function peekClipboard(): Promise<ClipboardPeek> {
  if (!(await Clipboard.hasStringAsync())) return { kind: "empty" };
  return { kind: "text", text: await Clipboard.getStringAsync() };
}

/** The clipboard's text ("" when empty), read on the user's tap; fails when it cannot be read. */
export function readClipboardText(): Promise<string> {
  return Clipboard.getStringAsync();
}

/** Puts `text` on the clipboard (a copy the user asked for); fails when it cannot be written. */
export async function copyText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}

/** No system paste control is needed where the text reads freely. */
export const systemPasteButton: SystemPasteButton | undefined = undefined;
