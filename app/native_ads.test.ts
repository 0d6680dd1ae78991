/*
 * Runs the app-open ad manager and its lifecycle reactor over the native ads layer, with fakes for
 * the plugin and the app that each test scripts step by step. A load goes from the manager through
 * `NativeMobileAds` to the fake plugin, which records a request; the test answers it with `load`
 * or `fail`, and the outcome shows in the manager's `cachedAd`. Calls cross the bridge
 * asynchronously, so tests wait on `flushUiThread` before they look for a request or a
 * presentation. The later groups drive the native layer without the manager, for error codes and
 * app states.
 */
import { AppOpenAdPluginEvents } from "@capacitor-community/admob";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AdRequest,
  type AppOpenAd,
  type AppState,
  setMobileAds,
} from "../platform/ads/mobile_ads.ts";
import { setLogSink } from "../platform/log.ts";
import { NativeMobileAds } from "../platform/native/admob_ads.ts";
import { AndroidMicrophonePermission } from "../platform/native/microphone_permission.ts";
import { NativeAppOpenAd } from "../platform/native/native_app_open_ad.ts";
import { FakeAdMob } from "../testing/admob_fake.ts";
import { FakeApp, FakeMicrophonePermission } from "../testing/native_plugin_fakes.ts";
import { flushUiThread, pluginRejection } from "../testing/plugin_bridge_fake.ts";
import { AppLifecycleReactor, AppOpenAdManager, MAX_APP_OPEN_AD_AGE } from "./ad.ts";

const APP_OPEN_UNIT = "ca-app-pub-3940256099942544/9257395921";

const restores: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no undo runs again after a later test.
  // The order is reversed because a later override may have saved an earlier one as the value to
  // put back.
  for (const restore of restores.splice(0).reverse()) restore();
});

/** A manager and reactor as the home screen makes them, over the native SDK and its plugin. */
async function managed(adMob = new FakeAdMob()) {
  const app = new FakeApp();
  // The manager is given no ads object, so the native one has to be installed before `loadAd` is
  // called.
  restores.push(setMobileAds(new NativeMobileAds(adMob, app)));
  const logged: string[] = [];
  restores.push(setLogSink((level, line) => logged.push(`${level}: ${line}`)));
  // Microseconds, moved only by `advance`, so an ad's age in a test is exactly what the test adds.
  let now = 1_700_000_000_000_000;
  const clock = {
    advance: (us: number) => {
      now += us;
    },
  };
  const manager = new AppOpenAdManager(APP_OPEN_UNIT, MAX_APP_OPEN_AD_AGE, () => now);
  manager.loadAd();
  new AppLifecycleReactor(manager).listenToAppStateChanges();
  // Lets the first load reach the plugin: a test finds it at `appOpenRequests[0]`, still
  // unanswered.
  await flushUiThread();
  // The background step is needed, as a resume without one is not reported as a foreground.
  const foreground = async () => {
    app.toBackground();
    app.toForeground();
    await flushUiThread();
  };
  // Counts the calls made to the plugin, so an attempt that fails still adds one.
  const shows = () => adMob.calls.filter((call) => call === "showAppOpen").length;
  return { adMob, app, manager, clock, foreground, shows, logged };
}

