/*
 * Drives a running stack through Notion authorization: a form post on the Notion host, the
 * redirect to the website's callback, and the app link the website answers with. The authorize
 * helper walks that path, and the tests then look at the link, the user's connection and the
 * stack's own state. Two further groups cover handing sign-in tokens to a return address and
 * creating personal tokens. One stack serves all the tests and is reset before each, while a
 * running counter keeps user addresses distinct.
 */
import assert from "node:assert/strict";
import { after, before, beforeEach, describe, it } from "node:test";

import { LOCAL_NOTION_CLIENT_IDS } from "@/config";

import type { StackControl } from "./control-client";
import type { Stack } from "./stack";
import { call, signInEmail, signInGuest, startTestStack, type SignedIn } from "./testing";

let stack: Stack;
let control: StackControl;
/**
 * Not set back between tests, so newUser does not repeat an address within a run.
 */
let seq = 0;

before(async () => {
  ({ stack, control } = await startTestStack());
});
after(async () => {
  await stack.close();
});
beforeEach(async () => {
  await control.reset();
  // The popup test sets an origin that changes what the callback answers, a page instead of a
  // redirect. Clearing it here keeps that from reaching later tests.
  stack.setWebAppOrigin(null);
});

type Lang = keyof typeof LOCAL_NOTION_CLIENT_IDS;

/**
 * The state carries the user's session token, which is how the website's callback learns whose
 * account to connect. Base64 can contain "+", "/" and "=", so the value has to go through
 * URLSearchParams; a bare "+" in a query would be read as a space.
 */
function oauthState(token: string, scheme = "tavrin"): string {
  return Buffer.from(JSON.stringify({ source: "mobile", token, scheme }), "utf8").toString("base64");
}

/**
 * Must agree with the addresses the Notion host accepts for a language: no suffix for English,
 * "/ja" for Japanese.
 */
function callbackUri(lang: Lang): string {
  return `${stack.urls.web}/notion/auth/callback${lang === "en" ? "" : `/${lang}`}`;
}

function authorizeUrl(params: { clientId: string; redirectUri: string; state: string }): string {
  const q = new URLSearchParams({ client_id: params.clientId, response_type: "code", owner: "user", redirect_uri: params.redirectUri, state: params.state });
  return `${stack.urls.notion}/v1/oauth/authorize?${q}`;
}

/** Runs the user's side of Notion's page: opens it, submits a choice, follows the redirect to the website. */
async function authorize(
  user: SignedIn,
  options: { lang?: Lang; decision?: "allow" | "cancel"; grant?: string; workspace?: "personal" | "team"; state?: string } = {},
): Promise<{ websiteUrl: string; appLink: string }> {
  const lang = options.lang ?? "en";
  const state = options.state ?? oauthState(user.token);
  // The same client id, redirect address and state go into both the page request and the form
  // below, as the host checks them on each.
  const page = await fetch(authorizeUrl({ clientId: LOCAL_NOTION_CLIENT_IDS[lang], redirectUri: callbackUri(lang), state }));
  assert.equal(page.status, 200);
  assert.match(await page.text(), /Allow access/);
  // The fields are built here, not read out of the page's HTML, so a hidden field missing from the
  // page would not show up in these tests.
  const form = new URLSearchParams({
    client_id: LOCAL_NOTION_CLIENT_IDS[lang],
    redirect_uri: callbackUri(lang),
    state,
    response_type: "code",
    decision: options.decision ?? "allow",
    grant: options.grant ?? "template",
    workspace: options.workspace ?? "personal",
  });
  // Redirects are not followed, so the Location can be read and the callback visited as a separate
  // step.
  const decided = await fetch(`${stack.urls.notion}/v1/oauth/authorize`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: form.toString(),
    redirect: "manual",
  });
  assert.equal(decided.status, 302);
  const websiteUrl = decided.headers.get("location") ?? "";
  // Holds for a cancel as well: the refusal also travels to the website's callback, as an error
  // parameter.
  assert.ok(websiteUrl.startsWith(callbackUri(lang)), websiteUrl);
  // This visit spends the code, so the websiteUrl returned to the caller has already been used.
  const finished = await fetch(websiteUrl, { redirect: "manual" });
  // An answer other than a 302 is folded into appLink as its status and body, such as "(200)
  // <html…". A failed match then shows what the website said, and the popup test can examine the
  // page.
  return { websiteUrl, appLink: finished.status === 302 ? (finished.headers.get("location") ?? "") : `(${finished.status}) ${await finished.text()}` };
}

