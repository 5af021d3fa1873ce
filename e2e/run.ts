/**
 * `npm run test:e2e`: builds the web app against a local stack on free ports, serves it, and
 * runs every journey of e2e/*.e2e.ts in the system's Chromium (PATH or CHROMIUM_PATH), one
 * fresh browser context and one reset stack per journey. Failed steps leave screenshots in
 * e2e/artifacts/.
 *
 *   npm run test:e2e                 every journey
 *   npm run test:e2e -- guest        journeys whose name contains "guest"
 */
import { execFileSync } from "node:child_process";
import { existsSync, promises as fs } from "node:fs";
import path from "node:path";

import { chromium, type Browser, type Page } from "playwright-core";

import { StackControl } from "../devstack/control-client";
import { startStack } from "../devstack/stack";
import { buildWebExport, REPO_ROOT, serveWebApp } from "../devstack/webapp";

import { CONSENT_KEY, journeys, setJourneyFile, type AppDriver, type Journey, type JourneyContext } from "./harness";

const E2E_DIR = __dirname;
const ARTIFACTS = path.join(E2E_DIR, "artifacts");
/**
 * Lies outside ARTIFACTS, so clearing the artifacts at the start of a run leaves the web build in
 * place.
 */
const BUILD_DIR = path.join(REPO_ROOT, ".expo", "e2e-web");

/** Background work short enough for journeys, long enough to see "processing" states. */
const E2E_TIMINGS = { asyncSaveMs: 400, enrichQueuedMs: 300, enrichRunMs: 500, indexStepMs: 0, apiLatencyMs: 0 };

/**
 * CHROMIUM_PATH wins over PATH. A path that is set but missing throws instead of falling back,
 * while a blank value counts as unset.
 */
function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      // `which` exits non-zero for an unknown name, which makes execFileSync throw; the catch
      // turns that into a try of the next name.
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name; try the next one
    }
  }
  throw new Error("No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH");
}

/**
 * Makes a file name part: "Guest: saves a link!" becomes "guest-saves-a-link-", then loses the
 * trailing dash. Text without ASCII letters or digits ends up empty and yields "step".
 */
function slug(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-|-$/g, "").slice(0, 80) || "step";
}

/**
 * Failures give null instead of throwing, so a page that can't be captured doesn't hide the error
 * that led here.
 */
async function screenshot(page: Page, name: string): Promise<string | null> {
  const file = path.join(ARTIFACTS, `${name}.png`);
  try {
    await page.screenshot({ path: file, fullPage: true, timeout: 5000 });
    return path.relative(REPO_ROOT, file);
  } catch {
    return null;
  }
}

/**
 * Losing the race does not cancel `promise`; the caller only stops waiting for it. The timer is
 * cleared however the race ends, so a quick journey leaves none pending.
 */
async function withTimeout<T>(promise: Promise<T>, ms: number, label: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label} took longer than ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Importing a file is what fills the shared `journeys` array, so it is read only after the loop.
 * Files load one at a time because setJourneyFile holds a single current name, and sorting keeps
 * the order stable.
 */
async function loadJourneys(filter: string | undefined): Promise<Journey[]> {
  const files = (await fs.readdir(E2E_DIR)).filter((f) => f.endsWith(".e2e.ts")).sort();
  for (const file of files) {
    setJourneyFile(file);
    await import(path.join(E2E_DIR, file));
  }
  setJourneyFile("");
  return filter ? journeys.filter((j) => j.name.toLowerCase().includes(filter.toLowerCase())) : journeys;
}

