/** The kinds of clip the library knows; each has its own card. */
export const VALID_TYPES = ["article", "post", "video", "webpage", "chat"] as const;

export type ClipType = (typeof VALID_TYPES)[number];

export function isClipType(value: unknown): value is ClipType {
  return typeof value === "string" && (VALID_TYPES as readonly string[]).includes(value);
}
