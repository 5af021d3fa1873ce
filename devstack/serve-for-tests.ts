/**
 * Starts the stack on free loopback ports with short timings for a test process in another
 * runtime (the app's Jest suites), prints one line `READY {"urls":…,"anonKey":…}` and runs until
 * its standard input closes or it is told to stop.
 */
import { startStack } from "./stack";
import { FAST_TIMINGS } from "./testing";

async function main() {
  const stack = await startStack({ ports: "free", timings: FAST_TIMINGS });
  process.stdout.write(`READY ${JSON.stringify({ urls: stack.urls, anonKey: stack.anonKey })}\n`);
  const stop = () => {
    stack.close().finally(() => process.exit(0));
  };
  process.stdin.on("end", stop);
  process.stdin.resume();
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
