import { createClipboardRedirect, type ClipboardReader } from "./clipboardRedirect";

function clipboardWith(text: string | null, fail = false): ClipboardReader & { text: string | null } {
  const board = {
    text,
    hasText: async () => {
      if (fail) throw new Error("not allowed");
      return board.text !== null && board.text !== "";
    },
    readText: async () => board.text,
  };
  return board;
}

describe("clipboard redirect", () => {
  it("switches once for a link that follows other words, and again only for a new link", async () => {
    const board = clipboardWith("look at this https://example.com/a please");
    const navigate = jest.fn();
    const redirect = createClipboardRedirect(board, navigate);
    expect(await redirect.check()).toBe(true);
    expect(await redirect.check()).toBe(false);
    board.text = "https://example.com/b";
    expect(await redirect.check()).toBe(true);
    expect(navigate).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a single word", "hello"],
    ["an empty clipboard", ""],
    ["a link that is not a web link", "ftp://example.com/file"],
  ])("does nothing for %s", async (_label, text) => {
    const navigate = jest.fn();
    expect(await createClipboardRedirect(clipboardWith(text), navigate).check()).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });

  it("ignores a clipboard that cannot be read", async () => {
    const navigate = jest.fn();
    expect(await createClipboardRedirect(clipboardWith("https://x.test", true), navigate).check()).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });
});
