/*
 * Checks the test ads around the app: the banner in its slot, and the app-open ad that covers the
 * screen on a return from the background. The first test follows one ad from showing to closing
 * and on to the next; the table-driven tests switch failures on through the URL and expect the app
 * to go on working. `backgroundAndBack` makes each trip, and `APP_OPEN` finds the ad's element
 * both from the test and inside the page.
 */
import { backgroundAndBack, expectTraceDrawn } from "./screen.ts";
import { expect, test } from "./test.ts";

test.use({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });

const APP_OPEN = '[data-test-ad="app-open"]';

test("the test banner sits centred in its slot; back from the background a test ad covers the screen until Close", async ({
  page,
}) => {
  await page.goto("/");
  const start = page.getByRole("button", { name: "Start" });
  await expect(start).toBeVisible({ timeout: 6000 });

  const slot = page.getByTestId("banner-slot");
  const banner = slot.getByRole("img", { name: "Test ad banner" });
  await expect(banner).toBeVisible();
  await expect(banner).toContainText("Test ad");
  const slotBox = await slot.boundingBox();
  const bannerBox = await banner.boundingBox();
  if (!slotBox || !bannerBox) throw new Error("no banner slot or banner");
  expect(slotBox.height).toBe(90);
  expect(bannerBox.height).toBeLessThanOrEqual(90);
  // With 0 digits the centres may differ by less than 0.5 px: a 50 px banner at y 20 in a 90 px
  // slot at y 0 has its centre at 45, like the slot.
  expect(bannerBox.y + bannerBox.height / 2).toBeCloseTo(slotBox.y + slotBox.height / 2, 0);
  expect(bannerBox.x + bannerBox.width / 2).toBeCloseTo(slotBox.x + slotBox.width / 2, 0);

  await start.click();
  const pause = page.getByRole("button", { name: "Pause" });
  await expect(pause).toBeVisible();

  // The app-open ad was asked for before the banner, with the same delay, so it is loaded by now.
  await backgroundAndBack(page);
  const ad = page.getByRole("dialog", { name: "Test ad" });
  await expect(ad).toBeVisible();
  expect(await ad.boundingBox()).toEqual({ x: 0, y: 0, width: 412, height: 860 });
  // The box alone would not show something stacked above the ad, so the topmost element at points
  // from corner to corner must lie within it. The selector is passed in because the callback runs
  // in the page and cannot see `APP_OPEN`.
  const covered = await page.evaluate(
    (selector) =>
      [
        [1, 1],
        [206, 45],
        [206, 430],
        [206, 830],
        [410, 858],
      ].every(([x, y]) => document.elementFromPoint(x, y)?.closest(selector) != null),
    APP_OPEN,
  );
  expect(covered).toBe(true);

  await page.getByRole("button", { name: "Close" }).click();
  await expect(ad).toHaveCount(0);
  await expect(page.locator(APP_OPEN)).toHaveCount(0);
  await expect(pause).toBeVisible();
  await expect(banner).toBeVisible();
  await expectTraceDrawn(page);

  // Closing loads the next ad, which the next return to the foreground shows.
  await expect(async () => {
    // The whole trip is retried, not just the check: a return made before the next ad has loaded
    // shows none, however long one waits.
    await backgroundAndBack(page);
    await expect(ad).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 5000 });
  await page.getByRole("button", { name: "Close" }).click();
  await expect(ad).toHaveCount(0);
});

// The banner count tells the cases apart: none with fail-load, one with fail-show.
for (const { switches, banner } of [
  { switches: "fail-load", banner: 0 },
  { switches: "fail-show", banner: 1 },
]) {
  test(`with ads=${switches} the app works and no app-open ad is shown`, async ({ page }) => {
    await page.goto(`/?ads=${switches}&ads-delay=0`);
    const start = page.getByRole("button", { name: "Start" });
    await expect(start).toBeVisible({ timeout: 6000 });
    const slot = page.getByTestId("banner-slot");
    expect((await slot.boundingBox())?.height).toBe(90);
    await expect(slot.getByRole("img", { name: "Test ad banner" })).toHaveCount(banner);

    for (let trip = 0; trip < 3; trip++) {
      await backgroundAndBack(page);
      // A count of 0 passes at once, so the pause gives a late ad time to appear before the check
      // after the loop.
      await page.waitForTimeout(100);
    }
    await expect(page.locator(APP_OPEN)).toHaveCount(0);
    await expect(slot.getByRole("img", { name: "Test ad banner" })).toHaveCount(banner);
    expect((await slot.boundingBox())?.height).toBe(90);

    await start.click();
    await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();
    await expectTraceDrawn(page);
  });
}
