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

export const WORK_DIR = path.join(REPO_ROOT, ".expo", "bench");
const BLANK_TEMPLATE = path.join(REPO_ROOT, "bench", "blank-app");
export const BLANK_DIR = path.join(WORK_DIR, "blank");
export const BLANK_OUT = path.join(BLANK_DIR, "dist");
export const APP_OUT = path.join(WORK_DIR, "app-web");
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

export async function listFiles(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => (entry.isDirectory() ? listFiles(path.join(dir, entry.name)) : Promise.resolve([path.join(dir, entry.name)]))),
  );
  return nested.flat().sort();
}

/** Makes (or keeps) the blank project and its web export. */
export async function buildBlank(log: (line: string) => void): Promise<void> {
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
export async function buildApp(log: (line: string) => void): Promise<void> {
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

/**
 * Runs in the page before any of its scripts: resolves `__visiblePaint` once `headline` (any
 * text when null) has been painted visibly, with when the first visible text and the headline
 * were painted.
 *
 * Text counts as painted visibly when both of these hold:
 * - Element Timing reported its paint inside the viewport. Every element holding text gets the
 *   `elementtiming` attribute as it enters the document (a mutation observer runs before the next
 *   paint), and Chromium reports no paint of a layer at opacity 0;
 * - in an animation frame, the element lies inside the viewport with a non-zero opacity through
 *   all its ancestors and is not hidden. This also catches text whose layer was painted once and
 *   then only faded in on the compositor (a CSS animation), which Element Timing reports early.
 * The later of the two is the element's time (the frame's time when Element Timing reported
 * nothing). "Shown" is the first frame in which the headline's opacity reached 1. A frame's time
 * is never taken as earlier than the element's entry into the document: a long task that put it
 * there can start after the frame did.
 */
function visiblePaintProbe(headline: string | null): string {
  return `(() => {
  const HEADLINE = ${JSON.stringify(headline)};
  const norm = (text) => text.replace(/\\s+/g, " ").trim();
  let done;
  window.__visiblePaint = new Promise((resolve) => { done = resolve; });
  // Each element holding text, with when it entered the document (the observer's callback runs
  // at the end of the task that put it there).
  const texted = new Map();
  const painted = new Map();
  const visibleAt = new Map();
  let headlineEl = null;
  let shownAt = 0;
  let settleUntil = 0;
  const mark = (root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = root.nodeType === 3 ? root : walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      // Icon glyphs (private-use characters of an icon font) are no text a person reads.
      if (!el || texted.has(el) || !node.data.replace(/[\\uE000-\\uF8FF]/g, "").trim()) continue;
      if (el.closest("script, style, noscript, title")) continue;
      el.setAttribute("elementtiming", "text");
      texted.set(el, performance.now());
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "characterData") { mark(record.target); continue; }
      for (const node of record.addedNodes) if (node.nodeType === 1 || node.nodeType === 3) mark(node);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const rect = entry.intersectionRect;
      if (!entry.element || rect.width * rect.height <= 0 || painted.has(entry.element)) continue;
      painted.set(entry.element, entry.renderTime || entry.loadTime);
    }
  }).observe({ type: "element", buffered: true });
  const opacity = (el) => {
    let value = 1;
    for (let node = el; node && node.nodeType === 1; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === "none") return 0;
      value *= Number(style.opacity);
      if (value <= 0) return 0;
    }
    return getComputedStyle(el).visibility === "visible" ? value : 0;
  };
  const inViewport = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const timeOf = (el) => {
    const frame = visibleAt.get(el).at;
    const paint = painted.get(el);
    return paint === undefined ? frame : Math.max(frame, paint);
  };
  const isHeadline = (el) => (HEADLINE === null ? true : norm(el.textContent || "") === HEADLINE);
  const frame = (now) => {
    // Until some text is visible every text counts; after that only the headline is looked for.
    for (const el of texted.keys()) {
      if (visibleAt.has(el) || !el.isConnected || (visibleAt.size > 0 && !isHeadline(el))) continue;
      if (inViewport(el) && opacity(el) > 0) visibleAt.set(el, { at: Math.max(now, texted.get(el)), text: norm(el.textContent || "").slice(0, 60) });
    }
    if (!headlineEl) {
      for (const el of visibleAt.keys()) if (isHeadline(el)) { headlineEl = el; break; }
    }
    if (headlineEl && !shownAt && inViewport(headlineEl) && opacity(headlineEl) >= 0.999) {
      shownAt = Math.max(now, texted.get(headlineEl));
      // Element Timing reports a paint a little after it: give it time to arrive.
      settleUntil = now + 500;
    }
    if (shownAt && (painted.has(headlineEl) || now >= settleUntil)) {
      let first = Infinity;
      let firstText = "";
      for (const [el, seen] of visibleAt) {
        const at = timeOf(el);
        if (at < first) { first = at; firstText = seen.text; }
      }
      const headline = timeOf(headlineEl);
      const scripts = performance.getEntriesByType("resource")
        .filter((entry) => entry.startTime <= headline && /\\.m?js(\\?|$)/.test(new URL(entry.name).pathname))
        .map((entry) => new URL(entry.name).pathname);
      done({ firstVisible: first, firstVisibleText: firstText, headline, headlineShown: Math.max(shownAt, headline), elementTiming: painted.has(headlineEl), scripts });
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;
}

/** What the visible-paint probe resolves with (milliseconds from the start of navigation). */
type VisiblePaint = {
  firstVisible: number;
  firstVisibleText: string;
  headline: number;
  headlineShown: number;
  elementTiming: boolean;
  /** The scripts requested by the headline's paint. */
  scripts: string[];
};

/** `scriptsRun`: when the page's own scripts had run (DOMContentLoaded; 0 if not yet by first text). */
type Load = { at: number; text: string; scripts: string[]; scriptsRun: number; visible: VisiblePaint };

/**
 * The text a person waits for on each kind of start: the headline of the first screen, or on a
 * first launch the consent sheet's title. The blank project's is its one text (null: any text).
 */
const HEADLINES: Record<"blank" | "app", Record<StartKind, string | null>> = {
  blank: { "first launch": null, returning: null },
  app: { "first launch": "Welcome to Tavrin", returning: "Capture knowledge." },
};

function storeConsent(page: Page, url: string): Promise<void> {
  return seedAppStore(page, url, { [CONSENT_KEY]: "true" });
}

async function loadOnce(browser: Browser, url: string, kind: StartKind, headline: string | null): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: "en-US" });
  try {
    const page = await context.newPage();
    if (kind === "returning") await storeConsent(page, url);
    await page.addInitScript(FIRST_TEXT_PROBE);
    await page.addInitScript(visiblePaintProbe(headline));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING });
    await page.goto(url, { waitUntil: "commit", timeout: 60_000 });
    type Probes = { __firstText: Promise<Omit<Load, "visible">>; __visiblePaint: Promise<VisiblePaint> };
    const first = await page.evaluate(() => (window as unknown as Probes).__firstText);
    const visible = await page.evaluate(
      () =>
        Promise.race([
          (window as unknown as Probes).__visiblePaint,
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no visible headline: "${document.body.innerText.slice(0, 200)}"`)), 60_000)),
        ]),
    );
    return { ...first, visible };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export type BundleSize = { raw: number; gzip: number };
