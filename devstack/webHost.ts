/**
 * The website host of the local stack: the Notion connection record, personal access tokens,
 * the OAuth sign-in hand-off to the app ("/auth/mobile-callback"), the Notion OAuth callback
 * pages, the legal pages, a start page and the Shortcut files.
 */
import { randomBytes } from "node:crypto";

import type { NotionOAuthState, NotionTokenResponse } from "@/service/contracts";

import { bearerToken, escapeHtml, HostApp, htmlPage, redirect, scriptJson, sendHtml, sendJson, type HostOptions, type RouteContext } from "./http";
import { callbackPath, NOTION_LANGS, takeAuthCode, type NotionLang } from "./notionHost";
import { TEAM_WORKSPACE_ID, type BackendPort, type StackState, type StackUser } from "./state";
import { grantWorkspace, newWorkspace, templateMapping } from "./workspace";

/**
 * The three callbacks are called inside request handlers, not when the host is created, so an
 * address that becomes known or changes later still takes effect. The handlers write to `state`
 * directly (connections, workspaces, configs, personal tokens), so whatever else holds the same
 * object sees the changes at once.
 */
export type WebHostDeps = {
  state: StackState;
  backend: BackendPort;
  /** The URL schemes of the app that links may return to. */
  appSchemes: string[];
  /** The origin of the web build the stack serves, when it serves one. */
  webAppOrigin: () => string | null;
  /** The website host's own origins (loopback and, on a network, its public address). */
  ownOrigins: () => string[];
  /** Where the app's links and the start page point for downloads and fixtures. */
  apiUrl: () => string;
};

/**
 * `URL.hostname` keeps the square brackets around an IPv6 address, so the bracketed form is the
 * one a parsed URL matches.
 */
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

/**
 * Whether the sign-in hand-off may forward a session to `returnUrl`: only into the app itself
 * (its scheme) or to a loopback page (the web build during development). Anything else would
 * hand a session to a site the user never chose.
 */
export function isAllowedReturnUrl(returnUrl: string, appSchemes: string[], webAppOrigin: string | null): boolean {
  let url: URL;
  try {
    // A missing `return_url` arrives here as an empty string, which does not parse without a base,
    // so it is refused like any malformed address.
    url = new URL(returnUrl);
  } catch {
    return false;
  }
  // `protocol` ends in a colon, which is cut off so that "myapp:" compares equal to a configured
  // "myapp".
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  // An app scheme is accepted whatever host or path follows it; the checks below concern web
  // addresses only.
  if (appSchemes.map((s) => s.toLowerCase()).includes(scheme)) return true;
  if (scheme !== "http" && scheme !== "https") return false;
  // Must stay ahead of the two accepting checks, so that an address with a user name or password
  // is refused even on a loopback host.
  if (url.username || url.password) return false;
  // Only the host name counts here, so any port on the loopback machine passes. The web build's
  // origin below must match in scheme, host and port.
  if (LOOPBACK_HOSTS.has(url.hostname.toLowerCase())) return true;
  return webAppOrigin !== null && url.origin === webAppOrigin;
}

/** Decodes the OAuth state: standard Base64 of the compact JSON {source, token, scheme}. */
export function decodeNotionState(raw: string | null): NotionOAuthState | null {
  if (!raw) return null;
  // `Buffer.from` skips characters outside the alphabet instead of failing, so the form is checked
  // first. A "+" that was not percent-encoded in the query has become a space by now and is
  // refused.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(raw)) return null;
  try {
    // Valid JSON that is not an object ends in null too: reading `source` of a parsed `null`
    // throws into the catch, and a number has no such property.
    const value = JSON.parse(Buffer.from(raw, "base64").toString("utf8")) as Record<string, unknown>;
    if (value.source !== "mobile" || typeof value.token !== "string" || typeof value.scheme !== "string") return null;
    return { source: "mobile", token: value.token, scheme: value.scheme };
  } catch {
    return null;
  }
}

const SHORTCUT_LANGS = new Set(["zh", "en", "ja", "ko"]);

/**
 * Registers all routes on one `HostApp` and returns it without starting it. The Notion callback is
 * where most state changes: it links a user, a workspace and a field mapping, and the token route
 * then reads the connection it stored.
 */
