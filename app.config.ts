import { promises as fs } from "node:fs";
import path from "node:path";

import type { ExpoConfig } from "expo/config";
import { type ConfigPlugin, withAndroidManifest, withDangerousMod, withXcodeProject } from "expo/config-plugins";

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

/**
 * The last Android version (10, API 29) on which adding a file to the shared gallery needs a
 * permission: the media library writes through its legacy path below API 30, which needs it.
 */
export const LAST_SDK_NEEDING_WRITE = "29";

/**
 * Android 11 and later add a photo to the gallery without any permission; Android 7 to 10 still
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

/** The name the system share sheet shows for the app's share extension. */
export const SHARE_SHEET_NAME = "Tavrin";
/** The share extension's target in the generated Xcode project (the sharing module's own name). */
export const SHARE_EXTENSION_TARGET = "expo-sharing-extension";
/** The app group through which the share extension hands what was shared to the app. */
export const SHARE_APP_GROUP = "group.app.tavrin.mobile";
/** The share sheet offers the app for text and for one web link; nothing else (no files, no pictures). */
export const SHARE_ACTIVATION_RULE = { supportsText: true, supportsWebUrlWithMaxCount: 1 };
/** Android offers the app in the share sheet for plain text, which is how apps share a link there. */
export const SHARE_ANDROID_MIME_TYPES = ["text/plain"];
/**
 * Android's share sheet lists the app for one shared text only. The sharing module adds a
 * SEND_MULTIPLE filter even when no type is given for it; with no type it can match no share,
 * so it is left out of the manifest.
 */
const withSingleTextShare: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    for (const activity of mod.modResults.manifest.application?.[0]?.activity ?? []) {
      activity["intent-filter"] = activity["intent-filter"]?.filter(
        (filter) => !(filter.action?.some((action) => action.$["android:name"] === "android.intent.action.SEND_MULTIPLE") && !filter.data?.length),
      );
    }
    return mod;
  });

/** iPhone only, as the app (no tablet layout). */
const IPHONE_ONLY_DEVICE_FAMILY = "1";

/**
 * The share extension as the user meets it: the share sheet shows "Tavrin", not the target's
 * name, and the extension runs on the same devices as the app (iPhone only) from the same iOS
 * version. The sharing module writes the extension's Info.plist in its own step and names the
 * extension after its target; this app's steps run after the module's and set both.
 */
const withShareExtensionAsApp: ConfigPlugin = (config) => {
  const withPlist = withDangerousMod(config, [
    "ios",
    async (mod) => {
      const file = path.join(mod.modRequest.platformProjectRoot, SHARE_EXTENSION_TARGET, "Info.plist");
      const plist = await fs.readFile(file, "utf8");
      await fs.writeFile(
        file,
        plist.replace(/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, `$1${SHARE_SHEET_NAME}$2`),
      );
      return mod;
    },
  ]);
  return withXcodeProject(withPlist, (mod) => {
    const configurations = mod.modResults.pbxXCBuildConfigurationSection() as Record<string, { buildSettings?: Record<string, string> }>;
    const settingsOf = Object.values(configurations).flatMap((entry) => (entry.buildSettings ? [entry.buildSettings] : []));
    const appTarget = settingsOf.find((settings) => settings.PRODUCT_BUNDLE_IDENTIFIER?.replace(/"/g, "") === mod.ios?.bundleIdentifier);
    for (const settings of settingsOf) {
      if (settings.INFOPLIST_FILE?.replace(/"/g, "") !== `${SHARE_EXTENSION_TARGET}/Info.plist`) continue;
      settings.INFOPLIST_KEY_CFBundleDisplayName = `"${SHARE_SHEET_NAME}"`;
      settings.TARGETED_DEVICE_FAMILY = `"${IPHONE_ONLY_DEVICE_FAMILY}"`;
      if (appTarget?.IPHONEOS_DEPLOYMENT_TARGET) settings.IPHONEOS_DEPLOYMENT_TARGET = appTarget.IPHONEOS_DEPLOYMENT_TARGET;
    }
    return mod;
  });
};

/**
 * The app-level privacy manifest: the "required reason" system interfaces the app and its
 * libraries call, each with the reason that covers its use. No tracking.
 */
export const PRIVACY_ACCESSED_API_TYPES = [
  // Preferences of the app and its libraries (CA92.1), and the app group shared with the share extension (1C8F.1).
  { NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategoryUserDefaults", NSPrivacyAccessedAPITypeReasons: ["CA92.1", "1C8F.1"] },
  // Dates of files in the app's own folders: the bundle loader, the cache and the downloaded media.
  { NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategoryFileTimestamp", NSPrivacyAccessedAPITypeReasons: ["C617.1", "0A2A.1", "3B52.1"] },
  // Free space before writing a download (the file system module).
  { NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategoryDiskSpace", NSPrivacyAccessedAPITypeReasons: ["E174.1", "85F4.1"] },
  // Time since boot for timers and performance marks (React Native).
  { NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategorySystemBootTime", NSPrivacyAccessedAPITypeReasons: ["35F9.1"] },
];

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
    infoPlist: {
      // Every stack sets its status-bar style per screen, which iOS honours only with this on.
      UIViewControllerBasedStatusBarAppearance: true,
      // Only standard encryption (HTTPS, AES-GCM of the stored session): no export documentation needed.
      ITSAppUsesNonExemptEncryption: false,
    },
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyAccessedAPITypes: PRIVACY_ACCESSED_API_TYPES,
    },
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
    // "Share → Tavrin" from other apps: an iOS share extension and an Android SEND intent filter,
    // both opening the app with its "expo-sharing" link.
    [
      "expo-sharing",
      {
        ios: { enabled: true, appGroupId: SHARE_APP_GROUP, activationRule: SHARE_ACTIVATION_RULE },
        android: { enabled: true, singleShareMimeTypes: SHARE_ANDROID_MIME_TYPES },
      },
    ],
  ],
  experiments: {
    typedRoutes: true,
  },
};

export default withShareExtensionAsApp(withSingleTextShare(withWriteOnlyOnOldAndroid(config)));
