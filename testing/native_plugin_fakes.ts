/**
 * Fakes of the native plugins' JavaScript interfaces, after their published type definitions
 * (@capacitor-community/admob, @capacitor/app, @capacitor-community/keep-awake,
 * capacitor-native-settings, and the app's MicrophonePermission plugin). They record every
 * call and let a test play the native side: answer or fail a call, fire an event. Imported
 * only by tests.
 */

import type { PluginListenerHandle } from "@capacitor/core";
import {
  type AdLoadInfo,
  type AdMobInitializationOptions,
  type AdmobConsentInfo,
  AdmobConsentStatus,
  type AdShowOptions,
  type AppOpenAdOptions,
  type BannerAdOptions,
} from "@capacitor-community/admob";
import type { AndroidOptions } from "capacitor-native-settings";
import type { AdMobApi } from "../platform/native/admob_ads.ts";
import type { AppLifecycleApi } from "../platform/native/app_lifecycle.ts";
import type { KeepAwakeApi } from "../platform/native/keep_awake.ts";
import type {
  MicrophonePermissionPlugin,
  MicrophonePermissionStatus,
} from "../platform/native/microphone_permission.ts";
import type { NativeSettingsApi } from "../platform/native/settings_opener.ts";

/** A call the test answers later. */
export class Pending<T> {
  readonly promise: Promise<T>;
  /**
   * The assertions hold because a Promise runs its executor synchronously: both functions are set
   * before the constructor returns. Only the first call to either settles the promise; later ones
   * have no effect.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** The listeners of a plugin, by event name, as Capacitor's addListener keeps them. */
class Listeners {
  /**
   * A Set holds the same function once per event, so adding it twice counts as one listener, and
   * removing through either handle drops it.
   */
  private readonly byEvent = new Map<string, Set<(data: never) => void>>();

  add(eventName: string, listener: (data: never) => void): Promise<PluginListenerHandle> {
    const set = this.byEvent.get(eventName) ?? new Set();
    this.byEvent.set(eventName, set);
    set.add(listener);
    return Promise.resolve({
      // Deletes from the set captured at registration. The emptied set stays in the map and counts
      // as 0, and a second remove changes nothing.
      remove: async () => {
        set.delete(listener);
      },
    });
  }

  emit(eventName: string, data?: unknown): void {
    // Iterates over a copy, so listeners added or removed during the event do not change who
    // receives it: one removed midway is still called this time. An event without listeners does
    // nothing, and a listener that throws stops the rest.
    for (const listener of [...(this.byEvent.get(eventName) ?? [])]) listener(data as never);
  }

  /**
   * With a name, counts that event's listeners; without one, sums over all events. A test can
   * expect 0 after cleanup to see that everything was released.
   */
  count(eventName?: string): number {
    if (eventName) return this.byEvent.get(eventName)?.size ?? 0;
    let total = 0;
    for (const set of this.byEvent.values()) total += set.size;
    return total;
  }
}

export function consentInfo(
  status: AdmobConsentStatus,
  canRequestAds: boolean,
  isConsentFormAvailable = false,
): AdmobConsentInfo {
  return {
    status,
    canRequestAds,
    isConsentFormAvailable,
    // The enum's value; the package's index does not export the enum itself.
    privacyOptionsRequirementStatus:
      "NOT_REQUIRED" as AdmobConsentInfo["privacyOptionsRequirementStatus"],
  };
}

/**
 * The names logged in FakeAdMob.calls. addListener is not among them; registrations show in
 * listeners.count().
 */
type AdMobCall =
  | "initialize"
  | "requestConsentInfo"
  | "showConsentForm"
  | "showBanner"
  | "hideBanner"
  | "resumeBanner"
  | "removeBanner"
  | "loadAppOpen"
  | "showAppOpen";

/**
 * Answers in three ways. Initialization and consent return promises held in fields, which a test
 * may replace before the call; banner calls succeed at once; app-open loads and shows stay pending
 * until the test settles them. All of these share one calls log, so the order across methods can
 * be checked.
 */
export class FakeAdMob implements AdMobApi {
  readonly calls: AdMobCall[] = [];
  readonly listeners = new Listeners();
  initializeResult: Promise<void> = Promise.resolve();
  /**
   * By default no consent is required and ads may be requested.
   */
  consent: Promise<AdmobConsentInfo> = Promise.resolve(
    consentInfo(AdmobConsentStatus.NOT_REQUIRED, true),
  );
  /**
   * Returned by showConsentForm without being copied to consent, so a later requestConsentInfo
   * still gives the old answer unless the test replaces it.
   */
  consentFormAnswer: Promise<AdmobConsentInfo> = Promise.resolve(
    consentInfo(AdmobConsentStatus.OBTAINED, true),
  );
  readonly bannerOptions: BannerAdOptions[] = [];
  /**
   * Entry n belongs to the nth loadAppOpen call. A test answers it with, for example,
   * appOpenLoads[0].pending.resolve(info), or rejects it to fail the load.
   */
  readonly appOpenLoads: { options: AppOpenAdOptions; pending: Pending<AdLoadInfo> }[] = [];
  readonly appOpenShows: { options?: AdShowOptions; pending: Pending<void> }[] = [];

