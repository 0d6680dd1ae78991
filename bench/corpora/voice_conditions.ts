/**
 * What a development voice is heard through: clean; a phone call as a phone
 * codes it (the 300-3400 Hz band, 100 Hz edges, at 8 kHz through the GSM 06.10 full-rate
 * codec, by sox, and back to the clip's rate); pink noise 10 dB below the
 * voice; or a talker, another voice speaking (espeak-ng) TALKER_SNR_DB below the
 * singer (its RMS while it speaks, against the voice's) all through the clip,
 * gaps included: someone talking across the room from a singer close to the
 * phone. The voice's RMS is 0.1 on entry. The codec's output is cached under bench/out/voices/gsm/.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodeWav } from "../../track/wav.ts";
import { applyCondition } from "./corpus.ts";
import { CACHE, cacheKey, readAudio, run, writeAtomically } from "./voice_tools.ts";

export const VOICE_CONDITIONS = ["clean", "phone-gsm", "pink10", "talker"] as const;
export type VoiceCondition = (typeof VOICE_CONDITIONS)[number];
export const TALKER_SNR_DB = 15;
/** sox's phone band: 300-3400 Hz with 100 Hz edges, so that a bass's fundamental goes as a phone's band takes it. */
const PHONE_BAND = ["sinc", "-t", "100", "300-3400"];
/** espeak-ng's speaking rate, words a minute. */
const TALKER_RATE = "165";

/** espeak-ng voices and what they say: men and women of other languages than the singer's lyrics. */
const TALKERS: { voice: string; text: string }[] = [
  {
    voice: "en-us+m3",
    text: "I told them twice that the train would leave at seven, but nobody listened to me at all.",
  },
  {
    voice: "de+f2",
    text: "Wir haben gestern lange über das neue Haus gesprochen und noch nichts entschieden.",
  },
  {
    voice: "fr+m1",
    text: "Il faut absolument que tu viennes voir le marché du samedi, on y trouve de tout.",
  },
  {
    voice: "es+f4",
    text: "Mañana por la tarde vamos al parque con los niños si no llueve otra vez.",
  },
];

async function cached(
  folder: string,
  key: string,
  make: (out: string, scratch: string) => Promise<void>,
): Promise<string> {
  const wav = join(CACHE, folder, `${key}.wav`);
  if (existsSync(wav)) return wav;
  const scratch = mkdtempSync(join(tmpdir(), `tessivo-${folder}-`));
  try {
    const out = join(scratch, "out.wav");
    await make(out, scratch);
    writeAtomically(wav, readFileSync(out));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return wav;
}

/** One talker's speech at `sampleRate`, repeated to fill `n` samples from a seeded offset. */
async function talkerSpeech(
  n: number,
  sampleRate: number,
  random: () => number,
): Promise<Float32Array> {
  const talker = TALKERS[Math.floor(random() * TALKERS.length)];
  const path = await cached(
    "talker",
    cacheKey(talker.voice, talker.text, TALKER_RATE, `${sampleRate}`),
    async (out, scratch) => {
      const spoken = join(scratch, "spoken.wav");
      await run("espeak-ng", ["-v", talker.voice, "-s", TALKER_RATE, "-w", spoken, talker.text]);
      await run("sox", [spoken, "-r", `${sampleRate}`, "-b", "16", out]);
    },
  );
  const speech = readAudio(path).samples;
  const out = new Float32Array(n);
  let at = Math.floor(random() * speech.length);
  for (let i = 0; i < n; i++) {
    out[i] = speech[at];
    at = (at + 1) % speech.length;
  }
  return out;
}

/** The samples through the phone band and the GSM codec, back at their own rate. */
async function throughPhone(samples: Float32Array, sampleRate: number): Promise<Float32Array> {
  const input = encodeWav({ samples, sampleRate }, "float32");
  const path = await cached("gsm", cacheKey(input, ...PHONE_BAND), async (out, scratch) => {
    const raw = join(scratch, "in.wav");
    const coded = join(scratch, "call.gsm");
    writeFileSync(raw, input);
    await run("sox", [raw, "-r", "8000", "-c", "1", coded, ...PHONE_BAND]);
    await run("sox", [coded, "-r", `${sampleRate}`, "-b", "16", out]);
  });
  const decoded = readAudio(path).samples;
  const out = new Float32Array(samples.length);
  out.set(decoded.subarray(0, samples.length));
  return out;
}

/** The RMS of the 20 ms frames within 30 dB of the loudest: of the speech, its pauses left out. */
export function speakingRms(speech: Float32Array, sampleRate: number): number {
  const frame = Math.max(1, Math.round(0.02 * sampleRate));
  const energies: number[] = [];
  for (let at = 0; at + frame <= speech.length; at += frame) {
    let sum = 0;
    for (let i = at; i < at + frame; i++) sum += speech[i] * speech[i];
    energies.push(sum / frame);
  }
  const loudest = Math.max(0, ...energies);
  const speaking = energies.filter((e) => e >= loudest * 10 ** (-30 / 10));
  const mean = speaking.reduce((s, e) => s + e, 0) / Math.max(1, speaking.length);
  return Math.sqrt(mean) || 1;
}

/** The voice (RMS 0.1) under a condition; a new array, or the same one when clean. */
export async function applyVoiceCondition(
  samples: Float32Array,
  condition: VoiceCondition,
  sampleRate: number,
  random: () => number,
): Promise<Float32Array> {
  switch (condition) {
    case "clean":
      return samples;
    case "pink10": {
      const out = Float32Array.from(samples);
      applyCondition(out, "pink10", sampleRate, random);
      return out;
    }
    case "talker": {
      const speech = await talkerSpeech(samples.length, sampleRate, random);
      const gain = (0.1 * 10 ** (-TALKER_SNR_DB / 20)) / speakingRms(speech, sampleRate);
      return samples.map((v, i) => v + gain * speech[i]);
    }
    case "phone-gsm":
      return throughPhone(samples, sampleRate);
  }
}
