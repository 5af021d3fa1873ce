/*
 * Reshapes a guest answer on a shallow copy: the requested url wins, and images and excerpt come
 * only from postImages and contentMarkdown, being deleted when those yield nothing usable.
 */
import { excerptFromMarkdown } from "@/rules/excerpt";

import type { ExtractResponse } from "./contracts";

/** A guest answer in the shape of a signed-in one. */
export function adaptGuestExtraction(url: string, data: ExtractResponse): ExtractResponse {
  const adapted: ExtractResponse = { ...data, url };
  if (Array.isArray(data.postImages)) adapted.images = data.postImages;
  else delete adapted.images;
  const excerpt =
    typeof data.contentMarkdown === "string" ? excerptFromMarkdown(data.contentMarkdown) : undefined;
  if (excerpt) adapted.excerpt = excerpt;
  else delete adapted.excerpt;
  return adapted;
}
