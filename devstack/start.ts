/**
 * `npm start`: the local stack, the web build pointed at it, and that build served on its own
 * port. `npm run stack` (`--stack-only`): just the stack, printing the build settings to use.
 *
 *   --stack-only       start only the stack's hosts
 *   --host ADDRESS     listen on ADDRESS (0.0.0.0: reachable from a phone on the same network)
 *   --app-port PORT    port of the served web app (default 8081)
 *   --rebuild          rebuild the web app even when it looks fresh
 *   --web-app-origin URL   with --stack-only: where a web build runs (e.g. `expo start --web`), so
 *                      Notion's authorization returns a browser popup there
 */
import path from "node:path";

import { startStack, type Stack } from "./stack";
import { buildWebExport, REPO_ROOT, serveWebApp, type WebAppServer } from "./webapp";

type Args = { stackOnly: boolean; host: string; appPort: number; rebuild: boolean; webAppOrigin: string | null };

function parseArgs(argv: string[]): Args {
  const args: Args = { stackOnly: false, host: "127.0.0.1", appPort: 8081, rebuild: false, webAppOrigin: null };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--stack-only") args.stackOnly = true;
    else if (arg === "--rebuild") args.rebuild = true;
    else if (arg === "--host") args.host = argv[++i] ?? args.host;
    else if (arg.startsWith("--host=")) args.host = arg.slice("--host=".length);
    else if (arg === "--web-app-origin") args.webAppOrigin = argv[++i] ?? null;
    else if (arg.startsWith("--web-app-origin=")) args.webAppOrigin = arg.slice("--web-app-origin=".length);
    else if (arg === "--app-port") args.appPort = Number(argv[++i]);
    else if (arg.startsWith("--app-port=")) args.appPort = Number(arg.slice("--app-port=".length));
    else if (arg === "--help" || arg === "-h") {
      console.log("usage: tsx devstack/start.ts [--stack-only] [--host ADDRESS] [--app-port PORT] [--rebuild] [--web-app-origin URL]");
      process.exit(0);
    } else {
      console.error(`unknown option ${arg}`);
      process.exit(2);
    }
  }
  if (args.webAppOrigin !== null) {
    try {
      args.webAppOrigin = new URL(args.webAppOrigin).origin;
    } catch {
      console.error("--web-app-origin needs an address such as http://127.0.0.1:8081");
      process.exit(2);
    }
  }
  if (!Number.isInteger(args.appPort) || args.appPort <= 0 || args.appPort > 65535) {
    console.error("--app-port needs a port number");
    process.exit(2);
  }
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const log = (line: string) => console.log(`  ${line}`);
  let stack: Stack | null = null;
  let app: WebAppServer | null = null;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log("\nstopping the local stack…");
    await app?.close();
    await stack?.close();
    process.exit(code);
  };
  process.on("SIGINT", () => void stop(0));
  process.on("SIGTERM", () => void stop(0));

  try {
    stack = await startStack({ ports: "default", host: args.host, log, webAppOrigin: args.webAppOrigin });
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
    process.exit(1);
  }
  console.log("\nTavrin local stack");
  for (const [name, url] of Object.entries(stack.urls)) console.log(`  ${name.padEnd(8)} ${url}`);
  console.log(`  fixtures ${stack.urls.api}/fixtures/{article,post,video,chat,page}`);

  if (args.stackOnly) {
    console.log("\nBuild settings for the app (put them in .env or the build's environment):\n");
    for (const [name, value] of Object.entries(stack.env)) console.log(`${name}=${value}`);
    if (args.host === "127.0.0.1") {
      console.log("\n(Loopback only. For a phone on the same network: npm run stack -- --host 0.0.0.0)");
    }
    console.log("\nCtrl-C stops the stack.");
    return;
  }

  const outDir = path.join(REPO_ROOT, "dist");
  try {
    await buildWebExport({ env: stack.env, outDir, force: args.rebuild, log });
    app = await serveWebApp({ dir: outDir, port: args.appPort, host: args.host, publicHost: new URL(stack.urls.web).hostname });
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
    await stop(1);
    return;
  }
  stack.setWebAppOrigin(app.url);
  console.log(`\nOpen ${app.url} in a browser. Ctrl-C stops everything.`);
}

void main();
