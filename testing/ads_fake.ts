/**
 * A scripted ads SDK for tests: it records every request and lets the test
 * play the SDK's part (complete or fail a load, start, fail or end a
 * presentation, report app states). Nothing happens unless the test says so.
 */
import type { ComponentType } from "react";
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
  type BannerAdListener,
  type FullScreenContentCallback,
  type InitializationStatus,
  LoadAdError,
  type MobileAds,
} from "../platform/ads/mobile_ads.ts";
import { BroadcastController } from "../platform/stream.ts";

/**
 * Showing and its outcome are separate: show() only counts, and the test then calls showed,
 * failToShow or dismiss. Each of these reads fullScreenContentCallback at that moment and does
 * nothing if it, or the handler in question, is absent.
 */
export class FakeAppOpenAd implements AppOpenAd {
  fullScreenContentCallback: FullScreenContentCallback<AppOpenAd> | null = null;
  showCalls = 0;
  disposeCalls = 0;

  constructor(readonly adUnitId: string) {}

  show(): Promise<void> {
    this.showCalls++;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposeCalls++;
    return Promise.resolve();
  }

  /** The SDK reports that the presentation started. */
  showed(): void {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
  }

  /**
   * The promise from show() has already resolved by itself, so this failure reaches the code under
   * test through the callback alone.
   */
  failToShow(): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
      this,
      new AdError(0, "fake", "failed to show"),
    );
  }

  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }
}

/**
 * One recorded request. Its callback is kept so that the test can settle the load later.
 */
export interface AppOpenLoad {
  adUnitId: string;
  request: AdRequest;
  callback: AppOpenAdLoadCallback;
}

/**
 * Keeps the config's listener public so that a test can call its handlers directly; load() and
 * dispose() only count and never notify it.
 */
export class FakeBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  /**
   * Renders nothing. Each banner creates its own function, so React sees a different component
   * type for each ad.
   */
  readonly view: ComponentType = () => null;
  loadCalls = 0;
  disposeCalls = 0;

  constructor(config: BannerAdConfig) {
    this.adUnitId = config.adUnitId;
    this.size = config.size;
    this.request = config.request;
    this.listener = config.listener;
  }

  load(): Promise<void> {
    this.loadCalls++;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposeCalls++;
    return Promise.resolve();
  }
}

class FakeNotifier implements AppStateEventNotifier {
  /**
   * Must be declared before appStateStream, whose initializer reads it; fields are initialized in
   * order.
   */
  private readonly controller = new BroadcastController<AppState>();
  readonly appStateStream = this.controller.stream;
  startListeningCalls = 0;

  startListening(): Promise<void> {
    this.startListeningCalls++;
    return Promise.resolve();
  }

  /**
   * Passes the state on whether or not startListening was called; a test that cares checks
   * startListeningCalls.
   */
  emit(state: AppState): void {
    this.controller.add(state);
  }
}

export class FakeAds implements MobileAds {
  readonly appStateEventNotifier = new FakeNotifier();
  readonly appOpenLoads: AppOpenLoad[] = [];
  readonly banners: FakeBannerAd[] = [];
  initializeCalls = 0;

  initialize(): Promise<InitializationStatus> {
    this.initializeCalls++;
    return Promise.resolve({ adapterStatuses: {} });
  }

  /**
   * The returned ad is the very object kept in banners, in creation order. Loading does not start
   * here.
   */
  createBannerAd(config: BannerAdConfig): BannerAd {
    const ad = new FakeBannerAd(config);
    this.banners.push(ad);
    return ad;
  }

  loadAppOpenAd(
    adUnitId: string,
    request: AdRequest,
    callback: AppOpenAdLoadCallback,
  ): Promise<void> {
    // The promise resolves at once and says nothing about the load, whose outcome comes later
    // through the callback, from completeLoad or failLoad.
    this.appOpenLoads.push({ adUnitId, request, callback });
    return Promise.resolve();
  }

  /** Completes app-open load number `index` (from 0) with a new ad, and returns it. */
  completeLoad(index: number): FakeAppOpenAd {
    // The entry stays in the list, so later indexes do not shift. An index with no recorded load
    // throws. The callback runs synchronously, before the ad is returned to the test.
    const load = this.appOpenLoads[index];
    const ad = new FakeAppOpenAd(load.adUnitId);
    load.callback.onAdLoaded(ad);
    return ad;
  }

  /**
   * Reports the failure synchronously and, like completeLoad, keeps the entry.
   */
  failLoad(index: number): void {
    this.appOpenLoads[index].callback.onAdFailedToLoad(new LoadAdError(3, "fake", "no fill"));
  }
}
