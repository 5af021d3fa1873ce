/**
 * The clipboard on Android and the web: its text can be read without a tap (the web asks the
 * browser's permission once), so a look at the clipboard returns the text itself.
 */
import type { ClipboardPeek, SystemPasteButton } from "./clipboard.types";

export type { ClipboardPeek, SystemPasteButton, SystemPasteButtonProps } from "./clipboard.types";

/** The clipboard module loads with the first look at the clipboard, after the first screen is up. */
const clipboard = () => import("expo-clipboard");

/** Looks at the clipboard; fails when it cannot be read. */
export async function peekClipboard(): Promise<ClipboardPeek> {
  const Clipboard = await clipboard();
  if (!(await Clipboard.hasStringAsync())) return { kind: "empty" };
  return { kind: "text", text: await Clipboard.getStringAsync() };
}

/** The clipboard's text ("" when empty), read on the user's tap; fails when it cannot be read. */
export async function readClipboardText(): Promise<string> {
  return (await clipboard()).getStringAsync();
}

/** Puts `text` on the clipboard (a copy the user asked for); fails when it cannot be written. */
export async function copyText(text: string): Promise<void> {
  await (await clipboard()).setStringAsync(text);
}

/** No system paste control is needed where the text reads freely. */
export const systemPasteButton: SystemPasteButton | undefined = undefined;
