/*
 * Checks the native ads layer for banners, from the consent step through the SDK's start to a
 * banner's loading, showing and disposal, against a fake plugin that records its calls in order. A
 * test scripts the consent answer first, because the first load or `initialize` already asks for
 * it. `load` only brings the banner's view up; the ad itself arrives, or fails, when the test
 * calls `bannerLoads` or `bannerFailsToLoad`. Visibility comes separately, through `onScreen`, and
 * the plugin has a single view that successive banners must take in turn.
 */
import {
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from "@capacitor-community/admob";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AdRequest,
  type BannerAd,
  type BannerAdListener,
  setMobileAds,
} from "../platform/ads/mobile_ads.ts";
import { setLogSink } from "../platform/log.ts";
import { NativeMobileAds } from "../platform/native/admob_ads.ts";
import { NO_CONSENT_CODE } from "../platform/native/admob_errors.ts";
import { consentInfo, FakeAdMob } from "../testing/admob_fake.ts";
import { FakeApp } from "../testing/native_plugin_fakes.ts";
import { flushUiThread } from "../testing/plugin_bridge_fake.ts";
import { createHomeBannerAd } from "./banner.ts";

const BANNER_UNIT = "ca-app-pub-3940256099942544/6300978111";

/**
 * Undo functions for the global ads object and log sink that `setUp` replaces, run last in, first
 * out after each test.
 */
const restores: (() => void)[] = [];
afterEach(() => {
  for (const restore of restores.splice(0).reverse()) restore();
});

function setUp() {
  const adMob = new FakeAdMob();
  const ads = new NativeMobileAds(adMob, new FakeApp());
  // `createHomeBannerAd` takes only a unit, so the layer under test has to be installed globally
  // for it.
  restores.push(setMobileAds(ads));
  const logged: string[] = [];
  restores.push(setLogSink((level, line) => logged.push(`${level}: ${line}`)));
  // Filters when called, so it also covers lines logged after `setUp` has returned.
  const warnings = () => logged.filter((line) => line.startsWith("warn"));
  return { adMob, ads, logged, warnings };
}

/**
 * Writes each callback as one string into a single list, so a test can compare kinds, order and
 * number of events at once.
 */
function recordingListener() {
  const events: string[] = [];
  const listener: BannerAdListener = {
    onAdLoaded: () => events.push("loaded"),
    onAdFailedToLoad: (_ad, error) => events.push(`failed ${error.code} ${error.message}`),
    onAdOpened: () => events.push("opened"),
    onAdClosed: () => events.push("closed"),
    onAdImpression: () => events.push("impression"),
  };
  return { events, listener };
}

/**
 * `setOnScreen` is not part of the `BannerAd` type, hence the cast. Tests use it to say whether
 * the banner's slot is visible.
 */
const onScreen = (banner: BannerAd, shown: boolean) =>
  (banner as unknown as { setOnScreen(onScreen: boolean): void }).setOnScreen(shown);

