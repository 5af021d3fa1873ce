/**
 * The library state of one screen: the records it shows and the flows that bring them up to
 * date (incremental sync, full resync, reconciliation, post media, the awaiting-content poll and
 * the live insight statuses). React-free; `useClips` subscribes to it and wires the triggers.
 *
 * Invariants:
 * - Every library write goes through the store's queue; where a read and a write belong together
 *   (cursor and database id with the merge, the full resync's replacement) they share one turn.
 * - What is shown is never older than what was shown before: each store read takes a ticket
 *   when it is queued, and an answer whose ticket is older than the last one shown is dropped.
 * - A full resync writes nothing until its listing is complete, then replaces the library in
 *   one turn: a resync that fails part-way (a page fails, or a page announces more without a
 *   token to fetch them) leaves the library, the cursor and the database id as they were. It
 *   replaces only what the service can know: records without a Notion page (guest clips,
 *   failed and processing saves) and saves waiting to be sent again stay.
 * - Records that did not change keep their object identity across reads (see stableRecords).
 */
import { hasPending, pageIdsAwaitingStatus, pageIdsForStatus } from "@/library/insights/status";

import { reconcileProcessing } from "./reconcile";
import {
  _mergeLogic,
  isAwaitingContent,
  keptThroughResync,
  mediaPatch,
  normalizeRecord,
  type ClipPatch,
  type ClipRecord,
  type RemoteClip,
} from "./recordModel";
import { keyRemoteItems } from "./recordStore";
import { stabilizeRecords } from "./stableRecords";
import { isSignedIn, type SyncDeps, type Viewer } from "./syncDeps";
import {
  FIRST_CURSOR,
  incompleteListingError,
  laterCursor,
  nextCursorFrom,
  POLL_DELAY_MS,
  readMediaAnswer,
  readSyncPage,
} from "./syncPage";

/** How far a full listing has come: clips received, and the listing's size when the service says. */
export type SyncProgress = { received: number; total: number | null };

export type ClipLibraryState = {
  clips: ClipRecord[];
  /** True until the first read of the store has finished. */
  loading: boolean;
  /** True while a service sync (incremental or full) runs, its follow-up steps included. */
  syncing: boolean;
  /** While a full listing of this library pages (a first sync or a resync, on any screen). */
  progress: SyncProgress | null;
};

export type RefreshOptions = {
  /** Take the status snapshot after the sync (live mode). Default true. */
  insights?: boolean;
};

export type ClipLibrary = {
  getState(): ClipLibraryState;
  subscribe(listener: () => void): () => void;
  /** Incremental sync; never fails. */
  refresh(options?: RefreshOptions): Promise<void>;
  /** Full resync: true when done, false for a guest; fails with the sync failure. */
  fullSync(onProgress?: (count: number) => void): Promise<boolean>;
  remove(resourceId: string): Promise<void>;
  /** Fetches a post's media once (while a request runs, further calls do nothing). */
  hydratePostMedia(record: ClipRecord): Promise<void>;
  /** Who the library belongs to now (user id, guest state); re-evaluates the live feed. */
  setViewer(viewer: Viewer): void;
  /** Live mode: the app went to the background (false) or came back (true). */
  setAppActive(active: boolean): void;
  /** Ends timers and the live feed; later answers are dropped. */
  dispose(): void;
};

export type ClipLibraryOptions = {
  live: boolean;
  /** Who the library belongs to at start; `setViewer` follows changes. */
  viewer: Viewer;
  /** The app's state at start (live mode): active unless it is in the background. */
  appActive?: boolean;
};

const ignore = () => undefined;

/** The full listing running for each store, so two screens never page through it at once. */
const runningListings = new WeakMap<object, Promise<boolean>>();

/**
 * How far the listing of each store has come, for every screen over that store: a resync
 * started on the Account tab counts up in the Knowledge header too.
 */
type ListingChannel = { progress: SyncProgress | null; listeners: Set<() => void> };
const listingChannels = new WeakMap<object, ListingChannel>();

function listingChannel(store: object): ListingChannel {
  let channel = listingChannels.get(store);
  if (!channel) listingChannels.set(store, (channel = { progress: null, listeners: new Set() }));
  return channel;
}

function publishProgress(store: object, progress: SyncProgress | null): void {
  const channel = listingChannel(store);
  channel.progress = progress;
  for (const listener of [...channel.listeners]) listener();
}

