/*
 * Checks that a stored language choice is in force from the first text the page paints after a
 * reload. The test writes the choice straight into IndexedDB, registers a probe that keeps the
 * earliest text shown, reloads, and then compares that text with Japanese and English tab labels.
 */
import { en } from "../src/i18n/en";
import { TRANSLATIONS } from "../src/i18n/translations";

import { expect, test } from "./harness";

const { ja } = TRANSLATIONS;

const LOCALE_KEY = "@tavrin/locale";

/** Records the text of the first animation frame that shows any, before the app's code runs. */
const FIRST_FRAME_PROBE = `(() => {
  const check = () => {
    const text = document.body ? document.body.innerText.trim() : "";
    if (text) window.__firstFrameText = text;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

test("a language chosen before a reload shows from the first frame after it, with no English before it", async ({ page, app }) => {
  await test.step("open the app and keep Japanese as the chosen language", async () => {
    await app.open();
    await expect(page.getByRole("tab", { name: en.tabs.clip, exact: true }).first()).toBeVisible();
    await page.evaluate(
      (key) =>
        new Promise<void>((resolve, reject) => {
          // Opened without a version, so an existing database is joined as it stands and no store
          // is created. The "kv" store must already be there, or starting the transaction throws.
          const open = indexedDB.open("tavrin");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction("kv", "readwrite");
            tx.objectStore("kv").put("ja", key);
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      LOCALE_KEY,
    );
  });

  await test.step("reload: the first frame with text is already Japanese", async () => {
    // An init script runs only in documents loaded after it is registered, so this has to come
    // before the reload.
    await page.addInitScript(FIRST_FRAME_PROBE);
    await page.reload({ waitUntil: "load" });
    await expect(page.getByRole("tab", { name: ja.tabs.knowledge, exact: true }).first()).toBeVisible();
    const first = await page.evaluate(() => (window as unknown as { __firstFrameText?: string }).__firstFrameText ?? "");
    expect(first, "the first frame's text").toContain(ja.tabs.clip);
    for (const english of [en.tabs.knowledge, en.tabs.account]) expect(first, "the first frame's text").not.toContain(english);
  });
});
