/**
 * Which video a clip's addresses point at, and how the app plays it. A playable file (by its
 * extension, or a Notion file address) plays inside the app; YouTube and the other known players
 * ("iframe") always open in the system, because no third-party page is shown inside the app.
 * Addresses come from pages and the clip service, so every rule here accepts any text.
 */
import { MAX_URL_LENGTH } from "@/rules/url";
import { TAVRIN_WEB_URL } from "@/config";

export type ResolvedEmbed = { src: string; kind: "direct" | "youtube" | "iframe"; youtubeId?: string; poster?: string };
export type PlaybackSource = { kind: "file"; url: string; pageId?: string } | { kind: "notion"; pageId: string } | { kind: "external" };
export type VideoProvider = { name: string; domains: readonly string[]; resolve: (candidate: string) => string | undefined };

const YOUTUBE_DOMAIN = "youtube.com";
const YOUTUBE_SHORT_DOMAIN = "youtu.be";
const NOTION_DOMAIN = "notion.so";
const NOTION_FILE_HOST = "prod-files-secure";
const OBJECT_STORAGE_DOMAIN = "amazonaws.com";

/** A video file by its extension, directly followed by a query, a fragment or the end. */
const DIRECT_FILE = /\.(?:mp4|webm|mov|m4v|ogg)(?=[?#]|$)/i;
const NOTION_FILE_LABEL = new RegExp(`(?:^|\\.)${NOTION_FILE_HOST}\\.`);

/** The host name, lower-cased and without a leading "www."; "" when the text does not parse. */
function hostOf(address: string): string {
  if (address.length > MAX_URL_LENGTH) return "";
  try {
    return new URL(address).hostname.toLowerCase().replace(/^www\./, "");
  } catch {
    return "";
  }
}

function hostMatches(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/** The website host's name without its port, for Twitch's `parent` rule; "" when unreadable. */
function webHostName(): string {
  try {
    return new URL(TAVRIN_WEB_URL).hostname;
  } catch {
    return "";
  }
}

function firstGroup(pattern: RegExp, text: string): string | undefined {
  return pattern.exec(text)?.[1];
}

export const VIDEO_PROVIDERS: readonly VideoProvider[] = [
  {
    name: "Vimeo",
    domains: ["vimeo.com"],
    resolve: (c) => {
      const id = firstGroup(/vimeo\.com\/(?:video\/)?(\d+)/, c);
      return id ? `https://player.vimeo.com/video/${id}?autoplay=1&playsinline=1` : undefined;
    },
  },
  {
    name: "Bilibili",
    domains: ["bilibili.com"],
    resolve: (c) => {
      const bvid = firstGroup(/\/(BV[A-Za-z0-9]+)/, c);
      if (bvid) return `https://player.bilibili.com/player.html?bvid=${bvid}&autoplay=1&high_quality=1`;
      const aid = firstGroup(/\/av(\d+)/, c);
      return aid ? `https://player.bilibili.com/player.html?aid=${aid}&autoplay=1&high_quality=1` : undefined;
    },
  },
  {
    name: "Loom",
    domains: ["loom.com"],
    resolve: (c) => {
      const id = firstGroup(/loom\.com\/(?:share|embed)\/([0-9a-f]+)/i, c);
      return id ? `https://www.loom.com/embed/${id}?autoplay=1` : undefined;
    },
  },
  {
    name: "Dailymotion",
    domains: ["dailymotion.com", "dai.ly"],
    resolve: (c) => {
      const id = firstGroup(/dai\.ly\/([A-Za-z0-9]+)/i, c) ?? firstGroup(/dailymotion\.com\/video\/([A-Za-z0-9]+)/i, c);
      return id ? `https://geo.dailymotion.com/player.html?video=${id}&autoplay=1` : undefined;
    },
  },
  {
    name: "Wistia",
    domains: ["wistia.com", "wi.st"],
    resolve: (c) => {
      const id = firstGroup(/(?:wistia\.com|wi\.st)\/(?:medias|embed)\/([A-Za-z0-9]+)/i, c);
      return id ? `https://fast.wistia.net/embed/iframe/${id}?autoPlay=1` : undefined;
    },
  },
  {
    name: "Twitch",
    domains: ["twitch.tv"],
    resolve: (c) => {
      const parent = `&parent=${webHostName()}&autoplay=true`;
      const video = firstGroup(/twitch\.tv\/videos\/(\d+)/, c);
      if (video) return `https://player.twitch.tv/?video=${video}${parent}`;
      const channel = firstGroup(/twitch\.tv\/([A-Za-z0-9_]+)/, c);
      return channel ? `https://player.twitch.tv/?channel=${channel}${parent}` : undefined;
    },
  },
  {
    name: "TikTok",
    domains: ["tiktok.com"],
    resolve: (c) => {
      const id = firstGroup(/tiktok\.com\/.*\/video\/(\d+)/, c);
      return id ? `https://www.tiktok.com/embed/v2/${id}` : undefined;
    },
  },
];

/** The YouTube video id of an address (watch, short link, shorts, embed), or nothing. */
export function youtubeId(address: string | null | undefined): string | undefined {
  if (typeof address !== "string" || address.length > MAX_URL_LENGTH) return undefined;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  const host = url.hostname.toLowerCase().replace(/^www\./, "");
  let raw: string;
  if (host === YOUTUBE_SHORT_DOMAIN) raw = url.pathname.replace(/^\//, "");
  else if (url.pathname.startsWith("/shorts/") || url.pathname.startsWith("/embed/")) raw = url.pathname.split("/")[2] ?? "";
  else raw = url.searchParams.get("v") ?? "";
  const id = raw.split(/[?&/]/)[0];
  return id ? id : undefined;
}

function isNotionFile(host: string, candidate: string): boolean {
  if (hostMatches(host, NOTION_DOMAIN)) return true;
  if (NOTION_FILE_LABEL.test(host)) return true;
  return host.endsWith(`.${OBJECT_STORAGE_DOMAIN}`) && candidate.includes(NOTION_FILE_HOST);
}

function resolveOne(candidate: string): ResolvedEmbed | undefined {
  if (DIRECT_FILE.test(candidate)) return { src: candidate, kind: "direct" };
  const host = hostOf(candidate);
  if (isNotionFile(host, candidate)) return { src: candidate, kind: "direct" };
  if (hostMatches(host, YOUTUBE_DOMAIN) || hostMatches(host, YOUTUBE_SHORT_DOMAIN)) {
    const id = youtubeId(candidate);
    if (!id) return undefined;
    return {
      src: `https://www.youtube.com/embed/${id}`,
      kind: "youtube",
      youtubeId: id,
      poster: `https://i.ytimg.com/vi/${id}/hqdefault.jpg`,
    };
  }
  const provider = VIDEO_PROVIDERS.find((p) => p.domains.some((d) => hostMatches(host, d)));
  if (provider) {
    // A known service decides alone: its own pattern, never the generic embed rule below.
    const src = provider.resolve(candidate);
    return src ? { src, kind: "iframe" } : undefined;
  }
  if (/\/embed\//i.test(candidate) || host.includes("player.")) return { src: candidate, kind: "iframe" };
  return undefined;
}

/** The first candidate that names a video; candidates that are not text or are blank are skipped. */
export function resolveEmbed(...candidates: unknown[]): ResolvedEmbed | undefined {
  for (const candidate of candidates) {
    if (typeof candidate !== "string") continue;
    const trimmed = candidate.trim();
    if (!trimmed) continue;
    const resolved = resolveOne(trimmed);
    if (resolved) return resolved;
  }
  return undefined;
}

/** How a resolved video plays: a file inside the app, the page's current file, or the system. */
export function embedToPlayable(
  embed: ResolvedEmbed | null | undefined,
  pageId?: string | null,
): { source: PlaybackSource; poster?: string } {
  const page = typeof pageId === "string" && pageId !== "" ? pageId : undefined;
  if (embed?.kind === "direct") {
    return { source: page ? { kind: "file", url: embed.src, pageId: page } : { kind: "file", url: embed.src } };
  }
  if (embed) return embed.poster ? { source: { kind: "external" }, poster: embed.poster } : { source: { kind: "external" } };
  return { source: page ? { kind: "notion", pageId: page } : { kind: "external" } };
}

/** `embedToPlayable` of the first of three candidates that names a video. */
export function resolvePlayable(
  first: unknown,
  second: unknown,
  third: unknown,
  pageId?: string | null,
): { source: PlaybackSource; poster?: string } {
  return embedToPlayable(resolveEmbed(first, second, third), pageId);
}
