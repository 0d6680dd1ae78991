/**
 * A candidate pitch tracker for the singing voice, about 65 Hz (C2) to
 * 1600 Hz, at any sample rate, measured beside the shipping detector
 * (detector.ts) and selected in PitchReader by its `tracker` option. Pure
 * DSP: no DOM, no allocation after construction. Each analysis reads the
 * latest `historyLength` samples (about 50 ms); the caller analyses every
 * HOP_SECONDS or so (PitchReader: about 10 ms), so that what the voice did
 * a moment ago is evidence of what it does now.
 *
 * Candidates (coarse_nsdf.ts, tracker_spectrum.ts, candidates.ts): the
 * normalised square difference function n(τ) on a copy of the history
 * decimated to about 9 kHz, and the zero-padded spectrum of that copy. The
 * highest peaks of n(τ), the pitches an octave and a twelfth above and
 * below each, and the pitch the path followed are the candidates; each gets
 * a probability of being the voice's pitch from what it explains (its
 * periodicity with and without what lies below it, corrected for the
 * history's envelope, its harmonics across the spectrum, the partials below
 * it that it does not explain, the periodicity at its multiple), a softmax
 * over the analysis's candidates, and the analysis a probability that a
 * voice sounds at all: two small networks fitted on labelled recordings
 * (calibration.ts). An analysis whose history sounds only in part (a note's
 * onset) has that much less say in which candidate the path takes.
 *
 * The path (path.ts): an online Viterbi over each analysis's candidates
 * and an unvoiced state, with transition costs per second for a move, a
 * leap, an octave, a fifth and voicing on or off, commits to the newest
 * analysis's best state.
 *
 * At a reading (`refine`), the fine stage (fine_period.ts,
 * fine_difference.ts) refines the chosen period at the full rate on a short
 * window ending at the newest sample and carries it along a glide; the
 * level gates and the room's learnt decay (tracker_voicing.ts) may still
 * take the pitch away.
 */

import { CoarseNsdf } from "../coarse_nsdf.ts";
import type { PitchAnalysis } from "../detector.ts";
import { FineDifference } from "../fine_difference.ts";
import { FinePeriod } from "../fine_period.ts";
import { MAX_HZ, MIN_HZ } from "../tuning.ts";
import { FLOOR_DB, rmsDb, toDb } from "../voicing.ts";
import { type Calibration, checkCalibration, modelScore, VOICING_FEATURES } from "./calibration.ts";
import { DEFAULT_CALIBRATION } from "./calibration_default.ts";
import { Candidates, FEATURE_COUNT } from "./candidates.ts";
import { VoicePath } from "./path.ts";
import { HarmonicSpectrum } from "./tracker_spectrum.ts";
import {
  FINE_DIVISOR_ABOVE_HZ,
  MAX_CANDIDATES,
  NEWEST_SECONDS,
  TAIL_SECONDS,
} from "./tracker_tuning.ts";
import { VoicingLevels } from "./tracker_voicing.ts";

export const VOICING_FEATURE_COUNT = VOICING_FEATURES.length;

export class PathTracker {
  readonly sampleRate: number;
  /** Samples of history each analysis reads (the newest last). */
  readonly historyLength: number;
  readonly result: PitchAnalysis = {
    frequencyHz: 0,
    clarity: 0,
    rmsDb: FLOOR_DB,
    peakDb: FLOOR_DB,
    voiced: false,
  };
  /** The latest analysis's candidates, with their features (read by the calibration's fit). */
  readonly candidates = new Candidates();
  /** The latest analysis's voicing features, in VOICING_FEATURES order. */
  readonly voicingFeatures = new Float64Array(VOICING_FEATURE_COUNT);
  /** The latest analysis's voicing probability. */
  voicedProbability = 0;

  private readonly calibration: Calibration;
  private readonly coarseStage: CoarseNsdf;
  private readonly spectrum: HarmonicSpectrum;
  private readonly fineStage: FinePeriod;
  private readonly path = new VoicePath();
  /** The short-window difference function that measures the likeliest candidate's periodicity at the newest sample. */
  private readonly newest: FineDifference;
  private readonly levels = new VoicingLevels();
  private readonly logVoiced = new Float64Array(MAX_CANDIDATES);
  /** Samples in the newest and the oldest stretch whose levels are compared. */
  private readonly tailLength: number;
  /** The voicing model's score of a row of zeros, against which a voice's is weighed. */
  private readonly silenceScore: number;
  /** Seconds analysed since the previous reading. */
  private sinceReading = 0;

  constructor(sampleRate: number, calibration: Calibration = DEFAULT_CALIBRATION) {
    if (!(sampleRate >= 8000 && sampleRate <= 384000))
      throw new RangeError(`sample rate out of range: ${sampleRate}`);
    checkCalibration(calibration);
    this.calibration = calibration;
    this.silenceScore = modelScore(
      calibration.voicing,
      new Float64Array(VOICING_FEATURE_COUNT),
      0,
      VOICING_FEATURE_COUNT,
    );
    this.sampleRate = sampleRate;
    this.coarseStage = new CoarseNsdf(sampleRate, MIN_HZ, MAX_HZ);
    this.spectrum = new HarmonicSpectrum(this.coarseStage.spectrum.size, this.coarseStage.rate);
    this.historyLength = this.coarseStage.historyLength;
    this.fineStage = new FinePeriod(
      sampleRate,
      this.coarseStage.factor,
      this.historyLength,
      MIN_HZ,
      MAX_HZ,
      FINE_DIVISOR_ABOVE_HZ,
    );
    this.tailLength = Math.round(TAIL_SECONDS * sampleRate);
    this.newest = new FineDifference(this.coarseStage.factor);
  }

