/**
 * The ads SDK on Android, over the AdMob plugin: the same operations as the browser's local
 * test-ad service (platform/ads/mobile_ads.ts), answered by the real ad service.
 *
 * - Start: `initialize()` runs the SDK's initialisation and the consent step (AdConsentGate);
 *   every load waits for it, and without consent a load fails at once with NO_CONSENT_CODE.
 * - Banner: the plugin shows one adaptive banner as a native view over the web view, at the top
 *   below the status bar, where the home screen keeps its 90 px slot. A load shows it hidden
 *   unless its view (the slot's placeholder) is on screen; the view shows and hides it; dispose
 *   removes it. The plugin's banner events reach the banner's listener.
 * - App-open ad: a load asks the plugin for an ad of the unit; `show()` presents it, and its
 *   opening, closing or failure reach the ad's full-screen content callback.
 * - App states: foreground and background from the app's own state changes.
 */

import type { AppPlugin } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import {
  type AdMobPlugin,
  AppOpenAdPluginEvents,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from "@capacitor-community/admob";
import {
  AdError,
  type AdRequest,
  type AdSize,
  type AppOpenAd,
  type AppOpenAdLoadCallback,
  type AppState,
  type AppStateEventNotifier,
  type BannerAd,
  type BannerAdConfig,
  type FullScreenContentCallback,
  type InitializationStatus,
  LoadAdError,
  type MobileAds,
} from "../ads/mobile_ads.ts";
import { errorText, unawaited } from "../log.ts";
import { BroadcastController, type BroadcastStream } from "../stream.ts";
import { AdConsentGate, type AdMobConsentApi } from "./admob_consent.ts";
import { createNativeBannerView } from "./native_banner_view.tsx";

export type AdMobApi = AdMobConsentApi &
  Pick<
    AdMobPlugin,
    | "showBanner"
    | "hideBanner"
    | "resumeBanner"
    | "removeBanner"
    | "loadAppOpen"
    | "showAppOpen"
    | "addListener"
  >;

export type AppStateApi = Pick<AppPlugin, "addListener">;

/** The domain of the SDK's own errors, as the Android SDK names it. */
export const AD_ERROR_DOMAIN = "com.google.android.gms.ads";
/** The code of a load refused because ads may not be requested (no consent). */
export const NO_CONSENT_CODE = -2;

function errorOf(error: unknown): { code: number; message: string } {
  const code = (error as { code?: unknown } | null)?.code;
  return { code: typeof code === "number" ? code : -1, message: errorText(error) };
}

export class NativeMobileAds implements MobileAds {
  readonly appStateEventNotifier: NativeAppStateNotifier;
  private readonly gate: AdConsentGate;

  constructor(
    readonly plugin: AdMobApi,
    app: AppStateApi,
  ) {
    this.gate = new AdConsentGate(plugin);
    this.appStateEventNotifier = new NativeAppStateNotifier(app);
  }

  /** Resolves once the SDK has started and the consent step is done, with or without consent. */
  async initialize(): Promise<InitializationStatus> {
    await this.gate.adsAllowed();
    return { adapterStatuses: {} };
  }

  adsAllowed(): Promise<boolean> {
    return this.gate.adsAllowed();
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
      await this.plugin.loadAppOpen({ adId: adUnitId });
    } catch (error) {
      const { code, message } = errorOf(error);
      callback.onAdFailedToLoad(new LoadAdError(code, AD_ERROR_DOMAIN, message));
      return;
    }
    callback.onAdLoaded(new NativeAppOpenAd(adUnitId, this.plugin));
  }
}

function noConsent(): LoadAdError {
  return new LoadAdError(NO_CONSENT_CODE, AD_ERROR_DOMAIN, "Ads may not be requested");
}

// The plugin's size for the app's: a smart banner is today's adaptive banner.
function pluginSize(size: AdSize): BannerAdSize {
  return size.kind === "smartBanner" ? BannerAdSize.ADAPTIVE_BANNER : BannerAdSize.BANNER;
}

type BannerPhase = "created" | "loading" | "loaded" | "failed" | "disposed";

