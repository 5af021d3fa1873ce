/**
 * The Knowledge screens, loaded as one module by their routes (see `lazyScreen`): the list and
 * the clip detail share most of their code (cards, media, insights), which therefore loads once,
 * with the first of them, and never with the app's first screen.
 */
export { ClipDetailScreen } from "./ClipDetailScreen";
export { HistoryScreen } from "./HistoryScreen";

