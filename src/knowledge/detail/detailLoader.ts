/**
 * The clip detail screen's data: the record, its insight content and statuses. Invariants:
 * - every Load takes a new generation; only the newest Load's answer is shown and applied;
 * - cached content is shown only when no Load started after its read began, so it never
 *   overwrites fresher content;
 * - a Load whose answer arrives after the screen went away still writes the cache and applies
 *   the statuses (the library's badges follow), it just shows nothing.
 */
import type { ClipRecord } from "@/library/records";
import { effectiveInsights, type InsightContent, type InsightStatusMap, statusFromInsights } from "@/knowledge/insights";
import type { ClipInsightsResponse } from "@/service/contracts";

import { normalizeContent } from "./sections";

export type DetailState = {
  record?: ClipRecord;
  content?: InsightContent;
  statuses: InsightStatusMap;
  loading: boolean;
  unavailable: boolean;
};

export type DetailDeps = {
  /** The library as the store holds it (its own list: only looked up, never copied). */
  getRecords(): Promise<readonly ClipRecord[]>;
  readCache(pageId: string): Promise<InsightContent | undefined>;
  writeCache(pageId: string, content: InsightContent): Promise<void>;
  getInsights(pageId: string): Promise<ClipInsightsResponse | null | undefined>;
  applyInsightStatus(pageId: string, statuses: InsightStatusMap): Promise<void>;
};

export type DetailLoader = {
  getState(): DetailState;
  subscribe(listener: () => void): () => void;
  /** Shows the record of this id, its cached content, then its current content. */
  open(id: string): Promise<void>;
  /** Asks for the shown record's current content (pull to refresh, live events). */
  load(): Promise<void>;
  /** A live status event: a finished kind of the shown page reloads. */
  handleLive(pageId: string, statuses: InsightStatusMap): void;
  /**
   * The shown record as the library holds it now (a save sent again, a sync, a status): shown
   * as it is; when it has just gained its Notion page, its content is asked for.
   */
  follow(record: ClipRecord): void;
  /** The screen went away (or moves to another id): nothing more is shown; running Loads still store their answer. */
  dispose(): void;
};

const FINISHED = new Set(["done", "failed", "skipped"]);

export function createDetailLoader(deps: DetailDeps): DetailLoader {
  let state: DetailState = { statuses: {}, loading: true, unavailable: false };
  let generation = 0;
  let opening = 0;
  let disposed = false;
  const listeners = new Set<() => void>();

  function set(patch: Partial<DetailState>): void {
    if (disposed) return;
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  }

  async function loadRecord(record: ClipRecord | undefined): Promise<void> {
    generation += 1;
    const noted = generation;
    const pageId = record?.notionPageId;
    if (!pageId) {
      set({ loading: false });
      return;
    }
    let answer: ClipInsightsResponse | null | undefined;
    try {
      answer = await deps.getInsights(pageId);
    } catch {
      answer = undefined;
    }
    if (noted !== generation) return;
    if (typeof answer !== "object" || answer === null) {
      set({ loading: false, unavailable: true });
      return;
    }
    const content = normalizeContent(answer.insights);
    const statuses: InsightStatusMap = { ...effectiveInsights(answer.status), ...statusFromInsights(content) };
    set({ loading: false, unavailable: false, content, statuses });
    try {
      await deps.writeCache(pageId, content);
      if (noted === generation) await deps.applyInsightStatus(pageId, statuses);
    } catch {
      // The badges catch up with the next status snapshot; the screen already shows the answer.
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async open(id) {
      disposed = false;
      opening += 1;
      const mine = opening;
      // A Load still running for the previous record must not land on this one.
      generation += 1;
      let records: readonly ClipRecord[] = [];
      try {
        records = await deps.getRecords();
      } catch {
        records = [];
      }
      if (mine !== opening || disposed) return;
      const record = records.find((r) => r.resourceId === id);
      set({ record, content: undefined, statuses: {}, unavailable: false });
      if (!record) {
        set({ loading: false });
        return;
      }
      const pageId = record.notionPageId;
      if (pageId) {
        const noted = generation;
        const cached = await deps.readCache(pageId).catch(() => undefined);
        if (mine !== opening || disposed) return;
        if (cached && noted === generation) set({ content: normalizeContent(cached) });
      }
      await loadRecord(record);
    },
    load: () => loadRecord(state.record),
    handleLive(pageId, statuses) {
      if (!pageId || pageId !== state.record?.notionPageId) return;
      const finished = Object.values(statuses).some((s) => s !== undefined && FINISHED.has(s.state));
      if (finished) void loadRecord(state.record);
    },
    follow(record) {
      const shown = state.record;
      if (!shown || shown.resourceId !== record.resourceId || shown === record) return;
      set({ record });
      if (record.notionPageId && record.notionPageId !== shown.notionPageId) void loadRecord(record);
    },
    dispose() {
      disposed = true;
      opening += 1;
    },
  };
}
