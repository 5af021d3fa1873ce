import type { Page } from "playwright-core";

import { assert, CONSENT_KEY, eventually, expectAbsent, expectVisible, journey } from "./harness";

const guestSignIns = async (control: { requests: (host: "backend", path: string) => Promise<unknown[]> }) =>
  (await control.requests("backend", "/auth/v1/signup")).length;

/** The consent flag as the app stored it (IndexedDB "tavrin", store "kv"), or null. */
function storedConsent(page: Page): Promise<string | null> {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open("tavrin");
        open.onupgradeneeded = () => open.result.createObjectStore("kv");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction("kv", "readonly").objectStore("kv").get(key);
          read.onsuccess = () => {
            open.result.close();
            resolve(typeof read.result === "string" ? read.result : null);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    CONSENT_KEY,
  );
}

journey(
  "first start: the consent sheet covers the Clip tab, no guest session until agreeing, and a reload does not ask again",
  async ({ page, app, stack, control, step }) => {
    await step("open the app", () => app.open());

    await step("the consent sheet shows over the Clip tab", async () => {
      await expectVisible(page.getByText("Welcome to Tavrin", { exact: true }));
      await expectVisible(page.getByRole("button", { name: "Agree and continue" }));
      // The web build cannot close itself, so it offers the same quiet decline as iOS.
      await expectVisible(page.getByRole("button", { name: "Not now" }));
      assert(new URL(page.url()).pathname === "/", `expected the Clip tab's path, got ${page.url()}`);
      await page.getByText("Knowledge", { exact: true }).first().waitFor({ state: "attached", timeout: 15000 });
    });

    await step("no guest session exists at the stack while the sheet is up", async () => {
      await page.waitForTimeout(1500);
      assert((await guestSignIns(control)) === 0, "a guest session was created before the user agreed");
      assert((await storedConsent(page)) === null, "consent was stored without the user agreeing");
    });

    await step('"Not now" keeps the sheet and still makes no guest session', async () => {
      await page.getByRole("button", { name: "Not now" }).click();
      await page.waitForTimeout(800);
      await expectVisible(page.getByRole("button", { name: "Agree and continue" }));
      assert((await guestSignIns(control)) === 0, "declining created a guest session");
    });

    const signup = page.waitForResponse(
      (r) => r.url().startsWith(`${stack.urls.backend}/auth/v1/signup`) && r.request().method() === "POST",
    );
    await step('"Agree and continue" stores the consent and takes the sheet away', async () => {
      await page.getByRole("button", { name: "Agree and continue" }).click();
      await eventually(async () => ((await storedConsent(page)) === "true" ? true : undefined), "the stored consent flag");
      // The sheet fades out; once gone it must stay gone.
      await page.getByText("Welcome to Tavrin", { exact: true }).first().waitFor({ state: "hidden", timeout: 5000 });
      await expectAbsent(page.getByText("Welcome to Tavrin", { exact: true }), 1000);
    });

    await step("a guest session now exists at the stack", async () => {
      const response = await signup;
      assert(response.ok(), `guest sign-in answered ${response.status()}`);
      const body = (await response.json()) as { access_token?: string };
      assert(body.access_token, "the sign-in answer has an access token");
      assert(stack.backend.verifyAccessToken(body.access_token)?.is_anonymous, "the stack knows the session as a guest's");
    });

    await step("a reload opens the tabs without asking again", async () => {
      await page.reload({ waitUntil: "load" });
      await expectVisible(page.getByText("Clip", { exact: true }));
      await expectAbsent(page.getByText("Welcome to Tavrin", { exact: true }), 2500);
    });
  },
  { preAgree: false },
);

journey(
  "the consent sheet's legal links open the website's pages and leave the sheet in place",
  async ({ page, context, app, stack, step }) => {
    await step("open the app", () => app.open());
    await step("the consent sheet shows", () => expectVisible(page.getByRole("button", { name: "Agree and continue" })));
    for (const [name, pagePath] of [
      ["Privacy Policy", "/privacy"],
      ["Terms of Service", "/terms"],
    ] as const) {
      await step(`${name} opens ${pagePath} on the website host`, async () => {
        const opened = context.waitForEvent("page", { timeout: 10000 });
        await page.getByRole("link", { name }).click();
        const legal = await opened;
        await legal.waitForURL((url) => url.href !== "about:blank", { timeout: 10000 });
        assert(legal.url() === `${stack.urls.web}${pagePath}`, `expected ${stack.urls.web}${pagePath}, got ${legal.url()}`);
        await legal.close();
        await expectVisible(page.getByRole("button", { name: "Agree and continue" }));
      });
    }
  },
  { preAgree: false },
);
