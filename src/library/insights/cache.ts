import type { KeyValueStore } from "@/platform/storage.types";
import { isPlainObject } from "@/rules/plainObject";
import type { InsightContent } from "@/service/contracts";

/** Pages whose insight content the device keeps. */
export const INSIGHTS_CACHE_SIZE = 30;
export const INSIGHTS_CACHE_PREFIX = "@tavrin/insights-cache:";
export const INSIGHTS_CACHE_INDEX_KEY = `${INSIGHTS_CACHE_PREFIX}index`;

export type InsightsCache = {
  /** The cached content of a page, or nothing (also on any read or parse failure). */
  read(pageId: string): Promise<InsightContent | undefined>;
  /** Stores a page's content as the most recent entry; never fails. */
  write(pageId: string, content: InsightContent): Promise<void>;
};

/** A page id that can have an entry: "index" would overwrite the index itself. */
function isCacheablePage(pageId: string): boolean {
  return typeof pageId === "string" && pageId.length > 0 && pageId !== "index";
}

function parseIndex(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
  } catch {
    // A damaged index counts as empty; the next write replaces it.
    return [];
  }
}

/**
 * The device's cache of fetched insight content, most recently written first. Writes run one
 * at a time on their own chain (each is a read-change-write of the index); reads do not change
 * the order. A cache must never get in the way, so every failure is swallowed.
 */
export function createInsightsCache(store: KeyValueStore): InsightsCache {
  let tail: Promise<void> = Promise.resolve();

  async function writeNow(pageId: string, content: InsightContent): Promise<void> {
    await store.setItem(INSIGHTS_CACHE_PREFIX + pageId, JSON.stringify(content));
    // The page moves to the front; a Set keeps each id's first place and drops repeats.
    const ids = [...new Set([pageId, ...parseIndex(await store.getItem(INSIGHTS_CACHE_INDEX_KEY))])];
    const kept = ids.slice(0, INSIGHTS_CACHE_SIZE);
    const evicted = ids.slice(INSIGHTS_CACHE_SIZE);
    await store.setItem(INSIGHTS_CACHE_INDEX_KEY, JSON.stringify(kept));
    // The store has no multi-key removal; the evicted keys go together, normally just one.
    await Promise.all(evicted.filter(isCacheablePage).map((id) => store.removeItem(INSIGHTS_CACHE_PREFIX + id)));
  }

  return {
    async read(pageId) {
      if (!isCacheablePage(pageId)) return undefined;
      try {
        const text = await store.getItem(INSIGHTS_CACHE_PREFIX + pageId);
        if (!text) return undefined;
        const value: unknown = JSON.parse(text);
        return isPlainObject(value) ? (value as InsightContent) : undefined;
      } catch {
        // Unreadable or damaged entry: show nothing cached, the network answer follows.
        return undefined;
      }
    },
    write(pageId, content) {
      const run = tail.then(async () => {
        if (!isCacheablePage(pageId)) return;
        try {
          await writeNow(pageId, content);
        } catch {
          // The cache only speeds up the next visit; a failed write costs nothing else.
        }
      });
      tail = run;
      return run;
    },
  };
}
