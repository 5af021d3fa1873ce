/*
 * These journeys check which return links may install a session in the app, and then how Notion's
 * authorization returns to it. A sign-in leaves a pending mark with a one-time `state` in the
 * app's store; the provider and the website's hand-off page carry that value back, and a link
 * without the matching value must change nothing. The evidence comes from the stack's request log:
 * the tokens the app's page sends are turned back into users. The tests wait for a sign of the
 * app's own session before claiming that another was not used.
 */
import type { Page } from "@playwright/test";

import { LOCAL_NOTION_CLIENT_IDS } from "@/config";

import type { StackUser } from "../devstack/backend";
import type { StackControl } from "../devstack/control-client";
import type { Stack } from "../devstack/stack";
import { signInEmail } from "../devstack/testing";

import { appStore, SIGN_IN_PENDING_KEY } from "./appStore";
import { expect, test } from "./harness";

/**
 * Signs in as a GitHub user at the local provider; its hand-off page then sends the whole page
 * to the app's return link, with the sign-in's one-time value (`state`) when one is given.
 */
async function providerSignIn(page: Page, stack: Stack, appUrl: string, email: string, state?: string): Promise<void> {
  // The return link travels inside `redirectTo`, which travels inside the authorize address, and
  // each layer is encoded once. So `?state=abc` becomes `%3Fstate%3Dabc` and then
  // `%253Fstate%253Dabc`; with one encoding fewer, the inner query could be read as part of an
  // outer address.
  const returnUrl = `${appUrl}/auth/callback${state ? `?state=${state}` : ""}`;
  const redirectTo = `${stack.urls.web}/auth/mobile-callback?return_url=${encodeURIComponent(returnUrl)}`;
  await page.goto(`${stack.urls.backend}/auth/v1/authorize?provider=github&redirect_to=${encodeURIComponent(redirectTo)}`);
  await page.locator('input[name="email"]').fill(email);
  await page.getByRole("button", { name: "Continue" }).click();
  // Only the origin is awaited, because the app may leave /auth/callback at once. Where it should
  // end up is for each test to check.
  await page.waitForURL((url) => url.origin === appUrl, { timeout: 15000 });
}

/** The users whose tokens the app's page has shown the backend so far. */
async function usersSeenByBackend(control: StackControl, stack: Stack, appUrl: string): Promise<StackUser[]> {
  // The list follows the request log, so a user appears once for each call made with a token of
  // theirs, and an empty list means no known token was sent.
  const users: StackUser[] = [];
  for (const request of await control.requests("backend")) {
    // The browser's Origin header picks out the calls made by the app's page; calls from
    // elsewhere, or without the header, are passed over.
    if (request.headers.origin !== appUrl) continue;
    // A request without the header gives no token, and a token the backend does not recognise
    // gives no user; both are skipped.
    const token = request.headers.authorization?.replace(/^Bearer /, "");
    const found = token ? stack.backend.verifyAccessToken(token) : null;
    if (found) users.push(found);
  }
  return users;
}

test("a bare return link is ignored while no sign-in of the app is pending", async ({ page, app, stack, control }) => {
  await test.step("sign in at the provider without the app having started a sign-in", () =>
    providerSignIn(page, stack, app.url, "octo@example.com"),
  );
  await test.step("the app shows the tabs and runs on a guest session of its own", async () => {
    await expect(page.getByText("Clip", { exact: true }).first()).toBeVisible();
    await expect
      .poll(async () => (await control.requests("backend", "/auth/v1/signup")).length, { message: "a guest sign-in", timeout: 10_000 })
      .toBeGreaterThan(0);
  });
  await test.step("the link's session was never installed", async () => {
    // This runs after the guest sign-up was seen, when the app has already settled on a session.
    // Checked sooner, the address could be absent merely because nothing had been sent yet.
    const emails = (await usersSeenByBackend(control, stack, app.url)).map((u) => u.email);
    expect(emails, "the app used the link's session").not.toContain("octo@example.com");
  });
});

