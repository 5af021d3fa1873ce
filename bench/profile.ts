/**
 * Where the Knowledge tab's time goes with a large library: CPU profiles of the web build in
 * headless Chromium (4× CPU), their self time attributed through the build's source maps to
 * packages and to the app's own folders.
 *
 *   npx tsx bench/profile.ts              first card with 10,000 and with 50 stored clips, and
 *                                         typing "design sys" over 10,000
 *   npx tsx bench/profile.ts 5000         another large size
 *   … --typing                            only the typing
 *   … --functions                         the typing also by function (source file and line)
 *   … --out FILE                          the typing's profile as FILE (a .cpuprofile DevTools opens)
 *
 * It profiles the start-up benchmark's build (placeholder addresses, with source maps), served
 * against a local stack on free ports, with the library stored as the record store writes it
 * (`--unstamped`: the bare text an older build left, see knowledgeLarge.ts).
 */
import { promises as fs } from "node:fs";
import path from "node:path";

import { decode, type SourceMapSegment } from "@jridgewell/sourcemap-codec";
import type { CDPSession, Page } from "playwright-core";

import { startStack } from "../devstack/stack";
import { serveWebApp } from "../devstack/webapp";
import { writeBuildFor } from "../e2e/web-build";

import { launchChromium } from "./browser";
import { makeLibrary } from "./fixtures";
import { storedEntry } from "./knowledgeLarge";
import { APP_OUT, buildApp, sourceGroup, table, WORK_DIR } from "./startup";
import { CONSENT_KEY, seedStore } from "./webHarness";

const SERVED = path.join(WORK_DIR, "app-web-profiled");
const CARD_SELECTOR = '[data-testid="knowledge-list"] [data-testid="knowledge-row"]';

type ProfileNode = { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } };
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

