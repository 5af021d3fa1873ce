import { Platform } from "react-native";

/**
 * True in the web build. For the few places where a browser behaves unlike a phone in a way no
 * adapter hides (a hidden screen's scroller reporting a zero size and dropping its offset).
 */
export const IS_WEB = Platform.OS === "web";

/**
 * True where code behind a dynamic `import()` arrives as a chunk of its own over the network
 * (the web build); the phones' bundle holds every module, so there such an import is at hand.
 */
export const LAZY_CODE_IS_FETCHED = Platform.OS === "web";
