/**
 * Sung phrases of Debian's Festival speech synthesiser. The male diphone
 * voices (kal, ked) sing in Festival's singing mode: an XML score of
 * syllables, each with its frequency and its length in seconds. The female
 * HTS voice (slt) cannot: its engine makes its own intonation and timing
 * whatever the score says, so each syllable is spoken by it once and Praat's
 * overlap-add resynthesis holds it at the note's frequency for the note's
 * length (the voice, its formants and its breath stay the synthesiser's).
 * Renders are cached under bench/out/voices/festival/, at the clip's rate.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CACHE, cacheKey, run, writeAtomically } from "./voice_tools.ts";

export type FestivalVoice = "kal" | "ked" | "slt";
const VOICE_COMMANDS: Record<FestivalVoice, string> = {
  kal: "(voice_kal_diphone)",
  ked: "(voice_ked_diphone)",
  slt: "(voice_cmu_us_slt_arctic_hts)",
};

export interface SungNote {
  hz: number;
  /** Seconds from the start of the phrase. */
  on: number;
  off: number;
  /** A syllable of letters only, e.g. "la". */
  syllable: string;
}

const seconds = (value: number) => value.toFixed(3);
/** How far Praat's overlap-add stretches a sound before its voicing breaks up (measured: 3 holds, 4 does not). */
const MAX_STRETCH = 2.5;
/** The HTS voice's speaking rate for its syllables (1 is its own): a slow syllable has a long vowel to hold. */
const SYLLABLE_RATE = 0.25;

/**
 * Festival's singing-mode score of the notes: a rest before each note that
 * starts after the previous one ends, then the note's syllable at its
 * frequency (given in Hz, so that no note name's octave convention is
 * involved) for its length.
 */
export function festivalScore(notes: SungNote[]): string {
  const lines = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE SINGING PUBLIC "-//SINGING//DTD SINGING mark up//EN" "Singing.v0_1.dtd" []>',
    '<SINGING BPM="60">',
  ];
  let at = 0;
  for (const note of notes) {
    if (!/^[a-z]+$/.test(note.syllable)) throw new Error(`not a syllable: ${note.syllable}`);
    if (note.on < at - 1e-9 || note.off <= note.on)
      throw new Error(`notes overlap or are empty at ${note.on} s`);
    if (note.on > at + 1e-4) lines.push(`<REST SECONDS="${seconds(note.on - at)}"></REST>`);
    lines.push(
      `<PITCH FREQ="${note.hz.toFixed(2)}"><DURATION SECONDS="${seconds(note.off - note.on)}">${note.syllable}</DURATION></PITCH>`,
    );
    at = note.off;
  }
  lines.push("</SINGING>", "");
  return lines.join("\n");
}

/**
 * A Praat script that holds each note's spoken syllable (its voiced part,
 * with 20 ms either side) at the note's frequency for the note's length by
 * overlap-add resynthesis, fades it in and out over 10 ms, and joins the
 * notes and the rests between them into one sound at `sampleRate`.
 */
