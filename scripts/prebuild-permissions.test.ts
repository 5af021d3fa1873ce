/**
 * Generates the native projects from app.config.ts in a temporary folder (never in the repo)
 * and checks what the app would ask of its users: on iOS only adding to the photo library, in
 * the app's own words; on Android nothing for media beyond writing on versions that need it.
 * Also what a store submission and the phones read from the generated projects: the Info.plist
 * keys, the privacy manifest, and the share-into entry points (the iOS share extension and the
 * Android SEND intent filter).
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { existsSync, promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import plist from "@expo/plist";

import {
  BLOCKED_ANDROID_PERMISSIONS,
  LAST_SDK_NEEDING_WRITE,
  PHOTO_ADD_PURPOSE,
  PRIVACY_ACCESSED_API_TYPES,
  SHARE_ANDROID_MIME_TYPES,
  SHARE_APP_GROUP,
  SHARE_EXTENSION_TARGET,
  SHARE_SHEET_NAME,
} from "../app.config";

const repo = path.join(import.meta.dirname, "..");
/**
 * Upper limit for one child process, two minutes. When it is reached, run() kills the child, which
 * then closes with a null code instead of a number.
 */
const PREBUILD_TIMEOUT_MS = 120_000;

/**
 * Set by the before hook once the temporary folder exists; every generated file is read relative
 * to it.
 */
let project: string;
/**
 * Which native folders the repository had before the prebuild, so the last suite can tell a folder
 * that was already there from one the run created.
 */
let repoHadNative: { android: boolean; ios: boolean };

/**
 * Resolves for every exit, failed ones included, and rejects only on the child's "error" event, so
 * the caller has to check `code`. Both output streams are gathered into one string in order of
 * arrival, to be shown when the command fails.
 */
function run(command: string, args: string[], cwd: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    // The arguments go over as an array without a shell, so a path with spaces arrives whole. CI=1
    // keeps the Expo CLI from stopping at a prompt nobody would answer.
    const child = spawn(command, args, { cwd, env: { ...process.env, CI: "1", EXPO_NO_TELEMETRY: "1" } });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill("SIGKILL"), PREBUILD_TIMEOUT_MS);
    child.on("error", reject);
    // "close" comes after the output streams have ended, whereas "exit" may come earlier and cut
    // off the last lines of the output.
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

type UsesPermission = { name: string; removed: boolean; maxSdk?: number };

/**
 * Reads the tags straight from the manifest text. `<uses-permission android:name="X"
 * android:maxSdkVersion="29"/>` gives { name: "X", removed: false, maxSdk: 29 }; with
 * tools:node="remove" it gives removed: true. Entries marked for removal stay in the result, so
 * callers must filter them out to learn what is really asked.
 */
function usesPermissions(manifest: string): UsesPermission[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map(([, attributes]) => {
    const attribute = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(attributes)?.[1];
    // Kept apart from its conversion because Number(undefined) is NaN; a permission without an
    // upper version must come out as undefined.
    const maxSdk = attribute("android:maxSdkVersion");
    return {
      name: attribute("android:name") ?? "",
      removed: attribute("tools:node") === "remove",
      maxSdk: maxSdk === undefined ? undefined : Number(maxSdk),
    };
  });
}

type PlistDict = Record<string, unknown>;

/**
 * Takes path segments below the generated project. The result is only cast, not checked, so a
 * missing key reads as undefined and fails the strict comparisons in the tests.
 */
async function readPlist(...segments: string[]): Promise<PlistDict> {
  // Plain objects, so they compare equal to the app config's own values.
  return JSON.parse(JSON.stringify(plist.parse(await fs.readFile(path.join(project, ...segments), "utf8")))) as PlistDict;
}

