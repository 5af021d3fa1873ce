/**
 * Pages the stack serves itself under "/fixtures/" on the clip service host, one of each kind a
 * user clips (article, a post with nine photos, video, shared chat, plain page), with pictures.
 * Extraction answers them from this table without fetching, so their answers are rich and
 * stable; the same pages also carry the meta tags the generic reader looks for.
 */
import type { ChatMessageWire, ExtractResponse } from "@/service/contracts";

import { escapeHtml } from "./http";

/**
 * The runtime list and the type come from this one array, so a name added here makes the compiler
 * demand an entry in `fixtures`. Names must be lower-case letters only, because the path pattern
 * in `fixtureForUrl` accepts nothing else.
 */
export const FIXTURE_NAMES = ["article", "post", "video", "chat", "page"] as const;
export type FixtureName = (typeof FIXTURE_NAMES)[number];

/** A host name that always means the stack's fixtures, whatever address the stack has. */
export const FIXTURE_ALIAS_HOST = "fixtures.tavrin.test";

/**
 * `fixtureHtml` builds its page from `extracted` and `messages` and does not read `markdown`, so a
 * changed text has to be edited in both places to stay in step.
 */
export type Fixture = {
  extracted: ExtractResponse;
  markdown: string;
  messages?: ChatMessageWire[];
};

/**
 * Nine colors, one for each picture of the post fixture, so none of its pictures share a color.
 */
const COLORS = ["#e4572e", "#29335c", "#f3a712", "#a8c686", "#669bbc", "#8c5383", "#2e933c", "#db5461", "#3d5a80"];

export function fixtureImageSvg(index: number, label = `Photo ${index}`): string {
  // `index` counts from 1: 1 takes the first color, 9 the last, and 10 wraps to the first. Adding
  // the length keeps 0 in range (it takes the last color), while -9 leaves a remainder of -1,
  // finds no entry and gets the gray.
  const color = COLORS[(index - 1 + COLORS.length) % COLORS.length] ?? "#888";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600"><rect width="600" height="600" fill="${color}"/><text x="300" y="320" font-size="64" font-family="sans-serif" fill="#fff" text-anchor="middle">${escapeHtml(label)}</text></svg>`;
}

export const FAVICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#1d1d1f"/><text x="32" y="44" font-size="38" font-family="sans-serif" fill="#fff" text-anchor="middle">T</text></svg>`;

/**
 * The table is rebuilt on each call because its links carry `base`. They are joined as plain text,
 * so `base` must come without a trailing slash.
 */
export function fixtures(base: string): Record<FixtureName, Fixture> {
  const img = (n: number) => `${base}/fixtures/images/${n}.svg`;
  const favicon = `${base}/fixtures/favicon.svg`;
  // Pictures 1 to 9. The post entry uses this same array for both `images` and `postImages`, so
  // changing one in place changes the other.
  const nine = Array.from({ length: 9 }, (_, i) => img(i + 1));
  return {
    article: {
      extracted: {
        url: `${base}/fixtures/article`,
        title: "How offline-first apps keep their promises",
        author: "Mara Lindqvist",
        tags: ["offline", "sync", "mobile"],
        resourceType: "article",
        source: "The Field Journal",
        sourceIcon: favicon,
        favicon,
        image: img(1),
        excerpt: "An offline-first app writes to the device first and tells the server second. The hard part is what happens when the two disagree.",
      },
      markdown:
        "# How offline-first apps keep their promises\n\nAn offline-first app writes to the device first and tells the server second. The hard part is what happens when the two disagree.\n\n## Write locally, reconcile later\n\nEvery change gets a key, and the server's answer patches the record by that key.\n\n## Cursors that never move back\n\nAn incremental sync keeps the newest edit time it has seen.",
    },
    post: {
      extracted: {
        url: `${base}/fixtures/post`,
        title: "Nine frames from a slow Sunday",
        author: "@lumen.studio",
        tags: ["photography"],
        resourceType: "post",
        source: "Lumen",
        sourceIcon: favicon,
        favicon,
        image: img(1),
        images: nine,
        postImages: nine,
        excerpt: "Nine frames from a slow Sunday: light, coffee and the long walk home.",
      },
      markdown: "Nine frames from a slow Sunday: light, coffee and the long walk home.\n\n#photography #sundays",
    },
    video: {
      extracted: {
        url: `${base}/fixtures/video`,
        title: "Building a tiny sync engine in twelve minutes",
        author: "Chan Devlog",
        tags: ["programming", "video"],
        resourceType: "video",
        source: "Devlog TV",
        sourceIcon: favicon,
        favicon,
        image: img(2),
        video: `${base}/fixtures/media/clip.mp4`,
        embedUrl: `${base}/fixtures/media/clip.mp4`,
        duration: "12:34",
        excerpt: "A walk through cursors, conflict rules and retries, building a sync engine from scratch.",
      },
      markdown: "A walk through cursors, conflict rules and retries, building a sync engine from scratch.",
    },
    chat: {
      extracted: {
        url: `${base}/fixtures/chat`,
        title: "Planning a reading habit",
        author: "Shared conversation",
        tags: [],
        resourceType: "chat",
        source: "Chat share",
        favicon,
        excerpt: "How can I read more books this year without forcing it?",
      },
      markdown: "**You:** How can I read more books this year without forcing it?\n\n**Assistant:** Start with ten pages a day and keep the book where you already spend idle minutes.",
      messages: [
        { me: true, txt: "How can I read more books this year without forcing it?" },
        { me: false, txt: "Start with ten pages a day and keep the book where you already spend idle minutes." },
        { me: true, txt: "And if I fall behind?" },
        { me: false, txt: "Skip the guilt: pick up at today's ten pages, not at the backlog." },
      ],
    },
    page: {
      extracted: {
        url: `${base}/fixtures/page`,
        title: "Release notes · Tavrin local stack",
        resourceType: "webpage",
        source: "Tavrin",
        favicon,
        excerpt: "A plain page with a heading, two paragraphs and no author.",
      },
      markdown: "# Release notes\n\nA plain page with a heading, two paragraphs and no author.",
    },
  };
}

