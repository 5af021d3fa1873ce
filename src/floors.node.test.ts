/**
 * The house's floors, checked on every module under src/: an import only ever goes down to a
 * lower floor or sideways on its own floor, and no chain of imports leads back to where it
 * started. Runs under Node's test runner (npm run test:node).
 *
 * Every edge counts: static imports and re-exports, `import type` and `export type` among them,
 * `import()` and `require()`. A type-only import adds nothing to a bundle, but it still ties the
 * two modules' meaning together, so a type-only circle is still a circle and a type-only import
 * up a floor still makes the lower floor depend on the feature above it.
 *
 * Test files (`*.test.ts(x)`, `*.test.<platform>.ts`) are left out: no module imports them, and
 * a test may render a higher floor around the module it checks. Shared test helpers are modules
 * like any other and are checked.
 */
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { describe, it } from "node:test";

import ts from "typescript";

/**
 * The floors, from the ground up. Each top-level entry of src/ stands on exactly one floor; a
 * module may import from its own floor and the floors below it.
 */
const FLOORS: readonly (readonly string[])[] = [
  ["platform", "rules"], // device adapters; pure rules every floor shares
  ["config", "i18n"], // build settings; catalogue and language
  ["ui"], // theme, screen kit, feedback, tab shell, save-flight target registry
  ["session", "service"], // backend client and session; clip-service client and contracts
  ["library"], // device library, sync, reconciliation, insight statuses and their queue
  ["capture", "knowledge", "notion", "account"], // the features
  ["root", "app"], // the root composition and the routes
];

const SRC = import.meta.dirname;
const CODE = /\.tsx?$/;
const TEST = /\.test(\.[a-z]+)?\.tsx?$/;
// The endings an import's path may leave off: TypeScript's, then the platform files Metro picks.
const ENDINGS = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];
const PLATFORMS = ["web", "native", "ios", "android"];

const floorOf = new Map(FLOORS.flatMap((names, floor) => names.map((name) => [name, floor] as const)));

/** The top-level entry of src/ a file belongs to ("library", "config"). */
function topOf(file: string): string {
  return relative(SRC, file).split(sep)[0].replace(CODE, "");
}

function codeFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return codeFiles(path);
    return CODE.test(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

const isFile = (path: string) => existsSync(path) && statSync(path).isFile();

/**
 * The files an import names inside src/: the plain file and every platform file beside it
 * ("./clipboard" is clipboard.ts and clipboard.ios.ts alike). Nothing for a package or a path
 * outside src/; undefined when a path inside src/ names no file.
 */
function resolveImport(from: string, spec: string): string[] | undefined {
  let base: string;
  if (spec.startsWith("@/")) base = join(SRC, spec.slice(2));
  else if (spec.startsWith(".")) base = join(dirname(from), spec);
  else return [];
  if (relative(SRC, base).startsWith("..")) return [];
  const found = ENDINGS.map((ending) => base + ending).filter(isFile);
  for (const platform of PLATFORMS) {
    for (const ext of [".ts", ".tsx"]) {
      const variant = `${base}.${platform}${ext}`;
      if (isFile(variant)) found.push(variant);
    }
  }
  return found.length > 0 ? [...new Set(found)] : undefined;
}

type Edge = { from: string; to: string; spec: string };

function readGraph(): { files: string[]; edges: Edge[]; unresolved: string[] } {
  const files = codeFiles(SRC).filter((file) => !TEST.test(file));
  const edges: Edge[] = [];
  const unresolved: string[] = [];
  for (const from of files) {
    // Finds every import, export … from, import() and require() without a full parse.
    const { importedFiles } = ts.preProcessFile(readFileSync(from, "utf8"), true, true);
    for (const { fileName: spec } of importedFiles) {
      const targets = resolveImport(from, spec);
      if (!targets) unresolved.push(`${relative(SRC, from)}: "${spec}"`);
      else for (const to of targets) edges.push({ from, to, spec });
    }
  }
  return { files, edges, unresolved };
}

/** The groups of files that import each other in a circle (Tarjan's strongly connected components). */
function circles(files: readonly string[], edges: readonly Edge[]): string[][] {
  const next = new Map<string, string[]>(files.map((file) => [file, []]));
  for (const { from, to } of edges) next.get(from)?.push(to);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let counter = 0;
  function visit(file: string): void {
    index.set(file, counter);
    low.set(file, counter);
    counter += 1;
    stack.push(file);
    onStack.add(file);
    for (const to of next.get(file) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(file, Math.min(low.get(file)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(file, Math.min(low.get(file)!, index.get(to)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    const selfImport = (next.get(file) ?? []).includes(file);
    if (group.length > 1 || selfImport) found.push(group.map((f) => relative(SRC, f)).sort());
  }
  for (const file of files) if (!index.has(file)) visit(file);
  return found;
}

describe("the floors of src/", () => {
  const { files, edges, unresolved } = readGraph();

  it("gives every top-level folder and file of src/ a floor", () => {
    const tops = [...new Set(files.map(topOf))].sort();
    assert.deepEqual(
      tops.filter((top) => !floorOf.has(top)),
      [],
      "add the new entry of src/ to FLOORS in src/floors.node.test.ts",
    );
  });

  it("resolves every import that names a path inside src/", () => {
    assert.deepEqual(unresolved, []);
  });

  it("imports only down a floor or sideways on the same floor", () => {
    const upward = edges
      .filter(({ from, to }) => (floorOf.get(topOf(to)) ?? -1) > (floorOf.get(topOf(from)) ?? Infinity))
      .map(({ from, to }) => `${relative(SRC, from)} -> ${relative(SRC, to)}`);
    assert.deepEqual(upward, []);
  });

  it("has no import circle, type-only imports included", () => {
    assert.deepEqual(circles(files, edges), []);
  });
});
