/**
 * An app-open ad that the AdMob plugin holds for its unit (AppOpenAdPlugin keeps one loaded ad
 * per unit until it is shown). `show()` presents it; its opening, closing or failure reach the
 * ad's full-screen content callback. Once shown, or failed to show, the plugin has let it go;
 * `dispose()` of an ad never shown asks the plugin to drop it.
 */
import { type AdMobPlugin, AppOpenAdPluginEvents } from "@capacitor-community/admob";
import { AdError, type AppOpenAd, type FullScreenContentCallback } from "../ads/mobile_ads.ts";
import { AD_ERROR_DOMAIN, NO_SDK_CODE, PluginErrorEvents } from "./admob_errors.ts";

/**
 * The call that the app's patch of the plugin adds (patches/, applied by patch-package on
 * install): AppOpenAdPlugin.discardAppOpen drops the loaded ad it holds for a unit, unless it
 * is on screen. Without it the plugin hands the held ad back to every later load.
 */
export interface AppOpenDiscardApi {
  discardAppOpen(options: { adId: string }): Promise<void>;
}

type AppOpenPluginApi = AppOpenDiscardApi & Pick<AdMobPlugin, "showAppOpen" | "addListener">;

type AppOpenPhase = "ready" | "showing" | "used" | "disposed";

export class NativeAppOpenAd implements AppOpenAd {
  fullScreenContentCallback: FullScreenContentCallback<AppOpenAd> | null = null;
  private phase: AppOpenPhase = "ready";
  private readonly showErrors: PluginErrorEvents;

  constructor(
    readonly adUnitId: string,
    private readonly plugin: AppOpenPluginApi,
  ) {
    this.showErrors = new PluginErrorEvents(plugin, AppOpenAdPluginEvents.FailedToShow);
  }

  /** Presents the ad; its opening, closing or failure reach `fullScreenContentCallback`. */
  async show(): Promise<void> {
    if (this.phase !== "ready") {
      const message = this.phase === "disposed" ? "The ad has been disposed." : "The ad was shown.";
      this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
        this,
        new AdError(NO_SDK_CODE, AD_ERROR_DOMAIN, message),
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
      await this.showErrors.during(() => this.plugin.showAppOpen({ adId: this.adUnitId }));
      this.phase = "used";
      this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
    } catch (error) {
      this.phase = "used";
      const { code, message } = PluginErrorEvents.errorOf(error);
      this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
        this,
        new AdError(code, AD_ERROR_DOMAIN, message),
      );
    } finally {
      await opened.remove();
    }
  }

  /** Releases the ad; one never shown is dropped by the plugin too. */
  async dispose(): Promise<void> {
    const wasReady = this.phase === "ready";
    this.phase = "disposed";
    if (wasReady) await this.plugin.discardAppOpen({ adId: this.adUnitId });
  }
}
