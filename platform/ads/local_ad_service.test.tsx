// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../log.ts";
import { LocalAdService, localAdOptionsFromPage } from "./local_ad_service.ts";
import {
  AdRequest,
  AdSize,
  AdWidget,
  type AppOpenAd,
  type AppState,
  type BannerAdListener,
  type LoadAdError,
} from "./mobile_ads.ts";

/**
 * Milliseconds on the fake clock. Tests stop at 299 and then add 1 to pin the moment a load
 * completes.
 */
const DELAY = 300;
/**
 * Holds the service built last, and afterEach disposes just that one, so a test that builds two
 * has to finish with the first itself.
 */
let service: LocalAdService;

beforeEach(() => vi.useFakeTimers());
// Widgets unmount before their service goes, and the service is disposed while the fake clock that
// holds its timers is still installed. Some tests have already disposed it, so a repeated dispose
// must be harmless.
afterEach(() => {
  cleanup();
  service?.dispose();
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/**
 * Writes the callbacks down as strings in call order, so that one toEqual checks order and number
 * and rules out extra events.
 */
function recordingListener() {
  const events: string[] = [];
  const listener: BannerAdListener = {
    onAdLoaded: () => events.push("loaded"),
    onAdFailedToLoad: (_ad, error) => events.push(`failed ${error.code}`),
    onAdImpression: () => events.push("impression"),
  };
  return { events, listener };
}

/**
 * Creates the ad without loading it; each test calls load() when it needs to.
 */
function banner(options: { failLoad?: boolean } = {}) {
  service = new LocalAdService({ loadDelayMs: DELAY, ...options });
  const { events, listener } = recordingListener();
  const ad = service.createBannerAd({
    adUnitId: "ca-app-pub-1/2",
    size: AdSize.smartBanner("portrait"),
    request: new AdRequest(),
    listener,
  });
  return { ad, events };
}

/** Loads one app-open ad and returns it, with its presentation events. */
async function appOpenAd(options: { failShow?: boolean } = {}) {
  service = new LocalAdService({ loadDelayMs: DELAY, ...options });
  let loaded: AppOpenAd | null = null;
  // This await must settle before the ad arrives: the fake clock moves only on the next line, so a
  // promise that waited for the load would hang here.
  await service.loadAppOpenAd("ca-app-pub-1/3", new AdRequest(), {
    onAdLoaded: (ad) => {
      loaded = ad;
    },
    onAdFailedToLoad: () => {},
  });
  await vi.advanceTimersByTimeAsync(DELAY);
  if (!loaded) throw new Error("no ad loaded");
  // TypeScript does not follow the assignment made inside the callback and narrows `loaded` to
  // never here; the annotation gives `ad` its usable type.
  const ad: AppOpenAd = loaded;
  const events: string[] = [];
  // Set before the ad is returned, so that the events of the test's first show() are recorded too.
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: () => events.push("showed"),
    onAdFailedToShowFullScreenContent: (_ad, error) => events.push(`failed: ${error.message}`),
    onAdDismissedFullScreenContent: () => events.push("dismissed"),
  };
  return { ad, events };
}

/**
 * A function and not a constant, so that each call looks at the document as it is then; null when
 * no overlay is up.
 */
const overlay = () => document.querySelector('[data-test-ad="app-open"]');

describe("initialisation", () => {
  it("resolves with the service's adapter ready, after a short delay", async () => {
    service = new LocalAdService();
    let status: unknown = null;
    // Not awaited, since the promise settles only once the clock is advanced below.
    void service.initialize().then((value) => {
      status = value;
    });
    // Advancing by 0 still runs pending promise callbacks, so a null status afterwards shows that
    // initialisation really waits. It must then finish within 100 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(status).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(status).toMatchObject({
      adapterStatuses: {
        "tessivo.test_ads": { state: "ready", description: "Local test-ad service" },
      },
    });
  });
});

