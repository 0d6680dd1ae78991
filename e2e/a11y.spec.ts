/*
 * Drives the running page through two states, a live capture and a blocked microphone, and checks
 * what assistive technology and keyboard users get from each: landmarks, live-region text, focus
 * and axe results. Both tests share `seriousViolations` and run it once a state is on screen,
 * since axe judges the DOM only as it stands at that moment. `denyMicrophone` works over the
 * DevTools protocol and needs a page that is already open in the context. Steps within a test
 * depend on the focus left by the step before.
 */
import AxeBuilder from "@axe-core/playwright";
import type { BrowserContext, Page } from "@playwright/test";
import { expectTraceDrawn } from "./screen.ts";
import { expect, test } from "./test.ts";

test.use({ viewport: { width: 412, height: 860 } });

/** The axe violations of the page that are serious or critical, with where they are. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Strings rather than a count, so that a failed comparison with [] prints the rule and the
  // selectors of the offending nodes.
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((node) => node.target.join(" ")).join(", ")}`);
}

/** Blocks the microphone for this page's origin, as a user does in the site's settings. */
async function denyMicrophone(context: BrowserContext, page: Page, origin: string): Promise<void> {
  // Two sessions are needed: the page's session tells which browser context the page belongs to,
  // and the permission is then set through the browser's session. Without that id the denial would
  // go to the default context, not to the test's own.
  const pageSession = await context.newCDPSession(page);
  const { targetInfo } = await pageSession.send("Target.getTargetInfo");
  const browser = context.browser();
  if (!browser) throw new Error("no browser");
  const session = await browser.newBrowserCDPSession();
  await session.send("Browser.setPermission", {
    permission: { name: "microphone" },
    setting: "denied",
    origin,
    browserContextId: targetInfo.browserContextId,
  });
}

test("home screen, running: landmarks, the note said politely at most once a second, a focus ring, no serious axe finding", async ({
  page,
}) => {
  await page.goto("/");
  const start = page.getByRole("button", { name: "Start" });
  await expect(start).toBeVisible({ timeout: 6000 });
  await expect(page.getByRole("banner")).toBeVisible();
  await expect(page.getByRole("main", { name: "Pitch scale" })).toBeVisible();
  await expect(page.getByRole("region", { name: "Controls" })).toBeVisible();
  await expect(page.getByRole("img", { name: "Sung pitch over the 88 piano keys" })).toHaveCount(1);

  // Record every change of the live region, with its time.
  await page.evaluate(() => {
    const status = document.querySelector('[data-testid="note-status"]');
    if (!status) throw new Error("no status region");
    const changes: { at: number; text: string }[] = [];
    (window as unknown as { noteChanges: typeof changes }).noteChanges = changes;
    // Installed before Start so that the first note is recorded too. The observer gets its records
    // in batches, so several mutations made in one task count as one change.
    new MutationObserver(() =>
      changes.push({ at: performance.now(), text: status.textContent ?? "" }),
    ).observe(status, { childList: true, characterData: true, subtree: true });
  });
  const status = page.getByTestId("note-status");
  await expect(status).toHaveAttribute("aria-live", "polite");
  await expect(status).toHaveText("");

  await start.click();
  await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();
  await expectTraceDrawn(page);
  // The fake voice sings A4 with a vibrato of 15 cents.
  await expect(status).toHaveText(/^A4, (in tune|\d{1,2} cents? (sharp|flat))$/);
  // Long enough for several changes about a second apart. At least two are required below, as with
  // fewer the loop would compare nothing and pass.
  await page.waitForTimeout(3500);
  const changes = await page.evaluate(
    () => (window as unknown as { noteChanges: { at: number; text: string }[] }).noteChanges,
  );
  expect(changes.length).toBeGreaterThanOrEqual(2);
  // Leaves 100 ms of slack under a second for timer jitter: changes at 1000, 2010 and 2960 ms pass
  // (gaps 1010 and 950), while 1000 and 1850 fail (850).
  for (let k = 1; k < changes.length; k++)
    expect(changes[k].at - changes[k - 1].at, JSON.stringify(changes)).toBeGreaterThan(900);

  expect(await seriousViolations(page)).toEqual([]);

  // A tap leaves no ring; keyboard focus shows a white one inside the bar.
  const pause = page.getByRole("button", { name: "Pause" });
  const outline = () => pause.evaluate((button) => getComputedStyle(button).outlineStyle);
  expect(await outline()).toBe("none");
  // Leaving the button and coming back by keyboard makes the browser treat its focus as keyboard
  // focus, which the earlier click did not.
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Tab");
  await expect(pause).toBeFocused();
  expect(await outline()).toBe("solid");
  expect(await pause.evaluate((button) => getComputedStyle(button).outlineColor)).toBe(
    "rgb(255, 255, 255)",
  );

  // A pause empties the live region.
  await page.keyboard.press("Enter");
  // Enter went to the focused Pause button; focus must not be lost when the control becomes Start.
  await expect(page.getByRole("button", { name: "Start" })).toBeFocused();
  await expect(status).toHaveText("");
});

test("permission screen and the browser's steps: a landmark, focus into the sheet and back, no serious axe finding", async ({
  page,
  context,
  baseURL,
}) => {
  await page.goto("/?ads=fail-load");
  // The page has to be open to look up its context; the reload afterwards lets the app start with
  // the denial in place.
  await denyMicrophone(context, page, new URL(baseURL ?? "").origin);
  await page.reload();
  const setting = page.getByRole("button", { name: "Setting" });
  await expect(setting).toBeVisible({ timeout: 6000 });
  await expect(page.getByRole("main")).toContainText(
    "Microphoone permission is required to pick up sound!",
  );
  expect(await seriousViolations(page)).toEqual([]);

  // Opened from the keyboard with focus on Setting, the element to which focus must return after
  // Escape.
  await setting.focus();
  await page.keyboard.press("Enter");
  const sheet = page.getByRole("dialog", { name: "Allow the microphone" });
  await expect(sheet).toBeVisible();
  const done = sheet.getByRole("button", { name: "Done" });
  await expect(done).toBeFocused();
  // Tab must not leave the sheet for the page behind it, so focus is still on Done.
  await page.keyboard.press("Tab");
  await expect(done).toBeFocused();
  expect(await seriousViolations(page)).toEqual([]);

  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await expect(setting).toBeFocused();
});
