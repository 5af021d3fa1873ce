/**
 * The app's web export, built against the stack's addresses and served as a single-page app.
 *
 * Freshness rule: the export directory holds a stamp with the EXPO_PUBLIC_* settings it was
 * built with and the time of the build. It is rebuilt when the stamp is missing, the settings
 * differ, or any source file of the app (src/, assets/, the entry and the build configuration,
 * package.json and its lock) changed after that time. Test files do not count.
 */
import { spawn } from "node:child_process";
import { createReadStream, promises as fs, type Stats } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

export const REPO_ROOT = path.resolve(__dirname, "..");
export const STAMP_FILE = ".tavrin-build.json";

const SOURCE_ENTRIES = ["src", "assets", "app.config.ts", "index.ts", "package.json", "package-lock.json", "tsconfig.json", "babel.config.js", "metro.config.js"];

type Stamp = { env: Record<string, string>; builtAt: number };

async function newestSourceTime(root: string): Promise<number> {
  let newest = 0;
  const visit = async (target: string) => {
    let stats: Stats;
    try {
      stats = await fs.stat(target);
    } catch {
      return;
    }
    if (stats.isDirectory()) {
      for (const entry of await fs.readdir(target)) {
        if (entry === "node_modules" || entry.startsWith(".")) continue;
        await visit(path.join(target, entry));
      }
      return;
    }
    if (/\.test\.tsx?$/.test(target)) return;
    newest = Math.max(newest, stats.mtimeMs);
  };
  for (const entry of SOURCE_ENTRIES) await visit(path.join(root, entry));
  return newest;
}

function sameEnv(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((k) => a[k] === b[k]);
}

/** Why the export in `outDir` must be rebuilt for `env`, or null when it is fresh. */
export async function staleReason(outDir: string, env: Record<string, string>, root = REPO_ROOT): Promise<string | null> {
  let stamp: Stamp;
  try {
    stamp = JSON.parse(await fs.readFile(path.join(outDir, STAMP_FILE), "utf8")) as Stamp;
    await fs.access(path.join(outDir, "index.html"));
  } catch {
    return "no previous build";
  }
  if (!stamp.env || !sameEnv(stamp.env, env)) return "the stack's addresses changed";
  if ((await newestSourceTime(root)) > stamp.builtAt) return "the app's sources changed";
  return null;
}

export type BuildOptions = {
  env: Record<string, string>;
  outDir: string;
  force?: boolean;
  log?: (line: string) => void;
  root?: string;
};

/** Builds the web export when it is stale; resolves with whether it built. */
export async function buildWebExport(options: BuildOptions): Promise<boolean> {
  const log = options.log ?? ((line: string) => console.log(line));
  const root = options.root ?? REPO_ROOT;
  const reason = options.force ? "a rebuild was asked for" : await staleReason(options.outDir, options.env, root);
  if (!reason) {
    log(`web build in ${path.relative(root, options.outDir) || "."} is fresh`);
    return false;
  }
  log(`building the web app (${reason})…`);
  const startedAt = Date.now();
  await exportWeb(root, options.outDir, options.env);
  const stamp: Stamp = { env: options.env, builtAt: startedAt };
  await fs.writeFile(path.join(options.outDir, STAMP_FILE), JSON.stringify(stamp, null, 2));
  log(`web app built in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
  return true;
}

/**
 * Runs `expo export` for the web in `cwd` with `env` added to this process's environment.
 * --clear: the bundler's transform cache keeps EXPO_PUBLIC_* values inlined by an earlier build,
 * so a build for other addresses would otherwise still point at the old ones.
 */
export function exportWeb(cwd: string, outDir: string, env: Record<string, string>, extraArgs: readonly string[] = []): Promise<void> {
  return exportPlatform(cwd, "web", outDir, env, extraArgs);
}

/** Runs `expo export --platform <platform> --clear` in `cwd` with `env` added to this process's environment. */
export function exportPlatform(
  cwd: string,
  platform: "web" | "ios" | "android",
  outDir: string,
  env: Record<string, string>,
  extraArgs: readonly string[] = [],
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("npx", ["expo", "export", "--platform", platform, ...extraArgs, "--clear", "--output-dir", outDir], {
      cwd,
      env: { ...process.env, ...env, CI: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const output: string[] = [];
    const keep = (chunk: Buffer) => {
      output.push(chunk.toString());
      if (output.length > 200) output.shift();
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    child.on("error", reject);
    child.on("close", (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export --platform ${platform} in ${cwd} failed with exit code ${code}:\n${output.join("").slice(-4000)}`));
    });
  });
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "application/javascript; charset=utf-8",
  ".mjs": "application/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

export type WebAppServer = { url: string; close(): Promise<void> };

/** Serves `dir` as a single-page app: existing files as they are, every other path as index.html. */
export async function serveWebApp(options: { dir: string; port: number; host?: string; publicHost?: string }): Promise<WebAppServer> {
  const root = path.resolve(options.dir);
  const server = http.createServer((req, res) => {
    void (async () => {
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(req.url ?? "/", "http://app.local").pathname);
      } catch {
        res.statusCode = 400;
        res.end("Bad request");
        return;
      }
      let file = path.join(root, pathname);
      // Never serve outside the export, whatever the address says.
      if (file !== root && !file.startsWith(root + path.sep)) file = path.join(root, "index.html");
      let stats: Stats | null = await fs.stat(file).catch(() => null);
      if (stats?.isDirectory()) {
        file = path.join(file, "index.html");
        stats = await fs.stat(file).catch(() => null);
      }
      if (!stats || !stats.isFile() || path.basename(file) === STAMP_FILE) {
        file = path.join(root, "index.html");
        stats = await fs.stat(file).catch(() => null);
        if (!stats) {
          res.statusCode = 404;
          res.end("The web app is not built");
          return;
        }
      }
      const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
      res.statusCode = 200;
      res.setHeader("Content-Type", type);
      res.setHeader("Content-Length", String(stats.size));
      res.setHeader("Cache-Control", file.endsWith("index.html") ? "no-cache" : "public, max-age=300");
      if (req.method === "HEAD") {
        res.end();
        return;
      }
      createReadStream(file).pipe(res);
    })();
  });
  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shown = options.publicHost ?? (host === "0.0.0.0" ? "127.0.0.1" : host);
  return {
    url: `http://${shown}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
