/*
 * Makes four clips, one over each background, and checks them against their own truth track: on a
 * note the sound must be clearly stronger than in the gaps.
 */
import { describe, expect, it } from "vitest";
import { harmonicShapeClips } from "./shape_clips.ts";

describe("harmonicShapeClips", () => {
  it("makes the same clips every time, their truth on the notes and 0 in the gaps", () => {
    const clips = harmonicShapeClips(4);
    expect(harmonicShapeClips(4).map((c) => c.samples)).toEqual(clips.map((c) => c.samples));
    expect(clips.map((c) => c.sampleRate)).toEqual([44100, 48000, 44100, 48000]);
    for (const clip of clips) {
      // The level over 20 ms about each truth time: notes stand far over the gaps.
      const levelAt = (j: number) => {
        const mid = Math.round(j * clip.truthStep * clip.sampleRate);
        const half = Math.round(0.01 * clip.sampleRate);
        let sum = 0;
        // The window is cut at the clip's ends, so the one about time 0 holds only its later half.
        for (let i = Math.max(0, mid - half); i < Math.min(clip.samples.length, mid + half); i++)
          sum += clip.samples[i] * clip.samples[i];
        return sum;
      };
      const notes: number[] = [];
      const gaps: number[] = [];
      clip.truth.forEach((hz, j) => {
        // Away from the notes' edges.
        const edge = [-3, 3].some((d) => clip.truth[j + d] !== hz && !Number.isNaN(hz));
        // Three steps of 5 ms either way exceed the window's 10 ms half-width. Beyond the track's
        // ends the neighbour is undefined, which also counts as an edge; NaN steps pass here but
        // match neither branch below.
        if (edge) return;
        if (hz > 0) notes.push(levelAt(j));
        else if (hz === 0) gaps.push(levelAt(j));
        if (hz > 0) expect(hz >= 75 && hz <= 700).toBe(true);
      });
      expect(notes.length).toBeGreaterThan(0);
      expect(gaps.length).toBeGreaterThan(0);
      const median = (xs: number[]) => xs.sort((p, q) => p - q)[Math.floor(xs.length / 2)];
      // Levels are sums of squares, so 3 is a power ratio, about 4.8 dB.
      expect(median(notes)).toBeGreaterThan(3 * median(gaps));
    }
  });
});
