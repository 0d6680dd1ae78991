import { defineConfig } from "@playwright/test";
import { fixturePath } from "./e2e/fixtures/make.ts";
import { findChromium } from "./scripts/find-chromium.ts";

// E2E_PORT lets several test runs on one machine each build and serve their own copy.
const PORT = Number(process.env.E2E_PORT ?? 4174);
const executablePath = findChromium() ?? undefined;
const baseArgs = ["--disable-gpu", "--disable-background-networking", "--disable-component-update"];

/** Launch options of a project whose fake microphone plays `wav` (and grants it when `grant`). */
function microphone(wav: string, grant: boolean) {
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
    {
      name: "voice-a4",
      testMatch: /app\.spec\.ts/,
      use: { launchOptions: microphone("a4_voice.wav", true) },
    },
    {
      name: "voice-scale",
      testMatch: /scale\.spec\.ts/,
      use: { launchOptions: microphone("scale_voice.wav", true) },
    },
    {
      name: "recorder",
      testMatch: /recorder\.spec\.ts/,
      use: { launchOptions: microphone("a4_voice.wav", true) },
    },
    {
      name: "mic-refused",
      testMatch: /permission\.spec\.ts/,
      use: { launchOptions: microphone("a4_voice.wav", false) },
    },
    {
      name: "ads",
      testMatch: /ads\.spec\.ts/,
      use: { launchOptions: microphone("a4_voice.wav", true) },
    },
  ],
  webServer: {
    command: `node_modules/.bin/vite build --mode harness --outDir dist-harness-${PORT} && node_modules/.bin/vite preview --bypass-lock --mode harness --outDir dist-harness-${PORT} --port ${PORT}`,
    port: PORT,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
