/**
 * The local test-ad service: the default implementation of the ads SDK.
 * Nothing goes over the network. Loads complete after a short delay with
 * creatives that say they are test ads; the app-open creative covers the
 * screen from a container of its own appended to document.body.
 *
 * Switches, for tests and demonstrations, are the constructor's options or,
 * in the page, the query `?ads=fail-load`, `?ads=fail-show` (comma-separated
 * for both) and `?ads-delay=<ms>`, or a global `tessivoTestAds` object with
 * the same options set before the app starts.
 *
 * The app's state follows page visibility only: hidden is background,
 * visible is foreground. A focus change or a permission prompt leaves the
 * page visible, so it is no trip to the background.
 */
import { type ComponentType, createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { debugPrint, reportUnhandled } from "../log.ts";
import { BroadcastController } from "../stream.ts";
import {
  AppOpenCreative,
  type BannerSource,
  type BannerStatus,
  LocalBannerView,
} from "./local_ad_view.tsx";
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
} from "./mobile_ads.ts";

export interface LocalAdOptions {
  /** Time from a load request to its outcome, in milliseconds (default 300). */
  loadDelayMs?: number;
  /** Every load reports failed to load. */
  failLoad?: boolean;
  /** Every presentation reports failed to show. */
  failShow?: boolean;
  /** The document whose visibility gives the app's state (default: the page's). */
  document?: Document;
}

export const DEFAULT_LOAD_DELAY_MS = 300;
const INIT_DELAY_MS = 50;
const ERROR_DOMAIN = "tessivo.test_ads";
/** Error codes, as the ads service numbers them. */
const NO_FILL = 3;
const AD_REUSED = 1;
const AD_NOT_READY = 3;
const INTERNAL = 0;

/** Options from the page: the `tessivoTestAds` global, then the query (which wins). */
export function localAdOptionsFromPage(
  search: string = globalThis.location?.search ?? "",
  preset: unknown = (globalThis as { tessivoTestAds?: unknown }).tessivoTestAds,
): LocalAdOptions {
  const options: LocalAdOptions = {};
  if (preset && typeof preset === "object") {
    const p = preset as Record<string, unknown>;
    if (typeof p.failLoad === "boolean") options.failLoad = p.failLoad;
    if (typeof p.failShow === "boolean") options.failShow = p.failShow;
    if (isDelay(p.loadDelayMs)) options.loadDelayMs = p.loadDelayMs;
  }
  const query = new URLSearchParams(search);
  for (const value of query.getAll("ads").flatMap((v) => v.split(","))) {
    const name = value.trim();
    if (name === "fail-load") options.failLoad = true;
    else if (name === "fail-show") options.failShow = true;
    else if (name !== "") debugPrint(`Test ads: unknown switch "${name}" ignored`);
  }
  const delay = query.get("ads-delay");
  if (delay !== null) {
    const ms = Number(delay);
    if (delay.trim() !== "" && isDelay(ms)) options.loadDelayMs = ms;
    else debugPrint(`Test ads: ads-delay "${delay}" is not a number of milliseconds; ignored`);
  }
  return options;
}

function isDelay(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}

/** Runs an app callback; a throwing callback is logged and stops nothing else. */
function deliver(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    reportUnhandled(error, "Ad callback failed");
  }
}

export class LocalAdService implements MobileAds {
  readonly loadDelayMs: number;
  failLoad: boolean;
  failShow: boolean;
  readonly appStateEventNotifier: LocalAppStateNotifier;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly liveAppOpenAds = new Set<LocalAppOpenAd>();
  private readonly banners = new Set<LocalBannerAd>();

  constructor(options: LocalAdOptions = {}) {
    this.loadDelayMs = options.loadDelayMs ?? DEFAULT_LOAD_DELAY_MS;
    this.failLoad = options.failLoad ?? false;
    this.failShow = options.failShow ?? false;
    this.appStateEventNotifier = new LocalAppStateNotifier(
      options.document ?? (typeof document === "undefined" ? null : document),
    );
  }

  initialize(): Promise<InitializationStatus> {
    const startedAt = performance.now();
    return new Promise((resolve) => {
      this.after(INIT_DELAY_MS, () =>
        resolve({
          adapterStatuses: {
            [ERROR_DOMAIN]: {
              state: "ready",
              description: "Local test-ad service",
              latencyMs: Math.round(performance.now() - startedAt),
            },
          },
        }),
      );
    });
  }

  createBannerAd(config: BannerAdConfig): BannerAd {
    const ad = new LocalBannerAd(config, this);
    this.banners.add(ad);
    return ad;
  }

  loadAppOpenAd(
    adUnitId: string,
    _request: AdRequest,
    callback: AppOpenAdLoadCallback,
  ): Promise<void> {
    this.after(this.loadDelayMs, () => {
      if (this.failLoad) {
        deliver(() => callback.onAdFailedToLoad(noFill()));
        return;
      }
      const ad = new LocalAppOpenAd(adUnitId, this);
      this.liveAppOpenAds.add(ad);
      deliver(() => callback.onAdLoaded(ad));
    });
    return Promise.resolve();
  }

