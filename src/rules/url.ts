/**
 * Link recognition shared by every floor of the app (the shared-content reader, the tab shell,
 * the library, capture and Knowledge): finding a web link in free text, checking a text is one
 * link, the host shown to the user, and the clip type a link's service implies. The type picks
 * the Knowledge card before the clip service has said what the clip is, so the table order and
 * its first-match rule are behaviour, not style.
 */
import type { ClipType } from "./clipTypes";

// A web link: http or https in any case, "://", then everything up to the first white space.
const WEB_LINK = /https?:\/\/\S+/i;
const WHOLE_WEB_LINK = /^https?:\/\/\S+$/i;

type ServiceEntry = { type: ClipType; domains: readonly string[] };

/**
 * Services by clip type, checked in this order; the first domain that matches wins. Snapchat
 * stands under both "video" and "post": the video entry comes first, so its links are videos.
 */
export const SERVICE_TABLE: readonly ServiceEntry[] = [
  {
    type: "video",
    domains: [
      "youtube.com", // YouTube
      "youtu.be", // YouTube short links
      "bilibili.com", // Bilibili
      "b23.tv", // Bilibili short links
      "vimeo.com",
      "tiktok.com",
      "douyin.com", // Douyin
      "iesdouyin.com", // Douyin share pages
      "netflix.com",
      "dailymotion.com",
      "v.qq.com", // Tencent Video
      "iqiyi.com",
      "acfun.cn",
      "youku.com",
      "ted.com",
      "snapchat.com",
    ],
  },
  {
    type: "chat",
    domains: [
      "chatgpt.com", // ChatGPT
      "chat.openai.com", // ChatGPT's former address
      "grok.com",
      "gemini.google.com",
      "claude.ai",
      "perplexity.ai",
      "doubao.com",
      "deepseek.com",
      "tongyi.aliyun.com",
      "qwen.ai",
    ],
  },
  {
    type: "post",
    domains: [
      "x.com", // X
      "twitter.com", // X's former address
      "weibo.com",
      "xiaohongshu.com", // Xiaohongshu
      "xhslink.com", // Xiaohongshu short links
      "xhslink.cn", // Xiaohongshu short links, China
      "instagram.com",
      "facebook.com", // Facebook
      "fb.com", // Facebook short domain
      "fb.watch", // Facebook video shares
      "threads.net", // Threads
      "threads.com",
      "reddit.com", // Reddit
      "redd.it", // Reddit short links
      "okjike.com", // Jike
      "pinterest.com", // Pinterest
      "pin.it", // Pinterest short links
      "lemon8-app.com",
      "whatsapp.com",
      "snapchat.com",
      "douban.com",
    ],
  },
  {
    type: "article",
    domains: [
      "mp.weixin.qq.com", // WeChat official-account articles
      "juejin.cn",
      "zhihu.com", // Zhihu
      "zhuanlan.zhihu.com", // Zhihu columns (already covered by zhihu.com)
      "csdn.net",
      "jianshu.com",
      "medium.com",
      "dev.to",
      "substack.com",
      "linkedin.com",
      "github.com",
      "sspai.com",
      "huxiu.com",
      "ithome.com",
      "qbitai.com",
      "ifanr.com",
      "36kr.com",
      "toutiao.com",
      "wikipedia.org",
      "baike.baidu.com",
    ],
  },
];

/**
 * The longest link the app takes, in characters (8 KB). Longer texts are no page address a
 * service will fetch; refusing them keeps runaway pastes out of the library and the requests.
 */
export const MAX_URL_LENGTH = 8192;

/** The first web link in `text`, up to the first white space (touching punctuation included). */
export function extractUrl(text: string | null | undefined): string | null {
  if (typeof text !== "string" || text.trim() === "") return null;
  const match = WEB_LINK.exec(text);
  return match ? match[0] : null;
}

/** Whether the whole text, once trimmed, is one web link. */
export function isValidUrl(text: string | null | undefined): boolean {
  if (typeof text !== "string") return false;
  const trimmed = text.trim();
  return trimmed !== "" && WHOLE_WEB_LINK.test(trimmed);
}

function parseHostname(url: string): string | null {
  // The URL class costs milliseconds per kilobyte: a text over the limit is no link to parse.
  if (url.length > MAX_URL_LENGTH) return null;
  try {
    return new URL(url).hostname;
  } catch {
    // Not a URL by the WHATWG rules (a bare domain, free text): callers fall back.
    return null;
  }
}

function withoutWww(hostname: string): string {
  return hostname.startsWith("www.") ? hostname.slice(4) : hostname;
}

function hostMatches(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/** The clip type the link's service implies; "webpage" for any other or unparsable link. */
export function clipTypeFromUrl(url: string | null | undefined): ClipType {
  const hostname = parseHostname(typeof url === "string" ? url : "");
  if (!hostname) return "webpage";
  const host = withoutWww(hostname.toLowerCase());
  if (!host) return "webpage";
  for (const entry of SERVICE_TABLE) {
    for (const domain of entry.domains) {
      if (hostMatches(host, domain)) return entry.type;
    }
  }
  return "webpage";
}

/** The host without a leading "www."; the input itself when it does not parse. */
export function getDomain(url: string): string {
  const hostname = parseHostname(url);
  return hostname === null ? url : withoutWww(hostname);
}

/** The host without a leading "www."; the empty text when it does not parse. */
export function safeHostname(url: string): string {
  const hostname = parseHostname(url);
  return hostname === null ? "" : withoutWww(hostname);
}

/** The letter a source picture shows without an icon: the first character, upper-cased; "T" for none. */
export function getInitial(domain: string | null | undefined): string {
  const trimmed = typeof domain === "string" ? domain.trim() : "";
  if (trimmed === "") return "T";
  // Whole code points, so a domain starting with an emoji or a CJK character keeps it intact.
  return [...trimmed][0].toUpperCase();
}

/** Why a text cannot be clipped: not one web link, or longer than `MAX_URL_LENGTH`. */
export type CaptureLinkProblem = "notLink" | "tooLong";

/**
 * Whether the trimmed text can be clipped: exactly one web link, with a host a page can be
 * fetched from, and no longer than `MAX_URL_LENGTH`. Undefined when it can.
 */
export function captureLinkProblem(text: string | null | undefined): CaptureLinkProblem | undefined {
  const trimmed = typeof text === "string" ? text.trim() : "";
  if (trimmed.length > MAX_URL_LENGTH) return "tooLong";
  if (!isValidUrl(trimmed) || safeHostname(trimmed) === "") return "notLink";
  return undefined;
}
