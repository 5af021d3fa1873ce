/**
 * Realistic libraries for the record store benchmark: a mix of clip types, Latin and CJK
 * titles, tags, photos, excerpts, Notion links and insight statuses, about 1 KB a record, so
 * 10,000 records are about 10 MB of JSON as on a heavy user's phone.
 */
import type { ClipRecord, RecordInsights, RemoteClip } from "@/library/records";
import type { KeyValueStore } from "@/platform/storage.types";

const HOSTS = [
  ["https://www.youtube.com/watch?v=", "video"],
  ["https://x.com/someone/status/", "post"],
  ["https://www.xiaohongshu.com/explore/", "post"],
  ["https://medium.com/@writer/", "article"],
  ["https://mp.weixin.qq.com/s/", "article"],
  ["https://chatgpt.com/share/", "chat"],
  ["https://blog.example.org/posts/", "webpage"],
  ["https://news.example.com/story/", "webpage"],
] as const;

const WORDS = "notes reading design systems offline sync library storage queue latency video photo review".split(" ");
const CJK = "数据同步离线阅读笔记设计系统视频照片".split("");

/** A small deterministic generator, so every run measures the same library. */
function generator(seed: number) {
  let state = seed >>> 0;
  return (n: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
}

function words(random: (n: number) => number, count: number): string {
  return Array.from({ length: count }, () => WORDS[random(WORDS.length)]).join(" ");
}

function pageId(i: number): string {
  const hex = (i * 2654435761).toString(16).padStart(8, "0").slice(-8);
  return `${hex}-1234-4abc-9def-${String(i).padStart(12, "0")}`;
}

function insightsFor(i: number, createdAt: string): RecordInsights | undefined {
  if (i % 3 === 0) return undefined;
  return {
    summary: { state: "done", updatedAt: createdAt },
    ...(i % 3 === 1 ? { transcript: { state: "pending" as const, seededAt: createdAt } } : {}),
  };
}

export function makeRecord(i: number, random = generator(i)): ClipRecord {
  const [host, type] = HOSTS[i % HOSTS.length];
  const createdAt = new Date(Date.UTC(2025, 0, 1) + (100_000 - i) * 60_000).toISOString();
  const cjk = i % 4 === 0;
  const title = cjk
    ? Array.from({ length: 18 }, () => CJK[random(CJK.length)]).join("")
    : `${words(random, 6)} ${i}`;
  const record: ClipRecord = {
    resourceId: `${(i * 40503).toString(16).padStart(8, "0")}${"0".repeat(24)}`.slice(0, 32),
    url: `${host}${i.toString(36)}${words(random, 1)}`,
    // Half the records carry a stored "webpage", which every cold read classifies again.
    type: i % 2 === 0 ? "webpage" : type,
    title,
    author: words(random, 2),
    favicon: `https://icons.example.com/${i % 50}.png`,
    source: { icon: `https://icons.example.com/s${i % 50}.png`, name: words(random, 2), domain: "example.com" },
    cover: `https://images.example.com/cover/${i}.jpg`,
    excerpt: words(random, 28).slice(0, 200),
    tags: [WORDS[random(WORDS.length)], WORDS[random(WORDS.length)]],
    category: [WORDS[random(WORDS.length)]],
    status: i % 97 === 0 ? "processing" : "success",
    origin: i % 5 === 0 ? "local" : "notion",
    createdAt,
    notionPageId: pageId(i),
    notionPageUrl: `https://www.notion.so/${pageId(i).replace(/-/g, "")}`,
    notionLastEditedTime: createdAt,
    mediaHydrated: true,
  };
  if (type === "post") {
    record.images = Array.from({ length: 3 }, (_, k) => `https://images.example.com/post/${i}/${k}.jpg`);
    record.imageCount = 3;
  }
  if (type === "video") {
    record.embedUrl = `https://www.youtube.com/embed/${i.toString(36)}`;
    record.poster = `https://images.example.com/poster/${i}.jpg`;
    record.duration = "12:34";
  }
  const insights = insightsFor(i, createdAt);
  if (insights) record.insights = insights;
  return record;
}

export function makeLibrary(size: number): ClipRecord[] {
  return Array.from({ length: size }, (_, i) => makeRecord(i));
}

/**
 * One incremental sync page of 100 items: 80 edits of pages already on the device (as the
 * service sends them, under its own keys) and 20 new pages. `round` makes every page differ.
 */
export function makeSyncPage(library: readonly ClipRecord[], round: number): RemoteClip[] {
  const random = generator(round + 1);
  const items: RemoteClip[] = [];
  for (let k = 0; k < 80; k++) {
    const target = library[random(library.length)];
    items.push({
      resourceId: `svc-${target.notionPageId}`,
      notionPageId: target.notionPageId,
      url: target.url,
      type: target.type,
      title: `${target.title} (edited ${round})`,
      tags: target.tags,
      images: [],
      origin: "notion",
      createdAt: target.createdAt,
      notionLastEditedTime: new Date(Date.UTC(2026, 0, 1) + round * 1000 + k).toISOString(),
    });
  }
  for (let k = 0; k < 20; k++) {
    const fresh = makeRecord(1_000_000 + round * 20 + k);
    items.push({ ...fresh, origin: "notion", createdAt: new Date(Date.UTC(2026, 0, 2) + round * 1000 + k).toISOString() });
  }
  return items;
}

/** A text store that keeps bytes, as a device store does: every read decodes, every write encodes. */
export function byteStorage(): KeyValueStore {
  const items = new Map<string, Uint8Array>();
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  return {
    getItem: async (key) => {
      const bytes = items.get(key);
      return bytes === undefined ? null : decoder.decode(bytes);
    },
    setItem: async (key, value) => {
      items.set(key, encoder.encode(value));
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}
