import { LOCAL_NOTION_CLIENT_IDS } from "@/config";

import { signInEmail } from "../devstack/testing";

import { expect, test } from "./harness";

test("a provider sign-in returns through the website's hand-off page and installs the session", async ({ page, app, stack, control }) => {
  const returnUrl = `${app.url}/auth/callback`;
  const redirectTo = `${stack.urls.web}/auth/mobile-callback?return_url=${encodeURIComponent(returnUrl)}`;
  await test.step("open the provider's sign-in page", () =>
    page.goto(`${stack.urls.backend}/auth/v1/authorize?provider=github&redirect_to=${encodeURIComponent(redirectTo)}`),
  );
  await test.step("continue as a GitHub user", async () => {
    await page.locator('input[name="email"]').fill("octo@example.com");
    await page.getByRole("button", { name: "Continue" }).click();
  });
  await test.step("the hand-off page forwards to the app, which shows the tabs", async () => {
    await page.waitForURL((url) => url.origin === app.url, { timeout: 15000 });
    await expect(page.getByText("Clip", { exact: true }).first()).toBeVisible();
  });
  await test.step("the app holds the GitHub user's session", async () => {
    const githubUser = async () => {
      for (const request of await control.requests("backend", "/auth/v1/user")) {
        const token = request.headers.authorization?.replace(/^Bearer /, "");
        const found = token ? stack.backend.verifyAccessToken(token) : null;
        if (found?.email === "octo@example.com") return found;
      }
      return null;
    };
    await expect
      .poll(async () => (await githubUser())?.email, { message: "a backend call with the GitHub user's token", timeout: 10_000 })
      .toBe("octo@example.com");
    expect((await githubUser())?.is_anonymous, "a signed-in user, not a guest").toBe(false);
  });
});

test("Notion's authorization page returns a web popup to the web app's notion/callback page", async ({ page, app, stack, control }) => {
  const user = await test.step("a signed-in account exists", () => signInEmail(stack, "notion@example.com"));
  await test.step("open the app", () => app.open());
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
    await popup.waitForURL((url) => url.origin === app.url && url.pathname === "/notion/callback", { timeout: 15000 });
    expect(new URL(popup.url()).searchParams.get("success"), `landed on ${popup.url()}`).toBe("true");
  });
  await test.step("the website stored the connection for that account", async () => {
    const snapshot = await control.user(user.userId);
    expect(snapshot.connection?.duplicated_template_id, "a template-mode connection").toBeTruthy();
  });
});