describe("native app-open ads under the manager", () => {
  it("a load asks the plugin for the unit and keeps the ad the SDK gives", async () => {
    const { adMob, manager } = await managed();
    expect(adMob.appOpenRequests.map((request) => request.adId)).toEqual([APP_OPEN_UNIT]);
    expect(manager.cachedAd).toBeNull();
    adMob.appOpenRequests[0].load();
    await flushUiThread();
    expect(manager.cachedAd?.adUnitId).toBe(APP_OPEN_UNIT);
    expect(manager.loadedAt).not.toBeNull();
  });

  it("a failed load keeps no ad; a return while a load is under way is refused by the plugin; the next one loads again", async () => {
    const { adMob, manager, foreground } = await managed();
    await foreground();
    // Both loads called the plugin, but it turned the second away while the first was pending, so
    // only one request was recorded.
    expect(adMob.calls.filter((call) => call === "loadAppOpen")).toHaveLength(2);
    expect(adMob.appOpenRequests).toHaveLength(1);
    adMob.appOpenRequests[0].fail(3, "No fill");
    await flushUiThread();
    expect(manager.cachedAd).toBeNull();
    await foreground();
    expect(adMob.appOpenRequests).toHaveLength(2);
  });

  it("a return to the foreground shows the kept ad; its dismissal drops it and loads the next", async () => {
    const { adMob, manager, foreground, shows } = await managed();
    adMob.appOpenRequests[0].load();
    await flushUiThread();
    // Kept here because the manager lets go of the ad on dismissal, and the spent ad is shown
    // again below.
    const ad = manager.cachedAd;
    await foreground();
    expect(adMob.appOpenPresentations.map((p) => p.adId)).toEqual([APP_OPEN_UNIT]);
    adMob.appOpenPresentations[0].opened();
    expect(manager.showing).toBe(true);
    // While it shows, a return to the foreground changes nothing.
    await foreground();
    expect(shows()).toBe(1);
    adMob.appOpenPresentations[0].dismissed();
    await flushUiThread();
    expect(manager.showing).toBe(false);
    expect(manager.cachedAd).toBeNull();
    // One request from the start and one made by the dismissal itself, with no further return to
    // the foreground.
    expect(adMob.appOpenRequests).toHaveLength(2);
    // Only the next load's watch for its failure is left.
    expect(adMob.listeners.count()).toBe(adMob.listeners.count(AppOpenAdPluginEvents.FailedToLoad));
    // The ad is spent: showing it again fails at once without the plugin.
    const failed = vi.fn();
    // The check only narrows the type: with no ad, `failed` would not be called and the
    // expectation below would fail.
    if (ad) {
      ad.fullScreenContentCallback = { onAdFailedToShowFullScreenContent: failed };
      await ad.show();
    }
    expect(failed).toHaveBeenCalledOnce();
    expect(shows()).toBe(1);
  });

  it("a failure to show drops the ad and loads nothing until the next return to the foreground", async () => {
    const { adMob, manager, foreground } = await managed();
    adMob.appOpenRequests[0].load();
    await flushUiThread();
    await foreground();
    adMob.appOpenPresentations[0].failed(
      1,
      "The ad can not be shown when app is not in foreground.",
    );
    await flushUiThread();
    expect(manager.showing).toBe(false);
    expect(manager.cachedAd).toBeNull();
    // Still the first request alone: unlike a dismissal, a failed show does not start a load by
    // itself.
    expect(adMob.appOpenRequests).toHaveLength(1);
    await foreground();
    expect(adMob.appOpenRequests).toHaveLength(2);
  });

  it("the microphone prompt pauses and resumes the app without a trip to the background: the kept ad is not shown", async () => {
    const { adMob, app, manager, foreground, shows } = await managed();
    adMob.appOpenRequests[0].load();
    await flushUiThread();
    // Built on the same fake app that the reactor follows, so the prompt's pause and resume reach
    // the reactor's source of app states.
    const microphone = new FakeMicrophonePermission(app);
    await new AndroidMicrophonePermission(microphone).request();
    await flushUiThread();
    expect(microphone.requests).toBe(1);
    expect(shows()).toBe(0);
    expect(manager.cachedAd).not.toBeNull();
    // A real trip to the background then shows the same ad, so it was ready all along and only the
    // missing background had held it back.
    await foreground();
    expect(shows()).toBe(1);
  });

  it("an ad more than four hours old is dropped by the plugin too, and the next load asks the SDK for a new one", async () => {
    const { adMob, manager, clock, foreground, shows } = await managed();
    adMob.appOpenRequests[0].load();
    await flushUiThread();
    // One microsecond past the limit, the smallest step that makes the ad too old.
    clock.advance(MAX_APP_OPEN_AD_AGE + 1);
    await foreground();
    expect(shows()).toBe(0);
    // The return that finds the ad too old uses it only to load again: no show, and a second
    // request beside the first.
    expect(adMob.appOpenRequests).toHaveLength(2);
    expect(manager.cachedAd).toBeNull();
    adMob.appOpenRequests[1].load();
    await flushUiThread();
    const loadedAt = manager.loadedAt;
    expect(manager.cachedAd).not.toBeNull();
    // The fresh ad is the one shown on the next return.
    await foreground();
    expect(shows()).toBe(1);
    expect(manager.loadedAt).toBe(loadedAt);
  });

  it("where the plugin cannot drop a held ad, none is loaded: no ad of unknown age passes for fresh", async () => {
    const adMob = new FakeAdMob();
    // Replaced before `managed` runs, because the manager's first load is already made in there.
    adMob.discardAppOpen = () =>
      Promise.reject(
        pluginRejection('"AdMob.discardAppOpen()" is not implemented on android', "UNIMPLEMENTED"),
      );
    const { manager, foreground, shows, logged } = await managed(adMob);
    await foreground();
    expect(adMob.calls).not.toContain("loadAppOpen");
    expect(manager.cachedAd).toBeNull();
    expect(shows()).toBe(0);
    // A plugin without this method is an expected condition, so it may be logged but not as a
    // warning.
    expect(logged.filter((line) => line.startsWith("warn"))).toEqual([]);
  });
});

