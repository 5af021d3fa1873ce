/*
 * Runs the REST layer, account deletion and parts of auth over HTTP against a single test stack,
 * mostly through the supabase client and with plain fetch where a request must be written by hand.
 * The tests share that stack and its database, so they sign in under different email addresses to
 * keep their rows apart. Outcomes are often checked twice: once in the HTTP answer and once
 * through stack.backend, which shows what was really stored. The in-list cases at the end call the
 * parser directly.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { SupabaseClient } from "@supabase/supabase-js";
import { SignJWT } from "jose";

import { parseInList } from "./rest";
import { signInGuest, signInWithCode, startTestStack, type TestStack } from "./testing";

/**
 * Assigned in the before hook, so helpers may read it only while a test runs, not while the file
 * loads.
 */
let stack: TestStack;

before(async () => {
  stack = await startTestStack();
});
after(async () => {
  await stack.close();
});

/**
 * The raw token is kept beside the client for requests built with fetch and for checking the token
 * after its account is deleted.
 */
type Person = { client: SupabaseClient; id: string; token: string };

/**
 * Each person gets a separate client, since the signed-in session lives in it and two people in
 * one test must not share one.
 */
async function person(email: string): Promise<Person> {
  const client = stack.client();
  const { id, token } = await signInWithCode(stack, client, email);
  return { client, id, token };
}

/**
 * The signed-in person and the row's user id are separate arguments, so a test can try to write
 * someone else's row. The builder sends nothing until it is awaited.
 */
const upsertSettings = (who: Person, userId: string, settings: unknown) =>
  who.client
    .from("user_plugin_settings")
    .upsert({ user_id: userId, settings, updated_at: new Date().toISOString() }, { onConflict: "user_id" });

/**
 * With maybeSingle, no matching row gives null data and null error; single would answer with
 * PGRST116, as the malformed request cases show.
 */
const readSettings = (who: Person, userId: string) =>
  who.client.from("user_plugin_settings").select("settings").eq("user_id", userId).maybeSingle();

