/**
 * Runs once before the journeys: builds the web app with placeholder addresses (each worker
 * serves a copy pointed at its own stack; see e2e/web-build.ts). A fresh build is kept.
 */
import { promises as fs } from "node:fs";
import path from "node:path";

import { buildWebExport } from "../devstack/webapp";

import { BUILD_DIR, placeholderBuildEnv, WORKER_BUILDS_DIR } from "./web-build";

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export default async function globalSetup(): Promise<void> {
  // Copies left by workers of an interrupted run (each is named by its worker's process id).
  for (const entry of await fs.readdir(WORKER_BUILDS_DIR).catch(() => [] as string[])) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || !running(pid)) await fs.rm(path.join(WORKER_BUILDS_DIR, entry), { recursive: true, force: true });
  }
  await buildWebExport({ env: await placeholderBuildEnv(), outDir: BUILD_DIR, log: (line) => console.log(line) });
}
