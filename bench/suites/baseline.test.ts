/*
 * Takes the bench's choice of git ref from command-line arguments through to a working pitch
 * reader, by checking out this repository's own HEAD and feeding its reader a synthetic tone. It
 * runs real git and tar, and the copy stays under bench/out/baseline, where a later run on the
 * same commit reuses it.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { BASELINE_REF, baselineReaders, baselineRefOf, checkoutBaseline } from "./baseline.ts";
import { feedAsWorklet } from "./reading.ts";

describe("the before build", () => {
  it("is named by --baseline, defaults to the old detector, and can be left out", () => {
    expect(baselineRefOf([])).toBe(BASELINE_REF);
    expect(baselineRefOf(["--baseline", "main~3"])).toBe("main~3");
    expect(baselineRefOf(["--other", "--baseline", "none"])).toBeNull();
    expect(() => baselineRefOf(["--baseline"])).toThrow(/git ref/);
    // A following flag counts as a missing value, so "--cost" is not taken for a ref.
    expect(() => baselineRefOf(["--baseline", "--cost"])).toThrow(/git ref/);
  });

  it("is checked out without its tests and reads a tone, and a ref that is no commit is reported", async () => {
    const baseline = checkoutBaseline("HEAD");
    // Throwing the reason narrows the union to Baseline and shows why the checkout failed.
    if (!("folder" in baseline)) throw new Error(baseline.missing);
    expect(existsSync(join(baseline.folder, "fonaro", "recorder_channel.ts"))).toBe(true);
    expect(readdirSync(join(baseline.folder, "detector")).some((f) => f.endsWith(".test.ts"))).toBe(
      false,
    );
    const rate = 48000;
    const reader = (await baselineReaders(baseline.folder))(rate);
    const tone = Float32Array.from(
      { length: rate },
      (_, i) => 0.1 * Math.sin((2 * Math.PI * 220 * i) / rate),
    );
    const hz: number[] = [];
    feedAsWorklet(reader, tone, (values) => hz.push(values[1]));
    expect(hz.length).toBe(10);
    // Precision 0 accepts less than 0.5 Hz of error.
    expect(hz.at(-1)).toBeCloseTo(220, 0);
    expect(checkoutBaseline("no-such-ref-anywhere")).toEqual({
      missing: "no commit no-such-ref-anywhere in this repository",
    });
  });
});
