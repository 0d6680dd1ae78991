/**
 * No input device at all, the commonest failure on a desktop: the probe (mic_probe.ts) makes
 * every capture fail as a browser does when it has none, and lists no audio input, until the
 * test plugs one in. Here the permission is granted; with none asked yet, see
 * no_microphone_permission.spec.ts.
 */
import type { Page } from "@playwright/test";
import { installMicProbe } from "./mic_probe.ts";
import { expectTraceDrawn } from "./screen.ts";
import { expect, test } from "./test.ts";

test.use({ viewport: { width: 412, height: 860 } });

const NO_MIC_NOTICE = "No microphone found. Connect one to start.";

const now = (page: Page) => page.evaluate(() => performance.now());

/** Milliseconds from `since` until `found` holds, polled; notes the delay on the test. */
async function msUntil(page: Page, since: number, found: () => Promise<void>, label: string) {
  await found();
  const delay = (await now(page)) - since;
  test.info().annotations.push({ type: label, description: delay.toFixed(0) });
  return delay;
}

test("granted but no device: a notice names the missing microphone, and one plugged in is taken up without a reload", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["microphone"]);
  await installMicProbe(page, { noDevice: true });
  await page.goto("/?ads=fail-load");
  const start = page.getByRole("button", { name: "Start" });
  await start.click({ timeout: 8000 });
  const startedAt = await now(page);
  const notice = page.getByTestId("mic-notice");
  const shownAfter = await msUntil(
    page,
    startedAt,
    () => expect(notice.getByText(NO_MIC_NOTICE, { exact: true })).toBeVisible({ timeout: 3000 }),
    "notice after Start (ms)",
  );
  expect(shownAfter).toBeLessThan(3000);
  // The bar keeps toggling, notice or not.
  await page.getByRole("button", { name: "Pause" }).click();
  await start.click();
  await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();
  await expect(notice).toHaveText(NO_MIC_NOTICE);
  expect(await page.evaluate(() => window.micProbe.streams.length)).toBe(0);

  const pluggedAt = await page.evaluate(() => {
    window.micProbe.plugIn();
    return performance.now();
  });
  const drawnAfter = await msUntil(
    page,
    pluggedAt,
    () => expectTraceDrawn(page, 2000),
    "trace after plug-in (ms)",
  );
  expect(drawnAfter).toBeLessThan(2000);
  await expect(notice).toHaveText("");
  expect(await page.evaluate(() => window.micProbe.live())).toBe(1);
});
