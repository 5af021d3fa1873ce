/**
 * The library as one screen shows it and the flows that bring it up to date (incremental sync,
 * full resync, reconciliation, post media, the awaiting-content poll and the live insight
 * statuses). React-free; `useClips` subscribes to it and wires the triggers.
 *
 * Invariants:
 * - The record store owns the library. What a screen shows is the store's own list, taken from
 *   its change events, so every write (this screen's flows, a save, a status, a save sent again
 *   in the background, another screen) reaches every screen the same way; the only lists made
 *   here are a full resync's preview while it pages and a removal not yet written.
 * - Every library write goes through the store's queue; where a read and a write belong together
 *   (cursor and database id with the merge, the full resync's replacement) they share one turn.
 * - A full resync writes nothing until its listing is complete, then replaces the library in
 *   one turn: a resync that fails part-way (a page fails, or a page announces more without a
 *   token to fetch them) leaves the library, the cursor and the database id as they were. It
 *   replaces only what the service can know: records without a Notion page (guest clips,
 *   failed and processing saves) and saves waiting to be sent again stay. It is a plain
 *   operation (`fullSyncLibrary`): a screen that only offers it needs no library of its own.
 * - The store's list keeps the objects of records that did not change, so a list row that
 *   memoises on its record re-renders only when that record changed.
 */
import { hasPending, pageIdsAwaitingStatus, pageIdsForStatus } from "@/library/insights/status";

import { reconcileProcessing } from "./reconcile";
import {
  _mergeLogic,
  isAwaitingContent,
  keptThroughResync,
  mediaPatch,
  normalizeRecord,
  type ClipRecord,
  type RemoteClip,
} from "./recordModel";
import { keyRemoteItems } from "./recordStore";
import { sameJson } from "./stableRecords";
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
  /** The store's own list (or a list made from it): shared, never to be changed. */
  clips: readonly ClipRecord[];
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
 * started on the Account tab counts up in the Knowledge header too. `running`: a listing is
 * under way (before its first page too).
 */
export type ListingState = { progress: SyncProgress | null; running: boolean };
type ListingChannel = { state: ListingState; listeners: Set<() => void> };
const listingChannels = new WeakMap<object, ListingChannel>();

function listingChannel(store: object): ListingChannel {
  let channel = listingChannels.get(store);
  if (!channel) listingChannels.set(store, (channel = { state: { progress: null, running: false }, listeners: new Set() }));
  return channel;
}

function publishListing(store: object, next: Partial<ListingState>): void {
  const channel = listingChannel(store);
  channel.state = { ...channel.state, ...next };
  for (const listener of [...channel.listeners]) listener();
}

/** The listing of `store` as it stands, and a way to follow it (for `useSyncExternalStore`). */
export function listingOf(store: object): { getState(): ListingState; subscribe(listener: () => void): () => void } {
  const channel = listingChannel(store);
  return {
    getState: () => channel.state,
    subscribe(listener) {
      channel.listeners.add(listener);
      return () => {
        channel.listeners.delete(listener);
      };
    },
  };
}

/** Least time between two previews of a full resync's listing. */
const PREVIEW_INTERVAL_MS = 250;

/**
 * How long the changes of a save sent again in the background are gathered before the screen
 * syncs for them (a round of re-sends costs one sync).
 */
export const RESEND_FOLLOW_MS = 150;

/** The records a staged listing shows while a full resync is still paging. */
function previewMerge(staged: readonly ClipRecord[], items: readonly RemoteClip[]): ClipRecord[] {
  const known = new Set(staged);
  return _mergeLogic(staged, items).map((record) => (known.has(record) ? record : normalizeRecord(record)));
}

/**
 * True when a save was sent again between two lists: a record that is "processing" after a
 * re-send (it carries `sentAt`) was sent anew, or its save was accepted (its retry dropped).
 * Its page only comes with a sync, so the screen syncs for it.
 */