/**
 * Gives only the body; before any authorization that is success false with a null token.
 */
const connection = async (user: SignedIn) =>
  (await call<{ success: boolean; token: Record<string, string> | null }>(stack.urls.web, "GET", "/api/user/notion-token", user.token)).body;

const newUser = () => signInEmail(stack, `notion${++seq}@example.com`);

describe("Notion authorization round trip", () => {
  it("template mode in each language: the app link says success and the connection is ready to save", async () => {
    for (const lang of Object.keys(LOCAL_NOTION_CLIENT_IDS) as Lang[]) {
      const user = await newUser();
      // Shows that the connection found further down comes from this round trip and was not there
      // before.
      assert.deepEqual(await connection(user), { success: false, token: null });
      const { websiteUrl, appLink } = await authorize(user, { lang });
      assert.equal(new URL(websiteUrl).searchParams.get("state"), oauthState(user.token), "the state comes back unchanged");
      assert.equal(appLink, "tavrin://notion/callback?success=true");
      const { success, token } = await connection(user);
      assert.equal(success, true);
      assert.equal(token?.lang, lang);
      // A duplicated template id that is not blank is what tells template mode from custom mode.
      assert.ok(token?.duplicated_template_id?.trim(), "template mode");
      assert.ok(token?.workspace_name);
      // Saving straight away, with no setup step between, shows that the callback has already
      // configured a database.
      const saved = await call(stack.urls.api, "POST", "/api/save", user.token, { url: "https://example.com/a", title: "A", author: "", tags: [], category: [] });
      assert.equal(saved.status, 200, saved.text);
    }
  });

  it("custom mode leaves the database to the setup", async () => {
    const user = await newUser();
    const { appLink } = await authorize(user, { grant: "reading-room" });
    assert.equal(appLink, "tavrin://notion/callback?success=true");
    const { token } = await connection(user);
    // With one shared page there is no template copy, so the field is absent and the page's title
    // is given instead.
    assert.equal(token?.duplicated_template_id, undefined);
    assert.equal(token?.authorized_page_title, "Reading room");
    const saved = await call(stack.urls.api, "POST", "/api/save", user.token, { url: "https://example.com/a", title: "A", author: "", tags: [], category: [] });
    // The connection exists but no database has been chosen yet, so saving fails with this code
    // until setup picks one.
    assert.equal(saved.body.code, "resources_database_not_found");
  });

  it("sends the error codes to the app link", async () => {
    const first = await newUser();
    const second = await newUser();
    // Binds the team workspace to the first account, which the conflict case below depends on.
    assert.match((await authorize(first, { workspace: "team" })).appLink, /success=true/);

    // The cases are functions, so each round trip starts only when the loop reaches it and they
    // run one after another.
    const cases: [string, () => Promise<{ appLink: string }>, string][] = [
      ["cancel", () => authorize(second, { decision: "cancel" }), "access_denied"],
      ["a workspace bound to another account", () => authorize(second, { workspace: "team" }), "workspace_conflict"],
      ["a state whose token is not a session", () => authorize(second, { state: oauthState("forged") }), "invalid_session"],
    ];
    for (const [name, run, code] of cases) {
      const link = new URL((await run()).appLink);
      // Errors arrive at the same address as a success; only the query differs.
      assert.equal(`${link.protocol}//${link.host}${link.pathname}`, "tavrin://notion/callback", name);
      assert.equal(link.searchParams.get("error"), code, name);
      assert.equal(link.searchParams.get("success"), null, name);
    }
    // Three failed attempts in a row must leave no connection behind.
    assert.equal((await connection(second)).success, false);
  });

  it("reauthorizing: a cancel or a conflict changes nothing; the template again stores its configuration", async () => {
    // This account takes the team workspace first, so that the later attempt by the other user
    // meets a conflict.
    const other = await newUser();
    assert.match((await authorize(other, { workspace: "team" })).appLink, /success=true/);
    const user = await newUser();
    assert.match((await authorize(user)).appLink, /success=true/);
    // Inside this test the name stands for the snapshot and hides the imported before hook.
    const before = { connection: await connection(user), config: stack.state.configs.get(user.userId) };
    assert.ok(before.config?.databaseId, "template mode: configured by the callback");

    assert.match((await authorize(user, { decision: "cancel" })).appLink, /error=access_denied/);
    assert.match((await authorize(user, { workspace: "team" })).appLink, /error=workspace_conflict/);
    assert.deepEqual(await connection(user), before.connection);
    assert.deepEqual(stack.state.configs.get(user.userId), before.config);

    assert.match((await authorize(user)).appLink, /success=true/);
    // The configuration must point at the database created from the template, not merely at some
    // database.
    const template = stack.state.workspaceOf(user.userId)?.databases.find((db) => db.kind === "template");
    assert.equal(stack.state.configs.get(user.userId)?.databaseId, template?.id);
    const saved = await call(stack.urls.api, "POST", "/api/save", user.token, { url: "https://example.com/b", title: "B", author: "", tags: [], category: [] });
    assert.equal(saved.status, 200, saved.text);

    // A custom grant that no longer shares the template's database drops its configuration.
    assert.match((await authorize(user, { grant: "reading-room" })).appLink, /success=true/);
    assert.equal(stack.state.configs.get(user.userId), undefined);
  });

  it("takes a code once, and only on the callback it was issued for", async () => {
    const user = await newUser();
    const { websiteUrl } = await authorize(user);
    // authorize has already followed this address, so this is the second use of the same code.
    const replay = await fetch(websiteUrl, { redirect: "manual" });
    assert.equal(new URL(replay.headers.get("location") ?? "").searchParams.get("error"), "invalid_grant");

    // A code issued for the English callback, presented on the Japanese one.
    const other = await newUser();
    const state = oauthState(other.token);
    // Posted by hand because authorize would go on to the callback and spend the code. Grant and
    // workspace are left out, so the host falls back to the template and the personal workspace.
    const form = new URLSearchParams({ client_id: LOCAL_NOTION_CLIENT_IDS.en, redirect_uri: callbackUri("en"), state, response_type: "code", decision: "allow" });
    const decided = await fetch(`${stack.urls.notion}/v1/oauth/authorize`, { method: "POST", body: form.toString(), headers: { "Content-Type": "application/x-www-form-urlencoded" }, redirect: "manual" });
    const code = new URL(decided.headers.get("location") ?? "").searchParams.get("code") ?? "";
    // Code and state are both valid; only the callback's language differs from the one stored with
    // the code.
    const crossed = await fetch(`${callbackUri("ja")}?${new URLSearchParams({ code, state })}`, { redirect: "manual" });
    assert.equal(new URL(crossed.headers.get("location") ?? "").searchParams.get("error"), "invalid_grant");
  });

  it("refuses an unknown client, a redirect_uri that is not the client's, and a guest session", async () => {
    const user = await newUser();
    const state = oauthState(user.token);
    // In turn: a client id that belongs to no language, a known client with another language's
    // callback, and a known client with the right path on a foreign host.
    const refused: [string, string][] = [
      ["00000000-0000-4000-8000-000000000000", callbackUri("en")],
      [LOCAL_NOTION_CLIENT_IDS.en, callbackUri("ko")],
      [LOCAL_NOTION_CLIENT_IDS.en, "https://evil.example/notion/auth/callback"],
    ];
    for (const [clientId, redirectUri] of refused) {
      const page = await fetch(authorizeUrl({ clientId, redirectUri, state }), { redirect: "manual" });
      assert.equal(page.status, 400, `${clientId} ${redirectUri}`);
      // The refusal must be a page of its own; a Location header would send the browser to the
      // address just refused.
      assert.equal(page.headers.get("location"), null);
    }

    const guest = await signInGuest(stack);
    // The Notion page knows nothing about sessions and lets a guest through. The refusal comes
    // from the website's callback, once it reads the token in the state.
    const { appLink } = await authorize(guest);
    assert.equal(new URL(appLink).searchParams.get("error"), "sign_in_required");
  });

  it("in a browser popup of the web build, returns to the web app's own notion/callback page", async () => {
    // With a web app origin set, the callback answers a page holding both links instead of
    // redirecting to the app.
    stack.setWebAppOrigin("http://127.0.0.1:8081");
    const user = await newUser();
    const { appLink } = await authorize(user);
    // The website answers a page that picks the web link when the window has an opener.
    assert.match(appLink, /^\(200\)/);
    assert.match(appLink, /<meta name="tavrin-web-link" content="http:\/\/127\.0\.0\.1:8081\/notion\/callback\?success=true">/);
    assert.match(appLink, /<meta name="tavrin-app-link" content="tavrin:\/\/notion\/callback\?success=true">/);
  });
});

