/*
 * Drives a running stack over real HTTP and checks its test control surface: injected faults,
 * request records, backend shortcuts, who may call it, and what network mode demands. One stack
 * and one control client are started before the first test and shared by the tests; a reset before
 * each test is what keeps them independent. A typical test arms something through the control
 * client, sends ordinary requests to a host, then compares the answers or the host's record. The
 * access tests go round the client and send their own headers, because there the refusal itself is
 * the result. The network tests start further stacks and must close them themselves.
 */
import assert from "node:assert/strict";
import http from "node:http";
import { after, before, beforeEach, describe, it } from "node:test";

import { CONFIG_ENV_NAMES, readConfig } from "@/config";

import type { StackControl } from "./control-client";
import { startStack, type Stack } from "./stack";
import { backendClient, call, signInEmail, startTestStack } from "./testing";

let stack: Stack;
let control: StackControl;

before(async () => {
  ({ stack, control } = await startTestStack());
});
after(async () => {
  await stack.close();
});
// Tests leave state behind on purpose. The prefix test, for one, arms a fault for five calls and
// uses one, so without this reset the other four would hit GETs under the same path in later
// tests.
beforeEach(async () => {
  await control.reset();
});

describe("injected faults", () => {
  it("answers the next N calls of an endpoint with each kind of fault, then behaves again", async () => {
    const user = await signInEmail(stack, "faults@example.com");
    // A function rather than a stored promise, so that each use sends a new request and uses up
    // one count of the armed fault.
    const options = () => call(stack.urls.api, "GET", "/api/database-config", user.token);

    await control.fault("api", { path: "/api/database-config", kind: "status", status: 503, body: { error: "Service busy", code: "X" }, count: 2 });
    for (let i = 0; i < 2; i++) {
      const answer = await options();
      assert.equal(answer.status, 503);
      assert.deepEqual(answer.body, { error: "Service busy", code: "X" });
    }
    assert.equal((await options()).status, 200, "the fault is used up");

    // Without a `count` a fault answers one call. The steps below depend on that: each one arms
    // the next kind on the same path and expects to see that kind, not a leftover of the one
    // before.
    await control.fault("api", { path: "/api/database-config", kind: "html", status: 500 });
    const html = await options();
    assert.equal(html.status, 500);
    assert.equal(html.body, undefined, "an HTML page is no JSON");
    assert.match(html.text, /<html>/);

    await control.fault("api", { path: "/api/database-config", kind: "non-json" });
    const nonJson = await options();
    // The status is a plain 200 here, so only parsing the text shows that the answer is broken.
    assert.equal(nonJson.status, 200);
    assert.throws(() => JSON.parse(nonJson.text));

    await control.fault("api", { path: "/api/database-config", kind: "delay", delayMs: 150 });
    const started = Date.now();
    const delayed = await options();
    // The limit is 10 ms below the 150 ms asked for, so that rounding between the timer and the
    // clock cannot fail the test.
    assert.ok(Date.now() - started >= 140);
    assert.equal(delayed.status, 200, "a delayed call still answers normally");

    await control.fault("api", { path: "/api/database-config", kind: "drop" });
    // A dropped connection gives no status at all: Node's fetch rejects with "fetch failed". The
    // call after it gets 200, which shows the drop was used up too.
    await assert.rejects(options(), /fetch failed/);
    assert.equal((await options()).status, 200);
  });

  it("matches by method and by path prefix, and leaves preflights alone", async () => {
    // The trailing `*` makes the path a prefix. The count of 5 is more than the test uses: one GET
    // takes 418 and four remain, so the 405 and 401 below come from calls that did not match, not
    // from a spent fault.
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
    // The identical request succeeds the second time, so the 500 came from the fault and not from
    // the request.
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
    // Since the reset this host has had only control calls, and none of them shows in its record.
    assert.deepEqual(await control.requests("api"), [], "hosts keep separate records");

    // The reset is posted to the api host, yet the record checked next is the web host's: one
    // reset covers the whole stack.
    await control.reset();
    assert.deepEqual(await control.requests("web"), []);
  });
});

