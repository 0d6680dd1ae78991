/*
 * Builds the harness bundle, serves it on PORT and runs the browser specs under `e2e` against it.
 * A project picks its specs by file name and, except for "display", launches a browser whose
 * microphone plays a WAV file. PORT also names the build's output directory, so runs on different
 * ports share neither a server nor a build.
 */
import { defineConfig } from "@playwright/test";
import { fixturePath } from "./e2e/fixtures/make.ts";
import { findChromium } from "./scripts/find-chromium.ts";

// E2E_PORT lets several test runs on one machine each build and serve their own copy.
const PORT = Number(process.env.E2E_PORT ?? 4174);
/**
 * A null result becomes undefined, which leaves Playwright to launch its own browser.
 */
const executablePath = findChromium() ?? undefined;
const baseArgs = ["--disable-gpu", "--disable-background-networking", "--disable-component-update"];

/** Launch options of a project whose fake microphone plays `wav` (and grants it when `grant`). */
function microphone(wav: string, grant: boolean) {
  // A project's `launchOptions` replace the shared ones whole, so the executable and the base
  // arguments have to be given again here.
  return {
    executablePath,
    args: [
      ...baseArgs,
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${fixturePath(wav)}`,
      ...(grant ? ["--use-fake-ui-for-media-stream"] : []),
      "--autoplay-policy=no-user-gesture-required",
    ],
  };
}

/** A project whose tests run with a fake microphone playing `wav`, granted unless `grant` is false. */
function withMicrophone(name: string, testMatch: RegExp, wav: string, grant = true) {
  return { name, testMatch, use: { launchOptions: microphone(wav, grant) } };
}

/**
 * A spec runs only when some project's `testMatch` fits its path, so a new spec file needs a
 * pattern here: `resize.spec.ts` runs in "voice-a4", while a name that fits no pattern is left
 * out.
 */
export default defineConfig({
  testDir: "e2e",
  globalSetup: "./e2e/fixtures/global-setup.ts",
  fullyParallel: false,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  reporter: process.env.CI ? "line" : "list",
  timeout: 60_000,
  use: {
    baseURL: `http://localhost:${PORT}`,
    launchOptions: { executablePath, args: baseArgs },
    trace: "off",
  },
  projects: [
    { name: "display", testMatch: /pitch_view\.spec\.ts/ },
    withMicrophone("voice-a4", /(app|resize)\.spec\.ts/, "a4_voice.wav"),
    withMicrophone("voice-scale", /scale\.spec\.ts/, "scale_voice.wav"),
    withMicrophone("recorder", /recorder\.spec\.ts/, "a4_voice.wav"),
    withMicrophone("mic-refused", /permission\.spec\.ts/, "a4_voice.wav", false),
    withMicrophone("ads", /ads\.spec\.ts/, "a4_voice.wav"),
    withMicrophone("microphone", /(microphone|audio_stall)\.spec\.ts/, "a4_voice.wav"),
    withMicrophone("installable", /(installable|update)\.spec\.ts/, "a4_voice.wav"),
    withMicrophone("wake-lock", /wake_lock\.spec\.ts/, "a4_voice.wav"),
    withMicrophone("a11y", /a11y\.spec\.ts/, "a4_voice.wav"),
  ],
  webServer: {
    command: `node_modules/.bin/vite build --mode harness --outDir dist-harness-${PORT} && node_modules/.bin/vite preview --bypass-lock --mode harness --outDir dist-harness-${PORT} --port ${PORT}`,
    port: PORT,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