  initialize(_options?: AdMobInitializationOptions): Promise<void> {
    this.calls.push("initialize");
    return this.initializeResult;
  }

  requestConsentInfo(): Promise<AdmobConsentInfo> {
    this.calls.push("requestConsentInfo");
    return this.consent;
  }

  showConsentForm(): Promise<AdmobConsentInfo> {
    this.calls.push("showConsentForm");
    return this.consentFormAnswer;
  }

  /**
   * Resolving means only that the call was accepted; a test sends any banner event itself through
   * listeners.emit.
   */
  showBanner(options: BannerAdOptions): Promise<void> {
    this.calls.push("showBanner");
    this.bannerOptions.push(options);
    return Promise.resolve();
  }

  hideBanner(): Promise<void> {
    this.calls.push("hideBanner");
    return Promise.resolve();
  }

  resumeBanner(): Promise<void> {
    this.calls.push("resumeBanner");
    return Promise.resolve();
  }

  removeBanner(): Promise<void> {
    this.calls.push("removeBanner");
    return Promise.resolve();
  }

  loadAppOpen(options: AppOpenAdOptions): Promise<AdLoadInfo> {
    this.calls.push("loadAppOpen");
    const pending = new Pending<AdLoadInfo>();
    this.appOpenLoads.push({ options, pending });
    return pending.promise;
  }

  /**
   * Independent of loadAppOpen: it records a show even if no load has been completed.
   */
  showAppOpen(options?: AdShowOptions): Promise<void> {
    this.calls.push("showAppOpen");
    const pending = new Pending<void>();
    this.appOpenShows.push({ options, pending });
    return pending.promise;
  }

  addListener(eventName: string, listener: (data: never) => void): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener);
  }
}

/**
 * Has no state of its own: each transition emits its events synchronously, so listeners have run
 * by the time the method returns.
 */
export class FakeApp implements AppLifecycleApi {
  readonly listeners = new Listeners();

  addListener(eventName: string, listener: (data: never) => void): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener);
  }

  /** The activity's way to the background: paused, then stopped. */
  toBackground(): void {
    // The order matters to code that listens to both events: pause comes before the inactive state
    // here, while toForeground reports the active state before resume.
    this.listeners.emit("pause");
    this.listeners.emit("appStateChange", { isActive: false });
  }

  /** The activity's return: resumed. */
  toForeground(): void {
    this.listeners.emit("appStateChange", { isActive: true });
    this.listeners.emit("resume");
  }
}

export class FakeKeepAwake implements KeepAwakeApi {
  readonly calls: ("keepAwake" | "allowSleep")[] = [];
  /**
   * Read at each call, so setting it makes both methods reject until it is null again. The attempt
   * is logged in calls either way.
   */
  failure: Error | null = null;

  keepAwake(): Promise<void> {
    this.calls.push("keepAwake");
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }

  allowSleep(): Promise<void> {
    this.calls.push("allowSleep");
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}

export class FakeNativeSettings implements NativeSettingsApi {
  readonly opened: AndroidOptions[] = [];
  /**
   * Setting this to false makes openAndroid resolve with a false status, which differs from a
   * rejected call.
   */
  status = true;

  openAndroid(options: AndroidOptions): Promise<{ status: boolean }> {
    this.opened.push(options);
    return Promise.resolve({ status: this.status });
  }
}

/**
 * Models the prompt as two values: state is what a check reports now, answer is what a request
 * will turn it into. With the defaults, a check gives "prompt", a request gives "granted", and
 * later checks give "granted" too.
 */
export class FakeMicrophonePermission implements MicrophonePermissionPlugin {
  state: MicrophonePermissionStatus["microphone"] = "prompt";
  /** The state the system's prompt leaves when answered. */
  answer: MicrophonePermissionStatus["microphone"] = "granted";
  requests = 0;

  checkPermissions(): Promise<MicrophonePermissionStatus> {
    return Promise.resolve({ microphone: this.state });
  }

  requestPermissions(): Promise<MicrophonePermissionStatus> {
    this.requests++;
    // Overwrites whatever state was there, even one already decided. To play a refusal, set answer
    // before the request.
    this.state = this.answer;
    return Promise.resolve({ microphone: this.state });
  }
}
