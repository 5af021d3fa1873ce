/*
 * Checks when a look at the clipboard leads to a navigation and when it doesn't, using a fake
 * board and a mock `navigate`. One redirect object has to be kept across several checks where
 * memory matters, because the last link and the hidden-link flag live in its closure. Tests of a
 * single look build a fresh redirect instead.
 */
import type { ClipboardPeek } from "@/platform/clipboard";

import { createClipboardRedirect } from "./clipboardRedirect";

/** A clipboard whose look answers `peek`, changed between checks; `fail` makes the look fail. */
function clipboardWith(peek: ClipboardPeek, fail = false) {
  // `look` reads `board.peek` at call time, so assigning a new peek changes what the next check
  // finds. It goes through `board` rather than `this`, so it can be handed over detached as
  // `board.look`.
  const board = {
    peek,
    look: async () => {
      if (fail) throw new Error("not allowed");
      return board.peek;
    },
  };
  return board;
}

const text = (value: string): ClipboardPeek => ({ kind: "text", text: value });
const hidden: ClipboardPeek = { kind: "hiddenLink" };
const empty: ClipboardPeek = { kind: "empty" };

describe("clipboard redirect", () => {
  it("switches once for a link that follows other words, and again only for a new link", async () => {
    const board = clipboardWith(text("look at this https://example.com/a please"));
    const navigate = jest.fn();
    const redirect = createClipboardRedirect(board.look, navigate);
    expect(await redirect.check()).toBe(true);
    expect(await redirect.check()).toBe(false);
    board.peek = text("https://example.com/b");
    expect(await redirect.check()).toBe(true);
    expect(navigate).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a single word", text("hello")],
    ["an empty clipboard", empty],
    ["a link that is not a web link", text("ftp://example.com/file")],
  ])("does nothing for %s", async (_label, peek) => {
    const navigate = jest.fn();
    expect(await createClipboardRedirect(clipboardWith(peek).look, navigate).check()).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });

  it("ignores a clipboard that cannot be read", async () => {
    const navigate = jest.fn();
    // The text holds a web link that would otherwise navigate, so the false answer comes from the
    // failed look.
    expect(await createClipboardRedirect(clipboardWith(text("https://x.test"), true).look, navigate).check()).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });

  it("where the link cannot be read, switches when a link appears and not while it stays", async () => {
    const board = clipboardWith(hidden);
    const navigate = jest.fn();
    const redirect = createClipboardRedirect(board.look, navigate);
    const answers = [];
    // The empty look in the middle clears the hidden-link flag, so the fourth look counts as a new
    // link.
    for (const peek of [hidden, hidden, empty, hidden, hidden]) {
      board.peek = peek;
      answers.push(await redirect.check());
    }
    expect(answers).toEqual([true, false, false, true, false]);
    expect(navigate).toHaveBeenCalledTimes(2);
  });
});
