import type { ExpoConfig } from "expo/config";

// The build configuration. Endpoint settings are EXPO_PUBLIC_* variables read by src/config.ts.
const config: ExpoConfig = {
  name: "Tavrin",
  slug: "tavrin",
  scheme: "tavrin",
  version: "1.0.0",
  orientation: "portrait",
  userInterfaceStyle: "automatic",
  ios: {
    bundleIdentifier: "app.tavrin.mobile",
    supportsTablet: false,
    usesAppleSignIn: true,
  },
  android: {
    package: "app.tavrin.mobile",
  },
  web: {
    output: "single",
    bundler: "metro",
  },
  plugins: [
    "expo-router",
    "expo-status-bar",
    ["expo-splash-screen", { backgroundColor: "#ffffff" }],
    "expo-sqlite",
    "expo-secure-store",
    "expo-web-browser",
    "expo-localization",
    "expo-image",
    "expo-video",
    "expo-apple-authentication",
  ],
  experiments: {
    typedRoutes: true,
  },
};

export default config;