/** The HTML of a fixture page, with the meta tags a page reader looks for. */
export function fixtureHtml(base: string, name: FixtureName): string {
  const fixture = fixtures(base)[name];
  const e = fixture.extracted;
  // These tags are the ones `readHtml` looks up, but the way back is not exact: post and chat are
  // written as "website", which it reads as "webpage". Tags are joined with commas and split on
  // them again, so a tag containing a comma would come back as two. Absent fields leave an empty
  // line.
  const meta = [
    `<meta property="og:title" content="${escapeHtml(e.title ?? "")}">`,
    e.author ? `<meta name="author" content="${escapeHtml(e.author)}">` : "",
    e.tags?.length ? `<meta name="keywords" content="${escapeHtml(e.tags.join(", "))}">` : "",
    e.image ? `<meta property="og:image" content="${escapeHtml(e.image)}">` : "",
    e.source ? `<meta property="og:site_name" content="${escapeHtml(e.source)}">` : "",
    e.excerpt ? `<meta name="description" content="${escapeHtml(e.excerpt)}">` : "",
    e.resourceType === "video" ? `<meta property="og:type" content="video.other">` : `<meta property="og:type" content="${e.resourceType === "article" ? "article" : "website"}">`,
    e.video ? `<meta property="og:video" content="${escapeHtml(e.video)}">` : "",
    `<link rel="icon" href="${escapeHtml(e.favicon ?? "")}">`,
  ].join("\n");
  // Only the post fixture has `images`; for the others this is an empty string.
  const pictures = (e.images ?? []).map((src) => `<img src="${escapeHtml(src)}" alt="" width="180">`).join("");
  // Message text is escaped before it enters the markup, so characters such as "<" show as text.
  const chat = (fixture.messages ?? [])
    .map((m) => `<p><b>${m.me ? "You" : "Assistant"}:</b> ${escapeHtml(m.txt)}</p>`)
    .join("");
  // With an author, the "By" line is the first paragraph. `readHtml` still gets the excerpt as its
  // description, because it asks the meta tag before it falls back to a paragraph.
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(e.title ?? "")}</title>${meta}</head>
<body><h1>${escapeHtml(e.title ?? "")}</h1>${e.author ? `<p>By ${escapeHtml(e.author)}</p>` : ""}<p>${escapeHtml(e.excerpt ?? "")}</p>${pictures}${chat}</body></html>`;
}

/** The fixture a link names: its own origin's "/fixtures/{name}", or the alias host. */
export function fixtureForUrl(link: string, ownOrigins: string[]): FixtureName | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  // The alias is compared by host name, so its port and scheme do not matter. `ownOrigins` is
  // compared by whole origin, so entries need scheme, host and any non-default port, with no
  // trailing slash.
  const own = url.hostname === FIXTURE_ALIAS_HOST || ownOrigins.includes(url.origin);
  if (!own) return null;
  // The prefix and a final slash are optional: "/fixtures/article/" and "/article" both give
  // "article". Deeper paths such as "/fixtures/images/1.svg" do not match. Query and fragment play
  // no part, since only the pathname is tested.
  const match = /^\/(?:fixtures\/)?([a-z]+)\/?$/.exec(url.pathname);
  const name = match?.[1];
  // The short form belongs to the alias host alone. On an own origin "/article" matches the
  // pattern too, but ends here as null, so the host's other paths are not taken for fixtures.
  if (url.hostname !== FIXTURE_ALIAS_HOST && !url.pathname.startsWith("/fixtures/")) return null;
  // The pattern lets through any lower-case word, so the list has the last say: "/fixtures/other"
  // gives null. The cast to `string[]` is needed because `includes` on the literal tuple accepts
  // only its own names.
  return name && (FIXTURE_NAMES as readonly string[]).includes(name) ? (name as FixtureName) : null;
}