describe("native ads: consent, then the SDK's start", () => {
  // `calls` is the complete list expected, so it also says what must not happen. In the refused
  // case the form answers REQUIRED again, the list ends at `showConsentForm` with no `initialize`,
  // and `adsAllowed` gives false.
  it.each([
    {
      name: "consent not required",
      consent: consentInfo(AdmobConsentStatus.NOT_REQUIRED, true),
      form: null,
      calls: ["requestConsentInfo", "initialize"],
      allowed: true,
    },
    {
      name: "consent required and given in the form",
      consent: consentInfo(AdmobConsentStatus.REQUIRED, false, true),
      form: consentInfo(AdmobConsentStatus.OBTAINED, true),
      calls: ["requestConsentInfo", "showConsentForm", "initialize"],
      allowed: true,
    },
    {
      name: "consent refused in the form: the SDK is not started",
      consent: consentInfo(AdmobConsentStatus.REQUIRED, false, true),
      form: consentInfo(AdmobConsentStatus.REQUIRED, false, true),
      calls: ["requestConsentInfo", "showConsentForm"],
      allowed: false,
    },
    {
      name: "consent already given",
      consent: consentInfo(AdmobConsentStatus.OBTAINED, true),
      form: null,
      calls: ["requestConsentInfo", "initialize"],
      allowed: true,
    },
  ])("$name", async ({ consent, form, calls, allowed }) => {
    const { adMob, ads, warnings } = setUp();
    adMob.consent = Promise.resolve(consent);
    // Set only where a form is expected; in the other rows `calls` has no `showConsentForm`.
    if (form) adMob.consentFormAnswer = Promise.resolve(form);
    await ads.initialize();
    expect(adMob.calls).toEqual(calls);
    expect(await ads.adsAllowed()).toBe(allowed);
    // One start for the whole run.
    await ads.initialize();
    expect(adMob.calls).toEqual(calls);
    expect(warnings()).toEqual([]);
  });

  it("no load reaches the SDK before the consent step is done", async () => {
    const { adMob, ads } = setUp();
    // The promise runs its executor at once, so `answer` is set before it is used, which the `!`
    // tells the compiler.
    let answer!: (info: ReturnType<typeof consentInfo>) => void;
    adMob.consent = new Promise((resolve) => {
      answer = resolve;
    });
    // Neither load is awaited: both are held up until `answer` is called further down.
    void createHomeBannerAd(BANNER_UNIT).load();
    const loaded = vi.fn();
    void ads.loadAppOpenAd("ca-app-pub-3940256099942544/9257395921", new AdRequest(), {
      onAdLoaded: loaded,
      onAdFailedToLoad: loaded,
    });
    await flushUiThread();
    // Two loads are waiting, yet consent was asked for once: they share the same step.
    expect(adMob.calls).toEqual(["requestConsentInfo"]);
    answer(consentInfo(AdmobConsentStatus.NOT_REQUIRED, true));
    await flushUiThread();
    // `arrayContaining` ignores order, so the next check compares positions. It relies on this
    // one, since `indexOf` gives -1 for a call that was not made.
    expect(adMob.calls).toEqual(
      expect.arrayContaining(["initialize", "showBanner", "hideBanner", "loadAppOpen"]),
    );
    expect(adMob.calls.indexOf("initialize")).toBeLessThan(adMob.calls.indexOf("showBanner"));
  });

  it.each([
    [
      "the consent is refused",
      (adMob: FakeAdMob) => {
        adMob.consent = Promise.resolve(consentInfo(AdmobConsentStatus.REQUIRED, false, true));
        adMob.consentFormAnswer = Promise.resolve(
          consentInfo(AdmobConsentStatus.REQUIRED, false, true),
        );
      },
    ],
    [
      "the consent request fails",
      (adMob: FakeAdMob) => {
        adMob.consent = Promise.reject(new Error("network down"));
      },
    ],
    [
      "the SDK fails to start",
      (adMob: FakeAdMob) => {
        adMob.initializeResult = Promise.reject(new Error("no play services"));
      },
    ],
  ])("when %s, the app runs without ads and without an error", async (_name, script) => {
    const { adMob, ads, warnings } = setUp();
    // Has to come before `initialize`, which reads the scripted answers.
    script(adMob);
    await ads.initialize();
    const banner = createHomeBannerAd(BANNER_UNIT);
    // Set before the load, since the disposal happens during it.
    const dispose = vi.spyOn(banner, "dispose");
    await banner.load();
    // The home screen's banner disposes itself on a failed load.
    expect(dispose).toHaveBeenCalledOnce();
    const failed = vi.fn();
    await ads.loadAppOpenAd("unit", new AdRequest(), {
      onAdLoaded: vi.fn(),
      onAdFailedToLoad: failed,
    });
    // The first argument of the first call is the error. The code is the same in all three cases,
    // even where consent was no obstacle and the SDK failed to start.
    expect(failed.mock.calls[0][0].code).toBe(NO_CONSENT_CODE);
    expect(adMob.calls).not.toContain("showBanner");
    expect(adMob.calls).not.toContain("loadAppOpen");
    expect(warnings()).toEqual([]);
  });
});

