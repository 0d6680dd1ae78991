/**
 * The ads SDK on Android, over the AdMob plugin: the same operations as the browser's local
 * test-ad service (platform/ads/mobile_ads.ts), answered by the real ad service.
 *
 * - Start: `initialize()` runs the consent step and then the SDK's initialisation
 *   (AdConsentGate); every load waits for it, and without consent a load fails at once with
 *   NO_CONSENT_CODE.
 * - Banner: NativeBannerAd (native_banner_ad.ts).
 * - App-open ad: a load first drops any ad the plugin still holds for the unit, so that what
 *   arrives is a new ad of the SDK; NativeAppOpenAd (native_app_open_ad.ts) presents it.
 * - App states: a foreground only after a background, as the activity reports them.
 */

import type { AppPlugin } from "@capacitor/app";
import { type AdMobPlugin, AppOpenAdPluginEvents } from "@capacitor-community/admob";
import {
  type AdRequest,
  type AppOpenAdLoadCallback,
  type AppState,
  type AppStateEventNotifier,
  type BannerAd,
  type BannerAdConfig,
  type InitializationStatus,
  LoadAdError,
  type MobileAds,
} from "../ads/mobile_ads.ts";
import { BroadcastController, type BroadcastStream } from "../stream.ts";
import { AdConsentGate, type AdMobConsentApi } from "./admob_consent.ts";
import { AD_ERROR_DOMAIN, noConsent, PluginErrorEvents } from "./admob_errors.ts";
import { type AppOpenDiscardApi, NativeAppOpenAd } from "./native_app_open_ad.ts";
import { BannerSlot, NativeBannerAd } from "./native_banner_ad.ts";

export type AdMobApi = AdMobConsentApi &
  AppOpenDiscardApi &
  Pick<
    AdMobPlugin,
    | "showBanner"
    | "hideBanner"
    | "resumeBanner"
    | "removeBanner"
    | "loadAppOpen"
    | "showAppOpen"
    | "isAppOpenLoaded"
    | "addListener"
  >;

export type AppStateApi = Pick<AppPlugin, "addListener">;

export class NativeMobileAds implements MobileAds {
  readonly appStateEventNotifier: NativeAppStateNotifier;
  readonly bannerSlot: BannerSlot;
  private readonly gate: AdConsentGate;
  private readonly loadErrors: PluginErrorEvents;

  constructor(
    readonly plugin: AdMobApi,
    app: AppStateApi,
  ) {
    this.gate = new AdConsentGate(plugin);
    this.appStateEventNotifier = new NativeAppStateNotifier(app);
    this.bannerSlot = new BannerSlot(plugin);
    this.loadErrors = new PluginErrorEvents(plugin, AppOpenAdPluginEvents.FailedToLoad);
  }

  /** Resolves once the consent step is done and, with consent, the SDK has started. */
  async initialize(): Promise<InitializationStatus> {
    await this.gate.adsAllowed();
    return { adapterStatuses: {} };
  }

  adsAllowed(): Promise<boolean> {
    return this.gate.adsAllowed();
  }

  /** Whether the consent information requires a privacy-options entry point (null: unknown). */
  async privacyOptionsRequired(): Promise<boolean | null> {
    return (await this.gate.outcome()).privacyOptionsRequired;
  }

  createBannerAd(config: BannerAdConfig): BannerAd {
    return new NativeBannerAd(this, config);
  }

  async loadAppOpenAd(
    adUnitId: string,
    _request: AdRequest,
    callback: AppOpenAdLoadCallback,
  ): Promise<void> {
    if (!(await this.adsAllowed())) {
      callback.onAdFailedToLoad(noConsent());
      return;
    }
    try {
      // An ad left held by an earlier manager, or dropped without the plugin hearing of it,
      // would come back from the load as if new. If the plugin cannot drop it, no ad is
      // loaded: an ad of unknown age is never kept as fresh.
      await this.plugin.discardAppOpen({ adId: adUnitId });
      await this.loadErrors.during(() => this.plugin.loadAppOpen({ adId: adUnitId }));
    } catch (error) {
      const { code, message } = PluginErrorEvents.errorOf(error);
      callback.onAdFailedToLoad(new LoadAdError(code, AD_ERROR_DOMAIN, message));
      return;
    }
    callback.onAdLoaded(new NativeAppOpenAd(adUnitId, this.plugin));
  }
}

/**
 * The app's foreground and background. The activity reports {isActive: true} on every resume
 * but {isActive: false} only when it is stopped, so a system dialog (a permission prompt)
 * brings a resume with no stop before it: that is no return to the foreground, and only a
 * change of state is passed on.
 */
export class NativeAppStateNotifier implements AppStateEventNotifier {
  private readonly controller = new BroadcastController<AppState>();
  private listening: Promise<void> | null = null;
  // The app is in the foreground when the page runs.
  private last: AppState = "foreground";

  constructor(private readonly app: AppStateApi) {}

  get appStateStream(): BroadcastStream<AppState> {
    return this.controller.stream;
  }

  /** Starts following the app's state changes, once. */
  startListening(): Promise<void> {
    this.listening ??= this.app
      .addListener("appStateChange", ({ isActive }) => {
        const state: AppState = isActive ? "foreground" : "background";
        if (state === this.last) return;
        this.last = state;
        this.controller.add(state);
      })
      .then(() => {});
    return this.listening;
  }
}
