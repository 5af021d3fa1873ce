/*
 * Checks how the app starts: the tab it opens on, how a guest session comes about, and what an
 * auth callback link may do with and without a pending sign-in. A session counts as used when its
 * bearer token turns up in a request the stack recorded, so the tests carry tokens from the
 * sign-in answer or the backend over to those records. Whatever the start depends on, such as a
 * response listener or the pending mark, is set up before the app is opened. The last group
 * switches off `preAgree` and goes through the consent sheet itself.
 */
import type { Page } from "@playwright/test";

import type { RecordedRequest } from "../devstack/control-client";
import { signInEmail } from "../devstack/testing";

import { expect, expectAbsent, test } from "./harness";

// Unfocused tabs show only their icon: find every tab by its accessible name.
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });

test("opens on the Clip tab", async ({ page, app }) => {
  await test.step("open the app", () => app.open());
  await test.step("the three tabs show", async () => {
    // `first()` is needed because a Playwright assertion on a single element fails when the
    // locator matches several.
    for (const name of ["Clip", "Knowledge", "Account"]) await expect(tab(page, name).first()).toBeVisible();
  });
  await test.step("the Clip screen is the one shown", async () => {
    await expect(page.getByRole("textbox", { name: "Source URL" }).first()).toBeVisible();
    // Only the path is compared, so a query or fragment in the address would not matter.
    expect(new URL(page.url()).pathname, "the start path").toBe("/");
  });
});

