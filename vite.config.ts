import { existsSync, readdirSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import {
  adApplicationIdSetting,
  adUnitIdSetting,
  TEST_AD_APPLICATION_ID,
  TEST_APP_OPEN_AD_UNIT_ID,
  TEST_BANNER_AD_UNIT_ID,
} from "./platform/ad_unit_id.ts";

const root = import.meta.dirname;

// The "harness" mode adds the pages that browser tests and benchmarks load
// beside the app (harness/*.html); the app's own build never ships them.
function inputs(harness: boolean): Record<string, string> {
  const pages: Record<string, string> = { main: resolve(root, "index.html") };
  const harnessDir = resolve(root, "harness");
  if (harness && existsSync(harnessDir)) {
    for (const file of readdirSync(harnessDir)) {
      if (file.endsWith(".html"))
        pages[file.replace(/\.html$/, "")] = resolve(root, "harness", file);
    }
  }
  return pages;
}

export default defineConfig(({ mode }) => {
  const harness = mode === "harness";
  // The "shell" mode builds the web app for the Android shell (npm run android:sync): its
  // files are inside the app's package, so it has no service worker.
  const shell = mode === "shell";
  if (shell) console.info("Building the web app for the Android shell (no service worker)");
  // A wrong ad unit setting stops the build here, not the app on a phone.
  const env = { ...loadEnv(mode, root, "VITE_"), ...process.env };
  adUnitIdSetting("VITE_BANNER_AD_UNIT_ID", env.VITE_BANNER_AD_UNIT_ID, TEST_BANNER_AD_UNIT_ID);
  adUnitIdSetting(
    "VITE_APP_OPEN_AD_UNIT_ID",
    env.VITE_APP_OPEN_AD_UNIT_ID,
    TEST_APP_OPEN_AD_UNIT_ID,
  );
  adApplicationIdSetting(
    "VITE_AD_APPLICATION_ID",
    env.VITE_AD_APPLICATION_ID,
    TEST_AD_APPLICATION_ID,
  );
  const port = Number(process.env.PORT ?? (harness ? 4174 : 4173));
  return {
    plugins: [react()],
    build: {
      outDir: harness ? "dist-harness" : "dist",
      rollupOptions: { input: inputs(harness) },
    },
    preview: { port, strictPort: true, host: true },
    server: { port, host: true },
  };
});
