/**
 * The guest excerpt (`excerptFromMarkdown`) runs on the UI thread for every page a guest clips:
 * its cost on an ordinary long article and on hostile page text built to make a
 * backtracking scan quadratic.
 *
 *   npm run bench -- excerpt
 */
import { performance } from "node:perf_hooks";

import { excerptFromMarkdown } from "@/rules/excerpt";

const RUNS = 15;

function median(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 3; i++) {
    const start = performance.now();
    run();
    if (i >= 3) times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export async function runExcerptBench(): Promise<void> {
  const article = Array.from(
    { length: 2000 },
    (_, i) => `## Part ${i}\n\nSome *text* with a [link ${i}](https://example.com/${i}) and ![a picture](https://img.example/${i}.png).\n`,
  ).join("\n");
  const cases: [string, string][] = [
    [`ordinary article (${(article.length / 1000).toFixed(0)} KB)`, article],
    ["50,000 unbalanced [", "[".repeat(50_000)],
    ["100,000 unbalanced [", "[".repeat(100_000)],
    ["50,000 unclosed ![x](", "![x](".repeat(50_000)],
    ['14,000 unclosed titles [a](b "', '[a](b "'.repeat(14_000)],
    ["20,000 character references &#35;", "&#35;".repeat(20_000)],
  ];
  console.log(`\nexcerptFromMarkdown, median of ${RUNS} runs:`);
  for (const [name, text] of cases) console.log(`  ${name}: ${median(() => excerptFromMarkdown(text)).toFixed(2)} ms`);
}
