/**
 * A rendered voice's truth, checked note by note against Praat's pitch of
 * the clean render before it is trusted: a synthesiser's note may sound at
 * another octave or another time than its score says.
 *
 * A note is trusted when, over its inside (NOTE_EDGE_S in from either end),
 * Praat hears it within AGREE_CENTS of the score on at least TRUSTED_SHARE
 * of the steps; an untrusted note is not scored (NaN) at all. Inside a
 * trusted note, each step's truth is
 * - "score": the score's pitch (a sampler plays its tuned key exactly, bends
 *   included; Praat's own octave slips are no reason to drop a step), or
 * - "track": Praat's pitch where it lies within AGREE_CENTS of the score, and
 *   not scored elsewhere (a synthesiser that sings its own onsets, glides
 *   and endings around the score).
 * Between notes a step is unvoiced (0) where the clean render is quiet, and
 * not scored where a note's release or a synthesiser's early onset sounds.
 */
import type { Note } from "./midi.ts";

export const AGREE_CENTS = 35;
export const TRUSTED_SHARE = 0.5;
export const NOTE_EDGE_S = 0.05;

export interface TruthInput {
  notes: Pick<Note, "on" | "off">[];
  /** The score's pitch at a time inside note `k`, Hz. */
  scoreHz: (k: number, time: number) => number;
  /** Praat's pitch of the clean render at a time, Hz (0 unvoiced). */
  praatHz: (time: number) => number;
  /** Whether the clean render is quiet at a time. */
  quiet: (time: number) => boolean;
  step: number;
  steps: number;
  value: "score" | "track";
}

export interface CheckedTruth {
  truth: Float32Array;
  notes: number;
  trusted: number;
  /** Untrusted notes whose Praat median lies an octave (±AGREE_CENTS) above or below the score. */
  octaveOff: number;
}

const centsOff = (hz: number, reference: number) => 1200 * Math.log2(hz / reference);

export function checkedTruth(input: TruthInput): CheckedTruth {
  const { notes, step, steps } = input;
  const truth = new Float32Array(steps);
  let trusted = 0;
  let octaveOff = 0;
  const noteOf = new Int32Array(steps).fill(-1);
  notes.forEach((note, k) => {
    for (let j = Math.ceil(note.on / step); j * step < note.off && j < steps; j++) noteOf[j] = k;
  });
  const trust = notes.map((note, k) => {
    let inside = 0;
    let agree = 0;
    const cents: number[] = [];
    for (let t = note.on + NOTE_EDGE_S; t <= note.off - NOTE_EDGE_S; t += step) {
      inside++;
      const hz = input.praatHz(t);
      if (hz <= 0) continue;
      const off = centsOff(hz, input.scoreHz(k, t));
      cents.push(off);
      if (Math.abs(off) <= AGREE_CENTS) agree++;
    }
    const ok = inside > 0 && agree >= TRUSTED_SHARE * inside;
    if (ok) trusted++;
    else if (cents.length > 0) {
      cents.sort((a, b) => a - b);
      const median = cents[cents.length >> 1];
      if (Math.abs(Math.abs(median) - 1200) <= AGREE_CENTS) octaveOff++;
    }
    return ok;
  });
  for (let j = 0; j < steps; j++) {
    const t = j * step;
    const k = noteOf[j];
    if (k < 0) {
      truth[j] = input.quiet(t) ? 0 : Number.NaN;
      continue;
    }
    if (!trust[k]) {
      truth[j] = Number.NaN;
      continue;
    }
    const score = input.scoreHz(k, t);
    if (input.value === "score") {
      truth[j] = score;
      continue;
    }
    const hz = input.praatHz(t);
    truth[j] = hz > 0 && Math.abs(centsOff(hz, score)) <= AGREE_CENTS ? hz : Number.NaN;
  }
  return { truth, notes: notes.length, trusted, octaveOff };
}
