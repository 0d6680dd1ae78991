/**
 * The browser's CPU while the app traces a sung scale, in headless chromium at
 * a phone's size (412 × 892 CSS px, device pixel ratio 3, touch input), with
 * the fake microphone playing e2e/fixtures/scale_voice.wav.
 *
 * Two ways of drawing the pitch view are measured in the same run, taking
 * turns (the machine is shared, so only their ratio means much):
 * - repaint: the plain way (harness/app.html?surface=repaint): the whole
 *   visible band painted anew on every reading and every frame of a follow
 *   scroll, and a reading's redraw rendered by React's scheduler after the
 *   frame that asked for it, so that the next frame shows it;
 * - layered (the app's): the scale kept as a still layer that scrolls with
 *   the content, the trace on a layer of its own (harness/app.html).
 * For each: the CPU share of one core taken by chromium's renderer and GPU
 * processes (from /proc, user + system time) while running and while paused;
 * the main thread's busy share (the DevTools protocol's TaskDuration) with the
 * CPU as it is and throttled six times; and, throttled, the readings the app
 * receives: per second, dropped (a gap in their indices) and late (arriving
 * more than 100 ms after the earliest arrival for their audio time).
 * app_cpu_ratio = layered / repaint, renderer + GPU while running.
 *
 * Both are measured twice: with software compositing, where every frame is
 * composited whole in memory, and on the GPU path as a phone takes it (GPU
 * raster of tiles, canvases and layers composited in GL), emulated on the CPU
 * by SwiftShader. The emulation costs far more CPU than a phone's GPU does,
 * so of the second table only the ratios say anything, and they only as a
 * sign of how the two ways of drawing compare where a GPU composites.
 * PORT sets the preview server's port (default 4192).
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import type { CDPSession, Page } from "@playwright/test";
import makeFixtures, { fixturePath } from "../../e2e/fixtures/make.ts";
import type { ReadingEntry } from "../../harness/app.tsx";
import { type Compositing, launchWithVoice, serveBuild } from "./site.ts";

const PORT = Number(process.env.PORT ?? 4192);
const ROUNDS = 2;
const WARM_MS = 3000;
const RUNNING_S = 10;
const THROTTLED_S = 10;
const PAUSED_S = 8;
const THROTTLE = 6;
const LATE_MS = 100;
const TICKS_PER_S = 100;

type Surface = "repaint" | "layered";

interface Sample {
  running: number;
  paused: number;
  main1x: number;
  main6x: number;
  readingsPerS: number;
  dropped: number;
  late: number;
}

/** Parent of every process, from /proc. */
function parents(): Map<number, number> {
  const map = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      map.set(Number(entry), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // gone meanwhile
    }
  }
  return map;
}

/** Chromium's renderer and GPU processes among this process's descendants. */
function rendererAndGpu(): number[] {
  const map = parents();
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const [child, parent] of map) {
      if (parent !== pid) continue;
      try {
        const cmd = readFileSync(`/proc/${child}/cmdline`, "utf8");
        if (/--type=(renderer|gpu-process)/.test(cmd)) found.push(child);
      } catch {
        // gone meanwhile
      }
      walk(child);
    }
  };
  walk(process.pid);
  return found;
}

/** User + system CPU ticks of the processes. */
function ticks(pids: number[]): number {
  let sum = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      sum += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone meanwhile
    }
  }
  return sum;
}

/** Share of one core, %, that the renderer and GPU processes take over `seconds`. */
async function cpuShare(page: Page, seconds: number): Promise<number> {
  const pids = rendererAndGpu();
  const before = ticks(pids);
  const start = performance.now();
  await page.waitForTimeout(seconds * 1000);
  const elapsed = (performance.now() - start) / 1000;
  return ((ticks(pids) - before) / TICKS_PER_S / elapsed) * 100;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? Number.NaN;
}

/** Busy share of the main thread, %, over `seconds`. */
async function mainShare(page: Page, cdp: CDPSession, seconds: number): Promise<number> {
  const before = await taskSeconds(cdp);
  const start = performance.now();
  await page.waitForTimeout(seconds * 1000);
  const elapsed = (performance.now() - start) / 1000;
  return (((await taskSeconds(cdp)) - before) / elapsed) * 100;
}

/** Readings that arrived in [fromMs, toMs): per second, dropped, late. */
function judgeReadings(log: ReadingEntry[], fromMs: number, toMs: number) {
  const inside = log.filter(([, , arrival]) => arrival >= fromMs && arrival < toMs);
  let dropped = 0;
  for (let i = 1; i < inside.length; i++)
    dropped += Math.max(0, inside[i][0] - inside[i - 1][0] - 1);
  const delays = inside.map(([, audio, arrival]) => arrival - audio * 1000);
  const earliest = Math.min(...delays);
  const late = delays.filter((delay) => delay - earliest > LATE_MS).length;
  return { readingsPerS: inside.length / ((toMs - fromMs) / 1000), dropped, late };
}

