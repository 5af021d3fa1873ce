/*
 * Applies the migrations to an in-process PostgreSQL and checks row access, grants, account
 * deletion, the settings size limit and the realtime publication. One database is built once and
 * shared, so tests that depend on rows call `seed` first. Statements sent through `as` run under
 * an app role and meet its grants and row policies; those sent straight to `db` run as the
 * connection's own role, which sees every row and so can verify the outcome. Roles are switched on
 * that single session, so calls to `as` must not overlap.
 */
import assert from "node:assert/strict";
import { before, describe, it } from "node:test";

import { PGlite } from "@electric-sql/pglite";

// What the hosted backend provides around the migrations (roles, auth schema, auth.uid(), the
// default grants and the realtime publication): the same file the local stack starts from.
import { migrationFiles, platformSql } from "../devstack/backend/db";

const A = "00000000-0000-4000-8000-00000000000a";
const B = "00000000-0000-4000-8000-00000000000b";

let db: PGlite;

/** Runs statements as the signed-in user `sub` (or as the anonymous key when sub is null). */
async function as<T>(sub: string | null, work: () => Promise<T>): Promise<T> {
  // The role and the claim both last for the session, not for one statement, so they are undone
  // below even when the work throws.
  await db.exec(sub ? "set role authenticated" : "set role anon");
  await db.query("select set_config('request.jwt.claim.sub', $1, false)", [sub ?? ""]);
  try {
    // The `await` matters: without it the `finally` block would begin resetting the role before
    // the work had settled.
    return await work();
  } finally {
    await db.exec("reset role");
    await db.query("select set_config('request.jwt.claim.sub', '', false)");
  }
}

/**
 * Matching the message keeps an unrelated failure, such as a typing error in the SQL, from passing
 * as a refusal.
 */
async function rejects(work: () => Promise<unknown>, pattern: RegExp) {
  await assert.rejects(work, (error: Error) => pattern.test(error.message));
}

/**
 * Restores two users with one settings row and one enrichment row each, whatever the previous test
 * left. It has to run outside `as`, since signed-in users may not truncate these tables.
 */
async function seed() {
  await db.exec(`
    truncate public.resource_enrichments, public.user_plugin_settings;
    delete from auth.users;
    insert into auth.users (id, email) values ('${A}', 'a@example.com'), ('${B}', 'b@example.com');
    insert into public.user_plugin_settings (user_id, settings)
      values ('${A}', '{"autoAiSummaryEnabled": true}'), ('${B}', '{"autoAiSummaryEnabled": false}');
    insert into public.resource_enrichments (user_id, notion_page_id, kind, status)
      values ('${A}', 'page-a', 'summary', 'done'), ('${B}', 'page-b', 'summary', 'running');
  `);
}

