/**
 * Reading a web page the way the clip service does: fetch it and take title, author, keywords,
 * lead image, icon, site name and description from its HTML.
 */
import { parse, type HTMLElement } from "node-html-parser";

import type { ExtractResponse } from "@/service/contracts";

import { isControlPath } from "./http";

/**
 * `fetchAndRead` throws this with 400 and INVALID_URL when the given link is unusable or a hop
 * names a control path, and with 502 and FETCH_FAILED when the remote side fails or redirects
 * somewhere unreadable.
 */
export class ExtractError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
  ) {
    super(message);
  }
}

const MAX_PAGE_BYTES = 3 * 1024 * 1024;
const MAX_REDIRECTS = 5;

/**
 * Relative values are resolved against `base`. Blank, malformed and non-http values such as
 * "data:" all come back as undefined, so callers can chain with `??`.
 */
function absolute(value: string | undefined, base: string): string | undefined {
  if (!value || !value.trim()) return undefined;
  try {
    const url = new URL(value.trim(), base);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function metaContent(root: HTMLElement, ...keys: string[]): string | undefined {
  // Key order beats document order: a later key is tried only when no tag with an earlier key has
  // content. Keys must be passed in lower case, because the tag's name is lowered before the
  // comparison.
  for (const key of keys) {
    for (const el of root.querySelectorAll("meta")) {
      const name = (el.getAttribute("property") ?? el.getAttribute("name") ?? "").toLowerCase();
      if (name !== key) continue;
      const content = el.getAttribute("content")?.trim();
      // A tag with blank content does not end the search; a later tag of the same key may still
      // answer.
      if (content) return content;
    }
  }
  return undefined;
}

function domainOf(link: string): string {
  try {
    return new URL(link).hostname.replace(/^www\./, "");
  } catch {
    return "";
  }
}

/** Reads the fields of a page from its HTML. */
export function readHtml(html: string, pageUrl: string): ExtractResponse {
  const root = parse(html, { comment: false });
  const title =
    metaContent(root, "og:title", "twitter:title") ?? root.querySelector("title")?.text.trim() ?? root.querySelector("h1")?.text.trim();
  const author = metaContent(root, "author", "article:author", "og:article:author", "twitter:creator");
  const keywords = metaContent(root, "keywords");
  const articleTags = root
    .querySelectorAll("meta")
    .filter((el) => (el.getAttribute("property") ?? "").toLowerCase() === "article:tag")
    .map((el) => el.getAttribute("content")?.trim() ?? "")
    .filter(Boolean);
  // Exact duplicates collapse and first-seen order stays: keywords "sync, mobile,,sync" plus an
  // article:tag "offline" give sync, mobile, offline.
  const tags = [...new Set([...(keywords ? keywords.split(",").map((t) => t.trim()) : []), ...articleTags].filter(Boolean))];
  const image = absolute(metaContent(root, "og:image", "og:image:url", "twitter:image"), pageUrl);
  // `rel` is a list of words, so "shortcut icon" matches while "apple-touch-icon", a single word,
  // does not.
  const iconEl = root
    .querySelectorAll("link")
    .find((el) => (el.getAttribute("rel") ?? "").toLowerCase().split(/\s+/).includes("icon"));
  // The fallback is only the conventional address on the page's host; nothing here checks that an
  // icon exists there.
  const favicon = absolute(iconEl?.getAttribute("href"), pageUrl) ?? absolute("/favicon.ico", pageUrl);
  const ogType = (metaContent(root, "og:type") ?? "").toLowerCase();
  const video = absolute(metaContent(root, "og:video", "og:video:url", "og:video:secure_url"), pageUrl);
  const description =
    metaContent(root, "description", "og:description", "twitter:description") ?? root.querySelector("p")?.text.trim();
  // A usable video link decides the type even when og:type says "article". The prefix test accepts
  // subtypes such as "video.other"; values such as "website" end as "webpage".
  const resourceType = ogType.startsWith("video") || video ? "video" : ogType === "article" ? "article" : "webpage";

  const result: ExtractResponse = {
    url: pageUrl,
    title: title || domainOf(pageUrl) || pageUrl,
    resourceType,
    source: metaContent(root, "og:site_name") ?? domainOf(pageUrl),
    tags,
  };
  if (author) result.author = author;
  if (image) result.image = image;
  if (favicon) result.favicon = favicon;
  if (video) result.video = video;
  if (description) result.excerpt = description.slice(0, 300);
  const paragraphs = root
    .querySelectorAll("h1, h2, p")
    .map((el) => (el.tagName === "P" ? el.text.trim() : `## ${el.text.trim()}`))
    .filter((line) => line && line !== "##");
  result.contentMarkdown = paragraphs.join("\n\n").slice(0, 20000);
  return result;
}

/** Fetches a page and reads it; fails with an `ExtractError` the service answers as is. */
export async function fetchAndRead(link: string, timeoutMs = 8000): Promise<ExtractResponse> {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new ExtractError("The link is not a valid URL", 400, "INVALID_URL");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ExtractError("Only http and https links can be read", 400, "INVALID_URL");
  }
  // One signal serves every hop, so `timeoutMs` limits the whole redirect chain and does not start
  // afresh per request.
  const signal = AbortSignal.timeout(timeoutMs);
  let response: Response;
  // Redirects are followed by hand so that every hop is checked, not just the first link.
  for (let hop = 0; ; hop++) {
    if (isControlPath(url.pathname)) {
      // The stack's test control surface is never a page to read, on this host or any other.
      throw new ExtractError("That address cannot be read", 400, "INVALID_URL");
    }
    try {
      response = await fetch(url, {
        redirect: "manual",
        signal,
        headers: { Accept: "text/html,application/xhtml+xml;q=0.9,*/*;q=0.5", "User-Agent": "TavrinLocalStack/1.0" },
      });
    } catch (error) {
      // Node's fetch rejects with a general message and keeps the network error in `cause`, so the
      // cause is preferred.
      const reason = error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : String(error);
      throw new ExtractError(`Could not reach ${url.hostname}: ${reason}`, 502, "FETCH_FAILED");
    }
    const location = response.headers.get("location");
    // A 3xx answer without a Location also leaves the loop, and the `ok` check below then turns it
    // into a 502.
    if (response.status < 300 || response.status >= 400 || !location) break;
    await response.body?.cancel();
    // `hop` counts from 0, so five redirects are followed and the sixth fails.
    if (hop >= MAX_REDIRECTS) throw new ExtractError("The page redirects too often", 502, "FETCH_FAILED");
    try {
      // Location may be relative: "../b" received at "/x/y/z" leads to "/x/b". The new `url` is
      // checked for a control path at the top of the next round.
      url = new URL(location, url);
    } catch {
      throw new ExtractError("The page redirects to an invalid address", 502, "FETCH_FAILED");
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      throw new ExtractError("The page redirects to an address that cannot be read", 502, "FETCH_FAILED");
    }
  }
  if (!response.ok) {
    throw new ExtractError(`The page answered with status ${response.status}`, 502, "FETCH_FAILED");
  }
  const type = response.headers.get("content-type") ?? "";
  const finalUrl = url.href;
  // An answer without a content type is treated as HTML. Other types get a minimal result titled
  // by the last path segment, "report.pdf" for "/files/report.pdf", or by the host name when the
  // path ends in a slash.
  if (type && !/html|xml/i.test(type)) {
    await response.body?.cancel();
    return { url: finalUrl, title: url.pathname.split("/").pop() || url.hostname, resourceType: "webpage", source: domainOf(finalUrl) };
  }
  const buffer = await response.arrayBuffer();
  const html = Buffer.from(buffer.slice(0, MAX_PAGE_BYTES)).toString("utf8");
  return readHtml(html, finalUrl);
}