test("a guest session is created at the stack, and its token is the clip service's bearer", async ({ page, app, stack, control }) => {
  // The anonymous sign-in's answer carries the session the app keeps.
  const signup = page.waitForResponse((r) => r.url().startsWith(`${stack.urls.backend}/auth/v1/signup`) && r.request().method() === "POST");
  // The response listener above is already running when the app opens. The guest sign-in happens
  // during the start, so a listener added afterwards could miss it.
  await test.step("open the app", () => app.open());
  const token = await test.step("the app signs in a guest by itself", async () => {
    const response = await signup;
    expect(response.ok(), `guest sign-in answered ${response.status()}`).toBe(true);
    const body = (await response.json()) as { access_token?: string };
    expect(body.access_token, "the sign-in answer has an access token").toBeTruthy();
    const accessToken = body.access_token as string;
    // An unknown token and an ordinary account's token both fail here, because `?.` turns a
    // missing result into undefined, which is not true.
    expect(stack.backend.verifyAccessToken(accessToken)?.is_anonymous, "the stack knows the session as a guest's").toBe(true);
    return accessToken;
  });

  await test.step("a clip-service call from the app's page carries that bearer token", async () => {
    // No screen calls the clip service yet: the page itself calls it, as the app's client does,
    // which proves the cross-origin path (CORS) and the token the app holds, not the app's client.
    const status = await page.evaluate(
      async ({ api, bearer, link }) => {
        // This function runs in the browser and cannot see the test's variables, so the address,
        // token and link come in as its argument. The Authorization header and JSON type make the
        // browser ask for permission with a preflight first. If that is refused, `fetch` rejects
        // and the step fails without a status.
        const response = await fetch(`${api}/api/extractComplete`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${bearer}` },
          body: JSON.stringify({ url: link }),
        });
        return response.status;
      },
      { api: stack.urls.api, bearer: token, link: `${stack.urls.api}/fixtures/article` },
    );
    expect(status, "extraction's status").toBe(200);
    // Picks the POST by method, since a preflight would go to the same path without the bearer
    // token.
    const request = (await control.requests("api", "/api/extractComplete")).find((r) => r.method === "POST");
    expect(request?.headers.authorization, "the stack received the guest's bearer token").toBe(`Bearer ${token}`);
    // The browser sets the Origin header itself, so it shows where the call really came from.
    expect(request?.headers.origin, "the call came from the app's origin").toBe(app.url);
  });
});

test("an auth/callback link of a sign-in the app started installs the session and keeps the user on the tabs", async ({ page, app, stack, control }) => {
  const user = await test.step("a signed-in account exists", () => signInEmail(stack, "callback@example.com"));
  const session = stack.backend.createSessionFor(user.userId);
  // The value returned here goes into the link as `state`, so the pending mark must exist before
  // the address is built and opened.
  const state = await test.step("the app has started a sign-in", () => app.markSignInPending());
  await test.step("open the callback address", () =>
    app.open(`/auth/callback?state=${state}#access_token=${encodeURIComponent(session.access_token)}&refresh_token=${encodeURIComponent(session.refresh_token)}`),
  );
  await test.step("the tabs show, not the not-found screen", async () => {
    // The tab is awaited first so that the absence of "404" is judged on a rendered app, not on a
    // blank page.
    await expect(tab(page, "Clip").first()).toBeVisible();
    await expectAbsent(page.getByText("404", { exact: true }), 1500);
    expect(new URL(page.url()).pathname, "the address no longer shows the callback").not.toContain("auth/callback");
  });
  await test.step("the app uses the installed session", async () => {
    // Installing a session asks the backend who the token belongs to.
    const usesSession = (requests: RecordedRequest[]) => requests.some((r) => r.headers.authorization === `Bearer ${session.access_token}`);
    // Polled because the tabs can show before the session has been installed and checked with the
    // backend.
    await expect
      .poll(async () => usesSession(await control.requests("backend", "/auth/v1/user")), {
        message: "a backend call with the installed session's token",
        timeout: 10_000,
      })
      .toBe(true);
    // Read only after the installed token has been seen in use. Earlier, zero sign-ups could just
    // mean that the app had not got that far.
    expect(await control.requests("backend", "/auth/v1/signup"), "no guest session was made over the installed one").toHaveLength(0);
  });
});

test("an auth/callback link with no sign-in pending is ignored: tabs, a guest session, the link's session unused", async ({ page, app, stack, control }) => {
  const user = await test.step("a signed-in account exists", () => signInEmail(stack, "callback@example.com"));
  const session = stack.backend.createSessionFor(user.userId);
  // Same link as in the test above, but with no pending mark set and no `state` in the query, so
  // the tokens alone must not be enough.
  await test.step("open the callback address", () =>
    app.open(`/auth/callback#access_token=${encodeURIComponent(session.access_token)}&refresh_token=${encodeURIComponent(session.refresh_token)}`),
  );
  await test.step("the tabs show, not the not-found screen", async () => {
    await expect(tab(page, "Clip").first()).toBeVisible();
    await expectAbsent(page.getByText("404", { exact: true }), 1500);
  });
  await test.step("the app makes its own guest session and never uses the link's", async () => {
    // Waiting for the guest sign-in shows that the app has settled on a session of its own, which
    // gives the check for unused tokens below something to stand on.
    await expect
      .poll(async () => (await control.requests("backend", "/auth/v1/signup")).length, { message: "a guest sign-in", timeout: 10_000 })
      .toBeGreaterThan(0);
    // Searches the requests to every backend path, as a single call with the link's token would
    // show that its session was taken up.
    const used = (await control.requests("backend")).filter((r) => r.headers.authorization === `Bearer ${session.access_token}`);
    expect(used, "the link's session reached the backend").toHaveLength(0);
  });
});

test.describe("without a stored agreement", () => {
  // Applies to this group only; the tests above keep the harness's own setting.
  test.use({ preAgree: false });

  test("the consent sheet comes first, and agreeing starts the guest session", async ({ app, control }) => {
    await test.step("open the app", () => app.open());
    const asked = await test.step("the consent sheet asks", () => app.agreeIfAsked(15000));
    // `agreeIfAsked` reports whether the sheet appeared. Without this check, a start that skipped
    // the consent would still pass the step below.
    expect(asked, "the consent sheet was shown").toBe(true);
    await test.step("a guest session follows the agreement", () =>
      expect
        .poll(async () => (await control.requests("backend", "/auth/v1/signup")).length, { message: "the guest sign-in", timeout: 10_000 })
        .toBeGreaterThan(0),
    );
  });
});
