/**
 * A ready-made clip library for a workspace: `count` clips of all five types spread over
 * today, yesterday, the rest of the week and earlier, with tags, categories, sources, pictures
 * served by the stack and a few insight statuses. Deterministic, so journeys can count.
 *
 * Days are the local calendar days of the machine the stack runs on, which is also the one the
 * browser of a journey runs on.
 */
import { randomUUID } from "node:crypto";

import type { SyncItem } from "@/service/contracts";

import type { StackState } from "./state";
import { nextEditTime, notionPageUrl, type StackPage } from "./workspace";

export type LibraryPlan = { today: number; yesterday: number; thisWeek: number; earlier: number };

export const LIBRARY_TYPES = ["article", "post", "video", "webpage", "chat"] as const;
export const LIBRARY_TAGS = ["design", "research", "sync", "offline", "reading", "ai", "photography", "cooking", "travel", "rust", "typescript", "music"];
export const LIBRARY_CATEGORIES = ["Work", "Learning", "Personal"];
const SOURCES: Record<(typeof LIBRARY_TYPES)[number], { name: string; domain: string }[]> = {
  article: [
    { name: "The Field Journal", domain: "fieldjournal.example" },
    { name: "Slow Review", domain: "slowreview.example" },
  ],
  post: [
    { name: "Lumen", domain: "lumen.example" },
    { name: "Pinboard Daily", domain: "pinboard.example" },
  ],
  video: [{ name: "Devlog TV", domain: "devlog.example" }],
  webpage: [
    { name: "Docs Hub", domain: "docs.example" },
    { name: "Release Notes", domain: "releases.example" },
  ],
  chat: [{ name: "Chat share", domain: "chat.example" }],
};
const SUBJECTS = [
  "offline-first sync",
  "a reading habit",
  "small kitchens",
  "quiet design systems",
  "night photography",
  "typed APIs",
  "long walks in Lisbon",
  "cursor-based paging",
  "sourdough timing",
  "ambient music",
];

/** How many of `count` clips fall on each day range (the rest of the library is "earlier"). */
export function libraryPlan(count: number): LibraryPlan {
  const today = Math.min(count, Math.max(1, Math.round(count * 0.04)));
  const yesterday = Math.min(count - today, Math.round(count * 0.06));
  const thisWeek = Math.min(count - today - yesterday, Math.round(count * 0.2));
  return { today, yesterday, thisWeek, earlier: count - today - yesterday - thisWeek };
}

function startOfDay(time: Date, daysBack: number): Date {
  const day = new Date(time.getFullYear(), time.getMonth(), time.getDate());
  day.setDate(day.getDate() - daysBack);
  return day;
}

/** Creation times, newest first, inside each planned range of local days. */
export function libraryTimes(count: number, now: Date = new Date()): string[] {
  const plan = libraryPlan(count);
  const times: string[] = [];
  const todayStart = startOfDay(now, 0).getTime();
  const spread = (n: number, from: number, to: number) => {
    // n times strictly inside (from, to), newest first.
    for (let i = 0; i < n; i++) times.push(new Date(to - ((i + 1) * (to - from)) / (n + 1)).toISOString());
  };
  spread(plan.today, todayStart, now.getTime());
  spread(plan.yesterday, startOfDay(now, 1).getTime(), todayStart);
  // Days 2 to 5 back: safely inside the week, whatever the clock time.
  spread(plan.thisWeek, startOfDay(now, 5).getTime(), startOfDay(now, 1).getTime());
  spread(plan.earlier, startOfDay(now, 400).getTime(), startOfDay(now, 9).getTime());
  return times;
}

/** The clips, newest first; `base` is the clip service's address (for pictures). */
export function libraryClips(base: string, count: number, now: Date = new Date()): SyncItem[] {
  const times = libraryTimes(count, now);
  const img = (n: number) => `${base}/fixtures/images/${(n % 9) + 1}.svg`;
  const favicon = `${base}/fixtures/favicon.svg`;
  return times.map((createdAt, i) => {
    const type = LIBRARY_TYPES[i % LIBRARY_TYPES.length];
    const source = SOURCES[type][i % SOURCES[type].length];
    const subject = SUBJECTS[i % SUBJECTS.length];
    const n = i + 1;
    const clip: SyncItem = {
      resourceId: `lib-${String(n).padStart(5, "0")}`,
      url: `https://${source.domain}/${type}/${n}`,
      type,
      title: `${type === "chat" ? "Talking through" : type === "video" ? "Watching" : "Notes on"} ${subject} #${n}`,
      author: type === "post" ? `@writer${i % 7}` : `Author ${i % 11}`,
      favicon,
      source: { ...source, icon: favicon },
      excerpt: `Clip ${n} about ${subject}: what worked, what did not, and what to try next time.`,
      tags: [LIBRARY_TAGS[i % LIBRARY_TAGS.length], LIBRARY_TAGS[(i * 7 + 3) % LIBRARY_TAGS.length]].filter((t, k, all) => all.indexOf(t) === k),
      category: [LIBRARY_CATEGORIES[i % LIBRARY_CATEGORIES.length]],
      status: "success",
      origin: "notion",
      createdAt,
      mediaHydrated: true,
    };
    if (type === "article" || type === "webpage") clip.cover = img(i);
    if (type === "post") {
      const pictures = 1 + (i % 9);
      clip.images = Array.from({ length: pictures }, (_, k) => img(i + k));
      clip.imageCount = pictures;
    }
    if (type === "video") {
      clip.poster = img(i);
      clip.video = `${base}/fixtures/media/clip.mp4`;
      clip.duration = "4:12";
    }
    if (type === "chat") {
      clip.messages = [
        { me: true, txt: `What is the one thing to know about ${subject}?` },
        { me: false, txt: "Start small, keep notes, and come back to it after a week." },
        { me: true, txt: "And after that?" },
        { me: false, txt: "Write down what changed, then decide what to keep." },
      ];
    }
    return clip;
  });
}

/** Files clips as pages of the user's configured database; answers the filed pages, or a reason. */
export function fileLibrary(
  state: StackState,
  userId: string,
  clips: readonly SyncItem[],
  notionUrl: string,
): StackPage[] | string {
  const config = state.configs.get(userId);
  const workspace = state.workspaceOf(userId);
  if (!config || !workspace) return "the user has no connected, configured Notion";
  const filed: StackPage[] = [];
  for (const input of clips) {
    const resourceId = typeof input.resourceId === "string" && input.resourceId ? input.resourceId : randomUUID();
    const existing = [...workspace.pages.values()].find((p) => p.databaseId === config.databaseId && p.resourceId === resourceId);
    const id = existing?.id ?? randomUUID();
    const createdTime = input.createdAt ?? new Date().toISOString();
    const lastEditedTime = nextEditTime(workspace, Date.now());
    const clip: SyncItem = { ...input, resourceId, createdAt: createdTime, notionPageId: id, notionLastEditedTime: lastEditedTime, status: "success", origin: "notion" };
    const page: StackPage = {
      id,
      databaseId: config.databaseId,
      userId,
      resourceId,
      createdTime,
      lastEditedTime,
      clip,
      properties: {},
      text: input.excerpt,
      enrichment: existing?.enrichment ?? {},
      insights: existing?.insights ?? {},
    };
    // A given page address is kept as given (journeys hand the app odd links on purpose).
    clip.notionPageUrl = typeof input.notionPageUrl === "string" ? input.notionPageUrl : notionPageUrl(notionUrl, page);
    workspace.pages.set(id, page);
    filed.push(page);
  }
  return filed;
}
