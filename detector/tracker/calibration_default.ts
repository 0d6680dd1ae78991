/**
 * The shipped calibration of the tracker's likelihoods. Written by
 * bench/calibration/calibrate.ts; do not edit by hand.
 * Fitted on the synthetic corpus's dev set (192 clips, 4 per voice and condition) and the tuning halves of the three voice sources (240 clips: every range and condition): 3456 s of audio, development halves only.
 * The sub-octave series' weight also on 288 clips of harmonic tones (shape_clips.ts).
 */
import type { Calibration } from "./calibration.ts";

export const DEFAULT_CALIBRATION: Calibration = {
  candidate: {
    linear: [
      0.1096, // periodicity
      -0.2271, // lowCutPeriodicity
      1.0874, // harmonics
      0.372, // oddHarmonics
      -0.0332, // partialsBelowOctave
      -0.1596, // partialsBelowTwelfth
      0.0856, // multipleGain
      0.4421, // octaves
      -0.5753, // octavesSquared
      0.7079, // lowHarmonics
      -0.0131, // halfPeak
      0.1096, // shortfall
      0.1523, // octaveContrast
      2.1031, // twelfthContrast
      1.0874, // harmonicsShortfall
      -4.0061, // subOctaveSeries
    ],
    inner: [
      // unit 0: bias, then one weight per feature
      0.4261, -0.0818, 0.1155, -0.1087, 0.9191, 0, 0, -1.1688, 0, 0, -0.1091, 0, -0.5561, -0.5178,
      -1.2462, -0.5589, 0,
      // unit 1: bias, then one weight per feature
      -0.6559, -0.498, -0.5698, -1.0108, -1.0501, 0, 0, 0.2498, 0, 0, -0.3082, 0, 0.4578, -0.1457,
      0.207, 0.0359, 0,
      // unit 2: bias, then one weight per feature
      1.3162, 0.7234, -0.3902, -1.6188, 0.3406, 0, 0, -0.3709, 0, 0, -0.1148, 0, -1.1017, -0.8288,
      0.6801, 0.9486, 0,
      // unit 3: bias, then one weight per feature
      1.2718, 0.5542, -0.6828, 0.1535, -0.7059, 0, 0, -0.6353, 0, 0, 0.6889, 0, 1.0207, 1.2148,
      -0.9559, 0.2246, 0,
      // unit 4: bias, then one weight per feature
      0.7763, -1.2513, -0.6197, -0.4999, -0.0178, 0, 0, -0.7677, 0, 0, 0.5259, 0, -1.765, 0.2356,
      -0.0853, -1.4194, 0,
      // unit 5: bias, then one weight per feature
      1.7746, -1.1098, -0.5901, -0.8258, 0.4537, 0, 0, -0.7469, 0, 0, -0.7282, 0, -0.9218, 0.005,
      0.1692, 0.4265, 0,
      // unit 6: bias, then one weight per feature
      -0.0252, -0.2412, 0.0339, -0.0731, -0.4147, 0, 0, -0.8312, 0, 0, 0.2533, 0, -0.6617, 1.1769,
      0.9395, 0.5181, 0,
      // unit 7: bias, then one weight per feature
      -0.0006, 0.0268, 0.0266, 0.0079, -0.0097, 0, 0, -0.0252, 0, 0, -0.0046, 0, 0.0255, 0.0321,
      0.0037, 0.0077, 0,
      // unit 8: bias, then one weight per feature
      -0.5093, -1.1206, -0.6078, 0.0901, -0.3952, 0, 0, -0.9817, 0, 0, -0.2435, 0, -0.0864, 1.4446,
      0.8654, -0.0517, 0,
      // unit 9: bias, then one weight per feature
      1.733, -1.0457, -0.6631, -0.0422, 0.6405, 0, 0, -0.817, 0, 0, -1.0265, 0, -0.9786, -0.9233,
      1.1662, -0.0588, 0,
      // unit 10: bias, then one weight per feature
      -0.2992, 0.021, 0.1777, -0.1785, 0.2772, 0, 0, 0.0486, 0, 0, -1.3596, 0, -0.3293, 0.2962,
      -0.5448, 0.125, 0,
      // unit 11: bias, then one weight per feature
      -0.1448, -1.3079, -0.834, 0.2734, -0.0604, 0, 0, -1.8069, 0, 0, 0.7821, 0, -0.4868, -0.0204,
      -0.0274, 0.9259, 0,
    ],
    outer: [
      1.4887, 1.1564, 2.0666, 1.8509, -2.6513, 1.498, 1.2127, 0.0109, -1.3001, -2.2247, 0.7888,
      -1.4594,
    ],
  },
  voicing: {
    linear: [
      0.6429, // periodicity
      0.9931, // lowCutPeriodicity
      0.309, // bestCandidate
      0.0107, // relativeLevel
      0.5975, // levelChange
      1.1928, // level
      -1.4668, // belowVoice
      1.971, // newestLevel
      -0.1111, // levelRate
      0.9031, // newestPeriodicity
    ],
    inner: [
      // unit 0: bias, then one weight per feature
      2.1776, -1.3987, -1.6722, -0.3655, -0.0966, 1.7944, -0.0947, 0.106, 0.4968, 0.3727, 0.0456,
      // unit 1: bias, then one weight per feature
      0.7543, -1.4857, -1.4679, -1.3895, 0.6671, 0.025, -0.2292, -0.4143, -0.0751, -0.3128, -0.9622,
      // unit 2: bias, then one weight per feature
      -0.0467, -0.0104, -0.0008, 0.0019, -0.0431, 0.0088, -0.0045, -0.0361, 0.0184, 0.0134, -0.0291,
      // unit 3: bias, then one weight per feature
      -0.5553, 0.1336, 0.0975, 0.1022, 0.7777, 0.8536, 0.3109, -0.481, -0.5079, -1.2173, -1.139,
      // unit 4: bias, then one weight per feature
      -1.2942, 0.2996, 0.2754, -0.4266, -0.2349, -0.1945, 0.7244, 3.5258, 0.309, 0.1447, 0.7503,
      // unit 5: bias, then one weight per feature
      0.4608, 0.6221, 1.0062, 0.3454, 0.5495, 1.0715, -0.5107, -0.2869, 1.4197, 0.1056, -0.8815,
      // unit 6: bias, then one weight per feature
      -0.5711, 1.003, 0.9933, 0.1172, -0.3085, -0.3307, 0.743, -0.062, -0.3252, -0.3052, 0.712,
      // unit 7: bias, then one weight per feature
      -0.0861, 0.0188, 0.02, 0.0117, 0.0059, -0.0181, -0.0055, -0.003, -0.0069, 0.0039, 0.012,
    ],
    outer: [-2.3626, 2.7916, -0.0054, -1.1687, 2.5955, 1.6317, -1.7445, 0.005],
  },
};
