/**
 * A condition can take a voice away: the phone band passes 300 to 3400 Hz,
 * and a low patch whose partials all lie under 300 Hz (a bass's synth voice
 * at 87 Hz) comes out 35 to 60 dB under its clean render, at the codec's
 * floor. No one can hear a pitch there, so the truth, checked on the clean
 * render, is not scored where the condition leaves the voice UNHEARD_LOSS_DB
 * or more under it. A phone band costs a voice with partials in it 5 to
 * 20 dB.
 */

/** A voice this far under its clean render (dB) is gone. */
export const UNHEARD_LOSS_DB = 30;

/** Half the window the two levels are compared over, seconds. */
const HALF_WINDOW_SECONDS = 0.02;

/**
 * `truth` (per `step` seconds) with NaN wherever it is voiced and
 * `conditioned` is UNHEARD_LOSS_DB or more under `clean` (the same audio
 * before the condition, at the same gain) around its time.
 */
export function maskUnheard(
  truth: Float32Array,
  step: number,
  clean: Float32Array,
  conditioned: Float32Array,
  sampleRate: number,
): Float32Array {
  const cleanEnergy = cumulativeEnergy(clean);
  const conditionedEnergy = cumulativeEnergy(conditioned);
  const half = Math.round(HALF_WINDOW_SECONDS * sampleRate);
  const n = Math.min(clean.length, conditioned.length);
  const loss = 10 ** (-UNHEARD_LOSS_DB / 10);
  return truth.map((hz, j) => {
    if (!(hz > 0)) return hz;
    const centre = Math.round(j * step * sampleRate);
    const start = Math.max(0, centre - half);
    const end = Math.min(n, centre + half);
    if (end <= start) return hz;
    const before = cleanEnergy[end] - cleanEnergy[start];
    const after = conditionedEnergy[end] - conditionedEnergy[start];
    return before > 0 && after < loss * before ? Number.NaN : hz;
  });
}

function cumulativeEnergy(samples: Float32Array): Float64Array {
  const energy = new Float64Array(samples.length + 1);
  for (let i = 0; i < samples.length; i++) energy[i + 1] = energy[i] + samples[i] * samples[i];
  return energy;
}
