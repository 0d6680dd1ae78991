/**
 * The home screen's banner: a smart banner (portrait) for the banner ad unit,
 * with a default request. A failed load disposes it, for good; the other
 * events change nothing.
 */
import { bannerAdUnitId } from "../platform/ads/ad_settings.ts";
import { AdRequest, AdSize, type BannerAd, getMobileAds } from "../platform/ads/mobile_ads.ts";
import { unawaited } from "../platform/log.ts";

export function createHomeBannerAd(adUnitId: string = bannerAdUnitId): BannerAd {
  return getMobileAds().createBannerAd({
    adUnitId,
    size: AdSize.smartBanner("portrait"),
    request: new AdRequest(),
    listener: {
      onAdLoaded: () => {},
      onAdFailedToLoad: (ad) => {
        unawaited(ad.dispose(), "Banner dispose failed");
      },
      onAdOpened: () => {},
      onAdClosed: () => {},
      onAdImpression: () => {},
    },
  });
}
