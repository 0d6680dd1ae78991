import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.tessivo",
  appName: "Tessivo",
  webDir: "dist",
};

export default config;
