/*
 * Pins down the bodies that the two kinds of save send and where each failure code leads. The
 * builders are pure, so a test passes an input and compares the whole result or the members that
 * matter. The full save's cases vary one shared, nearly empty input, while the routing table
 * crosses codes with the kind of save and the guest flag.
 */
import { generateHashFromUrl } from "@/library/records";

import { buildQuickSaveBody, buildSaveBody, type SaveInput, saveFailureOutcome } from "./saveBody";

const base: SaveInput = { url: " https://a.test/x ", title: "", author: "", tags: [], categories: [], enrich: {} };

describe("full save body", () => {
  // Title and tags are filled in and win over the extraction; the empty author falls through to
  // "Ada". A flag set to false is still sent, because only its type is tested.
  it("takes the form's values first and the extraction's after them, leaving missing members out", () => {
    expect(
      buildSaveBody({
        ...base,
        title: "Mine",
        tags: ["kept"],
        categories: ["Read"],
        note: "n",
        extractedData: { title: "Theirs", author: "Ada", tags: ["found"], source: "A", favicon: "https://a.test/f.ico" },
        enrich: { summarize: false, extractImageText: true },
      }),
    ).toEqual({
      url: "https://a.test/x",
      title: "Mine",
      author: "Ada",
      tags: ["kept"],
      category: ["Read"],
      note: "n",
      source: "A",
      favicon: "https://a.test/f.ico",
      summarize: false,
      extractImageText: true,
    });
  });

  it.each([
    ["no extraction", null, { title: "", author: "", tags: [] }],
    ["extracted tags", { tags: ["a", "b"] }, { title: "", author: "", tags: ["a", "b"] }],
    // A hostile answer's wrong-typed members never reach the body.
    ["wrong-typed members", { title: 42, tags: "x", image: { a: 1 } } as never, { title: "", author: "", tags: [] }],
  ])("with %s", (_label, extractedData, expected) => {
    const body = buildSaveBody({ ...base, extractedData });
    // A partial match ignores surplus members, so the ones that must be left out are checked by
    // name below.
    expect(body).toMatchObject({ ...expected, category: [] });
    expect(body).not.toHaveProperty("image");
    expect(body).not.toHaveProperty("note");
    expect(body).not.toHaveProperty("transcribe");
  });
});

describe("quick save body", () => {
  it("sends the trimmed link, its key and the three flags", () => {
    // The key is made from the trimmed link, so stray spaces around a link do not give it a second
    // identity.
    expect(buildQuickSaveBody("  https://a.test/x\n", { transcribe: true, extractImageText: false, summarize: true })).toEqual({
      url: "https://a.test/x",
      resourceId: generateHashFromUrl("https://a.test/x"),
      transcribe: true,
      extractImageText: false,
      summarize: true,
    });
  });
});

describe("failure routing", () => {
  // Codes match by exact case, so "auth_invalid" is only a toast. The guest test comes first,
  // which is why a guest gets a toast even for "notion_not_connected".
  it.each([
    // code, kind, guest → outcome
    ["notion_not_connected", "full", false, "connectNotion"],
    ["AUTH_MISSING", "full", false, "connectNotion"],
    ["AUTH_INVALID", "full", false, "connectNotion"],
    ["resources_database_not_found", "full", false, "pickDatabase"],
    ["GUEST_QUOTA_EXCEEDED", "full", false, "toast"],
    [undefined, "full", false, "toast"],
    ["notion_not_connected", "quick", false, "connectNotion"],
    ["AUTH_INVALID", "quick", false, "connectNotion"],
    ["resources_database_not_found", "quick", false, "toast"],
    [null, "quick", false, "toast"],
    ["GUEST_QUOTA_EXCEEDED", "quick", true, "guestQuota"],
    ["notion_not_connected", "quick", true, "toast"],
    ["guest_quota_exceeded", "quick", true, "toast"],
    ["auth_invalid", "full", false, "toast"],
  ] as const)("%s on a %s save (guest %s) → %s", (code, kind, guest, outcome) => {
    expect(saveFailureOutcome(code, kind, guest)).toBe(outcome);
  });
});