/** Least time between two previews of a full resync's listing. */
const PREVIEW_INTERVAL_MS = 250;

/** The records a staged listing shows while a full resync is still paging. */
function previewMerge(staged: readonly ClipRecord[], items: readonly RemoteClip[]): ClipRecord[] {
  const known = new Set(staged);
  return _mergeLogic(staged, items).map((record) => (known.has(record) ? record : normalizeRecord(record)));
}

export function createClipLibrary(deps: SyncDeps, options: ClipLibraryOptions): ClipLibrary {
  const { library, service, insights } = deps;
  const { live } = options;
  let currentViewer = options.viewer;
  const viewer = () => currentViewer;

  const channel = listingChannel(library);
  let state: ClipLibraryState = { clips: [], loading: true, syncing: false, progress: channel.progress };
  const onListing = () => {
    if (channel.progress !== state.progress) set({ progress: channel.progress });
  };
  channel.listeners.add(onListing);
  const listeners = new Set<() => void>();
  let disposed = false;

  let issued = 0;
  let shown = 0;
  let activeSyncs = 0;
  let fullSyncRunning = false;
  const excerptAsked = new Set<string>();
  const mediaInFlight = new Set<string>();
  let pollTimer: ReturnType<typeof setTimeout> | null = null;
  let appActive = options.appActive ?? true;
  let liveUser: string | null = null;
  let stopListening: (() => void) | null = null;

  function set(next: Partial<ClipLibraryState>): void {
    if (disposed) return;
    const clipsChanged = next.clips !== undefined && next.clips !== state.clips;
    state = { ...state, ...next };
    listeners.forEach((listener) => listener());
    if (clipsChanged) {
      armPoll();
      updateLive();
    }
  }

  const ticket = () => ++issued;

  // The last list handed to `show`: the same list again (a step that changed nothing) costs nothing.
  let lastShownInput: ClipRecord[] | null = null;

  /** Shows a store read taken with `readTicket`, unless a newer one is already shown. */
  function show(records: ClipRecord[], readTicket: number): void {
    if (readTicket < shown) return;
    shown = readTicket;
    if (records === lastShownInput) return;
    lastShownInput = records;
    set({ clips: stabilizeRecords(state.clips, records) });
  }

  /** Shows a list made here (not read from the store), ahead of every read still on its way. */
  function showLocal(clips: ClipRecord[]): void {
    shown = ticket();
    lastShownInput = null;
    set({ clips });
  }

  async function readAndShow(): Promise<ClipRecord[]> {
    const readTicket = ticket();
    const records = await library.getRecords();
    show(records, readTicket);
    return records;
  }

  function syncStarted(): void {
    activeSyncs++;
    if (activeSyncs === 1) set({ syncing: true });
  }

  function syncEnded(): void {
    activeSyncs--;
    if (activeSyncs === 0) set({ syncing: false });
  }

  /**
   * The insight step after a sync: in live mode the snapshot of every record's page; otherwise
   * one read of the pages the reconciliation just linked to records with pending insights.
   */
  async function insightStep(
    records: ClipRecord[],
    gained: readonly string[],
    snapshot: boolean,
    arrived: readonly string[] | "all" = [],
  ): Promise<ClipRecord[]> {
    if (!isSignedIn(viewer())) return records;
    if (live && snapshot) {
      // Read again only what can have moved unheard: pages still waiting for an insight, and
      // pages that just arrived from the service (their statuses were never read here). The
      // realtime feed follows the rest while the screen exists. The queries wait until the
      // screen is idle, so they never compete with the first taps and keystrokes.
      const pageIds = snapshotPageIds(records, arrived);
      if (pageIds.length === 0) return records;
      await (deps.idle?.() ?? Promise.resolve());
      const statuses = await insights.fetchInsightStatuses(pageIds);
      await insights.applyStatusSnapshot(pageIds, statuses);
      return readAndShow();
    }
    if (gained.length > 0) {
      await insights.refreshStatusesOnce(gained);
      return readAndShow();
    }
    return records;
  }

  function snapshotPageIds(records: readonly ClipRecord[], arrived: readonly string[] | "all"): string[] {
    if (arrived === "all") return pageIdsForStatus(records);
    const waiting = pageIdsAwaitingStatus(records);
    if (arrived.length === 0) return waiting;
    const fresh = new Set(arrived);
    const known = new Set(waiting);
    for (const pageId of pageIdsForStatus(records.filter((record) => fresh.has(record.notionPageId ?? "")))) {
      if (!known.has(pageId)) waiting.push(pageId);
    }
    return waiting;
  }

  type MergeOutcome = { kind: "merged"; records: ClipRecord[]; readTicket: number } | { kind: "databaseChanged" };

  /**
   * Makes the device library the viewer's before anything reads it: another account's library
   * is set aside, a guest starts with only the guest's clips, an account gets its own back.
   */
  function followOwner(): Promise<void> {
    const current = viewer();
    if (current.loading) return Promise.resolve();
    const owner = isSignedIn(current) ? current.userId : null;
    return library.adoptLibraryOwner(owner).then(ignore, ignore);
  }

  // One refresh at a time: a trigger that comes while one runs (a focus, the poll, a pull, a
  // nudge) is served by it, unless it is for another viewer or wants the status snapshot the
  // running one skips; then one more runs after it, for all such triggers together.
  let running: { promise: Promise<void>; viewer: string; snapshot: boolean } | null = null;
  let next: { promise: Promise<void>; snapshot: boolean } | null = null;
  const viewerTag = (current: Viewer) => `${current.isGuest ? "guest" : "user"}:${current.userId ?? ""}`;

  function refresh({ insights: withSnapshot = true }: RefreshOptions = {}): Promise<void> {
    if (running) {
      if (running.viewer === viewerTag(viewer()) && (running.snapshot || !withSnapshot)) return running.promise;
      if (next) {
        next.snapshot ||= withSnapshot;
        return next.promise;
      }
      const queued: { promise: Promise<void>; snapshot: boolean } = {
        snapshot: withSnapshot,
        promise: running.promise.catch(ignore).then(() => {
          next = null;
          return refresh({ insights: queued.snapshot });
        }),
      };
      next = queued;
      return queued.promise;
    }
    const run: { promise: Promise<void>; viewer: string; snapshot: boolean } = {
      viewer: viewerTag(viewer()),
      snapshot: withSnapshot,
      promise: runRefresh(withSnapshot).finally(() => {
        if (running === run) running = null;
      }),
    };
    running = run;
    return run.promise;
  }

  async function runRefresh(withSnapshot: boolean): Promise<void> {
    // Queued ahead of the read below, so the read sees the viewer's own library.
    void followOwner();
    try {
      await readAndShow();
    } catch {
      // An unreadable store shows what was shown; the next trigger reads again.
    }
    if (state.loading) set({ loading: false });
    if (!isSignedIn(viewer())) return;

    syncStarted();
    try {
      const storedCursor = await library.getSyncCursor();
      if (storedCursor === null) {
        // Never synced (a new device, a cleared library, an account's first sign-in here): one
        // page of changes would show a few clips of hundreds. Page through the whole listing.
        await listingFromRefresh(withSnapshot);
        return;
      }
      const since = storedCursor;
      const page = readSyncPage(await service.syncClips({ since }));
      const readTicket = ticket();
      const outcome = await library.enqueueLibraryWrite<MergeOutcome>(async (turn) => {
        if (page.databaseId) {
          const storedDb = await turn.getSyncDbId();
          if (storedDb && storedDb !== page.databaseId) return { kind: "databaseChanged" };
          if (!storedDb) await turn.setSyncDbId(page.databaseId);
        }
        const records = await turn.mergeRemote(page.items);
        // Another refresh may have moved the cursor while this page was on its way.
        const stored = (await turn.getSyncCursor()) ?? FIRST_CURSOR;
        const cursor = nextCursorFrom(page.items, laterCursor(stored, since));
        if (cursor !== stored) await turn.setSyncCursor(cursor);
        return { kind: "merged", records, readTicket };
      });

      if (outcome.kind === "databaseChanged") {
        // The user now files clips in another database: replace the library with it.
        await listingFromRefresh(withSnapshot);
        return;
      }

      show(outcome.records, outcome.readTicket);
      const reconcileTicket = ticket();
      const reconciled = await reconcileProcessing(outcome.records, deps);
      show(reconciled.records, reconcileTicket);
      const arrived = page.items.map((entry) => entry.notionPageId).filter((id): id is string => typeof id === "string");
      await insightStep(reconciled.records, reconciled.gainedPageIds, withSnapshot, arrived);
    } catch {
      // Background sync: the screen keeps the device library; the next focus or poll tries again.
    } finally {
      syncEnded();
    }
  }

  /**
   * A refresh's full listing: one at a time per store, whichever screen started it; a refresh
   * that finds one running waits for it and shows its outcome.
   */
  async function listingFromRefresh(withSnapshot: boolean): Promise<void> {
    const running = runningListings.get(library);
    if (running || fullSyncRunning) {
      await running?.catch(ignore);
      await readAndShow();
      return;
    }
    fullSyncRunning = true;
    try {
      await fullSync();
      const fresh = await readAndShow();
      // Every page came from the listing: read each one's statuses once.
      await insightStep(fresh, [], withSnapshot, "all");
    } finally {
      fullSyncRunning = false;
    }
  }

  function fullSync(onProgress?: (count: number) => void): Promise<boolean> {
    const run = listAll(onProgress);
    runningListings.set(library, run);
    const forget = () => {
      if (runningListings.get(library) === run) runningListings.delete(library);
    };
    run.then(forget, forget);
    return run;
  }

  async function listAll(onProgress?: (count: number) => void): Promise<boolean> {
    if (!isSignedIn(viewer())) return false;
    syncStarted();
    try {
      const beforeRecords = await library.getRecords();
      const before = new Set(beforeRecords.map((record) => record.resourceId));
      const items: RemoteClip[] = [];
      const listedIds: string[] = [];
      let listed = false;
      let databaseId: string | undefined;
      let pageToken: string | undefined;
      // What the screen shows while paging: the records the resync keeps, with the listing so far.
      let staged: ClipRecord[] = beforeRecords.filter(keptThroughResync);
      let unshown: RemoteClip[] = [];
      let previewAt: number | null = null;
      for (;;) {
        const page = readSyncPage(
          await service.syncClips(pageToken ? { cursor: pageToken, reconcile: true } : { reconcile: true }),
        );
        // "More pages" without a token to ask for them: the listing cannot be completed, and a
        // partial one would drop every clip it did not reach. Fail before anything is written.
        if (page.hasMore && !page.nextCursor) throw incompleteListingError();
        if (page.databaseId) databaseId = page.databaseId;
        if (page.allIds) {
          listed = true;
          listedIds.push(...page.allIds);
        }
        items.push(...page.items);
        unshown.push(...page.items);
        // Showing every page of a fast listing would cost more than the listing: at most one
        // preview per interval (the first page always), the finished library at the end.
        const at = deps.now();
        if (previewAt === null || at - previewAt >= PREVIEW_INTERVAL_MS) {
          staged = previewMerge(staged, unshown);
          unshown = [];
          previewAt = at;
          showLocal(staged);
        }
        // A total the service gives that cannot be right (fewer than received) is not shown.
        const total = page.total !== undefined && page.total >= items.length ? page.total : null;
        publishProgress(library, { received: items.length, total });
        onProgress?.(items.length);
        if (!page.hasMore) break;
        pageToken = page.nextCursor;
      }

      const remote = keyRemoteItems(items);
      await library.enqueueLibraryWrite(async (turn) => {
        // The listing replaces what the service knows. Kept: records it cannot know (no Notion
        // page, or a save waiting to be sent again) and records saved while the resync paged.
        const current = await turn.getRecords();
        const kept = current.filter((record) => !before.has(record.resourceId) || keptThroughResync(record));
        await turn.replaceRecords(_mergeLogic(kept, remote));
        // Pruning needs page ids: a listing without any keeps every page it did not name.
        if (listed) await turn.pruneNotByPageIds(listedIds);
        await turn.setSyncCursor(new Date(deps.now()).toISOString());
        if (databaseId) await turn.setSyncDbId(databaseId);
      }, "full resync");
      await readAndShow();
      return true;
    } catch (error) {
      // Nothing was written: show the library as it still is, then report the failure.
      await readAndShow().catch(ignore);
      throw error;
    } finally {
      publishProgress(library, null);
      syncEnded();
    }
  }

  async function remove(resourceId: string): Promise<void> {
    showLocal(state.clips.filter((record) => record.resourceId !== resourceId));
    try {
      await library.removeRecord(resourceId);
    } catch {
      // The removal did not happen: show what the store still holds.
      await readAndShow().catch(ignore);
    }
  }

  function overlay(resourceId: string, patch: ClipPatch): void {
    let changed = false;
    const clips = state.clips.map((record) => {
      if (record.resourceId !== resourceId) return record;
      changed = true;
      return { ...record, ...patch };
    });
    if (changed) set({ clips });
  }

  async function hydratePostMedia(record: ClipRecord): Promise<void> {
    const pageId = record.notionPageId;
    if (record.type !== "post" || typeof pageId !== "string" || pageId === "") return;
    const key = record.resourceId;
    const needsMedia = record.mediaHydrated !== true;
    const needsExcerpt = (record.excerpt === undefined || record.excerpt === null) && !excerptAsked.has(key);
    if (!needsMedia && !needsExcerpt) return;
    if (mediaInFlight.has(key)) return;
    if (needsExcerpt) excerptAsked.add(key);
    mediaInFlight.add(key);
    try {
      const media = readMediaAnswer(await service.getClipMedia(pageId));
      if (!media) return;
      const patch = mediaPatch(media);
      await library.updateRecord(key, patch);
      overlay(key, patch);
    } catch {
      // No media this time; a post that is still not hydrated is asked again when next visible.
    } finally {
      mediaInFlight.delete(key);
    }
  }

  // --- the awaiting-content poll -------------------------------------------------------------

  function armPoll(): void {
    if (pollTimer !== null) clearTimeout(pollTimer);
    pollTimer = null;
    if (disposed) return;
    const now = deps.now();
    const awaiting = state.clips.filter((record) => isAwaitingContent(record, now));
    if (awaiting.length === 0) return;
    pollTimer = setTimeout(() => {
      pollTimer = null;
      void poll(awaiting.map((record) => record.resourceId));
    }, POLL_DELAY_MS);
  }

  async function poll(keys: readonly string[]): Promise<void> {
    if (state.clips.some((record) => record.status === "processing")) await refresh({ insights: false });
    const byKey = new Map(state.clips.map((record) => [record.resourceId, record]));
    const posts = keys
      .map((key) => byKey.get(key))
      .filter(
        (record): record is ClipRecord =>
          record !== undefined && record.type === "post" && !!record.notionPageId && record.mediaHydrated !== true,
      );
    await Promise.allSettled(posts.map(hydratePostMedia));
    await readAndShow().catch(ignore);
    // An unchanged read keeps the same list (and so arms nothing by itself).
    armPoll();
  }

  // --- live insight statuses -----------------------------------------------------------------

  function updateLive(): void {
    if (!live || disposed) return;
    const current = viewer();
    const now = deps.now();
    const wanted =
      appActive && isSignedIn(current) && state.clips.some((record) => hasPending(record.insights, now))
        ? current.userId
        : null;
    if (wanted === liveUser) return;
    stopListening?.();
    stopListening = null;
    if (wanted === null) {
      insights.live.stop();
    } else {
      insights.live.start(wanted);
      stopListening = insights.live.onChange((pageId, statuses) => {
        insights
          .applyInsightStatus(pageId, statuses)
          .then(() => readAndShow())
          .catch(ignore);
      });
    }
    liveUser = wanted;
  }

  function setAppActive(active: boolean): void {
    if (!live || active === appActive) return;
    appActive = active;
    updateLive();
    if (!active) return;
    // Back in the foreground: statuses may have moved while the app was away.
    void (async () => {
      const fresh = await readAndShow();
      await insightStep(fresh, [], true);
    })().catch(ignore);
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    refresh,
    fullSync,
    remove,
    hydratePostMedia,
    setViewer(next) {
      const same = next.userId === currentViewer.userId && next.isGuest === currentViewer.isGuest;
      if (same && next.loading === currentViewer.loading) return;
      currentViewer = next;
      updateLive();
      if (same && next.loading) return;
      // Another viewer: the library shown must be theirs at once, not after the next focus.
      void followOwner();
      readAndShow().catch(ignore);
    },
    setAppActive,
    dispose() {
      if (pollTimer !== null) clearTimeout(pollTimer);
      pollTimer = null;
      stopListening?.();
      stopListening = null;
      if (liveUser !== null) insights.live.stop();
      liveUser = null;
      disposed = true;
      listeners.clear();
      channel.listeners.delete(onListing);
    },
  };
}
