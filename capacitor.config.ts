/**
 * The Android shell: the web app built for it (dist-shell/, from `vite build --mode shell`)
 * inside a Capacitor app. Capacitor's tool reads this file at every sync and writes it out as
 * android/app/src/main/assets/capacitor.config.json, from which the Android build takes the
 * ad service's application id (android/app/build.gradle) for the manifest.
 *
 * The application id is a build setting like the ad units: VITE_AD_APPLICATION_ID in the
 * environment or a .env file, defaulting to the ad service's published test id. A value of
 * the wrong form stops the sync here.
 */
import type { CapacitorConfig } from "@capacitor/cli";
import { loadEnv } from "vite";
import { adApplicationIdSetting, TEST_AD_APPLICATION_ID } from "./platform/ads/ad_unit_id.ts";

const env = { ...loadEnv("shell", process.cwd(), "VITE_"), ...process.env };

const config: CapacitorConfig & { tessivo: { adApplicationId: string } } = {
  appId: "app.tessivo",
  appName: "Tessivo",
  // The shell build's own folder (vite.config.ts), never dist/: that is the installable web app.
  webDir: "dist-shell",
  tessivo: {
    adApplicationId: adApplicationIdSetting(
      "VITE_AD_APPLICATION_ID",
      env.VITE_AD_APPLICATION_ID,
      TEST_AD_APPLICATION_ID,
    ),
  },
};

export default config;
