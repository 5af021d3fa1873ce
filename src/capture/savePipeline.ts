/**
 * The save pipeline without React: a save writes its record to the device library at once,
 * launches the flight, resets the form and shows the Knowledge tab on a fixed schedule, while
 * the service's answer completes or fails the record in the background.
 *
 * Invariants:
 * - A background answer patches only its own record: by key, inside one library turn, and only
 *   while the stored record is still the one this save wrote (same `createdAt`). A newer save
 *   of the same link, or the service's own copy merged in by a sync, is never overwritten.
 * - Failures never escape: each answer ends in a patch plus a toast or a prompt.
 */
import type { Catalogue } from "@/i18n";
import { format } from "@/i18n/format";
import { hasPending, seedPending } from "@/library/insights";
import {
  type ClipPatch,
  type ClipRecord,
  type ClipSource,
  extractionPatch,
  generateHashFromUrl,
  guestClipPatch,
  type LibraryTurn,
} from "@/library/records";
import type { SaveRetry } from "@/library/resend";
import { ACCOUNT_CHANGED, failureCode, type SendAs } from "@/service/api";
import type {
  ExtractedData,
  InsightKind,
  QuickSaveRequest,
  QuickSaveResponse,
  SaveFlags,
  SaveRequest,
  SaveResponse,
} from "@/service/contracts";
import { TAB_BAR_TRANSITION_MS } from "@/ui/tabShell";

import { couldNotReach, fullBodyOf, quickBodyOf } from "./offlineSaves";
import type { SaveClaim, SaveClaims } from "./saveClaims";
import { buildSaveBody, makeSaveId, type SaveFailureOutcome, saveFailureOutcome, type SaveInput, textOf } from "./saveBody";
import { clipTypeFromUrl, safeHostname } from "./url";

/** The pause between the flight's take-off and the switch to the Knowledge tab. */
export const SETTLE_MS = 1000;

export type ToastTone = "default" | "success" | "error";

export type PipelineDeps = {
  t: () => Catalogue;
  isGuestSession: () => Promise<boolean>;
  /** The account of the session a save is made under (its waiting save names it). */
  sessionUserId: () => Promise<string | undefined>;
  /** A new save id (tests give fixed ones). */
  newSaveId?: () => string;
  /** Claims on saves being sent (held from before the record is written until the answer). */
  claims: Pick<SaveClaims, "claim">;
  /** Whether the device is online (undefined when not known). */
  isDeviceOnline: () => Promise<boolean | undefined>;
  /** A save now waits to be sent again (the resender plans its next try). */
  onWaiting?: () => void;
  addRecord: (record: ClipRecord) => Promise<void>;
  /** Runs `work` as one turn of the library's serial queue. */
  libraryTurn: (work: (library: LibraryTurn) => Promise<void>) => Promise<void>;
  saveToNotion: (body: SaveRequest, options: SendAs) => Promise<SaveResponse>;
  quickSaveToNotion: (body: QuickSaveRequest, options: SendAs) => Promise<QuickSaveResponse>;
  extractContent: (url: string) => Promise<ExtractedData>;
  launchFlight: (options?: { delayMs?: number }) => Promise<void>;
  toast: (message: string, tone?: ToastTone) => void;
  /** Runs the prompt a failure routes to. */
  prompt: (outcome: Exclude<SaveFailureOutcome, "toast">) => void;
  /** Asks the Knowledge list for its top and switches to the Knowledge tab. */
  revealKnowledge: () => void;
  recordSaveSuccess: () => Promise<void>;
  refreshStatusesOnce: (pageIds: readonly string[]) => Promise<void>;
  setSaving: (saving: boolean) => void;
};

export type SaveCallbacks = {
  /** The form should reset. */
  onAfterSave: () => void;
  /** The clip has been written to the device library. */
  onSaved: () => void;
};

