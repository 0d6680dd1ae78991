// @vitest-environment jsdom

import { AdmobConsentStatus } from "@capacitor-community/admob";
import { describe, expect, it, vi } from "vitest";
import { consentInfo, FakeAdMob } from "../../testing/admob_fake.ts";
import {
  FakeApp,
  FakeKeepAwake,
  FakeMicrophonePermission,
  FakeNativeSettings,
  FakePrivacyOptionsShortcut,
} from "../../testing/native_plugin_fakes.ts";
import { flushUiThread } from "../../testing/plugin_bridge_fake.ts";
import { LocalAdService } from "../ads/local_ad_service.ts";
import { getMobileAds, setMobileAds } from "../ads/mobile_ads.ts";
import { getAppLifecycle } from "../lifecycle.ts";
import { getSystemMicrophonePermission } from "../microphone_permission.ts";
import { choosePlatform } from "../platform_choice.ts";
import { getSettingsOpener } from "../settings_opener.ts";
import { getScreenWakeLock } from "../wake_lock.ts";
import { NativeMobileAds } from "./admob_ads.ts";
import { NativeAppLifecycle } from "./app_lifecycle.ts";
import { installNativePlatform } from "./install.ts";
import { KeepAwakeWakeLock } from "./keep_awake.ts";
import { AndroidMicrophonePermission } from "./microphone_permission.ts";
import { NativeSettingsOpener } from "./settings_opener.ts";

/**
 * Reads the getters at the moment of the call, so snapshots taken before, during and after the
 * install can be compared by identity.
 */
function layers() {
  return {
    ads: getMobileAds(),
    lifecycle: getAppLifecycle(),
    settings: getSettingsOpener(),
    wakeLock: getScreenWakeLock(),
    microphone: getSystemMicrophonePermission(),
  };
}

describe("platform choice", () => {
  it.each(["web", "ios"])("on %s keeps the browser's layers and loads nothing", (platform) => {
    const installNative = vi.fn(async () => {});
    // The null comes back synchronously, not inside a promise, so a caller can tell at once that
    // there is nothing to wait for.
    expect(choosePlatform({ getPlatform: () => platform, installNative })).toBeNull();
    expect(installNative).not.toHaveBeenCalled();
  });

  it("on Android installs the native layers before it resolves", async () => {
    const installNative = vi.fn(async () => {});
    await choosePlatform({ getPlatform: () => "android", installNative });
    // Awaiting null would succeed too, so the call count is what tells this branch from the
    // browser one.
    expect(installNative).toHaveBeenCalledOnce();
  });

  it("in a browser page, Capacitor reports the web", () => {
    // With no argument the default choice asks Capacitor itself, which finds no native shell in
    // jsdom, so the dynamic import of the native layers is not reached.
    expect(choosePlatform()).toBeNull();
  });
});

describe("native layers", () => {
  it("take the place of every browser layer, and give them back", async () => {
    // As main does before it picks the platform.
    const restoreAds = setMobileAds(new LocalAdService());
    const browser = layers();
    // The browser has no layer here, so giving it back means going back to null; the loop at the
    // end checks that too.
    expect(browser.microphone).toBeNull();
    const app = new FakeApp();
    const adMob = new FakeAdMob();
    // Set before the install, because the install itself starts the wait for this answer: nothing
    // later in the test asks for consent.
    adMob.consent = Promise.resolve(
      consentInfo(AdmobConsentStatus.OBTAINED, true, true, "REQUIRED"),
    );
    const shortcut = new FakePrivacyOptionsShortcut();
    const restore = installNativePlatform({
      adMob,
      app,
      keepAwake: new FakeKeepAwake(),
      nativeSettings: new FakeNativeSettings(),
      microphonePermission: new FakeMicrophonePermission(),
      privacyOptionsShortcut: shortcut,
    });
    const native = layers();
    expect(native.ads).toBeInstanceOf(NativeMobileAds);
    expect(native.lifecycle).toBeInstanceOf(NativeAppLifecycle);
    expect(native.settings).toBeInstanceOf(NativeSettingsOpener);
    expect(native.wakeLock).toBeInstanceOf(KeepAwakeWakeLock);
    expect(native.microphone).toBeInstanceOf(AndroidMicrophonePermission);
    // The lifecycle follows the activity from the start.
    app.toBackground();
    // Read with no flush after the event, so the state must change synchronously with it.
    expect(native.lifecycle.state).toBe("paused");
    // The privacy options' entry point follows the consent information from the start.
    await flushUiThread();
    expect(shortcut.offered).toBe(true);
    restore();
    // Listeners are removed through the promise of their handle, so the count drops only after the
    // queued work has run.
    await flushUiThread();
    expect(app.listeners.count("appUrlOpen")).toBe(0);
    const back = layers();
    for (const key of Object.keys(browser) as (keyof typeof browser)[]) {
      // Identity, not equality: a fresh object of the same class would lose the state and
      // listeners of the one it replaced.
      expect(back[key]).toBe(browser[key]);
    }
    // Undone last, in the reverse order of the setting; done earlier, the ads layer would no
    // longer match the snapshot.
    restoreAds();
  });
});
