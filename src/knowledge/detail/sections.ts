/**
 * The insight sections of the clip detail screen: which exist, which tabs show, how rich blocks
 * are numbered, the plain texts the copy action writes and the transcript's time links.
 * Insight content comes from the network and from the device cache, so `normalizeContent` turns
 * any value into well-formed content first; every other rule here relies on that shape.
 */
import {
  formatSeconds,
  type InsightContent,
  type InsightKind,
  type InsightStatus,
  type InsightStatusMap,
  showsReasonTab,
} from "@/knowledge/insights";
import { isPlainObject } from "@/rules/plainObject";
import type { RichBlock, RichSpan, TranscriptChapter, TranscriptSegment } from "@/service/contracts";

export type InsightSection = {
  kind: InsightKind;
  contentKey: "summary" | "transcript" | "imageText";
  fallbackTitleKey: "summary" | "transcript" | "imageText";
};

export const INSIGHT_SECTIONS: readonly InsightSection[] = [
  { kind: "summary", contentKey: "summary", fallbackTitleKey: "summary" },
  { kind: "transcript", contentKey: "transcript", fallbackTitleKey: "transcript" },
  { kind: "ocr", contentKey: "imageText", fallbackTitleKey: "imageText" },
];

const YOUTUBE_MARKS = ["youtube.com", "youtu.be"];

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function optionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function span(value: unknown): RichSpan | undefined {
  if (!isPlainObject(value)) return undefined;
  const out: RichSpan = { text: text(value.text) };
  if (value.bold === true) out.bold = true;
  if (value.italic === true) out.italic = true;
  if (value.code === true) out.code = true;
  const href = optionalText(value.href);
  if (href && href.trim() !== "") out.href = href;
  return out;
}

function block(value: unknown): RichBlock | undefined {
  if (!isPlainObject(value)) return undefined;
  return {
    type: text(value.type) || "paragraph",
    spans: list(value.spans).map(span).filter((s): s is RichSpan => s !== undefined),
  };
}

function segment(value: unknown): TranscriptSegment | undefined {
  if (!isPlainObject(value)) return undefined;
  const start = value.start;
  const out: TranscriptSegment = { text: text(value.text) };
  // A time that is not a finite, non-negative number counts as no time at all.
  if (typeof start === "number" && Number.isFinite(start) && start >= 0) out.start = start;
  return out;
}

function chapter(value: unknown): TranscriptChapter | undefined {
  if (!isPlainObject(value)) return undefined;
  const out: TranscriptChapter = { segments: list(value.segments).map(segment).filter((s): s is TranscriptSegment => !!s) };
  const title = optionalText(value.title);
  if (title !== undefined) out.title = title;
  return out;
}

function withTitle<T extends object>(raw: Record<string, unknown>, body: T): T & { title?: string } {
  const title = optionalText(raw.title);
  return title === undefined ? body : { title, ...body };
}

/** Well-formed content from any value: a kind is present when its member is an object. */
export function normalizeContent(raw: unknown): InsightContent {
  if (!isPlainObject(raw)) return {};
  const content: InsightContent = {};
  if (isPlainObject(raw.summary)) {
    content.summary = withTitle(raw.summary, {
      blocks: list(raw.summary.blocks).map(block).filter((b): b is RichBlock => b !== undefined),
    });
  }
  if (isPlainObject(raw.transcript)) {
    content.transcript = withTitle(raw.transcript, {
      ai: raw.transcript.ai === true,
      chapters: list(raw.transcript.chapters).map(chapter).filter((c): c is TranscriptChapter => c !== undefined),
    });
  }
  if (isPlainObject(raw.imageText)) {
    content.imageText = withTitle(raw.imageText, {
      paragraphs: list(raw.imageText.paragraphs).filter((p): p is string => typeof p === "string"),
    });
  }
  return content;
}

export function sectionOf(kind: InsightKind): InsightSection {
  return INSIGHT_SECTIONS.find((s) => s.kind === kind) ?? INSIGHT_SECTIONS[0];
}

export function isPresent(content: InsightContent | null | undefined, kind: InsightKind): boolean {
  return isPlainObject(content?.[sectionOf(kind).contentKey]);
}

/** The section's own title when it has one, else nothing (the caller shows the fallback title). */
export function ownTitle(content: InsightContent | null | undefined, kind: InsightKind): string | undefined {
  const part: unknown = content?.[sectionOf(kind).contentKey];
  const title = isPlainObject(part) ? optionalText(part.title) : undefined;
  return title && title.trim() !== "" ? title : undefined;
}

function statusOf(statuses: InsightStatusMap | null | undefined, kind: InsightKind): InsightStatus | undefined {
  return statuses?.[kind];
}

/** Sections with content, a run under way, or a failure worth a tab, in tab order. */
export function visibleSections(
  content: InsightContent | null | undefined,
  statuses: InsightStatusMap | null | undefined,
): InsightSection[] {
  return INSIGHT_SECTIONS.filter((section) => {
    const present = isPresent(content, section.kind);
    const status = statusOf(statuses, section.kind);
    return present || status?.state === "pending" || showsReasonTab(status, present);
  });
}

/** The visible section of the chosen kind, else the first visible one. */
export function currentSection(visible: readonly InsightSection[], chosen: InsightKind | null | undefined): InsightSection | undefined {
  return visible.find((s) => s.kind === chosen) ?? visible[0];
}

/**
 * Each block's number within its run of consecutive "numbered" blocks, from 1; nothing for the
 * other blocks, which also end the run.
 */
export function blockNumbers(blocks: readonly Pick<RichBlock, "type">[]): (number | undefined)[] {
  let run = 0;
  return blocks.map((b) => {
    run = b.type === "numbered" ? run + 1 : 0;
    return run > 0 ? run : undefined;
  });
}

/** What goes before a block's text on screen. */
export function blockPrefix(type: string, number: number | undefined): string {
  if (type === "bulleted") return "•  ";
  if (type === "numbered" && number !== undefined) return `${number}.  `;
  return "";
}

export function blockText(b: RichBlock): string {
  return (b.spans ?? []).map((s) => s.text).join("");
}

/** The text the copy action puts on the clipboard; "" for a kind without content. */
export function sectionPlainText(kind: InsightKind, content: InsightContent | null | undefined): string {
  const normal = normalizeContent(content);
  if (kind === "summary") {
    if (!normal.summary) return "";
    return (normal.summary.blocks ?? []).map((b) => (b.type === "bulleted" ? "- " : "") + blockText(b)).join("\n");
  }
  if (kind === "transcript") {
    if (!normal.transcript) return "";
    return (normal.transcript.chapters ?? [])
      .map((c) => {
        const lines = c.title ? [c.title] : [];
        for (const s of c.segments ?? []) lines.push(s.start === undefined ? s.text : `[${formatSeconds(s.start)}] ${s.text}`);
        return lines.join("\n");
      })
      .join("\n\n");
  }
  if (!normal.imageText) return "";
  return (normal.imageText.paragraphs ?? []).join("\n\n");
}

/** The clip's YouTube address at a second of the video, or nothing for other clips. */
export function youtubeAt(url: string | null | undefined, seconds: number): string | undefined {
  if (typeof url !== "string" || !YOUTUBE_MARKS.some((mark) => url.includes(mark))) return undefined;
  if (!Number.isFinite(seconds) || seconds < 0) return undefined;
  return `${url}${url.includes("?") ? "&" : "?"}t=${Math.floor(seconds)}`;
}
