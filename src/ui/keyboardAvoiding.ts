import { Platform } from "react-native";

/** How a page moves out of the on-screen keyboard's way: it pads its bottom by the keyboard's overlap, or nothing. */
export type KeyboardAvoidingBehavior = "padding" | undefined;

/**
 * The keyboard behaviour of a page with text fields, per platform.
 * - Android: always padding. With edge-to-edge (target SDK 35 and later) the window is no longer
 *   resized for the keyboard, so a page that does not pad itself stays under it.
 * - iOS: padding, unless the page's scroll view insets itself for the keyboard
 *   (`automaticallyAdjustKeyboardInsets`, which also scrolls the focused field into view): two
 *   adjustments would lift the content twice.
 * - Web: nothing; the browser scrolls a focused field into view itself.
 */
export function keyboardAvoidingBehavior(os: string, scrollViewInsetsItself: boolean): KeyboardAvoidingBehavior {
  if (os === "android") return "padding";
  if (os === "ios") return scrollViewInsetsItself ? undefined : "padding";
  return undefined;
}

/** For a page whose scroll view leaves the keyboard to it (the sign-in form). */
export const KEYBOARD_AVOIDING_BEHAVIOR = keyboardAvoidingBehavior(Platform.OS, false);

/** For a page whose scroll view insets itself on iOS (the review view). */
export const SCROLL_INSET_KEYBOARD_AVOIDING_BEHAVIOR = keyboardAvoidingBehavior(Platform.OS, true);
