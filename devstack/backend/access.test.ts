/*
 * Sends requests as signed-in users and as an anonymous client to a started backend and compares
 * the status and error code of each answer with fixed values. One stack serves nearly all cases,
 * so they sign in fresh users and look at rows by those users' ids; only the migration case starts
 * a second stack. Rows that a user may not write are placed through `stack.backend`, which also
 * reads back what is stored after refused requests.
 */
import assert from "node:assert/strict";
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import type { RealtimePostgresChangesPayload, SupabaseClient } from "@supabase/supabase-js";

import { MIGRATIONS_DIR } from "./db";
import { signInWithCode, startTestStack, type TestStack } from "./testing";

/**
 * Who may do what, asked of the running backend with the real client: the answers come from the
 * migrations' grants and policies in PostgreSQL, and hostile names never reach SQL.
 */

let stack: TestStack;
/**
 * Shared by emails and realtime channel names, so neither repeats within the run, whichever case
 * asks for one.
 */
let seq = 0;

before(async () => {
  stack = await startTestStack();
});
after(async () => {
  await stack.close();
});

type Person = { client: SupabaseClient; id: string; token: string };

/**
 * Signs in a new user on a client of its own, so two people in one case hold separate sessions.
 * `on` lets the migration case do the same on its second stack.
 */
async function person(on: TestStack = stack): Promise<Person> {
  const client = on.client();
  const { id, token } = await signInWithCode(on, client, `access${++seq}@example.com`);
  return { client, id, token };
}

