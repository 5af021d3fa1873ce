/**
 * Day buckets in several device time zones. Runs under Node's test runner, which re-reads the
 * TZ variable when it changes (the app's Jest environment pins one zone).
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import { bucketByEdges, dayBucket, dayEdges } from "@/knowledge/filters";

function inZone(zone: string, fn: () => void) {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    fn();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

/** A wall-clock time of the current zone, as an instant. */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);

describe("dayBucket", () => {
  for (const zone of ["UTC", "America/New_York", "Asia/Tokyo", "Pacific/Auckland"]) {
    it(`files day and week edges by the local calendar in ${zone}`, () => {
      inZone(zone, () => {
        const now = local(2026, 3, 10, 9, 30);
        const cases: [Date, string][] = [
          [local(2026, 3, 10, 0, 0), "today"],
          [local(2026, 3, 10, 23, 59), "today"],
          [local(2026, 3, 9, 23, 59, 59, 999), "yesterday"],
          [local(2026, 3, 9, 0, 0), "yesterday"],
          [local(2026, 3, 8, 23, 59), "thisWeek"],
          // seven calendar days back at the same clock time, to the millisecond: not inside
          [local(2026, 3, 3, 9, 30), "earlier"],
          [local(2026, 3, 3, 9, 30, 0, 1), "thisWeek"],
          [local(2026, 3, 3, 10, 30), "thisWeek"],
          [local(2026, 3, 11, 8, 0), "thisWeek"],
          [local(2025, 3, 10, 9, 30), "earlier"],
        ];
        const edges = dayEdges(now);
        for (const [created, bucket] of cases) {
          assert.equal(dayBucket(created.toISOString(), now), bucket, `${created.toString()} in ${zone}`);
          assert.equal(bucketByEdges(created.toISOString(), edges), bucket, `by edges: ${created.toString()} in ${zone}`);
        }
      });
    });
  }

  it("keeps the week edge at the clock time across a daylight-saving change", () => {
    inZone("America/New_York", () => {
      // Clocks went forward on 8 March 2026: seven calendar days back are 167 hours here.
      const now = local(2026, 3, 10, 12, 0);
      assert.equal(now.getTime() - local(2026, 3, 3, 12, 0).getTime(), 167 * 3_600_000);
      const edges = dayEdges(now);
      for (const [created, bucket] of [
        [local(2026, 3, 3, 12, 30), "thisWeek"],
        [local(2026, 3, 3, 11, 30), "earlier"],
        [local(2026, 3, 9, 0, 30), "yesterday"],
      ] as const) {
        assert.equal(dayBucket(created.toISOString(), now), bucket);
        assert.equal(bucketByEdges(created.toISOString(), edges), bucket);
      }
    });
  });

  it("puts 23:59 yesterday under yesterday when the UTC date differs", () => {
    inZone("Asia/Tokyo", () => {
      // 23:59 local on the 9th is 14:59 UTC on the 9th; 08:00 on the 10th is 23:00 UTC on the 9th.
      assert.equal(dayBucket(local(2026, 3, 9, 23, 59).toISOString(), local(2026, 3, 10, 8, 0)), "yesterday");
    });
  });
});