describe("backend shortcuts", () => {
  it("mints development Apple identity tokens the Apple sign-in takes", async () => {
    const token = await control.appleIdToken("000111.phone", "Apple.Reader@example.com");
    const { data, error } = await backendClient(stack).auth.signInWithIdToken({ provider: "apple", token });
    assert.equal(error, null);
    // The address went in with capitals and comes back in lower case.
    assert.equal(data.user?.email, "apple.reader@example.com");
    assert.equal(data.user?.app_metadata.provider, "apple");
    // An empty `sub` is refused. The client turns any answer that is not ok into an error whose
    // message holds the status, which is what the pattern looks for.
    await assert.rejects(control.appleIdToken(""), /400/);
  });

  it("relaxes the e-mail code limits or forgets an address's count until the next reset", async () => {
    const ask = (email: string) =>
      call(stack.urls.backend, "POST", "/auth/v1/otp", null, { email }, { apikey: stack.anonKey }).then((a) => a.status);
    // The awaits inside the array run in order, so the second request is sent only after the first
    // is answered: 200, then 429 for asking again too soon.
    assert.deepEqual([await ask("again@example.com"), await ask("again@example.com")], [200, 429], "the hosted limit by default");
    // The different capitals still reach the same count. The 429 that follows shows that only the
    // count was cleared and the limit still stands.
    await control.forgetEmailCodeCounts("Again@Example.com");
    assert.deepEqual([await ask("again@example.com"), await ask("again@example.com")], [200, 429], "forgotten once");

    const relaxed = await control.emailCodeLimits({ intervalMs: 0, perHour: 100 });
    // Only two limits were sent; `wrongPerHour` keeps its value, so a change is merged into the
    // current limits.
    assert.deepEqual(relaxed, { intervalMs: 0, perHour: 100, wrongPerHour: 10 });
    assert.deepEqual([await ask("again@example.com"), await ask("again@example.com")], [200, 200]);

    await control.reset();
    // The first 200 needs an emptied count and the 429 needs the old limit, so this one line
    // checks that the reset restores both.
    assert.deepEqual([await ask("again@example.com"), await ask("again@example.com")], [200, 429], "reset puts the hosted limits back");
    await control.forgetEmailCodeCounts();
    assert.equal(await ask("again@example.com"), 200, "all addresses forgotten");
  });
});

describe("deeply nested bodies", () => {
  it("treats JSON nested thousands of levels deep as no JSON: the host answers 400 and its record stays readable", async () => {
    const user = await signInEmail(stack, "deep@example.com");
    await control.connectNotion(user.userId);
    // Balanced, valid JSON: 5000 objects inside the outer one. It is built and sent as text, so
    // the record can be compared with it character by character.
    const deep = `{"resources":${'{"a":'.repeat(5000)}1${"}".repeat(5000)}}`;
    const response = await fetch(`${stack.urls.api}/api/database-config`, {
      method: "PUT",
      headers: { Authorization: `Bearer ${user.token}`, "Content-Type": "application/json" },
      body: deep,
    });
    assert.equal(response.status, 400);
    const [recorded] = await control.requests("api", "/api/database-config");
    assert.equal(recorded.body, deep, "the text is kept");
    assert.equal(recorded.json, undefined);
  });
});

