/*
 * Exercises the realtime change feed end to end: clients sign in and join channels, rows are
 * written through the backend's service-role upsert, and the tests look at which feeds received
 * them. A write must come after the join is confirmed, so a missing change can't be blamed on a
 * late subscription. Expected deliveries are polled for, while expected silence is checked after a
 * short pause. One stack serves all the tests without a reset in between, so they stay apart by
 * signing in with different addresses. The last two tests use raw websockets to reach the
 * handshake and the wire format.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";

import { signInGuest, signInWithCode, startTestStack, type TestStack } from "./testing";

let stack: TestStack;

before(async () => {
  stack = await startTestStack();
});
after(async () => {
  await stack.close();
});

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;
type Listener = { channel: RealtimeChannel; changes: Change[]; status: Promise<{ status: string; error?: Error }> };

/**
 * Gives each channel its own topic, so two feeds on one client, such as bFeed and bUnfiltered
 * below, stay separate channels.
 */
let counter = 0;

/** Opens a channel the way the app's insight feed does. */
function listen(client: SupabaseClient, options: { filter?: string; event?: "*" | "INSERT" | "UPDATE" }): Listener {
  const changes: Change[] = [];
  const channel = client.channel(`insights:test:${++counter}`).on(
    "postgres_changes",
    {
      event: options.event ?? "*",
      schema: "public",
      table: "resource_enrichments",
      ...(options.filter ? { filter: options.filter } : {}),
    } as { event: "*"; schema: string; table: string; filter?: string },
    (payload: Change) => changes.push(payload),
  );
  // Settles on the first status other than CLOSED; later statuses change nothing because a promise
  // settles once. A refused join resolves too, as CHANNEL_ERROR, so the caller must assert on the
  // status instead of relying on a rejection.
  const status = new Promise<{ status: string; error?: Error }>((resolve) => {
    channel.subscribe((s, error) => {
      if (s !== "CLOSED") resolve({ status: s, error });
    });
  });
  return { channel, changes, status };
}

/**
 * Polls every 10 ms and tests the condition before the deadline, so a condition that has become
 * true passes even on a late wake-up. Callers compare exact counts: if two changes land where one
 * is expected before the next poll, the check stays false and the wait times out.
 */
