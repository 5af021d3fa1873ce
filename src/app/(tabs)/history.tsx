/*
 * Imports the knowledge screens on demand; the tab shell prefetches the same module.
 */
import { lazyScreen } from "@/ui/lazyScreen";

export default lazyScreen(() => import("@/knowledge/screens").then((screens) => screens.HistoryScreen));