  /** Runs `action` after `ms` milliseconds unless cancelled or the service is disposed. */
  after(ms: number, action: () => void): () => void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
    return () => {
      clearTimeout(timer);
      this.timers.delete(timer);
    };
  }

  forget(ad: LocalAppOpenAd | LocalBannerAd): void {
    if (ad instanceof LocalAppOpenAd) this.liveAppOpenAds.delete(ad);
    else this.banners.delete(ad);
  }

  /** Releases everything: pending loads, overlays, banners, the visibility listener. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const ad of [...this.liveAppOpenAds]) void ad.dispose();
    for (const ad of [...this.banners]) void ad.dispose();
    this.appStateEventNotifier.dispose();
  }
}

function noFill(): LoadAdError {
  return new LoadAdError(NO_FILL, ERROR_DOMAIN, "No fill: the test-ad service fails every load.");
}

export class LocalBannerAd implements BannerAd, BannerSource {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  readonly view: ComponentType;
  private state: BannerStatus = "created";
  private cancelLoad: (() => void) | null = null;
  private impressionCounted = false;
  private readonly watchers = new Set<() => void>();

  constructor(
    config: BannerAdConfig,
    private readonly service: LocalAdService,
  ) {
    this.adUnitId = config.adUnitId;
    this.size = config.size;
    this.request = config.request;
    this.listener = config.listener;
    // One component per ad, so that React keeps its view across redraws.
    this.view = () => createElement(LocalBannerView, { source: this });
  }

  load(): Promise<void> {
    if (this.state === "disposed") return Promise.resolve();
    this.cancelLoad?.();
    this.moveTo("loading");
    this.cancelLoad = this.service.after(this.service.loadDelayMs, () => {
      this.cancelLoad = null;
      if (this.service.failLoad) {
        this.moveTo("failed");
        const error = noFill();
        deliver(() => this.listener.onAdFailedToLoad?.(this, error));
      } else {
        this.moveTo("loaded");
        deliver(() => this.listener.onAdLoaded?.(this));
      }
    });
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    if (this.state !== "disposed") {
      this.cancelLoad?.();
      this.cancelLoad = null;
      this.moveTo("disposed");
      this.watchers.clear();
      this.service.forget(this);
    }
    return Promise.resolve();
  }

  subscribe(onChange: () => void): () => void {
    this.watchers.add(onChange);
    return () => this.watchers.delete(onChange);
  }

  status(): BannerStatus {
    return this.state;
  }

  reportShown(): void {
    if (this.state !== "loaded" || this.impressionCounted) return;
    this.impressionCounted = true;
    deliver(() => this.listener.onAdImpression?.(this));
  }

  private moveTo(state: BannerStatus): void {
    this.state = state;
    for (const watcher of [...this.watchers]) watcher();
  }
}

type AppOpenPhase = "ready" | "showing" | "used" | "disposed";

export class LocalAppOpenAd implements AppOpenAd {
  fullScreenContentCallback: FullScreenContentCallback<AppOpenAd> | null = null;
  private phase: AppOpenPhase = "ready";
  private overlay: { container: HTMLElement; root: Root } | null = null;

  constructor(
    readonly adUnitId: string,
    private readonly service: LocalAdService,
  ) {}

  show(): Promise<void> {
    if (this.phase !== "ready") {
      const message =
        this.phase === "disposed" ? "The ad has been disposed." : "The ad has already been shown.";
      this.failToShow(
        new AdError(this.phase === "disposed" ? AD_NOT_READY : AD_REUSED, ERROR_DOMAIN, message),
      );
      return Promise.resolve();
    }
    if (this.service.failShow) {
      this.phase = "used";
      this.failToShow(
        new AdError(INTERNAL, ERROR_DOMAIN, "The test-ad service fails every presentation."),
      );
      return Promise.resolve();
    }
    if (typeof document === "undefined") {
      this.phase = "used";
      this.failToShow(new AdError(INTERNAL, ERROR_DOMAIN, "There is no page to show the ad on."));
      return Promise.resolve();
    }
    this.phase = "showing";
    const container = document.createElement("div");
    container.dataset.testAd = "app-open";
    document.body.append(container);
    const root = createRoot(container);
    this.overlay = { container, root };
    flushSync(() => root.render(createElement(AppOpenCreative, { onClose: this.close })));
    const callback = this.fullScreenContentCallback;
    deliver(() => callback?.onAdShowedFullScreenContent?.(this));
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    if (this.phase !== "disposed") {
      this.phase = "disposed";
      this.removeOverlay();
      this.service.forget(this);
    }
    return Promise.resolve();
  }

  /** The user closed the creative: the presentation ends. */
  private readonly close = (): void => {
    if (this.phase !== "showing") return;
    this.phase = "used";
    this.removeOverlay();
    const callback = this.fullScreenContentCallback;
    deliver(() => callback?.onAdDismissedFullScreenContent?.(this));
  };

  private failToShow(error: AdError): void {
    const callback = this.fullScreenContentCallback;
    deliver(() => callback?.onAdFailedToShowFullScreenContent?.(this, error));
  }

  private removeOverlay(): void {
    if (!this.overlay) return;
    const { container, root } = this.overlay;
    this.overlay = null;
    root.unmount();
    container.remove();
  }
}

export class LocalAppStateNotifier implements AppStateEventNotifier {
  private readonly controller = new BroadcastController<AppState>();
  readonly appStateStream = this.controller.stream;
  private release: (() => void) | null = null;
  private last: AppState = "foreground";

  constructor(private readonly doc: Document | null) {}

  startListening(): Promise<void> {
    const doc = this.doc;
    if (doc && !this.release) {
      this.last = stateOf(doc);
      const onChange = () => {
        const state = stateOf(doc);
        if (state === this.last) return;
        this.last = state;
        this.controller.add(state);
      };
      doc.addEventListener("visibilitychange", onChange);
      this.release = () => doc.removeEventListener("visibilitychange", onChange);
    }
    return Promise.resolve();
  }

  /** Stops following the page. */
  dispose(): void {
    this.release?.();
    this.release = null;
  }
}

function stateOf(doc: Document): AppState {
  return doc.visibilityState === "hidden" ? "background" : "foreground";
}
