/**
 * The microphone's life in the running app, with the fake microphone's held
 * A4: lost and taken up again by the recorder itself, withdrawn and granted
 * again, released while the page is hidden, and granted for one capture at a
 * time. A probe in the page (mic_probe.ts) counts captures, readings and the
 * trace's strokes.
 */
import type { Browser, Page } from "@playwright/test";
import { installMicProbe } from "./mic_probe.ts";
import { backgroundAndBack, expectTraceDrawn, setPageHidden, traceRows } from "./screen.ts";
import { expect, test } from "./test.ts";

test.use({ viewport: { width: 412, height: 860 } });

const NOTICE = "Microphone unavailable. Reconnecting…";
const PERMISSION_TEXT = "Microphoone permission is required to pick up sound!";

/** The app on the main layout with the trace running. Ads off: none covers the screen. */
async function running(page: Page): Promise<void> {
  await page.goto("/?ads=fail-load");
  await page.getByRole("button", { name: "Start" }).click({ timeout: 8000 });
  await expectTraceDrawn(page);
}

async function traceRowCount(page: Page): Promise<number> {
  const view = await page.getByTestId("pitch-scroll").boundingBox();
  if (!view) throw new Error("no scroll view");
  return (await traceRows(page, { x: 0, y: view.y, width: 330, height: view.height })).length;
}

const now = (page: Page) => page.evaluate(() => performance.now());

/**
 * Milliseconds from `since` to the first trace stroke after the `count`-th reading that reached
 * the page after `since`; null while there is none.
 */
const drawnAfter = (page: Page, since: number, count: number) =>
  page.evaluate(
    ([t, n]) => {
      const last = window.micProbe.readings.filter((time) => time > t)[n - 1];
      const stroke = window.micProbe.strokes.find((time) => last !== undefined && time > last);
      return stroke === undefined ? null : stroke - t;
    },
    [since, count],
  );

/** Waits until the trace is drawn from new readings, within `timeout` ms of `since`; notes the delay. */
async function expectDrawnWithin(page: Page, since: number, count: number, timeout: number) {
  await expect.poll(() => drawnAfter(page, since, count), { timeout }).not.toBeNull();
  const delay = await drawnAfter(page, since, count);
  test.info().annotations.push({ type: "resumed after (ms)", description: String(delay) });
  expect(delay).toBeLessThan(timeout);
}

/** Sets the microphone permission of the page's context as the site settings would. */
async function permissionSetter(page: Page, browser: Browser) {
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = await session.send("Target.getTargetInfo");
  const browserSession = await browser.newBrowserCDPSession();
  return (setting: "granted" | "denied") =>
    browserSession.send("Browser.setPermission", {
      permission: { name: "microphone" },
      setting,
      browserContextId: targetInfo.browserContextId,
    });
}

function warningsOf(page: Page): string[] {
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  return warnings;
}

test("a capture that ends while running is taken up again by the recorder alone", async ({
  page,
}) => {
  await installMicProbe(page);
  const warnings = warningsOf(page);
  await running(page);
  const lostAt = await page.evaluate(() => {
    window.micProbe.pageEvents.length = 0;
    window.micProbe.loseCapture();
    return performance.now();
  });
  // Three readings: one may still have been on its way when the capture ended.
  await expectDrawnWithin(page, lostAt, 3, 2000);
  const after = await page.evaluate(() => ({
    captures: window.micProbe.streams.length,
    live: window.micProbe.live(),
    pageEvents: window.micProbe.pageEvents,
  }));
  expect(after).toEqual({ captures: 2, live: 1, pageEvents: [] });
  await expect(page.getByTestId("mic-notice")).toHaveText("");
  expect(warnings).toEqual([]);
});

test("while taking the capture up again fails, a notice says so until it succeeds", async ({
  page,
}) => {
  await installMicProbe(page);
  const warnings = warningsOf(page);
  await running(page);
  const lostAt = await page.evaluate(() => {
    window.micProbe.failNext = 3;
    window.micProbe.loseCapture();
    return performance.now();
  });
  const notice = page.getByTestId("mic-notice");
  // Tries at 0, 0.25 and 0.75 s fail; the fourth, at 1.75 s, succeeds.
  await expect(notice).toHaveText(NOTICE, { timeout: 1600 });
  expect(await page.evaluate(() => window.micProbe.streams.length)).toBe(1);
  await page.screenshot({ path: test.info().outputPath("notice.png") });
  // Clear of the bar and of the trace's newest part (right of 0.6 of the width).
  const box = await notice.locator("span").boundingBox();
  const bar = await page.getByRole("button", { name: "Pause" }).boundingBox();
  if (!box || !bar) throw new Error("no notice or no bar");
  expect(box.x + box.width).toBeLessThanOrEqual(412 * 0.6);
  expect(box.y + box.height).toBeLessThan(bar.y);

  await expect(notice).toHaveText("", { timeout: 3000 });
  await expectDrawnWithin(page, lostAt, 3, 3500);
  expect(await page.evaluate(() => window.micProbe.live())).toBe(1);
  expect(warnings).toHaveLength(3);
  for (const line of warnings) expect(line).toContain("NotReadableError");
});

