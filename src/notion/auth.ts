/**
 * Notion authorization: the user's connection record (as the website host keeps it), the
 * authorization languages and URL, the setup routing rules, and the one authorization round
 * trip that the connect screen and the mapping editor both run.
 *
 * The app never calls Notion's API. It opens Notion's OAuth page in an in-app browser; the
 * website host finishes the code exchange and stores the connection; the app then asks the
 * website host what the connection looks like.
 */
import { useCallback, useEffect, useMemo, useRef } from "react";

import { NOTION_API_HOST, NOTION_CLIENT_IDS, TAVRIN_WEB_URL } from "@/config";
import { deviceLanguageTags } from "@/i18n/deviceLanguages";
import { utf8ToBase64 } from "@/platform/base64";
import { openBrowserSession } from "@/platform/browserSession";
import { APP_SCHEME } from "@/platform/links";
import { isPlainObject } from "@/rules/plainObject";
import type { NotionConnection, NotionOAuthState, NotionTokenResponse } from "@/service/contracts";
import { WEB_PATHS } from "@/service/contracts";
import { useAuthFetch } from "@/service/useAuthFetch";
import { isAnonymousUser, storedAccessToken } from "@/session/auth";
import { useAuth } from "@/session/useAuth";

import { callbackHref, readNotionReturn, whileRoundTripWaits } from "./callbackRouting";

export { isNotionRoundTripWaiting } from "./callbackRouting";

export type { NotionConnection, NotionTokenResponse } from "@/service/contracts";

// ---------------------------------------------------------------------------------------------
// Languages and integrations

export const SUPPORTED_NOTION_LANGS = [
  { value: "en", label: "English" },
  { value: "zh-CN", label: "简体中文" },
  { value: "zh-TW", label: "繁體中文" },
  { value: "ja", label: "日本語" },
  { value: "ko", label: "한국어" },
] as const;

export type NotionLang = (typeof SUPPORTED_NOTION_LANGS)[number]["value"];

export function isSupportedNotionLang(value: unknown): value is NotionLang {
  return SUPPORTED_NOTION_LANGS.some((lang) => lang.value === value);
}

/** The authorization language for a locale tag; the tests are exact and case-sensitive. */
export function notionLangForLocaleTag(tag: string): NotionLang {
  if (tag === "zh-CN" || tag.startsWith("zh-Hans")) return "zh-CN";
  if (tag === "zh-TW" || tag.startsWith("zh-Hant")) return "zh-TW";
  if (tag.startsWith("ja")) return "ja";
  if (tag.startsWith("ko")) return "ko";
  return "en";
}

/** The locale the system's date formatting resolves to, else the first preferred language. */
function deviceLocaleTag(): string {
  try {
    const resolved = Intl.DateTimeFormat().resolvedOptions().locale;
    if (resolved) return resolved;
  } catch {
    // No usable Intl: ask the system's preferred languages instead.
  }
  try {
    return deviceLanguageTags()[0] ?? "";
  } catch {
    return "";
  }
}

/** The authorization language proposed for this device. */
export function getDefaultNotionLang(): NotionLang {
  return notionLangForLocaleTag(deviceLocaleTag());
}

export type NotionIntegration = {
  clientId: string;
  redirectUri: string;
};

/** Each language has its own Notion public integration and its own callback page. */
export const NOTION_INTEGRATIONS: Readonly<Record<NotionLang, NotionIntegration>> = Object.fromEntries(
  SUPPORTED_NOTION_LANGS.map(({ value }) => [
    value,
    {
      clientId: NOTION_CLIENT_IDS[value],
      redirectUri:
        value === "en"
          ? `${TAVRIN_WEB_URL}${WEB_PATHS.notionAuthCallback}`
          : `${TAVRIN_WEB_URL}${WEB_PATHS.notionAuthCallback}/${value}`,
    },
  ]),
) as Record<NotionLang, NotionIntegration>;

/** The integration of a language; any value outside the table uses English. */
export function getNotionIntegration(lang: string): NotionIntegration {
  return isSupportedNotionLang(lang) ? NOTION_INTEGRATIONS[lang] : NOTION_INTEGRATIONS.en;
}

// ---------------------------------------------------------------------------------------------
// Scheme, routes, authorization URL

export { APP_SCHEME, appSchemeFrom, DEFAULT_APP_SCHEME } from "@/platform/links";

export const NOTION_SETUP_ROUTE = "/notion/setup";
export const NOTION_SETTINGS_ROUTE = "/account/notion";
export const NOTION_SETUP_FROM_PARAM = "from";
export const NOTION_SETUP_FROM_SETTINGS = "settings";
export const NOTION_SETUP_ROUTE_FROM_SETTINGS = "/notion/setup?from=settings";
export const NOTION_DEEP_LINK_RETURN = `${APP_SCHEME}://notion/callback`;
export const NOTION_AUTHORIZE_PATH = "/v1/oauth/authorize";

