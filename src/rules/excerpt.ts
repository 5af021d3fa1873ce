/**
 * The plain-text excerpt of a page's Markdown, for a guest's clip (the service makes the
 * excerpt of a signed-in user's). A module of its own because resolving character references
 * needs the whole HTML entity table: it loads with the first guest extraction, not with the
 * first screen.
 */
import { decodeHTMLStrict } from "entities/decode";

/** The excerpt's length in characters, the same as the clip service gives a signed-in user's clip. */
export const EXCERPT_LENGTH = 200;

const MD_MARKS = /[#>*`_~|-]+/g;
const WHITE_SPACE = /\s+/g;

/**
 * The first index of `char` at or after each asked position, for positions asked in rising
 * order: every search starts where the last one ended, so a whole scan costs one pass. (A
 * regular expression such as `\[[^\]]*\]` rescans to the end from every "[" when no "]"
 * follows, which is quadratic on hostile page text.)
 */
function forwardFinder(text: string, char: string): (from: number) => number {
  let found = -2; // -2: not searched yet; -1: none from the last position on
  return (from) => {
    if (found === -1 || found >= from) return found;
    found = text.indexOf(char, from);
    return found;
  };
}

// What may follow "](" for a link: a destination (in <…>, or a run with no white space, "<" or
// parentheses), an optional title after white space, then ")". Sticky, so it is tried only right
// after the bracket; every repeat stops at the first character that ends it, so a failed try
// never scans past the next delimiter.
const LINK_TARGET = /[ \t]*\n?[ \t]*(?:<[^<>\n]*>|[^\s<>()]*)(?:(?:[ \t]+|[ \t]*\n[ \t]*)(?:"[^"]*"|'[^']*'))?[ \t]*\n?[ \t]*\)/y;

/**
 * One left-to-right pass replacing every `[text](target)` (or, with `image`, every
 * `![text](target)`): the bracketed text runs to the first "]", and the target must have a
 * link's shape. A link gives its text, an image nothing; a bracket followed by something that is
 * no link target ("[a](b c)") is text and stays as it is.
 */
function replaceBracketed(text: string, image: boolean): string {
  const open = image ? "![" : "[";
  const closeBracket = forwardFinder(text, "]");
  let out = "";
  let copied = 0;
  let at = text.indexOf(open);
  while (at >= 0) {
    const textStart = at + open.length;
    const bracket = closeBracket(textStart);
    if (bracket < 0) break; // no "]" anywhere after: nothing further can match
    // "\[" (and "\![") is a bracket written out, not the start of a link.
    if (text[bracket + 1] === "(" && !isEscaped(text, at)) {
      LINK_TARGET.lastIndex = bracket + 2;
      if (LINK_TARGET.test(text)) {
        out += text.slice(copied, at);
        if (!image) out += text.slice(textStart, bracket);
        copied = LINK_TARGET.lastIndex;
        at = text.indexOf(open, copied);
        continue;
      }
    }
    at = text.indexOf(open, at + 1);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** Whether the character at `index` follows an odd number of backslashes (Markdown's escape). */
function isEscaped(text: string, index: number): boolean {
  let slashes = 0;
  for (let i = index - 1; i >= 0 && text[i] === "\\"; i--) slashes++;
  return slashes % 2 === 1;
}

// A backslash escape of a punctuation character ("\#", "\&"), or a character reference: named
// ("&copy;"), decimal ("&#35;") or hexadecimal ("&#x22;").
const LITERAL_TEXT = /\\([!-/:-@[-`{-~])|&(?:#[xX][0-9A-Fa-f]{1,6}|#[0-9]{1,7}|[A-Za-z][A-Za-z0-9]{1,31});/g;

/**
 * Marks removed, escapes and character references resolved, in one pass: what an escape or a
 * reference stands for is text, never a mark ("&#35;" and "\#" are a "#" to show, "\&copy;" is
 * the five letters). A reference the entity table does not know stays as it is written.
 */
function stripMarks(text: string): string {
  let out = "";
  let copied = 0;
  for (const match of text.matchAll(LITERAL_TEXT)) {
    const index = match.index ?? 0;
    out += text.slice(copied, index).replace(MD_MARKS, " ") + (match[1] ?? decodeHTMLStrict(match[0]));
    copied = index + match[0].length;
  }
  return out + text.slice(copied).replace(MD_MARKS, " ");
}

/**
 * A short plain-text excerpt of Markdown: images dropped, links as their text, marks removed,
 * character references decoded. Linear in the text's length, whatever the text: it runs on
 * every page a guest clips.
 */
export function excerptFromMarkdown(markdown: string | null | undefined, maxLength: number = EXCERPT_LENGTH): string | undefined {
  if (typeof markdown !== "string" || markdown === "") return undefined;
  const text = stripMarks(replaceBracketed(replaceBracketed(markdown, true), false))
    .replace(WHITE_SPACE, " ")
    .trim();
  return text === "" ? undefined : text.slice(0, maxLength);
}
