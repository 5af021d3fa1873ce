/**
 * Start-up benchmark: the app's web export against a blank Expo Router project of the same SDK,
 * built the same way (`expo export --platform web`) and loaded the same way.
 *
 * - The blank project is made here from bench/blank-app (a root stack and one screen of text),
 *   copied under .expo/bench/blank inside this checkout so it resolves the app's own
 *   node_modules: same expo, expo-router, React and react-native-web, nothing installed.
 * - The app is built with the journeys' placeholder addresses and served pointed at a local
 *   stack on free ports (e2e/web-build.ts), so it starts as it would against its hosts.
 * - Each load is a fresh browser context (empty storage and cache) at phone size with the CPU
 *   throttled 4× through the DevTools protocol; blank and app loads alternate, so a busy
 *   machine slows both alike. "First text" is the first animation frame in which the page shows
 *   any text (`document.body.innerText`), measured from the start of navigation.
 * - Two kinds of start: a first launch (nothing stored: the consent sheet) and a returning
 *   user (consent stored, the tabs).
 * - "Initial JS" is every script the page had requested by its first text, raw and gzipped.
 *
 *   npm run bench -- startup               the figures
 *   npm run bench -- startup --breakdown   also the initial JS by package, from the source maps
 *   npm run bench -- startup --loads 11    more loads per kind of start (default 7)
 */
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { decode } from "@jridgewell/sourcemap-codec";
import type { Browser, Page } from "playwright-core";

import { startStack } from "../devstack/stack";
import { exportWeb, REPO_ROOT, serveWebApp, staleReason, STAMP_FILE, type WebAppServer } from "../devstack/webapp";
import { seedAppStore } from "../e2e/appStore";
import { placeholderBuildEnv, writeBuildFor } from "../e2e/web-build";

import { launchChromium } from "./browser";

const WORK_DIR = path.join(REPO_ROOT, ".expo", "bench");
const BLANK_TEMPLATE = path.join(REPO_ROOT, "bench", "blank-app");
const BLANK_DIR = path.join(WORK_DIR, "blank");
const BLANK_OUT = path.join(BLANK_DIR, "dist");
const APP_OUT = path.join(WORK_DIR, "app-web");
const APP_SERVED = path.join(WORK_DIR, "app-web-served");

/** What a blank Expo Router project depends on, at the versions this app has. */
const BLANK_DEPENDENCIES = [
  "expo",
  "expo-router",
  "expo-constants",
  "expo-linking",
  "expo-status-bar",
  "react",
  "react-dom",
  "react-native",
  "react-native-web",
  "react-native-screens",
  "react-native-safe-area-context",
];

const CONSENT_KEY = "@tavrin/privacy-consented-v1";
const CPU_THROTTLING = 4;

type StartKind = "first launch" | "returning";
const START_KINDS: StartKind[] = ["first launch", "returning"];

async function listFiles(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => (entry.isDirectory() ? listFiles(path.join(dir, entry.name)) : Promise.resolve([path.join(dir, entry.name)]))),
  );
  return nested.flat().sort();
}

/** Makes (or keeps) the blank project and its web export. */
async function buildBlank(log: (line: string) => void): Promise<void> {
  const manifest = JSON.parse(await fs.readFile(path.join(REPO_ROOT, "package.json"), "utf8")) as { dependencies: Record<string, string> };
  const dependencies = Object.fromEntries(BLANK_DEPENDENCIES.map((name) => [name, manifest.dependencies[name] ?? "*"]));
  const packageJson = JSON.stringify({ name: "blank", version: "1.0.0", private: true, main: "expo-router/entry", dependencies }, null, 2);

  // The build is redone when the template, the versions or the installed modules change.
  const hash = createHash("sha256").update(packageJson);
  for (const file of await listFiles(BLANK_TEMPLATE)) {
    hash.update(path.relative(BLANK_TEMPLATE, file)).update(await fs.readFile(file));
  }
  hash.update(await fs.readFile(path.join(REPO_ROOT, "package-lock.json")));
  const stamp = hash.digest("hex");
  const stampFile = path.join(BLANK_OUT, ".bench-stamp");
  if ((await fs.readFile(stampFile, "utf8").catch(() => "")) === stamp) {
    log("blank project's web build is fresh");
    return;
  }

  log("making the blank project and its web build…");
  await fs.rm(BLANK_DIR, { recursive: true, force: true });
  await fs.cp(BLANK_TEMPLATE, BLANK_DIR, { recursive: true });
  await fs.writeFile(path.join(BLANK_DIR, "package.json"), packageJson);
  await exportWeb(BLANK_DIR, BLANK_OUT, { TAVRIN_BENCH_MODULES: path.join(REPO_ROOT, "node_modules") }, ["--source-maps"]);
  await fs.writeFile(stampFile, stamp);
}

