/*
 * Checks the pure decisions from a record to its media block: grid, video tile, link row or
 * nothing. Records are built with just the fields a case needs, so each expectation shows which
 * field won. `toEqual` ignores properties that are undefined, which is why absent posters or
 * durations are not listed.
 */
import { makeRecord } from "@/library/records.testutil";

import { moreCount, postMediaModel, videoTileModel } from "./mediaModel";

const post = (extra: Parameters<typeof makeRecord>[1]) => makeRecord("r1", { type: "post", ...extra });

describe("postMediaModel", () => {
  it("shows the grid for pictures, holes kept in place, the count from imageCount", () => {
    // The blank second address becomes undefined instead of being removed, so "c" keeps index 2.
    // The count of 9 comes from `imageCount`, although the list holds three.
    expect(postMediaModel(post({ images: ["a", "", "c"], imageCount: 9, notionPageId: "p" }))).toEqual({
      kind: "grid",
      pictures: ["a", undefined, "c"],
      count: 9,
    });
  });

  it.each<[string, Parameters<typeof makeRecord>[1], string]>([
    ["an embed address that names no video: the link row", { url: "https://site.com/p", embedUrl: "https://site.com/widget" }, "link"],
    ["no video, no embed: no block", { url: "https://site.com/p" }, "none"],
    ["a stored video file: the tile", { video: "https://cdn.com/v.mp4" }, "video"],
    ["an embed address of a known player: the tile", { embedUrl: "https://www.youtube.com/embed/abc" }, "video"],
  ])("%s", (_label, extra, kind) => {
    // An embed address by itself is not enough for a tile: it must resolve to a player, otherwise
    // it becomes a link row.
    expect(postMediaModel(post(extra)).kind).toBe(kind);
  });

  it("a YouTube post's tile opens in the system, with the thumbnail as poster", () => {
    // The poster found for the player wins over the record's cover, and the system opens the embed
    // address because no video file is stored.
    expect(postMediaModel(post({ embedUrl: "https://youtu.be/abc", cover: "https://c/cover.jpg", notionPageId: "p" }))).toEqual({
      kind: "video",
      tile: {
        poster: "https://i.ytimg.com/vi/abc/hqdefault.jpg",
        posterKey: "post:p:poster",
        openUrl: "https://youtu.be/abc",
        source: { kind: "external" },
      },
    });
  });
});

describe("videoTileModel", () => {
  it("plays the page's current file when nothing resolves, with the stored poster and duration", () => {
    // With neither file nor embed, the source names the page, so its current file can be looked up
    // at play time. A text duration passes through as it is.
    expect(videoTileModel(makeRecord("r2", { type: "video", url: "https://site.com/watch", poster: "https://c/p.jpg", duration: "12:04", notionPageId: "p2" }))).toEqual({
      poster: "https://c/p.jpg",
      posterKey: "video:p2:poster",
      duration: "12:04",
      openUrl: "https://site.com/watch",
      source: { kind: "notion", pageId: "p2" },
    });
  });

  it("shows a numeric duration as clock text and keys by the record without a page", () => {
    // 65 seconds become "01:05", and the poster key uses the record's own id because there is no
    // Notion page.
    const tile = videoTileModel(makeRecord("r3", { type: "video", videoFile: "https://cdn/v.webm", duration: 65 }));
    expect(tile).toMatchObject({ duration: "01:05", posterKey: "video:r3:poster", source: { kind: "file", url: "https://cdn/v.webm" } });
  });
});

it("puts +n on the sixth cell only when there are more pictures", () => {
  // 9 pictures in 6 cells leave 3. Six in six leave none, and five cells get no count even with
  // seven pictures, because only a full grid carries one.
  expect([moreCount(9, 6), moreCount(6, 6), moreCount(7, 5)]).toEqual([3, undefined, undefined]);
});