async function main(): Promise<number> {
  // Only the first argument without a leading dash filters: "guest login" passed as two words
  // selects by "guest" alone.
  const filter = process.argv.slice(2).find((a) => !a.startsWith("-"));
  const selected = await loadJourneys(filter);
  if (selected.length === 0) {
    console.error(filter ? `no journey matches "${filter}"` : "no journeys found in e2e/*.e2e.ts");
    return 1;
  }
  // Artifacts describe this run only.
  await fs.rm(ARTIFACTS, { recursive: true, force: true });
  await fs.mkdir(ARTIFACTS, { recursive: true });
  // Looked up before the stack starts, so a missing browser ends the run with nothing to shut
  // down.
  const executablePath = findChromium();

  const stack = await startStack({ ports: "free", timings: E2E_TIMINGS, log: (line) => process.env.E2E_VERBOSE && console.log(`  ${line}`) });
  const control = new StackControl(stack.urls);
  // Both stay null until started, so the outer finally can clean up even when the build or the
  // launch fails.
  let server: Awaited<ReturnType<typeof serveWebApp>> | null = null;
  let browser: Browser | null = null;
  let passed = 0;
  let failed = 0;
  try {
    // The order matters: the build needs the running stack's env, the server needs the build, and
    // the stack can learn the app's origin only once port 0 has become a real port.
    await buildWebExport({ env: stack.env, outDir: BUILD_DIR, log: (line) => console.log(line) });
    server = await serveWebApp({ dir: BUILD_DIR, port: 0 });
    stack.setWebAppOrigin(server.url);
    const appUrl = server.url;

    // getuid is absent on Windows, which counts as not root. Chromium refuses to start as root
    // with its sandbox on, hence the switch below.
    const isRoot = process.getuid?.() === 0;
    const args = ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"];
    if (isRoot) args.push("--no-sandbox");
    browser = await chromium.launch({ executablePath, args, chromiumSandbox: !isRoot, headless: true });
    console.log(`running ${selected.length} journey(s) in ${executablePath} against ${appUrl}`);

    for (const j of selected) {
      stack.reset();
      const context = await browser.newContext({ locale: "en-US", viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
      const page = await context.newPage();
      // Collected from before the first navigation, but written to disk only if the journey fails.
      const consoleLines: string[] = [];
      page.on("console", (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
      page.on("pageerror", (error) => consoleLines.push(`[pageerror] ${error.message}`));
      const journeySlug = slug(j.name);
      // Shared by `step` and the catch below so that a journey gets one failure screenshot. With
      // nested steps the innermost takes it, closest to the failure.
      let stepFailed = false;

      const app: AppDriver = {
        url: appUrl,
        async open(p = "/") {
          await page.goto(`${appUrl}${p}`, { waitUntil: "load" });
        },
        async preAgree() {
          // A blank page on the app's origin writes the flag before the app's code ever runs.
          const seedUrl = `${appUrl}/__e2e_seed`;
          // Playwright answers this request itself. IndexedDB belongs to an origin, so the page
          // must have the app's address for the app to find the flag.
          await page.route(seedUrl, (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>seed</title>" }));
          await page.goto(seedUrl);
          await page.evaluate(
            (key) =>
              new Promise<void>((resolve, reject) => {
                const open = indexedDB.open("tavrin");
                // Fires because a fresh context has no such database yet. The store has no key
                // path, so `put` takes the key as its second argument.
                open.onupgradeneeded = () => open.result.createObjectStore("kv");
                open.onerror = () => reject(open.error);
                open.onsuccess = () => {
                  const tx = open.result.transaction("kv", "readwrite");
                  tx.objectStore("kv").put("true", key);
                  // Waits for the transaction, not just the put, so the flag is committed before
                  // the page navigates away.
                  tx.oncomplete = () => {
                    open.result.close();
                    resolve();
                  };
                  tx.onerror = () => reject(tx.error);
                };
              }),
            CONSENT_KEY,
          );
          await page.unroute(seedUrl);
        },
        // Returns false when the button stays hidden for the whole timeout, so a journey that
        // expects no prompt can pass a shorter one.
        async agreeIfAsked(timeoutMs = 5000) {
          const button = page.getByText("Agree and continue", { exact: true });
          try {
            await button.first().waitFor({ state: "visible", timeout: timeoutMs });
          } catch {
            return false;
          }
          await button.first().click();
          return true;
        },
      };

      const ctx: JourneyContext = {
        page,
        context,
        stack,
        control,
        app,
        async step(name, fn) {
          try {
            return await fn();
          } catch (error) {
            if (!stepFailed) {
              stepFailed = true;
              const shot = await screenshot(page, `${journeySlug}--${slug(name)}`);
              if (shot) console.log(`    screenshot: ${shot}`);
            }
            // Nested steps stack their names, as in: step "save": step "open form": message.
            throw new Error(`step "${name}": ${error instanceof Error ? error.message : String(error)}`);
          }
        },
      };

      const started = Date.now();
      try {
        // Leaving the option out means yes; only an explicit false starts a journey without the
        // flag. This runs before the timeout begins to count.
        if (j.options.preAgree !== false) await app.preAgree();
        await withTimeout(j.fn(ctx), j.options.timeoutMs ?? 60000, `journey "${j.name}"`);
        passed++;
        console.log(`ok - ${j.name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed++;
        console.log(`not ok - ${j.name} [${j.file}]`);
        console.log(`    ${error instanceof Error ? error.message : String(error)}`.split("\n").join("\n    "));
        // Covers failures outside a step, such as the journey timeout or preAgree itself.
        if (!stepFailed) {
          const shot = await screenshot(page, journeySlug);
          if (shot) console.log(`    screenshot: ${shot}`);
        }
        const logFile = path.join(ARTIFACTS, `${journeySlug}.console.txt`);
        await fs.writeFile(logFile, consoleLines.join("\n"));
        console.log(`    console: ${path.relative(REPO_ROOT, logFile)}`);
      } finally {
        // A close error is swallowed, since throwing here would end the loop and skip the
        // remaining journeys.
        await context.close().catch(() => undefined);
      }
    }
  } finally {
    // Shuts down in reverse order of starting; a browser that fails to close must not keep the
    // server and stack from closing.
    await browser?.close().catch(() => undefined);
    await server?.close();
    await stack.close();
  }
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

// Exits explicitly, so leftover handles can't keep the process alive. A setup error that rejects
// main gives code 1, like a failed journey.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