/** Builds (or keeps) the app's web export with the journeys' placeholder addresses. */
async function buildApp(log: (line: string) => void): Promise<void> {
  const env = await placeholderBuildEnv();
  const reason = await staleReason(APP_OUT, env);
  if (!reason) {
    log("app's web build is fresh");
    return;
  }
  log(`building the app for the web (${reason})…`);
  const builtAt = Date.now();
  await exportWeb(REPO_ROOT, APP_OUT, env, ["--source-maps"]);
  await fs.writeFile(path.join(APP_OUT, STAMP_FILE), JSON.stringify({ env, builtAt }, null, 2));
}

/**
 * Runs in the page before any of its scripts: resolves `__firstText` in the first animation
 * frame that shows text, with the scripts requested by then.
 */
const FIRST_TEXT_PROBE = `(() => {
  let done;
  window.__firstText = new Promise((resolve) => { done = resolve; });
  const check = () => {
    const text = document.body ? document.body.innerText.trim() : "";
    if (!text) { requestAnimationFrame(check); return; }
    const at = performance.now();
    const scripts = performance.getEntriesByType("resource")
      .filter((entry) => entry.startTime <= at && /\\.m?js(\\?|$)/.test(new URL(entry.name).pathname))
      .map((entry) => new URL(entry.name).pathname);
    const navigation = performance.getEntriesByType("navigation")[0];
    done({ at, text: text.slice(0, 60), scripts, scriptsRun: navigation ? navigation.domContentLoadedEventEnd : 0 });
  };
  requestAnimationFrame(check);
})();`;

/** `scriptsRun`: when the page's own scripts had run (DOMContentLoaded; 0 if not yet by first text). */
type Load = { at: number; text: string; scripts: string[]; scriptsRun: number };

function storeConsent(page: Page, url: string): Promise<void> {
  return seedAppStore(page, url, { [CONSENT_KEY]: "true" });
}

async function loadOnce(browser: Browser, url: string, kind: StartKind): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: "en-US" });
  try {
    const page = await context.newPage();
    if (kind === "returning") await storeConsent(page, url);
    await page.addInitScript(FIRST_TEXT_PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING });
    await page.goto(url, { waitUntil: "commit", timeout: 60_000 });
    return await page.evaluate(() => (window as unknown as { __firstText: Promise<Load> }).__firstText);
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

type JsSize = { raw: number; gzip: number; files: string[] };

async function scriptSizes(servedDir: string, scripts: string[]): Promise<JsSize> {
  const files = [...new Set(scripts)].map((pathname) => path.join(servedDir, decodeURIComponent(pathname)));
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = await fs.readFile(file);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip, files };
}

async function allScripts(dir: string): Promise<JsSize> {
  const files = (await listFiles(dir)).filter((file) => /\.m?js$/.test(file));
  return scriptSizes(
    dir,
    files.map((file) => `/${path.relative(dir, file)}`),
  );
}

/** Bytes of generated code by the package (or app folder) their source map entry names. */
export async function breakdownBySource(jsFiles: string[]): Promise<Map<string, number>> {
  const totals = new Map<string, number>();
  const add = (name: string, bytes: number) => totals.set(name, (totals.get(name) ?? 0) + bytes);
  for (const file of jsFiles) {
    const code = await fs.readFile(file, "utf8");
    let map: { sources: string[]; mappings: string };
    try {
      map = JSON.parse(await fs.readFile(`${file}.map`, "utf8")) as typeof map;
    } catch {
      add("(no source map)", Buffer.byteLength(code));
      continue;
    }
    const groups = map.sources.map(sourceGroup);
    const lines = code.split("\n");
    decode(map.mappings).forEach((segments, index) => {
      const line = lines[index] ?? "";
      // A segment covers its line from its column up to the next segment's.
      segments.forEach((segment, k) => {
        const end = k + 1 < segments.length ? segments[k + 1][0] : line.length;
        add(segment.length > 1 ? groups[segment[1]!] : "(unmapped)", Buffer.byteLength(line.slice(segment[0], end)));
      });
      const leading = segments.length ? segments[0][0] : line.length;
      if (leading > 0) add("(unmapped)", Buffer.byteLength(line.slice(0, leading)));
    });
  }
  return totals;
}

