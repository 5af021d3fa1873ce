/*
 * Turns a creation time into a short age text, using the catalogue texts its caller passes in.
 * Each unit is rounded down from the one before it, and from seven days on the date is formatted
 * through a cache of formatters.
 */
import { format, type Catalogue } from "@/i18n";

type AgoTexts = Pick<Catalogue["history"], "justNow" | "minutesAgo" | "hoursAgo" | "daysAgo">;

/** Date formatters live for the process: one per locale and year flag ("en", "en:y"). */
const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * A malformed locale throws in the constructor, before anything is cached; relativeAgo catches it.
 */
function formatterFor(locale: string, withYear: boolean): Intl.DateTimeFormat {
  const key = withYear ? `${locale}:y` : locale;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, withYear ? { month: "short", day: "numeric", year: "numeric" } : { month: "short", day: "numeric" });
    formatters.set(key, formatter);
  }
  return formatter;
}

/** How long ago a clip was made: "just now", minutes, hours, days, then the date itself. */
export function relativeAgo(
  createdAt: string | null | undefined,
  t: { history: AgoTexts },
  locale = "en",
  now: number = Date.now(),
): string {
  const time = typeof createdAt === "string" ? Date.parse(createdAt) : NaN;
  if (!Number.isFinite(time)) return "";
  // 90 seconds give 1 minute. A creation time ahead of now gives a negative number, which the next
  // line reads as "just now".
  const minutes = Math.floor((now - time) / 60_000);
  if (minutes < 1) return t.history.justNow;
  if (minutes < 60) return format(t.history.minutesAgo, { n: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return format(t.history.hoursAgo, { n: hours });
  const days = Math.floor(hours / 24);
  if (days < 7) return format(t.history.daysAgo, { n: days });
  try {
    const date = new Date(time);
    // Both years are read in the device's time zone, the one the formatter also uses by default.
    const withYear = date.getFullYear() !== new Date(now).getFullYear();
    return formatterFor(locale, withYear).format(date);
  } catch {
    return format(t.history.daysAgo, { n: days });
  }
}