describe("user_plugin_settings", () => {
  it("keeps one row per user and lets the owner read and update it", async () => {
    const a = await person("settings.owner@example.com");
    // Nothing has been written yet, so this fixes what an absent row looks like before the first
    // upsert.
    assert.deepEqual(await readSettings(a, a.id).then((r) => [r.data, r.error]), [null, null]);

    const first = await upsertSettings(a, a.id, { autoAiSummaryEnabled: false, summaryPrompts: { short: "x" } });
    assert.equal(first.error, null);
    assert.equal(first.status, 201);
    const second = await upsertSettings(a, a.id, { autoAiSummaryEnabled: true, summaryPrompts: { short: "x" }, extension: 1 });
    assert.equal(second.error, null);

    const read = await readSettings(a, a.id);
    assert.equal(read.error, null);
    assert.deepEqual(read.data, { settings: { autoAiSummaryEnabled: true, summaryPrompts: { short: "x" }, extension: 1 } });
    assert.deepEqual(await stack.backend.getPluginSettings(a.id), read.data?.settings);

    // The query has no user filter, so a count of 1 shows both that the second upsert reused the
    // row and that no other user's rows are visible.
    const all = await a.client.from("user_plugin_settings").select("*", { count: "exact" });
    assert.equal(all.count, 1);
    assert.deepEqual(Object.keys(all.data![0]).sort(), ["id", "settings", "updated_at", "user_id"]);
    // The value was sent with a trailing Z by toISOString and comes back with a numeric offset.
    assert.match(String(all.data![0].updated_at), /\+00:00$/);

    // The answer is { v: 2 } alone, so an upsert replaces the settings document instead of merging
    // its keys. Leaving out updated_at is accepted too.
    const returned = await a.client
      .from("user_plugin_settings")
      .upsert({ user_id: a.id, settings: { v: 2 } }, { onConflict: "user_id" })
      .select("settings")
      .single();
    assert.deepEqual(returned.data, { settings: { v: 2 } });
  });

  it("hides another user's row and refuses writes to it", async () => {
    const a = await person("settings.a@example.com");
    const b = await person("settings.b@example.com");
    assert.equal((await upsertSettings(a, a.id, { mine: "a" })).error, null);

    // A hidden row reads exactly like a missing one: no error and no data.
    const peek = await readSettings(b, a.id);
    assert.equal(peek.error, null);
    assert.equal(peek.data, null);
    const everything = await b.client.from("user_plugin_settings").select("user_id");
    assert.deepEqual(everything.data, []);

    // Reads of a foreign row are filtered silently, but a write that names another user's id is
    // refused outright with 403.
    const takeover = await upsertSettings(b, a.id, { mine: "b" });
    assert.equal(takeover.status, 403);
    assert.equal(takeover.error?.code, "42501");
    const plainInsert = await b.client.from("user_plugin_settings").insert({ user_id: a.id, settings: {} });
    assert.equal(plainInsert.error?.code, "42501");
    // The update finds no visible row to change, so it succeeds with nothing done. The select
    // makes the changed rows come back, which lets the empty list be checked.
    const patch = await b.client.from("user_plugin_settings").update({ settings: { mine: "b" } }).eq("user_id", a.id).select();
    assert.deepEqual(patch.data, [], "an update reaches no row that is not the caller's");
    // Here the caller owns the row and can reach it; it is the new user_id that is refused.
    const move = await a.client.from("user_plugin_settings").update({ user_id: b.id }).eq("user_id", a.id);
    assert.equal(move.error?.code, "42501", "a row cannot be handed to another user");

    // Read through the backend, to show that none of the attempts above altered the stored
    // document.
    assert.deepEqual(await stack.backend.getPluginSettings(a.id), { mine: "a" });
    assert.equal((await upsertSettings(b, b.id, { mine: "b" })).error, null);
    assert.deepEqual(await stack.backend.getPluginSettings(b.id), { mine: "b" });
  });

  it("gives the anonymous key no access and refuses bad tokens", async () => {
    const anon = stack.client();
    const read = await anon.from("user_plugin_settings").select("settings");
    // The same code, 42501, comes with 401 for the anonymous key and with 403 for a signed-in
    // user, as in the test above.
    assert.equal(read.status, 401);
    assert.equal(read.error?.code, "42501");
    const write = await anon.from("user_plugin_settings").upsert({ user_id: "00000000-0000-4000-8000-000000000000", settings: {} });
    assert.equal(write.status, 401);

    const guest = await signInGuest(stack.client());
    // Names an existing guest and uses HS256, but is signed with a different secret.
    const forged = await new SignJWT({ role: "authenticated" })
      .setProtectedHeader({ alg: "HS256" })
      .setSubject(guest.id)
      .setExpirationTime("1h")
      .sign(new TextEncoder().encode("an-entirely-different-secret-000"));
    // Plain fetch is used so that the Authorization header can carry the handmade token instead of
    // a client's session.
    const res = await fetch(`${stack.url}/rest/v1/user_plugin_settings?select=settings`, {
      headers: { apikey: stack.anonKey, Authorization: `Bearer ${forged}` },
    });
    assert.equal(res.status, 401);
    assert.equal(((await res.json()) as { code: string }).code, "PGRST301");
  });

  it("answers malformed requests with PostgREST's errors", async () => {
    const a = await person("settings.errors@example.com");
    // Each case is a function, so the requests run one after another in the loop. None may leave a
    // row behind: the single() case needs an empty result to give 406, and the check after the
    // loop expects nothing stored.
    const cases: { run: () => PromiseLike<{ status: number; error: { code?: string } | null }>; status: number; code: string }[] = [
      { run: () => a.client.from("user_plugin_settings").select("settings").eq("user_id", "not-a-uuid"), status: 400, code: "22P02" },
      { run: () => a.client.from("user_plugin_settings").select("nope"), status: 400, code: "42703" },
      { run: () => a.client.from("no_such_table").select("*"), status: 404, code: "PGRST205" },
      { run: () => a.client.from("user_plugin_settings").select("settings").eq("user_id", a.id).single(), status: 406, code: "PGRST116" },
      { run: () => a.client.from("user_plugin_settings").upsert({ user_id: a.id, settings: null }, { onConflict: "user_id" }), status: 400, code: "23502" },
      { run: () => a.client.from("user_plugin_settings").upsert({ user_id: a.id, oops: 1 }, { onConflict: "user_id" }), status: 400, code: "PGRST204" },
      { run: () => a.client.from("user_plugin_settings").upsert({ user_id: a.id }, { onConflict: "settings" }), status: 400, code: "42P10" },
      { run: () => a.client.from("user_plugin_settings").delete().eq("user_id", a.id), status: 403, code: "42501" },
    ];
    for (const [i, { run, status, code }] of cases.entries()) {
      const result = await run();
      // The label counts from 0, so "case 3" is the single() request.
      assert.equal(result.status, status, `case ${i}`);
      assert.equal(result.error?.code, code, `case ${i}`);
    }
    // Both rows use one user id, so the second breaks the unique key. The first would have been
    // valid alone, and the null below shows it was undone with the statement.
    const twice = await a.client.from("user_plugin_settings").insert([{ user_id: a.id, settings: {} }, { user_id: a.id, settings: {} }]);
    assert.equal(twice.error?.code, "23505");
    assert.equal(await stack.backend.getPluginSettings(a.id), null, "a failed statement writes nothing");
  });
});

