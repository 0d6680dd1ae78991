/*
 * Runs the native ad layer, together with the app's own home banner and app-open ad manager,
 * against a fake ad plugin and a fake app, and checks the plugin calls, listener events and
 * manager state that come out. `setUp` installs the ad layer and a log sink for the whole module
 * graph, because the banner and the manager are made from a unit id alone; `afterEach` undoes
 * both. A test scripts the plugin's answers as promises before the first start or load, or settles
 * a pending load or show later. `settle` then lets the resulting promise chains finish before
 * anything is checked.
 */
import {
  AdmobConsentStatus,
  AppOpenAdPluginEvents,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from "@capacitor-community/admob";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type BannerAdListener, setMobileAds } from "../platform/ads/mobile_ads.ts";
import { setLogSink } from "../platform/log.ts";
import { NativeMobileAds, NO_CONSENT_CODE } from "../platform/native/admob_ads.ts";
import { consentInfo, FakeAdMob, FakeApp } from "../testing/native_plugin_fakes.ts";
import { AppLifecycleReactor, AppOpenAdManager } from "./ad.ts";
import { createHomeBannerAd } from "./banner.ts";

const BANNER_UNIT = "ca-app-pub-3940256099942544/6300978111";
const APP_OPEN_UNIT = "ca-app-pub-3940256099942544/9257395921";
/**
 * A zero timeout fires after the queued microtasks, including those they queue in turn, so a chain
 * of promises that are already settled has run to its end when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Undo functions of the running test, in the order in which their settings were made.
 */
const restores: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no undo runs again after the next test.
  // Undoing the newest first keeps the order right if a test replaces the same setting twice.
  for (const restore of restores.splice(0).reverse()) restore();
});

/**
 * Must come before a test makes a home banner or a manager, as neither is handed the ad layer.
 * Consent and start answers can still be set on the returned `adMob` until the first `initialize`
 * or load.
 */
function setUp() {
  const adMob = new FakeAdMob();
  const app = new FakeApp();
  const ads = new NativeMobileAds(adMob, app);
  restores.push(setMobileAds(ads));
  const logged: string[] = [];
  // Lines are kept as "level: text", which is why the tests find warnings by the prefix "warn".
  restores.push(setLogSink((level, line) => logged.push(`${level}: ${line}`)));
  return { adMob, app, ads, logged };
}