test("a provider sign-in the app started returns through the website's hand-off page and installs the session", async ({ page, app, stack, control }) => {
  const state = await test.step("the app starts a sign-in (its pending mark survives the page leaving)", async () => {
    await app.open();
    // The returned value is the `state` that the provider round trip must bring back for the link
    // to be accepted.
    return app.markSignInPending();
  });
  await test.step("sign in at the provider; the hand-off page forwards the whole page to the app", () =>
    providerSignIn(page, stack, app.url, "octo@example.com", state),
  );
  await test.step("the app shows the tabs", () => expect(page.getByText("Clip", { exact: true }).first()).toBeVisible());
  await test.step("the app holds the GitHub user's session", async () => {
    // Each call reads the request log afresh, so the poll below can notice a request that arrives
    // while it waits.
    const githubUser = async () => (await usersSeenByBackend(control, stack, app.url)).find((u) => u.email === "octo@example.com");
    await expect
      .poll(async () => (await githubUser())?.email, { message: "a backend call with the GitHub user's token", timeout: 10_000 })
      .toBe("octo@example.com");
    expect((await githubUser())?.is_anonymous, "a signed-in user, not a guest").toBe(false);
  });
  await test.step("the pending mark is used up", async () => {
    // Removing the mark makes the value good for one return only: a second link with it would find
    // no sign-in pending.
    await expect.poll(() => appStore(page, SIGN_IN_PENDING_KEY), { message: "the mark removed", timeout: 10_000 }).toBeNull();
  });
});

test("a crafted return link that arrives first is ignored; the sign-in's own return then installs its session", async ({ page, app, stack, control }) => {
  const intruder = await test.step("someone else's account exists", () => signInEmail(stack, "intruder@example.com"));
  // The crafted link carries a real session of an existing account. If it is ignored, the reason
  // is therefore the `state` and not a bad token.
  const crafted = stack.backend.createSessionFor(intruder.userId);
  const state = await test.step("the app starts a sign-in", async () => {
    await app.open();
    return app.markSignInPending();
  });
  await test.step("a crafted return link with the intruder's session reaches the app first", async () => {
    const fragment = `#access_token=${encodeURIComponent(crafted.access_token)}&refresh_token=${encodeURIComponent(crafted.refresh_token)}`;
    // The first link has no `state` at all.
    await app.open(`/auth/callback${fragment}`);
    await expect(page.getByText("Clip", { exact: true }).first()).toBeVisible();
    // The second has one of the right form, 32 allowed characters, but with the wrong value.
    // Checking merely that a `state` is present or well formed would let it through.
    await app.open(`/auth/callback?state=${"A".repeat(32)}${fragment}`);
    await expect(page.getByText("Clip", { exact: true }).first()).toBeVisible();
  });
  await test.step("the intruder's session was never installed and the sign-in is still pending", async () => {
    // The whole header is compared, with no filter on origin, so a single call with the intruder's
    // token from any source would fail the check.
    const used = (await control.requests("backend")).filter((r) => r.headers.authorization === `Bearer ${crafted.access_token}`);
    expect(used, "the crafted link's session reached the backend").toHaveLength(0);
    // A rejected link must not use up the mark either, or the real return below would have nothing
    // to match.
    expect(await appStore(page, SIGN_IN_PENDING_KEY), "the pending mark").toContain(state);
  });
  await test.step("the real return through the provider and the hand-off page", () => providerSignIn(page, stack, app.url, "octo@example.com", state));
  await test.step("the app holds the GitHub user's session and the mark is used up", async () => {
    await expect
      .poll(async () => (await usersSeenByBackend(control, stack, app.url)).some((u) => u.email === "octo@example.com"), {
        message: "a backend call with the GitHub user's token",
        timeout: 10_000,
      })
      .toBe(true);
    expect((await usersSeenByBackend(control, stack, app.url)).map((u) => u.email)).not.toContain("intruder@example.com");
    await expect.poll(() => appStore(page, SIGN_IN_PENDING_KEY), { message: "the mark removed", timeout: 10_000 }).toBeNull();
  });
});

