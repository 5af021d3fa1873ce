/**
 * What a save sends and how a failed save is answered, as pure functions: the full save's body
 * from the review form and the extraction, the quick save's body, and the routing of a failure
 * code to a prompt or a toast. Extraction answers are untrusted, so only members of the right
 * type reach a body; anything else counts as missing.
 */
import { generateHashFromUrl } from "@/library/records";
import { randomBytes } from "@/platform/randomBytes";
import { ApiErrorCodes, NOTION_AUTH_FAILED_CODES } from "@/service/api";
import type { ExtractedData, QuickSaveRequest, SaveFlags, SaveRequest } from "@/service/contracts";

export type SaveInput = {
  url: string;
  title: string;
  author: string;
  tags: string[];
  categories: string[];
  note?: string;
  extractedData?: ExtractedData | null;
  enrich: SaveFlags;
  /** Whether the form knows Notion to be connected (false: "Saved to Notion" waits for the answer). */
  notionConnected?: boolean;
};
export type SaveKind = "full" | "quick";
export type SaveFailureOutcome = "connectNotion" | "pickDatabase" | "guestQuota" | "toast";

/** A text member of an untrusted answer; anything else reads as missing. */
export function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The texts of an untrusted list member; undefined when it is not a list. */
export function textListOf(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : undefined;
}

const SAVE_FLAG_KEYS = ["summarize", "transcribe", "extractImageText"] as const;

/** The body of a full save. */
export function buildSaveBody(input: SaveInput): SaveRequest {
  const data = input.extractedData ?? undefined;
  const extractedTags = textListOf(data?.tags);
  const body: SaveRequest = {
    url: input.url.trim(),
    title: input.title || textOf(data?.title) || "",
    author: input.author || textOf(data?.author) || "",
    tags: input.tags.length > 0 ? [...input.tags] : (extractedTags ?? []),
    category: [...input.categories],
  };
  if (input.note !== undefined && input.note !== null) body.note = input.note;
  const copied = ["source", "resourceType", "sourceIcon", "image", "favicon"] as const;
  for (const key of copied) {
    const value = textOf(data?.[key]);
    if (value !== undefined) body[key] = value;
  }
  for (const key of SAVE_FLAG_KEYS) {
    const flag = input.enrich[key];
    if (typeof flag === "boolean") body[key] = flag;
  }
  return body;
}

/** The body of a quick save: the link, its key and the user's default flags. */
export function buildQuickSaveBody(url: string, flags: SaveFlags): QuickSaveRequest {
  const trimmed = url.trim();
  const body: QuickSaveRequest = { url: trimmed, resourceId: generateHashFromUrl(trimmed) };
  for (const key of SAVE_FLAG_KEYS) {
    const flag = flags[key];
    if (typeof flag === "boolean") body[key] = flag;
  }
  return body;
}

/**
 * What follows a failed save. Guests only ever fail on their extraction, where the allowance
 * is the one code with a prompt; a full save also sends a missing database to its editor.
 */
export function saveFailureOutcome(
  code: string | null | undefined,
  kind: SaveKind,
  isGuest: boolean,
): SaveFailureOutcome {
  if (isGuest) return code === ApiErrorCodes.GuestQuotaExceeded ? "guestQuota" : "toast";
  if (typeof code === "string" && NOTION_AUTH_FAILED_CODES.has(code)) return "connectNotion";
  if (kind === "full" && code === ApiErrorCodes.ResourcesDatabaseNotFound) return "pickDatabase";
  return "toast";
}

/** A new save id: 16 random bytes written as a UUID (8-4-4-4-12 hex digits). */
export function makeSaveId(bytes: Uint8Array = randomBytes(16)): string {
  const hex = Array.from(bytes.subarray(0, 16), (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}
