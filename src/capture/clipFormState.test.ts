/*
 * Checks the clip form's rules as plain function calls: each test feeds actions to fieldsReducer
 * and compares the state that comes back. Most start from a form with nearly every field filled,
 * so a field wrongly kept or wrongly cleared shows up. The last group covers the two tag picker
 * helpers.
 */
import type { ExtractedData } from "@/service/contracts";

import { addTag, EMPTY_FIELDS, fieldsReducer, hasFormData, tagCandidates } from "./clipFormState";

/**
 * Every value differs from its EMPTY_FIELDS default, except the remembered clipboard link and the
 * link problem, which the tests set through actions.
 */
const filled = {
  ...EMPTY_FIELDS,
  url: "https://old.test",
  title: "Old",
  author: "Someone",
  tags: ["t"],
  categories: ["c"],
  note: "n",
  showForm: true,
  enrichOverrides: { summary: false },
};

describe("clip form fields", () => {
  it("takes a new clipboard link into an emptied form, and the same link only once", () => {
    const taken = fieldsReducer(filled, { type: "takeClipboard", link: "https://new.test", reviewOpen: false });
    expect(taken).toEqual({ ...EMPTY_FIELDS, url: "https://new.test", lastClipboardUrl: "https://new.test" });
    // Taking a link fills only the url, so the screen stays on the paste view until a parse
    // starts.
    expect(hasFormData(taken, undefined)).toBe(false);
    const edited = fieldsReducer(taken, { type: "set", field: "url", value: "https://typed.test" });
    // The link is compared with the remembered one, not with the url now in the field. toBe asks
    // for the same object, so an ignored action changes nothing at all.
    expect(fieldsReducer(edited, { type: "takeClipboard", link: "https://new.test", reviewOpen: false })).toBe(edited);
  });

  it("never takes a clipboard link over an open review, and starts over only when asked", () => {
    expect(fieldsReducer(filled, { type: "takeClipboard", link: "https://new.test", reviewOpen: true })).toBe(filled);
    const declined = fieldsReducer(filled, { type: "declineClipboard", link: "https://new.test" });
    expect(declined).toEqual({ ...filled, lastClipboardUrl: "https://new.test" });
    // The url stays empty: starting over only records which clipboard link has been dealt with.
    // Without a clipboardLink the earlier remembered one would stay.
    expect(fieldsReducer(declined, { type: "startOver", clipboardLink: "https://other.test" })).toEqual({
      ...EMPTY_FIELDS,
      lastClipboardUrl: "https://other.test",
    });
  });

  it("keeps a refused link in the field with its reason until the link is edited", () => {
    const refused = fieldsReducer(EMPTY_FIELDS, { type: "refuse", link: "just some words", problem: "notLink" });
    expect(refused).toMatchObject({ url: "just some words", linkProblem: "notLink" });
    // Only an edit of the url clears the refusal; a new title says nothing about the link.
    expect(fieldsReducer(refused, { type: "set", field: "title", value: "T" }).linkProblem).toBe("notLink");
    expect(fieldsReducer(refused, { type: "set", field: "url", value: "https://x.test" }).linkProblem).toBeUndefined();
  });

  it("keeps the remembered clipboard link across a reset", () => {
    const taken = fieldsReducer(EMPTY_FIELDS, { type: "takeClipboard", link: "https://new.test", reviewOpen: false });
    expect(fieldsReducer(taken, { type: "reset" })).toEqual({ ...EMPTY_FIELDS, lastClipboardUrl: "https://new.test" });
  });

  it.each([
    ["a signed-in answer with another link adopts it", { url: "https://resolved.test/long", title: "T" }, true, "https://resolved.test/long", ["t"], "T"],
    ["a guest answer never changes the link", { url: "https://resolved.test/long", title: "T" }, false, "https://short.test", ["t"], "T"],
    ["an answer without tags keeps the typed ones", { tags: [] }, true, "https://short.test", ["t"], ""],
    ["an answer with tags replaces them", { tags: ["a", 3, "b"] as never }, true, "https://short.test", ["a", "b"], ""],
  ])("%s", (_label, data: ExtractedData, adoptUrl, url, tags, title) => {
    // Starting a parse replaces the link and drops the overrides, but leaves the typed tags,
    // categories and note.
    const started = fieldsReducer(filled, { type: "startExtract", link: "https://short.test" });
    expect(started).toMatchObject({ showForm: true, enrichOverrides: {}, categories: ["c"] });
    const next = fieldsReducer(started, { type: "extracted", link: "https://short.test", data, adoptUrl });
    expect(next).toMatchObject({ url, tags, categories: ["c"], note: "n" });
    // The title is not kept like the tags: an answer without one turns "Old" into an empty string.
    expect(next.title).toBe(title);
  });
});

describe("tag picker", () => {
  // All fifteen match "design" in lower case, so only the limit of ten can shorten the result.
  const many = Array.from({ length: 15 }, (_, i) => `Design ${i + 1}`);

  it.each([
    ["everything not chosen, in order", ["a", "b", "c"], ["b"], "", ["a", "c"]],
    ["only matches, in any case", ["React", "redux", "Vue"], [], " RE ", ["React", "redux"]],
    ["at most ten", many, [], "design", many.slice(0, 10)],
    ["nothing for a query that matches nothing", ["a"], [], "zzz", []],
  ])("offers %s", (_label, suggestions, values, query, expected) => {
    expect(tagCandidates(suggestions, values, query)).toEqual(expected);
  });

  it.each([
    ["a trimmed new value at the end", ["a"], "  b ", ["a", "b"]],
    ["a value differing only in case", ["React"], "react", ["React", "react"]],
    ["nothing for an empty text", ["a"], "   ", undefined],
    ["nothing for an existing value", ["a"], "a", undefined],
  ])("adds %s", (_label, values, text, expected) => {
    // For nothing to add the result is undefined rather than the same list, which lets the caller
    // skip its change callback.
    expect(addTag(values, text)).toEqual(expected);
  });
});