/**
 * Events become strings in order of arrival, so one `toEqual` checks which came, how often and in
 * what order. A failure with code 3 and message "No fill" is kept as "failed 3 No fill".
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

describe("native ads: start and consent", () => {
  // `form` is null in the rows where no form may be shown, which `calls` confirms. `allowed`
  // follows the last answer received: the form's where there is one, otherwise that of the consent
  // request.
  it.each([
    {
      name: "consent not required",
      consent: consentInfo(AdmobConsentStatus.NOT_REQUIRED, true),
      form: null,
      calls: ["initialize", "requestConsentInfo"],
      allowed: true,
    },
    {
      name: "consent required and given in the form",
      consent: consentInfo(AdmobConsentStatus.REQUIRED, false, true),
      form: consentInfo(AdmobConsentStatus.OBTAINED, true),
      calls: ["initialize", "requestConsentInfo", "showConsentForm"],
      allowed: true,
    },
    {
      name: "consent refused in the form",
      consent: consentInfo(AdmobConsentStatus.REQUIRED, false, true),
      form: consentInfo(AdmobConsentStatus.REQUIRED, false, true),
      calls: ["initialize", "requestConsentInfo", "showConsentForm"],
      allowed: false,
    },
    {
      name: "consent already given",
      consent: consentInfo(AdmobConsentStatus.OBTAINED, true),
      form: null,
      calls: ["initialize", "requestConsentInfo"],
      allowed: true,
    },
  ])("$name", async ({ consent, form, calls, allowed }) => {
    const { adMob, ads, logged } = setUp();
    adMob.consent = Promise.resolve(consent);
    if (form) adMob.consentFormAnswer = Promise.resolve(form);
    await ads.initialize();
    expect(adMob.calls).toEqual(calls);
    expect(await ads.adsAllowed()).toBe(allowed);
    // One start for the whole run.
    await ads.initialize();
    expect(adMob.calls).toEqual(calls);
    // A refusal is an ordinary outcome too, so no row may log a warning.
    expect(logged.filter((line) => line.startsWith("warn"))).toEqual([]);
  });

  it("no load reaches the SDK before the consent step is done", async () => {
    const { adMob } = setUp();
    // The `!` is sound because a promise's executor runs synchronously: `answer` is set before the
    // next statement.
    let answer!: (info: ReturnType<typeof consentInfo>) => void;
    adMob.consent = new Promise((resolve) => {
      answer = resolve;
    });
    const banner = createHomeBannerAd(BANNER_UNIT);
    // Not awaited: the load waits for the consent answer, which is given further down, so an await
    // here would hang the test.
    void banner.load();
    const manager = new AppOpenAdManager(APP_OPEN_UNIT);
    manager.loadAd();
    await settle();
    // Nobody called `initialize` here. The loads start the SDK themselves, and the two of them
    // share a single start and a single consent request.
    expect(adMob.calls).toEqual(["initialize", "requestConsentInfo"]);
    answer(consentInfo(AdmobConsentStatus.NOT_REQUIRED, true));
    await settle();
    // Both loads wait for the same answer, so their order relative to each other is left open;
    // `arrayContaining` ignores order and further calls.
    expect(adMob.calls).toEqual(
      expect.arrayContaining(["showBanner", "hideBanner", "loadAppOpen"]),
    );
  });

  it.each([
    [
      "the consent is refused",
      (adMob: FakeAdMob) => {
        // The status is still REQUIRED after the form, which is how a refusal looks to the ad
        // layer.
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
    const { adMob, ads, logged } = setUp();
    // Two of the scripts create promises that are already rejected. Starting right after the
    // script gives the ad layer the chance to handle them before they count as unhandled
    // rejections.
    script(adMob);
    // This must resolve even when the start or the consent request failed; a rejection would fail
    // the test here.
    await ads.initialize();
    const banner = createHomeBannerAd(BANNER_UNIT);
    // The spy still runs the real `dispose`. It has to be in place before the load, because the
    // failure is reported while the load is awaited.
    const dispose = vi.spyOn(banner, "dispose");
    await banner.load();
    // The home screen's banner disposes itself on a failed load.
    expect(dispose).toHaveBeenCalledOnce();
    const manager = new AppOpenAdManager(APP_OPEN_UNIT);
    manager.loadAd();
    await settle();
    // Loading and showing are both tried before the checks, since neither may reach the plugin
    // without consent.
    manager.showAdIfAvailable();
    await settle();
    expect(manager.cachedAd).toBeNull();
    expect(adMob.calls).not.toContain("showBanner");
    expect(adMob.calls).not.toContain("loadAppOpen");
    expect(logged.filter((line) => line.startsWith("warn"))).toEqual([]);
  });
});

describe("native ads: banner", () => {
  it("shows an adaptive banner at the top for its unit, hidden until its slot is on screen", async () => {
    const { adMob, ads } = setUp();
    const { listener } = recordingListener();
    // The home banner serves just as a source of options here. The listener comes after the spread
    // so that it replaces the home banner's own, which disposes the banner on a failure.
    const banner = ads.createBannerAd({
      ...createHomeBannerAd(BANNER_UNIT),
      listener,
    });
    await banner.load();
    expect(adMob.bannerOptions).toEqual([
      {
        adId: BANNER_UNIT,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.TOP_CENTER,
        margin: 0,
      },
    ]);
    // Nothing has reported the slot as on screen yet, so the banner the plugin has just shown is
    // hidden straight away.
    expect(adMob.calls.slice(-2)).toEqual(["showBanner", "hideBanner"]);
    // A second load of the same banner must not ask the plugin for another one.
    await banner.load();
    expect(adMob.bannerOptions).toHaveLength(1);
  });

  it("follows its slot: shown while on screen, hidden while not, gone once disposed", async () => {
    const { adMob, ads } = setUp();
    const banner = ads.createBannerAd({ ...createHomeBannerAd(BANNER_UNIT) });
    // `setOnScreen` is not part of the type that `createBannerAd` returns, hence the cast.
    const native = banner as unknown as { setOnScreen(onScreen: boolean): void };
    // Reported before the load: the state is remembered, and the `hideBanner` after `showBanner`
    // is left out.
    native.setOnScreen(true);
    await banner.load();
    expect(adMob.calls.slice(-1)).toEqual(["showBanner"]);
    native.setOnScreen(false);
    native.setOnScreen(true);
    // Coming back on screen resumes the existing banner; another `showBanner` would request a new
    // ad.
    expect(adMob.calls.slice(-2)).toEqual(["hideBanner", "resumeBanner"]);
    await banner.dispose();
    expect(adMob.calls.slice(-1)).toEqual(["removeBanner"]);
    expect(adMob.listeners.count()).toBe(0);
    // A second disposal and a late slot change must both do nothing: one `removeBanner` in total,
    // and it stays the last call.
    await banner.dispose();
    native.setOnScreen(false);
    expect(adMob.calls.filter((call) => call === "removeBanner")).toHaveLength(1);
    expect(adMob.calls.slice(-1)).toEqual(["removeBanner"]);
  });

  it("hands the plugin's banner events to the listener, and none after disposal", async () => {
    const { adMob, ads } = setUp();
    const { events, listener } = recordingListener();
    const banner = ads.createBannerAd({ ...createHomeBannerAd(BANNER_UNIT), listener });
    await banner.load();
    // The load alone reports nothing to the listener; "loaded" comes from this plugin event, and
    // so appears once in the list.
    adMob.listeners.emit(BannerAdPluginEvents.Loaded);
    adMob.listeners.emit(BannerAdPluginEvents.AdImpression);
    adMob.listeners.emit(BannerAdPluginEvents.Opened);
    adMob.listeners.emit(BannerAdPluginEvents.Closed);
    expect(events).toEqual(["loaded", "impression", "opened", "closed"]);
    await banner.dispose();
    adMob.listeners.emit(BannerAdPluginEvents.Opened);
    expect(events).toHaveLength(4);
  });

  it("a failed load reaches the home banner's listener, which disposes it with nothing left to remove", async () => {
    const { adMob } = setUp();
    // Made by the app's own function and not through `ads`, so that the home banner's own listener
    // is the one at work.
    const banner = createHomeBannerAd(BANNER_UNIT);
    await banner.load();
    adMob.listeners.emit(BannerAdPluginEvents.FailedToLoad, { code: 3, message: "No fill" });
    await settle();
    // The plugin destroyed its banner itself when the load failed.
    expect(adMob.calls).not.toContain("removeBanner");
    expect(adMob.listeners.count()).toBe(0);
    const native = banner as unknown as { setOnScreen(onScreen: boolean): void };
    // A slot change that arrives after the failure must not bring the banner back.
    native.setOnScreen(true);
    expect(adMob.calls).not.toContain("resumeBanner");
  });

  it("a failed load carries the SDK's code and message", async () => {
    const { adMob, ads } = setUp();
    const { events, listener } = recordingListener();
    const banner = ads.createBannerAd({ ...createHomeBannerAd(BANNER_UNIT), listener });
    await banner.load();
    adMob.listeners.emit(BannerAdPluginEvents.FailedToLoad, { code: 3, message: "No fill" });
    // A "loaded" that follows the failure is dropped, so the list below holds the failure alone.
    adMob.listeners.emit(BannerAdPluginEvents.Loaded);
    expect(events).toEqual(["failed 3 No fill"]);
  });

  it("a banner disposed while its load waits for consent never reaches the plugin", async () => {
    const { adMob, ads } = setUp();
    const banner = ads.createBannerAd({ ...createHomeBannerAd(BANNER_UNIT) });
    // Left pending so that the disposal comes while the load still waits for consent. The await
    // further down shows that the load then ends instead of hanging.
    const loading = banner.load();
    await banner.dispose();
    await loading;
    expect(adMob.calls).not.toContain("showBanner");
    expect(adMob.listeners.count()).toBe(0);
  });

  it("refused loads report the no-consent code", async () => {
    const { adMob, ads } = setUp();
    adMob.consent = Promise.resolve(consentInfo(AdmobConsentStatus.REQUIRED, false, false));
    const { events, listener } = recordingListener();
    await ads.createBannerAd({ ...createHomeBannerAd(BANNER_UNIT), listener }).load();
    // The refusal carries the ad layer's own code and reaches the listener by the time `load`
    // resolves.
    expect(events).toEqual([`failed ${NO_CONSENT_CODE} Ads may not be requested`]);
  });
});

describe("native ads: the app-open ad manager over the plugin", () => {
  /** A manager and reactor as the home screen makes them, over the native SDK. */
  async function managed() {
    const s = setUp();
    const manager = new AppOpenAdManager(APP_OPEN_UNIT);
    manager.loadAd();
    const reactor = new AppLifecycleReactor(manager);
    reactor.listenToAppStateChanges();
    // Consent has passed after this, and the first load waits in `appOpenLoads[0]` for the test to
    // resolve or reject it.
    await settle();
    const foreground = async () => {
      // A full round trip, so that the app really changes to the foreground state.
      s.app.toBackground();
      s.app.toForeground();
      await settle();
    };
    return { ...s, manager, foreground };
  }

  it("a load asks the plugin for the unit and keeps the ad it gives", async () => {
    const { adMob, manager } = await managed();
    expect(adMob.appOpenLoads.map((load) => load.options)).toEqual([{ adId: APP_OPEN_UNIT }]);
    // Asking for an ad is not having one: nothing is kept until the plugin answers.
    expect(manager.cachedAd).toBeNull();
    adMob.appOpenLoads[0].pending.resolve({ adUnitId: APP_OPEN_UNIT });
    await settle();
    expect(manager.cachedAd?.adUnitId).toBe(APP_OPEN_UNIT);
    expect(manager.loadedAt).not.toBeNull();
  });

  it("a failed load keeps no ad, and the next return to the foreground loads again", async () => {
    const { adMob, manager, foreground } = await managed();
    // The error carries a `code` besides its message, as the plugin's banner failures do in the
    // tests above.
    adMob.appOpenLoads[0].pending.reject(Object.assign(new Error("No fill"), { code: 3 }));
    await settle();
    expect(manager.cachedAd).toBeNull();
    await foreground();
    expect(adMob.appOpenLoads).toHaveLength(2);
  });

  it("a return to the foreground shows the kept ad; its dismissal drops it and loads the next", async () => {
    const { adMob, manager, foreground } = await managed();
    adMob.appOpenLoads[0].pending.resolve({ adUnitId: APP_OPEN_UNIT });
    await settle();
    // Held on to for the end of the test, because the manager drops its own reference at the
    // dismissal.
    const ad = manager.cachedAd;
    await foreground();
    expect(adMob.appOpenShows.map((show) => show.options)).toEqual([{ adId: APP_OPEN_UNIT }]);
    // The promise of the show call stays pending while the ad is open; it is resolved further
    // down, after the Closed event.
    adMob.listeners.emit(AppOpenAdPluginEvents.Opened);
    expect(manager.showing).toBe(true);
    // While it shows, a return to the foreground changes nothing.
    await foreground();
    expect(adMob.appOpenShows).toHaveLength(1);
    expect(adMob.appOpenLoads).toHaveLength(1);
    adMob.listeners.emit(AppOpenAdPluginEvents.Closed);
    adMob.appOpenShows[0].pending.resolve();
    await settle();
    expect(manager.showing).toBe(false);
    expect(manager.cachedAd).toBeNull();
    // The first load plus the one that the dismissal started.
    expect(adMob.appOpenLoads).toHaveLength(2);
    expect(adMob.listeners.count(AppOpenAdPluginEvents.Opened)).toBe(0);
    // The ad is spent: showing it again fails at once without the plugin.
    const failed = vi.fn();
    if (ad) {
      // Replaces the manager's callback, so the failure is reported to this test alone.
      ad.fullScreenContentCallback = { onAdFailedToShowFullScreenContent: failed };
      await ad.show();
    }
    expect(failed).toHaveBeenCalledOnce();
    expect(adMob.appOpenShows).toHaveLength(1);
  });

  it("a failure to show drops the ad and loads nothing until the next return to the foreground", async () => {
    const { adMob, manager, foreground } = await managed();
    adMob.appOpenLoads[0].pending.resolve({ adUnitId: APP_OPEN_UNIT });
    await settle();
    await foreground();
    adMob.appOpenShows[0].pending.reject(new Error("App Open Ad is not loaded"));
    await settle();
    expect(manager.showing).toBe(false);
    expect(manager.cachedAd).toBeNull();
    // Unlike a dismissal, a failed show starts no load of its own, so the count is still 1.
    expect(adMob.appOpenLoads).toHaveLength(1);
    await foreground();
    expect(adMob.appOpenLoads).toHaveLength(2);
  });

  it("app states come from the app's own state changes, background ignored by the reactor", async () => {
    const { app, ads } = setUp();
    const states: string[] = [];
    ads.appStateEventNotifier.appStateStream.listen((state) => states.push(state));
    await ads.appStateEventNotifier.startListening();
    // Starting twice must leave a single listener on the app; with two, each state would arrive
    // twice.
    await ads.appStateEventNotifier.startListening();
    expect(app.listeners.count("appStateChange")).toBe(1);
    app.toBackground();
    app.toForeground();
    await settle();
    // The stream passes on both states, the background one included.
    expect(states).toEqual(["background", "foreground"]);
  });
});
