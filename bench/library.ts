/**
 * Record store benchmark: the library's operations against their floors (bench/libraryMeasure.ts)
 * on two storages:
 * - bytes in memory (Node): the storage keeps UTF-8 bytes, as the device's SQLite store does, so
 *   every read decodes a fresh text and every write encodes one, and neither the floor nor the
 *   store gets a shared string;
 * - IndexedDB in headless Chromium, through the web app's own storage adapter.
 *
 *   npm run bench -- library               all sizes (1,000, 5,000, 10,000)
 *   npm run bench -- library 2000 20000    other sizes
 */
import path from "node:path";

import { build } from "esbuild";

import { launchChromium } from "./browser";
import { byteStorage } from "./fixtures";
import { formatLibraryTable, measureLibrary, RUNS, type LibraryRow } from "./libraryMeasure";

async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, "libraryPage.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2022",
    alias: { "@": path.join(__dirname, "..", "src") },
    // As the web build resolves: a module's .web.ts variant first.
    resolveExtensions: [".web.ts", ".web.tsx", ".ts", ".tsx", ".web.js", ".js", ".json"],
    logLevel: "silent",
  });
  return result.outputFiles[0].text;
}

async function measureInChromium(sizes: number[]): Promise<LibraryRow[]> {
  const script = await pageScript();
  const browser = await launchChromium();
  try {
    const rows: LibraryRow[] = [];
    for (const size of sizes) {
      // A fresh context per size: an empty IndexedDB on a page of its own origin.
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        const origin = "http://library-bench.localhost";
        await page.route(`${origin}/**`, (route) =>
          route.fulfill({ status: 200, contentType: "text/html", body: `<!doctype html><title>library</title><script>${script.replace(/<\/script/g, "<\\/script")}</script>` }),
        );
        await page.goto(`${origin}/`);
        rows.push(
          await page.evaluate((n) => (globalThis as unknown as { libraryBench: { measure(n: number): Promise<LibraryRow> } }).libraryBench.measure(n), size),
        );
      } finally {
        await context.close();
      }
    }
    return rows;
  } finally {
    await browser.close();
  }
}

export async function runLibraryBench(sizes: number[] = []): Promise<void> {
  const chosen = sizes.length ? sizes : [1000, 5000, 10_000];
  const inMemory: LibraryRow[] = [];
  for (const size of chosen) inMemory.push(await measureLibrary(byteStorage(), size));
  console.log(`Record store, median of ${RUNS} runs; ratio to the floor (read + parse + serialise + write), cold read to the read floor (read + parse).`);
  console.log("\nBytes in memory (Node):");
  console.log(formatLibraryTable(inMemory));
  console.log("\nIndexedDB (headless Chromium):");
  console.log(formatLibraryTable(await measureInChromium(chosen)));
}
