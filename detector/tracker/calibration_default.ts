/**
 * The shipped calibration of the tracker's likelihoods. Written by
 * bench/calibration/calibrate.ts; do not edit by hand.
 * Fitted on the synthetic corpus's dev set (192 clips, 4 per voice and condition) and the tuning halves of the three voice sources (240 clips: every range and condition): 3456 s of audio, development halves only.
 */
import type { Calibration } from "./calibration.ts";

export const DEFAULT_CALIBRATION: Calibration = {
  candidate: {
    linear: [
      0.9656, // periodicity
      0.3271, // lowCutPeriodicity
      0.9334, // harmonics
      0.7182, // oddHarmonics
      -0.3941, // partialsBelowOctave
      -0.7038, // partialsBelowTwelfth
      0.0563, // multipleGain
      2.5218, // octaves
      -0.5168, // octavesSquared
      1.4528, // lowHarmonics
      -0.4123, // halfPeak
      0.9656, // shortfall
      0.0161, // octaveContrast
      -0.0469, // twelfthContrast
      0.9334, // harmonicsShortfall
    ],
    inner: [
      // unit 0: bias, then one weight per feature
      0.1161, 0.7128, 0.1996, 0.3499, 1.0088, 0.2325, 0.0703, -0.601, 0.2817, 1.0893, 0.0982,
      0.8803, 0.2782, -0.4261, 0.099, -0.2955,
      // unit 1: bias, then one weight per feature
      0.7149, -1.9912, -0.5275, -0.2184, 0.011, -0.1847, -0.6548, -1.2114, -0.1014, 0.0436, 0.599,
      0.0224, -2.0341, 0.1335, 0.1248, -1.8822,
      // unit 2: bias, then one weight per feature
      0.1053, 1.2859, 0.0488, 1.1734, -0.2739, -0.0522, -0.6254, 0.8163, -0.3346, -0.0899, -0.6571,
      -0.1054, 0.4345, -0.3863, -0.5491, -1.2728,
      // unit 3: bias, then one weight per feature
      0.75, -0.2788, -0.3164, 0.3969, -0.5273, -0.1518, -0.2562, -0.7954, 0.6647, 0.8326, 0.2758,
      -0.1085, 0.2957, 1.5193, -0.1639, -0.2,
      // unit 4: bias, then one weight per feature
      0.084, 0.299, -0.2219, 0.4954, 0.9012, -0.3034, 1.1061, -0.4812, 0.4915, -0.2012, 0.8613,
      -0.2717, -0.4149, -0.7266, -1.2708, 0.3839,
      // unit 5: bias, then one weight per feature
      -0.6318, -0.0817, -0.2642, -0.7132, -1.154, -0.251, 0.0131, -0.2818, 0.3343, -0.6206, -0.4252,
      0.5641, 0.6416, 0.1063, 0.3519, -0.1075,
      // unit 6: bias, then one weight per feature
      -0.6543, -0.2044, 0.2496, -0.1996, 0.1216, -0.3306, -0.6503, -0.2896, -0.2913, -0.0996,
      0.4496, -0.1134, 0.7862, -0.1355, -1.3713, -0.3511,
      // unit 7: bias, then one weight per feature
      -0.0254, -0.1312, -0.2652, 0.018, -0.1756, -0.7326, -0.3207, 0.7921, 0.5712, 0.8192, -0.3944,
      -0.8564, -0.3226, -0.0714, 0.2311, -0.7259,
      // unit 8: bias, then one weight per feature
      1.5208, 0.0174, 0.0599, 0.9338, 0.3935, 0.5829, -0.2554, 1.002, -0.3555, -0.9119, -0.5356,
      0.1424, -0.2164, 0.3273, 0.4479, -0.5273,
      // unit 9: bias, then one weight per feature
      -0.0369, -0.004, -0.0004, 0.0107, 0.001, -0.0388, 0.0474, -0.0267, -0.0148, -0.0177, -0.0815,
      -0.0495, 0.0312, -0.0029, -0.0186, 0.039,
      // unit 10: bias, then one weight per feature
      -0.6489, -0.3372, -0.272, 0.4847, -0.2442, 0.3268, -2.1577, -0.8449, 1.7378, -1.0757, -0.071,
      0.1034, 0.3295, 0.4495, 0.0155, 0.333,
      // unit 11: bias, then one weight per feature
      2.0814, -0.6684, -0.6797, -0.4586, 0.5724, -0.8109, -0.3093, -0.9478, -0.8837, 0.7399,
      -0.1028, 0.5599, -0.8043, -0.9824, 1.5671, 0.1823,
    ],
    outer: [
      -1.0228, -2.529, 1.4138, 2.3031, -1.1885, 1.2568, 1.0826, -1.133, 1.3822, -0.0038, -1.7679,
      2.5674,
    ],
  },
  voicing: [
    -5.2588, // bias
    1.8205, // periodicity
    2.1199, // lowCutPeriodicity
    1.2651, // bestCandidate
    1.4485, // relativeLevel
    -0.0186, // levelChange
    1.4025, // level
    -0.1486, // belowVoice
    1.8371, // newestLevel
    -0.0991, // levelRate
    1.7899, // newestPeriodicity
  ],
};