test("withdrawn and granted again while running: Start on the layout's return, one tap draws", async ({
  page,
  browser,
}) => {
  await installMicProbe(page);
  await running(page);
  const setPermission = await permissionSetter(page, browser);

  await setPermission("denied");
  await expect(page.getByText(PERMISSION_TEXT, { exact: true })).toBeVisible();
  await setPermission("granted");
  const start = page.getByRole("button", { name: "Start" });
  await expect(start).toBeVisible();
  // The bar tells the truth: not running, so nothing is drawn until the tap.
  await expect.poll(() => page.evaluate(() => window.micProbe.live())).toBe(1);
  await page.waitForTimeout(600);
  expect(await traceRowCount(page)).toBe(0);
  await start.click();
  await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();
  // The pitch view came back empty: a trace on it is drawn from new readings.
  await expectTraceDrawn(page, 2000);
  expect(await page.evaluate(() => window.micProbe.live())).toBe(1);
});

test("hidden for 2 s while running: the microphone is released, and the trace resumes on the return", async ({
  page,
}) => {
  await installMicProbe(page);
  await running(page);
  await setPageHidden(page, true);
  await expect
    .poll(() =>
      page.evaluate(() => ({
        live: window.micProbe.live(),
        context: window.micProbe.contexts.map((context) => context.state),
      })),
    )
    .toEqual({ live: 0, context: ["suspended"] });
  const quietFrom = await now(page);
  await page.waitForTimeout(2000);
  expect(await page.evaluate((t) => window.micProbe.readings.some((r) => r > t), quietFrom)).toBe(
    false,
  );

  const back = await now(page);
  await setPageHidden(page, false);
  await expectDrawnWithin(page, back, 1, 1000);
  expect(
    await page.evaluate(() => ({
      live: window.micProbe.live(),
      context: window.micProbe.contexts.map((context) => context.state),
    })),
  ).toEqual({ live: 1, context: ["running"] });
});

test('"prompt" for ever: the first prompt dismissed, then "Setting" granted: the main layout, one capture', async ({
  page,
}) => {
  await installMicProbe(page, { promptForever: true, failFirst: 1, failName: "NotAllowedError" });
  await page.goto("/?ads=fail-load");
  const setting = page.getByRole("button", { name: "Setting" });
  await expect(setting).toBeVisible({ timeout: 8000 });
  expect(await page.evaluate(() => window.micProbe.streams.length)).toBe(0);

  await setting.click();
  await expect(page.getByRole("button", { name: "Start" })).toBeVisible({ timeout: 1000 });
  await expect(page.getByText(PERMISSION_TEXT, { exact: true })).toHaveCount(0);
  await page.getByRole("button", { name: "Start" }).click();
  await expectTraceDrawn(page);
  // The capture granted by the prompt is the one recorded from.
  expect(
    await page.evaluate(() => ({
      captures: window.micProbe.streams.length,
      live: window.micProbe.live(),
    })),
  ).toEqual({ captures: 1, live: 1 });

  // Lost, taken up again, and a trip to the background: the grant of this page still counts.
  await page.evaluate(() => window.micProbe.loseCapture());
  await expect.poll(() => page.evaluate(() => window.micProbe.live())).toBe(1);
  await backgroundAndBack(page);
  await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByText(PERMISSION_TEXT, { exact: true })).toHaveCount(0);
  expect(await page.evaluate(() => window.micProbe.live())).toBe(1);
});

test('blocked: the "Setting" sheet closes by itself once the microphone is allowed', async ({
  page,
  browser,
}) => {
  await installMicProbe(page);
  const setPermission = await permissionSetter(page, browser);
  await setPermission("denied");
  await page.goto("/?ads=fail-load");
  await page.getByRole("button", { name: "Setting" }).click({ timeout: 8000 });
  const sheet = page.getByRole("dialog", { name: "Allow the microphone" });
  await expect(sheet).toBeVisible();
  await setPermission("granted");
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Start" })).toBeVisible();
});
