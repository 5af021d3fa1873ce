/**
 * The benchmarks. Speed goals are measured here, never by timed assertions in tests.
 *
 *   npm run bench                           every benchmark
 *   npm run bench -- startup [--breakdown]  start-up of the web build against a blank project (bench/startup.ts)
 *   npm run bench -- library [sizes…]       the device library's operations against their floors (bench/library.ts)
 *   npm run bench -- excerpt                the guest excerpt on long and hostile page text (bench/excerpt.ts)
 *   npm run bench -- 2000 20000             the library at other sizes
 *   npm run bench -- sync [sizes…]          the library sync against the store work it needs (bench/sync.ts)
 *   npm run bench -- log                    the log scrubber on hostile text (bench/log.ts)
 *   npm run bench -- knowledge              the Knowledge list: keystroke, mounted rows, first card, re-renders (bench/knowledge.ts),
 *                                           and at 10,000 clips: heap, first card, keystroke (bench/knowledgeLarge.ts)
 *   npm run bench -- knowledgelarge         only the 10,000-clip figures
 *   npm run bench -- native [ios|android]   the Hermes bundles for the phones against a blank project's (bench/native.ts)
 */
import os from "node:os";

import { runExcerptBench } from "./excerpt";
import { runKnowledgeBench } from "./knowledge";
import { runLibraryBench } from "./library";
import { runKnowledgeLargeBench } from "./knowledgeLarge";
import { runLogBench } from "./log";
import { NATIVE_PLATFORMS, type NativePlatform, runNativeBench } from "./native";
import { runStartupBench } from "./startup";
import { runSyncBench } from "./sync";

const BENCHMARKS = ["startup", "library", "sync", "excerpt", "knowledge", "knowledgelarge", "log", "native"];

async function main() {
  const args = process.argv.slice(2);
  const platforms = NATIVE_PLATFORMS.filter((platform) => args.includes(platform));
  const names = args.filter((arg) => /^[a-z]+$/.test(arg) && !platforms.includes(arg as NativePlatform));
  const sizes = args.map(Number).filter((n) => Number.isInteger(n) && n > 0);
  const loadsAt = args.indexOf("--loads");
  const loads = loadsAt >= 0 ? Number(args[loadsAt + 1]) : undefined;
  for (const name of names) {
    if (!BENCHMARKS.includes(name)) throw new Error(`no benchmark named "${name}" (${BENCHMARKS.join(", ")})`);
  }
  const only = names.length ? names : sizes.length ? ["library"] : ["library", "sync", "excerpt", "log", "knowledge", "startup", "native"];

  if (only.includes("library")) await runLibraryBench(sizes.filter((n) => n !== loads));
  if (only.includes("sync")) await runSyncBench(names.length ? sizes : []);
  if (only.includes("excerpt")) await runExcerptBench();
  if (only.includes("log")) await runLogBench();
  if (only.includes("knowledge") || only.includes("knowledgelarge")) {
    const ratios = only.includes("knowledge") ? await runKnowledgeBench() : [];
    ratios.push(...(await runKnowledgeLargeBench()));
    const cpus = os.cpus();
    console.log(`\nKnowledge list (${cpus.length} x ${cpus[0]?.model ?? "unknown CPU"}, load average ${os.loadavg()[0].toFixed(1)}):`);
    console.log("| measure | ratio | goal | figures |");
    console.log("|---|---|---|---|");
    for (const r of ratios) console.log(`| ${r.name} | ${r.value.toFixed(2)} | ≤ ${r.goal} ${r.value <= r.goal ? "met" : "missed"} | ${r.detail} |`);
  }
  if (only.includes("startup")) {
    await runStartupBench({ breakdown: args.includes("--breakdown"), loads: loads && loads > 0 ? loads : undefined });
  }
  if (only.includes("native")) await runNativeBench({ platforms });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
