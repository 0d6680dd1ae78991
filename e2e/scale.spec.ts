import { SCALE_GAP_SECONDS, SCALE_NOTE_SECONDS, scaleKeys } from "./fixtures/scale.ts";
import { traceRows } from "./screen.ts";
import { expect, test } from "./test.ts";

const WIDTH = 412;
test.use({ viewport: { width: WIDTH, height: 860 }, deviceScaleFactor: 1 });

/** One pass of the fake microphone's file, in seconds (it then loops). */
const LOOP_SECONDS = scaleKeys().length * (SCALE_NOTE_SECONDS + SCALE_GAP_SECONDS) + 1;

type ScrollLog = [timeMs: number, offset: number][];

test("the view follows a sung scale up and down and holds still in the silences", async ({
  page,
}) => {
  test.setTimeout(LOOP_SECONDS * 1000 + 60_000);
  await page.goto("/");
  const start = page.getByRole("button", { name: "Start" });
  await expect(start).toBeVisible({ timeout: 6000 });
  const scroll = page.getByTestId("pitch-scroll");
  const view = await scroll.boundingBox();
  if (!view) throw new Error("no scroll view");

  // Every offset the view takes, with its time, to find where it comes to rest.
  await scroll.evaluate((element) => {
    const log: [number, number][] = [];
    (element as HTMLElement & { scrollLog?: typeof log }).scrollLog = log;
    element.addEventListener("scroll", () => log.push([performance.now(), element.scrollTop]));
  });
  await start.click();

  // The newest stretch of the trace: the last ~1.3 s of slots, which always hold
  // part of a note (notes 0.6 s, silences 0.25 s). Slot 63 lies at 0.861 × width.
  const left = Math.round(0.7 * WIDTH);
  const newest = {
    x: left,
    y: view.y,
    width: Math.floor(0.861 * WIDTH) + 2 - left,
    height: view.height,
  };
  const looks: { seen: boolean; offset: number }[] = [];
  const begin = Date.now();
  for (let n = 1; n <= Math.ceil(LOOP_SECONDS); n++) {
    const wait = begin + n * 1000 - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
    const rows = await traceRows(page, newest);
    looks.push({ seen: rows.length > 0, offset: await scroll.evaluate((e) => e.scrollTop) });
  }

  const seen = looks.filter((look) => look.seen).length;
  test.info().annotations.push({
    type: "looks",
    description: `${seen} of ${looks.length} saw the newest trace`,
  });
  expect.soft(seen / looks.length, JSON.stringify(looks)).toBeGreaterThanOrEqual(0.9);
  const offsets = looks.map((look) => look.offset);
  // The scale spans more than a view's height, so following it means moving.
  expect(Math.max(...offsets) - Math.min(...offsets)).toBeGreaterThan(view.height);

  // Where the view came to rest (no further scroll event for 150 ms: the follow
  // animations last 100 ms). A silence must not send it down to the end of the
  // content: neither to the end of the range nor two view heights above the end.
  const { log, contentHeight, viewHeight } = await scroll.evaluate((element) => ({
    log: (element as HTMLElement & { scrollLog?: ScrollLog }).scrollLog ?? [],
    contentHeight: element.scrollHeight,
    viewHeight: element.clientHeight,
  }));
  const rests = log
    .filter(([time], i) => i === log.length - 1 || log[i + 1][0] - time >= 150)
    .map(([, offset]) => offset);
  test.info().annotations.push({ type: "rests", description: JSON.stringify(rests) });
  expect(rests.length).toBeGreaterThan(4);
  for (const bottom of [contentHeight - viewHeight, contentHeight - 2 * viewHeight]) {
    expect(
      rests.filter((offset) => Math.abs(offset - bottom) <= 3),
      `rests near ${bottom}`,
    ).toEqual([]);
  }
});
