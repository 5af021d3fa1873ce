/*
 * Two journeys sign in with an e-mailed code and part at the end: a new account is sent to the
 * Notion connect screen, an account that already has Notion connected to the tabs. Both use one
 * helper that asks for a code in the page and reads it back from the stack instead of a mailbox.
 * The second journey enters a wrong code first, so it must return to the address field and clear
 * the stack's send counts before the helper can ask again.
 */
import { signInEmail } from "../devstack/testing";

import { expect, test } from "./harness";

async function signInWithCode(page: import("@playwright/test").Page, control: import("../devstack/control-client").StackControl, email: string) {
  await test.step("ask for a code", async () => {
    // The address is typed with two spaces on each side but looked up bare below, so the sign-in
    // works only if the padding is dropped on the way.
    await page.getByLabel("Email address").fill(`  ${email}  `);
    await page.getByRole("button", { name: "Continue with email" }).click();
    // The live toast: the one of an earlier request may still be fading out beside it.
    await expect(page.getByRole("alert").getByText("Code sent — check your inbox")).toBeVisible();
    // The locked field and the toast come before the lookup, so the code is read once the app has
    // reported it sent.
    await expect(page.getByLabel("Email address")).not.toBeEditable();
  });
  await test.step("enter the mailed code", async () => {
    const code = await control.lastOtp(email);
    await page.getByLabel("Verification code").fill(code);
    await page.getByRole("button", { name: "Verify code" }).click();
  });
}

test("an e-mail code sign-in of a new account lands on Notion connect", async ({ page, app, control }) => {
  await test.step("open the sign-in screen", () => app.open("/login"));
  await test.step("an empty address is refused before anything is sent", async () => {
    // Three spaces make the field non-empty yet blank, which must count as no address.
    await page.getByLabel("Email address").fill("   ");
    await page.getByRole("button", { name: "Continue with email" }).click();
    await expect(page.getByText("Enter your email first")).toBeVisible();
  });
  await signInWithCode(page, control, "new-reader@example.com");
  await test.step("the root sends the new account to Notion connect", async () => {
    await page.waitForURL((url) => url.pathname === "/notion/connect");
    await expect(page.getByText("Connect Notion", { exact: true }).first()).toBeVisible();
  });
});

test("an e-mail code sign-in of an account with Notion connected lands on the tabs", async ({ page, app, stack, control }) => {
  const existing = await test.step("an account with Notion connected exists", () => signInEmail(stack, "connected@example.com"));
  await control.connectNotion(existing.userId);
  await test.step("open the sign-in screen", () => app.open("/login"));
  await test.step("a wrong code is refused and the screen stays", async () => {
    await page.getByLabel("Email address").fill("connected@example.com");
    await page.getByRole("button", { name: "Continue with email" }).click();
    await page.getByLabel("Verification code").fill("000000");
    await page.getByRole("button", { name: "Verify code" }).click();
    // The refusal may show as an alert, as text or as both; `first()` keeps two matches from
    // failing the strict locator.
    await expect(page.getByRole("alert").or(page.getByText(/invalid|expired/i)).first()).toBeVisible();
    expect(new URL(page.url()).pathname).toBe("/login");
  });
  await test.step("use a different email, then the right one", async () => {
    await page.getByRole("link", { name: "Use a different email" }).click();
    await expect(page.getByLabel("Verification code")).toHaveCount(0);
    // The backend sends an address one code a minute; the journey asks again at once.
    await control.forgetEmailCodeCounts("connected@example.com");
  });
  await signInWithCode(page, control, "connected@example.com");
  await test.step("the root sends the account to the tabs", async () => {
    await page.waitForURL((url) => url.pathname === "/");
    await expect(page.getByRole("tab", { name: "Clip", exact: true }).first()).toBeVisible();
  });
});