  /**
   * Analyses samples[end - historyLength, end) (the newest at end - 1),
   * `elapsedSeconds` after the previous analysis, and steps the path. With
   * `refine` (a reading) it also refines the chosen pitch and decides the
   * voicing; `result` then holds the reading (otherwise only its levels and
   * the path's coarse pitch).
   */
  analyse(samples: Float32Array, end: number, elapsedSeconds = 0.1, refine = true): PitchAnalysis {
    const out = this.result;
    const start = end - this.historyLength;
    if (start < 0) throw new RangeError("not enough history for an analysis");
    this.sinceReading += elapsedSeconds;

    // Levels: the whole history, its newest and its oldest stretch (the
    // peak only for a reading).
    out.rmsDb = rmsDb(samples, start, end);
    if (refine) {
      let peak = 0;
      for (let i = start; i < end; i++) {
        const a = samples[i] < 0 ? -samples[i] : samples[i];
        if (a > peak) peak = a;
      }
      out.peakDb = toDb(peak);
    }
    const tailDb = rmsDb(samples, end - this.tailLength, end);
    const headDb = rmsDb(samples, start, start + this.tailLength);
    this.levels.trackLevel(tailDb, elapsedSeconds);

    this.listen(samples, end, out.rmsDb, tailDb, headDb, elapsedSeconds);
    const path = this.path;
    const candidates = this.candidates;
    // The coarse periodicity of the chosen candidate, and its low-cut one.
    const at = path.state * FEATURE_COUNT;
    out.clarity = path.state >= 0 ? candidates.features[at] : 0;
    out.frequencyHz = path.hz;
    out.voiced = path.hz > 0;
    if (!refine) return out;

    let hz = 0;
    if (path.state >= 0) {
      const stage = this.coarseStage;
      // The plain periodicity picks the fine window: noise anywhere, below
      // the voice too (deep brown noise), scatters the fine minimum, and the
      // longer window averages it out.
      hz = this.fineStage.refine(
        samples,
        start,
        end,
        candidates.lag[path.state] * stage.factor,
        out.clarity,
        false,
        this.spectrum,
      );
      if (this.fineStage.found) out.clarity = this.fineStage.clarity;
    }
    const voiced = this.levels.passes(hz, out.rmsDb, tailDb, headDb, this.sinceReading);
    this.sinceReading = 0;
    out.voiced = voiced;
    out.frequencyHz = voiced ? hz : 0;
    return out;
  }

  /** The candidates of one analysis, their likelihoods, and one step of the path. */
  private listen(
    samples: Float32Array,
    end: number,
    levelDb: number,
    tailDb: number,
    headDb: number,
    elapsedSeconds: number,
  ): void {
    const stage = this.coarseStage;
    const candidates = this.candidates;
    let newestClarity = 0;
    if (stage.compute(samples, end)) {
      this.spectrum.prepare(stage.y);
      candidates.measure(stage, this.spectrum, this.calibration.candidate, this.path.hz);
      if (candidates.best >= 0) {
        // Periodicity over the newest two periods (at least NEWEST_SECONDS):
        // a voice that has just stopped loses it first.
        const period = candidates.lag[candidates.best] * stage.factor;
        const win = Math.min(
          this.historyLength - Math.ceil(period) - 4,
          Math.round(Math.max(2 * period, NEWEST_SECONDS * this.sampleRate)),
        );
        const start = end - this.historyLength;
        if (this.newest.minimumNear(samples, start, end, win, period) > 0)
          newestClarity = Math.max(0, 1 - this.newest.minimumValue);
      }
    } else candidates.count = 0;
    const v = this.voicingFeatures;
    v[0] = candidates.bestPeriodicity;
    v[1] = candidates.bestLowCut;
    v[2] = candidates.bestShare;
    v[3] = this.levels.relativeDb(tailDb) / 10;
    v[4] = Math.max(-30, Math.min(10, tailDb - headDb)) / 10;
    v[5] = Math.max(-3, Math.min(3, (levelDb + 60) / 20));
    v[6] = this.levels.belowVoiceDb(levelDb, tailDb) / 10;
    v[7] = Math.max(-30, Math.min(10, tailDb - levelDb)) / 10;
    v[8] = this.levels.levelRateDbPerSecond() / 100;
    v[9] = newestClarity;
    const voiced =
      candidates.count > 0
        ? sigmoid(
            modelScore(this.calibration.voicing, v, 0, VOICING_FEATURE_COUNT) - this.silenceScore,
          )
        : 0;
    this.voicedProbability = voiced;
    const logVoiced = this.logVoiced;
    // Given a voice, the candidates' probabilities relative to the likeliest
    // (a softmax over them): the voicing probability says whether a voice
    // sounds, the candidates which pitch it has. An analysis whose history
    // sounds only in part (a note's onset or end) tells the candidates apart
    // on a shorter stretch, and has that much less say.
    const say = candidates.count > 0 ? stage.soundingFraction() : 0;
    for (let i = 0; i < candidates.count; i++)
      logVoiced[i] = Math.log(voiced + 1e-12) + say * (candidates.logit[i] - candidates.bestLogit);
    this.path.step(
      candidates.hz,
      logVoiced,
      candidates.count,
      Math.log(1 - voiced + 1e-12),
      elapsedSeconds,
    );
  }
}

function sigmoid(z: number): number {
  return 1 / (1 + Math.exp(-z));
}