export class NativeBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdConfig["listener"];
  readonly view;
  phase: BannerPhase = "created";
  /** Whether the plugin holds a native banner of this ad (shown or hidden). */
  private native = false;
  private onScreen = false;
  private handles: Promise<PluginListenerHandle>[] = [];

  constructor(
    private readonly ads: NativeMobileAds,
    config: BannerAdConfig,
  ) {
    this.adUnitId = config.adUnitId;
    this.size = config.size;
    this.request = config.request;
    this.listener = config.listener;
    this.view = createNativeBannerView(this);
  }

  /** Loads once: later calls do nothing. */
  async load(): Promise<void> {
    if (this.phase !== "created") return;
    this.phase = "loading";
    const allowed = await this.ads.adsAllowed();
    if (this.disposed()) return;
    if (!allowed) {
      this.phase = "failed";
      this.listener.onAdFailedToLoad?.(this, noConsent());
      return;
    }
    const plugin = this.ads.plugin;
    this.handles = [
      plugin.addListener(BannerAdPluginEvents.Loaded, () => this.onLoaded()),
      plugin.addListener(BannerAdPluginEvents.FailedToLoad, (error) => this.onFailed(error)),
      plugin.addListener(BannerAdPluginEvents.Opened, () => this.listener.onAdOpened?.(this)),
      plugin.addListener(BannerAdPluginEvents.Closed, () => this.listener.onAdClosed?.(this)),
      plugin.addListener(BannerAdPluginEvents.AdImpression, () =>
        this.listener.onAdImpression?.(this),
      ),
    ];
    await Promise.all(this.handles);
    if (this.disposed()) return;
    // The plugin runs its calls in order, so a dispose or a hide asked while this one is
    // under way comes after it. Hidden again at once when the slot is not on screen: the
    // banner is then never drawn.
    this.native = true;
    await plugin.showBanner({
      adId: this.adUnitId,
      adSize: pluginSize(this.size),
      position: BannerAdPosition.TOP_CENTER,
      margin: 0,
    });
    if (this.native && !this.onScreen) await plugin.hideBanner();
  }

  /** Releases the ad and takes its native banner away. A second call does nothing. */
  async dispose(): Promise<void> {
    if (this.phase === "disposed") return;
    this.phase = "disposed";
    const handles = this.handles.splice(0);
    const removing = this.native ? this.ads.plugin.removeBanner() : Promise.resolve();
    this.native = false;
    await Promise.all([removing, ...handles.map(async (handle) => (await handle).remove())]);
  }

  // A read of its own: the phase may change while load() waits.
  private disposed(): boolean {
    return this.phase === "disposed";
  }

  /** Called by the view: whether the banner's slot is on screen. */
  setOnScreen(onScreen: boolean): void {
    this.onScreen = onScreen;
    if (!this.native) return;
    const plugin = this.ads.plugin;
    unawaited(onScreen ? plugin.resumeBanner() : plugin.hideBanner(), "Banner view");
  }

  private onLoaded(): void {
    if (this.phase !== "loading") return;
    this.phase = "loaded";
    this.listener.onAdLoaded?.(this);
  }

  private onFailed(error: { code: number; message: string }): void {
    if (this.phase !== "loading") return;
    this.phase = "failed";
    // The plugin has already destroyed its banner.
    this.native = false;
    this.listener.onAdFailedToLoad?.(
      this,
      new LoadAdError(error.code, AD_ERROR_DOMAIN, error.message),
    );
  }
}

type AppOpenPhase = "ready" | "showing" | "used" | "disposed";

export class NativeAppOpenAd implements AppOpenAd {
  fullScreenContentCallback: FullScreenContentCallback<AppOpenAd> | null = null;
  private phase: AppOpenPhase = "ready";

  constructor(
    readonly adUnitId: string,
    private readonly plugin: AdMobApi,
  ) {}

  /** Presents the ad; its opening, closing or failure reach `fullScreenContentCallback`. */
  async show(): Promise<void> {
    if (this.phase !== "ready") {
      const message = this.phase === "disposed" ? "The ad has been disposed." : "The ad was shown.";
      this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
        this,
        new AdError(-1, AD_ERROR_DOMAIN, message),
      );
      return;
    }
    this.phase = "showing";
    const opened = await this.plugin.addListener(AppOpenAdPluginEvents.Opened, () => {
      if (this.phase === "showing")
        this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
    });
    try {
      // Resolves when the ad is dismissed, rejects when it cannot be shown.
      await this.plugin.showAppOpen({ adId: this.adUnitId });
      this.phase = "used";
      this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
    } catch (error) {
      this.phase = "used";
      const { code, message } = errorOf(error);
      this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
        this,
        new AdError(code, AD_ERROR_DOMAIN, message),
      );
    } finally {
      await opened.remove();
    }
  }

  /**
   * Releases the ad on the app's side. The plugin keeps a loaded ad of a unit until it is
   * shown and has no call to drop it, so the next load of the same unit may get it back.
   */
  async dispose(): Promise<void> {
    this.phase = "disposed";
  }
}

export class NativeAppStateNotifier implements AppStateEventNotifier {
  private readonly controller = new BroadcastController<AppState>();
  private listening: Promise<void> | null = null;

  constructor(private readonly app: AppStateApi) {}

  get appStateStream(): BroadcastStream<AppState> {
    return this.controller.stream;
  }

  /** Starts following the app's state changes, once. */
  startListening(): Promise<void> {
    this.listening ??= this.app
      .addListener("appStateChange", ({ isActive }) =>
        this.controller.add(isActive ? "foreground" : "background"),
      )
      .then(() => {});
    return this.listening;
  }
}
