/**
 * The Debian tools behind the recorded-voice corpora: `fluidsynth` renders
 * MIDI through the `timgm6mb-soundfont` sampler bank (and `csound-soundfont`'s),
 * `praat` is the offline pitch tracker, and the `asterisk-core-sounds-*-wav`
 * packages hold recorded speech; the development-voice sources add Festival and
 * its voices, `espeak-ng` for a talker and `sox` for the phone codec. Results are cached under bench/out/voices/, keyed by a hash of
 * everything that makes them, so a second bench run reads them back.
 */
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { decodeWav, encodeWav, type MonoAudio } from "../../track/wav.ts";

export const SOUNDFONT = "/usr/share/sounds/sf2/TimGM6mb.sf2";
/** csound's General MIDI bank: sampled voices of its own, a second sampler source. */
export const CSOUND_SOUNDFONT = "/usr/share/sounds/sf2/sf_GMbank.sf2";
export const SPEECH_FOLDERS: Record<string, string> = {
  es: "/usr/share/asterisk/sounds/es_MX_f_Allison",
  fr: "/usr/share/asterisk/sounds/fr_CA_f_June",
  it: "/usr/share/asterisk/sounds/it_IT_m_Carlo",
};
/** The Festival voices' folders: two male diphone voices and a female HTS voice. */
export const FESTIVAL_VOICES = {
  kal: "/usr/share/festival/voices/english/kal_diphone",
  ked: "/usr/share/festival/voices/english/ked_diphone",
  slt: "/usr/share/festival/voices/us/cmu_us_slt_arctic_hts",
};
/** The packages of the recorded-voice corpora (bench/corpora/recorded_corpus.ts). */
export const RECORDED_PACKAGES: [string, () => boolean][] = [
  ["fluidsynth", () => onPath("fluidsynth")],
  ["timgm6mb-soundfont", () => existsSync(SOUNDFONT)],
  ["praat", () => onPath("praat")],
  ["asterisk-core-sounds-es-wav", () => existsSync(SPEECH_FOLDERS.es)],
  ["asterisk-core-sounds-fr-wav", () => existsSync(SPEECH_FOLDERS.fr)],
  ["asterisk-core-sounds-it-wav", () => existsSync(SPEECH_FOLDERS.it)],
];
/** The further packages of the development-voice sources (bench/corpora/sources.ts). */
export const SOURCE_PACKAGES: [string, () => boolean][] = [
  ["csound-soundfont", () => existsSync(CSOUND_SOUNDFONT)],
  ["festival", () => onPath("text2wave")],
  ["festvox-kallpc16k", () => existsSync(FESTIVAL_VOICES.kal)],
  ["festvox-kdlpc16k", () => existsSync(FESTIVAL_VOICES.ked)],
  ["festvox-us-slt-hts", () => existsSync(FESTIVAL_VOICES.slt)],
  ["espeak-ng", () => onPath("espeak-ng")],
  ["sox", () => onPath("sox")],
];

const here = dirname(fileURLToPath(import.meta.url));
export const CACHE = join(here, "..", "out", "voices");

function onPath(command: string): boolean {
  return (process.env.PATH ?? "")
    .split(":")
    .some((folder) => folder && existsSync(join(folder, command)));
}

/** The Debian packages of the recorded-voice corpora that are not installed. */
export function missingPackages(packages = RECORDED_PACKAGES): string[] {
  return packages.filter(([, present]) => !present()).map(([name]) => name);
}

/**
 * Installs the missing packages when this process is root and apt-get is
 * there; returns null when all are present afterwards, or else the one line
 * that says how to install them.
 */
export function ensurePackages(
  log: (line: string) => void,
  packages = RECORDED_PACKAGES,
): string | null {
  let missing = missingPackages(packages);
  if (missing.length === 0) return null;
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    log(`installing ${missing.join(" ")} with apt-get`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    spawnSync("apt-get", ["update", "-qq"], { stdio: "ignore", env });
    spawnSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing], {
      stdio: "ignore",
      env,
    });
    missing = missingPackages(packages);
    if (missing.length === 0) return null;
  }
  return `recorded-voice tables skipped: install Debian's ${missing.join(" ")} (sudo apt-get install ${missing.join(" ")})`;
}

/** A short hash of the parts that make a cached result. */
export function cacheKey(...parts: (string | Uint8Array)[]): string {
  const hash = createHash("sha256");
  for (const part of parts) {
    hash.update(part);
    hash.update("\0");
  }
  return hash.digest("hex").slice(0, 20);
}

let fluidsynthVersion: string | undefined;
function versionOf(command: string, args: string[]): string {
  const result = spawnSync(command, args, { encoding: "utf8" });
  return (result.stdout ?? "").split("\n")[0] ?? "";
}

/** Writes a file by way of a temporary name, so that parallel runs never read half a file. */
export function writeAtomically(path: string, data: Uint8Array | string) {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, path);
}

