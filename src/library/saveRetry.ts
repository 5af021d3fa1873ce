/**
 * The record member that keeps a save to be sent again, and how a stored one is read back. The
 * record model reads it when it normalizes a stored record; the re-send rules (resend.ts) stand
 * on the record model. Both import this module, so neither imports the other back.
 */
import type { SaveFlags, SaveRequest } from "@/service/contracts";
import { isPlainObject } from "@/rules/plainObject";

/** What a save sends: the full save's body, or a quick save's link and flags. */
export type SaveJob = { kind: "full"; body: SaveRequest } | { kind: "quick"; url: string; flags: SaveFlags };

/**
 * What a save needs to be sent again. `userId` is the account that made it; `saveId` the id
 * the service files it under once; `held` marks a save the service refused, kept only for the
 * user's own "Retry" (it is never sent again by itself). Members may be missing on saves kept
 * by an older build.
 */
export type SaveRetry = SaveJob & { userId?: string; saveId?: string; held?: true };

type Raw = Record<string, unknown>;

function isText(value: unknown): value is string {
  return typeof value === "string";
}

const FLAG_KEYS = ["summarize", "transcribe", "extractImageText"] as const;
const BODY_TEXTS = ["note", "source", "resourceType", "sourceIcon", "image", "favicon"] as const;

function flagsOf(value: unknown, into: Raw): void {
  if (!isPlainObject(value)) return;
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
  const job = readSaveJob(value);
  if (!job || !isPlainObject(value)) return job;
  const retry: SaveRetry = job;
  if (isText(value.userId) && value.userId !== "") retry.userId = value.userId;
  if (isSaveId(value.saveId)) retry.saveId = value.saveId;
  if (value.held === true) retry.held = true;
  return retry;
}

/** A save id as the device makes them: 8 to 64 letters, digits and "-". */
export function isSaveId(value: unknown): value is string {
  return typeof value === "string" && /^[A-Za-z0-9-]{8,64}$/.test(value);
}

function readSaveJob(value: unknown): SaveJob | undefined {
  if (!isPlainObject(value)) return undefined;
  if (value.kind === "quick") {
    if (!isText(value.url) || value.url.trim() === "") return undefined;
    const flags: Raw = {};
    flagsOf(value.flags, flags);
    return { kind: "quick", url: value.url, flags: flags as SaveFlags };
  }
  if (value.kind === "full") {
    const body = value.body;
    if (!isPlainObject(body) || !isText(body.url) || body.url.trim() === "") return undefined;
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
