import Constants from "expo-constants";

/** The app's version as the build states it ("1.0.0" where the build names none). */
export function appVersion(): string {
  return Constants.expoConfig?.version || "1.0.0";
}
