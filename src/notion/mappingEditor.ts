/**
 * The mapping editor's rules: template or custom mode, the page title, the field groups, the
 * property choice, when leaving must be confirmed, and the reauthorization flow with its
 * messages. The screen draws; these decide.
 */
import {
  getDefaultNotionLang,
  isSupportedNotionLang,
  needsDatabaseSetup,
  type NotionAuthorizationDeps,
  type NotionConnection,
  type NotionLang,
  type NotionTokenResponse,
  NOTION_SETUP_ROUTE_FROM_SETTINGS,
  runNotionAuthorization,
} from "./auth";
import type { AuthorizedPage } from "./databaseConfig";
import { type FieldMappingItem, type NotionProperty, RESOURCE_FIELDS, type ResourceField, toFieldMappingItem } from "./discovery";

/** A connection made from the developer's template: nothing to configure here. */
export function isTemplateMode(connection: NotionConnection | null | undefined): boolean {
  return (connection?.duplicated_template_id ?? "").trim() !== "";
}

export function editorPageTitle(input: {
  templateMode: boolean;
  connection: NotionConnection | null | undefined;
  authorizedPage: AuthorizedPage | null;
  fallback: string;
}): string {
  const own = input.templateMode ? input.connection?.authorized_page_title : input.authorizedPage?.title;
  return own || input.connection?.authorized_page_title || input.fallback;
}

/** A database's name as lists and rows show it: its title, or the fallback for an empty or blank one. */
export function databaseDisplayName(title: string | null | undefined, fallback: string): string {
  return typeof title === "string" && title.trim() !== "" ? title : fallback;
}

export const MAIN_FIELDS: readonly ResourceField[] = RESOURCE_FIELDS.filter((f) => f.required || f.recommended);
export const OPTIONAL_FIELDS: readonly ResourceField[] = RESOURCE_FIELDS.filter((f) => !f.required && !f.recommended);

export function reauthorizationLang(connection: NotionConnection | null | undefined): NotionLang {
  return isSupportedNotionLang(connection?.lang) ? connection.lang : getDefaultNotionLang();
}

/**
 * What a property choice maps the field to: null unmaps it (the none row); a name not among
 * the draft's properties changes nothing (undefined). Any property may take any field.
 */
export function propertyChoice(name: string | undefined, properties: readonly NotionProperty[]): FieldMappingItem | null | undefined {
  if (name === undefined) return null;
  const property = properties.find((p) => p.name === name);
  return property ? toFieldMappingItem(property) : undefined;
}

/** Leaving is held back while the draft differs from the saved configuration and no save runs. */
export function shouldHoldLeave(isDirty: boolean, saving: boolean): boolean {
  return isDirty && !saving;
}

export type ReauthorizeTexts = {
  signInFirst: string;
  reauthCancelled: string;
  reauthFailed: string;
  reconnected: string;
};

export type ReauthorizeDeps = {
  refresh: () => Promise<NotionTokenResponse | null>;
  setBusy: (busy: boolean) => void;
  deleteRemote: () => Promise<void>;
  loadAll: (refresh?: boolean) => Promise<void>;
  toast: (message: string, tone?: "default" | "success" | "error") => void;
  failureMessage: (error: unknown) => string | undefined;
  auth: NotionAuthorizationDeps;
};

/**
 * The editor's reauthorization. A cancel says so; a refused return (conflict, other errors)
 * shows the callback screen's view; neither touches the saved configuration. Only a confirmed
 * new connection in custom mode deletes the old configuration, and then continues in the setup
 * (first observer), which comes back here. In template mode the website host stored the
 * template's configuration during its callback: it is kept, and the editor reloads.
 */
export function performReauthorize(lang: string, deps: ReauthorizeDeps, texts: ReauthorizeTexts) {
  return runNotionAuthorization(
    {
      lang,
      setupRoute: NOTION_SETUP_ROUTE_FROM_SETTINGS,
      refresh: deps.refresh,
      setBusy: deps.setBusy,
      onSignInFirst: () => deps.toast(texts.signInFirst, "error"),
      onCancelled: () => deps.toast(texts.reauthCancelled, "default"),
      onConnected: async (connection, confirmed) => {
        if (confirmed && needsDatabaseSetup(connection)) await deps.deleteRemote();
      },
      onDiverted: () => deps.toast(texts.reconnected, "success"),
      onStayed: async (connection) => {
        await deps.loadAll(true);
        // A connection that cannot be read back is no reconnection to announce.
        deps.toast(connection ? texts.reconnected : texts.reauthFailed, connection ? "success" : "error");
      },
      onError: (error) => deps.toast(deps.failureMessage(error) ?? texts.reauthFailed, "error"),
    },
    deps.auth,
  );
}
