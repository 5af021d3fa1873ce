/**
 * The app's backend client against the local stack: the session, row-level security through the
 * rest endpoint, realtime loaded on the first subscription, and the session key the all-in-one
 * client used (sessions stored before keep loading).
 *
 * Runs under Node's test runner: node --import tsx --test src/session/backend.node.test.ts
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import { RealtimeClient } from "@supabase/realtime-js";

import { BACKEND_TABLES } from "@/service/contracts";
import { createMemoryStorage } from "@/platform/memoryStorage";
import { isRememberedSecret, setLogSink } from "@/platform/log";

import { disconnectRealtimeClient, NODE_REALTIME_OPTIONS, startTestStack, type TestStack } from "../../devstack/backend/testing";

import { createBackend, sessionStorageKey, type LiveChangePayload } from "./backendClient";

/**
 * Polls every 20 ms until the condition holds. The condition is tested before the deadline, so one
 * that is already true returns without waiting; a timeout throws an error naming what was awaited.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A backend client on `stack` whose realtime clients (and their loads) the test can see. */
function backendOn(stack: TestStack, storage = createMemoryStorage()) {
  // The backend does not expose its realtime client, so the subclass below records each instance
  // as it is constructed. The tests use the list to inspect open channels and to disconnect at the
  // end; it stays empty when no channel subscribes.
  const realtimes: RealtimeClient[] = [];
  let loads = 0;
  const backend = createBackend({
    url: stack.url,
    anonKey: stack.anonKey,
    storage,
    realtime: NODE_REALTIME_OPTIONS,
    loadRealtime: async () => {
      loads += 1;
      return class extends RealtimeClient {
        constructor(...args: ConstructorParameters<typeof RealtimeClient>) {
          super(...args);
          realtimes.push(this);
        }
      };
    },
  });
  // The load count is returned as a function because a plain number would be copied here and stay
  // at 0.
  return { backend, storage, realtimes, loads: () => loads };
}

