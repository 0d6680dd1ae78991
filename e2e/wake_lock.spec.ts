import type { Page } from "@playwright/test";
import { expectTraceDrawn } from "./screen.ts";
import { expect, test } from "./test.ts";

test.use({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });

interface LockCounts {
  /** Calls of `navigator.wakeLock.request`. */
  requests: number;
  /** Requests not yet settled. */
  pending: number;
  /** Granted locks not yet released. */
  held: number;
  /** The most locks held, or asked and not yet settled, at any one moment. */
  most: number;
  refused: number;
}

/**
 * Runs in the page before the app: watches `WakeLock.prototype.request` and
 * the sentinels it returns.
 */
function watchWakeLocks(): void {
  const sentinels: WakeLockSentinel[] = [];
  const counts = { requests: 0, pending: 0, held: 0, most: 0, refused: 0 };
  const note = () => {
    counts.held = sentinels.filter((s) => !s.released).length;
    counts.most = Math.max(counts.most, counts.held + counts.pending);
  };
  const request = WakeLock.prototype.request;
  WakeLock.prototype.request = function (this: WakeLock, type?: WakeLockType) {
    counts.requests++;
    counts.pending++;
    note();
    const asked = request.call(this, type);
    asked.then(
      (sentinel) => {
        counts.pending--;
        sentinels.push(sentinel);
        sentinel.addEventListener("release", note);
        note();
      },
      () => {
        counts.pending--;
        counts.refused++;
        note();
      },
    );
    return asked;
  };
  const page = window as unknown as {
    wakeLocks: () => typeof counts;
    dropWakeLocks: () => Promise<void>;
  };
  page.wakeLocks = () => ({ ...counts });
  // What the browser does to the locks of a page that is hidden.
  page.dropWakeLocks = async () => {
    await Promise.all(sentinels.map((s) => s.release()));
  };
}

const counts = (page: Page): Promise<LockCounts> =>
  page.evaluate(() => (window as unknown as { wakeLocks: () => LockCounts }).wakeLocks());

/** Waits until no request is in flight, then checks the counts. */
async function expectLocks(page: Page, expected: Partial<LockCounts>): Promise<void> {
  await expect.poll(() => counts(page)).toMatchObject({ pending: 0, ...expected });
}

/**
 * A trip to the background and back as a phone makes it: hidden (the browser
 * drops the screen lock), then visible again. Headless chromium never hides a
 * page, so the test sets the visibility and drops the lock itself.
 */
async function backgroundAndBack(page: Page): Promise<void> {
  for (const hidden of [true, false]) {
    await page.evaluate(async (isHidden) => {
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => (isHidden ? "hidden" : "visible"),
      });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => isHidden });
      if (isHidden) window.dispatchEvent(new Event("blur"));
      document.dispatchEvent(new Event("visibilitychange"));
      if (isHidden)
        await (window as unknown as { dropWakeLocks: () => Promise<void> }).dropWakeLocks();
      else window.dispatchEvent(new Event("focus"));
    }, hidden);
  }
}

async function openHome(page: Page) {
  await page.addInitScript(watchWakeLocks);
  await page.goto("/");
  const start = page.getByRole("button", { name: "Start" });
  await expect(start).toBeVisible({ timeout: 6000 });
  return { start, pause: page.getByRole("button", { name: "Pause" }) };
}

test("one screen lock while the trace runs, none while paused, taken again back from the background", async ({
  page,
}) => {
  const { start, pause } = await openHome(page);
  await expectLocks(page, { requests: 0, held: 0 });

  await start.click();
  await expectLocks(page, { requests: 1, held: 1 });
  await pause.click();
  await expectLocks(page, { requests: 1, held: 0 });
  await start.click();
  await expectLocks(page, { requests: 2, held: 1 });

  await backgroundAndBack(page);
  await expectLocks(page, { requests: 3, held: 1 });
  // Back in front, the app-open ad covers the screen until it is closed.
  await page
    .getByRole("dialog", { name: "Test ad" })
    .getByRole("button", { name: "Close" })
    .click();
  await expectTraceDrawn(page);

  // 20 fast taps on the bar: back to running, one lock, never two at once.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  const box = await pause.boundingBox();
  if (!box) throw new Error("no control bar button");
  for (let i = 0; i < 20; i++) {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }
  await expect(pause).toBeVisible();
  await expectLocks(page, { held: 1, most: 1, refused: 0 });

  await pause.click();
  await expectLocks(page, { held: 0, most: 1 });
  // Paused, a trip to the background asks for nothing.
  const before = (await counts(page)).requests;
  await backgroundAndBack(page);
  await expectLocks(page, { requests: before, held: 0 });
});

test("with the screen lock denied the trace still runs, and nothing is logged as an error", async ({
  page,
  context,
  browser,
}) => {
  const target = await context.newCDPSession(page);
  const { targetInfo } = await target.send("Target.getTargetInfo");
  const cdp = await browser.newBrowserCDPSession();
  await cdp.send("Browser.setPermission", {
    permission: { name: "screen-wake-lock" },
    setting: "denied",
    browserContextId: targetInfo.browserContextId,
  });
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });

  const { start, pause } = await openHome(page);
  await start.click();
  await expectLocks(page, { requests: 1, refused: 1, held: 0 });
  await expectTraceDrawn(page);
  await pause.click();
  await start.click();
  await expectLocks(page, { requests: 2, refused: 2, held: 0 });
  await expectTraceDrawn(page);
  expect(warnings.filter((line) => line.startsWith("Screen wake lock"))).toHaveLength(1);
});
