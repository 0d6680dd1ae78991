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
      0.2641, // periodicity
      -0.0332, // lowCutPeriodicity
      0.9528, // harmonics
      0.3694, // oddHarmonics
      -0.0137, // partialsBelowOctave
      -0.1934, // partialsBelowTwelfth
      -0.0559, // multipleGain
      0.4667, // octaves
      -0.5753, // octavesSquared
      -0.0759, // lowHarmonics
      0, // halfPeak
      0.2641, // shortfall
      0.9586, // octaveContrast
      2.5098, // twelfthContrast
      0.9528, // harmonicsShortfall
      -4.6566, // subOctaveSeries
    ],
    inner: [
      // unit 0: bias, then one weight per feature
      0.0001, 0.0048, 0.0044, -0.0105, 0.0039, 0, 0, 0.0063, 0, 0, -0.0286, 0, 0.005, -0.0058,
      0.0364, -0.0084, 0,
      // unit 1: bias, then one weight per feature
      -0.4917, -0.5655, -0.5681, -0.8472, -1.0109, 0, 0, 0.1161, 0, 0, -0.3377, 0, 0.3835, -0.0442,
      0.1313, 0.0444, 0,
      // unit 2: bias, then one weight per feature
      1.6289, 0.7207, -0.5268, -1.6864, 0.3317, 0, 0, -0.4914, 0, 0, 0.0638, 0, -0.9519, -0.7672,
      0.5115, 1.0982, 0,
      // unit 3: bias, then one weight per feature
      1.1735, 0.7256, -0.5492, 0.3496, -0.6449, 0, 0, -0.6186, 0, 0, 0.5558, 0, 1.0134, 1.3654,
      -0.9427, 0.019, 0,
      // unit 4: bias, then one weight per feature
      0.4396, -1.0546, -0.525, -0.4724, -0.013, 0, 0, -1.1468, 0, 0, 0.6241, 0, -1.6595, 0.2122,
      -0.1047, -1.4193, 0,
      // unit 5: bias, then one weight per feature
      -0.0063, 0.259, 0.682, -0.1435, 1.1011, 0, 0, -1.0311, 0, 0, -0.3774, 0, 0.2336, -0.5471,
      -1.2131, 0.326, 0,
      // unit 6: bias, then one weight per feature
      0, -0.0005, -0.0004, 0.0019, -0.0002, 0, 0, -0.0006, 0, 0, 0.0018, 0, -0.0005, 0.0002,
      -0.0027, 0.0006, 0,
      // unit 7: bias, then one weight per feature
      0, -0.0015, -0.0017, -0.0037, 0.0002, 0, 0, -0.005, 0, 0, -0.0047, 0, -0.0013, 0.0077, 0.0007,
      0.0013, 0,
      // unit 8: bias, then one weight per feature
      0.2319, 0.7901, 0.5439, 0.4599, 0.0167, 0, 0, -1.5904, 0, 0, -0.8764, 0, 0.6872, 0.5182,
      -0.5862, 0.0237, 0,
      // unit 9: bias, then one weight per feature
      1.6096, -1.0906, -0.6427, -0.2065, 0.625, 0, 0, -0.8559, 0, 0, -0.9381, 0, -1.0245, -0.9014,
      1.1135, 0.0378, 0,
      // unit 10: bias, then one weight per feature
      1.1855, -1.3194, -0.5354, -1.0498, 0.5452, 0, 0, -1.1216, 0, 0, -0.2737, 0, -1.0528, 0.0024,
      -0.0477, 0.1673, 0,
      // unit 11: bias, then one weight per feature
      -1.0694, -1.2369, -0.361, -0.3138, -0.3535, 0, 0, -0.9818, 0, 0, 0.2063, 0, -0.3341, 1.3381,
      0.9563, 0.4784, 0,
    ],
    outer: [
      -0.0181, 1.1317, 2.1021, 1.8399, -2.6441, 1.5853, 0.0014, 0.0009, -0.9567, -2.3359, 1.5705,
      -1.9238,
    ],
  },
  voicing: {
    linear: [
      0.5315, // periodicity
      0.8675, // lowCutPeriodicity
      -0.0195, // bestCandidate
      -0.1511, // relativeLevel
      0.2996, // levelChange
      0.8283, // level
      -1.0659, // belowVoice
      1.7645, // newestLevel
      0.7453, // levelRate
      1.3353, // newestPeriodicity
    ],
    inner: [
      // unit 0: bias, then one weight per feature
      2.2016, -1.3249, -1.5852, -0.4883, -0.0898, 1.8108, -0.139, 0.1192, 0.6398, 0.2978, 0.0515,
      // unit 1: bias, then one weight per feature
      0.5229, -1.1066, -1.066, -1.1108, 0.4822, 0.0172, -0.3008, -0.3306, -0.0145, -0.2831, -0.647,
      // unit 2: bias, then one weight per feature
      0.4983, 0.5586, 0.9218, 0.4047, 0.6143, 0.9529, -0.5088, -0.3314, 1.4526, 0.2156, -0.6763,
      // unit 3: bias, then one weight per feature
      1.3549, -0.3572, -0.1794, 0.4563, 0.1784, 0.3992, -0.6293, -3.4196, -0.267, -0.0741, -0.8433,
      // unit 4: bias, then one weight per feature
      0.4903, -1.0763, -1.0282, -1.0453, 0.3549, 0.0212, -0.4165, -0.1244, 0.0018, -0.2479, -0.6159,
      // unit 5: bias, then one weight per feature
      -0.0042, -0.0033, 0.0039, 0.0037, 0.0468, -0.0715, -0.046, -0.0456, -0.0353, -0.0719, 0.016,
      // unit 6: bias, then one weight per feature
      -0.4021, 0.9837, 1.0529, 0.5395, -0.7231, -0.4933, 0.2195, 0.4964, 0.1549, -0.7244, 0.7034,
      // unit 7: bias, then one weight per feature
      -0.8755, -0.279, -0.402, -0.1035, 0.1077, -0.6529, -0.2854, 0.5607, -1.0273, 1.3526, 0.7362,
    ],
    outer: [-2.3394, 1.8501, 1.534, -2.7877, 1.7429, 0.0219, -1.5346, -1.5514],
  },
};
