/**
 * The local stand-in for Notion's public host: its OAuth authorization page, where the user
 * picks what to share (the Tavrin template, a page, which workspace) or cancels, and a simple
 * view of filed pages so that "open in Notion" links lead somewhere.
 */
import { randomBytes } from "node:crypto";

import { LOCAL_NOTION_CLIENT_IDS } from "@/config";

import { escapeHtml, HostApp, htmlPage, redirect, sendHtml, type HostOptions, type RouteContext } from "./http";
import type { AuthCode, StackState } from "./state";
import { GRANT_CHOICES, type GrantChoice } from "./workspace";

/**
 * The order matters to langOfClient, which returns the first match. The records typed by
 * NotionLang need an entry per language, so adding one here fails to compile until they are
 * extended.
 */
export const NOTION_LANGS = ["en", "zh-CN", "zh-TW", "ja", "ko"] as const;
export type NotionLang = (typeof NOTION_LANGS)[number];

const LANG_LABELS: Record<NotionLang, string> = {
  en: "English",
  "zh-CN": "简体中文",
  "zh-TW": "繁體中文",
  ja: "日本語",
  ko: "한국어",
};

/**
 * Ten minutes, counted from the moment the user allows access.
 */
export const CODE_TTL_MS = 10 * 60 * 1000;

/**
 * English has no suffix: "en" gives /notion/auth/callback, "ja" gives /notion/auth/callback/ja.
 */
export function callbackPath(lang: string): string {
  return lang === "en" ? "/notion/auth/callback" : `/notion/auth/callback/${lang}`;
}

export type NotionHostDeps = {
  state: StackState;
  /** Client id → Notion language. */
  clientIds: Record<NotionLang, string>;
  /** Whether a redirect URI is the website host's callback for that language. */
  isCallbackUri: (redirectUri: string, lang: NotionLang) => boolean;
};

/**
 * Client ids are compared without regard to case. A missing or empty id gives null, as an unknown
 * one does.
 */
export function langOfClient(clientIds: Record<NotionLang, string>, clientId: string | null): NotionLang | null {
  if (!clientId) return null;
  const wanted = clientId.toLowerCase();
  for (const lang of NOTION_LANGS) if (clientIds[lang].toLowerCase() === wanted) return lang;
  return null;
}

/**
 * A copy, so changing an entry here leaves the configuration's own record as it was.
 */
export const DEFAULT_CLIENT_IDS: Record<NotionLang, string> = { ...LOCAL_NOTION_CLIENT_IDS };

/** Takes a code once; null when unknown, used, expired or issued to another client or redirect. */
export function takeAuthCode(state: StackState, code: string, redirectUri: string, lang: string): AuthCode | null {
  const entry = state.authCodes.get(code);
  if (!entry) return null;
  // Deleted before the checks below, so a failed attempt uses the code up too. An English code
  // presented with lang "ja" gives null, and a second try with "en" then finds nothing.
  state.authCodes.delete(code);
  if (entry.expiresAt < Date.now()) return null;
  // An exact string comparison: even a trailing slash added to the redirect address makes the code
  // fail.
  if (entry.redirectUri !== redirectUri || entry.lang !== lang) return null;
  return entry;
}

/**
 * Codes are written into deps.state and taken out by takeAuthCode, so whoever redeems them must
 * hold the same StackState.
 */