export type NotionSetupRoute = typeof NOTION_SETUP_ROUTE | typeof NOTION_SETUP_ROUTE_FROM_SETTINGS;
export type SetupExitRoute = typeof NOTION_SETTINGS_ROUTE | "/(tabs)";

/**
 * The OAuth state: the compact JSON of {source, token, scheme} in this order, as standard
 * Base64 of its UTF-8 bytes. The token names the account that receives the connection.
 */
export function buildNotionOAuthState(accessToken: string, scheme: string = APP_SCHEME): string {
  const state: NotionOAuthState = { source: "mobile", token: accessToken, scheme };
  return utf8ToBase64(JSON.stringify(state));
}

/** Notion's authorization page for a language's integration (unknown languages: English). */
export function buildNotionAuthUrl(session: { access_token: string }, lang: string = "en"): string {
  const integration = getNotionIntegration(lang);
  // encodeURIComponent leaves exactly letters, digits and - _ . ! ~ * ' ( ) literal.
  const query = [
    `client_id=${integration.clientId}`,
    "response_type=code",
    "owner=user",
    `redirect_uri=${encodeURIComponent(integration.redirectUri)}`,
    `state=${encodeURIComponent(buildNotionOAuthState(session.access_token))}`,
  ].join("&");
  return `${NOTION_API_HOST}${NOTION_AUTHORIZE_PATH}?${query}`;
}

// ---------------------------------------------------------------------------------------------
// Setup routing

/** Custom mode (no template id, or only blanks) needs the setup; no connection never does. */
export function needsDatabaseSetup(connection: NotionConnection | null | undefined): boolean {
  if (!connection) return false;
  const templateId = connection.duplicated_template_id;
  return typeof templateId !== "string" || templateId.trim() === "";
}

/** Where the setup screen leaves to, by the route's "from" value. */
export function setupExitRoute(from: unknown): SetupExitRoute {
  return from === NOTION_SETUP_FROM_SETTINGS ? NOTION_SETTINGS_ROUTE : "/(tabs)";
}

// One authorization can be observed twice (the round trip and the callback deep link); only
// the first observer that claims the latch diverts into the setup.
let setupDivertClaimed = false;

export function beginNotionAuthorization(): void {
  setupDivertClaimed = false;
}

