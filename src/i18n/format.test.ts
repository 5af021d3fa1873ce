import { en } from "./en";
import { format, placeholdersOf } from "./format";

describe("format", () => {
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
    expect(format("{n} clips")).toBe("{n} clips");
  });

  it("fills the matched count with no total, keeping the spaces around it", () => {
    expect(format(en.notionSetup.matchedCount, { n: 3 })).toBe("3 of  matched");
  });

  it("lists placeholder names in order", () => {
    expect(placeholdersOf(en.account.version)).toEqual(["version", "detail"]);
  });
});