export function createNotionHost(deps: NotionHostDeps, options: Omit<HostOptions, "name"> = {}): HostApp {
  const app = new HostApp({ name: "notion", ...options });

  /** The checked request, or an error page (never a redirect to an unchecked address). */
  function checkRequest(ctx: RouteContext, params: URLSearchParams): { lang: NotionLang; redirectUri: string; state: string } | null {
    // Both the GET and the POST come through here, with the query or the form as params. The
    // language is settled first because the callback check below depends on it.
    const lang = langOfClient(deps.clientIds, params.get("client_id"));
    const redirectUri = params.get("redirect_uri") ?? "";
    if (!lang) {
      sendHtml(ctx.res, 400, htmlPage("Invalid client", `<h1>Invalid client</h1><p>No integration has the client_id ${escapeHtml(params.get("client_id") ?? "(none)")}.</p>`));
      return null;
    }
    if (!deps.isCallbackUri(redirectUri, lang)) {
      sendHtml(ctx.res, 400, htmlPage("Invalid redirect_uri", `<h1>Invalid redirect_uri</h1><p>${escapeHtml(redirectUri || "(none)")} is not registered for this integration.</p>`));
      return null;
    }
    if (params.get("response_type") !== "code") {
      sendHtml(ctx.res, 400, htmlPage("Unsupported response_type", "<h1>Unsupported response_type</h1><p>Only response_type=code is supported.</p>"));
      return null;
    }
    // A missing state becomes an empty string, which the POST handler reads as nothing to send
    // back.
    return { lang, redirectUri, state: params.get("state") ?? "" };
  }

  app.route("GET", "/v1/oauth/authorize", (ctx) => {
    const checked = checkRequest(ctx, ctx.url.searchParams);
    if (!checked) return;
    const q = ctx.url.searchParams;
    // The form's action is a bare path, so the query is lost on submit. These fields carry it
    // over; without them the POST would fail checkRequest with a 400.
    const hidden = ["client_id", "redirect_uri", "state", "response_type", "owner"]
      .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(q.get(k) ?? "")}">`)
      .join("");
    // The first choice is preselected, so submitting the form untouched still sends a grant.
    const grants = GRANT_CHOICES.map(
      (g, i) =>
        `<label><input type="radio" name="grant" value="${g.value}"${i === 0 ? " checked" : ""}> ${escapeHtml(g.label)}</label><br><small>${escapeHtml(g.hint)}</small><br>`,
    ).join("");
    const body = `<h1>Tavrin would like to access your Notion</h1>
<p>Integration language: <b>${escapeHtml(LANG_LABELS[checked.lang])}</b></p>
<form method="post" action="/v1/oauth/authorize">${hidden}
<fieldset><legend>Workspace</legend>
<label><input type="radio" name="workspace" value="personal" checked> My workspace</label><br>
<label><input type="radio" name="workspace" value="team"> Shared team workspace</label><br>
<small>The shared workspace can be bound to one Tavrin account only.</small></fieldset>
<fieldset><legend>What to share</legend>${grants}</fieldset>
<button type="submit" name="decision" value="allow" class="primary">Allow access</button>
<button type="submit" name="decision" value="cancel">Cancel</button>
</form>`;
    sendHtml(ctx.res, 200, htmlPage("Notion · Authorize Tavrin", body));
  });

  app.route("POST", "/v1/oauth/authorize", (ctx) => {
    const form = new URLSearchParams(ctx.body);
    // The request is checked again, because the hidden fields come back from the browser and need
    // not be what the GET page wrote.
    const checked = checkRequest(ctx, form);
    if (!checked) return;
    const target = new URL(checked.redirectUri);
    // Anything other than "allow", a missing decision included, counts as a refusal: the website
    // gets an error and no code is stored.
    if (form.get("decision") !== "allow") {
      target.searchParams.set("error", "access_denied");
      if (checked.state) target.searchParams.set("state", checked.state);
      return redirect(ctx.res, target.href);
    }
    const grantValue = form.get("grant");
    // An unknown or missing grant falls back to the template instead of failing.
    const grant: GrantChoice = GRANT_CHOICES.some((g) => g.value === grantValue) ? (grantValue as GrantChoice) : "template";
    // 18 random bytes make 24 base64url characters, with no padding and nothing that needs
    // escaping in a query.
    const code = randomBytes(18).toString("base64url");
    // The redirect address is stored as it was received, not as target.href, which URL parsing may
    // have normalised; takeAuthCode later compares the raw strings.
    deps.state.authCodes.set(code, {
      clientId: deps.clientIds[checked.lang],
      redirectUri: checked.redirectUri,
      lang: checked.lang,
      grant,
      workspace: form.get("workspace") === "team" ? "team" : "personal",
      expiresAt: Date.now() + CODE_TTL_MS,
    });
    target.searchParams.set("code", code);
    if (checked.state) target.searchParams.set("state", checked.state);
    redirect(ctx.res, target.href);
  });

  // A filed page, as its "open in Notion" link shows it.
  app.route("GET", "/:slug", (ctx) => {
    // Takes the last 32 hex digits of the slug, so a title may stand in front of the id. An id
    // written with hyphens does not match and ends in the 404.
    const match = /([0-9a-f]{32})$/i.exec(ctx.params.slug);
    const compact = match?.[1].toLowerCase();
    // The link does not say which workspace a page belongs to, so they are searched in turn.
    for (const workspace of deps.state.workspaces.values()) {
      for (const page of workspace.pages.values()) {
        // Stored ids lose their hyphens for the comparison. When the slug held no id, compact is
        // undefined and equals none of them.
        if (page.id.replace(/-/g, "") !== compact) continue;
        const rows = Object.entries(page.properties)
          .map(([name, value]) => `<tr><th align="left">${escapeHtml(name)}</th><td>${escapeHtml(Array.isArray(value) ? value.join(", ") : String(value))}</td></tr>`)
          .join("");
        const body = `<p>${escapeHtml(workspace.name)}</p><h1>${escapeHtml(page.clip.title ?? "Untitled")}</h1><table>${rows}</table>${
          page.clip.url ? `<p><a href="${escapeHtml(page.clip.url)}">${escapeHtml(page.clip.url)}</a></p>` : ""
        }`;
        return sendHtml(ctx.res, 200, htmlPage(page.clip.title ?? "Untitled", body));
      }
    }
    sendHtml(ctx.res, 404, htmlPage("Not found", "<h1>This page does not exist</h1>"));
  });

  return app;
}
