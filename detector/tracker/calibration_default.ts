/**
 * The shipped calibration of the tracker's likelihoods. Written by
 * bench/calibration/calibrate.ts; do not edit by hand.
 * Fitted on the synthetic corpus's dev set (192 clips, 4 per voice and condition) and the tuning halves of the three voice sources (240 clips: every range and condition): 3456 s of audio, development halves only.
 */
import type { Calibration } from "./calibration.ts";

export const DEFAULT_CALIBRATION: Calibration = {
  candidate: [
    -3.281, // bias
    0.6596, // periodicity
    0.6588, // lowCutPeriodicity
    1.6055, // harmonics
    0.1174, // oddHarmonics
    -0.6046, // partialsBelowOctave
    -0.0782, // partialsBelowTwelfth
    -0.2351, // multipleGain
    -0.0589, // octaves
    -0.304, // octavesSquared
    0.5568, // lowHarmonics
    -0.0211, // halfPeak
    0.967, // shortfall
    0.8465, // octaveContrast
    0.4667, // twelfthContrast
    3.1239, // harmonicsShortfall
  ],
  voicing: [
    -4.3392, // bias
    1.9528, // periodicity
    2.3368, // lowCutPeriodicity
    0.3984, // bestCandidate
    1.3678, // relativeLevel
    0.0034, // levelChange
    1.3769, // level
    -0.1908, // belowVoice
    1.8831, // newestLevel
    -0.064, // levelRate
    1.6178, // newestPeriodicity
  ],
};