export function heldSyllablesScript(
  notes: SungNote[],
  syllableWav: (syllable: string) => string,
  sampleRate: number,
  out: string,
): string {
  const lines = [
    // Overlap-add draws on Praat's random numbers (where it stretches unvoiced stretches): seeded, the same render every time.
    "random_initializeWithSeedUnsafelyButPredictably (1)",
    "procedure held: .path$, .hz, .seconds",
    "  .sound = Read from file: .path$",
    "  .pitch = To Pitch: 0.01, 75, 600",
    "  .n = Get number of frames",
    "  .first = 0",
    "  .last = 0",
    "  for .i to .n",
    '    .f = Get value in frame: .i, "Hertz"',
    "    if .f <> undefined",
    "      if .first = 0",
    "        .first = .i",
    "      endif",
    "      .last = .i",
    "    endif",
    "  endfor",
    "  .t1 = Get time from frame number: .first",
    "  .t2 = Get time from frame number: .last",
    "  selectObject: .sound",
    '  .syllable = Extract part: .t1 - 0.02, .t2 + 0.02, "rectangular", 1, "no"',
    "  .length = Get total duration",
    // Overlap-add stretches a sound well up to MAX_STRETCH times; a longer note first repeats the vowel (the voiced part from 30 % in), as a sampler loops its sample.
    `  .copies = max(0, ceiling((.seconds / ${MAX_STRETCH} - .length) / (0.7 * (.t2 - .t1) - 0.02)))`,
    "  selectObject: .syllable",
    '  .part = Copy: "part"',
    "  if .copies > 0",
    "    selectObject: .sound",
    '    .vowel = Extract part: .t1 + 0.3 * (.t2 - .t1), .t2 - 0.02, "rectangular", 1, "no"',
    "    for .c to .copies",
    "      selectObject: .vowel",
    '      .copy[.c] = Copy: "vowel"',
    "    endfor",
    "    selectObject: .syllable",
    "    for .c to .copies",
    "      plusObject: .copy[.c]",
    "    endfor",
    "    .looped = Concatenate with overlap: 0.02",
    "    removeObject: .part, .vowel",
    "    for .c to .copies",
    "      removeObject: .copy[.c]",
    "    endfor",
    "    .part = .looped",
    "  endif",
    "  selectObject: .part",
    "  .length = Get total duration",
    "  .manipulation = To Manipulation: 0.01, 75, 600",
    '  .tier = Create PitchTier: "pitch", 0, .length',
    "  Add point: 0, .hz",
    "  selectObject: .manipulation, .tier",
    "  Replace pitch tier",
    '  .durations = Create DurationTier: "durations", 0, .length',
    "  Add point: 0, .seconds / .length",
    "  selectObject: .manipulation, .durations",
    "  Replace duration tier",
    "  selectObject: .manipulation",
    "  .resynthesis = Get resynthesis (overlap-add)",
    `  .resampled = Resample: ${sampleRate}, 50`,
    '  .held = Extract part: 0, .seconds, "rectangular", 1, "no"',
    '  Formula: "self * min(1, x / 0.01, (xmax - x) / 0.01)"',
    "  removeObject: .sound, .pitch, .syllable, .part, .manipulation, .tier, .durations, .resynthesis, .resampled",
    "endproc",
    "",
  ];
  const pieces: string[] = [];
  let at = 0;
  notes.forEach((note, k) => {
    if (note.on > at + 1e-4) {
      lines.push(
        `rest${k} = Create Sound from formula: "rest", 1, 0, ${seconds(note.on - at)}, ${sampleRate}, "0"`,
      );
      pieces.push(`rest${k}`);
    }
    lines.push(
      `@held: "${syllableWav(note.syllable)}", ${note.hz.toFixed(3)}, ${seconds(note.off - note.on)}`,
    );
    lines.push(`note${k} = held.held`);
    pieces.push(`note${k}`);
    at = note.off;
  });
  lines.push(`selectObject: ${pieces[0]}`);
  for (const piece of pieces.slice(1)) lines.push(`plusObject: ${piece}`);
  lines.push("phrase = Concatenate", `Save as WAV file: "${out}"`, "");
  return lines.join("\n");
}

const FESTIVAL_CACHE = join(CACHE, "festival");
const RENDERING = "singing mode, or slow syllables held, looped and seeded (3)";

/** One syllable spoken by the HTS voice, cached. */
async function spokenSyllable(syllable: string): Promise<string> {
  const wav = join(FESTIVAL_CACHE, "syllables", `slt-${syllable}-${SYLLABLE_RATE}.wav`);
  if (existsSync(wav)) return wav;
  const folder = mkdtempSync(join(tmpdir(), "tessivo-festival-"));
  try {
    const text = join(folder, "syllable.txt");
    writeFileSync(text, `${syllable}.\n`);
    const out = join(folder, "syllable.wav");
    const slowly = `(set! hts_engine_params (append hts_engine_params (list (list "-r" ${SYLLABLE_RATE}))))`;
    await run("text2wave", ["-eval", VOICE_COMMANDS.slt, "-eval", slowly, text, "-o", out]);
    writeAtomically(wav, readFileSync(out));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return wav;
}

/**
 * The notes sung by one of Festival's voices, as a WAV file at `sampleRate`
 * (cached; the path is returned).
 */
export async function renderFestival(
  voice: FestivalVoice,
  notes: SungNote[],
  sampleRate: number,
): Promise<string> {
  const score = festivalScore(notes);
  // RENDERING names the way of rendering: a change to it must change the name, so that no stale render is read back.
  const key = cacheKey(voice, score, `${sampleRate}`, RENDERING);
  const wav = join(FESTIVAL_CACHE, `${voice}-${key}.wav`);
  if (existsSync(wav)) return wav;
  const folder = mkdtempSync(join(tmpdir(), "tessivo-festival-"));
  try {
    const out = join(folder, "phrase.wav");
    if (voice === "slt") {
      const syllables = new Map<string, string>();
      for (const note of notes)
        if (!syllables.has(note.syllable))
          syllables.set(note.syllable, await spokenSyllable(note.syllable));
      const script = join(folder, "held.praat");
      writeFileSync(
        script,
        heldSyllablesScript(notes, (s) => syllables.get(s) ?? "", sampleRate, out),
      );
      await run("praat", ["--run", script]);
    } else {
      const xml = join(folder, "score.xml");
      writeFileSync(xml, score);
      const sung = join(folder, "sung.wav");
      await run("text2wave", ["-mode", "singing", "-eval", VOICE_COMMANDS[voice], xml, "-o", sung]);
      // A change of rate only (no change of pitch), to the clip's rate.
      await run("sox", [sung, "-r", `${sampleRate}`, "-b", "16", out]);
    }
    writeAtomically(wav, readFileSync(out));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return wav;
}
