/**
 * The app log. Every line begins with a bracketed area ("[notion-setup] ..."). Whatever is
 * passed in is scrubbed first: the log must never carry an access or refresh token, a one-time
 * code or a personal access token, even when a caller hands over a whole session or response.
 */

const REDACTED = "[redacted]";
// Names of members that hold secrets: any kind of token, keys, passwords, cookies, one-time
// codes, the Notion authorization `state` (its Base64 carries the session's access token) and
// `plaintext` (a personal access token as the website hands it out).
const SECRET_NAME = "[A-Za-z0-9_-]*(?:token|secret|password|authorization|api[_-]?key|otp|jwt|cookie|plaintext)|code|state";
const SECRET_KEY = new RegExp(`^(?:${SECRET_NAME})$`, "i");
// Three base64url segments: the shape of every access token and anonymous key.
const JWT = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\b/g;
const SCHEME_CREDENTIAL = /\b(Bearer|Basic)\s+[^\s"',]+/gi;
// A secret-named member in text: `"refresh_token":"…"` (JSON), `refresh_token: …` (a header or
// a message), `refresh_token=…` (a link's query or fragment, a form body).
const NAMED_SECRET = new RegExp(
  `((?<![A-Za-z0-9_-])["']?(?:${SECRET_NAME})["']?\\s*[:=]\\s*)("(?:[^"\\\\]|\\\\.)*"|'[^']*'|[^\\s&#"',;}\\]]+)`,
  "gi",
);
const PERCENT_ESCAPE = /%[0-9A-Fa-f]{2}/;

/** The text with percent-escapes decoded (twice, for a link inside a link's query). */
function percentDecoded(text: string): string {
  let out = text;
  for (let pass = 0; pass < 3 && PERCENT_ESCAPE.test(out); pass++) {
    try {
      out = decodeURIComponent(out);
    } catch {
      // Not valid UTF-8 escapes throughout: decode byte by byte, which is enough to match names.
      out = out.replace(/%([0-9A-Fa-f]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    }
  }
  return out;
}

export function redactText(text: string): string {
  return percentDecoded(text)
    .replace(JWT, REDACTED)
    .replace(SCHEME_CREDENTIAL, `$1 ${REDACTED}`)
    .replace(NAMED_SECRET, `$1${REDACTED}`);
}

/** A copy of `value` safe to print: secret-named members and token-shaped texts replaced. */
export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === "string") return redactText(value);
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message));
    copy.name = value.name;
    return copy;
  }
  if (value === null || typeof value !== "object") return value;
  if (seen.has(value)) return "[circular]";
  seen.add(value);
  if (Array.isArray(value)) {
    // A [name, value] pair, as header entries are: the name decides, as for a member.
    if (value.length === 2 && typeof value[0] === "string" && SECRET_KEY.test(value[0]) && value[1] != null && value[1] !== "") {
      return [value[0], REDACTED];
    }
    return value.map((item) => redact(item, seen));
  }
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) && member != null && member !== "" ? REDACTED : redact(member, seen);
  }
  return out;
}

type Sink = (...args: unknown[]) => void;
let sink: Sink = (...args) => console.warn(...args);

/** Routes log lines elsewhere (tests); returns the previous sink. */
export function setLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Logs a warning; the area and every detail are scrubbed. */
export function warn(area: string, ...details: unknown[]): void {
  sink(`[${redactText(String(area))}]`, ...details.map((detail) => redact(detail)));
}
