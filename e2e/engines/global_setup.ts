/**
 * Before the engine suites: the fixture WAV files, the display and sound server of
 * scripts/engine-services.sh (unless the caller started them and names their folder in
 * TESSIVO_ENGINE_SERVICES, as .ci/run does for the whole run), and the sung A4 looping into the sound server's virtual microphone for as long as
 * the suites run. Returns the teardown that stops what it started.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import makeFixtures, { fixturePath } from "../fixtures/make.ts";

const SERVICES = join(import.meta.dirname, "..", "..", "scripts", "engine-services.sh");

/** Takes the settings that reach the services (DISPLAY, PULSE_SERVER) into this process. */
function takeSettings(exports: string): void {
  for (const line of exports.split("\n")) {
    const match = /^export (\w+)=(.*)$/.exec(line);
    if (match) process.env[match[1]] = match[2];
  }
}

/** Plays `wav` into the "voice" sink over and over, until the returned process is stopped. */
function loopVoice(wav: string): ChildProcess {
  return spawn("bash", ["-c", 'while paplay --device=voice "$0"; do :; done', wav], {
    stdio: "ignore",
    detached: true,
  });
}

function stopGroup(process_: ChildProcess): void {
  if (process_.pid === undefined) return;
  try {
    process.kill(-process_.pid, "SIGTERM");
  } catch {
    // Already gone.
  }
}

export default function globalSetup(): () => void {
  makeFixtures();
  // Started by the caller (.ci/run, for the whole run), or here for this run alone.
  const given = process.env.TESSIVO_ENGINE_SERVICES;
  const ownDir = given ? null : join("/tmp", `tessivo-engines-${process.env.E2E_PORT ?? 4174}`);
  takeSettings(
    ownDir
      ? execFileSync("bash", [SERVICES, "start", ownDir], { encoding: "utf8" })
      : readFileSync(join(given ?? "", "env"), "utf8"),
  );
  const voice = loopVoice(fixturePath("a4_voice.wav"));
  return () => {
    stopGroup(voice);
    if (ownDir) execFileSync("bash", [SERVICES, "stop", ownDir], { stdio: "inherit" });
  };
}
