/*
 * Checks that `parseCatalogue` shapes a data file's text after the English catalogue: gaps are
 * filled key by key, while text without an object at its top level throws.
 */
import { en } from "./en";
import { parseCatalogue } from "./parseCatalogue";

describe("parseCatalogue", () => {
  it("takes a language's texts as written", () => {
    const catalogue = parseCatalogue(JSON.stringify({ tabs: { clip: "クリップ", knowledge: "ナレッジ", account: "アカウント" } }));
    expect(catalogue.tabs).toEqual({ clip: "クリップ", knowledge: "ナレッジ", account: "アカウント" });
  });

  // A section that is missing or not an object is treated as empty, so each of its keys falls back
  // separately. `as const` keeps the key column as literal names that can index `catalogue.tabs`.
  it.each([
    ["a missing key", { tabs: { clip: "Clip (fr)", account: "Compte" } }, "knowledge"],
    ["a key that is not a text", { tabs: { clip: "Clip (fr)", knowledge: 3, account: "Compte" } }, "knowledge"],
    ["a missing section", {}, "clip"],
    ["a section that is not an object", { tabs: "Onglets" }, "account"],
  ] as const)("shows English for %s, and keeps the rest", (_case, data, key) => {
    const catalogue = parseCatalogue(JSON.stringify(data));
    expect(catalogue.tabs[key]).toBe(en.tabs[key]);
    expect(catalogue.consent).toEqual(en.consent);
  });

  it("drops keys English does not have", () => {
    const catalogue = parseCatalogue(JSON.stringify({ tabs: { clip: "C", extra: "x" }, stray: { a: "b" } }));
    // Order is compared too, and it holds because the result is built by walking the English
    // entries.
    expect(Object.keys(catalogue.tabs)).toEqual(Object.keys(en.tabs));
    expect(Object.keys(catalogue)).toEqual(Object.keys(en));
  });

  // The first text fails in `JSON.parse`; the other three are valid JSON and fail the record
  // check.
  it.each([
    ["text that is not JSON", "<html>Not found</html>"],
    ["a list", '["tabs"]'],
    ["null", "null"],
    ["a text", '"tabs"'],
  ])("refuses %s", (_case, text) => {
    expect(() => parseCatalogue(text)).toThrow();
  });
});
