/**
 * The one place that picks the platform's layers, called first by `main`. In the Android shell
 * (Capacitor's platform "android") it loads and installs the native implementations; anywhere
 * else the browser's layers stay, and nothing is loaded.
 */
import { Capacitor } from "@capacitor/core";

export interface PlatformChoice {
  getPlatform: () => string;
  installNative: () => Promise<unknown>;
}

const capacitorChoice: PlatformChoice = {
  getPlatform: () => Capacitor.getPlatform(),
  // A chunk of its own: the web app never fetches it.
  installNative: async () => (await import("./native/install.ts")).installNativePlatform(),
};

/**
 * Null where the browser's layers stay; otherwise a promise that resolves once the native
 * layers are in place.
 */
export function choosePlatform(choice: PlatformChoice = capacitorChoice): Promise<void> | null {
  if (choice.getPlatform() !== "android") return null;
  return choice.installNative().then(() => {});
}
