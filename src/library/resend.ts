/**
 * Saves waiting to be sent again: the record member that keeps what a save sent when the
 * device could not reach the clip service, how a stored one is read back, and which records
 * a re-send round takes, in which order. Pure; the capture side does the sending.
 */
import type { SaveFlags, SaveRequest } from "@/service/contracts";

import type { ClipRecord } from "./recordModel";

/** What a save needs to be sent again: the full save's body, or a quick save's link and flags. */
export type SaveRetry = { kind: "full"; body: SaveRequest } | { kind: "quick"; url: string; flags: SaveFlags };

type Raw = Record<string, unknown>;

function isObject(value: unknown): value is Raw {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

const FLAG_KEYS = ["summarize", "transcribe", "extractImageText"] as const;
const BODY_TEXTS = ["note", "source", "resourceType", "sourceIcon", "image", "favicon"] as const;

function flagsOf(value: unknown, into: Raw): void {
  if (!isObject(value)) return;
  for (const key of FLAG_KEYS) if (typeof value[key] === "boolean") into[key] = value[key];
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter(isText) : [];
}

/**
 * A stored retry member as a `SaveRetry`, or undefined when it cannot be sent (no link, an
 * unknown kind, not an object). Only members of the right type are kept, so a damaged store
 * can never put odd values into a request body.
 */
export function readSaveRetry(value: unknown): SaveRetry | undefined {
  if (!isObject(value)) return undefined;
  if (value.kind === "quick") {
    if (!isText(value.url) || value.url.trim() === "") return undefined;
    const flags: Raw = {};
    flagsOf(value.flags, flags);
    return { kind: "quick", url: value.url, flags: flags as SaveFlags };
  }
  if (value.kind === "full") {
    const body = value.body;
    if (!isObject(body) || !isText(body.url) || body.url.trim() === "") return undefined;
    const out: Raw = {
      url: body.url,
      title: isText(body.title) ? body.title : "",
      author: isText(body.author) ? body.author : "",
      tags: textsOf(body.tags),
      category: textsOf(body.category),
    };
    for (const key of BODY_TEXTS) if (isText(body[key])) out[key] = body[key];
    flagsOf(body, out);
    return { kind: "full", body: out as SaveRequest };
  }
  return undefined;
}

/** The link a retry member sends. */
export function retryUrl(retry: SaveRetry): string {
  return retry.kind === "full" ? retry.body.url : retry.url;
}

/** Whether a record keeps a save to be sent again. */
export function isWaitingForResend(record: ClipRecord): boolean {
  return record.retry !== undefined && (record.status === "failed" || record.status === "processing");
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
