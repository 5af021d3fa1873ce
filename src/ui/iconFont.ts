import Ionicons from "@expo/vector-icons/Ionicons";
import * as Font from "expo-font";

let loading: Promise<void> | undefined;

/**
 * Starts loading the icon font once, without waiting for it: icons drawn before it arrives
 * redraw when it has loaded, so first paint is never held back by it.
 */
export function preloadIconFont(): Promise<void> {
  loading ??= Font.loadAsync(Ionicons.font).catch(() => undefined);
  return loading;
}