export function createWebHost(deps: WebHostDeps, options: Omit<HostOptions, "name"> = {}): HostApp {
  const { state, backend } = deps;
  const app = new HostApp({ name: "web", ...options });

  // On failure this has already sent the 401, so a caller that gets null must return without
  // writing to the response again.
  function sessionUser(ctx: RouteContext): StackUser | null {
    const user = backend.verifyAccessToken(bearerToken(ctx.req));
    if (!user) sendJson(ctx.res, 401, { error: "Not authenticated" });
    return user;
  }

  app.route("GET", "/api/user/notion-token", (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return;
    const c = state.connections.get(user.id);
    // Having no connection is a normal answer, sent with status 200 and `success: false`. The
    // record's Notion access token and workspace id are left out of the reply, and the template id
    // appears only when there is one.
    const answer: NotionTokenResponse = c
      ? {
          success: true,
          token: {
            workspace_name: c.workspace_name,
            authorized_page_title: c.authorized_page_title,
            ...(c.duplicated_template_id ? { duplicated_template_id: c.duplicated_template_id } : {}),
            lang: c.lang,
          },
        }
      : { success: false, token: null };
    sendJson(ctx.res, 200, answer);
  });

  app.route("POST", "/api/personal-tokens", (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return;
    if (user.is_anonymous) return sendJson(ctx.res, 403, { error: "Sign in to create a personal access token" });
    const name = (ctx.json as { name?: unknown } | undefined)?.name;
    // The limit of 100 counts the name as sent, surrounding blanks included; the name that is
    // stored and returned is trimmed. A name of blanks only is refused.
    if (typeof name !== "string" || !name.trim() || name.length > 100) {
      return sendJson(ctx.res, 400, { error: "A token name of 1 to 100 characters is required" });
    }
    const plaintext = state.createPersonalToken(user.id, name.trim());
    sendJson(ctx.res, 201, { plaintext, name: name.trim(), createdAt: new Date().toISOString() });
  });

  // -- OAuth sign-in hand-off ------------------------------------------------------------------

  app.route("GET", "/auth/mobile-callback", (ctx) => {
    const q = ctx.url.searchParams;
    const returnUrl = q.get("return_url") ?? "";
    if (!isAllowedReturnUrl(returnUrl, deps.appSchemes, deps.webAppOrigin())) {
      return sendHtml(
        ctx.res,
        400,
        htmlPage("Sign-in link refused", "<h1>This sign-in link is not allowed</h1><p>A session is only handed back to the Tavrin app.</p>"),
      );
    }
    const target = returnUrl.split("#")[0];
    // Tokens (or an error) in the query are forwarded at once; in the fragment, by the page.
    const forward = new URLSearchParams();
    // Only the listed keys are passed on; other query parameters, `return_url` among them, are
    // dropped, as are empty values.
    for (const key of ["access_token", "refresh_token", "expires_in", "expires_at", "token_type", "error", "error_description"]) {
      const value = q.get(key);
      if (value) forward.set(key, value);
    }
    // A refresh token alone does not count as a result; without an access token or an error the
    // page below gets its turn.
    if (forward.has("access_token") || forward.has("error")) return redirect(ctx.res, `${target}#${forward.toString()}`);
    // Browsers do not send the fragment to the server, so only a script in the page can read it.
    // `location.replace` keeps this page out of the history, so going back does not run the
    // hand-off again.
    const script = `<script>(function(){var target=${scriptJson(target)};
var p=new URLSearchParams(location.hash.slice(1));var out=new URLSearchParams();
["access_token","refresh_token","expires_in","expires_at","token_type","provider_token","error","error_description"].forEach(function(k){var v=p.get(k);if(v)out.set(k,v);});
if(out.get("access_token")||out.get("error")){location.replace(target+"#"+out.toString());}
else{document.getElementById("status").textContent="Nothing to hand over: the sign-in did not return a session.";}})();</script>`;
    // The script runs as soon as it is parsed and looks up the element with id "status", so that
    // paragraph has to come before it.
    sendHtml(ctx.res, 200, htmlPage("Signing you in…", `<h1>Signing you in…</h1><p id="status">Returning to Tavrin.</p>${script}`));
  });

  // -- Notion OAuth callback -------------------------------------------------------------------

  const notionCallback = (lang: NotionLang) => (ctx: RouteContext) => {
    const q = ctx.url.searchParams;
    const oauthState = decodeNotionState(q.get("state"));
    // Until the state has been decoded and its scheme recognised there is no known app to return
    // to, so these two failures are shown as pages. Every later outcome goes back to the app
    // through `finish`.
    if (!oauthState) {
      return sendHtml(ctx.res, 400, htmlPage("Invalid request", "<h1>Invalid authorization state</h1><p>Start the connection again from the app.</p>"));
    }
    const scheme = oauthState.scheme.toLowerCase();
    if (!deps.appSchemes.map((s) => s.toLowerCase()).includes(scheme)) {
      return sendHtml(ctx.res, 400, htmlPage("Invalid request", "<h1>Unknown app</h1><p>The authorization names an app this site does not know.</p>"));
    }
    const finish = (params: Record<string, string>) => finishToApp(ctx, scheme, params);

    const notionError = q.get("error");
    if (notionError) return finish({ error: notionError, detail: q.get("error_description") ?? "The authorization was cancelled" });
    // The browser arrives here by redirect without a bearer header, so the user is identified by
    // the token carried in the state.
    const user = backend.verifyAccessToken(oauthState.token);
    if (!user) return finish({ error: "invalid_session", detail: "The app session has expired; sign in and try again" });
    if (user.is_anonymous) return finish({ error: "sign_in_required", detail: "Sign in before connecting Notion" });
    const code = q.get("code");
    if (!code) return finish({ error: "missing_code" });
    const ownUri = ownCallbackUri(ctx, lang);
    // Comes after the session checks, so a guest or an expired session does not touch the code.
    // The callback address and language are passed along with it, and without a Host header no
    // exchange is attempted.
    const grant = ownUri ? takeAuthCode(state, code, ownUri, lang) : null;
    if (!grant) return finish({ error: "invalid_grant", detail: "The authorization code is invalid or has expired" });

    // Every team grant shares one workspace, while any other grant gets one per user: user "u1"
    // gets "ws-u1".
    const workspaceId = grant.workspace === "team" ? TEAM_WORKSPACE_ID : `ws-${user.id}`;
    let workspace = state.workspaces.get(workspaceId);
    // A workspace without an owner may be claimed by anyone. The check stands before the writes
    // below, so a refused user keeps the old connection and config.
    if (workspace && workspace.ownerUserId && workspace.ownerUserId !== user.id) {
      return finish({ error: "workspace_conflict", detail: "This workspace is linked to another Tavrin account" });
    }
    if (!workspace) {
      const name = grant.workspace === "team" ? "Shared Team Workspace" : `${user.email ? user.email.split("@")[0] : "My"}'s Workspace`;
      workspace = newWorkspace(workspaceId, name);
      state.workspaces.set(workspaceId, workspace);
    }
    // A new grant replaces what the workspace shares; the same grant again keeps its pages.
    const sameGrant = workspace.ownerUserId === user.id && workspaceGrant.get(workspace.id) === grant.grant;
    // Both the owner and the grant must be unchanged to skip this, so the comparison has to be
    // made before `ownerUserId` is set below. A workspace that was released and is linked again is
    // therefore granted anew.
    if (!sameGrant) {
      grantWorkspace(workspace, grant.grant, Date.now());
      workspaceGrant.set(workspace.id, grant.grant);
    }
    // Read before the record is overwritten. If a user moves from the team workspace to "ws-u1",
    // the team workspace loses its owner and another account can link it.
    const previous = state.connections.get(user.id);
    if (previous && previous.workspaceId !== workspace.id) {
      const old = state.workspaces.get(previous.workspaceId);
      if (old?.ownerUserId === user.id) old.ownerUserId = null;
    }
    workspace.ownerUserId = user.id;
    // Has to follow `grantWorkspace`, since the page title and template id are copied from the
    // workspace at this moment. Connecting again replaces the whole record, with a new access
    // token.
    state.connections.set(user.id, {
      workspaceId: workspace.id,
      workspace_name: workspace.name,
      authorized_page_title: workspace.grantedPage.title,
      duplicated_template_id: workspace.duplicatedTemplateId,
      lang,
      notionAccessToken: `secret_${randomBytes(18).toString("base64url")}`,
      createdAt: new Date().toISOString(),
    });
    const template = workspace.databases.find((d) => d.kind === "template");
    if (workspace.duplicatedTemplateId && template) {
      // A duplicated template overrides whatever database the user had chosen before.
      state.configs.set(user.id, { databaseId: template.id, databaseName: template.title, fieldMapping: templateMapping(template) });
    } else {
      const config = state.configs.get(user.id);
      // Without a template the earlier choice survives only while its database is still in the
      // linked workspace; otherwise the user has to choose again.
      if (config && !workspace.databases.some((d) => d.id === config.databaseId)) state.configs.delete(user.id);
    }
    finish({ success: "true" });
  };
  // Kept in this closure, so a newly created host knows no earlier grants and the first callback
  // for a workspace grants it again. Handlers read it only at request time, after this line has
  // run.
  const workspaceGrant = new Map<string, string>();

  /** The callback URI this request arrived on, as the authorization page saw it registered. */
  function ownCallbackUri(ctx: RouteContext, lang: NotionLang): string | null {
    const host = ctx.req.headers.host;
    if (!host) return null;
    // The Host header carries no scheme, so it is taken from the own origin with the same host and
    // port, which keeps a public https address https. An unknown host is assumed to be plain http.
    const origin = deps.ownOrigins().find((o) => new URL(o).host === host) ?? `http://${host}`;
    return `${origin}${callbackPath(lang)}`;
  }

  /**
   * Sends the browser back to the app's "notion/callback" link. The web build opens the
   * authorization in a popup of its own page, so there (a window with an opener, while the
   * stack serves the web build) the link is the web app's own "/notion/callback" address.
   */
  function finishToApp(ctx: RouteContext, scheme: string, params: Record<string, string>): void {
    const query = new URLSearchParams(params).toString();
    const appLink = `${scheme}://notion/callback?${query}`;
    const webOrigin = deps.webAppOrigin();
    if (!webOrigin) return redirect(ctx.res, appLink);
    const webLink = `${webOrigin}/notion/callback?${query}`;
    const script = `<script>(function(){var app=${scriptJson(appLink)},web=${scriptJson(webLink)};location.replace(window.opener?web:app);})();</script>`;
    // The query joins its parameters with "&", so the links need escaping inside attributes. They
    // also let the user go on by hand if the script's navigation does not open anything.
    const body = `<h1>Returning to Tavrin…</h1><p><a id="app-link" href="${escapeHtml(appLink)}">Open the app</a> · <a id="web-link" href="${escapeHtml(webLink)}">Continue in the browser</a></p>${script}`;
    sendHtml(ctx.res, 200, htmlPage("Returning to Tavrin", body, `<meta name="tavrin-app-link" content="${escapeHtml(appLink)}"><meta name="tavrin-web-link" content="${escapeHtml(webLink)}">`));
  }

  app.route("GET", "/notion/auth/callback", notionCallback("en"));
  app.route("GET", "/notion/auth/callback/:lang", (ctx) => {
    const lang = ctx.params.lang;
    // English is served only at the path without a language, so "/notion/auth/callback/en" is a
    // 404 like an unknown language.
    if (lang === "en" || !(NOTION_LANGS as readonly string[]).includes(lang)) {
      return sendHtml(ctx.res, 404, htmlPage("Not found", "<h1>Not found</h1>"));
    }
    return notionCallback(lang as NotionLang)(ctx);
  });

  // -- pages -----------------------------------------------------------------------------------

  app.route("GET", "/", (ctx) => {
    const api = deps.apiUrl();
    const links = ["article", "post", "video", "chat", "page"]
      .map((n) => `<li><a href="${escapeHtml(`${api}/fixtures/${n}`)}">${escapeHtml(`${api}/fixtures/${n}`)}</a></li>`)
      .join("");
    sendHtml(
      ctx.res,
      200,
      htmlPage(
        "Tavrin",
        `<h1>Tavrin</h1><p>Save anything to Notion.</p><p>This is the local stack's website. Links to clip:</p><ul>${links}</ul><p><a href="/privacy">Privacy Policy</a> · <a href="/terms">Terms</a></p>`,
      ),
    );
  });
  app.route("GET", "/privacy", (ctx) =>
    sendHtml(ctx.res, 200, htmlPage("Privacy Policy · Tavrin", "<h1>Privacy Policy</h1><p>The local stack keeps everything in memory and forgets it when it stops.</p>")),
  );
  app.route("GET", "/terms", (ctx) =>
    sendHtml(ctx.res, 200, htmlPage("Terms · Tavrin", "<h1>Terms of Service</h1><p>These are the local stack's placeholder terms.</p>")),
  );
  app.route("GET", "/static/tavrin/shortcuts/:lang/:file", (ctx) => {
    const { lang, file } = ctx.params;
    // The pattern admits no slash, quote or line break, which is why the name can be put inside
    // the quoted header value below as it stands.
    if (!SHORTCUT_LANGS.has(lang) || !/^[A-Za-z0-9._-]+\.shortcut$/.test(file)) {
      return sendJson(ctx.res, 404, { error: "No such shortcut" });
    }
    ctx.res.statusCode = 200;
    ctx.res.setHeader("Content-Type", "application/octet-stream");
    ctx.res.setHeader("Content-Disposition", `attachment; filename="${file}"`);
    ctx.res.end(`Tavrin Shortcut placeholder (${lang}). The real file comes from the static-file host.\n`);
  });

  return app;
}
