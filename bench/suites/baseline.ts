/**
 * The "before" detector: the pitch reader of another git ref (by default
 * BASELINE_REF, the detector before the probabilistic tracker), checked out
 * into bench/out/baseline/<commit>/ with its own copy of detector/, the
 * reader and the reading contract, and run in the same bench run as ours, so
 * that a before/after comparison is of one run on one machine.
 *
 * `--baseline REF` picks the ref, `--baseline none` leaves the column out; a
 * ref that does not exist in the repository leaves it out with a note.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { PitchReader } from "../../recorder/pitch_reader.ts";

export const BASELINE_REF = "bb2a0d7";
const PATHS = ["detector", "recorder/pitch_reader.ts", "fonaro/recorder_channel.ts"];
const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The ref `--baseline REF` names in `argv`, BASELINE_REF without it, null for `--baseline none`. */
export function baselineRefOf(argv: string[]): string | null {
  const at = argv.indexOf("--baseline");
  const ref = at >= 0 ? argv[at + 1] : BASELINE_REF;
  if (ref === undefined || ref.startsWith("--")) throw new Error("--baseline needs a git ref");
  return ref === "none" ? null : ref;
}

const git = (args: string[]) => spawnSync("git", args, { cwd: root, encoding: "utf8" });

export interface Baseline {
  ref: string;
  commit: string;
  /** The folder of the checked-out copy. */
  folder: string;
}

/**
 * Checks the ref's detector out into bench/out/baseline/ (once per commit);
 * null, with the reason, when the ref names no commit here.
 */
export function checkoutBaseline(ref: string): Baseline | { missing: string } {
  const resolved = git(["rev-parse", "--verify", "--quiet", `${ref}^{commit}`]);
  const commit = resolved.stdout.trim();
  if (resolved.status !== 0 || !commit) return { missing: `no commit ${ref} in this repository` };
  const folder = join(root, "bench", "out", "baseline", commit.slice(0, 12));
  if (existsSync(join(folder, "recorder", "pitch_reader.ts"))) return { ref, commit, folder };
  const present = PATHS.filter((path) => git(["cat-file", "-e", `${commit}:${path}`]).status === 0);
  if (!present.includes("recorder/pitch_reader.ts"))
    return { missing: `${ref} has no recorder/pitch_reader.ts` };
  const temporary = `${folder}.${process.pid}.tmp`;
  rmSync(temporary, { recursive: true, force: true });
  mkdirSync(temporary, { recursive: true });
  const archive = spawnSync("git", ["archive", "--format=tar", commit, ...present], {
    cwd: root,
    maxBuffer: 256 * 1024 * 1024,
  });
  if (archive.status !== 0) return { missing: `git archive of ${ref} failed` };
  const untar = spawnSync("tar", ["-x", "-C", temporary], { input: archive.stdout });
  if (untar.status !== 0) return { missing: `unpacking ${ref} failed` };
  // Its tests are no tests of this tree.
  const dropTests = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) dropTests(path);
      else if (/\.test\.tsx?$/.test(entry.name)) rmSync(path);
    }
  };
  dropTests(temporary);
  rmSync(folder, { recursive: true, force: true });
  renameSync(temporary, folder);
  return { ref, commit, folder };
}

export type ReaderFactory = (sampleRate: number) => PitchReader;

/** A factory of the checked-out copy's pitch readers (the same contract as ours). */
export async function baselineReaders(folder: string): Promise<ReaderFactory> {
  const module: typeof import("../../recorder/pitch_reader.ts") = await import(
    pathToFileURL(join(folder, "recorder", "pitch_reader.ts")).href
  );
  return (sampleRate) => new module.PitchReader(sampleRate);
}
