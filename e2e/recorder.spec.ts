/**
 * The browser recorder on its own page (harness/recorder.html), fed by the
 * fake microphone's held A4 with a granted prompt.
 */
import type { Page } from "@playwright/test";
import { READING } from "../fonaro/recorder_channel.ts";
import type { RecorderHarness } from "../harness/recorder.ts";
import { expect, test } from "./test.ts";

declare global {
  interface Window {
    recorderHarness: RecorderHarness;
  }
}

type Reading = number[];

const readings = (page: Page, from = 0) =>
  page.evaluate((start) => window.recorderHarness.readings.slice(start) as number[][], from);

async function waitForReadings(page: Page, count: number, from = 0): Promise<Reading[]> {
  await expect
    .poll(async () => (await readings(page, from)).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(count);
  return readings(page, from);
}

const cents = (hz: number, reference: number) => 1200 * Math.log2(hz / reference);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

test("a granted capture reads the held A4 every 0.1 s of audio", async ({ page }) => {
  await page.goto("/harness/recorder.html");
  await page.evaluate(() => window.recorderHarness.requestPermission());
  await expect.poll(() => page.evaluate(() => window.recorderHarness.checkPermission())).toBe(true);
  await page.getByRole("button", { name: "Start recorder" }).click();

  const got = await waitForReadings(page, 25);
  for (const reading of got) {
    expect(reading).toHaveLength(11);
    for (const value of reading) expect(Number.isFinite(value)).toBe(true);
  }
  // One capture only: the stream granted by the request is the one recorded.
  expect(await page.evaluate(() => window.recorderHarness.captures)).toBe(1);
  expect(got.map((reading) => reading[READING.index])).toEqual(got.map((_, index) => index));
  const sampleRate = got[0][6];
  expect([44100, 48000]).toContain(sampleRate);
  for (let i = 1; i < got.length; i++) {
    // Readings are counted in samples: one every 0.1 s of audio, to the sample.
    expect(Math.abs(got[i][0] - got[i - 1][0] - 0.1)).toBeLessThanOrEqual(1.5 / sampleRate);
  }
  // After the first half second (device start-up, window filling) the tone is held.
  const settled = got.filter((reading) => reading[READING.timeS] > 0.5);
  const voiced = settled.filter((reading) => reading[READING.voiced] === 1);
  expect(voiced.length).toBeGreaterThanOrEqual(settled.length * 0.9);
  expect(
    Math.abs(cents(median(voiced.map((reading) => reading[READING.frequencyHz])), 440)),
  ).toBeLessThan(20);
  expect(median(voiced.map((reading) => reading[READING.midiNote]))).toBe(69);
});

test("a capture that ends is taken up again at once, by the recorder itself", async ({ page }) => {
  await page.goto("/harness/recorder.html");
  expect(await page.evaluate(() => window.recorderHarness.start(0.1))).toBe("Recorder started");
  const before = await waitForReadings(page, 8);

  await page.evaluate(() => window.recorderHarness.loseCapture());
  const lost = (await readings(page)).length;
  await expect.poll(() => page.evaluate(() => window.recorderHarness.captures)).toBe(2);

  // The same worklet goes on: indices continue, and the new capture is heard.
  const after = await waitForReadings(page, 10, lost + 3);
  const all = await readings(page);
  expect(all.map((reading) => reading[READING.index])).toEqual(all.map((_, index) => index));
  expect(after[0][7]).toBeGreaterThan(before.at(-1)?.[7] ?? 0);
  const heard = after.slice(-5).filter((reading) => reading[READING.voiced] === 1);
  expect(heard.length).toBeGreaterThanOrEqual(4);
  for (const reading of heard)
    expect(Math.abs(cents(reading[READING.frequencyHz], 440))).toBeLessThan(30);
});
