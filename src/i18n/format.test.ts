/*
 * Checks how `format`, `placeholdersOf` and `pluralCategory` treat texts, both with literals that
 * isolate one rule and with real catalogue entries, which `TRANSLATIONS` reads from the data files
 * under Node. Plural cases pass their locale explicitly; calls without one use the module's
 * starting language, "en". The last group replaces the global `Intl.PluralRules`, so it restores
 * the global after each test and loads a fresh copy of the module, whose cached rules would
 * otherwise hide the change.
 */
import { en } from "./en";
import { format, placeholdersOf, pluralCategory } from "./format";
import { SUPPORTED_LOCALES } from "./locales";
import { TRANSLATIONS } from "./translations";

describe("format", () => {
  // The name pattern allows no spaces or hyphens, so "{ n }" and "{n-1}" stay, while "{{n}}"
  // matches only its inner braces and becomes "{1}". "{toString}" comes out empty because `fill`
  // accepts own properties only; a plain lookup would print the inherited function's source.
  it.each([
    ["fills a name", "{n} clips", { n: 3 }, "3 clips"],
    ["writes numbers plainly", "{n} clips", { n: 12345 }, "12345 clips"],
    ["fills every occurrence", "{a}-{a}", { a: "x" }, "x-x"],
    ["empties a missing value", "{n} of {total} matched", { n: 3 }, "3 of  matched"],
    ["empties a null value", "Hi {name}!", { name: null }, "Hi !"],
    ["keeps zero", "{n}", { n: 0 }, "0"],
    ["leaves braces around anything but a name", "{ n } {n-1} {} {{n}}", { n: 1 }, "{ n } {n-1} {} {1}"],
    ["takes underscores and digits in names", "{user_2}", { user_2: "ok" }, "ok"],
    ["does not read inherited members", "{toString}", {}, ""],
    ["keeps the quotation marks around a filled value", en.common.pressEnterToAdd, { input: "ai" }, 'Press enter to add "ai"'],
  ])("%s", (_case, text, values, expected) => {
    expect(format(text, values)).toBe(expected);
  });

  it("returns the text unchanged without a values object", () => {
    // Leaving out the object differs from passing an empty one: `{}` would go through `fill` and
    // give " clips".
    expect(format("{n} clips")).toBe("{n} clips");
  });

  it("fills the matched count with no total, keeping the spaces around it", () => {
    // Both spaces around the absent total survive, hence the double space in the expected text.
    expect(format(en.notionSetup.matchedCount, { n: 3 })).toBe("3 of  matched");
  });

  it("lists placeholder names in order", () => {
    expect(placeholdersOf(en.account.version)).toEqual(["version", "detail"]);
  });
});

