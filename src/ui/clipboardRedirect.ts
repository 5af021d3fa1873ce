/**
 * The rule behind the clipboard redirect: a new web link on the clipboard sends the user to
 * the Clip tab, once per link for the life of the tab shell. React-free so it is tested alone.
 *
 * Where the clipboard cannot be read without a tap (iOS), a link that is there cannot be told
 * from the one seen before; it counts as new when the previous look found no link, so copying
 * a link elsewhere and returning switches once, and staying with it does not switch again.
 */
import { extractUrl } from "@/rules/url";
import type { ClipboardPeek } from "@/platform/clipboard";

export type ClipboardRedirect = {
  /** Looks at the clipboard once; resolves true when it navigated. Never fails. */
  check(): Promise<boolean>;
};

export function createClipboardRedirect(peek: () => Promise<ClipboardPeek>, navigate: () => void): ClipboardRedirect {
  let remembered: string | null = null;
  let hiddenSeen = false;
  return {
    async check() {
      try {
        const found = await peek();
        if (found.kind === "hiddenLink") {
          if (hiddenSeen) return false;
          hiddenSeen = true;
          navigate();
          return true;
        }
        hiddenSeen = false;
        if (found.kind === "empty") return false;
        const link = extractUrl(found.text);
        if (!link || link === remembered) return false;
        remembered = link;
        navigate();
        return true;
      } catch {
        // An unreadable clipboard (no permission, no focus on the web) is no reason to interrupt.
        return false;
      }
    },
  };
}
