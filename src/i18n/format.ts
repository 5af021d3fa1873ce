export type FormatValues = Record<string, string | number | null | undefined>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
// The head of a plural block: "{n, plural, " — its branches follow, each "category {text}".
const PLURAL_HEAD = /\{([A-Za-z0-9_]+),\s*plural,\s*/g;
const BRANCH = /^\s*(=\d+|zero|one|two|few|many|other)\s*\{/;

type PluralBlock = { start: number; end: number; name: string; branches: Map<string, string> };

/** The text from `open` (just after a "{") to its matching "}", or undefined when unbalanced. */
function balanced(text: string, open: number): { inner: string; end: number } | undefined {
  let depth = 1;
  for (let i = open; i < text.length; i++) {
    if (text[i] === "{") depth++;
    else if (text[i] === "}" && --depth === 0) return { inner: text.slice(open, i), end: i + 1 };
  }
  return undefined;
}

/** The plural blocks of a text, in order; a malformed block is left as plain text. */
function pluralBlocks(text: string): PluralBlock[] {
  const blocks: PluralBlock[] = [];
  for (const head of text.matchAll(PLURAL_HEAD)) {
    const start = head.index ?? 0;
    if (blocks.length > 0 && start < blocks[blocks.length - 1].end) continue;
    const branches = new Map<string, string>();
    let at = start + head[0].length;
    let end: number | undefined;
    for (;;) {
      const rest = text.slice(at);
      if (/^\s*\}/.test(rest)) {
        end = at + rest.indexOf("}") + 1;
        break;
      }
      const branch = BRANCH.exec(rest);
      if (!branch) break;
      const body = balanced(text, at + branch[0].length);
      if (!body) break;
      branches.set(branch[1], body.inner);
      at = body.end;
    }
    if (end !== undefined && branches.has("other")) blocks.push({ start, end, name: head[1], branches });
  }
  return blocks;
}

// The plural categories of the app's languages, for runtimes without Intl.PluralRules.
function fallbackCategory(locale: string, n: number): Intl.LDMLPluralRule {
  const language = locale.toLowerCase().split("-")[0];
  if (language === "zh" || language === "ja" || language === "ko") return "other";
  if (language === "fr") return Math.floor(Math.abs(n)) <= 1 ? "one" : "other";
  return n === 1 ? "one" : "other";
}

const rulesByLocale = new Map<string, Intl.PluralRules | null>();

/** The plural category of `n` in `locale`: the runtime's rules where it has them. */
export function pluralCategory(locale: string, n: number): Intl.LDMLPluralRule {
  let rules = rulesByLocale.get(locale);
  if (rules === undefined) {
    try {
      rules = typeof Intl.PluralRules === "function" ? new Intl.PluralRules(locale) : null;
    } catch {
      // An unknown locale tag: the table below still knows the app's languages.
      rules = null;
    }
    rulesByLocale.set(locale, rules);
  }
  return rules ? rules.select(n) : fallbackCategory(locale, n);
}

// The language whose plural rules `format` uses when its caller names none: the shown
// catalogue's, set by the language provider whenever it shows another one.
let currentLocale = "en";

export function setFormatLocale(locale: string): void {
  currentLocale = locale;
}

function fill(text: string, values: FormatValues): string {
  return text.replace(PLACEHOLDER, (_match, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
    return value === null || value === undefined ? "" : String(value);
  });
}

/**
 * Fills "{name}" placeholders and picks the plural form of "{name, plural, one {# clip} other
 * {# clips}}" blocks (an exact "=0" branch first, then the language's category, then "other";
 * "#" is the number). Without values the text comes back unchanged, so a forgotten argument
 * shows up on screen instead of silently vanishing; a missing or null value becomes the empty
 * text. Numbers are written plainly (no grouping), like every count in the catalogue.
 */
export function format(text: string, values?: FormatValues, locale: string = currentLocale): string {
  if (!values) return text;
  let out = "";
  let at = 0;
  for (const block of pluralBlocks(text)) {
    const raw = Object.prototype.hasOwnProperty.call(values, block.name) ? values[block.name] : undefined;
    const shown = raw === null || raw === undefined ? "" : String(raw);
    const n = Number(shown);
    const exact = Number.isFinite(n) && shown !== "" ? block.branches.get(`=${n}`) : undefined;
    const category = Number.isFinite(n) && shown !== "" ? pluralCategory(locale, n) : "other";
    const branch = exact ?? block.branches.get(category) ?? block.branches.get("other") ?? "";
    out += fill(text.slice(at, block.start), values) + fill(branch.replace(/#/g, shown), values);
    at = block.end;
  }
  return out + fill(text.slice(at), values);
}

/** The placeholder names of a text (plural blocks included), each once, in order of appearance. */
export function placeholdersOf(text: string): string[] {
  const names: string[] = [];
  const add = (name: string) => {
    if (!names.includes(name)) names.push(name);
  };
  let at = 0;
  for (const block of pluralBlocks(text)) {
    for (const m of text.slice(at, block.start).matchAll(PLACEHOLDER)) add(m[1]);
    add(block.name);
    for (const branch of block.branches.values()) for (const m of branch.matchAll(PLACEHOLDER)) add(m[1]);
    at = block.end;
  }
  for (const m of text.slice(at).matchAll(PLACEHOLDER)) add(m[1]);
  return names;
}
