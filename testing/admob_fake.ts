/**
 * A fake of the AdMob plugin as it behaves on Android, after its installed sources
 * (node_modules/@capacitor-community/admob/android: AdMob.java, BannerExecutor,
 * AdConsentExecutor, AppOpenAdPlugin and AppOpenAdManager), with the app's patch of it. Each
 * behaviour names the class and method it comes from. A test plays the ad service: it answers
 * the SDK's loads, opens, dismisses or fails an ad. Imported only by tests.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import {
  type AdLoadInfo,
  type AdMobInitializationOptions,
  type AdmobConsentInfo,
  AdmobConsentStatus,
  type AdShowOptions,
  type AppOpenAdOptions,
  AppOpenAdPluginEvents,
  type BannerAdOptions,
  BannerAdPluginEvents,
} from "@capacitor-community/admob";
import type { AdMobApi } from "../platform/native/admob_ads.ts";
import { Listeners, never, onUiThread, pluginRejection } from "./plugin_bridge_fake.ts";

export function consentInfo(
  status: AdmobConsentStatus,
  canRequestAds: boolean,
  isConsentFormAvailable = false,
  privacyOptions: "REQUIRED" | "NOT_REQUIRED" | "UNKNOWN" = "NOT_REQUIRED",
): AdmobConsentInfo {
  return {
    status,
    canRequestAds,
    isConsentFormAvailable,
    // The enum's value, as AdConsentExecutor sends its name.
    privacyOptionsRequirementStatus:
      privacyOptions as AdmobConsentInfo["privacyOptionsRequirementStatus"],
  };
}

type AdMobCall =
  | "initialize"
  | "requestConsentInfo"
  | "showConsentForm"
  | "showPrivacyOptionsForm"
  | "showBanner"
  | "hideBanner"
  | "resumeBanner"
  | "removeBanner"
  | "loadAppOpen"
  | "showAppOpen"
  | "discardAppOpen"
  | "isAppOpenLoaded";

/** The banner's native view (BannerExecutor.mAdView), while the plugin has one. */
interface BannerView {
  visible: boolean;
  loaded: boolean;
}

/** One app-open ad unit's AppOpenAdManager (appopen/AppOpenAdManager.kt). */
interface AppOpenUnit {
  hasAd: boolean;
  loading: boolean;
  showing: boolean;
}

/** A load that AppOpenAdManager.loadAd sent to the SDK (AppOpenAd.load), for the test to answer. */
export interface AppOpenRequest {
  readonly adId: string;
  /** The SDK's onAdLoaded. */
  load(): void;
  /** The SDK's onAdFailedToLoad with its LoadAdError. */
  fail(code: number, message: string): void;
}

/** An app-open ad on screen (AppOpenAd.show), for the test to play. */
export interface AppOpenPresentation {
  readonly adId: string;
  opened(): void;
  dismissed(): void;
  failed(code: number, message: string): void;
}

export class FakeAdMob implements AdMobApi {
  readonly calls: AdMobCall[] = [];
  readonly listeners = new Listeners();
  initializeResult: Promise<void> = Promise.resolve();
  consent: Promise<AdmobConsentInfo> = Promise.resolve(
    consentInfo(AdmobConsentStatus.NOT_REQUIRED, true),
  );
  consentFormAnswer: Promise<AdmobConsentInfo> = Promise.resolve(
    consentInfo(AdmobConsentStatus.OBTAINED, true),
  );
  /** Whether MobileAds.initialize has run: BannerExecutor.initialize finds its view group there. */
  initialized = false;
  readonly bannerOptions: BannerAdOptions[] = [];
  /** BannerExecutor.mAdView. */
  banner: BannerView | null = null;
  /** Banner loads sent to the SDK (AdView.loadAd): the first one and every reload. */
  bannerRequests = 0;
  readonly appOpenUnits = new Map<string, AppOpenUnit>();
  readonly appOpenRequests: AppOpenRequest[] = [];
  readonly appOpenPresentations: AppOpenPresentation[] = [];
  private lastPreparedAdId: string | null = null;

  // AdMob.initialize: MobileAds.initialize, then BannerExecutor.initialize, on the UI thread.
  initialize(_options?: AdMobInitializationOptions): Promise<void> {
    this.calls.push("initialize");
    return this.initializeResult.then(() => {
      this.initialized = true;
    });
  }

