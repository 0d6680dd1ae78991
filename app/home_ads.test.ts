/*
 * Drives the home screen's state directly, without mounting it in a page, to check when ads are
 * loaded, shown and disposed. `home` installs fake ads, builds a state over a fake environment and
 * hands back one shared `calls` log, which the tests compare as an ordered list. `attach` and
 * `detach` stand in for the widget's creation and removal, `resume` for a return to the
 * foreground. As the permission checks are promises, a test calls `settle` before it reads their
 * results.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import type { Fonaro } from "../fonaro/fonaro.ts";
import { setMobileAds } from "../platform/ads/mobile_ads.ts";
import type { AppLifecycleObserver } from "../platform/lifecycle.ts";
import type { MicrophoneState } from "../platform/microphone_status.ts";
import { BroadcastController } from "../platform/stream.ts";
import { FakeAds } from "../testing/ads_fake.ts";
import { AppLifecycleReactor } from "./ad.ts";
import { _HomePageState, type HomeEnvironment } from "./home.tsx";

/** A microphone that never reports a loss, and timers that never run. */
const quietMicrophone: HomeEnvironment["micNotice"] = {
  // Nothing is ever added to this stream, so the notice stays in its idle state.
  status: () => ({ state: "idle", changes: new BroadcastController<MicrophoneState>().stream }),
  setTimeout: () => 0,
  clearTimeout: () => {},
};

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, so a whole chain of resolved checks has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let restore: (() => void) | null = null;
afterEach(() => {
  // Puts back the ads service that `setMobileAds` replaced, so that no test sees the fake of the
  // one before.
  restore?.();
  restore = null;
});

/** A home state on fakes that writes every outside call it makes into `calls`. */
function home(permission = { granted: false }) {
  const calls: string[] = [];
  const observers: AppLifecycleObserver[] = [];
  const ads = new FakeAds();
  restore = setMobileAds(ads);
  const notifier = ads.appStateEventNotifier;
  // Bound before the property is overwritten: the wrapper below logs the call and then forwards to
  // this original, so the fake still works as usual.
  const startListening = notifier.startListening.bind(notifier);
  notifier.startListening = () => {
    calls.push("listen to app states");
    return startListening();
  };
  const loadAppOpenAd = ads.loadAppOpenAd.bind(ads);
  ads.loadAppOpenAd = (...args) => {
    calls.push("load app-open ad");
    return loadAppOpenAd(...args);
  };
  const fonaro = {
    checkPermission: async () => {
      // `permission.granted` is read at the time of each check, so a test can change its object
      // between two checks.
      calls.push("check permission");
      return permission.granted;
    },
    requestPermission: () => {},
    updateInterval: 0.25,
    startRecorder: async () => "started",
    onRecorderStateChanged: new BroadcastController().stream,
  };
  const env: HomeEnvironment = {
    fonaro: () => fonaro as unknown as Fonaro,
    lifecycle: () => ({
      addObserver: (observer) => {
        observers.push(observer);
        calls.push("observe lifecycle");
      },
      removeObserver: () => calls.push("stop observing lifecycle"),
    }),
    openAppSettings: async () => {},
    screenWidth: () => 400,
    watchScreenSize: () => () => {},
    micNotice: quietMicrophone,
    screenWakeLock: () => ({ setHeld: () => {} }),
  };
  // The constructor creates the banner through the installed ads service, so `setMobileAds` has to
  // come first. `load` and `dispose` can still be swapped afterwards, because the state calls them
  // only from `initState` and `dispose`.
  const state = new _HomePageState(env);
  const banner = ads.banners[0];
  banner.load = () => {
    calls.push("load banner");
    return Promise.resolve();
  };
  banner.dispose = () => {
    calls.push("dispose banner");
    return Promise.resolve();
  };
  const resume = () => {
    for (const observer of observers) observer.didChangeAppLifecycleState("resumed");
  };
  return { state, ads, calls, resume };
}

/** The banner slot of a build, as markup, or null when the build has none. */
function bannerSlot(state: _HomePageState): string | null {
  // Renders the built tree to a string; effects and refs don't run, so no scroll view is attached.
  const markup = renderToStaticMarkup(state.build());
  const match =
    /<header style="[^"]*height:90px[^"]*" data-testid="banner-slot"[^>]*>.*?<\/header>/.exec(
      markup,
    );
  return match ? match[0] : null;
}

describe("home screen's ads", () => {
  it("makes the banner with the state; creation loads the app-open ad first and the banner last but one", () => {
    const { state, ads, calls } = home();
    expect(ads.banners).toHaveLength(1);
    expect(state.bannerAd).toBe(ads.banners[0]);
    expect(calls).toEqual([]);
    state.attach(() => {});
    // "check permission" stands before "load banner" because `_checkPerm` runs synchronously up to
    // its first await. The second check, made by `_initFFT`, comes in a later microtask and so is
    // not in this list yet.
    expect(calls).toEqual([
      "load app-open ad",
      "listen to app states",
      "check permission",
      "load banner",
      "observe lifecycle",
    ]);
    expect(state.appLifecycleReactor).toBeInstanceOf(AppLifecycleReactor);
    expect(state.appLifecycleReactor.adManager.unitId).toBe(
      "ca-app-pub-3940256099942544/9257395921",
    );
  });

  it("disposes the banner last, and foregrounds still reach the manager afterwards", async () => {
    const { state, ads, calls } = home();
    state.attach(() => {});
    await settle(); // the permission checks of creation
    // Emptied in place, since the fakes hold this same array.
    calls.length = 0;
    state.detach();
    expect(calls).toEqual(["stop observing lifecycle", "dispose banner"]);
    // `dispose` cancels the two bus subscriptions but not the reactor's listening, so this event
    // still leads to an app-open load.
    ads.appStateEventNotifier.emit("foreground");
    await settle();
    expect(calls).toEqual(["stop observing lifecycle", "dispose banner", "load app-open ad"]);
  });

  it("shows no banner while the permission is refused, then the loaded one once it is granted, without a second load", async () => {
    const permission = { granted: false };
    const { state, calls, resume } = home(permission);
    state.attach(() => {});
    await settle();
    expect(state.micGranted).toBe(false);
    expect(bannerSlot(state)).toBeNull();
    // Changes the object the fake checks read; the screen learns of it only through the new check
    // that `resume` sets off.
    permission.granted = true;
    resume();
    await settle();
    expect(state.micGranted).toBe(true);
    expect(bannerSlot(state)).not.toBeNull();
    // The load belongs to `initState`, so going from the permission screen to the main layout
    // reuses the same banner.
    expect(calls.filter((call) => call === "load banner")).toHaveLength(1);
  });
});
