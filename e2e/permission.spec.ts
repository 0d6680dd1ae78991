/*
 * Takes one page from a refused microphone to a drawn trace. The permission screen must first
 * stand without the banner slot and the Start button. The permission is then granted with the page
 * still open, and a trip to the background and back must bring the main layout, without a reload.
 */
import { backgroundAndBack, expectTraceDrawn } from "./screen.ts";
import { expect, test } from "./test.ts";

test.use({ viewport: { width: 412, height: 860 } });

test("refused: the permission screen only; granted and back in front: the main layout and a trace", async ({
  page,
  context,
}) => {
  await page.clock.install();
  // Ads off: an app-open ad would cover the screen on the return to the foreground.
  await page.goto("/?ads=fail-load");
  // Fires the page timers that fall due within 2600 ms, without waiting that long.
  await page.clock.runFor(2600);

  await expect(
    page.getByText("Microphoone permission is required to pick up sound!", { exact: true }),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "Setting" })).toBeVisible();
  await expect(page.getByTestId("banner-slot")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Start" })).toHaveCount(0);

  await context.grantPermissions(["microphone"]);
  await backgroundAndBack(page);
  await page.clock.resume();

  const start = page.getByRole("button", { name: "Start" });
  await expect(start).toBeVisible();
  await expect(page.getByTestId("banner-slot")).toHaveCount(1);
  await start.click();
  await expectTraceDrawn(page);
});
