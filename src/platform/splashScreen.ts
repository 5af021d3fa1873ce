import * as SplashScreen from "expo-splash-screen";

/** Keeps the launch screen up until `hideSplashScreen`; never fails. */
export function holdSplashScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

/** Takes the launch screen away; never fails. */
export function hideSplashScreen(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
