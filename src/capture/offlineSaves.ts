/**
 * Saves waiting to be sent again, without React.
 *
 * A save is durable from the moment its record is written: the record keeps what it sends
 * (`retry`: the body, its account and its save id) until the service has answered it. A save
 * fails in one of three ways: the service answered with a failure (that failure stands and is
 * routed as usual; the save is kept, held, for the user's own Retry), no answer came at all (no
 * network, a connection dropped before the answer), or the outcome is unknown (the time limit
 * ran out, the answer was cut off). The last two wait: the resender sends them again, under the
 * same save id, so the service files each save once and answers a repeat with its first result.
 *
 * The resender sends waiting saves when the device is back online, the app comes to the
 * foreground, someone signs in, a start finds saves a previous run left unanswered, and — while
 * saves wait and the app is in the foreground — on a backoff (`RESEND_BACKOFF_MS`).
 *
 * Invariants:
 * - A save goes out only under the account that made it (`mayResend`), never a guest's.
 * - A save is claimed before it is sent (`saveClaims`), so two senders (this app's pipeline and
 *   resender, or two tabs) never send it at once; a claimed save is skipped, not waited for.
 * - A round sends each waiting record at most once, one after another, oldest first; a return
 *   while a round runs starts one more round after it, never a parallel one.
 * - A re-send patches only its own record (same key, `createdAt` and save id), in one library turn.
 * - Within one round at most one prompt and one error toast are shown: the cards show the rest.
 * - Failures never escape.
 */
import type { Catalogue } from "@/i18n";
import { hasPending, seedPending } from "@/library/insights";
import { type ClipPatch, type ClipRecord, guestClipPatch, type LibraryTurn } from "@/library/records";
import { isWaitingForResend, mayResend, resendOrder, retryUrl, type SaveAccount, type SaveRetry } from "@/library/resend";
import { ACCOUNT_CHANGED, failureCode, failureReach, failureStatus, type SendAs } from "@/service/api";
import type { ExtractedData, InsightKind, QuickSaveRequest, QuickSaveResponse, SaveFlags, SaveRequest, SaveResponse } from "@/service/contracts";

