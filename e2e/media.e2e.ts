/*
 * Two journeys cover the photo viewer of a clip in the Knowledge tab. Each files one post with
 * pictures served by the stack, opens the viewer by tapping a cell of the card's photo grid, and
 * reads the "n / total" counter to know where the viewer is. The first pages to both ends and
 * closes the viewer; the second saves a photo and follows the download and the banner.
 */
import { expect, test } from "./harness";
import { openReaderLibrary, stackPictures } from "./readerLibrary";

test("a post with nine photos opens the viewer at the tapped photo and pages through all nine", async ({ page, app, stack, control }) => {
  await openReaderLibrary({ page, app, stack, control }, "photos@example.com", [
    {
      resourceId: "nine-1",
      url: "https://lumen.example/p/9",
      type: "post",
      title: "Nine photos from the market",
      author: "@writer",
      images: stackPictures(stack, 9),
      imageCount: 9,
      createdAt: new Date().toISOString(),
    },
  ]);
  const card = page.getByRole("button", { name: "Nine photos from the market", exact: true });
  await expect(card).toBeVisible();

  await test.step("the grid shows six cells, the sixth with +3", async () => {
    // Nine photos in six cells leave 9 - 6 = 3 unseen, which is the +3 expected on the sixth cell.
    await expect(card.getByLabel(/^Photo \d of 9$/)).toHaveCount(6);
    await expect(card.getByLabel("Photo 6 of 9").getByText("+3", { exact: true })).toBeVisible();
  });

  // The path is kept from before the tap, so the comparison below shows that the viewer opened
  // without leaving for the clip's own page.
  const path = new URL(page.url()).pathname;
  await test.step("tapping the third photo opens the viewer there, not the clip", async () => {
    await card.getByLabel("Photo 3 of 9").click();
    await expect(page.getByText("3 / 9", { exact: true })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe(path);
  });

  await test.step("paging forward reaches every photo up to the ninth", async () => {
    const pager = page.getByTestId("photo-viewer-pager");
    // Wheel events go to whatever lies under the pointer, so it has to rest on the pager before
    // the first one.
    await pager.hover();
    // From 3 / 9, six wheel moves give 4 to 9. Waiting for the counter each time keeps one move
    // from running into the next.
    for (let n = 4; n <= 9; n++) {
      await page.mouse.wheel(390, 0);
      await expect(page.getByText(`${n} / 9`, { exact: true })).toBeVisible();
    }
    // One move past the last photo must leave the counter at 9 / 9 instead of wrapping round.
    await page.mouse.wheel(390, 0);
    await expect(page.getByText("9 / 9", { exact: true })).toBeVisible();
  });

  await test.step("paging back reaches the first; a tap on the photo closes the viewer", async () => {
    for (let n = 8; n >= 1; n--) {
      await page.mouse.wheel(-390, 0);
      await expect(page.getByText(`${n} / 9`, { exact: true })).toBeVisible();
    }
    await page.getByRole("img", { name: "Photo 1 of 9" }).click();
    await expect(page.getByText("1 / 9", { exact: true })).toHaveCount(0);
    await expect(card).toBeVisible();
  });
});

test("saving a photo from the viewer downloads it on the web and shows the saved banner for a moment", async ({ page, app, stack, control }) => {
  await openReaderLibrary({ page, app, stack, control }, "save-photo@example.com", [
    {
      resourceId: "two-1",
      url: "https://lumen.example/p/2",
      type: "post",
      title: "Two photos to keep",
      images: stackPictures(stack, 2),
      imageCount: 2,
      createdAt: new Date().toISOString(),
    },
  ]);
  await page.getByRole("button", { name: "Two photos to keep", exact: true }).getByLabel("Photo 2 of 2").click();
  await expect(page.getByText("2 / 2", { exact: true })).toBeVisible();
  // The wait starts before the click, because a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Save to Photos", exact: true }).click();
  expect((await download).suggestedFilename()).toMatch(/^tavrin-\d+\.svg$/);
  const banner = page.getByText("Saved to Photos", { exact: true });
  await expect(banner.first()).toBeVisible();
  // The banner goes after 1.8 s (the toast with the same words after its own 2.6 s).
  await expect(banner).toHaveCount(0, { timeout: 5000 });
});