function sourceGroup(source: string): string {
  const normalised = source.replace(/\\/g, "/");
  const inModules = normalised.lastIndexOf("node_modules/");
  if (inModules >= 0) {
    const rest = normalised.slice(inModules + "node_modules/".length).split("/");
    return rest[0].startsWith("@") ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const inSrc = normalised.match(/(?:^|\/)src\/([^/]+)\//);
  if (inSrc) return `app: src/${inSrc[1]}`;
  return "(other)";
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`;

function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const format = (line: string[]) => `| ${line.map((c, i) => c.padEnd(widths[i])).join(" | ")} |`;
  return [format(header), `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`, ...rows.map(format)].join("\n");
}

export type StartupOptions = { loads?: number; breakdown?: boolean; log?: (line: string) => void };

export async function runStartupBench(options: StartupOptions = {}): Promise<void> {
  const loads = options.loads ?? 7;
  const log = options.log ?? ((line: string) => console.error(line));
  await fs.mkdir(WORK_DIR, { recursive: true });
  await buildBlank(log);
  await buildApp(log);

  const stack = await startStack({ ports: "free" });
  const servers: WebAppServer[] = [];
  let browser: Browser | null = null;
  try {
    await writeBuildFor(stack.urls, APP_SERVED, APP_OUT);
    const app = await serveWebApp({ dir: APP_SERVED, port: 0 });
    servers.push(app);
    stack.setWebAppOrigin(app.url);
    const blank = await serveWebApp({ dir: BLANK_OUT, port: 0 });
    servers.push(blank);
    browser = await launchChromium();

    const targets = [
      { name: "blank", url: blank.url, dir: BLANK_OUT },
      { name: "app", url: app.url, dir: APP_SERVED },
    ] as const;
    const results: Record<string, Record<StartKind, Load[]>> = {
      blank: { "first launch": [], returning: [] },
      app: { "first launch": [], returning: [] },
    };
    // Round 0 warms the servers' file cache and Chromium; it is not counted.
    for (let round = 0; round <= loads; round++) {
      for (const kind of START_KINDS) {
        for (const target of targets) {
          const load = await loadOnce(browser, target.url, kind);
          if (round > 0) results[target.name][kind].push(load);
        }
      }
      if (round > 0) log(`  load ${round}/${loads}`);
    }

    const sizes: Record<string, JsSize> = {};
    const totals: Record<string, JsSize> = {};
    for (const target of targets) {
      const scripts = START_KINDS.flatMap((kind) => results[target.name][kind].flatMap((load) => load.scripts));
      sizes[target.name] = await scriptSizes(target.dir, scripts);
      totals[target.name] = await allScripts(target.dir);
    }
    const times = (name: string, kind: StartKind) => median(results[name][kind].map((load) => load.at));
    const scriptsRun = (name: string, kind: StartKind) => median(results[name][kind].map((load) => load.scriptsRun));

    console.log(
      `Start-up, web export in headless Chromium ${browser.version()}, CPU throttled ${CPU_THROTTLING}×, ` +
        `median of ${loads} alternating loads per kind; ${os.cpus().length} × ${os.cpus()[0]?.model ?? "CPU"}, load average ${os
          .loadavg()[0]
          .toFixed(1)}.`,
    );
    const rows: string[][] = [
      ["initial JS, raw", kb(sizes.blank.raw), kb(sizes.app.raw), ratio(sizes.app.raw, sizes.blank.raw)],
      ["initial JS, gzipped", kb(sizes.blank.gzip), kb(sizes.app.gzip), ratio(sizes.app.gzip, sizes.blank.gzip)],
      ...START_KINDS.map((kind) => [`first text, ${kind}`, ms(times("blank", kind)), ms(times("app", kind)), ratio(times("app", kind), times("blank", kind))]),
      // Where the time goes: until the initial scripts have run, then the app's own start.
      ...START_KINDS.map((kind) => [
        `  of which scripts run, ${kind}`,
        ms(scriptsRun("blank", kind)),
        ms(scriptsRun("app", kind)),
        ratio(scriptsRun("app", kind), scriptsRun("blank", kind)),
      ]),
      ["all JS in the export, raw", kb(totals.blank.raw), kb(totals.app.raw), ratio(totals.app.raw, totals.blank.raw)],
    ];
    console.log(table(["", "blank", "app", "ratio"], rows));
    for (const kind of START_KINDS) console.log(`  app's first text, ${kind}: "${results.app[kind][0]?.text.replace(/\s+/g, " ")}"`);

    if (options.breakdown) {
      for (const target of targets) {
        const totalsBySource = await breakdownBySource(sizes[target.name].files);
        const sorted = [...totalsBySource.entries()].sort((a, b) => b[1] - a[1]);
        const top = sorted.slice(0, 30);
        const rest = sorted.slice(30).reduce((sum, [, bytes]) => sum + bytes, 0);
        console.log(`\nInitial JS of the ${target.name} by package (raw, from the source maps):`);
        console.log(table(["package", "raw"], [...top.map(([name, bytes]) => [name, kb(bytes)]), ...(rest ? [["(the rest)", kb(rest)]] : [])]));
      }
    }
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await stack.close();
  }
}
