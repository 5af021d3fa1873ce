/**
 * The device library store: the list of clip records under one key, with the sync cursor and
 * the synced database id beside it.
 *
 * One serial queue. Every operation that reads or writes the library, the cursor or the database
 * id takes one turn on the store's queue, and `enqueueLibraryWrite` gives a caller's own
 * read–change–write a turn of its own, so overlapping flows (save answers, syncs,
 * reconciliation, media hydration, insight status writes) never lose each other's updates.
 * A turn's work receives the store's operations as steps of that turn (`LibraryTurn`); the
 * store's public operations always queue, so an operation that another flow starts during a
 * turn waits until the turn has finished. Inside a turn, use the operations it was given:
 * calling the public ones there would wait for the turn itself. A failing turn fails only its
 * own caller; the next turn starts regardless.
 *
 * The in-memory copy. The library can hold 10,000 records (about 10 MB of JSON), and parsing
 * and normalizing that on every operation would dominate every save and status write. The store
 * keeps the normalized list it last read or wrote, together with the exact stored text. Each
 * turn still reads the stored text, but only parses it again when it differs from the text the
 * store knows (another writer, a cleared store, a failed write); records are normalized when
 * they enter the list, so unchanged records are never normalized twice. Invariant: `records`,
 * when known, equals what a fresh read of `storedText` would give.
 */
import { warn } from "@/platform/log";
import type { KeyValueStore } from "@/platform/storage.types";

import {
  _mergeLogic,
  _pruneNotByPageIds,
  applyUpdatesOrNull,
  hasRecordKey,
  isPlainObject,
  normalizeRecord,
  remoteKey,
  type ClipPatch,
  type ClipRecord,
  type RecordUpdate,
  type RemoteClip,
} from "./recordModel";

export const HISTORY_KEY = "clip_history";
export const SYNC_CURSOR_KEY = "clip_sync_cursor";
export const SYNC_DB_ID_KEY = "clip_sync_db_id";

export interface RecordStore {
  /** The library, normalized, in library order. Each call returns fresh record objects. */
  getRecords(): Promise<ClipRecord[]>;
  /** Puts the record at the front, replacing any record with the same key. */
  addRecord(record: ClipRecord): Promise<void>;
  updateRecord(resourceId: string, patch: ClipPatch): Promise<void>;
  updateRecords(updates: readonly RecordUpdate[]): Promise<void>;
  removeRecord(resourceId: string): Promise<void>;
  /** Drops the library, the sync cursor and the database id. */
  clearRecords(): Promise<void>;
  /** Merges service records into the library and returns the merged library. */
  mergeRemote(items: readonly RemoteClip[]): Promise<ClipRecord[]>;
  /** Drops service records whose Notion page is not listed; device records always stay. */
  pruneNotByPageIds(pageIds: readonly string[]): Promise<void>;
  getSyncCursor(): Promise<string | null>;
  setSyncCursor(cursor: string): Promise<void>;
  getSyncDbId(): Promise<string | null>;
  setSyncDbId(databaseId: string): Promise<void>;
  /** Runs `work` alone on the library's serial queue, with the operations of its turn. */
  enqueueLibraryWrite<T>(work: (library: LibraryTurn) => Promise<T>): Promise<T>;
}

/** The store's operations as steps of a caller's turn (see `enqueueLibraryWrite`). */
export type LibraryTurn = Omit<RecordStore, "enqueueLibraryWrite">;

function parseLibrary(text: string | null): ClipRecord[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Damaged data reads as an empty library; it stays stored until the next write replaces it.
    warn("library", "stored library is not JSON; reading it as empty");
    return [];
  }
  if (!Array.isArray(parsed)) {
    warn("library", "stored library is not a list; reading it as empty");
    return [];
  }
  const records: ClipRecord[] = [];
  for (const element of parsed) {
    if (hasRecordKey(element)) records.push(normalizeRecord(element));
  }
  return records;
}

/**
 * A record as it will read back from storage: a JSON copy (so the caller's objects and
 * non-JSON values never reach the list) normalized once.
 */
function settle(record: object): ClipRecord | null {
  const copy: unknown = JSON.parse(JSON.stringify(record));
  return hasRecordKey(copy) ? normalizeRecord(copy) : null;
}

/** Settles the records of `next` that are not already members of `previous`. */
function settleNew(previous: readonly ClipRecord[], next: readonly ClipRecord[]): ClipRecord[] {
  const known = new Set(previous);
  const out: ClipRecord[] = [];
  for (const record of next) {
    if (known.has(record)) out.push(record);
    else {
      const settled = settle(record);
      if (settled) out.push(settled);
    }
  }
  return out;
}

