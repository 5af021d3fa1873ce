/**
 * The AI insights the clip service makes for a filed page: summary, transcript and image text.
 * Each requested kind is written to "resource_enrichments" as queued, then running, then done
 * (or failed with a reason), one kind after another, on the stack's timings.
 */
import type { EnrichmentRowStatus, InsightContent, InsightKind, SaveFlags } from "@/service/contracts";

import type { BackendPort, StackState } from "./state";
import type { StackPage } from "./workspace";

const KIND_ORDER: InsightKind[] = ["summary", "transcript", "ocr"];

export function requestedKinds(flags: SaveFlags): InsightKind[] {
  const kinds: InsightKind[] = [];
  if (flags.summarize === true) kinds.push("summary");
  if (flags.transcribe === true) kinds.push("transcript");
  if (flags.extractImageText === true) kinds.push("ocr");
  return kinds;
}

function write(
  state: StackState,
  backend: BackendPort,
  page: StackPage,
  kind: InsightKind,
  status: EnrichmentRowStatus,
  error: string | null,
): void {
  const updatedAt = new Date().toISOString();
  page.enrichment[kind] = { status, error, updatedAt };
  try {
    backend.writeEnrichment({ notion_page_id: page.id, kind, status, error, user_id: page.userId, updated_at: updatedAt });
  } catch (failure) {
    // The account may be gone (deleted, or the stack reset) while its run was under way.
    state.log(`[api] enrichment row not written: ${String(failure)}`);
  }
}

/** Why a kind cannot be made for this page, or null when it can. */
function failureReason(state: StackState, page: StackPage, kind: InsightKind): string | null {
  const forced = state.enrichmentFailures[kind];
  if (forced) {
    delete state.enrichmentFailures[kind];
    return forced;
  }
  if (kind === "transcript" && page.clip.type !== "video" && !page.clip.video) return "No audio track found";
  if (kind === "ocr" && !(page.clip.images && page.clip.images.length > 0)) return "No images to read";
  return null;
}

function contentFor(page: StackPage, kind: InsightKind): InsightContent {
  const title = page.clip.title ?? "this clip";
  if (kind === "summary") {
    return {
      summary: {
        title: "AI summary",
        blocks: [
          { type: "heading2", spans: [{ text: "Key points" }] },
          { type: "bulleted", spans: [{ text: "What it is: ", bold: true }, { text: title }] },
          { type: "bulleted", spans: [{ text: page.text ?? page.clip.excerpt ?? "A saved page from the web." }] },
          { type: "numbered", spans: [{ text: "Read the original at " }, { text: page.clip.url ?? "", href: page.clip.url }] },
          { type: "quote", spans: [{ text: "Write locally, reconcile later.", italic: true }] },
          { type: "paragraph", spans: [{ text: "Made by the local stack's summarizer for " }, { text: page.resourceId, code: true }] },
        ],
      },
    };
  }
  if (kind === "transcript") {
    return {
      transcript: {
        title: "Transcript",
        ai: true,
        chapters: [
          {
            title: "Introduction",
            segments: [
              { start: 0, text: `Welcome. Today: ${title}.` },
              { start: 14.5, text: "We start with the data model and the one rule that keeps it honest." },
            ],
          },
          {
            title: "Cursors",
            segments: [
              { start: 95, text: "A cursor only ever moves forward, to the newest edit time seen." },
              { start: 161, text: "An empty page leaves it where it was." },
              { start: 3725, text: "That's all for today." },
            ],
          },
        ],
      },
    };
  }
  const images = page.clip.images ?? [];
  return {
    imageText: {
      title: "Text in images",
      paragraphs: images.map((_, i) => `Photo ${i + 1}: “slow sunday ${i + 1}/${images.length}”`),
    },
  };
}

/**
 * Starts the insight run of a filed page. With any enrichment flag set and no summary wanted,
 * the summary row says so ("skipped", "summary not wanted") instead of staying absent.
 */
export function startEnrichment(state: StackState, backend: BackendPort, page: StackPage, flags: SaveFlags): void {
  const kinds = requestedKinds(flags);
  if (kinds.length === 0) return;
  if (flags.summarize === false) write(state, backend, page, "summary", "skipped", "summary not wanted");
  const ordered = KIND_ORDER.filter((k) => kinds.includes(k));
  for (const kind of ordered) write(state, backend, page, kind, "queued", null);

  const { enrichQueuedMs, enrichRunMs } = state.timings;
  ordered.forEach((kind, index) => {
    const startAt = enrichQueuedMs + index * enrichRunMs;
    state.later(startAt, () => write(state, backend, page, kind, "running", null));
    state.later(startAt + enrichRunMs, () => {
      const reason = failureReason(state, page, kind);
      if (reason) {
        write(state, backend, page, kind, "failed", reason);
        return;
      }
      Object.assign(page.insights, contentFor(page, kind));
      write(state, backend, page, kind, "done", null);
    });
  });
}
