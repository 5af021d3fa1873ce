/*
 * Pins down, case by case, how an address becomes a video and how that video is played. The tables
 * follow the path of the data: youtubeId reads an id, resolveEmbed turns candidates into a source
 * with a kind, and embedToPlayable maps that kind to in-app or system playback. The last case runs
 * the steps together through resolvePlayable. No network is involved; the results come from the
 * text and the configured website address.
 */
import { MAX_URL_LENGTH } from "@/rules/url";

import { embedToPlayable, resolveEmbed, resolvePlayable, VIDEO_PROVIDERS, youtubeId } from "./embed";

// Covers each place an id can sit: the v parameter, the short link's path, and the segment after
// /shorts/ or /embed/. For the short link with "/extra", the leading slash is dropped and the rest
// is cut at the next slash, leaving "abc123". The padded address holds a readable id but exceeds
// MAX_URL_LENGTH, so it is refused before parsing.
describe("youtubeId", () => {
  it.each<[string | null | undefined, string | undefined]>([
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42", "dQw4w9WgXcQ"],
    ["https://youtu.be/dQw4w9WgXcQ?si=abc", "dQw4w9WgXcQ"],
    ["https://www.youtu.be/abc123/extra", "abc123"],
    ["https://youtube.com/shorts/short01?feature=share", "short01"],
    ["https://www.youtube.com/embed/emb01", "emb01"],
    ["https://m.youtube.com/watch?v=mob01", "mob01"],
    ["https://www.youtube.com/@channel", undefined],
    ["https://www.youtube.com/watch", undefined],
    ["not a url", undefined],
    [`https://youtu.be/longid?pad=${"a".repeat(MAX_URL_LENGTH)}`, undefined],
    [null, undefined],
    [undefined, undefined],
  ])("%j → %j", (address, expected) => {
    // An address without an id must give undefined and not an empty string, which resolveEmbed and
    // its callers would otherwise have to tell apart.
    expect(youtubeId(address)).toBe(expected);
  });
});

// The rows follow the order of the rules: file extension, Notion file, YouTube, known service,
// then the generic embed rule. A known service decides alone, so a Vimeo address without a numeric
// id gives nothing although it contains /embed/. Hosts match whole or after a dot, which is why
// "notnotion.so" is not taken for "notion.so". The Twitch rows also depend on the host name in
// TAVRIN_WEB_URL, which ends up in the parent parameter.
describe("resolveEmbed", () => {
  it.each<[string, unknown[], ReturnType<typeof resolveEmbed>]>([
    ["a video extension in capitals before a query", ["https://cdn.x.com/clip.MP4?sig=1"], { src: "https://cdn.x.com/clip.MP4?sig=1", kind: "direct" }],
    ["each direct extension", ["https://a.com/v.webm#t=1"], { src: "https://a.com/v.webm#t=1", kind: "direct" }],
    ["an extension not at the end is no file", ["https://a.com/v.mp4x"], undefined],
    ["a Notion address without extension", ["https://www.notion.so/file/abc"], { src: "https://www.notion.so/file/abc", kind: "direct" }],
    ["Notion's file-storage host", ["https://prod-files-secure.s3.us-west-2.amazonaws.com/x/y"], { src: "https://prod-files-secure.s3.us-west-2.amazonaws.com/x/y", kind: "direct" }],
    ["object storage naming the Notion file host in its path", ["https://s3.amazonaws.com/prod-files-secure/x"], { src: "https://s3.amazonaws.com/prod-files-secure/x", kind: "direct" }],
    ["object storage of someone else", ["https://s3.amazonaws.com/other/x"], undefined],
    ["a look-alike Notion host", ["https://notnotion.so/x"], undefined],
    [
      "a YouTube watch address",
      ["https://www.youtube.com/watch?v=abc"],
      { src: "https://www.youtube.com/embed/abc", kind: "youtube", youtubeId: "abc", poster: "https://i.ytimg.com/vi/abc/hqdefault.jpg" },
    ],
    [
      "a YouTube channel gives nothing and the next candidate wins",
      ["https://www.youtube.com/@someone", "https://a.com/next.mov"],
      { src: "https://a.com/next.mov", kind: "direct" },
    ],
    ["Vimeo", ["https://vimeo.com/12345"], { src: "https://player.vimeo.com/video/12345?autoplay=1&playsinline=1", kind: "iframe" }],
    ["Vimeo with video/", ["https://vimeo.com/video/77"], { src: "https://player.vimeo.com/video/77?autoplay=1&playsinline=1", kind: "iframe" }],
    ["Vimeo without a numeric id, despite /embed/", ["https://vimeo.com/embed/abc"], undefined],
    ["Bilibili BV", ["https://www.bilibili.com/video/BV1xx411c7mD/"], { src: "https://player.bilibili.com/player.html?bvid=BV1xx411c7mD&autoplay=1&high_quality=1", kind: "iframe" }],
    ["Bilibili av", ["https://www.bilibili.com/video/av170001"], { src: "https://player.bilibili.com/player.html?aid=170001&autoplay=1&high_quality=1", kind: "iframe" }],
    ["Loom", ["https://www.loom.com/share/ABCdef0123"], { src: "https://www.loom.com/embed/ABCdef0123?autoplay=1", kind: "iframe" }],
    ["Dailymotion", ["https://www.dailymotion.com/video/x8abc"], { src: "https://geo.dailymotion.com/player.html?video=x8abc&autoplay=1", kind: "iframe" }],
    ["Dailymotion short link", ["https://dai.ly/x7short"], { src: "https://geo.dailymotion.com/player.html?video=x7short&autoplay=1", kind: "iframe" }],
    ["Wistia", ["https://acme.wistia.com/medias/j38ihh83m5"], { src: "https://fast.wistia.net/embed/iframe/j38ihh83m5?autoPlay=1", kind: "iframe" }],
    ["Wistia short link", ["https://wi.st/embed/abc9"], { src: "https://fast.wistia.net/embed/iframe/abc9?autoPlay=1", kind: "iframe" }],
    ["Twitch video", ["https://www.twitch.tv/videos/123456"], { src: "https://player.twitch.tv/?video=123456&parent=127.0.0.1&autoplay=true", kind: "iframe" }],
    ["Twitch channel", ["https://www.twitch.tv/some_streamer"], { src: "https://player.twitch.tv/?channel=some_streamer&parent=127.0.0.1&autoplay=true", kind: "iframe" }],
    ["TikTok", ["https://www.tiktok.com/@user/video/7234567890"], { src: "https://www.tiktok.com/embed/v2/7234567890", kind: "iframe" }],
    ["TikTok without a video", ["https://www.tiktok.com/@user"], undefined],
    ["an unknown host with /embed/", ["https://videos.example.org/EMBED/42"], { src: "https://videos.example.org/EMBED/42", kind: "iframe" }],
    ["an unknown player host", ["https://Player.example.org/v/42"], { src: "https://Player.example.org/v/42", kind: "iframe" }],
    ["an ordinary page", ["https://example.org/article"], undefined],
    ["non-texts and blanks are skipped; the trimmed candidate is the src", [42, null, "   ", {}, "  https://a.com/x.m4v  "], { src: "https://a.com/x.m4v", kind: "direct" }],
    ["nothing at all", [], undefined],
  ])("%s", (_label, candidates, expected) => {
    // Candidates are spread as separate arguments, so a row with several also checks that the
    // search moves on past one that yields nothing. Matching ignores the case of the host, but src
    // keeps the candidate's own capitals and loses only the blanks around it.
    expect(resolveEmbed(...candidates)).toEqual(expected);
  });

  it("lists the known services in their fixed order", () => {
    // Adding, renaming or moving a provider fails here until this list is changed too.
    expect(VIDEO_PROVIDERS.map((p) => p.name)).toEqual(["Vimeo", "Bilibili", "Loom", "Dailymotion", "Wistia", "Twitch", "TikTok"]);
  });
});

