import { defineConfig } from "@playwright/test";
import { type EngineOption, PORTS } from "./e2e/engines/test.ts";

// The WebKit and Gecko suites: what a user meets first, in each engine, through a driver of its
// own (e2e/engines/). One worker per engine: each has one driver port and one browser at a time.
const PORT = PORTS.server;

export default defineConfig<EngineOption>({
  testDir: "e2e/engines",
  testMatch: /\.engine\.ts$/,
  globalSetup: "./e2e/engines/global_setup.ts",
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: process.env.CI ? "line" : "list",
  timeout: 90_000,
  use: { baseURL: `http://localhost:${PORT}` },
  projects: [
    { name: "webkit", testMatch: /first_run\.engine\.ts$/, use: { engine: "webkit" } },
    // Gecko also runs with no sound server, where Firefox's audio never starts.
    { name: "gecko", use: { engine: "gecko" } },
  ],
  webServer: {
    command: `node_modules/.bin/vite build --mode harness --outDir dist-harness-${PORT} && node_modules/.bin/vite preview --bypass-lock --mode harness --outDir dist-harness-${PORT} --port ${PORT}`,
    port: PORT,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