async function measure(url: string, surface: Surface, compositing: Compositing): Promise<Sample> {
  const browser = await launchWithVoice("scale_voice.wav", compositing);
  try {
    // A phone: touch input, so no mouse pointer rests over the page (a resting
    // pointer makes chromium hit-test it after every scroll and layout).
    const context = await browser.newContext({
      viewport: { width: 412, height: 892 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const query = surface === "repaint" ? "?surface=repaint" : "";
    await page.goto(`${url}${query}`);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
    await page.getByRole("button", { name: "Start" }).tap({ timeout: 15_000 });
    await page.waitForTimeout(WARM_MS);
    const running = await cpuShare(page, RUNNING_S);
    const main1x = await mainShare(page, cdp, RUNNING_S / 2);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.waitForTimeout(2000);
    const from = await page.evaluate(() => performance.now());
    const main6x = await mainShare(page, cdp, THROTTLED_S);
    const to = await page.evaluate(() => performance.now());
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const log = await page.evaluate(() => window.readingLog);
    await page.getByRole("button", { name: "Pause" }).tap();
    await page.waitForTimeout(2000);
    const paused = await cpuShare(page, PAUSED_S);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join("; ")}`);
    return { running, paused, main1x, main6x, ...judgeReadings(log, from, to) };
  } finally {
    await browser.close();
  }
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

async function main(): Promise<void> {
  if (!existsSync(fixturePath("scale_voice.wav"))) makeFixtures();
  const served = await serveBuild({
    name: "harness",
    port: PORT,
    mode: "harness",
    page: "harness/app.html",
  });
  const samples: Record<Compositing, Record<Surface, Sample[]>> = {
    software: { repaint: [], layered: [] },
    gpu: { repaint: [], layered: [] },
  };
  try {
    for (const compositing of COMPOSITINGS)
      for (let round = 0; round < ROUNDS; round++) {
        const order: Surface[] = round % 2 === 0 ? ["repaint", "layered"] : ["layered", "repaint"];
        for (const surface of order)
          samples[compositing][surface].push(await measure(served.url, surface, compositing));
      }
  } finally {
    served.stop();
  }
  for (const compositing of COMPOSITINGS) printTable(compositing, samples[compositing]);
}

const COMPOSITINGS: Compositing[] = ["software", "gpu"];

const HEADINGS: Record<Compositing, string> = {
  software: "software compositing (every frame composited whole)",
  gpu: "the GPU path emulated by SwiftShader (GPU raster, GL compositing; the emulation overstates every share)",
};

function printTable(compositing: Compositing, samples: Record<Surface, Sample[]>): void {
  const row = (surface: Surface, label: string) => {
    const list = samples[surface];
    const pick = (key: keyof Sample) => mean(list.map((sample) => sample[key]));
    const sum = (key: keyof Sample) => list.reduce((total, sample) => total + sample[key], 0);
    return `| ${label} | ${pick("running").toFixed(1)} | ${pick("paused").toFixed(1)} | ${pick("main1x").toFixed(1)} | ${pick("main6x").toFixed(1)} | ${pick("readingsPerS").toFixed(2)} | ${sum("dropped")} | ${sum("late")} |`;
  };
  console.log(
    `\nHeadless chromium, ${HEADINGS[compositing]}, 412 × 892 CSS px at DPR 3, touch input, fake microphone singing a scale; ${ROUNDS} rounds per surface, taking turns; shares of one core in %, means over rounds (dropped and late: totals).\n`,
  );
  console.log(
    "| surface | renderer + GPU running | renderer + GPU paused | main thread 1× | main thread 6× | readings/s at 6× | dropped | late > 100 ms |",
  );
  console.log("|---|---|---|---|---|---|---|---|");
  console.log(row("repaint", "repaint (whole band each paint, redraw after its frame)"));
  console.log(row("layered", "layered (the app's)"));
  const ratio = (key: keyof Sample) =>
    mean(samples.layered.map((s) => s[key])) / mean(samples.repaint.map((s) => s[key]));
  const suffix = compositing === "software" ? "" : "_gpu_path";
  console.log(`\napp_cpu_ratio${suffix}: ${ratio("running").toFixed(3)}`);
  console.log(`paused_cpu_ratio${suffix}: ${ratio("paused").toFixed(3)}`);
  console.log(`main_6x_ratio${suffix}: ${ratio("main6x").toFixed(3)}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