// Only a direct file keeps its address for playback; the placeholder src "s" of the external rows
// appears in no result. An empty page id counts as no page, so the last row falls through to the
// system and does not ask for a page's file.
describe("embedToPlayable", () => {
  it.each<[string, Parameters<typeof embedToPlayable>, ReturnType<typeof embedToPlayable>]>([
    ["a file with its page", [{ src: "https://a.com/v.mp4", kind: "direct" }, "p1"], { source: { kind: "file", url: "https://a.com/v.mp4", pageId: "p1" } }],
    ["a file without a page", [{ src: "https://a.com/v.mp4", kind: "direct" }, undefined], { source: { kind: "file", url: "https://a.com/v.mp4" } }],
    ["YouTube opens in the system with its poster", [{ src: "s", kind: "youtube", youtubeId: "i", poster: "https://i.ytimg.com/vi/i/hqdefault.jpg" }, "p1"], { source: { kind: "external" }, poster: "https://i.ytimg.com/vi/i/hqdefault.jpg" }],
    ["another player opens in the system", [{ src: "s", kind: "iframe" }, "p1"], { source: { kind: "external" } }],
    ["nothing, with a page: the page's current file", [undefined, "p1"], { source: { kind: "notion", pageId: "p1" } }],
    ["nothing, without a page", [null, ""], { source: { kind: "external" } }],
  ])("%s", (_label, args, expected) => {
    expect(embedToPlayable(...args)).toEqual(expected);
  });

  // Shows that order decides, not how well a candidate would play.
  it("resolvePlayable resolves its three candidates first", () => {
    // The second candidate matches the generic /embed/ rule and wins, so the playable file in
    // third place is not reached and the video opens in the system.
    expect(resolvePlayable(undefined, "https://a.com/embed/1", "https://a.com/v.mp4", "p")).toEqual({ source: { kind: "external" } });
    // An ordinary page names no video, so nothing resolves and the page id takes over: the page's
    // current file is to be played.
    expect(resolvePlayable(undefined, undefined, "https://a.com/page", "p")).toEqual({ source: { kind: "notion", pageId: "p" } });
  });
});
