/**
 * The iOS Shortcut: a personal access token made at the website host for the Shortcut to
 * send with each clip, and the link that hands the Shortcut's file to the Shortcuts app.
 * The token's plain text goes to the clipboard only: it is never logged, stored or shown.
 */
import { SHORTCUT_DOWNLOAD_BASE, TAVRIN_WEB_URL } from "@/config";
import { rememberSecret } from "@/platform/log";
import { WEB_PATHS } from "@/service/contracts";

export const SHORTCUT_LANGUAGES = ["zh", "en", "ja", "ko"] as const;
export const SHORTCUT_TOKEN_NAME = "iOS Shortcut";

/** The Shortcut's file for a language ("en" for any other), with a fresh "v" against caches. */
export function shortcutInstallUrl(language: string): string {
  const folder = (SHORTCUT_LANGUAGES as readonly string[]).includes(language) ? language : "en";
  return `${SHORTCUT_DOWNLOAD_BASE}/${folder}/Vantlow.shortcut?v=${Date.now()}`;
}

export type ShortcutTokenDeps = {
  getAccessToken: () => Promise<string | null>;
  fetchImpl?: typeof fetch;
  webUrl?: string;
};

/** Creates a new personal access token named "iOS Shortcut"; yields its plain text. */
export async function createShortcutToken(deps: ShortcutTokenDeps): Promise<string> {
  const accessToken = await deps.getAccessToken();
  if (!accessToken) throw new Error("Not authenticated");
  const fetchImpl = deps.fetchImpl ?? fetch;
  const response = await fetchImpl(`${deps.webUrl ?? TAVRIN_WEB_URL}${WEB_PATHS.personalTokens}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ name: SHORTCUT_TOKEN_NAME }),
  });
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    body = undefined;
  }
  const fields = body !== null && typeof body === "object" ? (body as Record<string, unknown>) : {};
  if (response.ok) {
    const plaintext = fields.plaintext;
    if (typeof plaintext !== "string" || plaintext === "") throw new Error("Token missing in response");
    return plaintext;
  }
  const message = fields.error;
  throw new Error(typeof message === "string" && message !== "" ? message : `Token create failed: ${response.status}`);
}

export type InstallShortcutDeps = {
  createToken: () => Promise<string>;
  copyToClipboard: (text: string) => Promise<unknown>;
  confirm: (request: { title: string; message: string; confirmLabel: string; cancelLabel: string }) => Promise<boolean>;
  openUrl: (url: string) => Promise<unknown> | void;
  toast: (message: string, tone: "error") => void;
  language: string;
};

export type InstallShortcutTexts = { installShortcut: string; shortcutTokenCopied: string; shortcutOpen: string; installShortcutFailed: string; cancel: string };

/** The Shortcut row: a new token on the clipboard, then, confirmed, the Shortcut's file. */
export async function handleInstallShortcut(deps: InstallShortcutDeps, texts: InstallShortcutTexts): Promise<void> {
  let open: boolean;
  // The fresh token is known to the log while this flow holds it.
  let forgetToken = (): void => undefined;
  try {
    const token = await deps.createToken();
    forgetToken = rememberSecret(token);
    await deps.copyToClipboard(token);
    open = await deps.confirm({
      title: texts.installShortcut,
      message: texts.shortcutTokenCopied,
      confirmLabel: texts.shortcutOpen,
      cancelLabel: texts.cancel,
    });
  } catch {
    // The token call's own messages are not for the user; one message covers every step.
    deps.toast(texts.installShortcutFailed, "error");
    return;
  } finally {
    forgetToken();
  }
  if (open) await deps.openUrl(shortcutInstallUrl(deps.language));
}