type JsSize = BundleSize & { files: string[] };

/** The files' bytes together, as stored and gzipped one by one (as a server sends them). */
export async function sizeOf(files: readonly string[]): Promise<BundleSize> {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = await fs.readFile(file);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

async function scriptSizes(servedDir: string, scripts: string[]): Promise<JsSize> {
  const files = [...new Set(scripts)].map((pathname) => path.join(servedDir, decodeURIComponent(pathname)));
  return { ...(await sizeOf(files)), files };
}

async function allScripts(dir: string): Promise<JsSize> {
  const files = (await listFiles(dir)).filter((file) => /\.m?js$/.test(file));
  return scriptSizes(
    dir,
    files.map((file) => `/${path.relative(dir, file)}`),
  );
}

/** Bytes of generated code by the package (or app folder) their source map entry names. */
export async function breakdownBySource(jsFiles: string[], group: (source: string) => string = sourceGroup): Promise<Map<string, number>> {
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
    const groups = map.sources.map(group);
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

export function sourceGroup(source: string): string {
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

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`;

export function table(header: string[], rows: string[][]): string {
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
          const load = await loadOnce(browser, target.url, kind, HEADLINES[target.name][kind]);
          if (round > 0) results[target.name][kind].push(load);
        }
      }
      if (round > 0) log(`  load ${round}/${loads}`);
    }

    const sizes: Record<string, JsSize> = {};
    const totals: Record<string, JsSize> = {};
    const byHeadline: Record<string, Record<StartKind, JsSize>> = {};
    for (const target of targets) {
      const scripts = START_KINDS.flatMap((kind) => results[target.name][kind].flatMap((load) => load.scripts));
      sizes[target.name] = await scriptSizes(target.dir, scripts);
      totals[target.name] = await allScripts(target.dir);
      byHeadline[target.name] = {} as Record<StartKind, JsSize>;
      for (const kind of START_KINDS) {
        byHeadline[target.name][kind] = await scriptSizes(target.dir, results[target.name][kind].flatMap((load) => load.visible.scripts));
      }
    }
    const times = (name: string, kind: StartKind) => median(results[name][kind].map((load) => load.at));
    const scriptsRun = (name: string, kind: StartKind) => median(results[name][kind].map((load) => load.scriptsRun));
    const visibleMedian = (name: string, kind: StartKind, pick: (paint: VisiblePaint) => number) =>
      median(results[name][kind].map((load) => pick(load.visible)));
    const spread = (kind: StartKind, pick: (paint: VisiblePaint) => number) => {
      // Each app load against the blank load beside it (its first visible text), so the spread
      // shows the machine's noise.
      const pairs = results.app[kind].map((load, i) => pick(load.visible) / results.blank[kind][i].visible.firstVisible).sort((a, b) => a - b);
      return `${pairs[0].toFixed(2)}–${pairs[pairs.length - 1].toFixed(2)}`;
    };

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
      // Painted visibly (Element Timing and opacity), each against the blank's first visible text.
      ...START_KINDS.map((kind) => {
        const blankFirst = visibleMedian("blank", kind, (p) => p.firstVisible);
        const app = visibleMedian("app", kind, (p) => p.firstVisible);
        return [`first visible text, ${kind}`, ms(blankFirst), ms(app), `${ratio(app, blankFirst)} (${spread(kind, (p) => p.firstVisible)})`];
      }),
      ...START_KINDS.map((kind) => {
        const blankFirst = visibleMedian("blank", kind, (p) => p.firstVisible);
        const app = visibleMedian("app", kind, (p) => p.headline);
        return [`headline visible, ${kind}`, ms(blankFirst), ms(app), `${ratio(app, blankFirst)} (${spread(kind, (p) => p.headline)})`];
      }),
      ...START_KINDS.map((kind) => {
        const blankFirst = visibleMedian("blank", kind, (p) => p.firstVisible);
        const app = visibleMedian("app", kind, (p) => p.headlineShown);
        return [`  headline at full opacity, ${kind}`, ms(blankFirst), ms(app), ratio(app, blankFirst)];
      }),
      ...START_KINDS.map((kind) => {
        const blankJs = byHeadline.blank[kind].gzip;
        const appJs = byHeadline.app[kind].gzip;
        return [`  JS by the headline, gzipped, ${kind}`, kb(blankJs), kb(appJs), ratio(appJs, blankJs)];
      }),
    ];
    console.log(table(["", "blank", "app", "ratio"], rows));
    for (const kind of START_KINDS) console.log(`  app's first text, ${kind}: "${results.app[kind][0]?.text.replace(/\s+/g, " ")}"`);
    for (const kind of START_KINDS) {
      const loadsOfKind = results.app[kind];
      const reported = loadsOfKind.filter((load) => load.visible.elementTiming).length;
      console.log(
        `  app's first visible text, ${kind}: "${loadsOfKind[0]?.visible.firstVisibleText}"; headline paint reported by Element Timing in ${reported}/${loadsOfKind.length} loads`,
      );
    }

    if (options.breakdown) {
      for (const target of targets) {
        const totalsBySource = await breakdownBySource(sizes[target.name].files);
        const sorted = [...totalsBySource.entries()].sort((a, b) => b[1] - a[1]);
        const top = sorted.slice(0, 30);
        const rest = sorted.slice(30).reduce((sum, [, bytes]) => sum + bytes, 0);
        console.log(`\nInitial JS of the ${target.name} by package (raw, from the source maps):`);
        console.log(table(["package", "raw"], [...top.map(([name, bytes]) => [name, kb(bytes)]), ...(rest ? [["(the rest)", kb(rest)]] : [])]));
      }
      // The app's own modules the first frame loads, one by one: what could wait until after it.
      const appFiles = await breakdownBySource(sizes.app.files, (source) => {
        const inSrc = source.replace(/\\/g, "/").match(/(?:^|\/)(src\/.+)$/);
        return inSrc && !source.includes("node_modules/") ? inSrc[1] : "";
      });
      const ownModules = [...appFiles.entries()].filter(([name]) => name.startsWith("src/")).sort((a, b) => b[1] - a[1]);
      console.log("\nThe app's own modules in its initial JS (raw, from the source maps):");
      console.log(table(["module", "raw"], ownModules.slice(0, 40).map(([name, bytes]) => [name, kb(bytes)])));
    }
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await stack.close();
  }
}