/** Runs a program to its end; rejects with the start of its error output when it fails. */
export function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["ignore", "ignore", "pipe"] });
    let errors = "";
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => {
      errors += chunk;
    });
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} exited ${code}: ${errors.trim().slice(0, 300)}`)),
    );
  });
}

/**
 * Renders a MIDI file through the sound font at `sampleRate`, with the
 * synthesiser's own chorus and reverb off, in 32-bit float (no dither, so the
 * same on every run); caches it mixed to mono as 16-bit PCM (the renders peak
 * near -9 dBFS, so the rounding lies some 85 dB below the voice) and returns
 * the cached file's path.
 */
export async function renderMidi(
  midi: Uint8Array,
  sampleRate: number,
  soundfont = SOUNDFONT,
): Promise<string> {
  fluidsynthVersion ??= versionOf("fluidsynth", ["--version"]);
  const key = cacheKey(
    midi,
    `${sampleRate}`,
    fluidsynthVersion,
    soundfont,
    `${statSize(soundfont)}`,
  );
  const wav = join(CACHE, "render", `${key}.wav`);
  if (existsSync(wav)) return wav;
  const midiPath = join(CACHE, "render", `${key}.${process.pid}.mid`);
  writeAtomically(midiPath, midi);
  const stereo = `${wav}.${process.pid}.stereo.wav`;
  try {
    await run("fluidsynth", [
      "-ni",
      "-q",
      "-C0",
      "-R0",
      "-g",
      "1",
      "-r",
      `${sampleRate}`,
      "-T",
      "wav",
      "-O",
      "float",
      "-F",
      stereo,
      soundfont,
      midiPath,
    ]);
    const audio = decodeWav(readFileSync(stereo));
    let peak = 0;
    for (const v of audio.samples) peak = Math.max(peak, Math.abs(v));
    if (peak >= 1) throw new Error(`render clips (peak ${peak.toFixed(2)})`);
    writeAtomically(wav, encodeWav(audio, "pcm16"));
  } finally {
    for (const path of [midiPath, stereo]) if (existsSync(path)) unlinkSync(path);
  }
  return wav;
}

function statSize(path: string): number {
  return statSync(path).size;
}

/** Reads a WAV file mixed to mono. */
export function readAudio(path: string): MonoAudio {
  return decodeWav(readFileSync(path));
}

export interface PitchTrack {
  /** Frame centres, seconds. */
  times: Float64Array;
  /** f0 per frame, Hz, 0 unvoiced. */
  hz: Float64Array;
}

const PRAAT_SCRIPT = `form Pitch
  sentence In
  sentence Out
  real Step 0.005
  real Floor 60
  real Ceiling 1500
endform
sound = Read from file: in$
pitch = To Pitch (ac): step, floor, 15, "no", 0.03, 0.45, 0.01, 0.35, 0.14, ceiling
n = Get number of frames
text$ = ""
for i to n
  t = Get time from frame number: i
  f = Get value in frame: i, "Hertz"
  if f = undefined
    f = 0
  endif
  text$ = text$ + fixed$(t, 6) + " " + fixed$(f, 4) + newline$
endfor
writeFile: out$, text$
`;

/**
 * Praat's autocorrelation pitch of a WAV file (its standard settings, with
 * the floor and ceiling given): one frame every `step` seconds, each from a
 * window centred on its time (three periods of the floor long), so the track
 * sees both sides of every moment, as an offline tracker can.
 */
export async function praatPitch(
  wavPath: string,
  floorHz: number,
  ceilingHz: number,
  step = 0.005,
): Promise<PitchTrack> {
  const script = join(CACHE, "pitch.praat");
  if (!existsSync(script) || readFileSync(script, "utf8") !== PRAAT_SCRIPT)
    writeAtomically(script, PRAAT_SCRIPT);
  const key = cacheKey(readFileSync(wavPath), `${floorHz} ${ceilingHz} ${step}`, PRAAT_SCRIPT);
  const out = join(CACHE, "praat", `${key}.txt`);
  if (!existsSync(out)) {
    mkdirSync(dirname(out), { recursive: true });
    const temporary = `${out}.${process.pid}.tmp`;
    await run("praat", [
      "--run",
      script,
      wavPath,
      temporary,
      `${step}`,
      `${floorHz}`,
      `${ceilingHz}`,
    ]);
    renameSync(temporary, out);
  }
  return parsePitchTrack(readFileSync(out, "utf8"));
}

/** Parses "time hz" lines. */
export function parsePitchTrack(text: string): PitchTrack {
  const lines = text.split("\n").filter((line) => line.trim());
  const times = new Float64Array(lines.length);
  const hz = new Float64Array(lines.length);
  lines.forEach((line, i) => {
    const [t, f] = line.trim().split(/\s+/).map(Number);
    if (!Number.isFinite(t) || !Number.isFinite(f)) throw new Error(`bad pitch line: ${line}`);
    times[i] = t;
    hz[i] = f;
  });
  return { times, hz };
}

/**
 * The track's f0 at `time`: interpolated in log frequency between the two
 * frames around it when both are voiced, else the nearer frame's value.
 */
export function trackAt(track: PitchTrack, time: number): number {
  const { times, hz } = track;
  if (times.length === 0) return 0;
  const step = times.length > 1 ? times[1] - times[0] : 1;
  const position = (time - times[0]) / step;
  if (position < -0.5 || position > times.length - 0.5) return 0;
  const below = Math.max(0, Math.min(times.length - 1, Math.floor(position)));
  const above = Math.min(times.length - 1, below + 1);
  const x = Math.max(0, Math.min(1, position - below));
  if (hz[below] > 0 && hz[above] > 0) return hz[below] * (hz[above] / hz[below]) ** x;
  return x < 0.5 ? hz[below] : hz[above];
}
