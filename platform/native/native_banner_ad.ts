/**
 * A banner ad over the AdMob plugin, which keeps one adaptive banner as a native view over the
 * web view, at the top below the status bar, where the home screen keeps its 90 px slot. What
 * the plugin does, and what follows here (BannerExecutor):
 *
 * - showBanner makes the view and sends its load; the load's outcome comes as an event. While
 *   a view exists, showBanner only reloads it and its call never settles; so banners take the
 *   plugin's one view in turn (BannerSlot).
 * - Any failed load of the view, also a refresh after a first success, makes the plugin remove
 *   and destroy it before it reports the failure: the banner is then failed, with no native
 *   view left to hide, resume or remove.
 * - removeBanner answers at once but takes the view away in a later UI task; a banner's turn
 *   ends only when that has happened.
 *
 * A load shows the view hidden unless the banner's slot is on screen; the slot's view shows
 * and hides it; dispose removes it.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import {
  type AdMobError,
  type AdMobPlugin,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from "@capacitor-community/admob";
import {
  type AdRequest,
  type AdSize,
  type BannerAd,
  type BannerAdConfig,
  LoadAdError,
} from "../ads/mobile_ads.ts";
import { unawaited } from "../log.ts";
import { AD_ERROR_DOMAIN, noConsent } from "./admob_errors.ts";
import { createNativeBannerView } from "./native_banner_view.tsx";

type BannerSlotApi = Pick<AdMobPlugin, "isAppOpenLoaded">;

export type BannerPluginApi = Pick<
  AdMobPlugin,
  "showBanner" | "hideBanner" | "resumeBanner" | "removeBanner" | "addListener"
>;

/** What a banner needs of the SDK: the plugin, its one banner view, and the consent's outcome. */
export interface BannerHost {
  readonly plugin: BannerPluginApi;
  readonly bannerSlot: BannerSlot;
  adsAllowed(): Promise<boolean>;
}

/**
 * The plugin's one banner view, taken by one banner at a time. A banner's turn is released
 * once its view is gone: the plugin's removal runs in a UI task after removeBanner has
 * answered, and isAppOpenLoaded, which answers from a UI task posted after it, marks the end.
 */
export class BannerSlot {
  private free: Promise<void> = Promise.resolve();

  constructor(private readonly plugin: BannerSlotApi) {}

  /** Waits for the turns before; resolves with the release of this one. */
  async take(): Promise<() => Promise<void>> {
    const previous = this.free;
    let done!: () => void;
    this.free = new Promise((resolve) => {
      done = resolve;
    });
    await previous;
    let released = false;
    return async () => {
      if (released) return;
      released = true;
      try {
        await this.plugin.isAppOpenLoaded();
      } finally {
        done();
      }
    };
  }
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
  /** Whether the plugin holds a native view of this ad (shown or hidden). */
  private native = false;
  private onScreen = false;
  private handles: Promise<PluginListenerHandle>[] = [];
  private release: (() => Promise<void>) | null = null;

  constructor(
    private readonly ads: BannerHost,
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
    const release = await this.ads.bannerSlot.take();
    if (this.disposed()) {
      await release();
      return;
    }
    this.release = release;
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

  /** Releases the ad and takes its native view away. A second call does nothing. */
  async dispose(): Promise<void> {
    if (this.phase === "disposed") return;
    this.phase = "disposed";
    const handles = this.handles.splice(0);
    const removing = this.native ? this.ads.plugin.removeBanner() : Promise.resolve();
    this.native = false;
    const release = this.release;
    this.release = null;
    await Promise.all([removing, ...handles.map(async (handle) => (await handle).remove())]);
    await release?.();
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

  // A first load or a refresh: either way the plugin has destroyed its view.
  private onFailed(error: AdMobError): void {
    if (this.phase !== "loading" && this.phase !== "loaded") return;
    this.phase = "failed";
    this.native = false;
    this.listener.onAdFailedToLoad?.(
      this,
      new LoadAdError(error.code, AD_ERROR_DOMAIN, error.message),
    );
  }
}
