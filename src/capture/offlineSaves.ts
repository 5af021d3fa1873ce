/**
 * Saves that could not reach the clip service, sent again later, without React.
 *
 * A save fails in one of two ways: the service answered (a status, a code: that failure
 * stands and is routed as usual), or no answer came at all (no network, a connection dropped
 * before the answer). Only the second keeps a retry member on its record; the resender sends
 * those again when the device is back online or the app returns to the foreground.
 *
 * Invariants:
 * - A round sends each waiting record at most once, one after another, oldest first; a return
 *   while a round runs starts one more round after it, never a parallel one.
 * - A re-send patches only its own record (same key and `createdAt`), inside one library turn.
 * - Within one round at most one prompt and one error toast are shown: the cards show the rest.
 * - Failures never escape.
 */
import type { Catalogue } from "@/i18n";
import { hasPending, seedPending } from "@/knowledge/insights";
import { type ClipPatch, type ClipRecord, guestClipPatch, type LibraryTurn } from "@/library/records";
import { mayResend, resendOrder, retryUrl, type SaveAccount, type SaveRetry } from "@/library/resend";
import { ACCOUNT_CHANGED, failureCode, failureStatus, type SendAs } from "@/service/api";
import type { ExtractedData, InsightKind, QuickSaveRequest, QuickSaveResponse, SaveFlags, SaveRequest, SaveResponse } from "@/service/contracts";

import { buildQuickSaveBody, type SaveFailureOutcome, saveFailureOutcome } from "./saveBody";

/** Messages of a fetch that got no answer, as the engines word them, lower-cased. */
const NO_ANSWER_MESSAGES = [
  "network request failed", // React Native
  "failed to fetch", // Chromium
  "networkerror when attempting to fetch resource", // Firefox
  "load failed", // Safari
  "network error",
  "network connection was lost",
  "internet connection appears to be offline",
];

/**
 * Whether a failure means the service could not be reached at all: a fetch that got no answer
 * (the runtime's TypeError) or one cut off before its answer (an abort or a timeout). Anything
 * carrying a status or a code is an answer, and so is anything else that was thrown (an answer
 * that did not parse, no session): those failures stand.
 */
export function couldNotReach(error: unknown): boolean {
  if (failureStatus(error) !== undefined || failureCode(error) !== undefined) return false;
  if (!(error instanceof Error)) return false;
  if (error.name === "AbortError" || error.name === "TimeoutError") return true;
  if (!(error instanceof TypeError)) return false;
  const message = error.message.toLowerCase();
  return NO_ANSWER_MESSAGES.some((words) => message.includes(words));
}

/** The retry member of a failed save when it could not reach the service; otherwise none. */
export function retryAfterFailure(error: unknown, retry: SaveRetry): SaveRetry | undefined {
  return couldNotReach(error) ? retry : undefined;
}

export type ResendOutcome = "saved" | "offline" | "failed" | "skipped";

export type ResendDeps = {
  t: () => Catalogue;
  /** Who is signed in (a guest too); null without a session, when nothing is sent. */
  account: () => SaveAccount | null;
  libraryTurn: (work: (library: LibraryTurn) => Promise<void>) => Promise<void>;
  saveToNotion: (body: SaveRequest, options: SendAs) => Promise<SaveResponse>;
  quickSaveToNotion: (body: QuickSaveRequest, options: SendAs) => Promise<QuickSaveResponse>;
  extractContent: (url: string) => Promise<ExtractedData>;
  /** The record patch of a filed page (the save pipeline's). */
  savedPatch: (answer: SaveResponse) => ClipPatch;
  /** The insight kinds a full save's flags ask for. */
  seededKinds: (flags: SaveFlags) => InsightKind[];
  /** The user's default save flags, for a failed save that kept no retry member. */
  defaultFlags: () => SaveFlags;
  toast: (message: string, tone?: "default" | "success" | "error") => void;
  prompt: (outcome: Exclude<SaveFailureOutcome, "toast">) => void;
  recordSaveSuccess: () => Promise<void>;
  refreshStatusesOnce: (pageIds: readonly string[]) => Promise<void>;
  /** A record changed under the screens: they should read the library again. */
  changed: () => void;
  /** A new save id, for a failed save that kept none. */
  newSaveId: () => string;
  now?: () => number;
};

/** What one round has shown already. */
type Round = { prompted: boolean; toasted: boolean };

function messageOf(error: unknown): string | undefined {
  return error instanceof Error && error.message ? error.message : undefined;
}

/** The quick-save body of a retry, with its save id. */
export function quickBodyOf(url: string, flags: SaveFlags, saveId: string | undefined): QuickSaveRequest {
  const body = buildQuickSaveBody(url, flags);
  if (saveId) body.saveId = saveId;
  return body;
}

/** The full-save body of a retry, with its save id. */
export function fullBodyOf(body: SaveRequest, saveId: string | undefined): SaveRequest {
  return saveId ? { ...body, saveId } : body;
}

/** The toast of saves a round or a Retry filed: a guest's stay on this device. */
export function savedToast(t: Catalogue, account: SaveAccount): string {
  return account.isGuest ? t.save.savedLocal : t.save.saved;
}

export type Resender = {
  /** The device is back online or the app came to the foreground: send every waiting save. */
  onReturn(): Promise<void>;
  /** Sends one failed save again at once (the card's "Retry"). */
  retry(resourceId: string): Promise<ResendOutcome>;
  /** Whether a record is being sent right now. */
  isSending(resourceId: string): boolean;
};

