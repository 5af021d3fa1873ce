/*
 * Table tests for the two steps behind the link banner: turning a look at the clipboard into an
 * offer, then deciding whether the form's current state lets that offer show.
 */
import { clipboardOffer, type LinkOffer, shownOffer } from "./linkOffer";
import { MAX_URL_LENGTH } from "./url";

describe("clipboardOffer", () => {
  // The first row keeps the comma after the link, as extraction does not trim it. The over-limit
  // row exceeds the maximum by the 15 characters of its prefix.
  it.each([
    ["the first web link of the text", { kind: "text", text: "see https://a.test/x, then https://b.test" }, { source: "clipboard", link: "https://a.test/x," }],
    ["no offer for text without a web link", { kind: "text", text: "just words" }, undefined],
    ["no offer for a link over the limit", { kind: "text", text: `https://a.test/${"a".repeat(MAX_URL_LENGTH)}` }, undefined],
    ["an offer without its link where the text cannot be read", { kind: "hiddenLink" }, { source: "clipboard", link: undefined }],
    ["no offer for an empty clipboard", { kind: "empty" }, undefined],
  ] as const)("%s", (_label, peek, expected) => {
    expect(clipboardOffer(peek)).toEqual(expected);
  });
});

describe("shownOffer", () => {
  const clip = (link: string): LinkOffer => ({ source: "clipboard", link });
  // The last clipboard link equals the one offered in the first row, so that row passes only
  // because a closed review skips the comparisons.
  const paste = { reviewOpen: false, url: "https://typed.test", lastClipboardUrl: "https://a.test" };
  const review = { reviewOpen: true, url: "https://under-review.test", lastClipboardUrl: "https://a.test" };

  it.each([
    ["the paste view shows any offer, the taken link too", clip("https://a.test"), paste, true],
    ["the review shows a new clipboard link", clip("https://new.test"), review, true],
    ["the review hides the link it took last", clip("https://a.test"), review, false],
    ["the review hides the link under review", clip("https://under-review.test"), review, false],
    ["the review shows a link not yet read", { source: "clipboard", link: undefined } as LinkOffer, review, true],
    ["the review shows a share", { source: "share", link: "https://under-review.test" } as LinkOffer, review, true],
  ])("%s", (_label, offer, form, shown) => {
    // A shown offer must be the very object passed in.
    expect(shownOffer(offer, form)).toBe(shown ? offer : undefined);
  });
});
