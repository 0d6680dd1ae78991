/**
 * The shipped calibration of the tracker's likelihoods. Written by
 * bench/calibration/calibrate.ts; do not edit by hand.
 * Fitted on the synthetic corpus's dev set (192 clips, 4 per voice and condition) and the tuning halves of the three voice sources (240 clips: every range and condition): 3456 s of audio, development halves only.
 */
import type { Calibration } from "./calibration.ts";

export const DEFAULT_CALIBRATION: Calibration = {
  candidate: {
    linear: [
      0.583, // periodicity
      0.0869, // lowCutPeriodicity
      0.8153, // harmonics
      -0.1988, // oddHarmonics
      -0.0462, // partialsBelowOctave
      -0.1701, // partialsBelowTwelfth
      -0.4043, // multipleGain
      0.3701, // octaves
      -0.5852, // octavesSquared
      0.5234, // lowHarmonics
      -0.0086, // halfPeak
      0.583, // shortfall
      1.475, // octaveContrast
      1.8672, // twelfthContrast
      0.8153, // harmonicsShortfall
    ],
    inner: [
      // unit 0: bias, then one weight per feature
      0.0821, -1.1694, -0.4521, -0.1446, -0.0521, 0, 0, -0.8087, 0, 0, 0.6994, 0, -1.3546, 0.2409,
      -0.1261, -1.6897,
      // unit 1: bias, then one weight per feature
      -0.0194, -0.5276, 0.4089, -1.5566, -0.5875, 0, 0, 0.902, 0, 0, -0.1769, 0, -0.7409, -0.4224,
      0.8474, -0.4525,
      // unit 2: bias, then one weight per feature
      1.0357, 1.0141, 0.2537, 0.5344, 0.0629, 0, 0, 0.4102, 0, 0, 0.0399, 0, 0.2695, -1.2216,
      -1.1064, -0.5509,
      // unit 3: bias, then one weight per feature
      -1.2934, 0.8492, 0.9159, -0.1573, -0.4031, 0, 0, 0.8036, 0, 0, 0.7592, 0, 0.8505, 0.782,
      -0.9846, 0.0059,
      // unit 4: bias, then one weight per feature
      -0.2321, 1.0578, 0.8983, -0.8262, 1.5191, 0, 0, -1.4543, 0, 0, -0.0602, 0, -0.1873, -0.3956,
      -0.6273, 0.0759,
      // unit 5: bias, then one weight per feature
      0.3679, -0.1958, 0.1257, -0.3713, 0.9609, 0, 0, -1.3965, 0, 0, -0.2786, 0, -0.2818, -0.2747,
      -0.9085, -0.3955,
      // unit 6: bias, then one weight per feature
      0.2164, -0.8837, -0.4674, -1.8055, 0.0778, 0, 0, -0.8365, 0, 0, 0.0955, 0, -0.8138, 0.0923,
      -0.007, -0.2981,
      // unit 7: bias, then one weight per feature
      -0.0141, 0.0035, 0.0009, -0.0064, 0.0169, 0, 0, 0.1031, 0, 0, -0.0096, 0, 0.0487, 0.0289,
      0.0171, -0.0367,
      // unit 8: bias, then one weight per feature
      0.6849, 1.2713, 0.6618, -0.4389, 0.627, 0, 0, 1.7647, 0, 0, -0.6866, 0, 0.1463, -0.75,
      -0.1202, -0.7166,
      // unit 9: bias, then one weight per feature
      0.1405, 0.0453, 0.0531, 0.0762, 0.0461, 0, 0, -0.0113, 0, 0, 0.0037, 0, -0.1006, -0.0431,
      -0.062, -0.0428,
      // unit 10: bias, then one weight per feature
      -1.8239, -0.2847, 0.3405, 0.594, -0.8243, 0, 0, 0.6464, 0, 0, 0.268, 0, 1.4293, 1.1043,
      -0.6531, -0.9601,
      // unit 11: bias, then one weight per feature
      0.2608, -0.0741, 0.0458, -0.7644, 0.2842, 0, 0, 0.7075, 0, 0, 0.1258, 0, -0.7234, -1.1874,
      0.9648, 0.1247,
    ],
    outer: [
      -2.3138, -1.5685, 1.3447, 2.1143, -1.5264, 1.3243, 1.4956, 0.001, 1.5287, -0.0038, -2.198,
      0.9033,
    ],
  },
  voicing: {
    linear: [
      0.5455, // periodicity
      0.9105, // lowCutPeriodicity
      0.0155, // bestCandidate
      0.0944, // relativeLevel
      0.5149, // levelChange
      0.7163, // level
      -1.1613, // belowVoice
      1.957, // newestLevel
      0.1608, // levelRate
      1.2832, // newestPeriodicity
    ],
    inner: [
      // unit 0: bias, then one weight per feature
      2.0078, -1.3919, -1.6318, -0.5434, -0.1663, 1.5965, -0.059, 0.1391, 0.3594, 0.3356, 0.2397,
      // unit 1: bias, then one weight per feature
      0.4682, -1.1111, -1.083, -1.0898, 0.5251, 0.0748, -0.2999, -0.3373, -0.0125, -0.1214, -0.6178,
      // unit 2: bias, then one weight per feature
      -0.7765, -0.0349, -0.039, 0.0951, 1.2265, 0.1386, 0.6206, -0.7025, 0.237, 0.2381, 0.0968,
      // unit 3: bias, then one weight per feature
      1.2476, -0.2978, -0.0694, 0.5295, 0.3043, 0.3108, -0.5282, -3.5073, -0.3445, -0.1421, -0.9281,
      // unit 4: bias, then one weight per feature
      0.4478, -1.0846, -1.0567, -1.0625, 0.5081, 0.0781, -0.3068, -0.3226, -0.0105, -0.1187,
      -0.6017,
      // unit 5: bias, then one weight per feature
      -0.0026, -0.005, -0.0034, -0.0088, 0.0019, -0.0004, -0.0023, -0.0015, -0.0011, -0.007,
      -0.0037,
      // unit 6: bias, then one weight per feature
      -0.4543, 0.917, 0.8877, 0.226, -0.1705, -0.4616, 0.3668, -0.0739, -0.409, -0.1146, 0.8701,
      // unit 7: bias, then one weight per feature
      -0.5039, -0.4211, -0.7837, -0.325, -0.1819, -1.0825, 0.2666, 0.3727, -1.3745, -0.3816, 0.8103,
    ],
    outer: [-2.6224, 1.8155, 0.9671, -2.8826, 1.7496, 0.0031, -1.4819, -1.5699],
  },
};
