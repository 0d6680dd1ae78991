/**
 * `npm run soak -- MINUTES`: runs the built app in headless chromium for
 * MINUTES minutes with the trace running, the fake microphone looping a sung
 * scale, and prints each minute:
 * - heap: the page's used JS heap in MB, after a forced garbage collection;
 * - DOM nodes and event listeners, as the renderer counts them;
 * - main-thread busy: the share of that minute's wall time the renderer's
 *   main thread spent in tasks (CDP's TaskDuration), in percent; on a machine
 *   shared with other work it rises with their load;
 * - readings per second: the reading messages the recorder's worklet sent in
 *   that minute, divided by its wall time (10 is the app's rate).
 * Builds the app into its own folder and serves it with `vite preview` on
 * PORT (default 4193, beside `npm start`'s 4173). Exits with 1 if the page
 * logged any console error; where it cannot start, says why in one line.
 */
import { existsSync } from "node:fs";
import type { CDPSession, Page } from "@playwright/test";
import makeFixtures, { fixturePath } from "../../e2e/fixtures/make.ts";
import { launchWithVoice, type Served, serveBuild } from "./site.ts";

const MINUTE_MS = 60_000;
const VOICE = "scale_voice.wav";
/** A reading crosses the worklet's port as its 11 values (recorder/worklet_protocol.ts). */
const READING_LENGTH = 11;

const port = Number(process.env.PORT ?? 4193);

interface Sample {
  atMs: number;
  /** Seconds of main-thread tasks since the page started. */
  taskSeconds: number;
  heapBytes: number;
  nodes: number;
  listeners: number;
  readings: number;
}

function parseMinutes(text: string | undefined): number {
  const minutes = Number(text);
  if (!(Number.isInteger(minutes) && minutes > 0)) {
    console.error("soak: usage: npm run soak -- MINUTES (a whole number above 0)");
    process.exit(1);
  }
  return minutes;
}

/** Counts the reading messages of every worklet node the page makes, in `window.soakReadings`. */
function countReadings(readingLength: number): void {
  const counted = window as unknown as { soakReadings: number };
  counted.soakReadings = 0;
  const Native = window.AudioWorkletNode;
  window.AudioWorkletNode = class extends Native {
    constructor(...args: ConstructorParameters<typeof AudioWorkletNode>) {
      super(...args);
      this.port.addEventListener("message", (event: MessageEvent) => {
        const data = event.data as unknown;
        const isList = Array.isArray(data) || ArrayBuffer.isView(data);
        if (isList && (data as ArrayLike<number>).length === readingLength) counted.soakReadings++;
      });
    }
  };
}

async function sample(page: Page, cdp: CDPSession): Promise<{ busyEnd: number; next: Sample }> {
  const metric = async (name: string) => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  };
  // The forced collection below is work of the soak, not of the app: the busy
  // time of a minute ends before it and the next minute counts from after it.
  const busyEnd = await metric("TaskDuration");
  await cdp.send("HeapProfiler.collectGarbage");
  const counters = await cdp.send("Memory.getDOMCounters");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return {
    busyEnd,
    next: {
      atMs: Date.now(),
      taskSeconds: value("TaskDuration"),
      heapBytes: value("JSHeapUsedSize"),
      nodes: counters.nodes,
      listeners: counters.jsEventListeners,
      readings: await page.evaluate(
        () => (window as unknown as { soakReadings: number }).soakReadings,
      ),
    },
  };
}

async function soak(minutes: number, baseUrl: string): Promise<number> {
  const browser = await launchWithVoice(VOICE);
  const errors: string[] = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 2,
    });
    await context.addInitScript(countReadings, READING_LENGTH);
    const page = await context.newPage();
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    page.on("pageerror", (error) => errors.push(`uncaught: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await page.goto(baseUrl);
    await page.getByRole("button", { name: "Start" }).click({ timeout: 15_000 });
    await page.getByRole("button", { name: "Pause" }).waitFor();

    console.log(
      `Soak: ${minutes} min, the built app at 412 × 860 CSS px (DPR 2), the trace running, the fake microphone looping ${VOICE}.\n`,
    );
    console.log(
      "| minute | heap (MB) | DOM nodes | listeners | main thread busy (%) | readings/s | console errors |",
    );
    console.log("|---|---|---|---|---|---|---|");
    let previous = (await sample(page, cdp)).next;
    for (let minute = 1; minute <= minutes; minute++) {
      await new Promise((resolve) => setTimeout(resolve, previous.atMs + MINUTE_MS - Date.now()));
      const { busyEnd, next } = await sample(page, cdp);
      const seconds = (next.atMs - previous.atMs) / 1000;
      const busy = (100 * (busyEnd - previous.taskSeconds)) / seconds;
      const perSecond = (next.readings - previous.readings) / seconds;
      console.log(
        `| ${minute} | ${(next.heapBytes / 2 ** 20).toFixed(2)} | ${next.nodes} | ${next.listeners} | ${busy.toFixed(1)} | ${perSecond.toFixed(2)} | ${errors.length} |`,
      );
      previous = next;
    }
  } finally {
    await browser.close();
  }
  for (const error of errors) console.error(`console error: ${error}`);
  return errors.length;
}

async function main(): Promise<void> {
  const minutes = parseMinutes(process.argv[2]);
  if (!existsSync(fixturePath(VOICE))) makeFixtures();
  let served: Served;
  try {
    served = await serveBuild({ name: "soak", port });
  } catch (error) {
    throw new Error(`could not start: ${error instanceof Error ? error.message : String(error)}`);
  }
  let errorCount: number;
  try {
    errorCount = await soak(minutes, served.url);
  } finally {
    served.stop();
  }
  process.exit(errorCount > 0 ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(`soak: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
