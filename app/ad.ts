/**
 * The app-open ad: `AppOpenAdManager` keeps one loaded app-open ad no older
 * than `maxAdAge` and presents it when the app comes back to the foreground;
 * `AppLifecycleReactor` feeds it the SDK's foreground events.
 *
 * Times are integers of microseconds since the epoch, and ages are compared
 * on those counts: an ad exactly `maxAdAge` old is kept, one microsecond
 * older is dropped.
 */
import {
  AdRequest,
  type AppOpenAd,
  type AppState,
  getMobileAds,
} from "../platform/ads/mobile_ads.ts";
import { unawaited } from "../platform/log.ts";

export type Microseconds = number;

/** The current time, in whole microseconds since the epoch. */
export type Clock = () => Microseconds;

/**
 * The wall clock, in microseconds. Not the page's monotonic clock
 * (performance.now()), which stands still while a phone sleeps on most
 * systems: an ad loaded before a night's sleep would pass for fresh.
 */
export const microsecondClock: Clock = () => Date.now() * 1000;

/** 4 hours = 14 400 s = 14 400 000 000 µs. */
export const MAX_APP_OPEN_AD_AGE: Microseconds = 4 * 60 * 60 * 1_000_000;

export class AppOpenAdManager {
  unitId: string;
  cachedAd: AppOpenAd | null = null;
  showing = false;
  maxAdAge: Microseconds;
  loadedAt: Microseconds | null = null;
  private readonly now: Clock;

  constructor(
    unitId: string,
    maxAdAge: Microseconds = MAX_APP_OPEN_AD_AGE,
    clock: Clock = microsecondClock,
  ) {
    this.unitId = unitId;
    this.maxAdAge = maxAdAge;
    this.now = clock;
  }

  /** Asks for a new ad; it is kept when it arrives. A failed load is left to the next foreground. */
  loadAd(): void {
    unawaited(
      getMobileAds().loadAppOpenAd(this.unitId, new AdRequest(), {
        onAdLoaded: (ad) => {
          this.loadedAt = this.now();
          this.cachedAd = ad;
        },
        onAdFailedToLoad: () => {},
      }),
      "App-open ad load failed",
    );
  }

  /**
   * Renews a missing or stale ad, or presents the kept one. Presenting happens
   * right after the full-screen callbacks are installed, so that the showed
   * callback marks it as on screen before anything else can run.
   */
  showAdIfAvailable(): void {
    const ad = this.cachedAd;
    if (ad === null) {
      this.loadAd();
      return;
    }
    if (this.showing) return;
    // loadedAt is set just before every cachedAd.
    if (this.now() - this.maxAdAge > (this.loadedAt ?? Number.NEGATIVE_INFINITY)) {
      unawaited(ad.dispose(), "App-open ad dispose failed");
      this.cachedAd = null;
      this.loadAd();
      return;
    }
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => {
        this.showing = true;
      },
      onAdFailedToShowFullScreenContent: (shown) => {
        this.showing = false;
        unawaited(shown.dispose(), "App-open ad dispose failed");
        this.cachedAd = null;
      },
      onAdDismissedFullScreenContent: (shown) => {
        this.showing = false;
        unawaited(shown.dispose(), "App-open ad dispose failed");
        this.cachedAd = null;
        this.loadAd();
      },
    };
    unawaited(ad.show(), "App-open ad presentation failed");
  }
}

/** Passes each return to the foreground on to the manager, for the rest of the app's run. */
export class AppLifecycleReactor {
  constructor(readonly adManager: AppOpenAdManager) {}

  listenToAppStateChanges(): void {
    const notifier = getMobileAds().appStateEventNotifier;
    unawaited(notifier.startListening(), "App state listening failed");
    // Held by the stream for good: the reactor lives as long as the app.
    notifier.appStateStream.listen((state) => this._onAppStateChanged(state));
  }

  _onAppStateChanged(state: AppState): void {
    if (state === "foreground") this.adManager.showAdIfAvailable();
  }
}
