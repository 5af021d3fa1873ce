/** The system's Chromium for the benchmarks, headless, as the journeys launch it. */
import { chromium, type Browser } from "playwright-core";

import { CHROMIUM_ARGS, CHROMIUM_SANDBOX, findChromium } from "../devstack/chromium";

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, chromiumSandbox: CHROMIUM_SANDBOX, args: [...CHROMIUM_ARGS] });
}
