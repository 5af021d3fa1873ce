import { TAVRIN_WEB_URL } from "@/config";
import { openExternalUrl } from "@/platform/links";

export const TAVRIN_PRIVACY_URL = `${TAVRIN_WEB_URL}/privacy`;
export const TAVRIN_TERMS_URL = `${TAVRIN_WEB_URL}/terms`;

/** Opens a legal page in the system browser. Nothing to tell the user if no browser answers. */
export function openLegalPage(url: string): void {
  void openExternalUrl(url);
}
