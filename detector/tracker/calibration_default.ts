/**
 * The shipped calibration of the tracker's likelihoods. Written by
 * bench/calibration/calibrate.ts; do not edit by hand.
 * Fitted on the synthetic corpus's dev set (192 clips, 4 per voice and condition) and the TimGM6mb renders' tuning half (240 clips: every program, range and condition): 3456 s of audio, development halves only.
 */
import type { Calibration } from "./calibration.ts";

export const DEFAULT_CALIBRATION: Calibration = {
  candidate: [
    -3.6451, // bias
    0.6412, // periodicity
    0.6336, // lowCutPeriodicity
    1.2475, // harmonics
    0.1087, // oddHarmonics
    -0.1718, // partialsBelowOctave
    -0.2254, // partialsBelowTwelfth
    -0.1306, // multipleGain
    0.0473, // octaves
    -0.2427, // octavesSquared
    0.7189, // lowHarmonics
    -0.4827, // halfPeak
    0.8163, // shortfall
    0.9106, // octaveContrast
    0.5538, // twelfthContrast
    2.8463, // harmonicsShortfall
  ],
  voicing: [
    -5.7727, // bias
    1.8307, // periodicity
    2.0238, // lowCutPeriodicity
    1.0895, // bestCandidate
    1.352, // relativeLevel
    0.1094, // levelChange
    2.1059, // level
    0.2164, // belowVoice
    1.3195, // newestLevel
    0.5415, // levelRate
    1.8532, // newestPeriodicity
  ],
};
