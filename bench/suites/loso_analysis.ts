/**
 * One clip of the leave-one-source-out bench through every detector: ours,
 * the candidate path tracker with its fold's calibration ("tracker"), the
 * baseline build's reader ("before"), all three
 * through PitchReader in 128-sample blocks; pitchy on the window that ends
 * at each reading; Praat offline on the whole clip. Each reading carries its
 * reference: the clip's checked truth at the reading's time (-1 where it is
 * not scored), or for speech Praat's pitch of the recording.
 */
import { PitchReader } from "../../recorder/pitch_reader.ts";
import { upsample } from "../corpora/resample.ts";
import {
  type LabelledClip,
  type SourceHalf,
  type SourceName,
  sourceClip,
  sourceSpecs,
} from "../corpora/sources.ts";
import type { VoiceCondition } from "../corpora/voice_conditions.ts";
import { praatPitch, readAudio, trackAt } from "../corpora/voice_tools.ts";
import { truthAt } from "../scoring/score.ts";
import { baselineReaders, type ReaderFactory } from "./baseline.ts";
import { calibratedReader, type FoldCalibration } from "./loso_calibration.ts";
import { PitchyPeer } from "./peers.ts";
import { feedAsWorklet, windowEndingAt } from "./reading.ts";
import {
  HELD_SECONDS,
  praatOf,
  SPEECH_RANGE_HZ,
  SUNG_RANGE_HZ,
  type VoiceResult,
} from "./voices_analysis.ts";

export type LosoJob =
  | {
      kind: "sung";
      source: SourceName;
      half: SourceHalf;
      specId: string;
      condition: VoiceCondition;
      /** The tracker's calibration, or null for no tracker column. */
      calibration: FoldCalibration | null;
      /** The baseline build's folder, or null for none. */
      baseline: string | null;
      /** Only pitchy (the tuning halves, where its threshold is chosen). */
      pitchyOnly: boolean;
    }
  | {
      kind: "speech";
      id: string;
      path: string;
      calibration: FoldCalibration | null;
      baseline: string | null;
    };

export interface LosoResult extends VoiceResult {
  kind: "sung" | "speech";
  source?: SourceName;
  half?: SourceHalf;
  range?: string;
  condition?: string;
  voice?: string;
  /** The baseline build's readings (empty without one). */
  before: number[];
  /** The candidate path tracker's readings (empty without its calibration). */
  tracker: number[];
}

interface Audio {
  samples: Float32Array;
  sampleRate: number;
}

function readingsOf(reader: PitchReader, audio: Audio) {
  const times: number[] = [];
  const hz: number[] = [];
  feedAsWorklet(reader, audio.samples, (values) => {
    times.push(values[0]);
    hz.push(values[1]);
  });
  return { times, hz };
}

let baselineFactory: { folder: string; factory: Promise<ReaderFactory> } | undefined;
function baselineOf(folder: string): Promise<ReaderFactory> {
  if (baselineFactory?.folder !== folder)
    baselineFactory = { folder, factory: baselineReaders(folder) };
  return baselineFactory.factory;
}

/** Every detector's readings of the audio (ours skipped when `pitchyOnly`), at our readings' times. */
async function detect(
  audio: Audio,
  calibration: FoldCalibration | null,
  baseline: string | null,
  pitchyOnly: boolean,
) {
  const reader = new PitchReader(audio.sampleRate);
  const ours = readingsOf(reader, audio);
  const tracker =
    calibration && !pitchyOnly
      ? readingsOf(calibratedReader(audio.sampleRate, calibration), audio).hz
      : [];
  const before =
    baseline && !pitchyOnly
      ? readingsOf((await baselineOf(baseline))(audio.sampleRate), audio).hz
      : [];
  const peer = new PitchyPeer(reader.historyLength);
  const window = new Float32Array(peer.windowLength);
  const pitchyHz: number[] = [];
  const pitchyClarity: number[] = [];
  for (const time of ours.times) {
    const [hz, clarity] = peer.detect(
      windowEndingAt(audio.samples, audio.sampleRate, time, window),
      audio.sampleRate,
    );
    pitchyHz.push(hz);
    pitchyClarity.push(clarity);
  }
  return {
    times: ours.times,
    ours: pitchyOnly ? [] : ours.hz,
    before,
    tracker,
    pitchyHz,
    pitchyClarity,
  };
}

/** Readings HELD_SECONDS or more into a voiced stretch of the truth. */
function heldOf(clip: LabelledClip, times: number[]): boolean[] {
  const runStart = new Float64Array(clip.truth.length);
  let start = 0;
  for (let j = 0; j < clip.truth.length; j++) {
    if (clip.truth[j] === 0) start = (j + 1) * clip.truthStep;
    runStart[j] = start;
  }
  return times.map((time) => {
    const j = Math.round(time / clip.truthStep);
    return j < clip.truth.length && clip.truth[j] > 0 && time - runStart[j] >= HELD_SECONDS;
  });
}

export async function analyseLabelled(
  clip: LabelledClip,
  job: Extract<LosoJob, { kind: "sung" }>,
): Promise<LosoResult> {
  const found = await detect(clip, job.calibration, job.baseline, job.pitchyOnly);
  const reference = found.times.map((time) => {
    const truth = truthAt(clip.truth, clip.truthStep, time);
    return Number.isNaN(truth) ? -1 : truth;
  });
  const track = job.pitchyOnly ? null : await praatOf(clip, SUNG_RANGE_HZ);
  return {
    kind: "sung",
    id: clip.id,
    source: clip.source,
    half: job.half,
    range: clip.range,
    condition: clip.condition,
    voice: clip.voice,
    ...found,
    reference,
    quiet: reference.map((hz) => hz === 0),
    held: heldOf(clip, found.times),
    praat: track ? found.times.map((t) => trackAt(track, t)) : [],
  };
}

/** Speech against Praat's pitch of the original recording at each reading's time. */
async function analyseSpeechJob(job: Extract<LosoJob, { kind: "speech" }>): Promise<LosoResult> {
  const recorded = readAudio(job.path);
  if (48000 % recorded.sampleRate !== 0)
    throw new Error(`${job.path}: ${recorded.sampleRate} Hz does not divide 48 kHz`);
  const audio = {
    samples: upsample(recorded.samples, 48000 / recorded.sampleRate),
    sampleRate: 48000,
  };
  const found = await detect(audio, job.calibration, job.baseline, false);
  const track = await praatPitch(job.path, SPEECH_RANGE_HZ[0], SPEECH_RANGE_HZ[1]);
  const reference = found.times.map((t) => trackAt(track, t));
  return {
    kind: "speech",
    id: job.id,
    ...found,
    reference,
    quiet: reference.map((hz) => hz === 0),
    held: reference.map(() => false),
    praat: reference,
  };
}

export async function runLosoJob(job: LosoJob): Promise<LosoResult> {
  if (job.kind === "speech") return analyseSpeechJob(job);
  const spec = sourceSpecs(job.source, job.half).find((s) => s.id === job.specId);
  if (!spec) throw new Error(`no clip ${job.specId} in ${job.source}`);
  return analyseLabelled(await sourceClip(spec, job.condition), job);
}
