/**
 * Puts the Android implementations in place of the browser's layers: the ads SDK, the
 * lifecycle, the settings opener, the screen wake lock and the microphone permission; and
 * starts the privacy options' entry point, which the web app has no need of. Loaded only on
 * Android, so that the web app carries none of it.
 */

import { App } from "@capacitor/app";
import { AdMob } from "@capacitor-community/admob";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { NativeSettings } from "capacitor-native-settings";
import { setMobileAds } from "../ads/mobile_ads.ts";
import { setAppLifecycle } from "../lifecycle.ts";
import { setSystemMicrophonePermission } from "../microphone_permission.ts";
import { setSettingsOpener } from "../settings_opener.ts";
import { setScreenWakeLock } from "../wake_lock.ts";
import { type AdMobApi, NativeMobileAds } from "./admob_ads.ts";
import { type AppLifecycleApi, NativeAppLifecycle } from "./app_lifecycle.ts";
import { type KeepAwakeApi, KeepAwakeWakeLock } from "./keep_awake.ts";
import {
  AndroidMicrophonePermission,
  type MicrophonePermissionPlugin,
  microphonePermissionPlugin,
} from "./microphone_permission.ts";
import type { AppOpenDiscardApi } from "./native_app_open_ad.ts";
import {
  PrivacyOptionsEntry,
  type PrivacyOptionsShortcutPlugin,
  privacyOptionsShortcutPlugin,
} from "./privacy_options.ts";
import { type NativeSettingsApi, NativeSettingsOpener } from "./settings_opener.ts";

export interface NativePlugins {
  adMob: AdMobApi;
  app: AppLifecycleApi;
  keepAwake: KeepAwakeApi;
  nativeSettings: NativeSettingsApi;
  microphonePermission: MicrophonePermissionPlugin;
  privacyOptionsShortcut: PrivacyOptionsShortcutPlugin;
}

export function capacitorPlugins(): NativePlugins {
  return {
    // The plugin's proxy serves every method its native side declares, discardAppOpen of the
    // app's patch included, which the package's types do not list.
    adMob: AdMob as typeof AdMob & AppOpenDiscardApi,
    app: App,
    keepAwake: KeepAwake,
    nativeSettings: NativeSettings,
    microphonePermission: microphonePermissionPlugin(),
    privacyOptionsShortcut: privacyOptionsShortcutPlugin(),
  };
}

/** Installs every native layer; returns a function that puts the previous ones back. */
export function installNativePlatform(plugins: NativePlugins = capacitorPlugins()): () => void {
  const lifecycle = new NativeAppLifecycle(plugins.app);
  lifecycle.start();
  const ads = new NativeMobileAds(plugins.adMob, plugins.app);
  const privacyOptions = new PrivacyOptionsEntry(
    plugins.privacyOptionsShortcut,
    plugins.adMob,
    plugins.app,
    () => ads.privacyOptionsRequired(),
  );
  privacyOptions.start();
  const restores = [
    setMobileAds(ads),
    setAppLifecycle(lifecycle),
    setSettingsOpener(new NativeSettingsOpener(plugins.nativeSettings)),
    setScreenWakeLock(new KeepAwakeWakeLock(plugins.keepAwake)),
    setSystemMicrophonePermission(new AndroidMicrophonePermission(plugins.microphonePermission)),
  ];
  return () => {
    privacyOptions.stop();
    lifecycle.stop();
    for (const restore of restores.reverse()) restore();
  };
}