describe("test banner", () => {
  it("shows nothing until loaded, then a labelled creative, and counts one impression", async () => {
    const { ad, events } = banner();
    // Mounted before the load starts, so the widget has to notice by itself when the creative
    // arrives. The timers are advanced inside act so that React has applied the change before the
    // checks.
    render(<AdWidget ad={ad} />);
    expect(screen.queryByText("Test ad")).toBeNull();
    await ad.load();
    await act(() => vi.advanceTimersByTimeAsync(DELAY - 1));
    expect(screen.queryByText("Test ad")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole("img", { name: "Test ad banner" }).textContent).toContain("Test ad");
    expect(events).toEqual(["loaded", "impression"]);
  });

  it("shows nothing after a failed load and reports it once", async () => {
    const { ad, events } = banner({ failLoad: true });
    render(<AdWidget ad={ad} />);
    await ad.load();
    // 900 ms is three full delays, long enough to expose a second report or an automatic retry
    // after the failure at 300.
    await act(() => vi.advanceTimersByTimeAsync(DELAY * 3));
    expect(screen.queryByText("Test ad")).toBeNull();
    expect(events).toEqual(["failed 3"]);
  });

  it("disposes: the creative goes, a pending load never reports, a second dispose is harmless", async () => {
    const loaded = banner();
    render(<AdWidget ad={loaded.ad} />);
    await loaded.ad.load();
    await act(() => vi.advanceTimersByTimeAsync(DELAY));
    expect(screen.queryByText("Test ad")).not.toBeNull();
    await act(() => loaded.ad.dispose());
    expect(screen.queryByText("Test ad")).toBeNull();
    await loaded.ad.dispose();

    // Replaces `service`; the first banner's ad is already disposed by now.
    const pending = banner();
    await pending.ad.load();
    await pending.ad.dispose();
    // Loading again after dispose must stay as silent as the load that was pending when dispose
    // came.
    await pending.ad.load();
    await vi.advanceTimersByTimeAsync(DELAY * 3);
    expect(pending.events).toEqual([]);
    // With 900 ms gone, a count of zero means that no longer or repeating timer was left behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("test app-open ad", () => {
  it("covers the screen with a labelled overlay; Close dismisses it and removes the overlay", async () => {
    const { ad, events } = await appOpenAd();
    expect(overlay()).toBeNull();
    await act(() => ad.show());
    expect(events).toEqual(["showed"]);
    const dialog = screen.getByRole("dialog", { name: "Test ad" });
    // jsdom computes no layout, so covering the screen is checked through the inline styles
    // instead of measured sizes.
    expect(dialog.style.position).toBe("fixed");
    expect(dialog.style.inset).toBe("0px");
    expect(Number(dialog.style.zIndex)).toBeGreaterThan(1000);
    expect(overlay()?.parentElement).toBe(document.body);
    const close = screen.getByRole("button", { name: "Close" });
    // Showing the ad must move focus to Close, so that it can be dismissed from the keyboard at
    // once.
    expect(document.activeElement).toBe(close);

    // The clock is not advanced after the click, so dismissal and removal must both happen without
    // waiting for a timer.
    fireEvent.click(close);
    expect(events).toEqual(["showed", "dismissed"]);
    expect(overlay()).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("refuses a second presentation and one after dispose", async () => {
    const { ad, events } = await appOpenAd();
    await act(() => ad.show());
    await act(() => ad.show());
    // A refused presentation is reported through the callback; show() itself must not reject, or
    // the await above would throw.
    expect(events).toEqual(["showed", "failed: The ad has already been shown."]);
    await act(() => ad.dispose());
    expect(overlay()).toBeNull();
    await ad.show();
    // By now the ad is both shown and disposed, and the disposed message must win. Looking at the
    // last event alone leaves open whether dispose reports something of its own.
    expect(events.at(-1)).toBe("failed: The ad has been disposed.");
  });

  it("fail-show: the presentation fails and nothing is drawn", async () => {
    // The helper throws when no ad arrives, so this also shows that failShow leaves loading
    // intact.
    const { ad, events } = await appOpenAd({ failShow: true });
    await ad.show();
    expect(events).toEqual(["failed: The test-ad service fails every presentation."]);
    expect(overlay()).toBeNull();
  });

  it("fail-load: every app-open load reports failed to load", async () => {
    service = new LocalAdService({ loadDelayMs: DELAY, failLoad: true });
    const outcomes: string[] = [];
    for (let i = 0; i < 2; i++) {
      await service.loadAppOpenAd("ca-app-pub-1/3", new AdRequest(), {
        onAdLoaded: () => outcomes.push("loaded"),
        onAdFailedToLoad: (error: LoadAdError) => outcomes.push(error.name),
      });
    }
    // Both loads began at the same fake time, so one delay settles both. Two failures show that
    // the switch is not used up by the first load.
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(outcomes).toEqual(["LoadAdError", "LoadAdError"]);
  });

  it("the service's dispose takes a showing overlay down and drops pending loads", async () => {
    const { ad, events } = await appOpenAd();
    await act(() => ad.show());
    let late = false;
    // Still pending when the service is disposed below, while the first ad is on screen.
    await service.loadAppOpenAd("ca-app-pub-1/3", new AdRequest(), {
      onAdLoaded: () => {
        late = true;
      },
      onAdFailedToLoad: () => {},
    });
    act(() => service.dispose());
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(overlay()).toBeNull();
    expect(late).toBe(false);
    // Taking the overlay down this way is not reported as a dismissal.
    expect(events).toEqual(["showed"]);
  });
});

describe("app state from page visibility", () => {
  function setVisibility(state: DocumentVisibilityState): void {
    // An own property on document hides the prototype's getter. It is configurable so that the
    // next call can redefine it and afterEach can delete it, which uncovers the original getter.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    document.dispatchEvent(new Event("visibilitychange"));
  }
  afterEach(() => {
    Reflect.deleteProperty(document, "visibilityState");
  });

  it("maps hidden to background and visible to foreground; focus changes are no trip", async () => {
    service = new LocalAdService();
    const seen: AppState[] = [];
    const notifier = service.appStateEventNotifier;
    const subscription = notifier.appStateStream.listen((state) => seen.push(state));
    await notifier.startListening();
    await notifier.startListening(); // a second start adds no second listener

    window.dispatchEvent(new Event("blur"));
    window.dispatchEvent(new Event("focus"));
    setVisibility("hidden");
    // A repeated hidden event must not give a second "background".
    setVisibility("hidden");
    setVisibility("visible");
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(["background", "foreground"]);

    // The subscription is still open here and is cancelled only at the end, so the silence that
    // follows is due to the service's dispose.
    service.dispose();
    setVisibility("hidden");
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(["background", "foreground"]);
    subscription.cancel();
  });
});

describe("localAdOptionsFromPage", () => {
  const logged: string[] = [];
  let restoreLog: () => void = () => {};
  beforeEach(() => {
    logged.length = 0;
    // setLogSink returns the function that puts the earlier sink back; afterEach calls it so that
    // later tests do not log into this array.
    restoreLog = setLogSink((_level, line) => logged.push(line));
  });
  afterEach(() => restoreLog());

  it("logs a switch it does not know and ignores it", () => {
    // Each switch is judged separately: fail-load still counts beside an unknown neighbour, and
    // the unusable delay is dropped without affecting it.
    expect(localAdOptionsFromPage("?ads=fail-everything,fail-load&ads-delay=soon")).toEqual({
      failLoad: true,
    });
    expect(logged).toEqual([
      'Test ads: unknown switch "fail-everything" ignored',
      'Test ads: ads-delay "soon" is not a number of milliseconds; ignored',
    ]);
  });

  // The last two rows cover the preset: failShow "yes" is dropped because it is not a boolean, a
  // delay of 0 is kept although falsy, and the page's delay of 10 wins over the preset's 500.
  it.each([
    { search: "", preset: undefined, options: {} },
    { search: "?ads=fail-load", preset: undefined, options: { failLoad: true } },
    { search: "?ads=fail-show", preset: undefined, options: { failShow: true } },
    {
      search: "?ads=fail-load,fail-show&ads-delay=20",
      preset: undefined,
      options: { failLoad: true, failShow: true, loadDelayMs: 20 },
    },
    { search: "?ads-delay=soon", preset: undefined, options: {} },
    { search: "?ads-delay=-5", preset: undefined, options: {} },
    {
      search: "",
      preset: { failLoad: true, loadDelayMs: 0, failShow: "yes" },
      options: { failLoad: true, loadDelayMs: 0 },
    },
    { search: "?ads-delay=10", preset: { loadDelayMs: 500 }, options: { loadDelayMs: 10 } },
  ])("$search with $preset", ({ search, preset, options }) => {
    expect(localAdOptionsFromPage(search, preset)).toEqual(options);
  });
});