export function claimSetupDivert(): boolean {
  if (setupDivertClaimed) return false;
  setupDivertClaimed = true;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Connection record and refresh registry

/** The connection of a notion-token answer: `token` when `success` is true, else null. */
export function connectionFromResponse(body: unknown): NotionConnection | null {
  if (!isPlainObject(body) || body.success !== true || !isPlainObject(body.token)) return null;
  const token = body.token;
  // Only text members are read; anything else the host sends is treated as absent.
  const connection: NotionConnection = {};
  for (const key of ["workspace_name", "authorized_page_title", "duplicated_template_id", "lang"] as const) {
    const value = token[key];
    if (typeof value === "string") connection[key] = value;
  }
  return connection;
}

type RegistryEntry = { refresh: () => unknown };

// Insertion-ordered; each entry is its own object, so one function registered twice runs twice.
const refreshRegistry = new Set<RegistryEntry>();

/** Adds a connection state's refresh; returns the function that removes it. */
export function registerNotionAuthRefresh(refresh: () => unknown): () => void {
  const entry: RegistryEntry = { refresh };
  refreshRegistry.add(entry);
  return () => {
    refreshRegistry.delete(entry);
  };
}

/**
 * Tells every live Notion connection state to fetch the connection again, in the order they
 * registered, without waiting for any of them.
 */
export function notifyNotionAuthChanged(): void {
  for (const entry of [...refreshRegistry]) {
    try {
      const result = entry.refresh();
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // One failing refresh must not keep the others from running; its state records the failure.
    }
  }
}

export type NotionAuthState = {
  notionToken: NotionConnection | null;
  isConnected: boolean;
  loading: boolean;
  error: string | null;
  refresh: () => Promise<NotionTokenResponse | null>;
  recheck: () => Promise<boolean>;
};

const NOTION_TOKEN_URL = `${TAVRIN_WEB_URL}${WEB_PATHS.notionToken}`;

/** The signed-in (non-guest) user's Notion connection, asked of the website host. */
export function useNotionAuth(): NotionAuthState {
  const { user } = useAuth();
  const enabled = user !== null && !isAnonymousUser(user);
  const { data, loading, error, refresh: load } = useAuthFetch<NotionTokenResponse>(
    NOTION_TOKEN_URL,
    enabled,
    user?.id,
  );

  const refresh = useCallback(async (): Promise<NotionTokenResponse | null> => (await load()) ?? null, [load]);

  const recheck = useCallback(async () => connectionFromResponse(await refresh()) !== null, [refresh]);

  // One registry entry for the life of the screen, always calling the latest refresh, so the
  // registration order stays the order in which the screens appeared.
  const refreshRef = useRef(refresh);
  useEffect(() => {
    refreshRef.current = refresh;
  }, [refresh]);
  useEffect(() => registerNotionAuthRefresh(() => refreshRef.current()), []);

  // Derived once per answer: effects keyed on the connection run when it changes, not every render.
  const notionToken = useMemo(() => connectionFromResponse(data), [data]);
  return useMemo(
    () => ({ notionToken, isConnected: notionToken !== null, loading, error: error ?? null, refresh, recheck }),
    [notionToken, loading, error, refresh, recheck],
  );
}

// ---------------------------------------------------------------------------------------------
// The authorization round trip

export type NotionAuthorizationOutcome = "signed-out" | "cancelled" | "refused" | "diverted" | "stayed" | "failed";

export type NotionAuthorizationRequest = {
  lang: string;
  /** Where a connection that needs the setup is sent (from the editor: back to the editor). */
  setupRoute: NotionSetupRoute;
  /** The caller's own connection refresh (`useNotionAuth().refresh`). */
  refresh: () => Promise<NotionTokenResponse | null>;
  /** Busy from the start of the trip to its end, whatever the outcome. */
  setBusy: (busy: boolean) => void;
  /** No access token: the caller's sign-in-first message. */
  onSignInFirst: () => void;
  /** The browser closed without returning to the app, or the user pressed Cancel on Notion's page. */
  onCancelled?: () => void;
  /**
   * The connection was re-read after the browser came back, before any divert. `confirmed` is
   * true only when the return link reported a new authorization ("success" = "true"); the
   * editor deletes the old configuration here, and only then.
   */
  onConnected?: (connection: NotionConnection | null, confirmed: boolean) => Promise<void>;
  /** Right before the route is replaced with the setup. */
  onDiverted?: () => void;
  /** The trip ended without diverting, with the refreshed connection. */
  onStayed?: (connection: NotionConnection | null, confirmed: boolean) => Promise<void> | void;
  /** Any failure on the way. Without it, the failure propagates to the caller. */
  onError?: (error: unknown) => void;
};

/** What an in-app browser session ends with; `url` is the return link it ended on. */
export type AuthSessionResult = { type: string; url?: string };

export type NotionAuthorizationDeps = {
  replaceRoute: (route: NotionSetupRoute) => void;
  /**
   * Shows a refused return (a workspace conflict, another reason code) the way the callback
   * screen shows the same link: `href` is that screen's address with the link's query.
   */
  openCallbackView: (href: string) => void;
  /** The current session's access token, or null. Default: the backend client's session. */
  getAccessToken?: () => Promise<string | null>;
  /** An in-app browser session that ends on `returnUrl`. Default: the platform's in-app browser. */
  openAuthSession?: (url: string, returnUrl: string) => Promise<AuthSessionResult>;
};

function openBrowserAuthSession(url: string, returnUrl: string): Promise<AuthSessionResult> {
  // Not ephemeral: the browser keeps the user's existing Notion login.
  return openBrowserSession(url, returnUrl, { keepBrowserLogin: true });
}

/**
 * Opens Notion's authorization in an in-app browser and reads the link it returns on. A cancel
 * (the browser closed, or Notion's own Cancel) ends the trip; any other error opens the callback
 * screen's conflict or failed view and changes nothing. A return that does not refuse re-reads
 * the connection and diverts into the setup when the new connection needs one and no other
 * observer of this authorization has diverted already.
 */
export async function runNotionAuthorization(
  request: NotionAuthorizationRequest,
  deps: NotionAuthorizationDeps,
): Promise<NotionAuthorizationOutcome> {
  const getAccessToken = deps.getAccessToken ?? storedAccessToken;
  const openAuthSession = deps.openAuthSession ?? openBrowserAuthSession;
  request.setBusy(true);
  try {
    const accessToken = await getAccessToken();
    if (!accessToken) {
      request.onSignInFirst();
      return "signed-out";
    }
    beginNotionAuthorization();
    const result = await whileRoundTripWaits(() =>
      openAuthSession(buildNotionAuthUrl({ access_token: accessToken }, request.lang), NOTION_DEEP_LINK_RETURN),
    );
    if (result.type !== "success") {
      request.onCancelled?.();
      return "cancelled";
    }
    const returned = readNotionReturn(result.url);
    if (returned.kind === "declined") {
      request.onCancelled?.();
      return "cancelled";
    }
    if (returned.kind === "refused") {
      deps.openCallbackView(callbackHref(returned.params));
      return "refused";
    }
    const confirmed = returned.kind === "authorized";
    notifyNotionAuthChanged();
    const connection = connectionFromResponse(await request.refresh());
    await request.onConnected?.(connection, confirmed);
    if (needsDatabaseSetup(connection) && claimSetupDivert()) {
      request.onDiverted?.();
      deps.replaceRoute(request.setupRoute);
      return "diverted";
    }
    await request.onStayed?.(connection, confirmed);
    return "stayed";
  } catch (error) {
    if (!request.onError) throw error;
    request.onError(error);
    return "failed";
  } finally {
    request.setBusy(false);
  }
}
