/**
 * The app log. Every line begins with a bracketed area ("[notion-setup] ..."). Whatever is
 * passed in is scrubbed first: the log must never carry an access or refresh token, a one-time
 * code or a personal access token, even when a caller hands over a whole session or response.
 *
 * Scrubbing works three ways: by value (the secrets the app holds right now are registered with
 * `rememberSecret` while they live and replaced wherever they appear), by name (members and
 * header-like pairs whose name says they hold a secret) and by shape (JSON Web Tokens, personal
 * tokens, long random words). Every pattern runs in time linear in the text, and nothing here
 * throws: a value that cannot be read is printed as a marker instead.
 */

const REDACTED = "[redacted]";
/** Longest text printed for one detail, after scrubbing. */
export const LOG_TEXT_LIMIT = 4000;
const MAX_DEPTH = 12;
const MAX_MEMBERS = 200;
const MAX_NODES = 2000;
const MAX_DECODE_PASSES = 8;
/** Shorter values are not scrubbed by value: they would blot out ordinary words and numbers. */
const MIN_SECRET_LENGTH = 4;

// -- By value ------------------------------------------------------------------------------------

const secrets = new Map<string, number>();

/**
 * Registers a secret the app holds (a session's tokens, a pending e-mail code, a fresh personal
 * token): from now on it is replaced wherever it appears in a log line. Answers the function
 * that forgets it again; each registration is forgotten once, and a value registered twice
 * stays until both are forgotten.
 */
export function rememberSecret(value: string | null | undefined): () => void {
  if (typeof value !== "string" || value.length < MIN_SECRET_LENGTH) return () => undefined;
  secrets.set(value, (secrets.get(value) ?? 0) + 1);
  let forgotten = false;
  return () => {
    if (forgotten) return;
    forgotten = true;
    const count = (secrets.get(value) ?? 1) - 1;
    if (count <= 0) secrets.delete(value);
    else secrets.set(value, count);
  };
}

/** Whether `value` is registered right now (for the code that registers, and its tests). */
export function isRememberedSecret(value: string): boolean {
  return secrets.has(value);
}

function scrubKnownValues(text: string): string {
  let out = text;
  // Longest first, so a secret that contains another is replaced whole.
  for (const secret of [...secrets.keys()].sort((a, b) => b.length - a.length)) {
    if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  }
  return out;
}

// -- By name -------------------------------------------------------------------------------------

// Names of members that hold secrets. With any prefix ("x-refresh-token", "client_secret",
// "anon_key"): tokens, secrets, passwords, authorization, api keys, one-time passwords, JWTs,
// cookies, credentials and `plaintext` (a personal access token as the website hands it out).
// Exactly: `code` and `pin` (one-time codes), `state` (the Notion authorization state carries the
// session's access token), `session`, `key`, `passcode`.
const PREFIXED_SECRET = "[A-Za-z0-9_-]*(?:tokens?|secrets?|password|passwd|authorization|api[_-]?keys?|otp|jwt|cookies?|credentials?|plaintext|[_-]keys?)";
const EXACT_SECRET = "code|pin|passcode|state|session|keys?";
const SECRET_KEY = new RegExp(`^(?:${PREFIXED_SECRET}|${EXACT_SECRET})$`, "i");
/** Members whose object values are scrubbed member by member instead of replaced whole. */
const CONTAINER_KEY = /^session$/i;

