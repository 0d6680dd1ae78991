/*
 * Checks when the manager loads, keeps, presents and drops its app-open ad, and which app state
 * events reach it through the reactor. FakeAds stands in as the mobile ads service: a load stays
 * open until the test completes or fails it by index, so the test decides the order of arrival.
 * Time comes from a clock object that the test moves by hand, except in the sleep tests, which
 * mock Date.now under the default clock. A service installed by a test is taken out again after
 * it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AdRequest, setMobileAds } from "../platform/ads/mobile_ads.ts";
import { FakeAds, type FakeAppOpenAd } from "../testing/ads_fake.ts";
import {
  AppLifecycleReactor,
  AppOpenAdManager,
  MAX_APP_OPEN_AD_AGE,
  microsecondClock,
} from "./ad.ts";

const UNIT = "ca-app-pub-3940256099942544/9257395921";
/**
 * About 1.8e15, well under the 9.007e15 up to which a number holds every integer exactly, so a
 * step of one microsecond in the age tests is not rounded away.
 */
const T0 = 1_800_000_000_000_000; // µs since the epoch
/**
 * 3600 s times 1 000 000; four of them make 14 400 000 000, the manager's default maximum age.
 */
const HOUR = 3_600_000_000; // µs

/**
 * Holds the undo function that setMobileAds returned. It stays null in a test that installs no
 * service, such as the one for microsecondClock, hence the optional call in the hook.
 */
let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

function setup() {
  const ads = new FakeAds();
  restore = setMobileAds(ads);
  // An object rather than a bare number: the manager's clock reads now afresh at each call, so
  // assigning clock.now in a test moves the time the manager sees.
  const clock = { now: T0 };
  const manager = new AppOpenAdManager(UNIT, MAX_APP_OPEN_AD_AGE, () => clock.now);
  return { ads, manager, clock };
}

/** A manager holding one ad that arrived at T0. */
function withKeptAd() {
  // The load completes while the clock still reads T0, so loadedAt is T0 and the ad's age later is
  // simply clock.now - T0.
  const s = setup();
  s.manager.loadAd();
  const ad = s.ads.completeLoad(0);
  return { ...s, ad };
}

