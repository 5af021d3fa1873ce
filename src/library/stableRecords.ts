import type { ClipRecord } from "./recordModel";

/** Structural equality of JSON data (what records are made of). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  let count = 0;
  for (const key in left) {
    if (!Object.prototype.hasOwnProperty.call(left, key)) continue;
    count++;
    if (!Object.prototype.hasOwnProperty.call(right, key) || !sameJson(left[key], right[key])) return false;
  }
  for (const key in right) if (Object.prototype.hasOwnProperty.call(right, key)) count--;
  return count === 0;
}

/**
 * `next` with every record that equals its predecessor (same key, same content) replaced by the
 * predecessor's object, and `previous` itself when nothing changed at all. The store hands out
 * fresh copies on every read; keeping unchanged records identical lets list rows memoise on the
 * record object, so one record's change re-renders one row.
 */
export function stabilizeRecords(previous: readonly ClipRecord[], next: ClipRecord[]): ClipRecord[] {
  if (previous.length === 0) return next;
  const byKey = new Map<string, ClipRecord>();
  for (const record of previous) byKey.set(record.resourceId, record);
  let unchanged = previous.length === next.length;
  const out = new Array<ClipRecord>(next.length);
  for (let i = 0; i < next.length; i++) {
    const fresh = next[i];
    const known = byKey.get(fresh.resourceId);
    const kept = known !== undefined && sameJson(known, fresh) ? known : fresh;
    out[i] = kept;
    if (unchanged && kept !== previous[i]) unchanged = false;
  }
  return unchanged ? (previous as ClipRecord[]) : out;
}
