/**
 * The shipped calibration of the tracker's likelihoods. Written by
 * bench/calibration/calibrate.ts; do not edit by hand.
 * Fitted on the synthetic corpus's dev set (192 clips, 4 per voice and condition) and the tuning halves of the three voice sources (240 clips: every range and condition): 3456 s of audio, development halves only.
 */
import type { Calibration } from "./calibration.ts";

export const DEFAULT_CALIBRATION: Calibration = {
  candidate: {
    linear: [
      0.805, // periodicity
      0.389, // lowCutPeriodicity
      0.4995, // harmonics
      0.6008, // oddHarmonics
      -0.5673, // partialsBelowOctave
      -0.9474, // partialsBelowTwelfth
      -0.2126, // multipleGain
      1.7859, // octaves
      -0.4864, // octavesSquared
      1.5107, // lowHarmonics
      -0.5151, // halfPeak
      0.805, // shortfall
      0.1474, // octaveContrast
      0.8639, // twelfthContrast
      0.4995, // harmonicsShortfall
    ],
    inner: [
      // unit 0: bias, then one weight per feature
      0.7787, 0.0481, 0.1815, 0.0564, 1.5206, -0.6272, -0.2398, -0.3187, 0.1847, 0.6958, -0.2523,
      0.2719, -0.9133, -0.5193, -0.352, -0.4764,
      // unit 1: bias, then one weight per feature
      0.0154, -0.0356, -0.0362, 0.0185, -0.0143, -0.0559, 0.0822, 0.0161, 0.0168, 0.0588, 0.0126,
      -0.0018, -0.0409, 0.035, 0.0607, 0.0051,
      // unit 2: bias, then one weight per feature
      -0.094, 1.3064, 0.006, 0.9392, -0.1888, -0.1268, -0.7223, 1.1647, -0.9325, 0.297, -0.6087,
      -0.2193, 0.3727, -0.3522, -0.3238, -1.3191,
      // unit 3: bias, then one weight per feature
      0.9606, -0.6554, -0.6389, -0.1773, -0.3741, 0.0775, -0.1159, -0.9279, 0.2683, 1.0779, 0.3156,
      -0.079, 0.0682, 1.3794, 0.085, -0.1827,
      // unit 4: bias, then one weight per feature
      -1.9073, -0.2859, -0.4933, -0.1617, 0.1425, 0.1663, 0.0998, -1.0569, -0.6229, 1.2763, 0.7227,
      -0.5861, 0.3599, -0.2743, 0.5695, -0.3602,
      // unit 5: bias, then one weight per feature
      -0.1158, 0.0077, 0.0103, -0.0887, -0.0094, 0.0853, -0.0859, -0.0588, -0.0529, -0.1327,
      -0.0448, -0.0138, 0.0701, -0.0826, -0.0759, -0.0174,
      // unit 6: bias, then one weight per feature
      -0.4775, -0.4015, 0.0624, 0.1213, -0.0867, -0.5205, -0.889, -0.685, -0.6165, -0.0071, 0.3294,
      0.2088, 0.6025, -0.0656, -1.3376, -0.4481,
      // unit 7: bias, then one weight per feature
      0.8767, -1.848, -0.5068, -0.2059, -0.2796, -0.283, -0.4915, -0.7096, -0.0329, -0.0042, 0.4889,
      -0.1441, -2.1643, 0.2029, 0.0662, -1.7416,
      // unit 8: bias, then one weight per feature
      0.695, 0.3103, 0.2612, 2.1432, -0.2942, 0.2252, -0.0446, 0.1194, -0.594, -0.9674, -0.527,
      -0.2156, 0.4018, 0.811, -0.2416, -1.0516,
      // unit 9: bias, then one weight per feature
      0.5046, 0.4765, 0.6001, -0.4644, 0.5094, 0.2991, -0.0637, 0.4104, -1.5372, -1.0976, 0.6789,
      -0.8422, -0.4003, -0.0175, -0.0374, -0.136,
      // unit 10: bias, then one weight per feature
      -0.6376, -0.3656, -0.3657, 0.5075, -0.3661, 0.141, -2.1255, -0.4075, 1.6234, -1.1064, -0.2006,
      -0.0174, 0.4587, 0.5226, 0.0975, 0.3814,
      // unit 11: bias, then one weight per feature
      2.1737, -0.6065, -0.4718, -0.0871, 0.6469, -0.4128, -0.1993, -0.3551, -0.9087, 0.4239,
      -0.4305, 0.6096, -0.9777, -0.9556, 1.4109, 0.1369,
    ],
    outer: [
      -1.2213, -0.0315, 1.5305, 2.1229, -1.6143, 0.0335, 1.2918, -2.8173, 1.8296, -1.4726, -1.8512,
      2.219,
    ],
  },
  voicing: {
    linear: [
      0.309, // periodicity
      0.6364, // lowCutPeriodicity
      0.2675, // bestCandidate
      0.0417, // relativeLevel
      0.7787, // levelChange
      1.7908, // level
      -1.5372, // belowVoice
      2.023, // newestLevel
      0.1309, // levelRate
      0.3916, // newestPeriodicity
    ],
    inner: [
      // unit 0: bias, then one weight per feature
      1.54, -0.616, -0.6398, 0.0114, -0.0707, 1.1726, -0.155, -0.2583, 0.1403, 1.4688, -0.5503,
      // unit 1: bias, then one weight per feature
      0.6299, -1.1617, -1.1507, -1.1052, 0.5646, 0.0585, -0.3777, -0.3149, 0.0543, -0.0745, -0.6372,
      // unit 2: bias, then one weight per feature
      -2.4921, 1.3069, 1.6022, 0.5843, 0.0673, -1.3901, 0.2232, -0.224, -0.5295, -0.0971, -0.2449,
      // unit 3: bias, then one weight per feature
      0.9242, -0.1307, 0.0128, 0.3074, 0.1998, 0.4361, -0.7291, -3.3112, -0.2801, -0.1876, -0.472,
      // unit 4: bias, then one weight per feature
      0.5933, -1.1238, -1.1149, -1.034, 0.5314, 0.0814, -0.3855, -0.2798, 0.088, -0.0291, -0.6179,
      // unit 5: bias, then one weight per feature
      0.3053, 0.6354, 0.9363, 0.3233, 0.5439, 0.8689, -0.4233, -0.0982, 1.2785, 0.4636, -0.7178,
      // unit 6: bias, then one weight per feature
      -1.1296, -0.169, -0.2883, -0.2105, -0.3453, 0.4461, 2.4928, -0.2314, 0.3604, -0.0829, 0.3565,
      // unit 7: bias, then one weight per feature
      -0.3731, -0.0992, -0.1626, 0.0554, 0.9603, 0.3176, 0.7113, -0.0191, -0.7505, -0.7123, -1.5154,
    ],
    outer: [-1.1422, 2.0678, 1.9665, -2.7343, 1.9454, 1.7403, -1.3615, -1.4402],
  },
};