export type QuickSaveInput = {
  url: string;
  isConnected: boolean;
  recheckConnected?: () => Promise<boolean>;
  enrich: SaveFlags;
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function messageOf(error: unknown): string | undefined {
  return error instanceof Error && error.message ? error.message : undefined;
}

function nonEmpty(value: unknown): string | undefined {
  const text = textOf(value);
  return text ? text : undefined;
}

/** The local-save toast of a guest, given how many clips the allowance has left. */
export function localSaveToast(t: Catalogue, guestRemaining: unknown): string {
  if (typeof guestRemaining === "number" && Number.isFinite(guestRemaining) && guestRemaining <= 3) {
    return format(t.save.savedLocalRemaining, { n: String(guestRemaining) });
  }
  return t.save.savedLocal;
}

/** The insight kinds a full save asks for, in their fixed order. */
export function seededKinds(flags: SaveFlags): InsightKind[] {
  const kinds: InsightKind[] = [];
  if (flags.summarize) kinds.push("summary");
  if (flags.transcribe) kinds.push("transcript");
  if (flags.extractImageText) kinds.push("ocr");
  return kinds;
}

/**
 * The record a full save writes at once: the page's extraction (`extractionPatch`) under the
 * user's own title, tags and categories.
 */
export function fullSaveRecord(args: {
  link: string;
  body: SaveRequest;
  data: ExtractedData | undefined;
  isGuest: boolean;
  createdAt: string;
  insights?: ClipRecord["insights"];
}): ClipRecord {
  const { link, body, data, isGuest, createdAt, insights } = args;
  const record: ClipRecord = {
    ...extractionPatch(data, link),
    resourceId: generateHashFromUrl(link),
    url: link,
    title: body.title || safeHostname(link) || link,
    status: isGuest ? "success" : "processing",
    origin: "local",
    createdAt,
  };
  if (body.tags.length > 0) record.tags = [...body.tags];
  if (body.category.length > 0) record.category = [...body.category];
  if (isGuest) record.mediaHydrated = true;
  if (insights) record.insights = insights;
  return record;
}

/** The patch of a filed page: its Notion facts and, when the answer names one, the source. */
export function savedPatch(answer: SaveResponse, successMeta: (answer: SaveResponse) => ClipPatch): ClipPatch {
  const patch = successMeta(answer);
  const icon = nonEmpty(answer.sourceIcon);
  const name = nonEmpty(answer.source);
  if (icon || name) {
    const source: ClipSource = {};
    if (icon) source.icon = icon;
    if (name) source.name = name;
    patch.source = source;
  }
  return patch;
}

export function createSavePipeline(deps: PipelineDeps & { successMetaPatch: (answer: SaveResponse) => ClipPatch }) {
  const newSaveId = deps.newSaveId ?? (() => makeSaveId());

  /** Patches this save's record, unless it is gone or a newer write has replaced it. */
  function patchOwn(key: string, createdAt: string, patch: ClipPatch): Promise<void> {
    return deps
      .libraryTurn(async (library) => {
        const own = (await library.readRecords()).find((record) => record.resourceId === key);
        if (!own || own.createdAt !== createdAt) return;
        await library.updateRecord(key, patch);
      })
      .catch(() => undefined); // storage failed: the library stays as it was, nothing to undo
  }

  function routeFailure(error: unknown, kind: "full" | "quick", isGuest: boolean): void {
    const outcome = saveFailureOutcome(failureCode(error), kind, isGuest);
    if (outcome === "toast") deps.toast(messageOf(error) ?? deps.t().save.failed, "error");
    else deps.prompt(outcome);
  }

  /** What a save waiting to be sent again says: no connection only when the device is offline. */
  async function waitingToast(): Promise<string> {
    const online = await deps.isDeviceOnline().catch(() => undefined);
    return online === false ? deps.t().clipActions.offlineQueued : deps.t().clipActions.serviceQueued;
  }

  /**
   * Marks a save failed. One that got no answer (or an answer whose outcome is unknown) keeps
   * `retry` to be sent again by itself, under the same save id, and says so; one the service
   * refused keeps it held for the user's own Retry, and is routed as usual.
   */
  async function fail(
    at: { key: string; createdAt: string; revealed: Promise<void> },
    error: unknown,
    patch: ClipPatch,
    retry: SaveRetry,
    kind: "full" | "quick",
    isGuest: boolean,
  ): Promise<void> {
    const waiting = couldNotReach(error) || failureCode(error) === ACCOUNT_CHANGED;
    await patchOwn(at.key, at.createdAt, { ...patch, retry: waiting ? retry : { ...retry, held: true } });
    if (waiting) deps.onWaiting?.();
    await at.revealed;
    if (waiting) deps.toast(await waitingToast());
    else routeFailure(error, kind, isGuest);
  }

  /**
   * Waits, resets the form and shows the Knowledge tab. Failure prompts wait for this, so a
   * screen the user opens from a prompt is never left again by the switch to Knowledge.
   */
  async function settleThenReveal(ms: number, reset?: () => void): Promise<void> {
    await sleep(ms);
    reset?.();
    deps.revealKnowledge();
  }

  /** Claims a new save before its record is written; a claim that cannot be had is no claim. */
  async function claimNew(saveId: string): Promise<SaveClaim> {
    const claim = await deps.claims.claim(saveId).catch(() => null);
    return claim ?? { release: () => undefined };
  }

  async function save(input: SaveInput, callbacks: SaveCallbacks): Promise<void> {
    const t = deps.t();
    const link = input.url.trim();
    if (!link) {
      deps.toast(t.save.addUrl, "error");
      return;
    }
    const key = generateHashFromUrl(link);
    const body = buildSaveBody(input);
    deps.setSaving(true);
    let isGuest: boolean;
    let record: ClipRecord;
    let retry: SaveRetry | undefined;
    let claim: SaveClaim | undefined;
    try {
      isGuest = await deps.isGuestSession();
      const data = input.extractedData ?? undefined;
      const extractedUrl = nonEmpty(data?.url);
      if (isGuest && (!data || (extractedUrl !== undefined && extractedUrl !== link))) {
        // A guest keeps only what the service extracted for this very link.
        deps.setSaving(false);
        deps.toast(t.save.failed, "error");
        return;
      }
      const createdAt = new Date().toISOString();
      const kinds = isGuest ? [] : seededKinds(body);
      const insights = kinds.length > 0 ? seedPending(kinds, Date.parse(createdAt)) : undefined;
      record = fullSaveRecord({ link, body, data, isGuest, createdAt, insights });
      if (!isGuest) {
        // Durable from here: the record keeps what it needs to be sent again until answered.
        const userId = await deps.sessionUserId();
        const saveId = newSaveId();
        retry = { kind: "full", body, saveId, ...(userId ? { userId } : {}) };
        record.retry = retry;
        claim = await claimNew(saveId);
      }
      await deps.addRecord(record);
    } catch (error) {
      claim?.release();
      deps.setSaving(false);
      deps.toast(messageOf(error) ?? t.save.failed, "error");
      return;
    }
    deps.setSaving(false);
    void deps.launchFlight({ delayMs: TAB_BAR_TRANSITION_MS });
    callbacks.onSaved();

    if (isGuest || !retry) {
      deps.toast(localSaveToast(t, input.extractedData?.guestRemaining), "success");
      await sleep(TAB_BAR_TRANSITION_MS);
      void deps.recordSaveSuccess();
      await sleep(SETTLE_MS);
      callbacks.onAfterSave();
      deps.revealKnowledge();
      return;
    }

    // "Saved to Notion" only where it can be true: at once while Notion is known connected and
    // the device is online, otherwise once the service has filed it.
    const offlineNow = (await deps.isDeviceOnline().catch(() => undefined)) === false;
    const toastNow = input.notionConnected !== false && !offlineNow;
    if (toastNow) deps.toast(t.save.saved, "success");
    const createdAt = record.createdAt;
    const seeded = record.insights;
    const sent = retry;
    const revealed = settleThenReveal(TAB_BAR_TRANSITION_MS + SETTLE_MS, callbacks.onAfterSave);
    void deps
      .saveToNotion(fullBodyOf(body, sent.saveId), { asUser: sent.userId })
      .then(
        async (answer) => {
          const patch = savedPatch(answer, deps.successMetaPatch);
          await patchOwn(key, createdAt, { ...patch, retry: undefined });
          if (!toastNow) deps.toast(t.save.saved, "success");
          void deps.recordSaveSuccess();
          if (patch.notionPageId && hasPending(seeded)) {
            await deps.refreshStatusesOnce([patch.notionPageId]).catch(() => undefined);
          }
        },
        (error: unknown) =>
          fail(
            { key, createdAt, revealed },
            error,
            { status: "failed", error: messageOf(error) ?? t.save.failed, insights: undefined },
            sent,
            "full",
            false,
          ),
      )
      .finally(() => claim?.release());
    await revealed;
  }

  async function quickSave(input: QuickSaveInput): Promise<void> {
    const t = deps.t();
    const link = input.url.trim();
    if (!link) return;
    let isGuest: boolean;
    let record: ClipRecord;
    let retry: SaveRetry;
    let claim: SaveClaim | undefined;
    let connected = input.isConnected;
    try {
      isGuest = await deps.isGuestSession();
      if (!isGuest && !connected && input.recheckConnected) {
        try {
          connected = await input.recheckConnected();
        } catch {
          // The re-check failed: the flag stays as it was.
        }
      }
      const userId = await deps.sessionUserId();
      const saveId = newSaveId();
      retry = { kind: "quick", url: link, flags: { ...input.enrich }, saveId, ...(userId ? { userId } : {}) };
      const host = safeHostname(link);
      record = {
        type: clipTypeFromUrl(link),
        resourceId: generateHashFromUrl(link),
        url: link,
        title: host || link,
        status: "processing",
        origin: "local",
        createdAt: new Date().toISOString(),
        // Durable from here: the record keeps what it needs to be sent again until answered.
        retry,
      };
      claim = await claimNew(saveId);
      await deps.addRecord(record);
    } catch (error) {
      claim?.release();
      deps.toast(messageOf(error) ?? t.save.failed, "error");
      return;
    }
    const key = record.resourceId;
    const createdAt = record.createdAt;
    const sent = retry;
    void deps.launchFlight();
    const revealed = settleThenReveal(SETTLE_MS);
    const failQuick = (guest: boolean) => (error: unknown) =>
      fail({ key, createdAt, revealed }, error, { status: "failed", error: messageOf(error) ?? t.save.failed }, sent, "quick", guest);
    const release = () => claim?.release();

    if (isGuest) {
      void deps
        .extractContent(link)
        .then(async (data) => {
          await patchOwn(key, createdAt, { ...guestClipPatch(data, link), retry: undefined });
          deps.toast(localSaveToast(t, data.guestRemaining), "success");
          void deps.recordSaveSuccess();
        }, failQuick(true))
        .finally(release);
    } else {
      const offlineNow = (await deps.isDeviceOnline().catch(() => undefined)) === false;
      const toastNow = connected && !offlineNow;
      if (toastNow) deps.toast(t.save.saved, "success");
      void deps
        .quickSaveToNotion(quickBodyOf(link, input.enrich, sent.saveId), { asUser: sent.userId })
        .then(async () => {
          // Accepted: the record stays "processing" until the library finds the filed page.
          await patchOwn(key, createdAt, { retry: undefined });
          if (!toastNow) deps.toast(t.save.saved, "success");
          void deps.recordSaveSuccess();
        }, failQuick(false))
        .finally(release);
    }
    await revealed;
  }

  return { save, quickSave };
}
