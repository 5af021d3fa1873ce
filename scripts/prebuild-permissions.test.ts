/**
 * Generates the native projects from app.config.ts in a temporary folder (never in the repo)
 * and checks what the app would ask of its users: on iOS only adding to the photo library, in
 * the app's own words; on Android nothing for media beyond writing on versions that need it.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { existsSync, promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { BLOCKED_ANDROID_PERMISSIONS, PHOTO_ADD_PURPOSE } from "../app.config";

const repo = path.join(import.meta.dirname, "..");
const PREBUILD_TIMEOUT_MS = 120_000;

let project: string;
let repoHadNative: { android: boolean; ios: boolean };

function run(command: string, args: string[], cwd: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, CI: "1", EXPO_NO_TELEMETRY: "1" } });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill("SIGKILL"), PREBUILD_TIMEOUT_MS);
    child.on("error", reject);
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

type UsesPermission = { name: string; removed: boolean; maxSdk?: number };

function usesPermissions(manifest: string): UsesPermission[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map(([, attributes]) => {
    const attribute = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(attributes)?.[1];
    const maxSdk = attribute("android:maxSdkVersion");
    return {
      name: attribute("android:name") ?? "",
      removed: attribute("tools:node") === "remove",
      maxSdk: maxSdk === undefined ? undefined : Number(maxSdk),
    };
  });
}

function usageDescriptions(plist: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const [, key, value] of plist.matchAll(/<key>(\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)) found[key] = value;
  return found;
}

before(async () => {
  repoHadNative = { android: existsSync(path.join(repo, "android")), ios: existsSync(path.join(repo, "ios")) };
  project = await fs.mkdtemp(path.join(os.tmpdir(), "tavrin-prebuild-"));
  for (const file of ["app.config.ts", "package.json", "tsconfig.json"]) await fs.copyFile(path.join(repo, file), path.join(project, file));
  await fs.symlink(path.join(repo, "node_modules"), path.join(project, "node_modules"), "dir");
  const result = await run(process.execPath, [path.join(repo, "node_modules/expo/bin/cli"), "prebuild", "--no-install", "--clean"], project);
  assert.equal(result.code, 0, `prebuild failed:\n${result.output}`);
});

after(async () => {
  if (project) await fs.rm(project, { recursive: true, force: true });
});

describe("native permissions", () => {
  it("Android asks for no media reading, no storage on Android 10+, no overlay windows", async () => {
    const manifest = await fs.readFile(path.join(project, "android/app/src/main/AndroidManifest.xml"), "utf8");
    const permissions = usesPermissions(manifest);
    const kept = permissions.filter((p) => !p.removed);

    // Removed in the manifest itself, so a library's own manifest cannot bring one back at merge.
    for (const blocked of BLOCKED_ANDROID_PERMISSIONS) {
      assert.ok(permissions.some((p) => p.name === blocked && p.removed), `${blocked} is removed`);
    }
    for (const p of kept) {
      assert.doesNotMatch(p.name, /READ_MEDIA_|READ_EXTERNAL_STORAGE|SYSTEM_ALERT_WINDOW|ACCESS_MEDIA_LOCATION/, `${p.name} is not asked`);
      if (/EXTERNAL_STORAGE/.test(p.name)) assert.ok(p.maxSdk !== undefined && p.maxSdk <= 28, `${p.name} only up to Android 9`);
    }
    assert.deepEqual(
      kept.map((p) => p.name).sort(),
      ["android.permission.INTERNET", "android.permission.VIBRATE", "android.permission.WRITE_EXTERNAL_STORAGE"],
    );
  });

  it("iOS has one purpose text: adding to the photo library, in the app's words", async () => {
    const plist = await fs.readFile(path.join(project, "ios/Tavrin/Info.plist"), "utf8");
    assert.deepEqual(usageDescriptions(plist), { NSPhotoLibraryAddUsageDescription: PHOTO_ADD_PURPOSE });
    assert.doesNotMatch(plist, /NSFaceIDUsageDescription|NSPhotoLibraryUsageDescription/);
  });

  it("leaves no native folders in the repository", () => {
    assert.equal(existsSync(path.join(repo, "android")), repoHadNative.android);
    assert.equal(existsSync(path.join(repo, "ios")), repoHadNative.ios);
  });
});
