import { warn } from "@/platform/log";
import { BACKEND_REALTIME_SCHEMA, BACKEND_TABLES } from "@/service/contracts";
import type { LiveChannel } from "@/session/backend";

import type { InsightBackend, InsightBackendSource } from "./backend";
import { rowsToStatusByPage, type InsightStatusMap } from "./status";

export type InsightLiveListener = (pageId: string, statuses: InsightStatusMap) => void;

/** The realtime feed of the user's status rows. */
export type InsightLive = {
  /** Opens the user's channel; nothing when it is already open for that user. */
  start(userId: string): void;
  /** Closes the channel, if any. Listeners stay registered. */
  stop(): void;
  /** Adds a listener; returns the function that removes it. Does not open the channel. */
  onChange(listener: InsightLiveListener): () => void;
};

// Process-wide, shared by every feed: each opened channel gets a name never used before, so a
// channel being torn down can never be confused with its successor on the same client.
let channelCounter = 0;

export function createInsightLive(backend: InsightBackendSource): InsightLive {
  const listeners = new Set<InsightLiveListener>();
  let open: { userId: string; channel: LiveChannel; client: InsightBackend } | null = null;

  function deliver(channel: LiveChannel, userId: string, row: unknown): void {
    // Late events of a channel already replaced belong to a previous user or run: drop them.
    if (open?.channel !== channel) return;
    if (typeof row !== "object" || row === null) return;
    const owner = (row as { user_id?: unknown }).user_id;
    if (owner !== undefined && owner !== userId) return;
    const snapshot = rowsToStatusByPage([row], Date.now());
    for (const [pageId, statuses] of Object.entries(snapshot)) {
      // A copy: a listener may remove itself (or others) while being called.
      for (const listener of [...listeners]) {
        try {
          listener(pageId, statuses);
        } catch (failure) {
          // One listener's fault must not keep the others from the change.
          warn("insights", "live listener failed", failure);
        }
      }
    }
  }

  function stop(): void {
    if (!open) return;
    const { channel, client } = open;
    open = null;
    client.removeChannel(channel).catch((failure: unknown) => {
      // The channel is already forgotten; a failed unsubscribe only leaves the server to time it out.
      warn("insights", "closing the status channel failed", failure);
    });
  }

  function start(userId: string): void {
    if (open && open.userId === userId) return;
    stop();
    const client = backend();
    channelCounter += 1;
    const channel = client.channel(`insights:${userId}:${channelCounter}`);
    open = { userId, channel, client };
    channel
      .on(
        "postgres_changes",
        {
          event: "*",
          schema: BACKEND_REALTIME_SCHEMA,
          table: BACKEND_TABLES.resourceEnrichments,
          filter: `user_id=eq.${userId}`,
        },
        // Deletions carry an empty new row and so reach nobody.
        (payload) => deliver(channel, userId, payload.new),
      )
      .subscribe((state, error) => {
        if (state === "CHANNEL_ERROR" || state === "TIMED_OUT") {
          warn("insights", `status channel ${state}`, error?.message);
        }
      });
  }

  function onChange(listener: InsightLiveListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  return { start, stop, onChange };
}
