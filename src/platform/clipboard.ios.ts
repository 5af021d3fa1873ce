/**
 * The clipboard on iOS. From iOS 16 every read of the clipboard's text that the user did not
 * start with the system's paste control raises the "Allow Paste" alert, so a look only asks
 * whether a link is there (`hasUrlAsync` reads no content and raises nothing); the text itself
 * arrives through the system paste control (`ClipboardPasteButton`) on the user's tap. Before
 * iOS 16 there is no such control and no alert: a tap on the app's own button reads the text.
 */
import * as Clipboard from "expo-clipboard";
import { createElement } from "react";

import type { ClipboardPeek, SystemPasteButton, SystemPasteButtonProps } from "./clipboard.types";

export type { ClipboardPeek, SystemPasteButton, SystemPasteButtonProps } from "./clipboard.types";

/** Looks at the clipboard without reading it; fails when the system cannot answer. */
export async function peekClipboard(): Promise<ClipboardPeek> {
  return (await Clipboard.hasUrlAsync()) ? { kind: "hiddenLink" } : { kind: "empty" };
}

/** The clipboard's text, for a tap on the app's own button where no system control exists. */
export function readClipboardText(): Promise<string> {
  return Clipboard.getStringAsync();
}

/** Puts `text` on the clipboard (a copy the user asked for; writing raises no alert). */
export async function copyText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}

function IosPasteButton({ onPaste, accessibilityLabel, backgroundColor, foregroundColor, style }: SystemPasteButtonProps) {
  return createElement(Clipboard.ClipboardPasteButton, {
    onPress: (data) => {
      if (data.type === "text") onPaste(data.text);
    },
    // A link copied from a browser arrives as a URL item; one copied from text, as plain text.
    acceptedContentTypes: ["url", "plain-text"],
    displayMode: "labelOnly",
    cornerStyle: "capsule",
    backgroundColor,
    foregroundColor,
    accessibilityLabel,
    style,
  });
}

export const systemPasteButton: SystemPasteButton | undefined = Clipboard.isPasteButtonAvailable ? IosPasteButton : undefined;
