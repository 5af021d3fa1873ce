/*
 * Checks when a web export counts as stale and how it is served, using a temporary directory
 * instead of the real app. One set-up creates a small source tree with a hand-made export inside
 * it, and both suites share these. No build is run: the tests write the stamp themselves and move
 * its time around the sources' modification times. The serving suite then reads the same export
 * over HTTP.
 */
import assert from "node:assert/strict";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { serveWebApp, STAMP_FILE, staleReason } from "./webapp";

let root: string;
let out: string;

before(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "tavrin-webapp-"));
  out = path.join(root, "dist");
  await fs.mkdir(path.join(root, "src"), { recursive: true });
  await fs.writeFile(path.join(root, "src", "app.ts"), "export {};");
  await fs.mkdir(path.join(out, "_expo"), { recursive: true });
  await fs.writeFile(path.join(out, "index.html"), "<!doctype html><title>app</title>");
  await fs.writeFile(path.join(out, "_expo", "main.js"), "console.log(1)");
});
after(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

async function stamp(env: Record<string, string>, builtAt: number) {
  await fs.writeFile(path.join(out, STAMP_FILE), JSON.stringify({ env, builtAt }));
}

describe("web build freshness", () => {
  it("rebuilds without a stamp, for other addresses, and after a source change; not otherwise", async () => {
    const env = { EXPO_PUBLIC_TAVRIN_API_URL: "http://127.0.0.1:54330" };
    await fs.rm(path.join(out, STAMP_FILE), { force: true });
    assert.equal(await staleReason(out, env, root), "no previous build");

    // The source file was written moments ago, so a stamp one second ahead is surely later than
    // it.
    await stamp(env, Date.now() + 1000);
    assert.equal(await staleReason(out, env, root), null);
    assert.equal(await staleReason(out, { EXPO_PUBLIC_TAVRIN_API_URL: "http://127.0.0.1:40000" }, root), "the stack's addresses changed");
    // A setting the stamp lacks counts as a difference too, since the keys of both sides are
    // compared.
    assert.equal(await staleReason(out, { ...env, EXPO_PUBLIC_TAVRIN_AI_URL: "http://x" }, root), "the stack's addresses changed");

    // A build time a minute back makes the freshly written `app.ts` newer than the build.
    await stamp(env, Date.now() - 60_000);
    assert.equal(await staleReason(out, env, root), "the app's sources changed");

    // A test file changing does not make the build stale.
    await stamp(env, Date.now() + 1000);
    await fs.writeFile(path.join(root, "src", "app.test.ts"), "export {};");
    // Five seconds ahead is past the stamp's one, so only skipping test files can give null here.
    const future = new Date(Date.now() + 5000);
    await fs.utimes(path.join(root, "src", "app.test.ts"), future, future);
    assert.equal(await staleReason(out, env, root), null);
  });
});

describe("single-page serving", () => {
  it("serves files as they are and every other path as index.html, never outside the export", async () => {
    // Port 0 lets the system pick a free port; `server.url` holds the one chosen.
    const server = await serveWebApp({ dir: out, port: 0 });
    try {
      const js = await fetch(`${server.url}/_expo/main.js`);
      assert.equal(js.headers.get("content-type"), "application/javascript; charset=utf-8");
      assert.equal(await js.text(), "console.log(1)");
      // The stamp exists on disk at this point but must still be answered with the index page.
      for (const route of ["/", "/notion/callback?success=true", "/clip/abc", "/%2e%2e/%2e%2e/etc/passwd", `/${STAMP_FILE}`]) {
        const answer = await fetch(`${server.url}${route}`);
        assert.equal(answer.status, 200, route);
        assert.match(await answer.text(), /<title>app<\/title>/, route);
      }
    } finally {
      await server.close();
    }
  });
});