describe("native app-open ads: the SDK's errors", () => {
  // Turns the two load callbacks into one promise: "loaded", or the error's code and message. It
  // stays pending until the plugin answers, so a caller that scripts the answer must not await it
  // first.
  async function loadOutcome(ads: NativeMobileAds) {
    const outcome = new Promise<{ code: number; message: string } | "loaded">((resolve) =>
      ads.loadAppOpenAd(APP_OPEN_UNIT, new AdRequest(), {
        onAdLoaded: () => resolve("loaded"),
        onAdFailedToLoad: ({ code, message }) => resolve({ code, message }),
      }),
    );
    await flushUiThread();
    return outcome;
  }

  it("a failed load carries the SDK's code from the plugin's event; the plugin's own refusal has none", async () => {
    const adMob = new FakeAdMob();
    const ads = new NativeMobileAds(adMob, new FakeApp());
    // Left pending on purpose, so that the next load meets one already under way.
    const first = loadOutcome(ads);
    await flushUiThread();
    // The refusal comes from the plugin and not from the SDK, so there is no SDK code to pass on
    // and -1 stands in its place.
    expect(await loadOutcome(ads)).toEqual({
      code: -1,
      message: "Failed to load App Open Ad",
    });
    adMob.appOpenRequests[0].fail(3, "No fill");
    expect(await first).toEqual({ code: 3, message: "No fill" });
    // Neither the refused load nor the failed one leaves its event listener behind.
    expect(adMob.listeners.count()).toBe(0);
  });

  it("a failed show carries the SDK's code; an ad the plugin does not hold fails with none", async () => {
    const adMob = new FakeAdMob();
    const ads = new NativeMobileAds(adMob, new FakeApp());
    const errors: { code: number; message: string }[] = [];
    const record = (ad: AppOpenAd) => {
      ad.fullScreenContentCallback = {
        onAdFailedToShowFullScreenContent: (_ad, { code, message }) =>
          errors.push({ code, message }),
      };
      return ad;
    };
    // Made directly, without a load, so the plugin holds nothing to show.
    await record(new NativeAppOpenAd(APP_OPEN_UNIT, adMob)).show();
    let loaded: AppOpenAd | null = null;
    void ads.loadAppOpenAd(APP_OPEN_UNIT, new AdRequest(), {
      onAdLoaded: (ad) => {
        loaded = record(ad);
      },
      onAdFailedToLoad: () => {},
    });
    await flushUiThread();
    adMob.appOpenRequests[0].load();
    await flushUiThread();
    // The cast is needed because TypeScript does not see the assignment made inside the callback
    // and would take `loaded` for null. The show is not awaited yet, as its failure is scripted
    // two steps further on.
    const showing = (loaded as AppOpenAd | null)?.show();
    await flushUiThread();
    adMob.appOpenPresentations[0].failed(0, "Internal error");
    await showing;
    // The SDK's code 0 comes through as 0: it is a code like the others and is not mistaken for an
    // absent one, which is -1.
    expect(errors).toEqual([
      { code: -1, message: "App Open Ad is not loaded" },
      { code: 0, message: "Internal error" },
    ]);
    expect(adMob.listeners.count()).toBe(0);
  });
});

describe("native app states", () => {
  it("a foreground only after a background: a system dialog's pause and resume is neither", async () => {
    const app = new FakeApp();
    const notifier = new NativeMobileAds(new FakeAdMob(), app).appStateEventNotifier;
    const states: AppState[] = [];
    notifier.appStateStream.listen((state) => states.push(state));
    await notifier.startListening();
    // The second call must not register again, or each change would be reported twice.
    await notifier.startListening();
    expect(app.listeners.count("appStateChange")).toBe(1);
    // A dialog is opened and closed both before and after the real trip, so neither a fresh start
    // nor an earlier background makes its resume count as a foreground.
    app.dialogOpens();
    app.dialogCloses();
    app.toBackground();
    app.toForeground();
    app.dialogOpens();
    app.dialogCloses();
    await flushUiThread();
    expect(states).toEqual(["background", "foreground"]);
  });
});
