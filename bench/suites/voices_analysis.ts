/**
 * One clip of the recorded-voice or ensemble corpora through every detector:
 * ours through PitchReader in 128-sample blocks, pitchy on the window that
 * ends at each reading, Praat offline on the whole clip (its frame at the
 * reading's time). Each reading carries its reference and what kind of
 * moment it falls in, so that the tables can be cut by it.
 */
import { unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PitchReader } from "../../recorder/pitch_reader.ts";
import { encodeWav } from "../../track/wav.ts";
import { type EnsembleSpec, makeEnsembleClip } from "../corpora/ensemble.ts";
import { makeSungClip, type SpeechSpec, type SungSpec } from "../corpora/recorded_corpus.ts";
import { upsample } from "../corpora/resample.ts";
import { praatPitch, readAudio, trackAt } from "../corpora/voice_tools.ts";
import { PitchyPeer } from "./peers.ts";
import { feedAsWorklet, windowEndingAt } from "./reading.ts";

/** A release tail louder than this (of the voiced RMS) is neither voice nor a quiet gap. */
export const QUIET_LEVEL = 10 ** (-40 / 20);
/** Readings this long into a note count as a held note's. */
export const HELD_SECONDS = 0.6;
/** Praat's range for singing and for speech, Hz. */
export const SUNG_RANGE_HZ: [number, number] = [60, 1500];
export const SPEECH_RANGE_HZ: [number, number] = [75, 600];
/**
 * How far before each speech reading Praat's pitch is also taken, seconds:
 * agreement with it beside agreement at the reading time shows how far a
 * reading lags the voice.
 */
export const EARLIER_SECONDS = 0.005;
/**
 * Praat's own pitch this long before each speech reading, scored against its
 * pitch at the reading time: how much a track only that late loses on speech,
 * whose pitch moves fast.
 */
const LATE_SECONDS = 0.01;

export interface VoiceResult {
  id: string;
  /** Reading times, seconds. */
  times: number[];
  /** Reference f0 at each reading (Hz, 0 unvoiced, -1 not scored: a release tail). */
  reference: number[];
  /** Truth-unvoiced readings in a quiet gap. */
  quiet: boolean[];
  /** Readings HELD_SECONDS or more into a note. */
  held: boolean[];
  ours: number[];
  pitchyHz: number[];
  pitchyClarity: number[];
  praat: number[];
  /** Speech only: Praat's pitch EARLIER_SECONDS before each reading (Hz, 0 unvoiced). */
  earlier?: number[];
  /** Speech only: Praat's pitch LATE_SECONDS before each reading (Hz, 0 unvoiced). */
  late?: number[];
}

interface Audio {
  samples: Float32Array;
  sampleRate: number;
}

/** Our readings, and pitchy's at the same times. */
function detectors(audio: Audio) {
  const reader = new PitchReader(audio.sampleRate, 0.1);
  const peer = new PitchyPeer(reader.historyLength);
  const window = new Float32Array(reader.historyLength);
  const times: number[] = [];
  const ours: number[] = [];
  const pitchyHz: number[] = [];
  const pitchyClarity: number[] = [];
  feedAsWorklet(reader, audio.samples, (values) => {
    times.push(values[0]);
    ours.push(values[1]);
  });
  for (const time of times) {
    const [hz, clarity] = peer.detect(
      windowEndingAt(audio.samples, audio.sampleRate, time, window),
      audio.sampleRate,
    );
    pitchyHz.push(hz);
    pitchyClarity.push(clarity);
  }
  return { times, ours, pitchyHz, pitchyClarity };
}

/** Praat's track of audio in memory, through a temporary WAV file. */
export async function praatOf(audio: Audio, range: [number, number]) {
  const path = join(
    tmpdir(),
    `tessivo-voices-${process.pid}-${Math.random().toString(36).slice(2)}.wav`,
  );
  writeFileSync(path, encodeWav(audio, "float32"));
  try {
    return await praatPitch(path, range[0], range[1]);
  } finally {
    unlinkSync(path);
  }
}

export async function analyseSung(
  spec: SungSpec,
  condition: SungSpec["conditions"][number],
  renderPath: string,
  tuning: Map<number, number>,
  withPraat: boolean,
): Promise<VoiceResult> {
  const rendered = readAudio(renderPath);
  if (rendered.sampleRate !== spec.sampleRate)
    throw new Error(`render of ${spec.id} is at ${rendered.sampleRate} Hz`);
  const clip = makeSungClip(spec, condition, rendered.samples, tuning);
  const found = detectors(clip);
  const track = withPraat ? await praatOf(clip, SUNG_RANGE_HZ) : null;
  const reference: number[] = [];
  const quiet: boolean[] = [];
  const held: boolean[] = [];
  for (const time of found.times) {
    const index = Math.round(time * clip.sampleRate) - 1;
    const truth = index >= 0 && index < clip.f0.length ? clip.f0[index] : 0;
    const isQuiet = truth === 0 && clip.cleanLevel(time) < QUIET_LEVEL;
    reference.push(truth > 0 || isQuiet ? truth : -1);
    quiet.push(isQuiet);
    const onset = clip.noteOnset(index / clip.sampleRate);
    held.push(truth > 0 && onset >= 0 && time - onset >= HELD_SECONDS);
  }
  return {
    id: `${spec.id}-${condition}`,
    ...found,
    reference,
    quiet,
    held,
    praat: track ? found.times.map((t) => trackAt(track, t)) : [],
  };
}

export async function analyseEnsemble(
  spec: EnsembleSpec,
  withPraat: boolean,
): Promise<VoiceResult> {
  const clip = makeEnsembleClip(spec);
  const audio = { samples: clip.samples, sampleRate: spec.sampleRate };
  const found = detectors(audio);
  const track = withPraat ? await praatOf(audio, SUNG_RANGE_HZ) : null;
  const reference: number[] = [];
  const held: boolean[] = [];
  for (const time of found.times) {
    const index = Math.round(time * spec.sampleRate) - 1;
    const truth = index >= 0 && index < clip.f0.length ? clip.f0[index] : 0;
    reference.push(truth);
    held.push(truth > 0 && (index - clip.onset[index]) / spec.sampleRate >= HELD_SECONDS);
  }
  return {
    id: spec.id,
    ...found,
    reference,
    quiet: reference.map((hz) => hz === 0),
    held,
    praat: track ? found.times.map((t) => trackAt(track, t)) : [],
  };
}

/** Speech against Praat's pitch of the original recording at each reading's time. */
export async function analyseSpeech(spec: SpeechSpec): Promise<VoiceResult> {
  const recorded = readAudio(spec.path);
  if (48000 % recorded.sampleRate !== 0)
    throw new Error(`${spec.path}: ${recorded.sampleRate} Hz does not divide 48 kHz`);
  const audio = {
    samples: upsample(recorded.samples, 48000 / recorded.sampleRate),
    sampleRate: 48000,
  };
  const found = detectors(audio);
  const track = await praatPitch(spec.path, SPEECH_RANGE_HZ[0], SPEECH_RANGE_HZ[1]);
  const reference = found.times.map((t) => trackAt(track, t));
  return {
    id: spec.id,
    ...found,
    reference,
    quiet: reference.map((hz) => hz === 0),
    held: reference.map(() => false),
    praat: reference,
    earlier: found.times.map((t) => trackAt(track, t - EARLIER_SECONDS)),
    late: found.times.map((t) => trackAt(track, t - LATE_SECONDS)),
  };
}