describe("AppOpenAdManager", () => {
  it("starts with its fields in order and no ad", () => {
    const { manager } = setup();
    // Object.keys follows the order in which properties were created. The order holds because a
    // bare declaration such as unitId creates its property too, before the constructor assigns it;
    // otherwise the initialised fields would come first. The slice leaves out the private clock.
    expect(Object.keys(manager).slice(0, 5)).toEqual([
      "unitId",
      "cachedAd",
      "showing",
      "maxAdAge",
      "loadedAt",
    ]);
    expect(manager).toMatchObject({
      unitId: UNIT,
      cachedAd: null,
      showing: false,
      maxAdAge: 14_400_000_000,
      loadedAt: null,
    });
  });

  it("loads with the unit and a default request, and keeps the ad with its arrival time", () => {
    const { ads, manager, clock } = setup();
    manager.loadAd();
    expect(ads.appOpenLoads).toHaveLength(1);
    expect(ads.appOpenLoads[0].adUnitId).toBe(UNIT);
    expect(ads.appOpenLoads[0].request).toEqual(new AdRequest());
    expect(manager.cachedAd).toBeNull();
    // Time moves between the request and the arrival, so the expected T0 + 123 proves that the
    // arrival is stamped and not the request, which was made at T0.
    clock.now = T0 + 123;
    const ad = ads.completeLoad(0);
    expect(manager.cachedAd).toBe(ad);
    expect(manager.loadedAt).toBe(T0 + 123);
  });

  it("stays without an ad after a failed load, and the next foreground loads again", () => {
    const { ads, manager } = setup();
    manager.loadAd();
    ads.failLoad(0);
    expect(manager.cachedAd).toBeNull();
    // Still one load: the failure handler does nothing, so a retry waits for the next call of
    // showAdIfAvailable.
    expect(ads.appOpenLoads).toHaveLength(1);
    manager.showAdIfAvailable();
    expect(ads.appOpenLoads).toHaveLength(2);
  });

  it("starts a second load on a foreground while the first is under way; the last to arrive stays", () => {
    const { ads, manager, clock } = setup();
    manager.loadAd();
    // cachedAd is still null while the first load is open, so this call takes the branch for a
    // missing ad and loads again.
    manager.showAdIfAvailable();
    expect(ads.appOpenLoads).toHaveLength(2);
    clock.now = T0 + 1;
    const first = ads.completeLoad(0);
    clock.now = T0 + 2;
    const second = ads.completeLoad(1);
    // Each arrival overwrites cachedAd and loadedAt together, so the ad and its time stay a pair:
    // the second ad with T0 + 2.
    expect(manager.cachedAd).toBe(second);
    expect(manager.loadedAt).toBe(T0 + 2);
    expect(first.disposeCalls).toBe(0);
  });

  // Age of the kept ad at the return to the foreground, and what must follow.
  it.each([
    { age: 0, kept: true },
    { age: 4 * HOUR - 1, kept: true },
    { age: 4 * HOUR, kept: true },
    { age: 4 * HOUR + 1, kept: false },
    { age: 30 * HOUR, kept: false },
  ])("on foreground with an ad $age µs old keeps it: $kept", ({ age, kept }) => {
    const { ads, manager, clock, ad } = withKeptAd();
    // The manager drops the ad when now - maxAdAge > loadedAt. At exactly 4 hours that is T0 > T0,
    // false, so the ad stays; one microsecond later it is T0 + 1 > T0, and the ad goes.
    clock.now = T0 + age;
    manager.showAdIfAvailable();
    if (kept) {
      expect(manager.cachedAd).toBe(ad);
      expect(ad.fullScreenContentCallback).not.toBeNull();
      expect(ad.showCalls).toBe(1);
      expect(ad.disposeCalls).toBe(0);
      expect(ads.appOpenLoads).toHaveLength(1);
    } else {
      // Null and not a new ad, because the replacement load has only been asked for. The two loads
      // are the one from withKeptAd and this replacement.
      expect(manager.cachedAd).toBeNull();
      expect(ad.disposeCalls).toBe(1);
      expect(ad.showCalls).toBe(0);
      // The stale branch returns before the callbacks are installed, so a dropped ad never gets
      // any.
      expect(ad.fullScreenContentCallback).toBeNull();
      expect(ads.appOpenLoads).toHaveLength(2);
    }
  });

  // The full-screen callbacks after a presentation of a fresh ad.
  it.each<{
    name: string;
    play: (ad: FakeAppOpenAd) => void;
    showing: boolean;
    kept: boolean;
    /**
     * Counts the load made by withKeptAd too, so 1 means that the callbacks started none.
     */
    loads: number;
  }>([
    { name: "showed", play: (ad) => ad.showed(), showing: true, kept: true, loads: 1 },
    {
      name: "showed, then failed to show",
      play: (ad) => {
        // Sets showing to true first, so that the false expected at the end proves the failure
        // callback cleared it.
        ad.showed();
        ad.failToShow();
      },
      showing: false,
      kept: false,
      loads: 1,
    },
    {
      name: "failed to show",
      play: (ad) => ad.failToShow(),
      showing: false,
      kept: false,
      loads: 1,
    },
    {
      name: "showed, then dismissed",
      // Dismissal is the one ending that loads the next ad at once, hence two loads.
      play: (ad) => {
        ad.showed();
        ad.dismiss();
      },
      showing: false,
      kept: false,
      loads: 2,
    },
  ])("$name: showing $showing, ad kept $kept, loads $loads", ({ play, showing, kept, loads }) => {
    const { ads, manager, ad } = withKeptAd();
    manager.showAdIfAvailable();
    // Asking for the presentation does not set showing; the manager waits for the ad's callbacks,
    // which play now runs.
    play(ad);
    expect(manager.showing).toBe(showing);
    expect(manager.cachedAd).toBe(kept ? ad : null);
    expect(ad.disposeCalls).toBe(kept ? 0 : 1);
    expect(ads.appOpenLoads).toHaveLength(loads);
  });

  it("ignores foregrounds while an ad is showing, however old it has grown", () => {
    const { ads, manager, clock, ad } = withKeptAd();
    manager.showAdIfAvailable();
    ad.showed();
    // Far past the 4 hours, but the manager looks at showing before it looks at the age. With the
    // checks the other way round, the ad on screen would be disposed.
    clock.now = T0 + 10 * HOUR;
    manager.showAdIfAvailable();
    expect(ad.showCalls).toBe(1);
    expect(ad.disposeCalls).toBe(0);
    expect(manager.cachedAd).toBe(ad);
    expect(ads.appOpenLoads).toHaveLength(1);
  });

  it("after failed to show loads only at the next foreground", () => {
    const { ads, manager, ad } = withKeptAd();
    manager.showAdIfAvailable();
    ad.failToShow();
    expect(ads.appOpenLoads).toHaveLength(1);
    manager.showAdIfAvailable();
    expect(ads.appOpenLoads).toHaveLength(2);
  });

  it("replaces the callbacks on a second presentation of the same ad", () => {
    const { manager, ad } = withKeptAd();
    manager.showAdIfAvailable();
    const first = ad.fullScreenContentCallback;
    // No showed callback has run, so showing is still false and the second call goes through, with
    // a new callbacks object.
    manager.showAdIfAvailable();
    expect(ad.fullScreenContentCallback).not.toBe(first);
    expect(ad.showCalls).toBe(2);
  });
});