describe("sign-in hand-off (/auth/mobile-callback)", () => {
  // Leaving out extra gives a request without tokens. Redirects stay manual because fetch cannot
  // follow a tavrin: address.
  const handOff = (returnUrl: string, extra: Record<string, string> = {}) =>
    fetch(`${stack.urls.web}/auth/mobile-callback?${new URLSearchParams({ return_url: returnUrl, ...extra })}`, { redirect: "manual" });

  it("forwards the session to the app link or a loopback page, with the tokens in the fragment", async () => {
    // The app's own scheme and both spellings of loopback, on two different ports, so no single
    // port is required.
    for (const target of ["tavrin://auth/callback", "http://127.0.0.1:8081/auth/callback", "http://localhost:19006/auth/callback"]) {
      const answer = await handOff(target, { access_token: "at", refresh_token: "rt" });
      assert.equal(answer.status, 302, target);
      const location = answer.headers.get("location") ?? "";
      // Everything before the "#" must equal the target, which also proves that no token slipped
      // into the query.
      assert.equal(location.split("#")[0], target);
      const fragment = new URLSearchParams(location.split("#")[1]);
      assert.equal(fragment.get("access_token"), "at");
      assert.equal(fragment.get("refresh_token"), "rt");
    }
    // Tokens in the fragment never reach the server: the page forwards them itself.
    const page = await handOff("tavrin://auth/callback");
    assert.equal(page.status, 200);
    assert.match(await page.text(), /location\.replace\(target\+"#"/);
  });

  it("keeps the return address's query, where the app's one-time value of the sign-in travels", async () => {
    const state = "Zm9vYmFyX2Jhel9xdXV4LTEyMzQ1Njc4";
    for (const target of [`tavrin://auth/callback?state=${state}`, `http://127.0.0.1:8081/auth/callback?state=${state}`]) {
      const answer = await handOff(target, { access_token: "at", refresh_token: "rt" });
      assert.equal(answer.status, 302, target);
      const location = answer.headers.get("location") ?? "";
      // The query stays in front of the fragment: …/callback?state=… is followed by
      // #access_token=at. Appending the tokens to the query, or dropping it, would fail here.
      assert.equal(location.split("#")[0], target);
      assert.equal(new URLSearchParams(location.split("#")[1]).get("access_token"), "at");
      // The page that forwards a fragment forwards to the same address.
      const page = await (await handOff(target)).text();
      // Compares the script's text literally, so the page has to quote the address just as
      // JSON.stringify does.
      assert.ok(page.includes(`var target=${JSON.stringify(target)}`), page);
    }
  });

  it("refuses a return link outside the app and loopback, forwarding nothing", async () => {
    const foreign = [
      "https://evil.example/auth/callback",
      "http://127.0.0.1.evil.example/auth/callback",
      "http://127.0.0.1@evil.example/auth/callback",
      "javascript:alert(1)//auth/callback",
      "otherapp://auth/callback",
      "//evil.example/auth/callback",
      "",
    ];
    for (const target of foreign) {
      const answer = await handOff(target, { access_token: "at", refresh_token: "rt" });
      assert.equal(answer.status, 400, target);
      assert.equal(answer.headers.get("location"), null, target);
      // The word boundaries keep "at" inside words such as "that" from matching; only the two
      // token values standing alone, in order and on one line, would fail this.
      assert.doesNotMatch(await answer.text(), /\bat\b.*\brt\b/);
    }
  });
});

describe("personal tokens", () => {
  it("creates a token for a signed-in user, answering the plain text once, and refuses guests", async () => {
    const user = await newUser();
    const created = await call(stack.urls.web, "POST", "/api/personal-tokens", user.token, { name: "iOS Shortcut" });
    assert.equal(created.status, 201);
    assert.match(String(created.body.plaintext), /^tvn_pat_/);
    // The plain text still leads back to its owner, although the stored entries do not contain it.
    assert.equal(stack.state.personalTokenUser(String(created.body.plaintext)), user.userId);
    // Serialising the whole entry searches its fields together, so the test need not know where a
    // copy might sit.
    assert.ok(![...stack.state.personalTokens.values()].some((t) => JSON.stringify(t).includes(String(created.body.plaintext))), "stored hashed");

    const guest = await signInGuest(stack);
    // A guest has a session but may not create tokens, hence 403; with no session at all the
    // answer is 401.
    assert.equal((await call(stack.urls.web, "POST", "/api/personal-tokens", guest.token, { name: "iOS Shortcut" })).status, 403);
    assert.equal((await call(stack.urls.web, "POST", "/api/personal-tokens", null, { name: "iOS Shortcut" })).status, 401);
  });
});
