import type { ExpoConfig } from "expo/config";
import { type ConfigPlugin, withAndroidManifest } from "expo/config-plugins";

/** iOS purpose text for adding to the photo library: the app saves, it never browses Photos. */
export const PHOTO_ADD_PURPOSE = "Tavrin saves the photos and videos you choose to your photo library.";

/**
 * Permissions the installed modules declare by default and this app never uses: it only adds
 * files to the photo library (no reading, no media browsing) and draws no overlay windows.
 */
export const BLOCKED_ANDROID_PERMISSIONS = [
  "android.permission.READ_EXTERNAL_STORAGE",
  "android.permission.READ_MEDIA_IMAGES",
  "android.permission.READ_MEDIA_VIDEO",
  "android.permission.READ_MEDIA_AUDIO",
  "android.permission.READ_MEDIA_VISUAL_USER_SELECTED",
  "android.permission.ACCESS_MEDIA_LOCATION",
  "android.permission.SYSTEM_ALERT_WINDOW",
];

/** The last Android version (9, API 28) on which adding a file to the shared gallery needs a permission. */
const LAST_SDK_NEEDING_WRITE = "28";

/**
 * Android 10 and later add a photo to the gallery without any permission; Android 7 to 9 still
 * need WRITE_EXTERNAL_STORAGE for it. The permission is kept for those versions only, so newer
 * phones neither list nor ask it.
 */
const withWriteOnlyOnOldAndroid: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    for (const permission of mod.modResults.manifest["uses-permission"] ?? []) {
      if (permission.$["android:name"] === "android.permission.WRITE_EXTERNAL_STORAGE") {
        (permission.$ as Record<string, string>)["android:maxSdkVersion"] = LAST_SDK_NEEDING_WRITE;
      }
    }
    return mod;
  });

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
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
  },
  web: {
    output: "single",
    bundler: "metro",
  },
  plugins: [
    // Web: each route is its own bundle, loaded when first shown, so the first screen does not
    // wait for the code of every other one. (Native builds bundle every route together.)
    ["expo-router", { asyncRoutes: { web: true } }],
    "expo-status-bar",
    ["expo-splash-screen", { backgroundColor: "#ffffff" }],
    "expo-sqlite",
    // The session key is kept without biometrics, so no Face ID purpose text.
    ["expo-secure-store", { faceIDPermission: false }],
    "expo-web-browser",
    "expo-localization",
    "expo-image",
    "expo-video",
    [
      "expo-media-library",
      { photosPermission: false, savePhotosPermission: PHOTO_ADD_PURPOSE, granularPermissions: [], isAccessMediaLocationEnabled: false },
    ],
    "expo-apple-authentication",
  ],
  experiments: {
    typedRoutes: true,
  },
};

export default withWriteOnlyOnOldAndroid(config);