describe("native ads: banner", () => {
  it("shows an adaptive banner at the top for its unit, hidden until its slot is on screen", async () => {
    const { adMob, ads } = setUp();
    // The spread copies the home banner's settings into a new banner made directly by the native
    // layer. Other tests add their own `listener` after it, which replaces the home banner's.
    const banner = ads.createBannerAd({ ...createHomeBannerAd(BANNER_UNIT) });
    await banner.load();
    expect(adMob.bannerOptions).toEqual([
      {
        adId: BANNER_UNIT,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.TOP_CENTER,
        margin: 0,
      },
    ]);
    // The plugin's view comes up visible, so a banner whose slot has not been reported on screen
    // is hidden straight after it is shown.
    expect(adMob.calls.slice(-2)).toEqual(["showBanner", "hideBanner"]);
    // `loaded` is still false although `load` has finished: the ad arrives later, by an event.
    expect(adMob.banner).toEqual({ visible: false, loaded: false });
    // A second load of the same banner is ignored, so the options list does not grow.
    await banner.load();
    expect(adMob.bannerOptions).toHaveLength(1);
  });

  it("follows its slot: shown while on screen, hidden while not, gone once disposed", async () => {
    const { adMob, ads } = setUp();
    const banner = ads.createBannerAd({ ...createHomeBannerAd(BANNER_UNIT) });
    // Reported before the load, so no `hideBanner` follows `showBanner` this time.
    onScreen(banner, true);
    await banner.load();
    expect(adMob.calls.slice(-1)).toEqual(["showBanner"]);
    onScreen(banner, false);
    onScreen(banner, true);
    await flushUiThread();
    // Coming back on screen resumes the existing view; it does not show, and so load, a new one.
    expect(adMob.calls.slice(-2)).toEqual(["hideBanner", "resumeBanner"]);
    expect(adMob.banner?.visible).toBe(true);
    await banner.dispose();
    expect(adMob.banner).toBeNull();
    expect(adMob.listeners.count()).toBe(0);
    // Disposing again and a late report from the slot are both harmless: the view is removed once.
    await banner.dispose();
    onScreen(banner, false);
    expect(adMob.calls.filter((call) => call === "removeBanner")).toHaveLength(1);
    // A disposal's last plugin call is `isAppOpenLoaded`, made after `removeBanner`.
    expect(adMob.calls.at(-1)).toBe("isAppOpenLoaded");
  });

  it("hands the plugin's banner events to the listener, and none after disposal", async () => {
    const { adMob, ads } = setUp();
    const { events, listener } = recordingListener();
    // Placed after the spread, so this listener wins over the home banner's own.
    const banner = ads.createBannerAd({ ...createHomeBannerAd(BANNER_UNIT), listener });
    await banner.load();
    adMob.bannerLoads();
    adMob.listeners.emit(BannerAdPluginEvents.AdImpression);
    adMob.listeners.emit(BannerAdPluginEvents.Opened);
    adMob.listeners.emit(BannerAdPluginEvents.Closed);
    expect(events).toEqual(["loaded", "impression", "opened", "closed"]);
    await banner.dispose();
    // The fake still sends the event, but the banner no longer passes it on, so the count stays at
    // four.
    adMob.listeners.emit(BannerAdPluginEvents.Opened);
    expect(events).toHaveLength(4);
  });

  it.each([
    ["its first load", false],
    ["a refresh after a loaded ad", true],
  ])(
    "a failure of %s runs the failure path: the home banner is disposed, with nothing left to hide, resume or remove",
    async (_name, loadedFirst) => {
      const { adMob, warnings } = setUp();
      const banner = createHomeBannerAd(BANNER_UNIT);
      const dispose = vi.spyOn(banner, "dispose");
      // On screen, so that a banner still active after the failure would have something to hide
      // and resume below.
      onScreen(banner, true);
      await banner.load();
      if (loadedFirst) adMob.bannerLoads();
      // Taken after the load, so that the slice below holds only what the failure and the later
      // slot reports caused.
      const calls = adMob.calls.length;
      adMob.bannerFailsToLoad(3, "No fill");
      await flushUiThread();
      expect(dispose).toHaveBeenCalledOnce();
      onScreen(banner, false);
      onScreen(banner, true);
      await flushUiThread();
      // Compared with an ordinary disposal, `removeBanner` is absent: after a failure there is no
      // view left to remove. The slot's two reports add no `hideBanner` or `resumeBanner` either.
      expect(adMob.calls.slice(calls)).toEqual(["isAppOpenLoaded"]);
      expect(adMob.listeners.count()).toBe(0);
      expect(warnings()).toEqual([]);
    },
  );

  it("a failed load carries the SDK's code and message, and later events change nothing", async () => {
    const { adMob, ads } = setUp();
    const { events, listener } = recordingListener();
    const banner = ads.createBannerAd({ ...createHomeBannerAd(BANNER_UNIT), listener });
    await banner.load();
    adMob.bannerFailsToLoad(3, "No fill");
    // After its first failure the banner is finished: neither a late success nor a second error
    // reaches the listener.
    adMob.listeners.emit(BannerAdPluginEvents.Loaded);
    adMob.listeners.emit(BannerAdPluginEvents.FailedToLoad, { code: 2, message: "Network" });
    expect(events).toEqual(["failed 3 No fill"]);
  });

  it("a banner disposed while its load waits for consent never reaches the plugin", async () => {
    const { adMob, ads } = setUp();
    const banner = ads.createBannerAd({ ...createHomeBannerAd(BANNER_UNIT) });
    // Not awaited, so that the disposal overtakes the load while consent is still being settled.
    const loading = banner.load();
    await banner.dispose();
    // The abandoned load must still finish; if it stayed pending, the test would time out here.
    await loading;
    expect(adMob.calls).not.toContain("showBanner");
    expect(adMob.listeners.count()).toBe(0);
  });

  it("refused loads report the no-consent code", async () => {
    const { adMob, ads } = setUp();
    // Consent is required but there is no form to give it in, so the load is refused without one
    // being shown.
    adMob.consent = Promise.resolve(consentInfo(AdmobConsentStatus.REQUIRED, false, false));
    const { events, listener } = recordingListener();
    await ads.createBannerAd({ ...createHomeBannerAd(BANNER_UNIT), listener }).load();
    expect(events).toEqual([`failed ${NO_CONSENT_CODE} Ads may not be requested`]);
  });

  it("a banner made right after the last one was disposed gets its own view", async () => {
    const { adMob, ads } = setUp();
    const first = ads.createBannerAd({ ...createHomeBannerAd(BANNER_UNIT) });
    await first.load();
    adMob.bannerLoads();
    // Not awaited: the second banner is made and loaded while the first one's removal is still
    // under way.
    void first.dispose();
    const second = ads.createBannerAd({ ...createHomeBannerAd(BANNER_UNIT) });
    const { events, listener } = recordingListener();
    const third = ads.createBannerAd({ ...createHomeBannerAd(BANNER_UNIT), listener });
    let shown = false;
    void second.load().then(() => {
      shown = true;
    });
    // A banner while another is up waits for it: the plugin has one view.
    void third.load();
    await flushUiThread();
    expect(shown).toBe(true);
    // The first banner's ad had loaded, so `loaded: false` shows that this is a new view and not
    // the old one taken over.
    expect(adMob.banner).toEqual({ visible: false, loaded: false });
    // One call for the first banner and one for the second; the third is still waiting its turn.
    expect(adMob.calls.filter((call) => call === "showBanner")).toHaveLength(2);
    // This ad belongs to the second banner, so the waiting third one's listener must hear nothing
    // of it.
    adMob.bannerLoads();
    expect(events).toEqual([]);
    // Frees the plugin's only view, upon which the third banner's waiting load goes ahead without
    // being called again.
    await second.dispose();
    await flushUiThread();
    expect(adMob.calls.filter((call) => call === "showBanner")).toHaveLength(3);
    adMob.bannerLoads();
    expect(events).toEqual(["loaded"]);
  });
});
