/**
 * The rule behind the clipboard redirect: a new web link on the clipboard sends the user to
 * the Clip tab, once per link for the life of the tab shell. React-free so it is tested alone.
 */
import { extractUrl } from "@/capture/url";

export type ClipboardReader = {
  hasText(): Promise<boolean>;
  readText(): Promise<string | null>;
};

export type ClipboardRedirect = {
  /** Looks at the clipboard once; resolves true when it navigated. Never fails. */
  check(): Promise<boolean>;
};

export function createClipboardRedirect(clipboard: ClipboardReader, navigate: () => void): ClipboardRedirect {
  let remembered: string | null = null;
  return {
    async check() {
      try {
        if (!(await clipboard.hasText())) return false;
        const link = extractUrl(await clipboard.readText());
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
