/**
 * Runs the Node-side suites (backend migrations, local stack, app modules tested against the
 * stack, the native projects' permissions) with Node's test runner. Node 20's runner takes no
 * globs, so the files are found here.
 */
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";

const root = join(import.meta.dirname, "..");
const SUITES: { dir: string; match: RegExp }[] = [
  { dir: "supabase", match: /\.test\.ts$/ },
  { dir: "devstack", match: /\.test\.ts$/ },
  { dir: "src", match: /\.node\.test\.ts$/ },
  // The generated native projects' permissions (runs the prebuild into a temporary folder).
  { dir: "scripts", match: /\.test\.ts$/ },
];

function find(dir: string, match: RegExp): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap((name) => {
    if (name === "node_modules") return [];
    const path = join(dir, name);
    return statSync(path).isDirectory() ? find(path, match) : match.test(name) ? [path] : [];
  });
}

const files = SUITES.flatMap(({ dir, match }) => find(join(root, dir), match))
  .map((file) => relative(root, file))
  .sort();
const only = process.argv.slice(2);
const selected = only.length ? files.filter((f) => only.some((o) => f.includes(o))) : files;

const result = spawnSync(
  process.execPath,
  ["--import", "tsx", "--test", "--test-concurrency=4", ...selected],
  { cwd: root, stdio: "inherit" },
);
process.exit(result.status ?? 1);
