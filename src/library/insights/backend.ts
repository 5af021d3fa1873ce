import type { Backend } from "@/session/backend";

/**
 * The part of the backend client that insight tracking uses: table reads and realtime channels.
 * Taken as a getter so the app passes its one client while tests pass a fake or a client of the
 * local stack.
 */
export type InsightBackend = Pick<Backend, "from" | "channel" | "removeChannel">;

export type InsightBackendSource = () => InsightBackend;
