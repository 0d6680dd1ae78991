/*
 * Pins the progress line's text: clock times around the minute and hour boundaries, and the share
 * midway, near the end and past it.
 */
import { describe, expect, it } from "vitest";
import { clockTime, progressLine } from "./progress.ts";

describe("the track tool's progress line", () => {
  it.each([
    [0, "0:00"],
    [59.9, "0:59"],
    [61, "1:01"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [3725, "1:02:05"],
  ])("clock time of %s s is %s", (seconds, text) => {
    expect(clockTime(seconds)).toBe(text);
  });

  it("gives the share rounded down, never over 100", () => {
    expect(progressLine(750, 3600)).toBe("track: 12:30 of 1:00:00 analysed (20%)");
    expect(progressLine(3599, 3600)).toBe("track: 59:59 of 1:00:00 analysed (99%)");
    // Only the share is capped; the clock time still shows all 3700 s.
    expect(progressLine(3700, 3600)).toBe("track: 1:01:40 of 1:00:00 analysed (100%)");
  });
});
