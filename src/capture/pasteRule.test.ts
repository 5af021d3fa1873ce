/*
 * Checks which edits of the link field count as a paste, one pair of before and after texts per
 * row.
 */
import { pastedLink } from "./pasteRule";

describe("pastedLink", () => {
  // Completing the link by typing grows the text from 20 to 21 characters, under the minimum of
  // two; the link pasted again grows it by 3 but trims to the same text.
  it.each([
    ["a link pasted into an empty field", "", "https://example.com/a", "https://example.com/a"],
    ["a pasted link with spaces around it", "", "  https://example.com/a \n", "https://example.com/a"],
    ["a link pasted over a half-typed one", "htt", "https://example.com/a", "https://example.com/a"],
    ["one typed character completing a link", "https://example.com/", "https://example.com/a", undefined],
    ["a deletion", "https://example.com/abc", "https://example.com/a", undefined],
    ["pasted text that is not one link", "", "read this https://example.com/a", undefined],
    ["a pasted link of another scheme", "", "ftp://example.com/a", undefined],
    ["the same link pasted again", "https://example.com/a", " https://example.com/a  ", undefined],
  ])("%s", (_case, previous, next, expected) => {
    expect(pastedLink(previous, next)).toBe(expected);
  });
});