test("the sign-in screen's GitHub button signs in through a popup and the hand-off page", async ({ page, app, control, stack }) => {
  await test.step("open the sign-in screen", () => app.open("/login"));
  const popup = await test.step("press Continue with GitHub: the provider's page opens in a popup", async () => {
    const opened = page.waitForEvent("popup");
    await page.getByRole("button", { name: "Continue with GitHub" }).click();
    const win = await opened;
    await win.waitForLoadState();
    return win;
  });
  await test.step("the provider's page was asked to return with the sign-in's value", async () => {
    // These two lines undo the nesting built for the provider: `searchParams.get` decodes one
    // layer each time, first `redirect_to` and then the `return_url` within it.
    const redirectTo = new URL(popup.url()).searchParams.get("redirect_to") ?? "";
    const returnUrl = new URL(redirectTo).searchParams.get("return_url") ?? "";
    expect(returnUrl).toMatch(new RegExp(`^${app.url}/auth/callback\\?state=[A-Za-z0-9_-]{32}$`));
    // The `state` in the address and the one in the app's store must be the same value, as the
    // return is judged by comparing them.
    expect(await appStore(page, SIGN_IN_PENDING_KEY)).toContain(new URL(returnUrl).searchParams.get("state") ?? "-");
  });
  await test.step("sign in at the provider", async () => {
    await popup.locator('input[name="email"]').fill("octo@example.com");
    await popup.getByRole("button", { name: "Continue" }).click();
  });
  await test.step("the new account goes on to Notion connect with the GitHub user's session", async () => {
    // It is the opening page that moves on, not the popup, so the popup's session has to reach the
    // app in this window.
    await page.waitForURL((url) => url.pathname === "/notion/connect", { timeout: 15_000 });
    const emails = (await usersSeenByBackend(control, stack, app.url)).map((u) => u.email);
    expect(emails).toContain("octo@example.com");
    await expect.poll(() => appStore(page, SIGN_IN_PENDING_KEY), { message: "the mark removed", timeout: 10_000 }).toBeNull();
  });
});

test("Notion's authorization page returns a web popup to the web app's notion/callback page", async ({ page, app, stack, control }) => {
  const user = await test.step("a signed-in account exists", () => signInEmail(stack, "notion@example.com"));
  await test.step("open the app", () => app.open());
  // `app.open` signs nobody in here. This base64 JSON is the one part of the request that carries
  // the account's token, and so the link between the authorization and the account checked at the
  // end.
  const state = Buffer.from(JSON.stringify({ source: "mobile", token: user.token, scheme: "tavrin" })).toString("base64");
  const query = new URLSearchParams({
    client_id: LOCAL_NOTION_CLIENT_IDS.en,
    response_type: "code",
    owner: "user",
    redirect_uri: `${stack.urls.web}/notion/auth/callback`,
    state,
  });
  const popup = await test.step("the app's page opens the authorization in a popup", async () => {
    const opened = page.waitForEvent("popup");
    // Opening the window from inside the page makes the app's page its opener, as in a real
    // connect. `void` drops the returned window object, which could not be passed back to the
    // test.
    await page.evaluate((url) => void window.open(url, "notion-auth", "width=500,height=700"), `${stack.urls.notion}/v1/oauth/authorize?${query}`);
    const win = await opened;
    await win.waitForLoadState();
    return win;
  });
  await test.step("allow access to the template", async () => {
    await popup.getByText("Duplicate the Tavrin template").click();
    await popup.getByRole("button", { name: "Allow access" }).click();
  });
  await test.step("the popup lands on the web app's notion/callback with success", async () => {
    // The redirect goes to the website's callback first, so origin and path are both checked to be
    // sure the popup has come on to the app's own page.
    await popup.waitForURL((url) => url.origin === app.url && url.pathname === "/notion/callback", { timeout: 15000 });
    expect(new URL(popup.url()).searchParams.get("success"), `landed on ${popup.url()}`).toBe("true");
  });
  await test.step("the website stored the connection for that account", async () => {
    const snapshot = await control.user(user.userId);
    // A duplicated template id is what marks the connection as template mode, matching the choice
    // made in the popup.
    expect(snapshot.connection?.duplicated_template_id, "a template-mode connection").toBeTruthy();
  });
});
