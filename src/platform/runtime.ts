import { Platform } from "react-native";

/**
 * True in the web build. For the few places where a browser behaves unlike a phone in a way no
 * adapter hides (a hidden screen's scroller reporting a zero size and dropping its offset).
 */
export const IS_WEB = Platform.OS === "web";
