/**
 * Screenshots of the sign-in, Notion and Account screens at phone size, in English and in
 * Japanese, for looking at them by eye:
 *   npx tsx bench/shotsAccount.ts OUTDIR
 */
import { mkdirSync } from "node:fs";
import path from "node:path";

import type { Page } from "playwright-core";

import { StackControl } from "../devstack/control-client";
import { signInEmail } from "../devstack/testing";

import { pendingSignIn, startWebHarness } from "./webHarness";

const LOCALE_KEY = "@tavrin/locale";

/**
 * Takes the whole list of shots in English, then again in Japanese, against one shared harness and
 * stack. Each shot gets its own browser context, so no stored state passes from one to the next.
 */
async function main() {
  const out = path.resolve(process.argv[2] ?? "shots");
  mkdirSync(out, { recursive: true });
  const harness = await startWebHarness((line) => console.log(line));
  const control = new StackControl(harness.stack.urls);
  // Optional second argument, matched as a substring of the shot's name without its language:
  // "login" takes login and login-code-sent, in both languages.
  const only = process.argv[3];
  try {
    for (const lang of ["en", "ja"]) {
      // Takes one shot: optional sign-in, then the route, a settling pause, act, and the
      // screenshot. prepare runs only when signInAs is given, since it needs the user's id; act
      // also works for a guest. An error is logged and not rethrown, so the remaining shots still
      // run.
      const open = async (
        name: string,
        signInAs: string | null,
        route: string,
        prepare?: (userId: string) => Promise<void>,
        act?: (page: Page) => Promise<void>,
        settleMs = 2500,
      ) => {
        if (only && !name.includes(only)) return;
        // A sign-in return is honoured only while a sign-in of the app is pending.
        const pending = pendingSignIn();
        // The stored entries and the return path below must come from the same pending object,
        // because the app checks one against the other.
        const { page, context } = await harness.openPage({ [LOCALE_KEY]: lang, ...(signInAs ? pending.entries : {}) });
        try {
          if (signInAs) {
            // The language is part of the address, so "ada" becomes ada-en and ada-ja, and what
            // prepare sets up for one does not carry over to the other.
            const user = await signInEmail(harness.stack, `${signInAs}-${lang}@example.com`);
            // Runs before the app first loads with this session, so the Notion connection is
            // already there when the app asks for it.
            await prepare?.(user.userId);
            await page.goto(`${harness.appUrl}${pending.returnPath({ access_token: user.token, refresh_token: user.refreshToken })}`);
            // The app has to leave the callback route and show its tabs before the next goto,
            // which is a full page load and would cut the sign-in short.
            await page.waitForURL((url) => !url.pathname.includes("auth/callback"), { timeout: 15000 });
            await page.getByRole("tab").first().waitFor();
            await page.waitForTimeout(1500);
          }
          await page.goto(`${harness.appUrl}${route}`);
          await page.waitForTimeout(settleMs);
          await act?.(page);
          await page.screenshot({ path: path.join(out, `${name}-${lang}.png`) });
        } catch (error) {
          console.error(name, lang, error);
          // The page itself may be what broke, so a failure of this picture is swallowed;
          // otherwise it would escape open and end the run.
          await page.screenshot({ path: path.join(out, `${name}-${lang}-FAILED.png`) }).catch(() => undefined);
        } finally {
          await context.close();
        }
      };
      await open("login", null, "/login");
      await open("login-code-sent", null, "/login", undefined, async (page) => {
        await page.getByRole("textbox").first().fill("ada@example.com");
        // The button's label follows the seeded language, so the pattern accepts both.
        await page.getByRole("button", { name: /^(Continue with email|メールで続ける)$/ }).click();
        await page.waitForTimeout(1200);
      });
      await open("account-guest", null, "/settings");
      // The trailing then drops connectNotion's result to fit prepare's Promise<void>.
      await open("account-signed-in", "ada", "/settings", (id) => control.connectNotion(id).then(() => undefined));
      await open("account-no-notion", "bea", "/settings");
      await open("settings", "cy", "/account/settings");
      await open("connect", "dee", "/notion/connect");
      await open("connect-linked", "eve", "/notion/connect", (id) => control.connectNotion(id).then(() => undefined));
      await open("callback-failed", null, "/notion/callback?error=access_denied&detail=User%20cancelled");
      await open("callback-conflict", null, "/notion/callback?error=workspace_conflict");
      // The outcome shows for 1.5 s before the screen routes on.
      await open("callback-success", null, "/notion/callback?success=true", undefined, undefined, 500);
      await open("callback-processing", null, "/notion/callback", undefined, undefined, 500);
      // Waits for whichever end state the setup screen reaches: a button to go on with, or the
      // prompt to pick a database. Several may match at once, and first() keeps the wait from
      // failing on that.
      const untilReady = async (page: Page) => {
        await page.getByRole("button", { name: /^(Use this, start clipping|これで始める|Map Title to save)$/ }).or(page.getByText(/Pick your clipping database/)).first().waitFor({ timeout: 30000 });
        await page.waitForTimeout(500);
      };
      // Same grant as setup-ready but without untilReady, so it shows the screen as it stands
      // after the 2.5 s pause.
      await open("setup-scanning", "fab", "/notion/setup", (id) => control.connectNotion(id, { grant: "reading-room" }).then(() => undefined));
      await open("setup-ready", "fay", "/notion/setup", (id) => control.connectNotion(id, { grant: "reading-room" }).then(() => undefined), untilReady);
      await open("setup-team", "gus", "/notion/setup", (id) => control.connectNotion(id, { grant: "team-notes" }).then(() => undefined), untilReady);
      // Connects first, then makes the database listing answer 502 for up to 20 requests, leaving
      // room for the app to retry.
      await open("setup-failed", "gil", "/notion/setup", async (id) => {
        await control.connectNotion(id, { grant: "reading-room" });
        await control.fault("api", { path: "/api/notion/databases", kind: "status", status: 502, count: 20 });
      }, async (page) => {
        // With the default pause this gives the screen 4 s in all to fail. The fault sits on the
        // shared stack, so it is cleared before the next shot opens.
        await page.waitForTimeout(1500);
        await control.clearFaults("api");
      });
      await open("editor-template", "hal", "/account/notion", (id) => control.connectNotion(id).then(() => undefined));
      // Takes three pictures of its own along the way; open adds the final one as editor-custom.
      await open("editor-custom", "ivy", "/account/notion", (id) => control.connectNotion(id, { grant: "reading-room" }).then(() => undefined), async (page) => {
        await page.getByRole("button", { name: /^(Pick a database|データベースを選択):/ }).first().click();
        await page.waitForTimeout(600);
        await page.screenshot({ path: path.join(out, `editor-db-picker-${lang}.png`) });
        await page.getByRole("button", { name: "Reading list", exact: true }).first().click();
        await page.waitForTimeout(1500);
        await page.getByRole("button", { name: /^Title: / }).click();
        await page.waitForTimeout(600);
        await page.screenshot({ path: path.join(out, `editor-property-picker-${lang}.png`) });
        await page.getByRole("button", { name: "Author", exact: true }).click();
        await page.waitForTimeout(500);
        await page.screenshot({ path: path.join(out, `editor-title-invalid-${lang}.png`) });
        // Maps Title back from Author to Name, so the final picture shows the mapping after the
        // invalid choice has been undone.
        await page.getByRole("button", { name: /^Title: / }).click();
        await page.getByRole("button", { name: "Name", exact: true }).click();
        await page.waitForTimeout(500);
      });
    }
  } finally {
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
