import { signInEmail } from "../devstack/testing";

import { assert, eventually, expectAbsent, expectVisible, journey } from "./harness";

const tab = (page: import("playwright-core").Page, name: string) => page.getByText(name, { exact: true });

journey("opens on the Clip tab", async ({ page, app, step }) => {
  await step("open the app", () => app.open());
  await step("the three tabs show", async () => {
    for (const name of ["Clip", "Knowledge", "Account"]) await expectVisible(tab(page, name));
  });
  await step("the Clip screen is the one shown", async () => {
    await expectVisible(page.getByText("ClipScreen", { exact: true }));
    assert(new URL(page.url()).pathname === "/", `expected the start path, got ${page.url()}`);
  });
});

journey("a guest session is created at the stack, and its token is the clip service's bearer", async ({ page, app, stack, control, step }) => {
  // The anonymous sign-in's answer carries the session the app keeps.
  const signup = page.waitForResponse((r) => r.url().startsWith(`${stack.urls.backend}/auth/v1/signup`) && r.request().method() === "POST");
  await step("open the app", () => app.open());
  const token = await step("the app signs in a guest by itself", async () => {
    const response = await signup;
    assert(response.ok(), `guest sign-in answered ${response.status()}`);
    const body = (await response.json()) as { access_token?: string };
    assert(body.access_token, "the sign-in answer has an access token");
    const user = stack.backend.verifyAccessToken(body.access_token);
    assert(user?.is_anonymous, "the stack knows the session as a guest's");
    return body.access_token;
  });

  await step("a clip-service call from the app's page carries that bearer token", async () => {
    // No screen calls the clip service yet: the page itself calls it, as the app's client does,
    // which proves the cross-origin path (CORS) and the token the app holds, not the app's client.
    const status = await page.evaluate(
      async ({ api, bearer, link }) => {
        const response = await fetch(`${api}/api/extractComplete`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${bearer}` },
          body: JSON.stringify({ url: link }),
        });
        return response.status;
      },
      { api: stack.urls.api, bearer: token, link: `${stack.urls.api}/fixtures/article` },
    );
    assert(status === 200, `extraction answered ${status}`);
    const request = (await control.requests("api", "/api/extractComplete")).find((r) => r.method === "POST");
    assert(request?.headers.authorization === `Bearer ${token}`, "the stack received the guest's bearer token");
    assert(request.headers.origin === app.url, "the call came from the app's origin");
  });
});

journey("an auth/callback link installs the session and keeps the user on the tabs", async ({ page, app, stack, control, step }) => {
  const user = await step("a signed-in account exists", () => signInEmail(stack, "callback@example.com"));
  const session = stack.backend.createSessionFor(user.userId);
  await step("open the callback address", () =>
    app.open(`/auth/callback#access_token=${encodeURIComponent(session.access_token)}&refresh_token=${encodeURIComponent(session.refresh_token)}`),
  );
  await step("the tabs show, not the not-found screen", async () => {
    await expectVisible(tab(page, "Clip"));
    await expectAbsent(page.getByText("404", { exact: true }), 1500);
    assert(!new URL(page.url()).pathname.includes("auth/callback"), `the address still shows the callback: ${page.url()}`);
  });
  await step("the app uses the installed session", async () => {
    // Installing a session asks the backend who the token belongs to.
    await eventually(async () => {
      const requests = await control.requests("backend", "/auth/v1/user");
      return requests.some((r) => r.headers.authorization === `Bearer ${session.access_token}`) ? true : undefined;
    }, "a backend call with the installed session's token");
    const guests = await control.requests("backend", "/auth/v1/signup");
    assert(guests.length === 0, "no guest session was made over the installed one");
  });
});

journey("without a stored agreement the consent sheet comes first, and agreeing starts the guest session", async ({ app, control, step }) => {
  await step("open the app", () => app.open());
  const asked = await step("the consent sheet asks", () => app.agreeIfAsked(15000));
  assert(asked, "the consent sheet was shown");
  await step("a guest session follows the agreement", () =>
    eventually(async () => ((await control.requests("backend", "/auth/v1/signup")).length > 0 ? true : undefined), "the guest sign-in"),
  );
}, { preAgree: false });