export function resentBetween(previous: readonly ClipRecord[], next: readonly ClipRecord[]): boolean {
  let byKey: Map<string, ClipRecord> | null = null;
  for (let i = 0; i < next.length; i++) {
    const record = next[i];
    if (record === previous[i] || record.status !== "processing" || typeof record.sentAt !== "string") continue;
    if (!byKey) byKey = new Map(previous.map((entry) => [entry.resourceId, entry]));
    const before = byKey.get(record.resourceId);
    if (!before) continue;
    if (before.sentAt !== record.sentAt || !sameJson(before.retry, record.retry)) return true;
  }
  return false;
}

export type ListingHooks = {
  /** Whose library it is; a guest gets false at once. */
  viewer: Viewer;
  /** Called with the number of items received so far, after each page. */
  onProgress?: (count: number) => void;
  /** A list to show while the listing pages: the records it keeps with the listing so far. */
  onPreview?: (records: ClipRecord[]) => void;
};

/**
 * Full resync: lists the whole library from the service, then replaces what the service knows
 * in one turn (see the module comment). True when done, false for a guest; fails with the sync
 * failure. One listing per store runs at a time: a call while one runs gets its outcome.
 */
export function fullSyncLibrary(deps: SyncDeps, hooks: ListingHooks): Promise<boolean> {
  const { library } = deps;
  const running = runningListings.get(library);
  if (running) return running;
  if (!isSignedIn(hooks.viewer)) return Promise.resolve(false);
  const run = listAll(deps, hooks);
  runningListings.set(library, run);
  const forget = () => {
    if (runningListings.get(library) === run) runningListings.delete(library);
  };
  run.then(forget, forget);
  return run;
}

async function listAll(deps: SyncDeps, { onProgress, onPreview }: ListingHooks): Promise<boolean> {
  const { library, service } = deps;
  publishListing(library, { running: true });
  try {
    const beforeRecords = await library.readRecords();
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
      const page = readSyncPage(await service.syncClips(pageToken ? { cursor: pageToken, reconcile: true } : { reconcile: true }));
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
      if (onPreview && (previewAt === null || at - previewAt >= PREVIEW_INTERVAL_MS)) {
        staged = previewMerge(staged, unshown);
        unshown = [];
        previewAt = at;
        onPreview(staged);
      }
      // A total the service gives that cannot be right (fewer than received) is not shown.
      const total = page.total !== undefined && page.total >= items.length ? page.total : null;
      publishListing(library, { progress: { received: items.length, total } });
      onProgress?.(items.length);
      if (!page.hasMore) break;
      pageToken = page.nextCursor;
    }

    const remote = keyRemoteItems(items);
    await library.enqueueLibraryWrite(async (turn) => {
      // The listing replaces what the service knows. Kept: records it cannot know (no Notion
      // page, or a save waiting to be sent again) and records saved while the resync paged.
      const current = await turn.readRecords();
      const kept = current.filter((record) => !before.has(record.resourceId) || keptThroughResync(record));
      await turn.replaceRecords(_mergeLogic(kept, remote));
      // Pruning needs page ids: a listing without any keeps every page it did not name.
      if (listed) await turn.pruneNotByPageIds(listedIds);
      await turn.setSyncCursor(new Date(deps.now()).toISOString());
      if (databaseId) await turn.setSyncDbId(databaseId);
    }, "full resync");
    return true;
  } finally {
    publishListing(library, { progress: null, running: false });
  }
}