async function until(check: () => boolean, what: string, ms = 2000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The absence of a change can't be awaited, so this leaves 150 ms for an unwanted one to arrive
 * before the counts are compared.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

/**
 * Each call makes a separate client, so two users in one test hold independent sessions and
 * channels.
 */
async function signedIn(email: string) {
  const client = stack.client();
  const { id, token } = await signInWithCode(stack, client, email);
  return { client, id, token };
}

describe("realtime insight feed", () => {
  it("delivers a user's new and changed rows to that user's channel only", async () => {
    const a = await signedIn("live.a@example.com");
    const b = await signedIn("live.b@example.com");
    const aFeed = listen(a.client, { filter: `user_id=eq.${a.id}` });
    const bFeed = listen(b.client, { filter: `user_id=eq.${b.id}` });
    const bUnfiltered = listen(b.client, {});
    for (const feed of [aFeed, bFeed, bUnfiltered]) assert.equal((await feed.status).status, "SUBSCRIBED");

    // No row exists yet for this user, page and kind, so the upsert inserts. The second write
    // below repeats the same three values and therefore updates that row.
    const row = await stack.backend.writeEnrichment({
      user_id: a.id,
      notion_page_id: "live-page",
      kind: "summary",
      status: "running",
      error: null,
    });
    await until(() => aFeed.changes.length === 1, "the insert");
    const insert = aFeed.changes[0];
    assert.equal(insert.eventType, "INSERT");
    assert.equal(insert.schema, "public");
    assert.equal(insert.table, "resource_enrichments");
    assert.ok(!Number.isNaN(Date.parse(insert.commit_timestamp)));
    // writeEnrichment returns no id, while the feed's record may carry one. Strict deep equality
    // also compares keys, so id is set to undefined on both sides to take it out of the
    // comparison.
    assert.deepEqual(
      { ...insert.new, id: undefined },
      { ...row, id: undefined },
    );

    await stack.backend.writeEnrichment({ user_id: a.id, notion_page_id: "live-page", kind: "summary", status: "done", error: null });
    await until(() => aFeed.changes.length === 2, "the update");
    const update = aFeed.changes[1];
    assert.equal(update.eventType, "UPDATE");
    assert.equal((update.new as Record<string, unknown>).status, "done");
    // The old record has to hold the previous value of an ordinary column, not just the row's key.
    assert.equal((update.old as Record<string, unknown>).status, "running");

    await settle();
    assert.equal(bFeed.changes.length, 0);
    assert.equal(bUnfiltered.changes.length, 0, "no filter still means only the token's own rows");

    // A row for b shows that both of b's feeds were live, so their earlier zero counts came from
    // row visibility and not from a dead channel.
    await stack.backend.writeEnrichment({ user_id: b.id, notion_page_id: "b-page", kind: "ocr", status: "queued", error: null });
    await until(() => bFeed.changes.length === 1 && bUnfiltered.changes.length === 1, "b's own row");
    await settle();
    assert.equal(aFeed.changes.length, 2);
  });

  it("honours the event and row filters of a subscription", async () => {
    const a = await signedIn("live.filters@example.com");
    const inserts = listen(a.client, { event: "INSERT", filter: `user_id=eq.${a.id}` });
    const onePage = listen(a.client, { filter: "notion_page_id=eq.wanted" });
    for (const feed of [inserts, onePage]) assert.equal((await feed.status).status, "SUBSCRIBED");
    // The three writes are an insert of "wanted", an update of it and an insert of "other". The
    // INSERT feed should get the first and third, the page feed the first and second, so both end
    // at two.
    await stack.backend.writeEnrichment({ user_id: a.id, notion_page_id: "wanted", kind: "summary", status: "queued", error: null });
    await stack.backend.writeEnrichment({ user_id: a.id, notion_page_id: "wanted", kind: "summary", status: "done", error: null });
    await stack.backend.writeEnrichment({ user_id: a.id, notion_page_id: "other", kind: "summary", status: "done", error: null });
    await until(() => onePage.changes.length === 2 && inserts.changes.length === 2, "the filtered changes");
    await settle();
    assert.deepEqual(inserts.changes.map((c) => c.eventType), ["INSERT", "INSERT"]);
    assert.deepEqual(onePage.changes.map((c) => (c.new as Record<string, unknown>).status), ["queued", "done"]);
  });

  it("sends nothing to a filter that names another user, and refuses subscriptions it does not offer", async () => {
    const a = await signedIn("live.victim@example.com");
    const b = await signedIn("live.snoop@example.com");
    const snoop = listen(b.client, { filter: `user_id=eq.${a.id}` });
    // Joining succeeds even though the filter names someone else; the restriction shows only when
    // a row is delivered.
    assert.equal((await snoop.status).status, "SUBSCRIBED", "the filter is the subscriber's; the policies decide");

    const otherTable = b.client
      .channel(`other:${++counter}`)
      .on("postgres_changes", { event: "*", schema: "public", table: "user_plugin_settings" }, () => undefined);
    const refused = await new Promise<string>((resolve) => otherTable.subscribe((s) => s !== "CLOSED" && resolve(s)));
    assert.equal(refused, "CHANNEL_ERROR", "a table outside the realtime publication");
    void otherTable.unsubscribe();
    // In turn: a column called nope, a like operator, a column name containing a quote and SQL
    // text, and a filter with no operator or value. Each must be refused when joining.
    for (const filter of ["nope=eq.1", "kind=like.x*", 'user_id"; select 1; --=eq.x', "kind"]) {
      const bad = b.client
        .channel(`bad:${++counter}`)
        .on("postgres_changes", { event: "*", schema: "public", table: "resource_enrichments", filter }, () => undefined);
      const status = await new Promise<string>((resolve) => bad.subscribe((s) => s !== "CLOSED" && resolve(s)));
      assert.equal(status, "CHANNEL_ERROR", filter);
      void bad.unsubscribe();
    }

    // This row matches the snoop channel's filter exactly, so only the subscriber's right to read
    // it can keep it back.
    await stack.backend.writeEnrichment({ user_id: a.id, notion_page_id: "secret", kind: "summary", status: "done", error: null });
    await settle();
    assert.equal(snoop.changes.length, 0);
  });

  it("delivers nothing to a channel joined with only the anonymous key", async () => {
    const a = await signedIn("live.anon@example.com");
    // This client never signs in, so its channel has no user token. The join is still accepted,
    // and the test depends on the row being withheld afterwards.
    const anon = stack.client();
    const feed = listen(anon, {});
    assert.equal((await feed.status).status, "SUBSCRIBED");
    await stack.backend.writeEnrichment({ user_id: a.id, notion_page_id: "anon-page", kind: "summary", status: "done", error: null });
    await settle();
    assert.equal(feed.changes.length, 0);
  });

  it("follows the token a channel is given later: another user's token sees that user's rows only", async () => {
    const a = await signedIn("live.switch.a@example.com");
    const b = await signedIn("live.switch.b@example.com");
    const feed = listen(a.client, {});
    assert.equal((await feed.status).status, "SUBSCRIBED");
    // The new token goes to the channel that is already joined, without a new subscription. There
    // is no reply here to wait for, so the pause lets the backend take it in before the writes.
    await a.client.realtime.setAuth(b.token);
    await settle();
    // Written before b's row, so if the old token still counted, this page would appear in the
    // list compared below.
    await stack.backend.writeEnrichment({ user_id: a.id, notion_page_id: "after-switch", kind: "summary", status: "done", error: null });
    await stack.backend.writeEnrichment({ user_id: b.id, notion_page_id: "b-after-switch", kind: "summary", status: "done", error: null });
    await until(() => feed.changes.length === 1, "b's row");
    await settle();
    assert.deepEqual(feed.changes.map((c) => (c.new as Record<string, unknown>).notion_page_id), ["b-after-switch"]);
  });

  it("applies an in filter to the rows the subscriber may read", async () => {
    const a = await signedIn("live.owner@example.com");
    const feed = listen(a.client, { filter: "kind=in.(summary,ocr)" });
    assert.equal((await feed.status).status, "SUBSCRIBED");
    // Both writes use the same page but different kinds, which makes them two rows. Only ocr is in
    // the filter's list, so the transcript insert must be missing although its owner is
    // subscribed.
    await stack.backend.writeEnrichment({ user_id: a.id, notion_page_id: "typed", kind: "transcript", status: "done", error: null });
    await stack.backend.writeEnrichment({ user_id: a.id, notion_page_id: "typed", kind: "ocr", status: "done", error: null });
    await until(() => feed.changes.length === 1, "the ocr row");
    await settle();
    assert.equal((feed.changes[0].new as Record<string, unknown>).kind, "ocr", "the filter applies");
  });

  it("refuses a socket without the anonymous key", async () => {
    const guest = await signInGuest(stack.client());
    const wsUrl = stack.url.replace(/^http/, "ws");
    // No key, a wrong key, and a valid user token offered in place of the key: being signed in
    // does not replace the anonymous key.
    for (const query of ["vsn=2.0.0", `apikey=wrong&vsn=2.0.0`, `apikey=${guest.token}&vsn=2.0.0`]) {
      const code = await new Promise<number>((resolve) => {
        const ws = new WebSocket(`${wsUrl}/realtime/v1/websocket?${query}`);
        // ws emits this event when the server answers the upgrade with an ordinary HTTP response.
        // A handshake that succeeds resolves to 101 instead, so the test fails on the comparison
        // and does not hang.
        ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
        ws.on("open", () => {
          ws.close();
          resolve(101);
        });
        // An error event without a listener would be thrown by the emitter and end the run; the
        // status code alone decides the result.
        ws.on("error", () => undefined);
      });
      assert.equal(code, 401, query);
    }
  });

  it("speaks the 1.0.0 serializer as well: heartbeat and join replies", async () => {
    const a = await signedIn("live.v1@example.com");
    const wsUrl = `${stack.url.replace(/^http/, "ws")}/realtime/v1/websocket?apikey=${stack.anonKey}&vsn=1.0.0`;
    const ws = new WebSocket(wsUrl);
    const messages: { topic: string; event: string; ref: string | null; payload: Record<string, unknown> }[] = [];
    // Attached before the socket opens, so that no early message is lost.
    ws.on("message", (data) => messages.push(JSON.parse(data.toString())));
    await new Promise((resolve) => ws.once("open", resolve));
    // In this serializer a message is a JSON object with named fields. The heartbeat and the join
    // go out back to back, and their replies are told apart by ref, "1" and "2".
    ws.send(JSON.stringify({ topic: "phoenix", event: "heartbeat", payload: {}, ref: "1", join_ref: null }));
    ws.send(
      JSON.stringify({
        topic: "realtime:v1",
        event: "phx_join",
        ref: "2",
        join_ref: "2",
        payload: {
          config: { postgres_changes: [{ event: "*", schema: "public", table: "resource_enrichments", filter: `user_id=eq.${a.id}` }] },
          access_token: a.token,
        },
      }),
    );
    await until(() => messages.some((m) => m.ref === "2"), "the join reply");
    // Only the join reply was waited for, so this also requires the heartbeat's reply to have
    // arrived by then.
    assert.deepEqual(messages.find((m) => m.ref === "1")?.payload, { status: "ok", response: {} });
    const join = messages.find((m) => m.ref === "2")!;
    assert.equal(join.payload.status, "ok");
    // The join reply gives each requested subscription an id, and a later change lists the ids it
    // matched. With one binding, the list must hold exactly that id.
    const [binding] = (join.payload.response as { postgres_changes: { id: number; filter: string }[] }).postgres_changes;
    await stack.backend.writeEnrichment({ user_id: a.id, notion_page_id: "v1-page", kind: "summary", status: "done", error: null });
    await until(() => messages.some((m) => m.event === "postgres_changes"), "the change");
    const change = messages.find((m) => m.event === "postgres_changes")!;
    assert.deepEqual(change.payload.ids, [binding.id]);
    assert.equal((change.payload.data as { record: { notion_page_id: string } }).record.notion_page_id, "v1-page");
    ws.close();
  });
});
