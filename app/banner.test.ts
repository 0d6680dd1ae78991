/*
 * Checks the banner that createHomeBannerAd returns, and how its listener reacts to each event.
 * Most tests use FakeAds, which counts load and dispose calls, and call the listener directly; the
 * last one lets LocalAdService fail a load by itself after a delay. The service has to be
 * installed before the banner is created, because the function asks for it at the moment of the
 * call.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TEST_BANNER_AD_UNIT_ID } from "../platform/ads/ad_settings.ts";
import { LocalAdService, LocalBannerAd } from "../platform/ads/local_ad_service.ts";
import { LoadAdError, setMobileAds } from "../platform/ads/mobile_ads.ts";
import { FakeAds } from "../testing/ads_fake.ts";
import { createHomeBannerAd } from "./banner.ts";

let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

function fakeBanner() {
  const ads = new FakeAds();
  restore = setMobileAds(ads);
  const ad = createHomeBannerAd();
  return { ads, ad, fake: ads.banners[0] };
}

describe("createHomeBannerAd", () => {
  it("makes a portrait smart banner for the banner unit with a default request, not yet loaded", () => {
    const { ads, ad, fake } = fakeBanner();
    expect(ads.banners).toHaveLength(1);
    expect(ad.adUnitId).toBe(TEST_BANNER_AD_UNIT_ID);
    expect(ad.size).toMatchObject({
      kind: "smartBanner",
      orientation: "portrait",
      width: -1,
      height: -1,
    });
    expect(ad.request).toEqual({ keywords: null, contentUrl: null, extras: null });
    expect(fake.loadCalls).toBe(0);
  });

  it("disposes the banner when its load fails", () => {
    const { ad, fake } = fakeBanner();
    // The handler disposes the ad it is handed, so the test can report a failure without loading
    // anything; the load count stays at 0.
    ad.listener.onAdFailedToLoad?.(ad, new LoadAdError(3, "fake", "no fill"));
    expect(fake.disposeCalls).toBe(1);
    expect(fake.loadCalls).toBe(0);
  });

  it("does nothing on loaded, opened, closed and impression", () => {
    const { ads, ad, fake } = fakeBanner();
    const { onAdLoaded, onAdOpened, onAdClosed, onAdImpression } = ad.listener;
    for (const callback of [onAdLoaded, onAdOpened, onAdClosed, onAdImpression]) {
      // Checked first because the optional call below would silently skip a missing callback and
      // the test would still pass.
      expect(callback).toBeTypeOf("function");
      callback?.(ad);
    }
    expect(fake.disposeCalls).toBe(0);
    expect(fake.loadCalls).toBe(0);
    expect(ads.banners).toHaveLength(1);
    expect(ads.appOpenLoads).toHaveLength(0);
  });

  it("with the test-ad service: a failed load disposes it, and a later dispose is harmless", async () => {
    const service = new LocalAdService({ loadDelayMs: 1, failLoad: true, document: undefined });
    restore = setMobileAds(service);
    const ad = createHomeBannerAd();
    // Narrows the type, as status() is read from LocalBannerAd and not from the general BannerAd;
    // another class fails the test here.
    if (!(ad instanceof LocalBannerAd)) throw new Error("not a test banner");
    await ad.load();
    // Waits well past the 1 ms load delay, so that the failure has reached the listener before the
    // status is read.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ad.status()).toBe("disposed");
    // The listener has already disposed the banner, so this is the second dispose: it must resolve
    // and leave the status as it was.
    await expect(ad.dispose()).resolves.toBeUndefined();
    expect(ad.status()).toBe("disposed");
    service.dispose();
  });
});