  // AdConsentExecutor.requestConsentInfo: resolves with the SDK's consent information.
  requestConsentInfo(): Promise<AdmobConsentInfo> {
    this.calls.push("requestConsentInfo");
    return this.consent;
  }

  // AdConsentExecutor.showConsentForm: loadAndShowConsentFormIfRequired, then the new status.
  showConsentForm(): Promise<AdmobConsentInfo> {
    this.calls.push("showConsentForm");
    return this.consentFormAnswer;
  }

  /** The privacy options form's outcome: undefined when closed, or the form's error message. */
  privacyOptionsFormError: string | undefined = undefined;

  // AdConsentExecutor.showPrivacyOptionsForm: resolved when the form is closed, rejected with
  // a message on the form's error.
  showPrivacyOptionsForm(): Promise<void> {
    this.calls.push("showPrivacyOptionsForm");
    const error = this.privacyOptionsFormError;
    return error === undefined
      ? Promise.resolve()
      : Promise.reject(pluginRejection("Error when show privacy form", error));
  }

  // BannerExecutor.showBanner.
  showBanner(options: BannerAdOptions): Promise<void> {
    this.calls.push("showBanner");
    this.bannerOptions.push(options);
    if (!this.initialized) {
      // The view group is read in initialize(); without it createNewAdView fails on the UI
      // thread, which ends the app.
      return Promise.reject(new Error("The banner was shown before the SDK was initialised"));
    }
    const existing = this.banner;
    if (existing) {
      // updateExistingAdView: a reload of the view there is, if it is still there when the UI
      // task runs, and the call is never resolved nor rejected.
      onUiThread(() => {
        if (this.banner === existing) this.bannerRequests++;
      });
      return never();
    }
    const view: BannerView = { visible: true, loaded: false };
    this.banner = view;
    // createNewAdView: the view is added and its load sent in a later UI task; the call is
    // resolved at once.
    onUiThread(() => {
      if (this.banner === view) this.bannerRequests++;
    });
    return Promise.resolve();
  }

  /** The SDK's AdListener.onAdLoaded for the banner's view, a first load or a refresh. */
  bannerLoads(): void {
    if (!this.banner) throw new Error("No banner view to load");
    this.banner.loaded = true;
    this.listeners.emit(BannerAdPluginEvents.SizeChanged, { width: 320, height: 50 });
    this.listeners.emit(BannerAdPluginEvents.Loaded, {});
  }

  /**
   * The SDK's AdListener.onAdFailedToLoad, a first load or a refresh: BannerExecutor removes
   * and destroys the view (mAdView = null) whatever was shown before, then tells the page.
   */
  bannerFailsToLoad(code: number, message: string): void {
    if (!this.banner) throw new Error("No banner view to fail");
    this.banner = null;
    this.listeners.emit(BannerAdPluginEvents.SizeChanged, { width: 0, height: 0 });
    this.listeners.emit(BannerAdPluginEvents.FailedToLoad, { code, message });
  }

  // BannerExecutor.hideBanner: refused at once without a view; otherwise hidden in a UI task,
  // which resolves the call.
  hideBanner(): Promise<void> {
    this.calls.push("hideBanner");
    const view = this.banner;
    if (!view) {
      return Promise.reject(pluginRejection("You tried to hide a banner that was never shown"));
    }
    return new Promise((resolve) =>
      onUiThread(() => {
        view.visible = false;
        this.listeners.emit(BannerAdPluginEvents.SizeChanged, { width: 0, height: 0 });
        resolve();
      }),
    );
  }

  // BannerExecutor.resumeBanner: resolved at once; the view, if any, is shown in a UI task.
  resumeBanner(): Promise<void> {
    this.calls.push("resumeBanner");
    onUiThread(() => {
      if (this.banner) this.banner.visible = true;
    });
    return Promise.resolve();
  }

  // BannerExecutor.removeBanner: resolved at once; the view is removed in a later UI task.
  removeBanner(): Promise<void> {
    this.calls.push("removeBanner");
    if (this.banner) {
      onUiThread(() => {
        this.banner = null;
        this.listeners.emit(BannerAdPluginEvents.SizeChanged, { width: 0, height: 0 });
      });
    }
    return Promise.resolve();
  }

