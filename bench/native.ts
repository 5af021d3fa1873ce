/**
 * Native bundle benchmark: the app's iOS and Android bundles against a blank Expo Router
 * project's, both exported with `expo export --platform ios|android` (Hermes bytecode, as the
 * phones ship them) from the same node_modules.
 *
 * - The blank project is the start-up benchmark's (bench/blank-app, made under .expo/bench/blank).
 * - Sizes are the .hbc files, raw and gzipped (app stores and the APK compress the bundle).
 * - The contributors come from a second export of each without bytecode (`--no-bytecode`), whose
 *   JavaScript source maps attribute every byte of minified code to a package or an app module:
 *   the bytecode's own map covers only instructions, not the string table where texts such as the
 *   catalogues live. Bytecode is roughly proportional to that code, so read the contributors as
 *   shares, and the ratios from the .hbc files.
 *
 *   npm run bench -- native             both platforms
 *   npm run bench -- native ios         one platform
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";

import { exportPlatform, REPO_ROOT } from "../devstack/webapp";

import { BLANK_DIR, breakdownBySource, buildBlank, kb, listFiles, sizeOf, sourceGroup, table, WORK_DIR, type BundleSize } from "./startup";

export type NativePlatform = "ios" | "android";
export const NATIVE_PLATFORMS: NativePlatform[] = ["ios", "android"];

const NATIVE_DIR = path.join(WORK_DIR, "native");
const PROJECTS = [
  { name: "blank", dir: BLANK_DIR },
  { name: "app", dir: REPO_ROOT },
] as const;
type ProjectName = (typeof PROJECTS)[number]["name"];

/** Runs `expo export` for one native platform; `bytecode: false` leaves the bundle as JavaScript. */
function exportNative(cwd: string, platform: NativePlatform, outDir: string, bytecode: boolean): Promise<void> {
  const env = { TAVRIN_BENCH_MODULES: path.join(REPO_ROOT, "node_modules") };
  return exportPlatform(cwd, platform, outDir, env, ["--source-maps", ...(bytecode ? [] : ["--no-bytecode"])]);
}

/** The bundle files of an export (.hbc or .js), without their maps. */
async function bundleFiles(outDir: string, platform: NativePlatform): Promise<string[]> {
  const files = await listFiles(path.join(outDir, "_expo", "static", "js", platform));
  return files.filter((file) => /\.(hbc|js)$/.test(file));
}

/** Packages as the start-up breakdown groups them; the app's own modules one by one. */
function contributor(source: string): string {
  const normalised = source.replace(/\\/g, "/");
  if (!normalised.includes("node_modules/")) {
    const inSrc = normalised.match(/(?:^|\/)(src\/.+)$/);
    if (inSrc) return `app: ${inSrc[1]}`;
  }
  return sourceGroup(source);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const times = (value: number, base: number) => `${(value / base).toFixed(2)}×`;

export type NativeOptions = { platforms?: NativePlatform[]; top?: number; log?: (line: string) => void };

export async function runNativeBench(options: NativeOptions = {}): Promise<void> {
  const platforms = options.platforms?.length ? options.platforms : NATIVE_PLATFORMS;
  const top = options.top ?? 25;
  const log = options.log ?? ((line: string) => console.error(line));
  await fs.mkdir(NATIVE_DIR, { recursive: true });
  await buildBlank(log);

  const sizes: Record<string, Record<ProjectName, BundleSize>> = {};
  const contributors: Record<string, Record<ProjectName, Map<string, number>>> = {};
  for (const platform of platforms) {
    sizes[platform] = {} as Record<ProjectName, BundleSize>;
    contributors[platform] = {} as Record<ProjectName, Map<string, number>>;
    for (const project of PROJECTS) {
      const hermesOut = path.join(NATIVE_DIR, `${project.name}-${platform}`);
      const jsOut = path.join(NATIVE_DIR, `${project.name}-${platform}-js`);
      log(`exporting the ${project.name} for ${platform} (Hermes bytecode, then plain JavaScript)…`);
      await fs.rm(hermesOut, { recursive: true, force: true });
      await exportNative(project.dir, platform, hermesOut, true);
      await fs.rm(jsOut, { recursive: true, force: true });
      await exportNative(project.dir, platform, jsOut, false);
      sizes[platform][project.name] = await sizeOf(await bundleFiles(hermesOut, platform));
      contributors[platform][project.name] = await breakdownBySource(await bundleFiles(jsOut, platform), contributor);
    }
  }

  const cpus = os.cpus();
  console.log(`\nNative bundles, expo export (Hermes bytecode); ${cpus.length} × ${cpus[0]?.model ?? "CPU"}, load average ${os.loadavg()[0].toFixed(1)}:`);
  const rows: string[][] = [];
  for (const platform of platforms) {
    const { blank, app } = sizes[platform];
    rows.push([`${platform}, bytecode`, mb(blank.raw), mb(app.raw), times(app.raw, blank.raw)]);
    rows.push([`${platform}, bytecode gzipped`, mb(blank.gzip), mb(app.gzip), times(app.gzip, blank.gzip)]);
  }
  console.log(table(["bundle", "blank", "app", "ratio"], rows));

  for (const platform of platforms) {
    const { blank, app } = contributors[platform];
    const total = (map: Map<string, number>) => [...map.values()].reduce((sum, bytes) => sum + bytes, 0);
    // What the app adds over the blank, by package (or app module), from the JavaScript bundles.
    const added = [...app.entries()].map(([name, bytes]) => [name, bytes - (blank.get(name) ?? 0)] as const).filter(([, bytes]) => bytes > 0);
    added.sort((a, b) => b[1] - a[1]);
    const appModules = added.filter(([name]) => name.startsWith("app: ")).reduce((sum, [, bytes]) => sum + bytes, 0);
    console.log(
      `\n${platform}: minified JavaScript ${kb(total(blank))} (blank) vs ${kb(total(app))} (app); the app's own modules ${kb(appModules)}. ` +
        `Largest additions over the blank:`,
    );
    console.log(table(["package or module", "added (minified JS)"], added.slice(0, top).map(([name, bytes]) => [name, kb(bytes)])));
    const folders = new Map<string, number>();
    for (const [name, bytes] of added) {
      const folder = name.match(/^app: (src\/[^/]+)\//)?.[1];
      if (folder) folders.set(folder, (folders.get(folder) ?? 0) + bytes);
    }
    const byFolder = [...folders.entries()].sort((a, b) => b[1] - a[1]).map(([folder, bytes]) => `${folder} ${kb(bytes)}`);
    console.log(`the app's own modules by folder: ${byFolder.join(", ")}`);
  }
}
