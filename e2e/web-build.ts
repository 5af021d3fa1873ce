/**
 * One web build serves every worker's stack.
 *
 * The bundler inlines the EXPO_PUBLIC_* addresses into the JavaScript, and each worker runs its
 * own stack on free ports, so no single set of real addresses fits all workers. The journeys'
 * build is therefore made once with a fixed, unroutable placeholder origin per host
 * ("http://tavrin-e2e-backend.invalid", ...), and each worker serves a copy of it in which those
 * placeholders are replaced by its own stack's addresses. The app's code is the same as in any
 * other build; only the addresses it was configured with differ. Because the placeholders never
 * change, the build stays fresh across runs (see devstack/webapp.ts) and is redone only when the
 * app's sources change.
 */
import { promises as fs } from "node:fs";
import path from "node:path";

import { HOST_NAMES, startStack, type HostName, type StackUrls } from "../devstack/stack";
import { REPO_ROOT } from "../devstack/webapp";

export const BUILD_DIR = path.join(REPO_ROOT, ".expo", "e2e-web");
export const WORKER_BUILDS_DIR = path.join(REPO_ROOT, ".expo", "e2e-web-workers");

const PLACEHOLDER_MARK = "tavrin-e2e-";
const placeholderOrigin = (name: HostName) => `http://${PLACEHOLDER_MARK}${name}.invalid`;

export const PLACEHOLDER_URLS = Object.fromEntries(HOST_NAMES.map((name) => [name, placeholderOrigin(name)])) as StackUrls;

/** Replaces each `from[host]` origin in `text` by `to[host]`, longest origin first (one may prefix another). */
function swapOrigins(text: string, from: StackUrls, to: StackUrls): { text: string; count: number } {
  let count = 0;
  const order = [...HOST_NAMES].sort((a, b) => from[b].length - from[a].length);
  for (const name of order) {
    const parts = text.split(from[name]);
    count += parts.length - 1;
    text = parts.join(to[name]);
  }
  return { text, count };
}

/**
 * The build settings a stack hands out, with its addresses turned into the placeholders. A
 * short-lived stack supplies them, so every setting the stack adds later is carried along.
 */
export async function placeholderBuildEnv(): Promise<Record<string, string>> {
  const stack = await startStack({ ports: "free" });
  try {
    return Object.fromEntries(Object.entries(stack.env).map(([key, value]) => [key, swapOrigins(value, stack.urls, PLACEHOLDER_URLS).text]));
  } finally {
    await stack.close();
  }
}

const REWRITTEN = new Set([".js", ".mjs", ".html", ".json", ".css"]);

/** Copies the placeholder build into `outDir` with `urls` in place of the placeholders. */
export async function writeBuildFor(urls: StackUrls, outDir: string, buildDir = BUILD_DIR): Promise<void> {
  await fs.rm(outDir, { recursive: true, force: true });
  let replaced = 0;
  const copy = async (from: string, to: string): Promise<void> => {
    const stats = await fs.stat(from);
    if (stats.isDirectory()) {
      await fs.mkdir(to, { recursive: true });
      for (const entry of await fs.readdir(from)) await copy(path.join(from, entry), path.join(to, entry));
      return;
    }
    if (!REWRITTEN.has(path.extname(from))) {
      await fs.copyFile(from, to);
      return;
    }
    const swapped = swapOrigins(await fs.readFile(from, "utf8"), PLACEHOLDER_URLS, urls);
    if (swapped.text.includes(PLACEHOLDER_MARK)) throw new Error(`${path.relative(buildDir, from)} keeps a placeholder address the swap missed`);
    replaced += swapped.count;
    await fs.writeFile(to, swapped.text);
  };
  await copy(buildDir, outDir);
  if (replaced === 0) throw new Error(`no placeholder address found in the build in ${buildDir}: was it built by e2e/global-setup.ts?`);
}
