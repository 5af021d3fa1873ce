/*
 * Imports the shared account module on demand and takes its setup screen.
 */
import { lazyScreen } from "@/ui/lazyScreen";

export default lazyScreen(() => import("@/account/screens").then((screens) => screens.NotionSetupScreen));
