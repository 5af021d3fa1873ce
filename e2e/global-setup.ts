/**
 * Runs once before the journeys: builds the web app with placeholder addresses (each worker
 * serves a copy pointed at its own stack; see e2e/web-build.ts). A fresh build is kept.
 */
import { buildWebExport } from "../devstack/webapp";

import { BUILD_DIR, placeholderBuildEnv } from "./web-build";

export default async function globalSetup(): Promise<void> {
  await buildWebExport({ env: await placeholderBuildEnv(), outDir: BUILD_DIR, log: (line) => console.log(line) });
}
