import { Platform } from "react-native";

/**
 * Whether Animated may hand an animation to the native side (the UI thread): on the phones,
 * not on the web. Its own module so component tests can run the JS driver, whose timing fake
 * timers control (Jest's stand-in for the native side ends every animation after 16 ms).
 */
export const USE_NATIVE_DRIVER = Platform.OS !== "web";
