/**
 * The mobile ads SDK as the app sees it: initialisation, banner ads, app-open
 * ads with their full-screen content callbacks, and the app's foreground /
 * background notifications. App code reaches the SDK only through
 * `getMobileAds()`; tests put a fake in its place with `setMobileAds`.
 *
 * Every operation returns at once. Outcomes come back through the callbacks,
 * on the same event loop; the promises only say that a request was taken.
 */
import { type ComponentType, createElement, type ReactNode } from "react";
import { layerSlot } from "../layer_slot.ts";
import type { BroadcastStream } from "../stream.ts";

/** Status of one mediation adapter after initialisation. */
export interface AdapterStatus {
  state: "notReady" | "ready";
  description: string;
  /** Time the adapter took to initialise, in milliseconds. */
  latencyMs: number;
}

export interface InitializationStatus {
  adapterStatuses: Record<string, AdapterStatus>;
}

export type Orientation = "portrait" | "landscape";

/**
 * Size of a banner. A smart banner fixes neither dimension (width and height
 * are both -1): the SDK chooses the size for the device.
 */
export class AdSize {
  private constructor(
    readonly width: number,
    readonly height: number,
    readonly kind: "fixed" | "smartBanner",
    readonly orientation: Orientation | null,
  ) {}

  static smartBanner(orientation: Orientation): AdSize {
    return new AdSize(-1, -1, "smartBanner", orientation);
  }
}

/** Targeting of one ad request. The default request carries none of it. */
export class AdRequest {
  readonly keywords: readonly string[] | null;
  readonly contentUrl: string | null;
  readonly extras: Readonly<Record<string, string>> | null;

  constructor(
    options: {
      keywords?: readonly string[];
      contentUrl?: string;
      extras?: Readonly<Record<string, string>>;
    } = {},
  ) {
    this.keywords = options.keywords ?? null;
    this.contentUrl = options.contentUrl ?? null;
    this.extras = options.extras ?? null;
  }
}

/** Why a presentation or another ad operation failed. */
export class AdError extends Error {
  constructor(
    readonly code: number,
    readonly domain: string,
    message: string,
  ) {
    super(message);
    this.name = "AdError";
  }
}

/** Why a load failed. */
export class LoadAdError extends AdError {
  constructor(code: number, domain: string, message: string) {
    super(code, domain, message);
    this.name = "LoadAdError";
  }
}

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: LoadAdError): void;
  onAdOpened?(ad: BannerAd): void;
  onAdClosed?(ad: BannerAd): void;
  onAdImpression?(ad: BannerAd): void;
}

export interface BannerAdConfig {
  adUnitId: string;
  size: AdSize;
  request: AdRequest;
  listener: BannerAdListener;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  /** Sends the request; the outcome arrives as a listener event. */
  load(): Promise<void>;
  /** Releases the ad; its view shows nothing from then on. A second call does nothing. */
  dispose(): Promise<void>;
  /** The ad's view: the creative once loaded, nothing before or after a failure. */
  readonly view: ComponentType;
}

export interface FullScreenContentCallback<A> {
  onAdShowedFullScreenContent?(ad: A): void;
  onAdFailedToShowFullScreenContent?(ad: A, error: AdError): void;
  onAdDismissedFullScreenContent?(ad: A): void;
}

export interface AppOpenAd {
  readonly adUnitId: string;
  /** Called when a presentation starts, fails or ends; replaceable at any time. */
  fullScreenContentCallback: FullScreenContentCallback<AppOpenAd> | null;
  /** Presents the ad over the whole screen. */
  show(): Promise<void>;
  /** Releases the ad, and takes it off the screen if it is showing. */
  dispose(): Promise<void>;
}

export interface AppOpenAdLoadCallback {
  onAdLoaded(ad: AppOpenAd): void;
  onAdFailedToLoad(error: LoadAdError): void;
}

export type AppState = "foreground" | "background";

export interface AppStateEventNotifier {
  /** Starts following the app's state; states arrive on `appStateStream`. */
  startListening(): Promise<void>;
  readonly appStateStream: BroadcastStream<AppState>;
}

export interface MobileAds {
  initialize(): Promise<InitializationStatus>;
  /** Creates a banner; nothing is sent before its `load()`. */
  createBannerAd(config: BannerAdConfig): BannerAd;
  /** Loads a new app-open ad; exactly one of the two callbacks is called later. */
  loadAppOpenAd(
    adUnitId: string,
    request: AdRequest,
    callback: AppOpenAdLoadCallback,
  ): Promise<void>;
  readonly appStateEventNotifier: AppStateEventNotifier;
}

const slot = layerSlot<MobileAds>(() => {
  throw new Error("No ads SDK is installed: main installs one at start-up");
});

/** The SDK in use: the one installed last. */
export const getMobileAds = slot.get;

/** Puts `ads` in place of the current SDK; returns a function that restores the previous one. */
export const setMobileAds = slot.set;

/** Shows a banner: its creative once loaded, nothing before. Place one per banner. */
export function AdWidget({ ad }: { ad: BannerAd }): ReactNode {
  return createElement(ad.view);
}