/**
 * A fixed pause of 200 ms, used both as the polling step and as extra time for events that should
 * not come.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

describe("one user and another's rows", () => {
  it("cannot read, update, insert or upsert another user's plugin settings", async () => {
    const a = await person();
    const b = await person();
    await b.client.from("user_plugin_settings").upsert({ user_id: b.id, settings: { b: 1 } }, { onConflict: "user_id" });

    const read = await a.client.from("user_plugin_settings").select("*").eq("user_id", b.id);
    // Row-level security hides rows instead of raising an error, so a forbidden read or update
    // looks like a filter that matched nothing: status 200 and an empty list.
    assert.deepEqual([read.status, read.data], [200, []]);
    const update = await a.client.from("user_plugin_settings").update({ settings: { a: "was here" } }).eq("user_id", b.id).select();
    assert.deepEqual([update.status, update.data], [200, []]);
    const insert = await a.client.from("user_plugin_settings").insert({ user_id: b.id, settings: {} });
    // 42501 is PostgreSQL's code for insufficient privilege, which it also raises when a new row
    // breaks a row-level security policy.
    assert.deepEqual([insert.status, insert.error?.code], [403, "42501"]);
    const upsert = await a.client.from("user_plugin_settings").upsert({ user_id: b.id, settings: { a: 1 } }, { onConflict: "user_id" });
    assert.deepEqual([upsert.status, upsert.error?.code], [403, "42501"]);
    // Unlike the update, this fails outright. A policy would merely hide the row and let the
    // statement delete nothing, so the 403 points to a missing delete privilege.
    const remove = await a.client.from("user_plugin_settings").delete().eq("user_id", b.id);
    assert.deepEqual([remove.status, remove.error?.code], [403, "42501"]);

    // Read through the backend, because a's own client would see an empty list whether or not the
    // row had changed.
    assert.deepEqual(await stack.backend.getPluginSettings(b.id), { b: 1 });
  });

  it("cannot insert, update or delete enrichment rows at all, not even their own", async () => {
    const a = await person();
    // The row exists and belongs to the caller, so the refusals below cannot come from a wrong
    // owner or a missing row.
    await stack.backend.writeEnrichment({ user_id: a.id, notion_page_id: "mine", kind: "summary", status: "running", error: null });
    const table = () => a.client.from("resource_enrichments");
    const answers = [
      await table().insert({ user_id: a.id, notion_page_id: "forged", kind: "summary", status: "done" }),
      await table().upsert({ user_id: a.id, notion_page_id: "mine", kind: "summary", status: "done" }, { onConflict: "user_id,notion_page_id,kind" }),
      await table().update({ status: "done" }).eq("notion_page_id", "mine"),
      await table().delete().eq("notion_page_id", "mine"),
    ];
    // The index in the message tells which of the four statements got a different answer.
    for (const [i, answer] of answers.entries()) assert.deepEqual([answer.status, answer.error?.code], [403, "42501"], `case ${i}`);
    // Reading one's own rows is allowed, so this one query shows both that "mine" kept its status
    // and that "forged" was never stored.
    const rows = await table().select("status").in("notion_page_id", ["mine", "forged"]);
    assert.deepEqual(rows.data, [{ status: "running" }]);
  });

  it("cannot delete another user's account: the procedure takes no argument and acts on the caller", async () => {
    const a = await person();
    const b = await person();
    // PostgREST finds a procedure by its argument names. None of these names fits, so the call
    // ends in a 404 and the procedure does not run for either user.
    for (const args of [{ user_id: b.id }, { id: b.id }, { caller: b.id }]) {
      const answer = await a.client.rpc("delete_user_account", args);
      assert.deepEqual([answer.status, answer.error?.code], [404, "PGRST202"], JSON.stringify(args));
    }
    assert.ok(stack.backend.verifyAccessToken(b.token), "b is still there");
    assert.equal((await a.client.rpc("delete_user_account")).status, 204);
    // The token was issued before the deletion, so this shows that a token stops being accepted
    // once its account is gone.
    assert.equal(stack.backend.verifyAccessToken(a.token), null);
    assert.ok(stack.backend.verifyAccessToken(b.token));
  });

  it("never receives another user's realtime rows, filtered or not", async () => {
    const a = await person();
    const b = await person();
    const seen: { who: string; page: unknown }[] = [];
    // Resolves once the channel reports SUBSCRIBED, so awaiting each call ensures that all four
    // are listening before the row is written. A channel error rejects with the subscription's
    // name.
    const subscribe = (who: Person, name: string, filter?: string) =>
      new Promise<void>((resolve, reject) => {
        who.client
          .channel(`access:${name}:${++seq}`)
          .on(
            "postgres_changes",
            { event: "*", schema: "public", table: "resource_enrichments", ...(filter ? { filter } : {}) } as { event: "*"; schema: string; table: string },
            (change: RealtimePostgresChangesPayload<Record<string, unknown>>) => seen.push({ who: name, page: (change.new as Record<string, unknown>).notion_page_id }),
          )
          .subscribe((status) => (status === "SUBSCRIBED" ? resolve() : status === "CHANNEL_ERROR" ? reject(new Error(name)) : undefined));
      });
    await subscribe(a, "a-unfiltered");
    await subscribe(a, "a-naming-b", `user_id=eq.${b.id}`);
    // This filter matches the very row that b is about to get, so the filter cannot be what keeps
    // the event from a.
    await subscribe(a, "a-by-page", "notion_page_id=eq.b-secret");
    await subscribe(b, "b-own");
    await stack.backend.writeEnrichment({ user_id: b.id, notion_page_id: "b-secret", kind: "summary", status: "done", error: null });
    const deadline = Date.now() + 2000;
    // Waits up to two seconds for b's event. If it never comes, the loop ends and the comparison
    // below fails on an empty list.
    while (!seen.some((s) => s.who === "b-own") && Date.now() < deadline) await settle();
    // b's event may arrive first, so one more pause gives a wrongly delivered event to a time to
    // show up.
    await settle();
    assert.deepEqual(seen, [{ who: "b-own", page: "b-secret" }]);
  });

  it("gives the anonymous key without a session nothing", async () => {
    const anon = stack.client();
    for (const table of ["user_plugin_settings", "resource_enrichments"]) {
      const read = await anon.from(table).select("*");
      // The code is the same as for a signed-in user without the privilege, but PostgREST answers
      // 401 instead of 403 when the request is anonymous.
      assert.deepEqual([read.status, read.error?.code], [401, "42501"], table);
    }
    const call = await anon.rpc("delete_user_account");
    assert.deepEqual([call.status, call.error?.code], [401, "42501"]);
  });
});

describe("hostile names and values", () => {
  // Uses plain `fetch` so that the query string goes out as the case wrote it, without the client
  // library building it. An empty response body is returned as null.
  async function ask(token: string, method: string, pathAndQuery: string, body?: unknown) {
    const res = await fetch(`${stack.url}/rest/v1/${pathAndQuery}`, {
      method,
      headers: { apikey: stack.anonKey, Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: (text ? JSON.parse(text) : null) as { code?: string } | unknown[] | null };
  }

  it("refuses quotes, semicolons, comments and unknown columns in filters, orders and column lists with a 400", async () => {
    const a = await person();
    await a.client.from("user_plugin_settings").upsert({ user_id: a.id, settings: { kept: true } }, { onConflict: "user_id" });
    const enc = encodeURIComponent;
    // Each entry is one request with a bad name or operator in a different place: filter, order,
    // column list, conflict target or body key. Encoding keeps characters such as quotes and
    // semicolons inside their own parameter.
    const cases: [method: string, path: string, body?: unknown][] = [
      ["GET", `user_plugin_settings?${enc('user_id"; drop table public.user_plugin_settings; --')}=eq.${a.id}`],
      ["GET", `user_plugin_settings?${enc("user_id--")}=eq.x`],
      ["GET", `user_plugin_settings?${enc("'user_id'")}=eq.x`],
      ["GET", "user_plugin_settings?nope=eq.1"],
      ["GET", `user_plugin_settings?user_id=${enc("eq;drop table x.1")}`],
      ["GET", `user_plugin_settings?user_id=${enc("eq.1) or (1=1")}`],
      ["GET", `user_plugin_settings?order=${enc("updated_at; drop table public.user_plugin_settings")}`],
      ["GET", `user_plugin_settings?order=${enc("updated_at.desc;--")}`],
      ["GET", `user_plugin_settings?order=${enc('"user_id" desc, (select 1)')}`],
      ["GET", "user_plugin_settings?order=nope.asc"],
      ["GET", `user_plugin_settings?select=${enc('settings,"user_id\\"; --"')}`],
      ["GET", `user_plugin_settings?select=${enc("settings; drop table public.user_plugin_settings")}`],
      ["GET", `user_plugin_settings?select=${enc("settings::text")}`],
      ["GET", `user_plugin_settings?select=${enc("(select 1)")}`],
      ["GET", "user_plugin_settings?select=nope"],
      ["POST", `user_plugin_settings?columns=${enc("user_id,settings); drop table x; --")}`, { user_id: a.id, settings: {} }],
      ["POST", `user_plugin_settings?on_conflict=${enc("user_id) do nothing; --")}`, { user_id: a.id, settings: {} }],
      ["POST", "user_plugin_settings", { user_id: a.id, 'settings"; --': {} }],
      ["PATCH", `user_plugin_settings?user_id=eq.${a.id}`, { "settings = '{}' --": 1 }],
    ];
    for (const [method, pathAndQuery, body] of cases) {
      const answer = await ask(a.token, method, pathAndQuery, body);
      assert.equal(answer.status, 400, `${method} ${pathAndQuery}`);
      // The code must also be one of these, so a 400 for some unrelated reason would not pass.
      // 42703 is PostgreSQL's undefined column and 22P02 its invalid text for a type; the PGRST
      // codes are PostgREST's own.
      assert.match(String((answer.body as { code?: string }).code), /^(42703|PGRST100|PGRST200|PGRST204|22P02)$/, `${method} ${pathAndQuery}`);
    }
    // The row stored at the start still has its value, so neither the dropped-table texts nor the
    // writes at the end of the list took effect.
    assert.deepEqual(await stack.backend.getPluginSettings(a.id), { kept: true }, "nothing ran");
  });

  it("passes hostile values as values: they match nothing and change nothing", async () => {
    const a = await person();
    await stack.backend.writeEnrichment({ user_id: a.id, notion_page_id: "p'1", kind: "summary", status: "done", error: null });
    // The last value is the real id of the stored row and contains a quote itself, so exactly one
    // match shows that quotes are compared literally.
    const values = ["x'); drop table public.resource_enrichments; --", "' or '1'='1", "p'1"];
    const found = await a.client.from("resource_enrichments").select("notion_page_id").in("notion_page_id", values);
    assert.deepEqual(found.data, [{ notion_page_id: "p'1" }]);
    const typed = await a.client.from("user_plugin_settings").select("*").eq("user_id", "' or 1=1 --");
    // Here the value is refused instead of matching nothing, because the text cannot be converted
    // to the type of the `user_id` column.
    assert.deepEqual([typed.status, typed.error?.code], [400, "22P02"]);
  });
});

describe("the migrations decide", () => {
  it("refuses a user their own settings once a migration drops the policy that let them read them", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "tavrin-migrations-"));
    let scratch: TestStack | null = null;
    try {
      // Works on a copy, so the added migration does not touch the directory that the shared stack
      // uses.
      cpSync(MIGRATIONS_DIR, dir, { recursive: true });
      writeFileSync(
        path.join(dir, "99990101000000_drop_owner_reads.sql"),
        `drop policy "user_plugin_settings: owner reads" on public.user_plugin_settings;`,
      );
      scratch = await startTestStack({ migrationsDir: dir });
      // The same steps run on both stacks, which differ by that one file, so the shared stack
      // serves as the control for the changed one.
      for (const [on, readable] of [
        [stack, true],
        [scratch, false],
      ] as const) {
        const a = await person(on);
        // Without a `.select()` the insert asks for no rows back, so it needs no read policy and
        // succeeds on both stacks; only the read that follows differs.
        const write = await a.client.from("user_plugin_settings").insert({ user_id: a.id, settings: { mine: true } });
        assert.equal(write.error, null);
        const read = await a.client.from("user_plugin_settings").select("settings").eq("user_id", a.id);
        assert.deepEqual(read.data, readable ? [{ settings: { mine: true } }] : []);
      }
    } finally {
      // The stack is closed before its migrations directory is removed. `scratch` is still null if
      // copying or starting failed, and the directory is removed then too.
      await scratch?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("refuses a settings document above the size limit", async () => {
    const a = await person();
    // The two sizes bracket the limit: about 300,000 characters are refused with 23514,
    // PostgreSQL's check violation, and about 200,000 are stored.
    const big = { summaryPrompts: { long: "x".repeat(300_000) } };
    const refused = await a.client.from("user_plugin_settings").upsert({ user_id: a.id, settings: big }, { onConflict: "user_id" });
    assert.deepEqual([refused.status, refused.error?.code], [400, "23514"]);
    const fits = await a.client.from("user_plugin_settings").upsert({ user_id: a.id, settings: { note: "y".repeat(200_000) } }, { onConflict: "user_id" });
    assert.equal(fits.error, null);
  });
});
