/*
 * Pins down how shared items become an app route, and which incoming addresses count as the
 * sharing module's own link. The route tables expect one of three results: the first usable web
 * link, percent-encoded in `sharedUrl`, a `no-link` error, or the plain tabs route when nothing
 * was shared.
 */
import { firstSharedLink, isShareLink, shareRoute, type SharedItem } from "./sharedContent";

const text = (value: string): SharedItem => ({ value, shareType: "text", mimeType: "text/plain" });
const link = (value: string): SharedItem => ({ value, shareType: "url", mimeType: "text/plain" });
/**
 * The defaults describe a PDF; picture cases override both type fields, which shows that an image
 * is passed over even when its value is a web address.
 */
const file = (value: string, shareType: SharedItem["shareType"] = "file", mimeType = "application/pdf"): SharedItem => ({ value, shareType, mimeType });

describe("where a share leads", () => {
  // Items are tried in order and ones without a usable link are skipped, so a picture followed by
  // text still yields the text's link. The overlong case is 9020 characters: 20 for the address
  // start plus 9000 letters.
  it.each<[string, SharedItem[], string]>([
    ["a link", [link("https://example.com/a?b=1#c")], "/(tabs)?sharedUrl=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1%23c"],
    ["text with a link", [text("Look at this https://news.example/story/42 — wow")], "/(tabs)?sharedUrl=https%3A%2F%2Fnews.example%2Fstory%2F42"],
    ["text without a link", [text("just some words, example.com")], "/(tabs)?shareError=no-link"],
    ["several links: the first", [text("http://first.example/1 and https://second.example/2")], "/(tabs)?sharedUrl=http%3A%2F%2Ffirst.example%2F1"],
    ["several items: the first with a link", [text("no link here"), link("https://b.example/"), link("https://c.example/")], "/(tabs)?sharedUrl=https%3A%2F%2Fb.example%2F"],
    ["a file", [file("file:///private/var/mobile/Containers/report.pdf")], "/(tabs)?shareError=no-link"],
    ["a picture whose address is a web link", [file("https://cdn.example/p.jpg", "image", "image/jpeg")], "/(tabs)?shareError=no-link"],
    ["a file beside text with a link", [file("file:///tmp/a.png", "image", "image/png"), text("via https://x.example/p")], "/(tabs)?sharedUrl=https%3A%2F%2Fx.example%2Fp"],
    ["an app link, not a web link", [link("tavrin://notion/callback?success=true")], "/(tabs)?shareError=no-link"],
    ["a link longer than the app takes", [link(`https://example.com/${"a".repeat(9000)}`)], "/(tabs)?shareError=no-link"],
    ["nothing at all", [], "/(tabs)"],
  ])("%s", (_case, items, route) => {
    expect(shareRoute(items)).toBe(route);
  });

  it("carries a link whose own query holds & and = whole", () => {
    const shared = "https://example.com/watch?v=1&t=2&x=%20";
    const route = shareRoute([link(shared)]);
    expect(new URLSearchParams(route.split("?")[1]).get("sharedUrl")).toBe(shared);
    expect(firstSharedLink([link(` ${shared} `)])).toBe(shared);
  });
});

describe("the sharing module's link", () => {
  // The name must be the whole host, under the app's scheme in any letter case or its `exp+` form;
  // a longer host, or the name in a query or web path, is refused.
  it.each<[string | null, boolean]>([
    ["tavrin://expo-sharing", true],
    ["tavrin://expo-sharing/", true],
    ["TAVRIN://expo-sharing?x=1", true],
    ["exp+tavrin://expo-sharing", true],
    ["tavrin://expo-sharing-extension", false],
    ["tavrin://notion/callback?next=expo-sharing", false],
    ["https://evil.example/expo-sharing", false],
    ["tavrin://auth/callback#access_token=a", false],
    [null, false],
  ])("%s → %s", (url, expected) => {
    expect(isShareLink(url)).toBe(expected);
  });
});
