/**
 * A signed-in reader with Notion connected and some clips filed at the stack, with the app open
 * on the Knowledge tab: the starting point of the media and clip detail journeys.
 */
import type { Page } from "@playwright/test";

import type { SyncItem } from "@/service/contracts";

import type { StackControl } from "../devstack/control-client";
import type { Stack } from "../devstack/stack";
import { signInEmail } from "../devstack/testing";

import { expect, type AppDriver } from "./harness";

type Enrich = { summarize?: boolean; transcribe?: boolean; extractImageText?: boolean };

export async function openReaderLibrary(
  { stack, control, app, page }: { stack: Stack; control: StackControl; app: AppDriver; page: Page },
  email: string,
  clips: SyncItem[],
  enrich?: Enrich,
): Promise<{ userId: string; filed: SyncItem[] }> {
  const user = await signInEmail(stack, email);
  await control.connectNotion(user.userId);
  const filed = await control.fileLibrary(user.userId, { clips, enrich });
  const session = await control.createSession(user.userId);
  await app.openSignedIn(session);
  await page.getByRole("tab", { name: "Knowledge", exact: true }).first().click();
  await expect(page.getByText("Knowledge", { exact: true }).first()).toBeVisible();
  return { userId: user.userId, filed };
}

/** Pictures the stack serves, by number. */
export function stackPictures(stack: Stack, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${stack.urls.api}/fixtures/images/${i + 1}.svg`);
}
