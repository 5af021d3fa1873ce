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
 * turn waits until the turn has finished. A failing turn fails only its own caller; the next
 * turn starts regardless.
 *
 * What a turn may call. Inside a turn, use only the operations it was given. A public operation,
 * a nested `enqueueLibraryWrite` or anything that takes a turn of its own (an insight status
 * write) queues behind the running turn; awaiting it there would wait for the turn itself, and
 * every later library operation would wait behind both. JavaScript cannot tell which flow made
 * a call once the turn has awaited something, so the store guards this in three ways:
 * - such a call made while the turn's work is starting (before its first await) fails at once
 *   with an error that names the turn;
 * - a turn that has not finished after `TURN_WARN_MS` logs its name and what waits behind it
 *   (name turns with the second argument of `enqueueLibraryWrite`, e.g. "sync merge");
 * - a turn that has not finished after `TURN_LIMIT_MS` is ended: the queue goes on, the turn's
 *   own operations fail from then on ("Library turn … has ended"), and its caller still gets
 *   the work's outcome. So a mistake costs that one flow, never the whole library.
 *
 * The in-memory copy. The library can hold 10,000 records (about 10 MB of JSON), and parsing
 * and normalizing that on every operation would dominate every save and status write. The store
 * keeps the normalized list it last read or wrote, and not the text it came from (at 10,000
 * clips that text is another 20 MB of heap); records are normalized when they enter the list,
 * so unchanged records are never normalized twice.
 * Invariant: `records`, when held, equals what a fresh read of the stored text would give, and
 * neither the list nor its records are ever changed in place: every change makes a new list,
 * with new objects only for the records it changed.
 * So the list can be shared: `readRecords`, `getSnapshot` (with `subscribe` to hear of every
 * change) and `mergeRemote`'s answer are the store's own list, read by screens and flows as it
 * is; `getRecords` hands out copies, for callers that keep and change what they get. A first
 * read keeps the list it parsed, so the write that follows it parses nothing.
 *
 * The change stamp. Beside the list, under `HISTORY_STAMP_KEY`, the store keeps a short stamp
 * that is new with every write it makes: which store wrote the list, its write count, the
 * format of its records and the text's length. A write drops the stamp, writes the list, then
 * writes its own stamp, so a stamp is only ever present over a list a record store wrote in
 * full. So:
 * - a turn first reads the stamp; when it is the one this store last saw, the list is unchanged
 *   and the 10 MB text is not read at all. Any other stamp, or none (another store or tab
 *   wrote, a cleared store, a failed write, a writer that does not know stamps and dropped it),
 *   and the text is read. With no stamp to trust, the store remembers the text's length and
 *   hash instead of the text (`textFingerprint`, taken once the app is idle: until then it
 *   holds that one text and compares it as it is), and a text that matches is not parsed
 *   again; any other text is parsed, and records equal to held ones keep their objects;
 * - such a text, read whole (not damaged), is stamped once the app is idle, in a turn of its
 *   own: if storage still holds the text it was read from, the store writes its stamp over it
 *   (and, when this version would write the records otherwise, the list once more, as any write
 *   would), so from then on a turn reads only the stamp. A text another writer put there
 *   meanwhile is left alone; a failed write leaves the library as it was, and that store does
 *   not try again;
 * - a first read whose stamp vouches for the text (same `STAMP_FORMAT`, same length) skips
 *   normalizing: the records are already as the store wrote them. Text without such a stamp is
 *   normalized.
 * Code that writes `HISTORY_KEY` past the store must drop the stamp, or the store will not see
 * the change until the next launch. A change to how records are normalized (beyond the service
 * table, which the stamp follows by itself) must raise `RECORD_FORMAT`, so lists written before
 * it are normalized once more.
 *
 * Damaged text. A stored library that does not parse reads as empty, and one with entries the
 * store cannot use (no key, not an object: an older build's member names, a list of lists)
 * reads without them; either way the text may hold the only copy of device-only clips (guest
 * clips, failed, processing and waiting saves). Such a text is the one text the store holds:
 * before the first write over it, and before clearing it, it is kept under
 * `HISTORY_BACKUP_KEY` (one backup: a newer damaged text replaces it), and the write fails
 * rather than go ahead without that copy.
 *
 * Whose library. The list belongs to one account at a time (`LIBRARY_OWNER_KEY`; none for a
 * guest's). When another viewer comes (`adoptLibraryOwner`), the owner's library (its text,
 * cursor and database id, waiting saves included) is set aside under keys of that account and
 * the list starts empty; when the account signs in again its library comes back, joined with
 * whatever was saved in between. Nothing is deleted on the way: a crash part way leaves the
 * library either still in place or set aside, and the next adoption finishes the move.
 *
 * Hostile shapes. Records are copied member by member; a `__proto__` member is never copied
 * (it would give the copy a prototype chosen by whoever wrote it), and members nested deeper
 * than `MAX_RECORD_DEPTH` are dropped, so a record built to exhaust the stack cannot make every
 * merge or write fail.
 */
import SparkMD5 from "spark-md5";

import { SERVICE_TABLE } from "@/rules/url";
import { warn } from "@/platform/log";
import type { KeyValueStore } from "@/platform/storage.types";
import { isPlainObject } from "@/rules/plainObject";

import { whenIdle } from "./idle";
import { stabilizeRecords } from "./stableRecords";
import {
  _joinLibraries,
  _mergeLogic,
  _pruneNotByPageIds,
  applyUpdatesOrNull,
  hasRecordKey,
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
/** Where an unreadable library text is kept before a write replaces it. */
export const HISTORY_BACKUP_KEY = "clip_history_backup";
/** The account the library belongs to (absent: a guest's library). */
export const LIBRARY_OWNER_KEY = "clip_library_owner";
/** Where an account's library waits while someone else uses the device (see the module comment). */
export const ASIDE_PREFIX = "clip_aside:";
/** The change stamp beside the library (see the module comment). */
export const HISTORY_STAMP_KEY = "clip_history_stamp";
/** The shape of records as this version's normalization leaves them; raise it when that changes. */
export const RECORD_FORMAT = 2;
/**
 * What a stamp says the records were normalized under: the record format and the link rules
 * that classified them. Normalizing classifies a stored "webpage" again from its link on every
 * read; over a list stamped under the same rules that gives what is stored, so it is skipped.
 * New rules (another service table) mean another tag, and the list is normalized again.
 */
export const STAMP_FORMAT = `${RECORD_FORMAT}-${SparkMD5.hash(JSON.stringify(SERVICE_TABLE)).slice(0, 8)}`;

/** A turn still running after this long is logged with its name. */
export const TURN_WARN_MS = 5_000;
/** A turn still running after this long is ended so the queue can go on. */
export const TURN_LIMIT_MS = 30_000;
/** Nesting beyond this inside one record is dropped (real records nest three levels). */
export const MAX_RECORD_DEPTH = 32;

export interface RecordStore {
  /** The library, normalized, in library order. Each call returns fresh record objects. */
  getRecords(): Promise<ClipRecord[]>;
  /**
   * The library as the store holds it, after checking storage for another writer's change:
   * the store's own list and records, shared with every screen. Never change them.
   */
  readRecords(): Promise<readonly ClipRecord[]>;
  /** Puts the record at the front, replacing any record with the same key. */
  addRecord(record: ClipRecord): Promise<void>;
  updateRecord(resourceId: string, patch: ClipPatch): Promise<void>;
  updateRecords(updates: readonly RecordUpdate[]): Promise<void>;
  removeRecord(resourceId: string): Promise<void>;
  /** Drops the library, the sync cursor and the database id. */
  clearRecords(): Promise<void>;
  /** Writes `records` as the whole library, in that order (a full resync's replacement). */
  replaceRecords(records: readonly ClipRecord[]): Promise<void>;
  /**
   * Makes the library `owner`'s (an account id, or null for a guest): the previous account's
   * library is set aside, and `owner`'s comes back. True when the library changed.
   */
  adoptLibraryOwner(owner: string | null): Promise<boolean>;
  /** Deletes everything kept of an account: its library set aside, or the library if it is its. */
  forgetAccountLibrary(owner: string): Promise<void>;
  /** Merges service records into the library and returns the merged library (the store's own list). */
  mergeRemote(items: readonly RemoteClip[]): Promise<readonly ClipRecord[]>;
  /** Drops service records whose Notion page is not listed; device records always stay. */
  pruneNotByPageIds(pageIds: readonly string[]): Promise<void>;
  getSyncCursor(): Promise<string | null>;
  setSyncCursor(cursor: string): Promise<void>;
  getSyncDbId(): Promise<string | null>;
  setSyncDbId(databaseId: string): Promise<void>;
  /**
   * Runs `work` alone on the library's serial queue, with the operations of its turn. `name`
   * says which turn it is when the store has to log it (see the module comment).
   */
  enqueueLibraryWrite<T>(work: (library: LibraryTurn) => Promise<T>, name?: string): Promise<T>;
  /**
   * Calls `listener` after the library changed: a write of this store, or another writer's
   * list found by a read. Returns the function that stops listening.
   */
  subscribe(listener: () => void): () => void;
  /** The last library known to be stored (the store's own list: never change it); null before the first read. */
  getSnapshot(): readonly ClipRecord[] | null;
}

/** The store's operations as steps of a caller's turn (see `enqueueLibraryWrite`). */
export type LibraryTurn = Omit<RecordStore, "enqueueLibraryWrite" | "subscribe" | "getSnapshot">;

/**
 * `damaged`: the text holds data the list does not (it did not parse, is not a list, or entries
 * were dropped), so it is backed up before anything replaces it. `problem` says why, for the log.
 */
type ParsedLibrary = { records: ClipRecord[]; damaged: boolean; problem?: string };

/**
 * The stored list, parsed. `trusted`: a record store wrote it (its stamp vouches for it), so its
 * records are kept as they are instead of being normalized again.
 */
function parseLibrary(text: string | null, trusted = false): ParsedLibrary {
  if (!text) return { records: [], damaged: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Damaged data reads as an empty library; it is backed up before anything replaces it.
    return { records: [], damaged: true, problem: "stored library is not JSON; reading it as empty" };
  }
  if (!Array.isArray(parsed)) {
    return { records: [], damaged: true, problem: "stored library is not a list; reading it as empty" };
  }
  const records: ClipRecord[] = [];
  let dropped = 0;
  for (const element of parsed) {
    if (!hasRecordKey(element)) {
      dropped++;
      continue;
    }
    // (A "__proto__" member, which the store never writes, goes the careful way of normalizing.)
    const asWritten = trusted && !Object.prototype.hasOwnProperty.call(element, "__proto__");
    records.push(asWritten ? (element as unknown as ClipRecord) : normalizeRecord(element));
  }
  if (dropped === 0) return { records, damaged: false };
  return { records, damaged: true, problem: `stored library has ${dropped} unusable entries; reading it without them` };
}

/**
 * A record as it will read back from storage: a JSON copy (so the caller's objects and
 * non-JSON values never reach the list) normalized once. A record too deep for the JSON
 * round trip is first cut down to `MAX_RECORD_DEPTH`.
 */
function settle(record: object): ClipRecord | null {
  let copy: unknown;
  try {
    copy = JSON.parse(JSON.stringify(record));
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    copy = JSON.parse(JSON.stringify(cloneJson(record)));
  }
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

/**
 * A deep copy of JSON data (the copy's records came from JSON, so nothing else occurs). A
 * `__proto__` member is skipped: assigned to the copy it would set the copy's prototype. Values
 * nested deeper than `MAX_RECORD_DEPTH` are left out (null inside a list, as JSON does).
 */
function cloneJson<T>(value: T, depth = 0): T {
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      out[i] = typeof item === "object" && item !== null && depth >= MAX_RECORD_DEPTH ? null : cloneJson(item, depth + 1);
    }
    return out as T;
  }
  const out: Record<string, unknown> = {};
  for (const key in value) {
    if (key === "__proto__") continue;
    const member = (value as Record<string, unknown>)[key];
    if (typeof member === "object" && member !== null && depth >= MAX_RECORD_DEPTH) continue;
    out[key] = cloneJson(member, depth + 1);
  }
  return out as T;
}

/**
 * Callers get their own copies: a screen that sorts a record's tags or edits a returned record
 * must not change the store's copy behind its back (and so the next write).
 */
const copyRecords = (records: readonly ClipRecord[]): ClipRecord[] => records.map((record) => cloneJson(record));

const ignore = () => undefined;

/** A stamp: store, write count, `STAMP_FORMAT` and text length ("v1:mjk2x9:12:1-3f9ac0d1:10485760"). */
function makeStamp(writer: string, count: number, text: string): string {
  return `v1:${writer}:${count}:${STAMP_FORMAT}:${text.length}`;
}

/** True when `stamp` was written over exactly this text by a store of this record format. */
function stampVouches(stamp: string | null, text: string | null): boolean {
  if (stamp === null || text === null) return false;
  const parts = stamp.split(":");
  return parts.length === 5 && parts[0] === "v1" && parts[3] === STAMP_FORMAT && parts[4] === String(text.length);
}

/** True for a stamp of this version's format, whatever text it stands over. */
function isCurrentStamp(stamp: string | null): boolean {
  if (stamp === null) return false;
  const parts = stamp.split(":");
  return parts.length === 5 && parts[0] === "v1" && parts[3] === STAMP_FORMAT;
}

/**
 * The length and a 64-bit hash of a stored text (two 32-bit mixes over its UTF-16 units), so a
 * turn without a stamp to trust can tell the text changed without the store holding 10 MB of it.
 */
export function textFingerprint(text: string | null): string {
  if (text === null) return "none";
  let a = 0x811c9dc5;
  let b = 0x9e3779b9;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    a = Math.imul(a ^ unit, 0x01000193);
    b = Math.imul(b + unit, 0x5bd1e995);
    b ^= b >>> 15;
  }
  return `${text.length}:${(a >>> 0).toString(36)}:${(b >>> 0).toString(36)}`;
}

/** A name for one store instance, unique enough among the stores and tabs sharing a storage. */
function writerName(): string {
  return `${Date.now().toString(36)}${Math.floor(Math.random() * 2 ** 32).toString(36)}`;
}

/** An incoming item under its key, copied without a `__proto__` member (see the header). */
function copyWithKey(item: RemoteClip, key: string): RemoteClip {
  const out: Record<string, unknown> = {};
  for (const member of Object.keys(item)) if (member !== "__proto__") out[member] = (item as Record<string, unknown>)[member];
  out.resourceId = key;
  return out as RemoteClip;
}

/** Service items under the keys the library files them by; items that are not objects are left out. */
export function keyRemoteItems(items: readonly RemoteClip[]): RemoteClip[] {
  const keyed: RemoteClip[] = [];
  for (const item of items) {
    if (!isPlainObject(item)) continue;
    const key = remoteKey(item);
    if (key !== undefined) keyed.push(item.resourceId === key ? item : copyWithKey(item, key));
  }
  return keyed;
}

/** The keys an account's library is set aside under; the account id is hashed into them. */
export function asideKeys(owner: string): { history: string; cursor: string; dbId: string } {
  const tag = SparkMD5.hash(owner);
  return { history: `${ASIDE_PREFIX}${tag}:history`, cursor: `${ASIDE_PREFIX}${tag}:cursor`, dbId: `${ASIDE_PREFIX}${tag}:db` };
}

type Turn = { name: string; open: boolean };

function insideTurnError(turn: Turn): Error {
  return new Error(
    `A library operation was called inside the library turn "${turn.name}": it would wait for that turn itself. Use the turn's own operations.`,
  );
}

function endedTurnError(turn: Turn): Error {
  return new Error(`Library turn "${turn.name}" has ended; its operations no longer run.`);
}

export function createRecordStore(storage: KeyValueStore): RecordStore {
  // The queue of turns: `tail` settles when the last queued turn has finished (or was ended),
  // whatever its outcome. `activeTurn` is the caller's turn (enqueueLibraryWrite) holding it.
  let tail: Promise<void> = Promise.resolve();
  let activeTurn: Turn | null = null;
  // Set only while a turn's work runs its first synchronous stretch: a queued call made then
  // certainly comes from the work itself.
  let startingTurn: Turn | null = null;
  // What waits behind the running turn, for the log.
  let waitingOperations = 0;
  const waitingTurns = new Map<string, number>();
  const countWaiting = (name: string, by: number) => {
    const count = (waitingTurns.get(name) ?? 0) + by;
    if (count > 0) waitingTurns.set(name, count);
    else waitingTurns.delete(name);
  };
  // Operations also run one at a time among themselves, so steps that a turn starts side by
  // side never overlap: each finishes its read, change and write before the next starts.
  let operationTail: Promise<void> = Promise.resolve();

  function schedule<T>(work: () => Promise<T>): Promise<T> {
    if (startingTurn) return Promise.reject(insideTurnError(startingTurn));
    waitingOperations++;
    const run = tail.then(() => {
      waitingOperations--;
      return work().finally(tell);
    });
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

  // The in-memory copy (see the module comment). `known`: `records` is what storage holds (an
  // empty list for no library). `damagedText`: the stored text when it did not read whole (kept
  // only until it is backed up). `knownStamp`: the vouching stamp seen over the list, if any;
  // `fingerprint`: without one, the length and hash of the text the list was read from or
  // written as, so a later turn can tell whether the text changed without holding it. Hashing
  // 10 MB takes a while on a phone, so it waits until the app is idle: until then that text is
  // held as `unhashed` and compared as it is.
  let known = false;
  let records: ClipRecord[] | null = null;
  let damagedText: string | null = null;
  let knownStamp: string | null = null;
  let fingerprint: string | null = null;
  let unhashed: string | null = null;
  // Set once stamping a library failed (storage full, say): this store does not try again.
  let stampingFailed = false;

  /**
   * Remembers `text` as the one the held list stands for, to compare later turns against.
   * `stampable`: the list read whole from it, so at idle the store stamps it (`stampAtIdle`)
   * rather than hash it, and later turns read only the stamp.
   */
  function rememberText(text: string | null, stampable = false): void {
    fingerprint = null;
    unhashed = text;
    if (text === null) {
      fingerprint = textFingerprint(null);
      return;
    }
    void whenIdle().then(() => {
      // Still the text the list stands for (no write or another text came meanwhile).
      if (unhashed !== text) return;
      if (stampable && !stampingFailed && text !== "") stampAtIdle(text);
      else hashHeld(text);
    });
  }

  /** Keeps only the fingerprint of `text`, if it is still the text the held list stands for. */
  function hashHeld(text: string): void {
    if (unhashed !== text) return;
    fingerprint = textFingerprint(text);
    unhashed = null;
  }

  /**
   * Stamps a library that was stored without a stamp this store can trust (an older build wrote
   * it, or a stamp write failed), in a turn of its own so no write runs meanwhile. Then later
   * turns read only the stamp instead of the whole text (see the module comment).
   */
  function stampAtIdle(text: string): void {
    schedule(() => operation(() => stampHeld(text)))
      .catch(ignore)
      .finally(() => hashHeld(text));
  }

  /**
   * Writes a stamp over the held list when storage still holds `text`, the text it was read
   * from. When that text is what this store would write for the list, only the stamp is
   * written and the text stays byte for byte; otherwise (records an older build normalized
   * otherwise) the list is written in full, as every write would.
   *
   * Another writer (a second tab, another store on the device) is never overwritten: a text
   * other than `text`, or a stamp of this version's format (such a store is writing or has
   * written), leaves everything as it is. The text is read once more after the stamp is written:
   * a writer that came in between gets its text read by the next turn, and the stamp is taken
   * back. A failed write changes nothing the store relies on: the list still stands for the
   * text storage holds, compared as before.
   */
  async function stampHeld(text: string): Promise<void> {
    const list = records;
    if (!known || list === null || knownStamp !== null || damagedText !== null || unhashed !== text) return;
    // Serialized first, so nothing runs between the comparison below and the write.
    const serialized = serialize(list);
    if (serialized.list !== list) return; // a record had to be cut down: left to the next write
    // (One string when they are the same: at 10,000 clips each copy is 20 MB.)
    const own = serialized.text === text ? text : serialized.text;
    let written = false;
    try {
      const unchanged = (await storage.getItem(HISTORY_KEY)) === text;
      const stamp = await readStamp();
      if (!unchanged || unhashed !== text || isCurrentStamp(stamp)) return;
      if (own !== text) {
        if (stamp !== null) await storage.removeItem(HISTORY_STAMP_KEY);
        await storage.setItem(HISTORY_KEY, own);
        written = true;
      }
      const next = makeStamp(writer, ++writes, own);
      await storage.setItem(HISTORY_STAMP_KEY, next);
      if ((await storage.getItem(HISTORY_KEY)) !== own) {
        if ((await readStamp()) === next) await storage.removeItem(HISTORY_STAMP_KEY);
        // Nothing to compare with: the next turn reads and parses what the other writer left.
        fingerprint = null;
        unhashed = null;
        return;
      }
      knownStamp = next;
      fingerprint = null;
      unhashed = null;
    } catch (error) {
      stampingFailed = true;
      warn("library", `could not stamp the stored library: ${error instanceof Error ? error.message : String(error)}`);
      // The list is stored as `own` now, without a stamp to trust: later turns compare with that.
      if (written) rememberText(own);
    }
  }

  /** True when `text` is the text the held list stands for (by the text while held, else by its fingerprint). */
  function isHeldText(text: string | null): boolean {
    if (unhashed !== null) return text === unhashed;
    return fingerprint !== null && fingerprint === textFingerprint(text);
  }
  const writer = writerName();
  let writes = 0;
  // A caller's turn (a status write: read, then patch) checks storage once; nothing else writes
  // the library while the turn holds the queue.
  let checkedInTurn = false;

  // What screens see: the last list known to be stored, and who follows it. Listeners hear of
  // a change once, when the turn or operation that made it has finished.
  let published: readonly ClipRecord[] | null = null;
  const listeners = new Set<() => void>();
  let untold = false;

  function publish(list: readonly ClipRecord[]): void {
    if (list === published) return;
    published = list;
    untold = true;
  }

  function tell(): void {
    if (!untold) return;
    untold = false;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        // One screen's failure must not keep the others (or the store) from going on.
        warn("library", `a library listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  /** Holds `list` as what storage holds now, and tells the screens. */
  function hold(list: ClipRecord[]): ClipRecord[] {
    known = true;
    records = list;
    publish(list);
    return list;
  }

  function forget(): void {
    known = false;
    records = null;
    damagedText = null;
    knownStamp = null;
    fingerprint = null;
    unhashed = null;
  }

  async function readStamp(): Promise<string | null> {
    try {
      return await storage.getItem(HISTORY_STAMP_KEY);
    } catch {
      return null; // no stamp to trust: the text is read and compared
    }
  }

  /** The library as storage holds it, for one operation. The list is the store's own: never change it. */
  async function currentRecords(): Promise<ClipRecord[]> {
    if (known && records && activeTurn && checkedInTurn) return records;
    if (!known || !records) return firstRead();
    const stamp = await readStamp();
    if (stamp !== null && stamp === knownStamp) {
      if (activeTurn) checkedInTurn = true;
      return records;
    }
    return takeText(stamp, await storage.getItem(HISTORY_KEY));
  }

  /** Nothing known yet: the stamp and the list are read side by side. */
  async function firstRead(): Promise<ClipRecord[]> {
    const [stamp, text] = await Promise.all([readStamp(), storage.getItem(HISTORY_KEY)]);
    return takeText(stamp, text);
  }

  /** Takes the stored text (and the stamp read with it) as the library; the text is not kept. */
  function takeText(stamp: string | null, text: string | null): ClipRecord[] {
    if (activeTurn) checkedInTurn = true;
    const vouched = stampVouches(stamp, text);
    if (known && records && isHeldText(text)) {
      // The text this list came from, under another stamp or none: nothing to parse.
      knownStamp = vouched ? stamp : null;
      if (knownStamp !== null) {
        fingerprint = null;
        unhashed = null;
      }
      return records;
    }
    const parsed = parseLibrary(text, vouched);
    if (parsed.problem) warn("library", parsed.problem);
    damagedText = parsed.damaged ? text : null;
    knownStamp = vouched ? stamp : null;
    if (knownStamp === null) rememberText(text, !parsed.damaged);
    else {
      fingerprint = null;
      unhashed = null;
    }
    // Another writer's list: records it left as they were keep their objects, so what screens
    // hold stays shared with the store and their rows stay as they are.
    const previous = known && records ? records : null;
    return hold(previous ? stabilizeRecords(previous, parsed.records) : parsed.records);
  }

  /** The library as JSON text; a record too deep for JSON is cut down first (see the header). */
  function serialize(next: ClipRecord[]): { text: string; list: ClipRecord[] } {
    try {
      return { text: JSON.stringify(next), list: next };
    } catch (error) {
      if (!(error instanceof RangeError)) throw error;
      const list = next.map((record) => cloneJson(record));
      return { text: JSON.stringify(list), list };
    }
  }

  /**
   * Writes `next` as the library. A failed write is passed to the caller and the copy is
   * dropped, so the next operation reads what storage really holds. Unreadable stored text is
   * backed up first; if that fails, nothing is written.
   */
  async function commit(next: ClipRecord[]): Promise<void> {
    const { text, list } = serialize(next);
    const damaged = damagedText;
    forget();
    if (damaged !== null) await backUp(damaged, "writing");
    // No stamp may stand over a list being replaced (see the module comment).
    await storage.removeItem(HISTORY_STAMP_KEY);
    await storage.setItem(HISTORY_KEY, text);
    hold(list);
    const stamp = makeStamp(writer, ++writes, text);
    try {
      await storage.setItem(HISTORY_STAMP_KEY, stamp);
      knownStamp = stamp;
    } catch {
      // The list is written; without its stamp the next turn reads the text and compares it
      // (and the store tries the stamp once more at idle).
      rememberText(text, true);
    }
  }

  /** Keeps a damaged library text before it is replaced or cleared (see the module comment). */
  async function backUp(damaged: string, before: string): Promise<void> {
    await storage.setItem(HISTORY_BACKUP_KEY, damaged);
    warn("library", `kept the damaged library (${damaged.length} characters) under ${HISTORY_BACKUP_KEY} before ${before}`);
  }

  // Callers of getRecords keep and may change what they get: they get copies. Screens read the
  // store's own list (readRecords, the snapshot), which nobody changes.
  const getRecords = () => operation(async () => copyRecords(await currentRecords()));
  const readRecords = (): Promise<readonly ClipRecord[]> => operation(() => currentRecords());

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

  // The cursor and the database id go first: a failure part way then leaves an old library
  // with no cursor (the next sync fetches everything again), never an empty library with a
  // cursor that keeps every older clip from coming back.
  const clearRecords = () =>
    operation(async () => {
      // A damaged text may hold the only copy of device-only clips: keep it first.
      await currentRecords();
      const damaged = damagedText;
      forget();
      if (damaged !== null) await backUp(damaged, "clearing");
      await dropLibrary();
    });

  const replaceRecords = (next: readonly ClipRecord[]) =>
    operation(async () => {
      const current = await currentRecords();
      const settled = settleNew(current, next);
      if (sameList(current, settled)) return;
      await commit(settled);
    });

  const mergeRemote = (items: readonly RemoteClip[]) =>
    operation(async () => {
      const current = await currentRecords();
      const merged = settleNew(current, _mergeLogic(current, keyRemoteItems(items)));
      if (!sameList(current, merged)) await commit(merged);
      return merged;
    });

  const pruneNotByPageIds = (pageIds: readonly string[]) =>
    operation(async () => {
      const current = await currentRecords();
      const next = _pruneNotByPageIds(current, pageIds);
      if (next.length !== current.length) await commit(next);
    });

  /** Drops the library, its stamp, cursor and database id (the cursor first: see clearRecords). */
  async function dropLibrary(): Promise<void> {
    forget();
    await storage.removeItem(SYNC_CURSOR_KEY);
    await storage.removeItem(SYNC_DB_ID_KEY);
    await storage.removeItem(HISTORY_STAMP_KEY);
    await storage.removeItem(HISTORY_KEY);
    hold([]);
    rememberText(null);
  }

  const readOwner = async (): Promise<string | null> => (await storage.getItem(LIBRARY_OWNER_KEY)) || null;

  /** Moves the library to `owner`'s aside keys, joined with what is already kept there. */
  async function setAside(owner: string): Promise<void> {
    const keys = asideKeys(owner);
    const [text, cursor, dbId, keptText] = await Promise.all([
      storage.getItem(HISTORY_KEY),
      storage.getItem(SYNC_CURSOR_KEY),
      storage.getItem(SYNC_DB_ID_KEY),
      storage.getItem(keys.history),
    ]);
    if (text) {
      // The text moves as it is (a damaged one too). Only when an earlier move did not finish
      // is something kept there already: then both readable lists are joined, newer first.
      let next = text;
      if (keptText) {
        const current = parseLibrary(text);
        const kept = parseLibrary(keptText);
        if (!current.damaged && !kept.damaged) next = JSON.stringify(_joinLibraries(current.records, kept.records));
      }
      await storage.setItem(keys.history, next);
    }
    if (cursor) await storage.setItem(keys.cursor, cursor);
    if (dbId) await storage.setItem(keys.dbId, dbId);
    await dropLibrary();
  }

  /** Brings `owner`'s library back, joined with the library as it is now (a guest's clips). */
  async function bringBack(owner: string): Promise<boolean> {
    const keys = asideKeys(owner);
    const [text, cursor, dbId] = await Promise.all([storage.getItem(keys.history), storage.getItem(keys.cursor), storage.getItem(keys.dbId)]);
    if (text === null) return false;
    const aside = parseLibrary(text);
    if (aside.damaged) await backUp(text, "bringing it back");
    const current = await currentRecords();
    const joined = _joinLibraries(aside.records, current);
    if (!sameList(current, joined)) await commit(joined);
    if (cursor) await storage.setItem(SYNC_CURSOR_KEY, cursor);
    else await storage.removeItem(SYNC_CURSOR_KEY);
    if (dbId) await storage.setItem(SYNC_DB_ID_KEY, dbId);
    else await storage.removeItem(SYNC_DB_ID_KEY);
    return true;
  }

  async function dropAside(owner: string): Promise<void> {
    const keys = asideKeys(owner);
    await storage.removeItem(keys.history);
    await storage.removeItem(keys.cursor);
    await storage.removeItem(keys.dbId);
  }

  const adoptLibraryOwner = (owner: string | null) =>
    operation(async () => {
      const previous = await readOwner();
      if (previous === owner) return false;
      let changed = false;
      if (previous !== null) {
        await setAside(previous);
        changed = true;
      }
      if (owner !== null && (await bringBack(owner))) changed = true;
      // The owner is written once the library is the new owner's, and only then is the aside
      // copy dropped: an interrupted move is finished by the next adoption.
      if (owner === null) await storage.removeItem(LIBRARY_OWNER_KEY);
      else await storage.setItem(LIBRARY_OWNER_KEY, owner);
      if (owner !== null) await dropAside(owner);
      return changed;
    });

  const forgetAccountLibrary = (owner: string) =>
    operation(async () => {
      await dropAside(owner);
      if ((await readOwner()) !== owner) return;
      await dropLibrary();
      await storage.removeItem(LIBRARY_OWNER_KEY);
    });

  const readText = (key: string) =>
    operation(async () => {
      const value = await storage.getItem(key);
      return value ? value : null;
    });
  const writeText = (key: string, value: string) => operation(() => storage.setItem(key, value));

  const steps: LibraryTurn = {
    getRecords,
    readRecords,
    addRecord,
    updateRecord,
    updateRecords,
    removeRecord,
    clearRecords,
    replaceRecords,
    adoptLibraryOwner,
    forgetAccountLibrary,
    mergeRemote,
    pruneNotByPageIds,
    getSyncCursor: () => readText(SYNC_CURSOR_KEY),
    setSyncCursor: (cursor) => writeText(SYNC_CURSOR_KEY, cursor),
    getSyncDbId: () => readText(SYNC_DB_ID_KEY),
    setSyncDbId: (databaseId) => writeText(SYNC_DB_ID_KEY, databaseId),
  };

  /** The operations of one turn: each fails once the turn has been ended by the time limit. */
  function stepsOf(turn: Turn): LibraryTurn {
    const guard =
      <A extends unknown[], R>(step: (...args: A) => Promise<R>) =>
      (...args: A): Promise<R> =>
        turn.open ? step(...args) : Promise.reject(endedTurnError(turn));
    return {
      getRecords: guard(steps.getRecords),
      readRecords: guard(steps.readRecords),
      addRecord: guard(steps.addRecord),
      updateRecord: guard(steps.updateRecord),
      updateRecords: guard(steps.updateRecords),
      removeRecord: guard(steps.removeRecord),
      clearRecords: guard(steps.clearRecords),
      replaceRecords: guard(steps.replaceRecords),
      adoptLibraryOwner: guard(steps.adoptLibraryOwner),
      forgetAccountLibrary: guard(steps.forgetAccountLibrary),
      mergeRemote: guard(steps.mergeRemote),
      pruneNotByPageIds: guard(steps.pruneNotByPageIds),
      getSyncCursor: guard(steps.getSyncCursor),
      setSyncCursor: guard(steps.setSyncCursor),
      getSyncDbId: guard(steps.getSyncDbId),
      setSyncDbId: guard(steps.setSyncDbId),
    };
  }

  /**
   * Runs one caller's turn. The returned promise (the queue's hold) settles when the work has
   * finished or the turn was ended by the time limit; the caller's own outcome goes to `settle`.
   */
  function runTurn<T>(
    work: (library: LibraryTurn) => Promise<T>,
    turn: Turn,
    result: { resolve: (value: T) => void; reject: (error: unknown) => void },
  ): Promise<void> {
    activeTurn = turn;
    checkedInTurn = false;
    let release: () => void = ignore;
    const released = new Promise<void>((resolve) => (release = resolve));
    let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
      const behind = [...waitingTurns.keys()].map((name) => `"${name}"`).join(", ");
      warn(
        "library",
        `turn "${turn.name}" has held the library for ${TURN_WARN_MS} ms; ${waitingOperations} operation(s) wait behind it${behind ? ` (turns ${behind})` : ""}. A library operation awaited inside a turn waits for that turn itself.`,
      );
      timer = setTimeout(() => {
        warn("library", `turn "${turn.name}" ran past ${TURN_LIMIT_MS} ms and was ended; the library goes on without it`);
        end();
      }, TURN_LIMIT_MS - TURN_WARN_MS);
    }, TURN_WARN_MS);
    const end = () => {
      if (!turn.open) return;
      turn.open = false;
      tell();
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (activeTurn === turn) {
        activeTurn = null;
        checkedInTurn = false;
      }
      release();
    };

    let outcome: Promise<T>;
    startingTurn = turn;
    try {
      outcome = work(stepsOf(turn));
    } catch (error) {
      outcome = Promise.reject(error);
    } finally {
      startingTurn = null;
    }
    Promise.resolve(outcome).then(
      (value) => {
        end();
        result.resolve(value);
      },
      (error: unknown) => {
        end();
        result.reject(error);
      },
    );
    return released;
  }

  function enqueueLibraryWrite<T>(work: (library: LibraryTurn) => Promise<T>, name = "unnamed turn"): Promise<T> {
    if (startingTurn) return Promise.reject(insideTurnError(startingTurn));
    const turn: Turn = { name, open: true };
    return new Promise<T>((resolve, reject) => {
      countWaiting(name, 1);
      waitingOperations++;
      const held = tail.then(() => {
        countWaiting(name, -1);
        waitingOperations--;
        return runTurn(work, turn, { resolve, reject });
      });
      tail = held.then(ignore, ignore);
    });
  }

  // The public operations: each takes a turn of its own on the queue.
  const queued =
    <A extends unknown[], R>(step: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      schedule(() => step(...args));

  return {
    getRecords: queued(steps.getRecords),
    readRecords: queued(steps.readRecords),
    addRecord: queued(steps.addRecord),
    updateRecord: queued(steps.updateRecord),
    updateRecords: queued(steps.updateRecords),
    removeRecord: queued(steps.removeRecord),
    clearRecords: queued(steps.clearRecords),
    replaceRecords: queued(steps.replaceRecords),
    adoptLibraryOwner: queued(steps.adoptLibraryOwner),
    forgetAccountLibrary: queued(steps.forgetAccountLibrary),
    mergeRemote: queued(steps.mergeRemote),
    pruneNotByPageIds: queued(steps.pruneNotByPageIds),
    getSyncCursor: queued(steps.getSyncCursor),
    setSyncCursor: queued(steps.setSyncCursor),
    getSyncDbId: queued(steps.getSyncDbId),
    setSyncDbId: queued(steps.setSyncDbId),
    enqueueLibraryWrite,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => published,
  };
}
