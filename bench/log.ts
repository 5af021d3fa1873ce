/**
 * The log scrubber (`redactText`, `warn`) on hostile text: runs of characters built to make a
 * backtracking scan quadratic, and a service error of 100,000 characters as the setup scan
 * would log it. Every figure should grow in step with the text's length.
 *
 *   npm run bench -- log
 */
import { performance } from "node:perf_hooks";

import { redactText, setLogSink, warn } from "@/platform/log";

const RUNS = 7;

function median(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 2; i++) {
    const start = performance.now();
    run();
    if (i >= 2) times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const SHAPES: [string, (n: number) => string][] = [
  ["eyJ- repeated", (n) => "eyJ-".repeat(n / 4)],
  ["eyJ segments without a dot", (n) => `eyJ${"a".repeat(n - 3)}`],
  ['token=" repeated', (n) => 'token="'.repeat(n / 7)],
  ["token: and spaces", (n) => "token:   ".repeat(n / 9)],
  ["Bearer and spaces", (n) => "Bearer     ".repeat(n / 11)],
  ["code and digits", (n) => "code 1 2 3 ".repeat(n / 11)],
  ["%25 repeated", (n) => "%25".repeat(n / 3)],
  ["line-broken words", (n) => "ab\n".repeat(n / 3)],
  ["one long word", (n) => "aB3".repeat(n / 3)],
];

export async function runLogBench(): Promise<void> {
  const previous = setLogSink(() => undefined);
  try {
    console.log(`\nLog scrubber, median of ${RUNS} runs (ms at 25k / 100k characters):`);
    for (const [name, make] of SHAPES) {
      const small = make(25_000);
      const large = make(100_000);
      const a = median(() => redactText(small));
      const b = median(() => redactText(large));
      console.log(`  ${name}: ${a.toFixed(2)} / ${b.toFixed(2)} (×${(b / Math.max(a, 0.001)).toFixed(1)} for ×4 the text)`);
    }
    const serviceError = new Error(`Upstream said: ${"eyJ-".repeat(25_000)}`);
    console.log(`  warn with a 100,000-character service error: ${median(() => warn("notion-setup", "Database scan round failed", serviceError)).toFixed(2)} ms`);
  } finally {
    setLogSink(previous);
  }
}
