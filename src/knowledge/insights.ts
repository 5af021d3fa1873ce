/**
 * Insight progress as the Knowledge screens read it. The statuses, their write queue, the reads,
 * the realtime feed and the content cache are library state and live in `@/library/insights`;
 * this path stays so the screens and their tests keep one short import.
 */
export * from "@/library/insights";