describe("backend migrations on PostgreSQL", () => {
  before(async () => {
    db = new PGlite();
    await db.exec(platformSql());
    for (const { sql } of migrationFiles()) await db.exec(sql);
  });

  it("shows a user only their own settings and enrichment rows", async () => {
    await seed();
    const settings = await as(B, () => db.query<{ user_id: string }>("select user_id from public.user_plugin_settings"));
    assert.deepEqual(settings.rows.map((r) => r.user_id), [B]);
    // The filter admits both pages, so `page-a` is missing because of the row policy and not
    // because of the query.
    const rows = await as(B, () =>
      db.query<{ notion_page_id: string }>(
        "select notion_page_id from public.resource_enrichments where notion_page_id in ('page-a', 'page-b')",
      ),
    );
    assert.deepEqual(rows.rows.map((r) => r.notion_page_id), ["page-b"]);
  });

  it("refuses to let one user change another's rows", async () => {
    await seed();
    const updated = await as(B, () =>
      db.query("update public.user_plugin_settings set settings = '{}' where user_id = $1", [A]),
    );
    // An update aimed at a row the policy hides matches nothing and raises no error, so the count
    // is what shows the refusal. The inserts below do raise one.
    assert.equal(updated.affectedRows, 0);
    await rejects(
      () => as(B, () => db.query("insert into public.user_plugin_settings (user_id, settings) values ($1, '{}')", [A])),
      /row-level security/,
    );
    // The upsert the app sends, aimed at someone else's row.
    await rejects(
      () =>
        as(B, () =>
          db.query(
            `insert into public.user_plugin_settings (user_id, settings) values ($1, '{"x":1}')
             on conflict (user_id) do update set settings = excluded.settings`,
            [A],
          ),
        ),
      /row-level security/,
    );
    // This refusal comes from a missing table privilege, which is checked before row policies,
    // hence the different message.
    await rejects(
      () => as(B, () => db.query("update public.resource_enrichments set status = 'done'")),
      /permission denied/,
    );
    // Read outside `as`, because B could not see this row.
    const a = await db.query<{ settings: unknown }>("select settings from public.user_plugin_settings where user_id = $1", [A]);
    assert.deepEqual(a.rows[0].settings, { autoAiSummaryEnabled: true });
  });

  it("lets a user upsert their own settings by user_id", async () => {
    await seed();
    await as(A, () =>
      db.query(
        `insert into public.user_plugin_settings (user_id, settings, updated_at) values ($1, '{"saveVideoTranscriptEnabled": false}', now())
         on conflict (user_id) do update set settings = excluded.settings, updated_at = excluded.updated_at`,
        [A],
      ),
    );
    const row = await db.query<{ settings: unknown }>("select settings from public.user_plugin_settings where user_id = $1", [A]);
    // The upsert replaces the whole document instead of merging it: the seeded
    // `autoAiSummaryEnabled` key is gone.
    assert.deepEqual(row.rows[0].settings, { saveVideoTranscriptEnabled: false });
  });

  it("gives the anonymous key nothing", async () => {
    await seed();
    // Without the table privilege the read fails outright; a row policy alone would have returned
    // an empty result.
    await rejects(() => as(null, () => db.query("select * from public.user_plugin_settings")), /permission denied/);
    await rejects(() => as(null, () => db.query("select public.delete_user_account()")), /permission denied/);
  });

  it("deletes the caller's account and rows, and nothing of anyone else", async () => {
    await seed();
    await as(A, () => db.query("select public.delete_user_account()"));
    const users = await db.query<{ id: string }>("select id from auth.users order by id");
    assert.deepEqual(users.rows.map((r) => r.id), [B]);
    const settings = await db.query<{ user_id: string }>("select user_id from public.user_plugin_settings");
    assert.deepEqual(settings.rows.map((r) => r.user_id), [B]);
    const rows = await db.query<{ user_id: string }>("select user_id from public.resource_enrichments");
    assert.deepEqual(rows.rows.map((r) => r.user_id), [B]);
  });

  it("refuses the procedure without a signed-in caller", async () => {
    await seed();
    // The role is set by hand because `as` would also supply a user id. The signed-in role may
    // execute the procedure, so the refusal comes from inside it, unlike the anonymous case.
    await db.exec("set role authenticated");
    try {
      await rejects(() => db.query("select public.delete_user_account()"), /Not authenticated/);
    } finally {
      await db.exec("reset role");
    }
    assert.equal((await db.query("select id from auth.users")).rows.length, 2);
  });

  it("caps the stored size of a settings document", async () => {
    await seed();
    // `bytes` sizes only the inner string; the JSON around it adds a little more. The tests place
    // the limit between the 200,000 accepted and the 300,000 refused.
    const doc = (bytes: number) => JSON.stringify({ summaryPrompts: { long: "x".repeat(bytes) } });
    await as(A, () =>
      db.query("update public.user_plugin_settings set settings = $1::jsonb where user_id = $2", [doc(200_000), A]),
    );
    for (const bytes of [300_000, 5_000_000]) {
      await rejects(
        () => as(A, () => db.query("update public.user_plugin_settings set settings = $1::jsonb where user_id = $2", [doc(bytes), A])),
        /user_plugin_settings_settings_size/,
      );
    }
    // Sent as the connection's own role, to show that the limit also binds where row policies do
    // not.
    await rejects(
      () => db.query("insert into public.user_plugin_settings (user_id, settings) values ($1, $2::jsonb) on conflict (user_id) do update set settings = excluded.settings", [B, doc(300_000)]),
      /user_plugin_settings_settings_size/,
    );
  });

  it("gives users no way to change enrichment rows or empty either table", async () => {
    await seed();
    // None of the statements has a filter, so they cover the caller's own rows too: the operation
    // itself is refused, whoever owns the row.
    for (const statement of [
      "update public.resource_enrichments set status = 'done'",
      "delete from public.resource_enrichments",
      "delete from public.user_plugin_settings",
      "truncate public.resource_enrichments",
      "truncate public.user_plugin_settings",
    ]) {
      await rejects(() => as(A, () => db.query(statement)), /permission denied/);
    }
    assert.equal((await db.query("select 1 from public.resource_enrichments")).rows.length, 2);
  });

  it("publishes enrichment rows on the realtime feed", async () => {
    // Reads the catalogue only, so no seed is needed. The exact match also fails if another table,
    // such as the settings, joins the publication.
    const pub = await db.query<{ tablename: string }>(
      "select tablename from pg_publication_tables where pubname = 'supabase_realtime'",
    );
    assert.deepEqual(pub.rows.map((r) => r.tablename), ["resource_enrichments"]);
  });
});