function sameList(a: readonly ClipRecord[], b: readonly ClipRecord[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A deep copy of JSON data (the copy's records came from JSON, so nothing else occurs). */
function cloneJson<T>(value: T): T {
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = cloneJson(value[i]);
    return out as T;
  }
  const out: Record<string, unknown> = {};
  for (const key in value) out[key] = cloneJson((value as Record<string, unknown>)[key]);
  return out as T;
}

/**
 * Callers get their own copies: a screen that sorts a record's tags or edits a returned record
 * must not change the store's copy behind its back (and so the next write).
 */
const copyRecords = (records: readonly ClipRecord[]): ClipRecord[] => records.map(cloneJson);

const ignore = () => undefined;

export function createRecordStore(storage: KeyValueStore): RecordStore {
  // The queue of turns: `tail` settles when the last queued turn has finished, whatever its
  // outcome. `inTurn` is true while a caller's own work (enqueueLibraryWrite) holds it.
  let tail: Promise<void> = Promise.resolve();
  let inTurn = false;
  // Operations also run one at a time among themselves, so steps that a turn starts side by
  // side never overlap: each finishes its read, change and write before the next starts.
  let operationTail: Promise<void> = Promise.resolve();

  function schedule<T>(work: () => Promise<T>): Promise<T> {
    const run = tail.then(work);
    tail = run.then(ignore, ignore);
    return run;
  }

  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = operationTail.then(work);
    operationTail = run.then(ignore, ignore);
    return run;
  }

  /** A store operation, run as one step (alone among steps); the callers below queue it. */
  const operation = exclusive;

  // The in-memory copy (see the module comment): the normalized list and the text it was read
  // from or written as; null when unknown.
  let records: ClipRecord[] | null = null;
  let storedText: string | null = null;
  // A caller's turn (a status write: read, then patch) checks the stored text once; nothing
  // else writes the library while the turn holds the queue.
  let checkedInTurn = false;

  async function currentRecords(): Promise<ClipRecord[]> {
    if (records && inTurn && checkedInTurn) return records;
    const text = await storage.getItem(HISTORY_KEY);
    if (inTurn) checkedInTurn = true;
    if (records && text === storedText) return records;
    records = parseLibrary(text);
    storedText = text;
    return records;
  }

  /**
   * Writes `next` as the library. A failed write is passed to the caller and the copy is
   * dropped, so the next operation reads what storage really holds.
   */
  async function commit(next: ClipRecord[]): Promise<void> {
    const text = JSON.stringify(next);
    records = null;
    storedText = null;
    await storage.setItem(HISTORY_KEY, text);
    records = next;
    storedText = text;
  }

  const getRecords = () => operation(async () => copyRecords(await currentRecords()));

  const addRecord = (record: ClipRecord) =>
    operation(async () => {
      const current = await currentRecords();
      const added = isPlainObject(record) ? settle(record) : null;
      if (!added) {
        warn("library", "a record without resourceId, id or url was not added");
        return;
      }
      await commit([added, ...current.filter((stored) => stored.resourceId !== added.resourceId)]);
    });

  const updateRecords = (updates: readonly RecordUpdate[]) =>
    operation(async () => {
      if (updates.length === 0) return;
      const current = await currentRecords();
      const next = applyUpdatesOrNull(current, updates);
      if (next) await commit(settleNew(current, next));
    });

  const updateRecord = (resourceId: string, patch: ClipPatch) => updateRecords([{ id: resourceId, patch }]);

  const removeRecord = (resourceId: string) =>
    operation(async () => {
      const current = await currentRecords();
      const next = current.filter((record) => record.resourceId !== resourceId);
      if (next.length !== current.length) await commit(next);
    });

  const clearRecords = () =>
    operation(async () => {
      records = null;
      storedText = null;
      await storage.removeItem(HISTORY_KEY);
      await storage.removeItem(SYNC_CURSOR_KEY);
      await storage.removeItem(SYNC_DB_ID_KEY);
      records = [];
    });

  const mergeRemote = (items: readonly RemoteClip[]) =>
    operation(async () => {
      const current = await currentRecords();
      const keyed: RemoteClip[] = [];
      for (const item of items) {
        if (!isPlainObject(item)) continue;
        const key = remoteKey(item);
        if (key !== undefined) keyed.push(item.resourceId === key ? item : { ...item, resourceId: key });
      }
      const merged = settleNew(current, _mergeLogic(current, keyed));
      if (!sameList(current, merged)) await commit(merged);
      return copyRecords(merged);
    });

  const pruneNotByPageIds = (pageIds: readonly string[]) =>
    operation(async () => {
      const current = await currentRecords();
      const next = _pruneNotByPageIds(current, pageIds);
      if (next.length !== current.length) await commit(next);
    });

  const readText = (key: string) =>
    operation(async () => {
      const value = await storage.getItem(key);
      return value ? value : null;
    });
  const writeText = (key: string, value: string) => operation(() => storage.setItem(key, value));

  const steps: LibraryTurn = {
    getRecords,
    addRecord,
    updateRecord,
    updateRecords,
    removeRecord,
    clearRecords,
    mergeRemote,
    pruneNotByPageIds,
    getSyncCursor: () => readText(SYNC_CURSOR_KEY),
    setSyncCursor: (cursor) => writeText(SYNC_CURSOR_KEY, cursor),
    getSyncDbId: () => readText(SYNC_DB_ID_KEY),
    setSyncDbId: (databaseId) => writeText(SYNC_DB_ID_KEY, databaseId),
  };

  function enqueueLibraryWrite<T>(work: (library: LibraryTurn) => Promise<T>): Promise<T> {
    return schedule(async () => {
      inTurn = true;
      checkedInTurn = false;
      try {
        return await work(steps);
      } finally {
        inTurn = false;
        checkedInTurn = false;
      }
    });
  }

  // The public operations: each takes a turn of its own on the queue.
  const queued = <A extends unknown[], R>(step: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => schedule(() => step(...args));

  return {
    getRecords: queued(steps.getRecords),
    addRecord: queued(steps.addRecord),
    updateRecord: queued(steps.updateRecord),
    updateRecords: queued(steps.updateRecords),
    removeRecord: queued(steps.removeRecord),
    clearRecords: queued(steps.clearRecords),
    mergeRemote: queued(steps.mergeRemote),
    pruneNotByPageIds: queued(steps.pruneNotByPageIds),
    getSyncCursor: queued(steps.getSyncCursor),
    setSyncCursor: queued(steps.setSyncCursor),
    getSyncDbId: queued(steps.getSyncDbId),
    setSyncDbId: queued(steps.setSyncDbId),
    enqueueLibraryWrite,
  };
}
