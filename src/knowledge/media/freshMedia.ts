/**
 * Current media addresses of Notion pages. Stored addresses expire (Notion file links are signed
 * for a while), so plays and saves ask the clip service for the page's current ones first. One
 * request per page serves every tile, grid and viewer for `FRESH_MEDIA_REUSE_MS`; a request that
 * yields nothing (failure or time-out) is forgotten at once, so the next caller asks again.
 */
import { getClipMedia } from "@/service/api";
import type { ClipMediaResponse } from "@/service/contracts";

/** How long one media request of a page is shared. */
export const FRESH_MEDIA_REUSE_MS = 30_000;
/** The longest a caller waits for current addresses before using the stored ones. */
export const FRESH_MEDIA_TIMEOUT_MS = 6_000;

/** The members of a media answer this app uses, checked: a hostile answer yields plain gaps. */
export type FreshMedia = { images: (string | undefined)[]; video?: string };

type Entry = { request: Promise<FreshMedia | undefined>; startedAt: number };

export type FreshMediaCache = {
  /** The page's current media, shared with recent callers; nothing on failure or time-out. */
  media(pageId: string): Promise<FreshMedia | undefined>;
  freshVideo(pageId: string | null | undefined, fallback?: string | null): Promise<string | undefined>;
  freshImage(pageId: string | null | undefined, index?: number, fallback?: string | null): Promise<string | undefined>;
  freshImages(pageId: string | null | undefined): Promise<string[] | undefined>;
};

function address(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

function checked(answer: ClipMediaResponse | null | undefined): FreshMedia | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const images = Array.isArray(answer.images) ? answer.images.map(address) : [];
  const video = address(answer.video);
  return video ? { images, video } : { images };
}

function withTimeout(start: () => Promise<ClipMediaResponse | null>, ms: number): Promise<FreshMedia | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    let request: Promise<ClipMediaResponse | null>;
    try {
      request = start();
    } catch {
      request = Promise.resolve(null);
    }
    request.then(
      (answer) => resolve(checked(answer)),
      () => resolve(undefined),
    ).finally(() => clearTimeout(timer));
  });
}

export function createFreshMediaCache(
  fetchMedia: (pageId: string) => Promise<ClipMediaResponse | null>,
  now: () => number = Date.now,
): FreshMediaCache {
  const entries = new Map<string, Entry>();

  function media(pageId: string): Promise<FreshMedia | undefined> {
    const at = now();
    const held = entries.get(pageId);
    if (held && at - held.startedAt < FRESH_MEDIA_REUSE_MS) return held.request;
    // Old entries are dropped as new ones start, so the map stays as small as recent use.
    for (const [id, entry] of entries) if (at - entry.startedAt >= FRESH_MEDIA_REUSE_MS) entries.delete(id);
    const request: Promise<FreshMedia | undefined> = withTimeout(() => fetchMedia(pageId), FRESH_MEDIA_TIMEOUT_MS).then((result) => {
      if (result === undefined && entries.get(pageId)?.request === request) entries.delete(pageId);
      return result;
    });
    entries.set(pageId, { request, startedAt: at });
    return request;
  }

  const page = (pageId: string | null | undefined) => (typeof pageId === "string" && pageId !== "" ? pageId : undefined);

  return {
    media,
    async freshVideo(pageId, fallback) {
      const id = page(pageId);
      const stored = address(fallback);
      if (!id) return stored;
      return (await media(id))?.video ?? stored;
    },
    async freshImage(pageId, index = 0, fallback) {
      const id = page(pageId);
      const stored = address(fallback);
      if (!id) return stored;
      return (await media(id))?.images[index] ?? stored;
    },
    async freshImages(pageId) {
      const id = page(pageId);
      if (!id) return undefined;
      const images = (await media(id))?.images.filter((image): image is string => image !== undefined);
      return images && images.length > 0 ? images : undefined;
    },
  };
}

/** The process's one cache, shared by every media block. */
const freshMediaCache = createFreshMediaCache(getClipMedia);

export const { freshVideo, freshImage, freshImages } = freshMediaCache;