  // AppOpenAdPlugin.loadAppOpen and AppOpenAdManager.loadAd, on the UI thread.
  loadAppOpen(options: AppOpenAdOptions): Promise<AdLoadInfo> {
    this.calls.push("loadAppOpen");
    const adId = options.adId;
    return new Promise((resolve, reject) =>
      onUiThread(() => {
        const unit = this.unit(adId);
        const loaded = () => {
          this.lastPreparedAdId = adId;
          this.listeners.emit(AppOpenAdPluginEvents.Loaded, { adUnitId: adId });
          resolve({ adUnitId: adId });
        };
        const failed = (code: number, message: string) => {
          this.listeners.emit(AppOpenAdPluginEvents.FailedToLoad, { code, message });
          reject(pluginRejection(message));
        };
        // A held ad is handed back again, without asking the SDK.
        if (unit.hasAd) return loaded();
        // A load under way makes any other one fail at once, with no error of the SDK.
        if (unit.loading) return failed(-1, "Failed to load App Open Ad");
        unit.loading = true;
        this.appOpenRequests.push({
          adId,
          load: () => {
            unit.hasAd = true;
            unit.loading = false;
            loaded();
          },
          fail: (code, message) => {
            unit.loading = false;
            failed(code, message);
          },
        });
      }),
    );
  }

  // AppOpenAdPlugin.showAppOpen and AppOpenAdManager.showAdIfAvailable: the call is resolved
  // when the ad is dismissed and rejected when it cannot be shown; either way the unit's
  // manager is dropped.
  showAppOpen(options?: AdShowOptions): Promise<void> {
    this.calls.push("showAppOpen");
    const adId = options?.adId ?? this.lastPreparedAdId;
    return new Promise((resolve, reject) =>
      onUiThread(() => {
        const unit = adId === null ? undefined : this.appOpenUnits.get(adId);
        if (adId === null || !unit?.hasAd) {
          reject(pluginRejection("App Open Ad is not loaded"));
          return;
        }
        const drop = () => {
          this.appOpenUnits.delete(adId);
          if (this.lastPreparedAdId === adId) {
            this.lastPreparedAdId =
              [...this.appOpenUnits].filter(([, u]) => u.hasAd).at(-1)?.[0] ?? null;
          }
        };
        const failed = (code: number, message: string) => {
          unit.hasAd = false;
          unit.showing = false;
          drop();
          this.listeners.emit(AppOpenAdPluginEvents.FailedToShow, { code, message });
          reject(pluginRejection(message));
        };
        if (unit.showing) return failed(-1, "Failed to show App Open Ad");
        unit.showing = true;
        this.appOpenPresentations.push({
          adId,
          opened: () => this.listeners.emit(AppOpenAdPluginEvents.Opened, {}),
          dismissed: () => {
            unit.hasAd = false;
            unit.showing = false;
            drop();
            this.listeners.emit(AppOpenAdPluginEvents.Closed, {});
            resolve();
          },
          failed,
        });
      }),
    );
  }

  // AppOpenAdPlugin.discardAppOpen, from the app's patch of the plugin
  // (patches/@capacitor-community+admob+*.patch): drops a held ad that is not on screen.
  discardAppOpen(options: { adId: string }): Promise<void> {
    this.calls.push("discardAppOpen");
    return new Promise((resolve) =>
      onUiThread(() => {
        const unit = this.appOpenUnits.get(options.adId);
        if (unit?.hasAd && !unit.showing) {
          this.appOpenUnits.delete(options.adId);
          if (this.lastPreparedAdId === options.adId) this.lastPreparedAdId = null;
        }
        resolve();
      }),
    );
  }

  // AppOpenAdPlugin.isAppOpenLoaded: answered in a UI task.
  isAppOpenLoaded(options?: AdShowOptions): Promise<{ value: boolean }> {
    this.calls.push("isAppOpenLoaded");
    const adId = options?.adId ?? this.lastPreparedAdId;
    return new Promise((resolve) =>
      onUiThread(() =>
        resolve({ value: adId !== null && (this.appOpenUnits.get(adId)?.hasAd ?? false) }),
      ),
    );
  }

  addListener(eventName: string, listener: (data: never) => void): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener);
  }

  private unit(adId: string): AppOpenUnit {
    let unit = this.appOpenUnits.get(adId);
    if (!unit) {
      unit = { hasAd: false, loading: false, showing: false };
      this.appOpenUnits.set(adId, unit);
    }
    return unit;
  }
}