export function createClipLibrary(deps: SyncDeps, options: ClipLibraryOptions): ClipLibrary {
  const { library, service, insights } = deps;
  const { live } = options;
  let currentViewer = options.viewer;
  const viewer = () => currentViewer;

  const channel = listingChannel(library);
  let state: ClipLibraryState = { clips: [], loading: true, syncing: false, progress: channel.state.progress };
  const onListing = () => {
    if (channel.state.progress !== state.progress) set({ progress: channel.state.progress });
  };
  channel.listeners.add(onListing);
  const listeners = new Set<() => void>();
  let disposed = false;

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

  // Keys removed from the list at once, while their removal is on its way to the store.
  const removing = new Set<string>();
  // A save sent again in the background: the sync that follows it, gathered (RESEND_FOLLOW_MS).
  let resendTimer: ReturnType<typeof setTimeout> | null = null;

  /** Shows the store's list as it is now. */
  function showStore(): readonly ClipRecord[] {
    const stored = library.getSnapshot();
    if (stored === null) return state.clips;
    const clips = removing.size === 0 ? stored : stored.filter((record) => !removing.has(record.resourceId));
    if (clips !== state.clips) {
      followResends(state.clips, clips);
      set({ clips });
    }
    return stored;
  }

  function followResends(previous: readonly ClipRecord[], next: readonly ClipRecord[]): void {
    if (disposed || resendTimer !== null || previous.length === 0 || !resentBetween(previous, next)) return;
    resendTimer = setTimeout(() => {
      resendTimer = null;
      void refresh({ insights: false });
    }, RESEND_FOLLOW_MS);
  }

  /** Shows a list made here (a resync's preview); the store's next change replaces it. */
  function showLocal(clips: ClipRecord[]): void {
    set({ clips });
  }

  /** Reads the store (it tells of another writer's change) and shows its list. */
  async function readAndShow(): Promise<readonly ClipRecord[]> {
    await library.readRecords();
    return showStore();
  }

  const stopFollowing = library.subscribe(() => {
    showStore();
  });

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
    records: readonly ClipRecord[],
    gained: readonly string[],
    snapshot: boolean,
    arrived: readonly string[] | "all" = [],
  ): Promise<readonly ClipRecord[]> {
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

  type MergeOutcome = { kind: "merged"; records: readonly ClipRecord[] } | { kind: "databaseChanged" };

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
      const outcome = await library.enqueueLibraryWrite<MergeOutcome>(async (turn) => {
        if (page.databaseId) {
          const storedDb = await turn.getSyncDbId();
          if (storedDb && storedDb !== page.databaseId) return { kind: "databaseChanged" };
          if (!storedDb) await turn.setSyncDbId(page.databaseId);
        }
        await turn.mergeRemote(page.items);
        const records = await turn.readRecords();
        // Another refresh may have moved the cursor while this page was on its way.
        const stored = (await turn.getSyncCursor()) ?? FIRST_CURSOR;
        const cursor = nextCursorFrom(page.items, laterCursor(stored, since));
        if (cursor !== stored) await turn.setSyncCursor(cursor);
        return { kind: "merged", records };
      });

      if (outcome.kind === "databaseChanged") {
        // The user now files clips in another database: replace the library with it.
        await listingFromRefresh(withSnapshot);
        return;
      }

      showStore();
      const reconciled = await reconcileProcessing(outcome.records, deps);
      showStore();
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

  async function fullSync(onProgress?: (count: number) => void): Promise<boolean> {
    if (!isSignedIn(viewer())) return false;
    syncStarted();
    try {
      await fullSyncLibrary(deps, { viewer: viewer(), onProgress, onPreview: showLocal });
      await readAndShow();
      return true;
    } catch (error) {
      // Nothing was written: show the library as it still is, then report the failure.
      await readAndShow().catch(ignore);
      throw error;
    } finally {
      syncEnded();
    }
  }

  async function remove(resourceId: string): Promise<void> {
    removing.add(resourceId);
    set({ clips: state.clips.filter((record) => record.resourceId !== resourceId) });
    try {
      await library.removeRecord(resourceId);
    } catch {
      // The removal did not happen: the store still holds the record, and it shows again.
    } finally {
      removing.delete(resourceId);
      showStore();
    }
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
      // The store's change shows the patched record.
      await library.updateRecord(key, mediaPatch(media));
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
      if (resendTimer !== null) clearTimeout(resendTimer);
      resendTimer = null;
      stopFollowing();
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
