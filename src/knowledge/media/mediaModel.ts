/**
 * What a clip's media block shows, decided from its record alone: the photo grid's cells and
 * layout, or the video tile's source, poster and addresses, or a link row, or nothing.
 */
import type { ClipRecord } from "@/library/records";
import { formatSeconds } from "@/knowledge/insights";

import { embedToPlayable, type PlaybackSource, resolveEmbed, resolvePlayable } from "./embed";

/** The grid shows at most this many cells; the last one carries "+n" for the rest. */
export const GRID_MAX_CELLS = 6;

export type VideoTileModel = {
  poster?: string;
  posterKey: string;
  duration?: string;
  openUrl?: string;
  source: PlaybackSource;
};

export type PostMediaModel =
  | { kind: "grid"; pictures: (string | undefined)[]; count: number }
  | { kind: "link"; url: string }
  | { kind: "video"; tile: VideoTileModel }
  | { kind: "none" };

function address(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

/** The page key of picture and poster cache keys: the Notion page, else the record. */
export function pageKey(record: Pick<ClipRecord, "notionPageId" | "resourceId">): string {
  return address(record.notionPageId) ?? record.resourceId;
}

/** The record's pictures in order; a hole stays a hole, so indexes match the stored list. */
export function picturesOf(record: Pick<ClipRecord, "images">): (string | undefined)[] {
  return Array.isArray(record.images) ? record.images.map(address) : [];
}

/** The number of pictures the post has: the stored count when it is a sane number, else the list's. */
export function pictureCount(record: Pick<ClipRecord, "images" | "imageCount">): number {
  const count = record.imageCount;
  if (typeof count === "number" && Number.isInteger(count) && count > 0) return count;
  return picturesOf(record).length;
}

/** "+n" on the last cell when the post has more pictures than the grid shows; nothing otherwise. */
export function moreCount(count: number, shown: number): number | undefined {
  return shown === GRID_MAX_CELLS && count > GRID_MAX_CELLS ? count - GRID_MAX_CELLS : undefined;
}

function durationText(value: unknown): string | undefined {
  if (typeof value === "string") return value.trim() || undefined;
  if (typeof value === "number" && Number.isFinite(value) && value > 0) return formatSeconds(value);
  return undefined;
}

export function postMediaModel(record: ClipRecord): PostMediaModel {
  const pictures = picturesOf(record);
  if (pictures.length > 0) return { kind: "grid", pictures, count: pictureCount(record) };
  const video = address(record.video);
  const embedUrl = address(record.embedUrl);
  const resolved = resolveEmbed(record.video, record.embedUrl, record.url);
  if (!video && !(embedUrl && resolved)) return embedUrl ? { kind: "link", url: embedUrl } : { kind: "none" };
  const playable = embedToPlayable(resolved, record.notionPageId);
  return {
    kind: "video",
    tile: {
      poster: playable.poster ?? address(record.poster) ?? address(record.cover),
      posterKey: `post:${pageKey(record)}:poster`,
      openUrl: video ?? embedUrl ?? address(record.url),
      source: playable.source,
    },
  };
}

export function videoTileModel(record: ClipRecord): VideoTileModel {
  const playable = resolvePlayable(record.videoFile, record.embedUrl, record.url, record.notionPageId);
  return {
    poster: playable.poster ?? address(record.poster) ?? address(record.cover),
    posterKey: `video:${pageKey(record)}:poster`,
    duration: durationText(record.duration),
    openUrl: address(record.url),
    source: playable.source,
  };
}
