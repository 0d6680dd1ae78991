import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { encodeWav } from "./wav.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dir = mkdtempSync(join(tmpdir(), "track-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function runTrack(...args: string[]) {
  return spawnSync(
    join(root, "node_modules", ".bin", "tsx"),
    [join(root, "bench", "track.ts"), ...args],
    {
      encoding: "utf8",
    },
  );
}

/** 220 Hz for the first second, then a second of silence. */
function toneThenSilence(sampleRate: number): Float32Array {
  const samples = new Float32Array(2 * sampleRate);
  for (let i = 0; i < sampleRate; i++)
    samples[i] = 0.4 * Math.sin((2 * Math.PI * 220 * i) / sampleRate);
  return samples;
}

// Each case starts the tool as its own process (a TypeScript runner's start-up
// is about a second, several on a busy machine): the default 5 s limit is too
// tight for four of them.
describe("npm run track", { timeout: 60_000 }, () => {
  it("prints a reading every 0.1 s: 220 Hz over the tone, 0 over silence", () => {
    for (const [sampleRate, format] of [
      [44100, "pcm16"],
      [48000, "float32"],
    ] as const) {
      const file = join(dir, `tone-${sampleRate}.wav`);
      writeFileSync(file, encodeWav({ sampleRate, samples: toneThenSilence(sampleRate) }, format));
      const result = runTrack(file);
      expect(result.status, result.stderr).toBe(0);
      const lines = result.stdout.trim().split("\n");
      expect(lines[0]).toBe("time,frequency");
      const rows = lines.slice(1).map((line) => line.split(",").map(Number));
      expect(rows).toHaveLength(20);
      rows.forEach(([time], k) => {
        expect(time).toBeCloseTo(0.1 * (k + 1), 6);
      });
      for (const [time, hz] of rows) {
        if (time <= 1) expect(Math.abs(1200 * Math.log2(hz / 220)), `${time}`).toBeLessThan(5);
        if (time >= 1.1) expect(hz, `${time}`).toBe(0);
      }
      expect(result.stderr.trim().split("\n").pop()).toMatch(
        /^analysis_us_per_reading: \d+(\.\d+)?$/,
      );
    }
  });

  it("rejects a missing argument, a missing file, a file that is not a WAV and a rate it cannot analyse with one line and status 1", () => {
    const junk = join(dir, "junk.wav");
    writeFileSync(junk, "not audio at all");
    const slow = join(dir, "slow.wav");
    writeFileSync(slow, encodeWav({ sampleRate: 4000, samples: new Float32Array(4000) }));
    for (const args of [[], [join(dir, "absent.wav")], [junk], [slow]]) {
      const result = runTrack(...args);
      expect(result.status).toBe(1);
      expect(result.stdout).toBe("");
      expect(result.stderr.trim().split("\n")).toHaveLength(1);
    }
  });
});