describe("plural forms", () => {
  // Zero separates the languages: English puts it in "other", French in "one". Japanese has no
  // "one" category, so even 1 takes the "other" branch.
  it.each([
    ["en", 1, "1 clip"],
    ["en", 0, "0 clips"],
    ["en", 2, "2 clips"],
    ["fr", 0, "0 capture"],
    ["fr", 1, "1 capture"],
    ["fr", 2, "2 captures"],
    ["de", 1, "1 Clip"],
    ["es", 1, "1 recorte"],
    ["ja", 1, "1 件のクリップ"],
  ])("%s with %d: %s", (locale, n, expected) => {
    // The cast only satisfies the index type, as the table widens `locale` to string; the lookup
    // still uses the row's own language.
    expect(format(TRANSLATIONS[locale as "en"].history.clipsOther, { n }, locale)).toBe(expected);
  });

  // Some counts are strings: `format` converts them with `Number` before choosing a branch, so "1"
  // selects "one" just as 1 does. Each row's function picks its text from the catalogue of that
  // row's language, not from English.
  it.each([
    ["the guest allowance", "en", (t: typeof en) => t.save.savedLocalRemaining, { n: "1" }, "Saved to app · 1 guest clip left"],
    ["the waiting clips, verb and all", "en", (t: typeof en) => t.backfill.msg, { n: 1 }, "1 clip saved on this device is waiting. Sync it to Notion now?"],
    ["photos counted on the total", "en", (t: typeof en) => t.history.photosCount, { n: "1", total: 1 }, "1 of 1 photo"],
    ["one image to read", "en", (t: typeof en) => t.clipPost.extractImageText, { n: "1" }, "Extract text from 1 image"],
    ["one optional field in German", "de", (t: typeof en) => t.notionPage.showOptional, { n: 1 }, "1 optionales Feld einblenden"],
    ["one result in Spanish", "es", (t: typeof en) => t.history.showResults, { n: 1 }, "Ver 1 resultado"],
  ])("%s", (_label, locale, text, values, expected) => {
    expect(format(text(TRANSLATIONS[locale as "en"]), values, locale)).toBe(expected);
  });

  it("takes an exact branch first and falls back to other for a category a text lacks", () => {
    const text = "{n, plural, =0 {none} one {# one} other {# many}}";
    // English puts 0 in "other", which would give "0"; "none" shows that the "=0" branch is looked
    // up before the category.
    expect(format(text, { n: 0 }, "en")).toBe("none");
    expect(format("{n, plural, other {# items}}", { n: 1 }, "en")).toBe("1 items");
  });

  it("leaves a block that is not a plural, or is malformed, as plain text", () => {
    // The "one" branch is balanced, but the block's own closing brace is missing, so the scan runs
    // out of text and drops the block.
    expect(format("{n, plural, one {# x}", { n: 1 }, "en")).toBe("{n, plural, one {# x}");
    // This block is closed, yet it has no "other" branch, which `pluralBlocks` requires before it
    // accepts one.
    expect(format("{n, plural, one {# x}}", { n: 1 }, "en")).toBe("{n, plural, one {# x}}");
  });

  it("counts a non-number as other", () => {
    // `Number("many")` is NaN, so no exact branch or language rule is consulted, and "#" is
    // replaced by the original string.
    expect(format(en.history.clipsOther, { n: "many" }, "en")).toBe("many clips");
  });

  // Every count text whose noun or verb follows the number; "n" is the count, "total" for photos.
  const COUNT_TEXTS: [string, (t: typeof en) => string, string][] = [
    ["clipPost.extractImageText", (t) => t.clipPost.extractImageText, "n"],
    ["history.clipsOther", (t) => t.history.clipsOther, "n"],
    ["history.sourcesOther", (t) => t.history.sourcesOther, "n"],
    ["history.showResults", (t) => t.history.showResults, "n"],
    ["history.resultsCount", (t) => t.history.resultsCount, "n"],
    ["history.photosCount", (t) => t.history.photosCount, "total"],
    ["notionPage.hideOptional", (t) => t.notionPage.hideOptional, "n"],
    ["notionPage.showOptional", (t) => t.notionPage.showOptional, "n"],
    ["save.savedLocalRemaining", (t) => t.save.savedLocalRemaining, "n"],
    ["backfill.msg", (t) => t.backfill.msg, "n"],
    ["backfill.failed", (t) => t.backfill.failed, "n"],
  ];

  // Languages whose category for 1 is "other" are left out: they have one form for both counts, so
  // the comparison below would fail for them.
  it.each(SUPPORTED_LOCALES.map((l) => l.value).filter((l) => pluralCategory(l, 1) === "one"))(
    "%s words a count of 1 differently from a count of 2",
    (locale) => {
      const t = TRANSLATIONS[locale];
      for (const [key, text, counted] of COUNT_TEXTS) {
        const one = format(text(t), { n: 1, total: 1, [counted]: 1 }, locale);
        // Turning each 2 into 1 leaves only the wording to compare: "2 clips" becomes "1 clips",
        // which must still differ from "1 clip".
        const two = format(text(t), { n: 2, total: 2, [counted]: 2 }, locale).replace(/2/g, "1");
        // Pairing the result with its key makes a failure name the text that has the same form for
        // both counts.
        expect([key, one === two]).toEqual([key, false]);
      }
    },
  );

  it("lists the names inside plural blocks once", () => {
    // "n" occurs before the block and again inside a branch but is listed once; "total" comes from
    // the head of the block.
    expect(placeholdersOf("{n} of {total, plural, one {# photo of {n}} other {# photos}}")).toEqual(["n", "total"]);
  });
});

describe("plural forms on a runtime without Intl.PluralRules (Hermes)", () => {
  // Taken while the tests are being collected, before any of them replaces the global.
  const original = Intl.PluralRules;
  afterEach(() => {
    // `configurable` has to stay true here and in the replacement, or the next `defineProperty` on
    // the same name would throw.
    Object.defineProperty(Intl, "PluralRules", { value: original, configurable: true, writable: true });
  });

  it.each([
    ["en", 1, "one"],
    ["en", 0, "other"],
    ["fr", 0, "one"],
    ["fr", 1, "one"],
    ["fr", 2, "other"],
    ["de", 1, "one"],
    ["ja", 1, "other"],
  ])("%s %d is %s", (locale, n, expected) => {
    // With the value undefined, the `typeof` check in `pluralCategory` fails and
    // `fallbackCategory` answers instead.
    Object.defineProperty(Intl, "PluralRules", { value: undefined, configurable: true, writable: true });
    // The copy imported at the top may already hold real rules for "en" in `rulesByLocale`. A
    // separate module registry gives this test an empty cache, so the missing global is noticed.
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import("./format")>("./format");
      expect(fresh.pluralCategory(locale, n)).toBe(expected);
    });
  });
});