describe("the backend client on the local stack", () => {
  it("signs in, reads and writes only the user's own rows, and keeps the session where the all-in-one client did", async () => {
    const stack = await startTestStack();
    const { backend, storage, realtimes } = backendOn(stack);
    try {
      const { data, error } = await backend.auth.signInAnonymously();
      assert.equal(error, null);
      const me = data.user!.id;

      // A second client signs in the other user, so the session held by `backend` is not replaced.
      // That user's row gives the read below something it must not return.
      const other = stack.client();
      const { data: otherData } = await other.auth.signInAnonymously();
      await other.from(BACKEND_TABLES.pluginSettings).insert({ user_id: otherData.user!.id, settings: { theirs: true } });

      const written = await backend.from(BACKEND_TABLES.pluginSettings).insert({ user_id: me, settings: { mine: true } });
      assert.equal(written.error, null);
      // The query has no user filter, so getting exactly one row back shows that the policies did
      // the narrowing.
      const read = await backend.from(BACKEND_TABLES.pluginSettings).select("user_id, settings");
      assert.equal(read.error, null);
      assert.deepEqual(read.data, [{ user_id: me, settings: { mine: true } }]);

      // Writing as someone else is refused by the policies, not by the client.
      const forged = await backend.from(BACKEND_TABLES.pluginSettings).insert({ user_id: otherData.user!.id, settings: {} });
      assert.notEqual(forged.error, null);

      // The key uses only the first label of the host name, without the port: a host of
      // `abc.example.test` gives `sb-abc-auth-token`.
      const key = sessionStorageKey(new URL(stack.url));
      const stored = await storage.getItem(key);
      assert.ok(stored && stored.includes(me), "the session is stored under the all-in-one client's key");

      // A new client on the same storage (the next launch) finds the session.
      const next = backendOn(stack, storage).backend;
      // This client never signed in and shares only the storage with the first, so the user id can
      // come only from the persisted session.
      const { data: again } = await next.auth.getSession();
      assert.equal(again.session?.user.id, me);
    } finally {
      // Runs after a failed assertion too, and disconnects the sockets before the stack they talk
      // to is closed.
      await Promise.all(realtimes.map(disconnectRealtimeClient));
      await stack.close();
    }
  });

  it("makes the log scrub the current session's tokens by value while they are the session's", async () => {
    const stack = await startTestStack();
    const { backend, realtimes } = backendOn(stack);
    try {
      const { data } = await backend.auth.signInAnonymously();
      const first = data.session!;
      // The tokens are remembered by an auth-state listener, not by the sign-in call itself, so
      // the test polls. The listener takes the access token before the refresh token, which is why
      // the next assertion needs no wait of its own.
      await until(() => isRememberedSecret(first.refresh_token), "the refresh token to be known to the log");
      assert.ok(isRememberedSecret(first.access_token));

      const { data: refreshed, error } = await backend.auth.refreshSession();
      assert.equal(error, null);
      const next = refreshed.session!;
      assert.notEqual(next.refresh_token, first.refresh_token);
      // The listener forgets the old tokens before it remembers the new ones, in one synchronous
      // run. Once the new refresh token is known, the old pair has already been dropped and can be
      // checked directly.
      await until(() => isRememberedSecret(next.refresh_token), "the new refresh token to be known to the log");
      // The spent pair is no longer the session's.
      assert.ok(!isRememberedSecret(first.refresh_token));
      // A refresh may yield the same access token again. It then still belongs to the session and
      // stays remembered, so only a token that changed has to be forgotten.
      assert.ok(!isRememberedSecret(first.access_token) || first.access_token === next.access_token);

      // Signing out reports a null session: the listener forgets the previous tokens and has no
      // new ones to remember.
      await backend.auth.signOut({ scope: "local" });
      await until(() => !isRememberedSecret(next.refresh_token) && !isRememberedSecret(next.access_token), "sign-out to forget the tokens");
    } finally {
      await Promise.all(realtimes.map(disconnectRealtimeClient));
      await stack.close();
    }
  });

  it("loads realtime on the first subscription only and delivers the user's rows", async () => {
    // Silences the log for this test; the previous sink is kept so that the cleanup can put it
    // back.
    const previousSink = setLogSink(() => undefined);
    const stack = await startTestStack();
    const { backend, realtimes, loads } = backendOn(stack);
    try {
      const { data } = await backend.auth.signInAnonymously();
      const me = data.user!.id;

      const unused = backend.channel("never-subscribed");
      assert.equal(loads(), 0, "making a channel loads nothing");
      // This channel never subscribed, so removal returns without asking for the realtime client.
      // The count of 1 checked further down therefore belongs to the real subscription alone.
      await backend.removeChannel(unused);

      const rows: LiveChangePayload[] = [];
      const states: string[] = [];
      // The binding is held in the deferred channel and handed to the real one just before that
      // subscribes, so it is part of the join.
      const channel = backend
        .channel(`insights:${me}:1`)
        .on("postgres_changes", { event: "*", schema: "public", table: BACKEND_TABLES.resourceEnrichments, filter: `user_id=eq.${me}` }, (payload) =>
          rows.push(payload),
        )
        .subscribe((state) => states.push(state));
      // The row is written only after the join is confirmed; otherwise the change could happen
      // before the channel listens, and the wait for it would time out.
      await until(() => states.includes("SUBSCRIBED"), "the channel to join");
      assert.equal(loads(), 1);

      stack.backend.writeEnrichment({ user_id: me, notion_page_id: "page-1", kind: "summary", status: "done", error: null });
      await until(() => rows.length > 0, "the user's row");
      assert.equal((rows[0].new as { notion_page_id?: string }).notion_page_id, "page-1");

      // Here a real channel exists, so the answer comes from the realtime client's own removal,
      // and the empty channel list confirms that it was dropped.
      assert.equal(await backend.removeChannel(channel), "ok");
      assert.equal(realtimes[0].getChannels().length, 0);
    } finally {
      await Promise.all(realtimes.map(disconnectRealtimeClient));
      await stack.close();
      setLogSink(previousSink);
    }
  });

  it("never opens a channel removed while realtime was still loading", async () => {
    const stack = await startTestStack();
    const { backend, realtimes } = backendOn(stack);
    try {
      await backend.auth.signInAnonymously();
      const states: string[] = [];
      const channel = backend.channel("gone").subscribe((state) => states.push(state));
      // `subscribe` has only started waiting for the realtime client, so the removal marks the
      // channel before that wait ends. When the client arrives, the subscribe callback sees the
      // mark and returns without creating anything.
      await backend.removeChannel(channel);
      // Let the load settle, then make sure the removed channel did not appear.
      const second = backend.channel("kept").subscribe((state) => states.push(state));
      // Both subscriptions wait on the same load, and the first one's callback runs first. By the
      // time the second channel has joined, a wrongly opened "gone" would already be in the list.
      await until(() => states.includes("SUBSCRIBED"), "the second channel to join");
      // The realtime client prefixes topics with `realtime:`, so the channel named "kept" is
      // listed as `realtime:kept`.
      assert.deepEqual(
        realtimes[0].getChannels().map((entry) => entry.topic),
        ["realtime:kept"],
      );
      await backend.removeChannel(second);
    } finally {
      await Promise.all(realtimes.map(disconnectRealtimeClient));
      await stack.close();
    }
  });
});