export function createResender(deps: ResendDeps): Resender {
  const now = deps.now ?? Date.now;
  const sending = new Set<string>();
  let running: Promise<void> | null = null;
  let again = false;

  async function readRecords(): Promise<ClipRecord[]> {
    let records: ClipRecord[] = [];
    await deps.libraryTurn(async (library) => {
      records = await library.getRecords();
    });
    return records;
  }

  /** Patches the record when it is still the one that was read; true when it did. */
  async function patchOwn(key: string, createdAt: string, patch: ClipPatch): Promise<boolean> {
    let done = false;
    await deps
      .libraryTurn(async (library) => {
        const own = (await library.getRecords()).find((record) => record.resourceId === key);
        if (!own || own.createdAt !== createdAt) return;
        await library.updateRecord(key, patch);
        done = true;
      })
      .catch(() => undefined); // storage failed: the library stays as it was
    return done;
  }

  async function send(record: ClipRecord, retry: SaveRetry, round: Round, account: SaveAccount): Promise<ResendOutcome> {
    const key = record.resourceId;
    const createdAt = record.createdAt;
    if (sending.has(key) || !mayResend(retry, account)) return "skipped";
    sending.add(key);
    const before = { status: record.status, error: record.error };
    try {
      const started = await patchOwn(key, createdAt, {
        status: "processing",
        error: undefined,
        retry,
        sentAt: new Date(now()).toISOString(),
      });
      if (!started) return "skipped";
      deps.changed();
      const asUser: SendAs = { asUser: account.userId };
      try {
        if (account.isGuest) {
          const data = await deps.extractContent(retryUrl(retry));
          await patchOwn(key, createdAt, { ...guestClipPatch(data), retry: undefined });
        } else if (retry.kind === "full") {
          const answer = await deps.saveToNotion(fullBodyOf(retry.body, retry.saveId), asUser);
          const patch: ClipPatch = { ...deps.savedPatch(answer), retry: undefined };
          const kinds = deps.seededKinds(retry.body);
          const insights = kinds.length > 0 ? seedPending(kinds, now()) : undefined;
          if (insights) patch.insights = insights;
          await patchOwn(key, createdAt, patch);
          if (patch.notionPageId && hasPending(insights)) {
            await deps.refreshStatusesOnce([patch.notionPageId]).catch(() => undefined);
          }
        } else {
          // Accepted: the record stays "processing" until the library finds the filed page.
          await deps.quickSaveToNotion(quickBodyOf(retry.url, retry.flags, retry.saveId), asUser);
          await patchOwn(key, createdAt, { retry: undefined });
        }
        void deps.recordSaveSuccess().catch(() => undefined);
        return "saved";
      } catch (error) {
        if (failureCode(error) === ACCOUNT_CHANGED) {
          // Never sent: another account signed in meanwhile. It waits for its own again.
          await patchOwn(key, createdAt, { status: before.status, error: before.error, retry });
          return "skipped";
        }
        const t = deps.t();
        const offline = couldNotReach(error);
        await patchOwn(key, createdAt, {
          status: "failed",
          error: messageOf(error) ?? t.save.failed,
          insights: undefined,
          retry: offline ? retry : undefined,
        });
        if (offline) return "offline";
        const outcome = saveFailureOutcome(failureCode(error), retry.kind, account.isGuest);
        if (outcome === "toast") {
          if (!round.toasted) deps.toast(messageOf(error) ?? t.save.failed, "error");
          round.toasted = true;
        } else {
          if (!round.prompted) deps.prompt(outcome);
          round.prompted = true;
        }
        return "failed";
      } finally {
        deps.changed();
      }
    } finally {
      sending.delete(key);
    }
  }

  async function runRound(): Promise<void> {
    const account = deps.account();
    if (!account) return;
    const round: Round = { prompted: false, toasted: false };
    const waiting = resendOrder(await readRecords(), sending).filter((record) => record.retry && mayResend(record.retry, account));
    let saved = 0;
    for (const record of waiting) {
      // Someone else signed in meanwhile: the rest waits for its own account.
      if (!sameAccount(deps.account(), account)) return;
      if (record.retry && (await send(record, record.retry, round, account)) === "saved") saved++;
    }
    if (saved > 0) deps.toast(savedToast(deps.t(), account), "success");
  }

  function onReturn(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await runRound().catch(() => undefined);
      } while (again);
    })().finally(() => {
      running = null;
    });
    return running;
  }

  async function retry(resourceId: string): Promise<ResendOutcome> {
    const account = deps.account();
    if (!account) return "skipped";
    const record = (await readRecords().catch(() => [] as ClipRecord[])).find((item) => item.resourceId === resourceId);
    if (!record || record.status !== "failed") return "skipped";
    // A save that kept nothing to send again is sent as a quick save of its link.
    const link = typeof record.url === "string" ? record.url.trim() : "";
    const again: SaveRetry | undefined =
      record.retry ??
      (link ? { kind: "quick", url: link, flags: deps.defaultFlags(), userId: account.userId, saveId: deps.newSaveId() } : undefined);
    if (!again) return "skipped";
    const outcome = await send(record, again, { prompted: false, toasted: false }, account);
    if (outcome === "saved") deps.toast(savedToast(deps.t(), account), "success");
    if (outcome === "offline") deps.toast(deps.t().clipActions.offlineQueued);
    return outcome;
  }

  return { onReturn, retry, isSending: (resourceId) => sending.has(resourceId) };
}

function sameAccount(a: SaveAccount | null, b: SaveAccount): boolean {
  return a !== null && a.userId === b.userId && a.isGuest === b.isGuest;
}
