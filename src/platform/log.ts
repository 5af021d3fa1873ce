/**
 * The app log. Every line begins with a bracketed area ("[notion-setup] ..."). Whatever is
 * passed in is scrubbed first: the log must never carry an access or refresh token, a one-time
 * code or a personal access token, even when a caller hands over a whole session or response.
 */

const REDACTED = "[redacted]";
const SECRET_KEY = /token|secret|password|authorization|apikey|api_key|^code$|otp|jwt|cookie/i;
// Three base64url segments: the shape of every access token and anonymous key.
const JWT = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\b/g;
const BEARER = /\b(Bearer)\s+[^\s"',]+/gi;
// Tokens carried in a link's fragment or query ("#access_token=...&refresh_token=...").
const URL_SECRET = /((?:access_token|refresh_token|provider_token|token|code)=)[^&#\s"']+/gi;

export function redactText(text: string): string {
  return text
    .replace(JWT, REDACTED)
    .replace(BEARER, `$1 ${REDACTED}`)
    .replace(URL_SECRET, `$1${REDACTED}`);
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
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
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

export function warn(area: string, ...details: unknown[]): void {
  sink(`[${area}]`, ...details.map((detail) => redact(detail)));
}
