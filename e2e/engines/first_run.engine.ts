/**
 * What a user meets first, in WebKit and in Gecko: the splash, the home screen, Start and the
 * sung A4 traced at A4's height, Pause, a trip to the background and back, and a reload with
 * the server gone after one visit. The voice is the fixture's A4, played into the sound
 * server's virtual microphone; every test also fails on any error the page reports.
 */
import { hidePage } from "../screen.ts";
import type { EnginePage } from "./engine_page.ts";
import { openGate } from "./offline_gate.ts";
import {
  expectShown,
  expectTraceAtA4,
  PAUSE,
  rectOf,
  SPLASH,
  START,
  traceSignature,
} from "./screen.ts";
import { expect, PORTS, test } from "./test.ts";

/** Runs in the page: the widths that decide whether the scale is cut at the right edge. */
function scaleWidths() {
  const scroll = document.querySelector("[data-testid=pitch-scroll]") as HTMLElement;
  const content = scroll.firstElementChild as HTMLElement;
  return {
    screen: window.innerWidth,
    view: scroll.clientWidth,
    content: content.getBoundingClientRect().width,
  };
}

/** Runs in the page: the splash picture's place, and whether it has loaded. */
function splashShown() {
  const img = document.querySelector('img[src*="welcome"]') as HTMLImageElement | null;
  if (!img) return null;
  const { x, y, width, height } = img.getBoundingClientRect();
  return {
    fillsScreen: x === 0 && y === 0 && width === innerWidth && height === innerHeight,
    loaded: img.complete && img.naturalWidth > 0,
  };
}

/** From the splash to the main layout: the splash fills the screen, then Start shows. */
async function throughSplash(app: EnginePage): Promise<void> {
  await expect
    .poll(() => app.evaluate(splashShown), { message: "splash shown" })
    .toEqual({ fillsScreen: true, loaded: true });
  await expectShown(app, START, 8000);
  expect(await rectOf(app, SPLASH)).toBeNull();
}

async function startTracing(app: EnginePage): Promise<void> {
  await app.click(START);
  await expectShown(app, PAUSE);
  // Firefox's audio takes a second or two to run after Start.
  await expectTraceAtA4(app);
}

/** Waits until the trace's pixels stop changing between two looks. */
async function settledSignature(app: EnginePage): Promise<string> {
  let last = await traceSignature(app);
  await expect
    .poll(async () => {
      const now = await traceSignature(app);
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
  return last;
}

test("splash, then the home screen; Start draws the sung A4 at A4's height, Pause holds it", async ({
  app,
}) => {
  await app.goto("/");
  await throughSplash(app);
  expect((await rectOf(app, "[data-testid=banner-slot]"))?.height).toBe(90);
  // The scale is exactly as wide as the screen: no scrollbar takes width from its labels.
  const widths = await app.evaluate(scaleWidths);
  expect(widths).toEqual({ screen: widths.screen, view: widths.screen, content: widths.screen });

  await startTracing(app);
  await app.click(PAUSE);
  await expectShown(app, START);
  // Paused, readings go on arriving but draw nothing: a second of audio (ten readings) later
  // the trace is as it was.
  const paused = await settledSignature(app);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(await traceSignature(app)).toBe(paused);
});

test("a trip to the background and back: the microphone is taken again and the trace goes on", async ({
  app,
}) => {
  await app.goto("/?ads=fail-load");
  await expectShown(app, START, 8000);
  await startTracing(app);
  await app.evaluate(hidePage, true);
  await app.evaluate(hidePage, false);
  const back = await traceSignature(app);
  await expect.poll(() => traceSignature(app), { timeout: 10_000 }).not.toBe(back);
  await expectTraceAtA4(app);
});

test("after one visit, a reload with the server gone starts, records and traces", async ({
  app,
  engine,
}) => {
  const gate = await openGate(test.info().project.use.baseURL ?? "", PORTS.gate[engine]);
  try {
    await app.goto(`${gate.origin}/`);
    await expect
      .poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 20_000,
        message: "service worker in control",
      })
      .toBe(true);
    await gate.close();
    await app.reload();
    await throughSplash(app);
    await startTracing(app);
  } finally {
    await gate.close();
  }
});
