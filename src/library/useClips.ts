import { useFocusEffect } from "expo-router";
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";

import { currentAppState, onAppStateChange } from "@/platform/appState";
import { useAuth } from "@/session/useAuth";

import { appSyncDeps } from "./appSyncDeps";
import {
  createClipLibrary,
  fullSyncLibrary,
  listingOf,
  type ClipLibrary,
  type RefreshOptions,
  type SyncProgress,
} from "./clipLibrary";
import type { ClipRecord } from "./recordModel";
import type { RecordStore } from "./recordStore";
import type { SyncDeps } from "./syncDeps";

export type UseClipsOptions = {
  /** The Knowledge screen: live insight statuses and the foreground snapshot. */
  live?: boolean;
  /** Only for tests: the dependencies to run on instead of the app's. */
  deps?: SyncDeps;
};

export type ClipsState = {
  clips: readonly ClipRecord[];
  loading: boolean;
  syncing: boolean;
  /** While a full listing pages (a first sync or a resync): how far it has come. */
  progress: SyncProgress | null;
  refresh: (options?: RefreshOptions) => Promise<void>;
  fullSync: (onProgress?: (count: number) => void) => Promise<boolean>;
  remove: (resourceId: string) => Promise<void>;
  hydratePostMedia: (record: ClipRecord) => Promise<void>;
};

/**
 * The library as one screen shows it, kept up to date: a refresh each time the screen comes
 * into view (and again on a sign-in or sign-out while it is in view), the poll of fresh records,
 * and in live mode the foreground snapshot and the realtime statuses.
 */
export function useClips(options: UseClipsOptions = {}): ClipsState {
  const live = options.live === true;
  const { user, isGuest, loading: authLoading } = useAuth();
  const userId = user?.id ?? null;
  const deps = options.deps ?? appSyncDeps;
  const [library] = useState<ClipLibrary>(() =>
    createClipLibrary(deps, {
      live,
      viewer: { userId, isGuest, loading: authLoading },
      appActive: currentAppState() !== "background",
    }),
  );
  useEffect(() => () => library.dispose(), [library]);

  const state = useSyncExternalStore(library.subscribe, library.getState);

  // Declared before the focus effect, so a refresh always sees the current viewer.
  useEffect(() => library.setViewer({ userId, isGuest, loading: authLoading }), [library, userId, isGuest, authLoading]);

  const viewerKey = `${isGuest ? "guest" : "user"}:${userId ?? ""}`;
  useFocusEffect(
    useCallback(() => {
      void library.refresh();
      // A new viewer key makes a new callback, which refreshes again while the screen is in view.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [library, viewerKey]),
  );

  useEffect(() => {
    if (!live) return undefined;
    return onAppStateChange((next) => {
      // "inactive" (a system sheet over the app) is neither: the app has not left.
      if (next === "active") library.setAppActive(true);
      else if (next === "background") library.setAppActive(false);
    });
  }, [library, live]);

  return {
    clips: state.clips,
    loading: state.loading,
    // A listing another screen runs is a sync of this library too.
    syncing: state.syncing || state.progress !== null,
    progress: state.progress,
    refresh: library.refresh,
    fullSync: library.fullSync,
    remove: library.remove,
    hydratePostMedia: library.hydratePostMedia,
  };
}

/**
 * One clip of the device library, as the store holds it now: follows every change of that
 * record (a status, a save sent again, a sync) without copying or re-reading the library. Reads
 * the library once if nothing has read it yet; undefined while it is read, or when no record has
 * this key.
 */
export function useClip(resourceId: string, store: RecordStore = appSyncDeps.library): ClipRecord | undefined {
  const [select] = useState(() => {
    let from: readonly ClipRecord[] | null = null;
    let key = "";
    let found: ClipRecord | undefined;
    return (list: readonly ClipRecord[] | null, id: string) => {
      if (list !== from || id !== key) {
        // The list changes only when a record did; records that did not change keep their
        // objects, so the screen re-renders only when this record changed.
        from = list;
        key = id;
        found = list?.find((record) => record.resourceId === id);
      }
      return found;
    };
  });
  const record = useSyncExternalStore(store.subscribe, () => select(store.getSnapshot(), resourceId));
  useEffect(() => {
    // A check of the change stamp when the library is held: another writer's change is heard.
    store.readRecords().catch(() => undefined); // unreadable: the next change tells again
  }, [store, resourceId]);
  return record;
}

export type FullSyncState = {
  /** Full resync: true when done, false for a guest; fails with the sync failure. */
  fullSync: (onProgress?: (count: number) => void) => Promise<boolean>;
  /** A full listing of the library runs (started here or by another screen). */
  syncing: boolean;
};

/** The full resync for a screen that offers it (the Account tab), with no library of its own. */
export function useFullSync(deps: SyncDeps = appSyncDeps): FullSyncState {
  const { user, isGuest } = useAuth();
  const userId = user?.id ?? null;
  const [listing] = useState(() => listingOf(deps.library));
  const { running } = useSyncExternalStore(listing.subscribe, listing.getState);
  const fullSync = useCallback(
    (onProgress?: (count: number) => void) => fullSyncLibrary(deps, { viewer: { userId, isGuest }, onProgress }),
    [deps, userId, isGuest],
  );
  return { fullSync, syncing: running };
}
