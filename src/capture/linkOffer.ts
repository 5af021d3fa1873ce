/**
 * The links the Clip screen offers in its banner rather than taking at once: one found on the
 * clipboard, and one shared into the app while the review view holds a clip. React-free.
 *
 * A clipboard offer may carry no link: where reading the clipboard without a tap would make
 * the system ask the user (iOS), the app knows only that a link is there, and the text arrives
 * with the user's tap on the system's paste control.
 */
import type { ClipboardPeek } from "@/platform/clipboard";

import { extractUrl, MAX_URL_LENGTH } from "./url";

export type LinkOffer =
  | { source: "clipboard"; link: string }
  | { source: "clipboard"; link: undefined }
  | { source: "share"; link: string };

/** The offer a look at the clipboard gives: its first web link, a link not yet read, or none. */
export function clipboardOffer(peek: ClipboardPeek): LinkOffer | undefined {
  if (peek.kind === "hiddenLink") return { source: "clipboard", link: undefined };
  if (peek.kind === "empty") return undefined;
  const link = extractUrl(peek.text);
  // A runaway paste is no link to offer; typed into the field it is refused with a message.
  if (!link || link.length > MAX_URL_LENGTH) return undefined;
  return { source: "clipboard", link };
}

/**
 * Which offer the banner shows. Over the paste view: any offer (a clipboard link already taken
 * into the field is offered again, so the user can parse it with one tap). Over the review view:
 * a share, a link not yet read, or a clipboard link that is new to the form and not the link
 * under review, so the edits stay until the user chooses the new link.
 */
export function shownOffer(
  offer: LinkOffer | undefined,
  form: { reviewOpen: boolean; url: string; lastClipboardUrl: string | null },
): LinkOffer | undefined {
  if (!offer || !form.reviewOpen) return offer;
  if (offer.source === "share" || offer.link === undefined) return offer;
  if (offer.link === form.lastClipboardUrl || offer.link === form.url.trim()) return undefined;
  return offer;
}
