/**
 * Pitch detector for the singing voice, about 65 Hz (C2) to 1600 Hz, at any
 * sample rate. Pure DSP: no DOM, no allocation after construction. Each
 * analysis reads the latest `historyLength` samples (about 50 ms) and works
 * in two stages, then decides whether a note is sung.
 *
 * Coarse stage (coarse_nsdf.ts): the normalised square difference function
 * (NSDF) n(τ) on a copy of the history decimated to about 9 kHz, its cross
 * term from one FFT, which also gives the history's power spectrum. The
 * candidates are the peaks of n(τ), their heights and lags refined by
 * parabolic interpolation through each peak and its neighbours.
 *
 * Choice of the period (coarse_peak.ts, then lag_rules.ts): the first peak
 * that reaches most of the highest one, then named rules that may move it,
 * each against one way the first choice goes wrong: a formant's period (the
 * voice's partials below the chosen pitch), a harmonic of the previous note,
 * a subharmonic lifted by noise, the second harmonic over a weak fundamental
 * (an octave too high), one harmonic lifted by a room mode or a formant, a
 * low voice's second harmonic left nearly alone by a phone's band, a period
 * whose own harmonics are missing from the spectrum. Those rules compare
 * n(τ) at related lags, n(τ) of the history less its moving mean (without
 * hum and rumble), and the prominence of harmonics in the spectrum.
 *
 * Fine stage (fine_period.ts, fine_difference.ts): at the full rate, a
 * YIN-style difference function, Σ (x_k - x_{k-τ})² over a short window of
 * a few periods ending at the newest sample, normalised by the window's
 * energy at both ends (where YIN divides by its cumulative mean), walked
 * down to its minimum near the coarse period and refined by parabolic
 * interpolation. The window is longer in noise, a half or a third of the
 * period wins at high pitch when it is as periodic, and the period is
 * carried along its recent trend to the newest sample, so that glides and
 * vibrato do not lag.
 *
 * Voicing (voicing.ts): periodicity of both stages (the coarse one also
 * without the band below the pitch, whichever is higher), the levels,
 * continuity with the previous analysis and the room's learnt decay (a
 * reverberant tail) decide whether the pitch is reported. The detector keeps
 * the state between analyses that the voicing and the rules need.
 */

import { CoarseNsdf } from "./coarse_nsdf.ts";
import { coarseLag, firstHighPeak, LagChoice } from "./coarse_peak.ts";
import { FinePeriod } from "./fine_period.ts";
import {
  harmonicCheck,
  holdAgainstHarmonic,
  holdAgainstSubharmonic,
  loneFundamentalCheck,
  multipleCheck,
  octaveCheck,
  partialsBelowCheck,
} from "./lag_rules.ts";
import { MAX_HZ, MIN_HZ } from "./tuning.ts";
import { FLOOR_DB, rmsDb, toDb, VoicingTracker } from "./voicing.ts";

/** The outcome of one analysis; one object per detector, overwritten each time. */
export interface PitchAnalysis {
  /** Detected fundamental in hertz, 0 when no pitch is heard. */
  frequencyHz: number;
  /** Periodicity of the best candidate, 0..1. */
  clarity: number;
  /** RMS level of the analysed samples in dBFS, floor -120. */
  rmsDb: number;
  /** Peak level of the analysed samples in dBFS, floor -120. */
  peakDb: number;
  voiced: boolean;
}

export class PitchDetector {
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

  private readonly coarseStage: CoarseNsdf;
  private readonly fineStage: FinePeriod;

  // State between analyses.
  private readonly voicing = new VoicingTracker();
  /** The previous analysis's pitch and periodicity, and what the rules pass on within one. */
  private readonly choice = new LagChoice();
  /**
   * Periodicity of the chosen coarse peak in the current analysis (for the
   * voicing, the higher of n(τ) with and without the band below the pitch).
   */
  private coarseClarity = 0;
  /** Samples in the newest and the oldest stretch whose levels the voicing compares. */
  private readonly tailLength: number;

