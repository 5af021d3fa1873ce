/*
 * Checks the wording of a clip's age at the edges between units, using the English catalogue and a
 * fixed now. Ages are given in milliseconds and turned into ISO times before the call.
 */
import { en } from "@/i18n/en";

import { relativeAgo } from "./relativeAgo";

describe("relativeAgo", () => {
  const now = Date.parse("2026-06-15T12:00:00.000Z");
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;

  // Units round down, so 23 h 59 min is still "23h ago". A time five minutes ahead gives a
  // negative age and reads "just now".
  it.each([
    [59 * S, "just now"],
    [-5 * M, "just now"],
    [60 * S, "1m ago"],
    [59 * M, "59m ago"],
    [60 * M, "1h ago"],
    [23 * H + 59 * M, "23h ago"],
    [24 * H, "1d ago"],
    [6 * D + 23 * H, "6d ago"],
  ])("%p ms ago → %p", (ms, text) => {
    expect(relativeAgo(ago(ms), en, "en", now)).toBe(text);
  });

  it("shows the date from seven days on, with the year only when it differs", () => {
    const sameYear = relativeAgo(ago(7 * D), en, "en", now);
    // The expected date is formatted in the same local time zone as the result, so the test holds
    // on machines in other zones.
    expect(sameYear).toBe(new Intl.DateTimeFormat("en", { month: "short", day: "numeric" }).format(new Date(now - 7 * D)));
    expect(sameYear).not.toMatch(/2026/);
    expect(relativeAgo("2024-02-03T12:00:00.000Z", en, "en", now)).toMatch(/2024/);
    expect(relativeAgo("2024-02-03T12:00:00.000Z", en, "de", now)).toMatch(/2024/);
  });

  it.each([[null], [undefined], [""], ["yesterday-ish"]])("gives nothing for %p", (value) => {
    expect(relativeAgo(value as string | null, en, "en", now)).toBe("");
  });

  // A malformed locale makes Intl.DateTimeFormat throw; the age in days is the fallback.
  it("falls back to days when the locale cannot be formatted", () => {
    expect(relativeAgo(ago(30 * D), en, "not a locale!!", now)).toBe("30d ago");
  });
});
