/*
 * Starts the backend with default settings and runs until SIGINT or SIGTERM, when it closes server
 * and database, then exits with 0; a failed start exits with 1.
 */
import { defaultBackendOptions, startBackend } from "./index";

/** Runs the backend stand-in alone: `npx tsx devstack/backend/main.ts`. */
async function main(): Promise<void> {
  const options = defaultBackendOptions();
  const { url, close } = await startBackend(options);
  console.log(`[backend] listening on ${url}`);
  const stop = () => {
    void close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error("[backend] could not start:", error);
  process.exit(1);
});