  constructor(sampleRate: number) {
    if (!(sampleRate >= 8000 && sampleRate <= 384000))
      throw new RangeError(`sample rate out of range: ${sampleRate}`);
    this.sampleRate = sampleRate;
    this.coarseStage = new CoarseNsdf(sampleRate, MIN_HZ, MAX_HZ);
    this.historyLength = this.coarseStage.historyLength;
    this.fineStage = new FinePeriod(
      sampleRate,
      this.coarseStage.factor,
      this.historyLength,
      MIN_HZ,
      MAX_HZ,
    );
    this.tailLength = Math.round(0.01 * sampleRate);
  }

  /**
   * Analyses samples[end - historyLength, end) (the newest at end - 1) and
   * fills `result`. `elapsedSeconds` since the previous call lets the level
   * tracker decay at a fixed rate.
   */
  analyse(samples: Float32Array, end: number, elapsedSeconds = 0.1): PitchAnalysis {
    const out = this.result;
    const start = end - this.historyLength;
    if (start < 0) throw new RangeError("not enough history for an analysis");

    // Levels: the whole history, its newest and its oldest stretch.
    let peak = 0;
    for (let i = start; i < end; i++) {
      const a = samples[i] < 0 ? -samples[i] : samples[i];
      if (a > peak) peak = a;
    }
    out.rmsDb = rmsDb(samples, start, end);
    out.peakDb = toDb(peak);
    const tailDb = rmsDb(samples, end - this.tailLength, end);
    const headDb = rmsDb(samples, start, start + this.tailLength);
    this.voicing.trackLevel(tailDb, elapsedSeconds);

    const hz = this.estimate(samples, start, end);
    const voiced = this.voicing.decide(
      hz,
      out.clarity,
      this.coarseClarity,
      out.rmsDb,
      tailDb,
      headDb,
    );
    out.voiced = voiced;
    out.frequencyHz = voiced ? hz : 0;
    this.choice.lastHz = out.frequencyHz;
    this.choice.lastPeriodicity = 0.5 * (out.clarity + this.coarseClarity);
    return out;
  }

  /**
   * The candidate fundamental in hertz (0 if none) of samples[start, end);
   * sets result.clarity and coarseClarity.
   */
  private estimate(samples: Float32Array, start: number, end: number): number {
    const stage = this.coarseStage;
    const choice = this.choice;
    this.result.clarity = 0;
    this.coarseClarity = 0;
    if (!stage.compute(samples, end)) return 0;
    choice.previousCandidate = this.voicing.previousCandidate;
    let chosen = firstHighPeak(stage, choice);
    if (chosen < 0) return 0;
    chosen = partialsBelowCheck(stage, chosen);
    chosen = holdAgainstHarmonic(stage, choice, chosen);
    chosen = holdAgainstSubharmonic(stage, choice, chosen);
    chosen = octaveCheck(stage, choice, chosen);
    chosen = multipleCheck(stage, choice, chosen);
    chosen = loneFundamentalCheck(stage, choice, chosen);
    chosen = harmonicCheck(stage, choice, chosen);

    const coarseHeight = stage.height(chosen);
    const fine = this.fineStage;
    const hz = fine.refine(
      samples,
      start,
      end,
      coarseLag(stage, chosen) * stage.factor,
      coarseHeight,
      chosen === choice.periodicLower,
      stage.spectrum,
    );
    if (fine.found) {
      this.result.clarity = fine.clarity;
      // The voicing's coarse periodicity: n(τ) at the chosen lag of the
      // history less its moving mean over that lag, if higher than the plain
      // one. The boxcar passes every harmonic of the pitch unchanged and
      // takes out what lies below it (rumble, hum, the lowest band of brown
      // noise), which is not the voice and would make a clear note look
      // aperiodic.
      stage.prepareLowCut(coarseLag(stage, chosen));
      this.coarseClarity = Math.max(coarseHeight, stage.lowCutHeight(chosen));
    }
    return hz;
  }
}
