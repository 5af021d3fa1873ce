/*
 * One failure outcome picks both the dialog's texts and the screen pushed on a yes, so the two
 * tables must cover the same outcomes.
 */
import { router } from "expo-router";

import type { Catalogue } from "@/i18n";
import type { Feedback } from "@/ui/feedback";

import type { SaveFailureOutcome } from "./saveBody";

const PROMPT_ROUTES = {
  connectNotion: "/notion/connect",
  pickDatabase: "/account/notion",
  guestQuota: "/(auth)/login",
} as const;

/** Asks the question a failed save routes to, and opens its screen when the user agrees. */
export function showSavePrompt(outcome: Exclude<SaveFailureOutcome, "toast">, t: Catalogue, confirm: Feedback["confirm"]): void {
  // Built on each call, so the wording follows the catalogue passed in.
  const requests = {
    connectNotion: { title: t.save.notionNotConnectedTitle, message: t.save.notionNotConnectedMsg, confirmLabel: t.save.connect },
    pickDatabase: { title: t.save.dbNotSetTitle, message: t.save.dbNotSetMsg, confirmLabel: t.save.configure },
    guestQuota: { title: t.save.guestQuotaTitle, message: t.save.guestQuotaMsg, confirmLabel: t.save.signUp },
  };
  // Not awaited: the caller goes on while the dialog is open. For "guestQuota", a yes pushes
  // "/(auth)/login"; any falsy answer navigates nowhere.
  void confirm({ ...requests[outcome], cancelLabel: t.save.notNow }).then((yes) => {
    if (yes) router.push(PROMPT_ROUTES[outcome]);
  });
}