describe("the control surface's doors", () => {
  /** A raw request, so that Host and the other headers a browser would send can be set freely. */
  function raw(url: string, method: string, headers: Record<string, string>, body?: string) {
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>((resolve, reject) => {
      // Resolves for every status, refusals included, and rejects only when the request itself
      // fails, so callers must check `status`.
      const req = http.request(url, { method, headers }, (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      });
      req.on("error", reject);
      req.end(body);
    });
  }

  it("refuses every call a page of another origin starts, GETs included, with no CORS headers", async () => {
    const port = new URL(stack.urls.api).port;
    const foreign: [string, Record<string, string>][] = [
      ["another site", { Origin: "https://evil.example" }],
      ["an opaque origin", { Origin: "null" }],
      ["another port of this machine", { Origin: "http://127.0.0.1:8081" }],
      ["the other loopback name", { Origin: `http://localhost:${port}` }],
      ["an image or frame of another site", { "Sec-Fetch-Site": "cross-site" }],
      ["a page of a sibling port", { "Sec-Fetch-Site": "same-site" }],
    ];
    // A marker for the resets below. No request here goes to its path, so it can only vanish if a
    // refused reset ran after all.
    await control.fault("api", { path: "/api/options", kind: "status", status: 503 });
    for (const [label, headers] of foreign) {
      for (const path of ["/__control/requests", "/__control/settings", "/__control/faults"]) {
        const read = await raw(`${stack.urls.api}${path}`, "GET", headers);
        assert.equal(read.status, 403, `${label} GET ${path}`);
        assert.equal(read.headers["access-control-allow-origin"], undefined);
      }
      const otp = await raw(`${stack.urls.backend}/__control/otp?email=x%40example.com`, "GET", headers);
      assert.equal(otp.status, 403, `${label} otp`);
      // Sends the JSON body type, so the 403 cannot come from the body type rule and must come
      // from the origin headers.
      const reset = await raw(`${stack.urls.api}/__control/reset`, "POST", { ...headers, "Content-Type": "application/json" }, "{}");
      assert.equal(reset.status, 403, `${label} reset`);
    }
    const { faults } = (await (await fetch(`${stack.urls.api}/__control/faults`)).json()) as { faults: unknown[] };
    assert.equal(faults.length, 1, "the refused resets did nothing");

    // A browser asks this before a cross-origin JSON POST. Unlike the preflight of an ordinary api
    // path, which gets 204, it is refused here, so the browser would not send the POST.
    const preflight = await raw(`${stack.urls.api}/__control/reset`, "OPTIONS", {
      Origin: "https://evil.example",
      "Access-Control-Request-Method": "POST",
      "Access-Control-Request-Headers": "content-type",
    });
    assert.equal(preflight.status, 403);
    assert.equal(preflight.headers["access-control-allow-origin"], undefined);

    const own: [string, Record<string, string>][] = [
      ["a tool of this machine", {}],
      ["the host's own origin", { Origin: `http://127.0.0.1:${port}`, "Sec-Fetch-Site": "same-origin" }],
      ["an address typed into the browser", { "Sec-Fetch-Site": "none" }],
    ];
    for (const [label, headers] of own) {
      assert.equal((await raw(`${stack.urls.api}/__control/settings`, "GET", headers)).status, 200, label);
    }
  });

  it("refuses a Host other than 127.0.0.1 or localhost (a rebound domain)", async () => {
    const port = new URL(stack.urls.api).port;
    // A rebound domain points at this machine while the browser still sends the domain's name as
    // Host. The last entry begins with the loopback address, so a check of the prefix alone would
    // let it in.
    for (const host of ["evil.example", `evil.example:${port}`, `127.0.0.1.evil.example:${port}`]) {
      const answer = await raw(`${stack.urls.api}/__control/settings`, "GET", { Host: host });
      assert.equal(answer.status, 403, host);
    }
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, "LOCALHOST"]) {
      assert.equal((await raw(`${stack.urls.api}/__control/settings`, "GET", { Host: host })).status, 200, host);
    }
  });

  it("changes nothing without a JSON body type (what a cross-site form or beacon sends)", async () => {
    await control.fault("api", { path: "/api/options", kind: "status", status: 503 });
    // Browsers can send these types across origins without a preflight; `undefined` stands for no
    // Content-Type header at all.
    for (const type of [undefined, "text/plain", "application/x-www-form-urlencoded", "multipart/form-data; boundary=x"]) {
      const answer = await raw(`${stack.urls.api}/__control/reset`, "POST", type ? { "Content-Type": type } : {}, "{}");
      assert.equal(answer.status, 403, String(type));
    }
    const { faults } = (await (await fetch(`${stack.urls.api}/__control/faults`)).json()) as { faults: unknown[] };
    assert.equal(faults.length, 1, "the refused resets did nothing");
    // Parameters after the media type are accepted, and so is a missing body.
    const ok = await raw(`${stack.urls.api}/__control/reset`, "POST", { "Content-Type": "application/json; charset=utf-8" });
    assert.equal(ok.status, 200);
  });

  it("no longer serves e-mail codes outside the control surface", async () => {
    const sent = await call(stack.urls.backend, "POST", "/auth/v1/otp", null, { email: "door@example.com" }, { apikey: stack.anonKey });
    assert.equal(sent.status, 200);
    const open = await call(stack.urls.backend, "GET", "/auth/v1/dev/otp?email=door@example.com", null, undefined, { apikey: stack.anonKey });
    assert.equal(open.status, 404);
    // The code exists and can be read here, so the 404 above is not for want of a code.
    assert.match(await control.lastOtp("door@example.com"), /^\d{6}$/);
  });
});

describe("network mode", () => {
  it("refuses to listen beyond loopback with the public development secret", async () => {
    const saved = process.env.TAVRIN_STACK_JWT_SECRET;
    delete process.env.TAVRIN_STACK_JWT_SECRET;
    try {
      await assert.rejects(startStack({ ports: "free", host: "0.0.0.0" }), /TAVRIN_STACK_JWT_SECRET/);
      await assert.rejects(startStack({ ports: "free", host: "0.0.0.0", jwtSecret: "short" }), /too short/);
    } finally {
      // Restored only if it was set: assigning `undefined` to an entry of `process.env` would
      // store the text "undefined".
      if (saved !== undefined) process.env.TAVRIN_STACK_JWT_SECRET = saved;
    }
    const own = await startStack({ ports: "free", host: "0.0.0.0", jwtSecret: "a-secret-of-this-machine-only-0123456789" });
    await own.close();
  });

  it("names its network address as a plain-http host of the build, so a release web build on it starts", async () => {
    const release = { release: true };
    // On loopback the build needs no such setting.
    assert.equal(stack.env[CONFIG_ENV_NAMES.PLAIN_HTTP_HOSTS], undefined);
    assert.doesNotThrow(() => readConfig(stack.env, release));
    const lan = await startStack({ ports: "free", publicHost: "192.168.1.20" });
    try {
      assert.match(lan.env[CONFIG_ENV_NAMES.SUPABASE_URL], /^http:\/\/192\.168\.1\.20:\d+$/);
      assert.equal(lan.env[CONFIG_ENV_NAMES.PLAIN_HTTP_HOSTS], "192.168.1.20");
      assert.equal(readConfig(lan.env, release).SUPABASE_URL, lan.env[CONFIG_ENV_NAMES.SUPABASE_URL]);
      // Copies the settings without the plain-http entry and leaves `lan.env` as it is. The same
      // address is then refused, which proves that this entry is what allows it.
      const { [CONFIG_ENV_NAMES.PLAIN_HTTP_HOSTS]: _allowed, ...withoutIt } = lan.env;
      assert.throws(() => readConfig(withoutIt, release), /must be an https address/);
    } finally {
      await lan.close();
    }
  });
});
