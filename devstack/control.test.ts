import assert from "node:assert/strict";
import { after, before, beforeEach, describe, it } from "node:test";

import type { StackControl } from "./control-client";
import type { Stack } from "./stack";
import { call, signInEmail, startTestStack } from "./testing";

let stack: Stack;
let control: StackControl;

before(async () => {
  ({ stack, control } = await startTestStack());
});
after(async () => {
  await stack.close();
});
beforeEach(async () => {
  await control.reset();
});

describe("injected faults", () => {
  it("answers the next N calls of an endpoint with each kind of fault, then behaves again", async () => {
    const user = await signInEmail(stack, "faults@example.com");
    const options = () => call(stack.urls.api, "GET", "/api/database-config", user.token);

    await control.fault("api", { path: "/api/database-config", kind: "status", status: 503, body: { error: "Service busy", code: "X" }, count: 2 });
    for (let i = 0; i < 2; i++) {
      const answer = await options();
      assert.equal(answer.status, 503);
      assert.deepEqual(answer.body, { error: "Service busy", code: "X" });
    }
    assert.equal((await options()).status, 200, "the fault is used up");

    await control.fault("api", { path: "/api/database-config", kind: "html", status: 500 });
    const html = await options();
    assert.equal(html.status, 500);
    assert.equal(html.body, undefined, "an HTML page is no JSON");
    assert.match(html.text, /<html>/);

    await control.fault("api", { path: "/api/database-config", kind: "non-json" });
    const nonJson = await options();
    assert.equal(nonJson.status, 200);
    assert.throws(() => JSON.parse(nonJson.text));

    await control.fault("api", { path: "/api/database-config", kind: "delay", delayMs: 150 });
    const started = Date.now();
    const delayed = await options();
    assert.ok(Date.now() - started >= 140);
    assert.equal(delayed.status, 200, "a delayed call still answers normally");

    await control.fault("api", { path: "/api/database-config", kind: "drop" });
    await assert.rejects(options(), /fetch failed/);
    assert.equal((await options()).status, 200);
  });

  it("matches by method and by path prefix, and leaves preflights alone", async () => {
    await control.fault("api", { path: "/api/clips/*", method: "GET", kind: "status", status: 418, count: 5 });
    const preflight = await fetch(`${stack.urls.api}/api/clips/x/media`, {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:8081", "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": "authorization" },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get("access-control-allow-origin"), "http://127.0.0.1:8081");
    assert.match(preflight.headers.get("access-control-allow-headers") ?? "", /authorization/);
    assert.equal((await call(stack.urls.api, "GET", "/api/clips/abc/insights")).status, 418);
    assert.equal((await call(stack.urls.api, "POST", "/api/clips/abc/insights")).status, 405, "another method is not faulted");
    assert.equal((await call(stack.urls.api, "GET", "/api/options")).status, 401, "another path is not faulted");
  });

  it("faults the backend host too, in front of the backend's own handler", async () => {
    await control.fault("backend", { path: "/auth/v1/signup", kind: "status", status: 500, body: { message: "down" } });
    const down = await call(stack.urls.backend, "POST", "/auth/v1/signup", null, {}, { apikey: stack.anonKey });
    assert.equal(down.status, 500);
    const up = await call(stack.urls.backend, "POST", "/auth/v1/signup", null, {}, { apikey: stack.anonKey });
    assert.equal(up.status, 200);
  });
});

describe("request record", () => {
  it("keeps method, path, headers and body of what each host received; reset empties it", async () => {
    await call(stack.urls.web, "POST", "/api/personal-tokens", "tok-123", { name: "iOS Shortcut" });
    const [request] = await control.requests("web", "/api/personal-tokens");
    assert.equal(request.method, "POST");
    assert.equal(request.path, "/api/personal-tokens");
    assert.equal(request.headers.authorization, "Bearer tok-123");
    assert.equal(request.headers["content-type"], "application/json");
    assert.deepEqual(request.json, { name: "iOS Shortcut" });
    assert.deepEqual(await control.requests("api"), [], "hosts keep separate records");

    await control.reset();
    assert.deepEqual(await control.requests("web"), []);
  });
});
