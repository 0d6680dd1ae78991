import { pitchY, traceRows } from "./screen.ts";
import { expect, test } from "./test.ts";

// The system is dark: the app keeps its light theme all the same.
test.use({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1, colorScheme: "dark" });

test("splash, then the home screen; Start draws the sung A4 at A4's height", async ({ page }) => {
  await page.goto("/");
  expect(await page.title()).toBe("Tessivo");
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-US");
  const theme = await page.evaluate(() => {
    const root = document.querySelector("#root > div") as HTMLElement;
    const style = getComputedStyle(root);
    return { scheme: style.colorScheme, background: style.backgroundColor };
  });
  expect(theme.scheme).toBe("light");
  // The weights add up to 1, so white gives 255 and a grey of 200 gives 200, which is not enough.
  // A colour that cannot be parsed gives NaN and fails.
  const [r, g, b] = (theme.background.match(/\d+/g) ?? []).map(Number);
  expect(0.2126 * r + 0.7152 * g + 0.0722 * b).toBeGreaterThan(200);

  const splash = page.locator('img[src*="welcome"]');
  await expect(splash).toBeVisible();
  const box = await splash.boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 412, height: 860 });

  // 2.5 s later the home screen takes its place; the microphone is granted.
  const start = page.getByRole("button", { name: "Start" });
  await expect(start).toBeVisible({ timeout: 6000 });
  await expect(splash).toHaveCount(0);
  const slot = await page.getByTestId("banner-slot").boundingBox();
  expect(slot?.height).toBe(90);

  await start.click();
  await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();

  // Within a second the trace shows, scrolled into view, at the height of A4.
  const scroll = page.getByTestId("pitch-scroll");
  const view = await scroll.boundingBox();
  if (!view) throw new Error("no scroll view");
  const contentHeight = 8 * 412;
  // Turns a height within the scrolled content into a page coordinate: with the view at y 90, a
  // pitch at 1500 and a scroll of 1200, the result is 390. The scroll position is read anew at
  // each poll because the view may still be moving.
  const expected = async () => {
    const offset = await scroll.evaluate((element) => element.scrollTop);
    return view.y + pitchY(contentHeight, 4) - offset;
  };
  await expect
    .poll(
      async () => {
        const rows = await traceRows(page, { x: 0, y: view.y, width: 330, height: view.height });
        // No trace yet counts as infinitely far off, so the poll goes on.
        if (rows.length === 0) return Number.POSITIVE_INFINITY;
        // The middle entry, index 2 of 5, is the median only while `traceRows` returns the rows in
        // order.
        const median = rows[Math.floor(rows.length / 2)];
        return Math.abs(median - (await expected()));
      },
      { timeout: 1500 },
    )
    .toBeLessThan(4);
});

test("a tap counts when the icon under the finger changes before it lifts", async ({ page }) => {
  await page.goto("/");
  const start = page.getByRole("button", { name: "Start" });
  await expect(start).toBeVisible({ timeout: 6000 });
  const box = await start.boundingBox();
  if (!box) throw new Error("no control bar button");
  // The press goes down on the play symbol; the bar redraws with the pause
  // symbol before it is released (here after a click of its own; in use, the
  // redraw of the tap before, late on a busy frame).
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await start.evaluate((button: HTMLButtonElement) => button.click());
  await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();
  await page.mouse.up();
  // Two taps: started, then paused.
  await expect(page.getByRole("button", { name: "Start" })).toBeVisible();
});