/** The app's own code by folder (src/library, src/knowledge…), packages by name. */
function group(source: string): string {
  const normalised = source.replace(/\\/g, "/");
  if (!normalised.includes("node_modules/")) {
    const inSrc = normalised.match(/(?:^|\/)src\/([^/]+)\//);
    if (inSrc) return `app: src/${inSrc[1]}`;
  }
  return sourceGroup(source);
}

type LoadedMap = { lines: SourceMapSegment[][]; groups: string[]; sources: string[]; names: string[] };

/**
 * Milliseconds of self time by source group, or with `byPlace` by function: its source file
 * (from the package or app folder on) and line.
 */
async function attribute(profile: Profile, servedDir: string, byPlace = false): Promise<Map<string, number>> {
  const maps = new Map<string, LoadedMap | null>();
  const loadMap = async (url: string): Promise<LoadedMap | null> => {
    if (maps.has(url)) return maps.get(url)!;
    let loaded: LoadedMap | null = null;
    try {
      const file = path.join(servedDir, decodeURIComponent(new URL(url).pathname));
      const map = JSON.parse(await fs.readFile(`${file}.map`, "utf8")) as { sources: string[]; names?: string[]; mappings: string };
      loaded = { lines: decode(map.mappings), groups: map.sources.map(group), sources: map.sources, names: map.names ?? [] };
    } catch {
      loaded = null;
    }
    maps.set(url, loaded);
    return loaded;
  };
  const nodeGroup = new Map<number, string>();
  for (const node of profile.nodes) {
    const { url, lineNumber, columnNumber, functionName } = node.callFrame;
    if (!url) {
      nodeGroup.set(node.id, functionName ? `(${functionName.replace(/[()]/g, "")})` : "(native)");
      continue;
    }
    const map = url.startsWith("http") ? await loadMap(url) : null;
    if (!map) {
      nodeGroup.set(node.id, "(page scripts without map)");
      continue;
    }
    const segments = map.lines[lineNumber] ?? [];
    let found: SourceMapSegment | undefined;
    for (const segment of segments) {
      if (segment[0] > columnNumber) break;
      found = segment;
    }
    if (!found || found.length < 4) nodeGroup.set(node.id, "(unmapped)");
    else if (!byPlace) nodeGroup.set(node.id, map.groups[found[1]!]);
    else {
      const source = map.sources[found[1]!].replace(/\\/g, "/").replace(/^.*node_modules\//, "").replace(/^.*?(src\/)/, "$1");
      const name = found.length === 5 ? map.names[found[4]!] : functionName;
      nodeGroup.set(node.id, `${source}:${found[2]! + 1} ${name || "(anonymous)"}`);
    }
  }
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const name = nodeGroup.get(id) ?? "(unknown)";
    totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return totals;
}

async function profiled<T>(cdp: CDPSession, run: () => Promise<T>): Promise<Profile> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  await run();
  const { profile } = await cdp.send("Profiler.stop");
  return profile as unknown as Profile;
}

function benchLibrary(size: number) {
  return makeLibrary(size).map((record, i) => ({ ...record, createdAt: new Date(Date.now() - i * 7 * 60_000).toISOString() }));
}

function report(title: string, totals: Map<string, number>, top = 18): void {
  const sorted = [...totals.entries()].filter(([name]) => name !== "(idle)").sort((a, b) => b[1] - a[1]);
  const busy = sorted.reduce((sum, [, value]) => sum + value, 0);
  console.log(`\n${title}: ${busy.toFixed(0)} ms busy (4× CPU), self time by source:`);
  console.log(table(["source", "self time"], sorted.slice(0, top).map(([name, value]) => [name, `${value.toFixed(0)} ms`])));
}

async function main(): Promise<void> {
  const large = Number(process.argv[2]) || 10_000;
  const log = (line: string) => console.error(line);
  await buildApp(log);
  const stack = await startStack({ ports: "free" });
  const browser = await launchChromium();
  try {
    await writeBuildFor(stack.urls, SERVED, APP_OUT);
    const server = await serveWebApp({ dir: SERVED, port: 0 });
    stack.setWebAppOrigin(server.url);
    try {
      const open = async (size: number): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> => {
        const context = await browser.newContext({ locale: "en-US", viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
        const page = await context.newPage();
        await seedStore(page, server.url, { [CONSENT_KEY]: "true", ...(await storedEntry(benchLibrary(size))) });
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
        return { page, cdp, close: () => context.close() };
      };
      for (const size of process.argv.includes("--typing") ? [] : [large, 50]) {
        const { page, cdp, close } = await open(size);
        try {
          const profile = await profiled(cdp, async () => {
            await page.goto(`${server.url}/history`);
            await page.locator(CARD_SELECTOR).first().waitFor({ timeout: 180_000 });
          });
          report(`Load to the first card, ${size.toLocaleString("en-US")} clips`, await attribute(profile, SERVED));
        } finally {
          await close();
        }
      }
      const { page, cdp, close } = await open(large);
      try {
        await page.goto(`${server.url}/history`);
        await page.locator(CARD_SELECTOR).first().waitFor({ timeout: 180_000 });
        await page.waitForTimeout(3000);
        const field = page.getByLabel("Search clips, links").first();
        await field.click();
        const profile = await profiled(cdp, async () => {
          for (const key of "design sys") {
            await page.keyboard.press(key === " " ? "Space" : key);
            await page.waitForTimeout(250);
          }
        });
        report(`Typing "design sys" over ${large.toLocaleString("en-US")} clips (10 keys)`, await attribute(profile, SERVED));
        const outAt = process.argv.indexOf("--out");
        if (outAt > 0 && process.argv[outAt + 1]) await fs.writeFile(process.argv[outAt + 1], JSON.stringify(profile));
        if (process.argv.includes("--functions")) {
          report("The same typing by function (source and line)", await attribute(profile, SERVED, true), 40);
        }
      } finally {
        await close();
      }
    } finally {
      await server.close();
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