import type { SaveClaims } from "./saveClaims";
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
 * Whether a failure leaves a save waiting to be sent again: the client's failures without a
 * usable answer (`reach`: none came, or its outcome is unknown), a fetch that got no answer
 * (the runtime's TypeError) or one cut off before its answer (an abort or a timeout). Anything
 * else carrying a status or a code is an answer, and so is anything else that was thrown (no
 * session, a fault in the app's own code): those failures stand.
 */
export function couldNotReach(error: unknown): boolean {
  if (failureReach(error) !== undefined) return true;
  if (failureStatus(error) !== undefined || failureCode(error) !== undefined) return false;
  if (!(error instanceof Error)) return false;
  if (error.name === "AbortError" || error.name === "TimeoutError") return true;
  if (!(error instanceof TypeError)) return false;
  const message = error.message.toLowerCase();
  return NO_ANSWER_MESSAGES.some((words) => message.includes(words));
}

export type ResendOutcome = "saved" | "offline" | "failed" | "skipped";

/** The waits between rounds while saves wait and the app is in the foreground; the last repeats. */
export const RESEND_BACKOFF_MS = [15_000, 60_000, 300_000, 900_000] as const;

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
  /** A new save id, for a save kept without one. */
  newSaveId: () => string;
  /** Claims on saves being sent, shared with the save pipeline (and, on the web, other tabs). */
  claims: Pick<SaveClaims, "claim">;
  /** Whether the device is online (undefined when not known). */
  isDeviceOnline: () => Promise<boolean | undefined>;
  /** Whether the app is in the foreground now (the backoff runs only then). */
  isForeground: () => boolean;
  /** Timers of the backoff (tests give fake ones). */
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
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
  /** The device is back online, the app came to the foreground or someone signed in: send every waiting save. */
  onReturn(): Promise<void>;
  /** A save has just started waiting: plan the next round from the first backoff step. */
  onWaiting(): void;
  /** The app went to the background: no backoff round until it returns. */
  onBackground(): void;
  /** Sends one failed save again at once (the card's "Retry"). */
  retry(resourceId: string): Promise<ResendOutcome>;
  /** Whether a record is being sent right now. */
  isSending(resourceId: string): boolean;
};

export function createResender(deps: ResendDeps): Resender {
  const now = deps.now ?? Date.now;
  const setTimer = deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const sending = new Set<string>();
  let running: Promise<void> | null = null;
  let again = false;
  let backoffTimer: unknown = null;
  let backoffStep = 0;

  async function readRecords(): Promise<readonly ClipRecord[]> {
    let records: readonly ClipRecord[] = [];
    await deps.libraryTurn(async (library) => {
      records = await library.readRecords();
    });
    return records;
  }

  /**
   * Patches the record when it is still the one that was read (and, when `still` is given,
   * still passes it); true when it did.
   */
  async function patchOwn(key: string, createdAt: string, patch: ClipPatch, still?: (record: ClipRecord) => boolean): Promise<boolean> {
    let done = false;
    await deps
      .libraryTurn(async (library) => {
        const own = (await library.readRecords()).find((record) => record.resourceId === key);
        if (!own || own.createdAt !== createdAt || (still && !still(own))) return;
        await library.updateRecord(key, patch);
        done = true;
      })
      .catch(() => undefined); // storage failed: the library stays as it was
    return done;
  }

  async function waitingToast(): Promise<string> {
    const online = await deps.isDeviceOnline().catch(() => undefined);
    return online === false ? deps.t().clipActions.offlineQueued : deps.t().clipActions.serviceQueued;
  }

  /**
   * Sends one save under its claim. `manual` is the card's Retry: it may send a failed save
   * the service refused (held), which a round never does.
   */
  async function send(record: ClipRecord, kept: SaveRetry, round: Round, account: SaveAccount, manual: boolean): Promise<ResendOutcome> {
    const key = record.resourceId;
    const createdAt = record.createdAt;
    if (sending.has(key) || !mayResend(kept, account)) return "skipped";
    // A save kept without an id gets one now; it is stored before the request goes out.
    const { held: _held, ...unheld } = kept;
    const retry: SaveRetry = unheld.saveId ? unheld : { ...unheld, saveId: deps.newSaveId() };
    const saveId = retry.saveId as string;
    sending.add(key);
    const claim = await deps.claims.claim(saveId).catch(() => null);
    if (!claim) {
      sending.delete(key);
      return "skipped"; // another sender (another tab) has it now
    }
    const before = { status: record.status, error: record.error, retry: record.retry };
    try {
      const stillWaiting = (own: ClipRecord) =>
        own.retry?.saveId === record.retry?.saveId && (manual ? own.status === "failed" : isWaitingForResend(own));
      const started = await patchOwn(
        key,
        createdAt,
        { status: "processing", error: undefined, retry, sentAt: new Date(now()).toISOString() },
        stillWaiting,
      );
      if (!started) return "skipped";
      const asUser: SendAs = { asUser: account.userId };
      try {
        if (account.isGuest) {
          const data = await deps.extractContent(retryUrl(retry));
          await patchOwn(key, createdAt, { ...guestClipPatch(data, retryUrl(retry)), retry: undefined });
        } else if (retry.kind === "full") {
          const answer = await deps.saveToNotion(fullBodyOf(retry.body, saveId), asUser);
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
          await deps.quickSaveToNotion(quickBodyOf(retry.url, retry.flags, saveId), asUser);
          await patchOwn(key, createdAt, { retry: undefined });
        }
        void deps.recordSaveSuccess().catch(() => undefined);
        return "saved";
      } catch (error) {
        if (failureCode(error) === ACCOUNT_CHANGED) {
          // Never sent: another account signed in meanwhile. It waits for its own again.
          await patchOwn(key, createdAt, { status: before.status === "processing" ? "failed" : before.status, error: before.error, retry: before.retry ?? retry });
          return "skipped";
        }
        const t = deps.t();
        const offline = couldNotReach(error);
        await patchOwn(key, createdAt, {
          status: "failed",
          error: messageOf(error) ?? t.save.failed,
          insights: undefined,
          // Refused: kept, with the user's edits, for the card's Retry only.
          retry: offline ? retry : { ...retry, held: true },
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
      }
    } finally {
      claim.release();
      sending.delete(key);
    }
  }

  /** The account's saves waiting to be sent (those another sender holds now included). */
  async function waitingFor(account: SaveAccount): Promise<ClipRecord[]> {
    return resendOrder(await readRecords()).filter((record) => record.retry && mayResend(record.retry, account));
  }

  /** One round; answers whether saves of the account still wait after it. */
  async function runRound(): Promise<boolean> {
    const account = deps.account();
    if (!account) return false;
    const round: Round = { prompted: false, toasted: false };
    const waiting = (await waitingFor(account)).filter((record) => !sending.has(record.resourceId));
    let saved = 0;
    for (const record of waiting) {
      // Someone else signed in meanwhile: the rest waits for its own account.
      if (!sameAccount(deps.account(), account)) return false;
      if (record.retry && (await send(record, record.retry, round, account, false)) === "saved") saved++;
    }
    if (saved > 0) deps.toast(savedToast(deps.t(), account), "success");
    // Still waiting: those that got no answer again, and those another sender held meanwhile
    // (the pipeline's own first request, another tab), in case that sender ends without an answer.
    return (await waitingFor(account)).length > 0;
  }

  function stopBackoff(): void {
    if (backoffTimer !== null) clearTimer(backoffTimer);
    backoffTimer = null;
  }

  /** Plans the next backoff round (one at a time, only in the foreground). */
  function planBackoff(): void {
    if (backoffTimer !== null || !deps.isForeground()) return;
    const ms = RESEND_BACKOFF_MS[Math.min(backoffStep, RESEND_BACKOFF_MS.length - 1)];
    backoffStep++;
    backoffTimer = setTimer(() => {
      backoffTimer = null;
      void rounds(true);
    }, ms);
  }

  function rounds(fromBackoff: boolean): Promise<void> {
    if (!fromBackoff) {
      // A return starts the backoff over: the next wait is the first step again.
      stopBackoff();
      backoffStep = 0;
    }
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      let left = false;
      do {
        again = false;
        left = await runRound().catch(() => false);
      } while (again);
      if (left) planBackoff();
      else {
        stopBackoff();
        backoffStep = 0;
      }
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
    const outcome = await send(record, again, { prompted: false, toasted: false }, account, true);
    if (outcome === "saved") deps.toast(savedToast(deps.t(), account), "success");
    if (outcome === "offline") {
      deps.toast(await waitingToast());
      planBackoff();
    }
    return outcome;
  }

  return {
    onReturn: () => rounds(false),
    onWaiting() {
      if (backoffTimer !== null) return;
      backoffStep = 0;
      planBackoff();
    },
    onBackground: stopBackoff,
    retry,
    isSending: (resourceId) => sending.has(resourceId),
  };
}

function sameAccount(a: SaveAccount | null, b: SaveAccount): boolean {
  return a !== null && a.userId === b.userId && a.isGuest === b.isGuest;
}