// A secret-named member in text: `"refresh_token":"…"` (JSON), `refresh_token: …` (a header or a
// message), `refresh_token=…` (a link's query or fragment, a form body). The value is a quoted
// text (an unterminated one runs to the end), a bracketed list, or a bare word. Every repeat is
// bounded or ends at the first character that cannot continue it, so no start is scanned twice.
const NAMED_SECRET = new RegExp(
  `((?<![A-Za-z0-9_-])["']?(?:${PREFIXED_SECRET}|${EXACT_SECRET})["']?[ \\t]{0,20}[:=][ \\t]{0,20})("(?:[^"\\\\]|\\\\.)*"?|'[^']*'?|\\[[^\\]]*\\]?|[^\\s&#"',;{}\\[\\]]+)`,
  "gi",
);
// Header lines whose whole value is secret (every pair of a cookie header, any scheme).
const SECRET_HEADER_LINE = /((?<![A-Za-z0-9_-])(?:set-cookie|cookie|proxy-authorization|authorization)[ \t]{0,20}:[ \t]{0,20})(?!["'\s])[^\r\n]+/gi;
// Credentials after an authorization scheme: "Bearer x", "Bearer: x", "Token x", "Basic x".
const SCHEME_CREDENTIAL = /\b(bearer|basic|token|digest)\b([ \t]{0,5}[:=]?[ \t]{1,5}|[ \t]{0,5}[:=][ \t]{0,5})([^\s"',;]+)/gi;
// A one-time code in words: "code 123456", "your code is 123 456", "PIN: 4821".
const CODE_IN_WORDS = /\b(code|otp|pin|passcode)\b((?:[ \t]{1,5}(?:is|was|of))?[ \t:=#]{0,5})(\d(?:[ -]?\d){3,11})\b/gi;

// A capitalised word after a name is prose ("Invalid Refresh Token: Refresh Token Not Found"), not a value.
const PLAIN_WORD = /^[A-Z][a-z]{1,11}$/;

/** A word that can only be a credential, not an English word: long enough and not just letters. */
function credentialLike(word: string): boolean {
  return word.length >= 8 && /[0-9+/=_.~-]/.test(word);
}

// -- By shape ------------------------------------------------------------------------------------

// A word of token characters; a line break (and the next line's indentation) continues it, so a
// token wrapped over two lines is one word.
const WORD = /[A-Za-z0-9_\-.+/=~]+(?:\r?\n[ \t]*[A-Za-z0-9_\-.+/=~]+)*/g;
// The header of a JSON Web Token (and any other Base64 of a JSON object) begins "eyJ".
const BASE64_JSON = /eyJ[A-Za-z0-9_+/-]{8}/;
const PERSONAL_TOKEN = /[a-z]_pat_[A-Za-z0-9_-]{4}/i;

/** Whether a run of characters looks drawn at random: long, with digits and letters mixed. */
function randomLike(run: string): boolean {
  if (run.length < 20) return false;
  let digits = 0;
  let lower = 0;
  let upper = 0;
  let hexLetters = 0;
  for (let i = 0; i < run.length; i++) {
    const c = run.charCodeAt(i);
    if (c >= 48 && c <= 57) digits++;
    else if (c >= 97 && c <= 122) {
      lower++;
      if (c <= 102) hexLetters++;
    } else if (c >= 65 && c <= 90) upper++;
  }
  // Lower-case hexadecimal (ids, digests) is not secret.
  if (upper === 0 && lower === hexLetters) return false;
  if (digits > 0 && lower + upper > 0) return true;
  return run.length >= 24 && lower > 0 && upper >= 3;
}

function secretShaped(word: string): boolean {
  const joined = word.includes("\n") ? word.replace(/\r?\n[ \t]*/g, "") : word;
  if (BASE64_JSON.test(joined) || PERSONAL_TOKEN.test(joined)) return true;
  for (const run of joined.split(/[^A-Za-z0-9_-]+/)) if (randomLike(run)) return true;
  // Standard Base64 (with "+", "/", "=") of at least 18 bytes.
  for (const run of joined.split(/[^A-Za-z0-9+/=_-]+/)) if (run.length >= 24 && randomLike(run.replace(/[+/=]/g, "_"))) return true;
  return false;
}

// -- Texts ---------------------------------------------------------------------------------------

const PERCENT_ESCAPE = /%[0-9A-Fa-f]{2}/;

/** The text with percent-escapes decoded, again for each level of a link inside a link. */
function percentDecoded(text: string): string {
  let out = text;
  for (let pass = 0; pass < MAX_DECODE_PASSES && PERCENT_ESCAPE.test(out); pass++) {
    let next: string;
    try {
      next = decodeURIComponent(out);
    } catch {
      // Not valid UTF-8 escapes throughout: decode byte by byte, which is enough to match names.
      next = out.replace(/%([0-9A-Fa-f]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    }
    if (next === out) break;
    out = next;
  }
  return out;
}

function truncated(text: string): string {
  return text.length <= LOG_TEXT_LIMIT ? text : `${text.slice(0, LOG_TEXT_LIMIT)}… (${text.length - LOG_TEXT_LIMIT} more characters)`;
}

/** A text safe to print: known secrets, secret-named members and token-shaped words replaced. */
export function redactText(text: string): string {
  try {
    let out = scrubKnownValues(percentDecoded(text));
    out = out.replace(SECRET_HEADER_LINE, `$1${REDACTED}`);
    out = out.replace(SCHEME_CREDENTIAL, (whole: string, scheme: string, gap: string, value: string) =>
      scheme.toLowerCase() === "bearer" || credentialLike(value) ? `${scheme}${gap}${REDACTED}` : whole,
    );
    out = out.replace(NAMED_SECRET, (whole: string, name: string, value: string) =>
      value === REDACTED || PLAIN_WORD.test(value) ? whole : `${name}${REDACTED}`,
    );
    out = out.replace(CODE_IN_WORDS, `$1$2${REDACTED}`);
    out = out.replace(WORD, (word: string) => (secretShaped(word) ? REDACTED : word));
    return truncated(out);
  } catch {
    return "[unprintable text]";
  }
}

// -- Values --------------------------------------------------------------------------------------

type Walk = { seen: WeakSet<object>; nodes: number };

function copyOf(value: unknown, walk: Walk, depth: number): unknown {
  if (typeof value === "string") return redactText(value);
  if (value === null || (typeof value !== "object" && typeof value !== "function")) {
    return typeof value === "symbol" ? redactText(String(value)) : value;
  }
  if (typeof value === "function") return "[function]";
  if (walk.seen.has(value)) return "[circular]";
  if (depth >= MAX_DEPTH) return "[nested too deep]";
  if (++walk.nodes > MAX_NODES) return "[more]";
  walk.seen.add(value);
  try {
    if (value instanceof Error) {
      const copy = new Error(redactText(String(value.message)));
      copy.name = redactText(String(value.name));
      return copy;
    }
    if (Array.isArray(value)) {
      const length = value.length;
      // A [name, value] pair, as header entries are: the name decides, as for a member.
      if (length === 2 && typeof value[0] === "string" && SECRET_KEY.test(value[0]) && value[1] != null && value[1] !== "") {
        return [redactText(value[0]), REDACTED];
      }
      const items: unknown[] = [];
      for (let i = 0; i < Math.min(length, MAX_MEMBERS); i++) items.push(member(value, i, walk, depth));
      if (length > MAX_MEMBERS) items.push(`[${length - MAX_MEMBERS} more]`);
      return items;
    }
    const out: Record<string, unknown> = {};
    const keys = Object.keys(value);
    for (const key of keys.slice(0, MAX_MEMBERS)) {
      const name = redactText(key);
      if (SECRET_KEY.test(key)) {
        const inner = read(value, key);
        const container = CONTAINER_KEY.test(key) && inner.ok && inner.value !== null && typeof inner.value === "object";
        if (!container) {
          out[name] = inner.ok && (inner.value == null || inner.value === "") ? inner.value : REDACTED;
          continue;
        }
      }
      out[name] = member(value, key, walk, depth);
    }
    if (keys.length > MAX_MEMBERS) out["[more]"] = keys.length - MAX_MEMBERS;
    return out;
  } catch {
    // A Proxy or an exotic object that refuses to be read.
    return "[unreadable]";
  }
}

function read(owner: object, key: string | number): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: (owner as Record<string | number, unknown>)[key] };
  } catch {
    return { ok: false };
  }
}

function member(owner: object, key: string | number, walk: Walk, depth: number): unknown {
  const inner = read(owner, key);
  return inner.ok ? copyOf(inner.value, walk, depth + 1) : "[unreadable]";
}

/** A copy of `value` safe to print: secrets replaced, depth and size bounded; never throws. */
export function redact(value: unknown): unknown {
  try {
    return copyOf(value, { seen: new WeakSet(), nodes: 0 }, 0);
  } catch {
    return "[unreadable]";
  }
}

// -- The sink ------------------------------------------------------------------------------------

type Sink = (...args: unknown[]) => void;
let sink: Sink = (...args) => console.warn(...args);

/** Routes log lines elsewhere (tests); returns the previous sink. */
export function setLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}

function areaText(area: unknown): string {
  try {
    return redactText(String(area));
  } catch {
    return "log";
  }
}

/** Logs a warning; the area and every detail are scrubbed. Never throws. */
export function warn(area: string, ...details: unknown[]): void {
  try {
    sink(`[${areaText(area)}]`, ...details.map((detail) => redact(detail)));
  } catch {
    // A log line that cannot be written is dropped; the caller's work goes on.
  }
}