/** The build settings of every configuration (Debug, Release) of the Xcode target whose Info.plist is `infoPlist`. */
function targetBuildSettings(pbxproj: string, infoPlist: string): Record<string, string>[] {
  // The lazy body ends at the first `};` indented by exactly three tabs, so this depends on the
  // project file's tab layout. Inside it, `KEY = "1";` and `KEY = 1;` both give "1"; values are
  // therefore strings. Lists spread over several lines and quoted key names don't match and are
  // left out. Configurations without an INFOPLIST_FILE, or with another one, drop out in the
  // filter.
  return [...pbxproj.matchAll(/isa = XCBuildConfiguration;\s*buildSettings = \{([\s\S]*?)\n\t\t\t\};/g)]
    .map(([, body]) => Object.fromEntries([...body.matchAll(/^\s*(\w+) = (?:"([^"]*)"|([^;\n]*));/gm)].map(([, key, quoted, bare]) => [key, quoted ?? bare])))
    .filter((settings) => settings.INFOPLIST_FILE === infoPlist);
}

type IntentFilter = { actions: string[]; categories: string[]; mimeTypes: string[] };

/** The intent filters of the app's main activity. */
function mainActivityIntentFilters(manifest: string): IntentFilter[] {
  // With no such activity this becomes an empty string, so the function returns an empty list and
  // the comparison in the test fails, rather than the parsing throwing.
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? "";
  // Each filter's body is searched on its own, so one filter's actions never mix with another's
  // types. A `data` tag without a mimeType adds nothing.
  return [...activity.matchAll(/<intent-filter\b[^>]*>([\s\S]*?)<\/intent-filter>/g)].map(([, body]) => ({
    actions: [...body.matchAll(/<action android:name="([^"]+)"/g)].map((m) => m[1]),
    categories: [...body.matchAll(/<category android:name="([^"]+)"/g)].map((m) => m[1]),
    mimeTypes: [...body.matchAll(/<data\b[^>]*android:mimeType="([^"]+)"/g)].map((m) => m[1]),
  }));
}

/**
 * Works on the raw XML, where the parameter hides the imported plist parser. Values are not
 * unescaped: an ampersand in a text would come back as `&amp;`. A key that occurs twice keeps its
 * last value.
 */
function usageDescriptions(plist: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const [, key, value] of plist.matchAll(/<key>(\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)) found[key] = value;
  return found;
}

before(async () => {
  // Must come before the prebuild, or a folder created by it would count as one that had been
  // there all along.
  repoHadNative = { android: existsSync(path.join(repo, "android")), ios: existsSync(path.join(repo, "ios")) };
  project = await fs.mkdtemp(path.join(os.tmpdir(), "tavrin-prebuild-"));
  for (const file of ["app.config.ts", "package.json", "tsconfig.json"]) await fs.copyFile(path.join(repo, file), path.join(project, file));
  // A link lets the copied config resolve its packages without an install in the temporary folder.
  await fs.symlink(path.join(repo, "node_modules"), path.join(project, "node_modules"), "dir");
  // Runs the CLI under the same Node binary as the tests. The working directory is the temporary
  // project, which is what directs the generated folders there; --no-install leaves out the
  // package and pod installs.
  const result = await run(process.execPath, [path.join(repo, "node_modules/expo/bin/cli"), "prebuild", "--no-install", "--clean"], project);
  // A run killed at the time limit has the code null and fails here as well, with the output
  // gathered so far.
  assert.equal(result.code, 0, `prebuild failed:\n${result.output}`);
});

after(async () => {
  // The guard covers a set-up that failed before the folder was made. The recursive removal
  // deletes the node_modules link itself and does not follow it into the repository's packages.
  if (project) await fs.rm(project, { recursive: true, force: true });
});

describe("native permissions", () => {
  it("Android asks for no media reading, no storage on Android 11+, no overlay windows", async () => {
    const manifest = await fs.readFile(path.join(project, "android/app/src/main/AndroidManifest.xml"), "utf8");
    const permissions = usesPermissions(manifest);
    // A removal marker is also a `uses-permission` tag, so without this filter the blocked
    // permissions would count as asked for.
    const kept = permissions.filter((p) => !p.removed);

    // Removed in the manifest itself, so a library's own manifest cannot bring one back at merge.
    for (const blocked of BLOCKED_ANDROID_PERMISSIONS) {
      assert.ok(permissions.some((p) => p.name === blocked && p.removed), `${blocked} is removed`);
    }
    for (const p of kept) {
      assert.doesNotMatch(p.name, /READ_MEDIA_|READ_EXTERNAL_STORAGE|SYSTEM_ALERT_WINDOW|ACCESS_MEDIA_LOCATION/, `${p.name} is not asked`);
      // The media library writes through its legacy path below API 30, which needs the permission.
      if (/EXTERNAL_STORAGE/.test(p.name)) assert.equal(String(p.maxSdk), LAST_SDK_NEEDING_WRITE, `${p.name} up to Android 10, not later`);
      // The check above follows the config's constant; this one pins the number, so raising the
      // constant alone still fails. A permission without a limit fails both, as its maxSdk is
      // undefined.
      if (/EXTERNAL_STORAGE/.test(p.name)) assert.equal(p.maxSdk, 29);
    }
    // The list is exact: a permission newly brought in by a plugin, or one listed twice, fails
    // until it is accepted here. Sorting makes the order in the manifest irrelevant.
    assert.deepEqual(
      kept.map((p) => p.name).sort(),
      ["android.permission.INTERNET", "android.permission.VIBRATE", "android.permission.WRITE_EXTERNAL_STORAGE"],
    );
  });

  it("iOS has one purpose text: adding to the photo library, in the app's words", async () => {
    const plist = await fs.readFile(path.join(project, "ios/Tavrin/Info.plist"), "utf8");
    assert.deepEqual(usageDescriptions(plist), { NSPhotoLibraryAddUsageDescription: PHOTO_ADD_PURPOSE });
    // Searches the whole text, so it also catches these keys where their value is not a plain
    // string and usageDescriptions would pass over them.
    assert.doesNotMatch(plist, /NSFaceIDUsageDescription|NSPhotoLibraryUsageDescription/);
  });

});

describe("iOS app settings", () => {
  it("lets each screen set its status-bar style and declares exempt encryption", async () => {
    const info = await readPlist("ios/Tavrin/Info.plist");
    assert.equal(info.UIViewControllerBasedStatusBarAppearance, true);
    // Strict equality tells false from a missing key, which would read as undefined.
    assert.equal(info.ITSAppUsesNonExemptEncryption, false);
  });

  it("has an app-level privacy manifest with a reason for every required-reason interface, and no tracking", async () => {
    const manifest = await readPlist("ios/Tavrin/PrivacyInfo.xcprivacy");
    assert.equal(manifest.NSPrivacyTracking, false);
    const declared = manifest.NSPrivacyAccessedAPITypes as { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[];
    // Compares order as well as content with the config. The literal category list below then
    // catches an entry dropped from the config itself, which this comparison alone would let
    // through.
    assert.deepEqual(declared, PRIVACY_ACCESSED_API_TYPES);
    const categories = declared.map((entry) => entry.NSPrivacyAccessedAPIType).sort();
    assert.deepEqual(categories, [
      "NSPrivacyAccessedAPICategoryDiskSpace",
      "NSPrivacyAccessedAPICategoryFileTimestamp",
      "NSPrivacyAccessedAPICategorySystemBootTime",
      "NSPrivacyAccessedAPICategoryUserDefaults",
    ]);
    for (const entry of declared) assert.ok(entry.NSPrivacyAccessedAPITypeReasons.length > 0, `${entry.NSPrivacyAccessedAPIType} has a reason`);
  });
});

describe("share into the app", () => {
  it("iOS: a share extension named as the app, for text and one web link, opening the app by its scheme", async () => {
    const info = await readPlist("ios", SHARE_EXTENSION_TARGET, "Info.plist");
    assert.equal(info.CFBundleDisplayName, SHARE_SHEET_NAME);
    assert.equal(info.MainTargetUrlScheme, "tavrin");
    assert.equal(info.AppGroupId, SHARE_APP_GROUP);
    const extension = info.NSExtension as { NSExtensionPointIdentifier: string; NSExtensionAttributes: { NSExtensionActivationRule: unknown } };
    assert.equal(extension.NSExtensionPointIdentifier, "com.apple.share-services");
    // The comparison is exact, so an added rule for images, files or more links fails.
    assert.deepEqual(extension.NSExtensionAttributes.NSExtensionActivationRule, {
      NSExtensionActivationSupportsText: true,
      NSExtensionActivationSupportsWebURLWithMaxCount: 1,
    });
  });

  it("iOS: the extension target runs on the app's devices and iOS versions, under the app's name", async () => {
    const pbxproj = await fs.readFile(path.join(project, "ios/Tavrin.xcodeproj/project.pbxproj"), "utf8");
    const app = targetBuildSettings(pbxproj, "Tavrin/Info.plist");
    const extension = targetBuildSettings(pbxproj, `${SHARE_EXTENSION_TARGET}/Info.plist`);
    // Without the two length checks, an extension target that was not found would give an empty
    // list and the loop below would pass having checked nothing.
    assert.equal(app.length, 2, "Debug and Release of the app");
    assert.equal(extension.length, 2, "Debug and Release of the extension");
    for (const settings of extension) {
      assert.equal(settings.TARGETED_DEVICE_FAMILY, "1", "iPhone only, as the app");
      assert.equal(settings.TARGETED_DEVICE_FAMILY, app[0].TARGETED_DEVICE_FAMILY);
      assert.equal(settings.IPHONEOS_DEPLOYMENT_TARGET, app[0].IPHONEOS_DEPLOYMENT_TARGET);
      assert.equal(settings.INFOPLIST_KEY_CFBundleDisplayName, SHARE_SHEET_NAME);
      // iOS requires an embedded extension's identifier to start with that of the app containing
      // it.
      assert.equal(settings.PRODUCT_BUNDLE_IDENTIFIER, "app.tavrin.mobile.expo-sharing-extension");
    }
  });

  it("iOS: the app and the extension share the app group that carries the shared content", async () => {
    const app = await readPlist("ios/Tavrin/Tavrin.entitlements");
    const extension = await readPlist("ios", SHARE_EXTENSION_TARGET, `${SHARE_EXTENSION_TARGET}.entitlements`);
    // One identifier has to agree in both entitlements, in the app's Info.plist and in the
    // extension's AppGroupId; if one differs, the two sides no longer meet in the same container.
    assert.deepEqual(app["com.apple.security.application-groups"], [SHARE_APP_GROUP]);
    assert.deepEqual(extension["com.apple.security.application-groups"], [SHARE_APP_GROUP]);
    // The app's sharing module reads the shared items from the group named here.
    const info = await readPlist("ios/Tavrin/Info.plist");
    assert.equal(info.ExpoShareIntoAppGroupId, SHARE_APP_GROUP);
  });

  it("Android: one SEND filter for plain text on the main activity, nothing for several items or files", async () => {
    const manifest = await fs.readFile(path.join(project, "android/app/src/main/AndroidManifest.xml"), "utf8");
    // The prefix also matches SEND_MULTIPLE, so a filter for several items would show up as an
    // extra entry and fail the comparison below.
    const shares = mainActivityIntentFilters(manifest).filter((f) => f.actions.some((a) => a.startsWith("android.intent.action.SEND")));
    assert.deepEqual(shares, [
      { actions: ["android.intent.action.SEND"], categories: ["android.intent.category.DEFAULT"], mimeTypes: SHARE_ANDROID_MIME_TYPES },
    ]);
    const strings = await fs.readFile(path.join(project, "android/app/src/main/res/values/strings.xml"), "utf8");
    // The module opens the app with "<this scheme>://expo-sharing" for a share.
    assert.match(strings, /<string name="share_into_scheme"[^>]*>tavrin<\/string>/);
  });
});

describe("the repository", () => {
  it("leaves no native folders in the repository", () => {
    // Compared with the earlier state, not with false, so a checkout that already holds native
    // folders passes too.
    assert.equal(existsSync(path.join(repo, "android")), repoHadNative.android);
    assert.equal(existsSync(path.join(repo, "ios")), repoHadNative.ios);
  });
});
