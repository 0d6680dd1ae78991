/**
 * Scoring of pitch readings against an f0 truth, at the app's cadence: each
 * reading is compared with the truth at the reading's own time, so a trace
 * that lags a glide loses accuracy.
 *
 * - RPA, raw pitch accuracy: truth-voiced readings that are voiced and within 50 cents.
 * - RCA, raw chroma accuracy: the same with octave errors forgiven.
 * - GER, gross error rate: readings voiced in both with the frequency more than 20 % off.
 * - median and 95th percentile of |cents| over the readings counted correct by RPA.
 * - voicing recall (truth-voiced readings reported voiced) and false alarms
 *   (truth-unvoiced readings reported voiced).
 * - OA, overall accuracy: truth-voiced readings correct by RPA plus truth-unvoiced
 *   readings reported unvoiced, over all readings.
 */

/** A reading further off than this fraction of the truth's frequency is a gross error. */
export const GROSS_ERROR_FRACTION = 0.2;

export interface Tally {
  readings: number;
  truthVoiced: number;
  truthUnvoiced: number;
  pitchCorrect: number;
  chromaCorrect: number;
  bothVoiced: number;
  gross: number;
  voicedHits: number;
  falseAlarms: number;
  /** |cents| of the pitch-correct readings. */
  cents: number[];
}

export function emptyTally(): Tally {
  return {
    readings: 0,
    truthVoiced: 0,
    truthUnvoiced: 0,
    pitchCorrect: 0,
    chromaCorrect: 0,
    bothVoiced: 0,
    gross: 0,
    voicedHits: 0,
    falseAlarms: 0,
    cents: [],
  };
}

/** The truth (Hz, 0 unvoiced) nearest to `time`, from a track sampled every `step` seconds. */
export function truthAt(truth: ArrayLike<number>, step: number, time: number): number {
  const index = Math.round(time / step);
  return index >= 0 && index < truth.length ? truth[index] : 0;
}

/** Adds readings (time in seconds, frequency in Hz, 0 for none) to a tally, against a truth track sampled every `step` seconds. */
export function addReadings(
  tally: Tally,
  truth: ArrayLike<number>,
  step: number,
  times: ArrayLike<number>,
  hz: ArrayLike<number>,
): Tally {
  return addScored(
    tally,
    Array.from(times, (time) => truthAt(truth, step, time)),
    hz,
  );
}

/** Adds readings (frequency in Hz, 0 for none) to a tally, each against its own reference (Hz, 0 unvoiced). */
export function addScored(
  tally: Tally,
  references: ArrayLike<number>,
  hz: ArrayLike<number>,
): Tally {
  for (let i = 0; i < references.length; i++) {
    const reference = references[i];
    const estimate = hz[i] > 0 && Number.isFinite(hz[i]) ? hz[i] : 0;
    tally.readings++;
    if (reference <= 0) {
      tally.truthUnvoiced++;
      if (estimate > 0) tally.falseAlarms++;
      continue;
    }
    tally.truthVoiced++;
    if (estimate <= 0) continue;
    tally.voicedHits++;
    tally.bothVoiced++;
    const cents = 1200 * Math.log2(estimate / reference);
    if (Math.abs(cents) <= 50) {
      tally.pitchCorrect++;
      tally.cents.push(Math.abs(cents));
    }
    const folded = cents - 1200 * Math.round(cents / 1200);
    if (Math.abs(folded) <= 50) tally.chromaCorrect++;
    if (Math.abs(estimate / reference - 1) > GROSS_ERROR_FRACTION) tally.gross++;
  }
  return tally;
}

export interface Metrics {
  rpa: number;
  rca: number;
  ger: number;
  medianCents: number;
  p95Cents: number;
  recall: number;
  falseAlarm: number;
  oa: number;
  readings: number;
}

const ratio = (a: number, b: number) => (b > 0 ? a / b : 0);

/** Percentile by the nearest rank on a sorted copy; 0 for no values. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

export function metrics(t: Tally): Metrics {
  return {
    rpa: ratio(t.pitchCorrect, t.truthVoiced),
    rca: ratio(t.chromaCorrect, t.truthVoiced),
    ger: ratio(t.gross, t.bothVoiced),
    medianCents: percentile(t.cents, 50),
    p95Cents: percentile(t.cents, 95),
    recall: ratio(t.voicedHits, t.truthVoiced),
    falseAlarm: ratio(t.falseAlarms, t.truthUnvoiced),
    oa: ratio(t.pitchCorrect + t.truthUnvoiced - t.falseAlarms, t.readings),
    readings: t.readings,
  };
}

const pct = (x: number) => (100 * x).toFixed(1);

export const METRIC_HEADER =
  "| RPA % | RCA % | GER % | median ¢ | p95 ¢ | recall % | false alarm % | OA % | readings |";

export function metricCells(m: Metrics): string {
  return `| ${pct(m.rpa)} | ${pct(m.rca)} | ${pct(m.ger)} | ${m.medianCents.toFixed(1)} | ${m.p95Cents.toFixed(1)} | ${pct(m.recall)} | ${pct(m.falseAlarm)} | ${pct(m.oa)} | ${m.readings} |`;
}

/** A markdown table with one row per (label, metrics). */
export function metricTable(firstColumn: string, rows: [string, Metrics][]): string {
  const header = `| ${firstColumn} ${METRIC_HEADER}`;
  const rule = `|---${"|---:".repeat(9)}|`;
  return [header, rule, ...rows.map(([label, m]) => `| ${label} ${metricCells(m)}`)].join("\n");
}