describe("microsecondClock", () => {
  it("gives whole microseconds since the epoch", () => {
    const before = Date.now() * 1000;
    const now = microsecondClock();
    expect(Number.isInteger(now)).toBe(true);
    expect(Math.abs(now - before)).toBeLessThan(1_000_000);
    // Equality is allowed because Date.now counts whole milliseconds: two calls within the same
    // one give the same value.
    expect(microsecondClock()).toBeGreaterThanOrEqual(now);
  });
});

describe("the ad's age across a sleep of the phone", () => {
  afterEach(() => {
    // Puts the real Date.now and performance.now back, so the frozen clocks do not reach later
    // tests.
    vi.restoreAllMocks();
  });

  // The page's monotonic clock stands still while the wall clock moves on by `sleptUs`.
  function sleepAfterLoad(sleptUs: number) {
    const wallMs = 1_800_000_000_000;
    const monotonicMs = 5_000;
    const now = vi.spyOn(Date, "now").mockReturnValue(wallMs);
    vi.spyOn(performance, "now").mockReturnValue(monotonicMs);
    const ads = new FakeAds();
    restore = setMobileAds(ads);
    // No clock is passed, unlike in setup: the default one is under test. It calls Date.now at
    // each reading and so sees the mocked value.
    const manager = new AppOpenAdManager(UNIT);
    manager.loadAd();
    const ad = ads.completeLoad(0);
    // Date.now counts milliseconds, so the microseconds are divided by 1000: 14 400 000 000 µs
    // become 14 400 000 ms.
    now.mockReturnValue(wallMs + sleptUs / 1000);
    manager.showAdIfAvailable();
    return { ads, manager, ad };
  }

  it("keeps an ad exactly 4 hours old by the wall clock", () => {
    const { ads, manager, ad } = sleepAfterLoad(MAX_APP_OPEN_AD_AGE);
    expect(manager.cachedAd).toBe(ad);
    expect(ad.disposeCalls).toBe(0);
    expect(ads.appOpenLoads).toHaveLength(1);
  });

  it("drops an ad a moment over 4 hours old by the wall clock and loads a new one", () => {
    // 1000 µs is one millisecond, the smallest step the wall clock can show. An excess of 1 µs
    // could not come from Date.now.
    const { ads, manager, ad } = sleepAfterLoad(MAX_APP_OPEN_AD_AGE + 1000);
    expect(manager.cachedAd).toBeNull();
    expect(ad.disposeCalls).toBe(1);
    expect(ads.appOpenLoads).toHaveLength(2);
  });
});

describe("AppLifecycleReactor", () => {
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  it("starts the notifier once and hands only foregrounds to the manager", async () => {
    const { ads, manager } = setup();
    const reactor = new AppLifecycleReactor(manager);
    expect(reactor.adManager).toBe(manager);
    reactor.listenToAppStateChanges();
    expect(ads.appStateEventNotifier.startListeningCalls).toBe(1);

    ads.appStateEventNotifier.emit("background");
    // Without this wait the zero below would prove nothing, since the event might merely not have
    // been delivered yet.
    await settle();
    expect(ads.appOpenLoads).toHaveLength(0);

    ads.appStateEventNotifier.emit("foreground");
    expect(ads.appOpenLoads).toHaveLength(0); // delivered after the publisher returns
    await settle();
    expect(ads.appOpenLoads).toHaveLength(1);

    ads.appStateEventNotifier.emit("foreground");
    ads.appStateEventNotifier.emit("background");
    await settle();
    // The first load was never completed, so the second foreground finds no ad and loads again;
    // the background event adds nothing.
    expect(ads.appOpenLoads).toHaveLength(2);
  });

  it("leaves a kept ad alone on a background event", async () => {
    const { ads, manager, clock, ad } = withKeptAd();
    new AppLifecycleReactor(manager).listenToAppStateChanges();
    // At 5 hours a foreground would dispose this ad, so its survival shows that the background
    // event never reached the manager.
    clock.now = T0 + 5 * HOUR;
    ads.appStateEventNotifier.emit("background");
    await settle();
    expect(manager.cachedAd).toBe(ad);
    expect(ad.disposeCalls + ad.showCalls).toBe(0);
  });
});