describe("deeply nested documents", () => {
  // Builds text directly, because stringifying a value this deep could exhaust the stack. For
  // depth 2 it gives [[]] or {"a":{"a":1}}.
  const nested = (depth: number, kind: "array" | "object") =>
    kind === "array" ? `${"[".repeat(depth)}${"]".repeat(depth)}` : `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;

  it("refuses JSON nested thousands of levels deep with 400, writes nothing, and keeps shallower documents", async () => {
    const a = await person("settings.deep@example.com");
    // A known document is stored first, so the final comparison would reveal any of the deep
    // writes getting through.
    assert.equal((await upsertSettings(a, a.id, { autoAiSummaryEnabled: false })).error, null);
    const headers = { apikey: stack.anonKey, Authorization: `Bearer ${a.token}`, "Content-Type": "application/json" };
    // Takes the body as finished text, so the nesting reaches the server exactly as built.
    const send = (method: string, path: string, body: string, extra: Record<string, string> = {}) =>
      fetch(`${stack.url}${path}`, { method, headers: { ...headers, ...extra }, body });
    // The Prefer header together with on_conflict makes this POST an upsert, so it can be repeated
    // for the same user.
    const upsert = (settings: string) =>
      send("POST", "/rest/v1/user_plugin_settings?on_conflict=user_id", `{"user_id":"${a.id}","settings":${settings}}`, {
        Prefer: "resolution=merge-duplicates",
      });
    // Two shapes, two depths and four calls make sixteen requests, each expected to give a 400
    // rather than a server failure.
    for (const kind of ["array", "object"] as const) {
      for (const depth of [5_000, 100_000]) {
        const label = `${kind} ${depth}`;
        // Covers an upsert, a patch, a function call and a signup, because each takes its own JSON
        // body. The order matters: index 3 below is the signup.
        const answers = [
          await upsert(`{"deep":${nested(depth, kind)}}`),
          await send("PATCH", `/rest/v1/user_plugin_settings?user_id=eq.${a.id}`, `{"settings":${nested(depth, kind)}}`),
          await send("POST", "/rest/v1/rpc/delete_user_account", `{"x":${nested(depth, kind)}}`),
          await send("POST", "/auth/v1/signup", `{"data":${nested(depth, kind)}}`),
        ];
        for (const [i, answer] of answers.entries()) {
          assert.equal(answer.status, 400, `${label}, call ${i}`);
          const body = (await answer.json()) as { code?: string };
          // The auth route reports the same refusal under its own code, bad_json, while the three
          // REST calls use PGRST102.
          assert.equal(body.code, i === 3 ? "bad_json" : "PGRST102", `${label}, call ${i}`);
        }
      }
    }
    assert.deepEqual(await stack.backend.getPluginSettings(a.id), { autoAiSummaryEnabled: false }, "nothing was written");
    // The body is 902 objects deep, 900 plus the settings object and the row around it, and is
    // accepted. The 5000 brackets sit inside a string, so they must not count as nesting.
    assert.equal((await upsert(`{"deep":${nested(900, "object")},"brackets":"${"[".repeat(5000)}"}`)).status, 201, "shallower, with brackets in text");
    assert.equal(((await stack.backend.getPluginSettings(a.id)) as { brackets: string }).brackets.length, 5000);
  });
});

describe("resource_enrichments", () => {
  it("reads only the caller's rows through an in filter, and is read-only", async () => {
    const a = await person("enrich.a@example.com");
    const b = await person("enrich.b@example.com");
    await stack.backend.writeEnrichment({ user_id: a.id, notion_page_id: "page-1", kind: "summary", status: "done", error: null });
    // The comma in this page id forces the client to quote it in the in filter; an unquoted split
    // would look for "page" and "2".
    await stack.backend.writeEnrichment({ user_id: a.id, notion_page_id: "page,2", kind: "ocr", status: "failed", error: "no text recognized" });
    await stack.backend.writeEnrichment({ user_id: a.id, notion_page_id: "page-3", kind: "summary", status: "running", error: null });
    // Shares page-1 with the first user, so a read that ignored ownership would return this row as
    // well.
    await stack.backend.writeEnrichment({ user_id: b.id, notion_page_id: "page-1", kind: "transcript", status: "queued", error: null });

    const columns = "notion_page_id, kind, status, error, updated_at";
    // Page-3 exists but is not asked for, and page-b is asked for but does not exist, so two rows
    // remain.
    const mine = await a.client.from("resource_enrichments").select(columns).in("notion_page_id", ["page-1", "page,2", "page-b"]);
    assert.equal(mine.error, null);
    // Sorting compares the inner arrays as text, and a comma sorts before a hyphen, so "page,2"
    // comes first.
    assert.deepEqual(
      mine.data?.map((r) => [r.notion_page_id, r.kind, r.status, r.error]).sort(),
      [
        ["page,2", "ocr", "failed", "no text recognized"],
        ["page-1", "summary", "done", null],
      ],
    );
    assert.deepEqual(Object.keys(mine.data![0]).sort(), ["error", "kind", "notion_page_id", "status", "updated_at"]);

    // Page-1 has a row for each user and page-3 only one for the other user, so a single
    // transcript row is left.
    const theirs = await b.client.from("resource_enrichments").select(columns).in("notion_page_id", ["page-1", "page-3"]);
    assert.deepEqual(theirs.data?.map((r) => r.kind), ["transcript"]);

    // The row names the caller's own id and is still refused: signed-in users can read this table
    // but not insert into it.
    const write = await a.client.from("resource_enrichments").insert({ user_id: a.id, notion_page_id: "x", kind: "summary", status: "done" });
    assert.equal(write.status, 403);
    assert.equal(write.error?.code, "42501");
  });

  it("upserts by user, page and kind, and refuses rows for unknown users", async () => {
    const a = await person("enrich.upsert@example.com");
    const first = await stack.backend.writeEnrichment({ user_id: a.id, notion_page_id: "p", kind: "summary", status: "queued", error: null });
    // Repeats the user, page and kind of the first write, so it must update that row; the select
    // below finds only one.
    const second = await stack.backend.writeEnrichment({
      user_id: a.id,
      notion_page_id: "p",
      kind: "summary",
      status: "failed",
      error: "stale",
      updated_at: "2026-01-02T03:04:05.500Z",
    });
    assert.equal(first.status, "queued");
    // The time is returned in the database's form: ".500Z" becomes ".5+00:00", without trailing
    // zeros and with a numeric offset.
    assert.deepEqual(second, {
      user_id: a.id,
      notion_page_id: "p",
      kind: "summary",
      status: "failed",
      error: "stale",
      updated_at: "2026-01-02T03:04:05.5+00:00",
    });
    const rows = await a.client.from("resource_enrichments").select("status,error,updated_at").in("notion_page_id", ["p"]);
    assert.deepEqual(rows.data, [{ status: "failed", error: "stale", updated_at: "2026-01-02T03:04:05.5+00:00" }]);

    // The first id is well formed but belongs to no account; the others are a malformed id, an
    // empty page id and a time that cannot be parsed. The type is taken from writeEnrichment, so
    // the rows follow its signature.
    const bad: Parameters<typeof stack.backend.writeEnrichment>[0][] = [
      { user_id: "00000000-0000-4000-8000-000000000000", notion_page_id: "p", kind: "summary", status: "done", error: null },
      { user_id: "not-a-uuid", notion_page_id: "p", kind: "summary", status: "done", error: null },
      { user_id: a.id, notion_page_id: "", kind: "summary", status: "done", error: null },
      { user_id: a.id, notion_page_id: "p", kind: "summary", status: "done", error: null, updated_at: "yesterday" },
    ];
    // A string as second argument is only the failure message, so any rejection passes and a row
    // that is accepted gets printed.
    for (const row of bad) await assert.rejects(stack.backend.writeEnrichment(row), JSON.stringify(row));
  });
});

describe("delete_user_account", () => {
  it("deletes the caller's account and rows only, and tells the other hosts", async () => {
    const a = await person("delete.a@example.com");
    const b = await person("delete.b@example.com");
    await upsertSettings(a, a.id, { a: true });
    await upsertSettings(b, b.id, { b: true });
    // Both users get a row for the same page, so a deletion that went by page instead of by user
    // would show up.
    await stack.backend.writeEnrichment({ user_id: a.id, notion_page_id: "del-page", kind: "summary", status: "done", error: null });
    await stack.backend.writeEnrichment({ user_id: b.id, notion_page_id: "del-page", kind: "summary", status: "done", error: null });
    const deleted: string[] = [];
    // Registered before the refused calls, so the empty list further down proves that neither of
    // them deleted anyone.
    const stop = stack.backend.onUserDeleted((id) => deleted.push(id));

    const anon = await stack.client().rpc("delete_user_account");
    assert.equal(anon.status, 401);
    assert.equal(anon.error?.code, "42501");
    // The function takes no arguments, so a call that names another user's id matches no function
    // and is refused.
    const withArgs = await a.client.rpc("delete_user_account", { user_id: b.id });
    assert.equal(withArgs.error?.code, "PGRST202");
    assert.deepEqual(deleted, []);

    const { error, status } = await a.client.rpc("delete_user_account");
    assert.equal(error, null);
    assert.equal(status, 204);
    // The listener is removed as soon as the answer is in, so the id must have been reported by
    // then.
    stop();
    assert.deepEqual(deleted, [a.id]);

    // The token was issued moments ago; it is refused because its account no longer exists.
    assert.equal(stack.backend.verifyAccessToken(a.token), null);
    assert.equal((await stack.client().auth.getUser(a.token)).error?.code, "user_not_found");
    assert.equal(await stack.backend.getPluginSettings(a.id), null);
    // A job that finishes after the deletion cannot leave a row behind, since the foreign key to
    // the user rejects it.
    await assert.rejects(
      stack.backend.writeEnrichment({ user_id: a.id, notion_page_id: "late", kind: "summary", status: "done", error: null }),
      /foreign key/,
    );

    // The second user's token, settings and enrichment row must all have survived.
    assert.ok(stack.backend.verifyAccessToken(b.token));
    assert.deepEqual(await stack.backend.getPluginSettings(b.id), { b: true });
    const bRows = await b.client.from("resource_enrichments").select("notion_page_id").in("notion_page_id", ["del-page"]);
    assert.deepEqual(bRows.data, [{ notion_page_id: "del-page" }]);

    // A new account for the same address starts empty.
    const again = await person("delete.a@example.com");
    // The address gets a new id, so nothing tied to the old account can return with it.
    assert.notEqual(again.id, a.id);
    assert.deepEqual((await readSettings(again, again.id)).data, null);
  });
});

describe("in lists", () => {
  it("splits values as postgrest-js writes them", () => {
    // A comma inside quotes does not split, a backslash keeps an inner quote, spaces around bare
    // values are dropped, and "()" is an empty list rather than one empty value.
    const cases: [string, string[]][] = [
      ["(a,b)", ["a", "b"]],
      ['("a,b",c)', ["a,b", "c"]],
      ['("say \\"hi\\"",x)', ['say "hi"', "x"]],
      ["()", []],
      ["( a , b )", ["a", "b"]],
    ];
    for (const [text, values] of cases) assert.deepEqual(parseInList(text), values, text);
    assert.throws(() => parseInList("a,b"));
    // The quote is not closed, so the last parenthesis belongs to the value and the list has no
    // end.
    assert.throws(() => parseInList('("open)'));
  });
});
