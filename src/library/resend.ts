/**
 * Saves waiting to be sent again: whose a save is, and which records a re-send round takes, in
 * which order. The record member that keeps what a save sends until the clip service has
 * answered it, and how a stored one is read back, are in saveRetry.ts. Pure; the capture side
 * does the sending.
 *
 * A save belongs to the account that made it: it is sent again only while that same account
 * is signed in, never under a guest or another account. Its `saveId`, made on the device, goes
 * with every attempt, so the service files one save once however often it is sent.
 */
import type { ClipRecord } from "./recordModel";
import type { SaveRetry } from "./saveRetry";

export { isSaveId, readSaveRetry, type SaveJob, type SaveRetry } from "./saveRetry";

/** Who is signed in, as the resender sees it. */
export type SaveAccount = { userId: string; isGuest: boolean };

/** The link a retry member sends. */
export function retryUrl(retry: SaveRetry): string {
  return retry.kind === "full" ? retry.body.url : retry.url;
}

/** Whether a record keeps a save to be sent again by itself (not one the service refused). */
export function isWaitingForResend(record: ClipRecord): boolean {
  return record.retry !== undefined && record.retry.held !== true && (record.status === "failed" || record.status === "processing");
}

/**
 * Whether `account` may send this save. A save names its account and goes out only under it;
 * one kept by an older build names none and goes out only under an account that is not a guest
 * (a guest's clips never reach Notion, and a guest's own saves always name it).
 */
export function mayResend(retry: SaveRetry, account: SaveAccount | null): boolean {
  if (!account) return false;
  if (retry.userId !== undefined) return retry.userId === account.userId;
  return !account.isGuest;
}

/**
 * The records a re-send round takes: those waiting, oldest first, skipping any key in
 * `skip` (already sent in this round, or being sent right now).
 */
export function resendOrder(records: readonly ClipRecord[], skip: ReadonlySet<string> = new Set()): ClipRecord[] {
  return records
    .filter((record) => isWaitingForResend(record) && !skip.has(record.resourceId))
    .sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
}
