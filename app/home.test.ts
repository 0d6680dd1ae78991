/*
 * Drives the home page's state object without rendering it, through an environment made of fakes.
 * home() builds and attaches the page; the test then changes the fake recorder client's answers,
 * sends a return to the foreground or fires events on the app's shared bus, and waits with settle
 * before it checks the outcome. The log sink and the ads service are replaced around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Fonaro, Reading } from "../fonaro/fonaro.ts";
import { setMobileAds } from "../platform/ads/mobile_ads.ts";
import type { AppLifecycleObserver } from "../platform/lifecycle.ts";
import { setLogSink } from "../platform/log.ts";
import type { MicrophoneState } from "../platform/microphone_status.ts";
import { BroadcastController } from "../platform/stream.ts";
import { FakeAds } from "../testing/ads_fake.ts";
import { eventBus, FreqEvent, PauseEvent, StartEvent } from "./event.ts";
import { _HomePageState, type HomeEnvironment } from "./home.tsx";

/** A microphone that never reports a loss, and timers that never run. */
const quietMicrophone: HomeEnvironment["micNotice"] = {
  // Each call makes a new controller that nobody adds to, so the changes stream stays silent.
  status: () => ({ state: "idle", changes: new BroadcastController<MicrophoneState>().stream }),
  setTimeout: () => 0,
  clearTimeout: () => {},
};

/**
 * A timer's task starts only once the pending microtasks are done, so chains of already settled
 * promises and queued bus events have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A recorder client whose answers the test sets; it records what it was asked. */
class FakeFonaro {
  granted = false;
  checks = 0;
  requests = 0;
  starts = 0;
  failStart = false;
  failCheck = false;
  /**
   * Differs from the 0.1 that the first test expects, so that test proves the page sets the
   * interval itself.
   */
  updateInterval = 0.25;
  readonly readings = new BroadcastController<Reading>();
  private pendingStart: (() => void) | null = null;
  holdStart = false;

  async checkPermission(): Promise<boolean> {
    // Counted before the possible throw, so a failed check is counted too.
    this.checks++;
    if (this.failCheck) throw new Error("channel down");
    return this.granted;
  }
  requestPermission(): void {
    // Only counts: granted stays as it was, and the test sets it to play the user's answer.
    this.requests++;
  }
  startRecorder(): Promise<string> {
    this.starts++;
    // failStart wins over holdStart. With neither set the start succeeds at once; with holdStart
    // alone the promise stays open until finishStart.
    if (this.failStart) return Promise.reject(new Error("microphone in use"));
    if (!this.holdStart) return Promise.resolve("started");
    return new Promise((resolve) => {
      this.pendingStart = () => resolve("started");
    });
  }
  finishStart(): void {
    // Does nothing when no start is being held.
    this.pendingStart?.();
  }
  get onRecorderStateChanged() {
    return this.readings.stream;
  }
}

function home(granted: boolean, prepare: (fonaro: FakeFonaro) => void = () => {}) {
  const fonaro = new FakeFonaro();
  fonaro.granted = granted;
  // Runs before the page exists, so that a fake meant to fail or hold its very first call is set
  // up in time.
  prepare(fonaro);
  const observers = new Set<AppLifecycleObserver>();
  // Records each request in order, so a test sees repeated or missing switches and not just the
  // last state.
  const wakeLock = { held: [] as boolean[], setHeld: (held: boolean) => wakeLock.held.push(held) };
  const env: HomeEnvironment = {
    // Cast through unknown because the fake has only the part of Fonaro that these tests need.
    fonaro: () => fonaro as unknown as Fonaro,
    lifecycle: () => ({
      addObserver: (o) => observers.add(o),
      removeObserver: (o) => observers.delete(o),
    }),
    openAppSettings: vi.fn(async () => {}),
    screenWidth: () => 400,
    watchScreenSize: () => () => {},
    micNotice: quietMicrophone,
    screenWakeLock: () => wakeLock,
  };
  const state = new _HomePageState(env);
  state.attach(() => {});
  const resume = () => {
    // Reaches only the observers registered at that moment; a page that has removed itself hears
    // nothing.
    for (const observer of observers) observer.didChangeAppLifecycleState("resumed");
  };
  return { state, fonaro, observers, resume, wakeLock };
}

let logged: string[] = [];
let restoreLog: () => void;
let restoreAds: () => void;
beforeEach(() => {
  logged = [];
  restoreLog = setLogSink((_level, line) => logged.push(line));
  // In place before the test body calls home(), so the page finds the fake ads service from the
  // start.
  restoreAds = setMobileAds(new FakeAds());
});
afterEach(() => {
  restoreLog();
  restoreAds();
});

describe("permission and recorder start", () => {
  it("with the permission already granted: no request, granted, started after the second check", async () => {
    const { state, fonaro } = home(true);
    await settle();
    expect(fonaro.requests).toBe(0);
    expect(state.micGranted).toBe(true);
    // One start goes with two checks; the later test of a return to the foreground counts two
    // more.
    expect(fonaro.checks).toBe(2);
    expect(fonaro.starts).toBe(1);
    expect(fonaro.updateInterval).toBe(0.1);
    expect(state.recorderStarted).toBe(true);
  });

  it("refused, then granted in the settings and back in the foreground: starts then", async () => {
    const { state, fonaro, resume } = home(false);
    await settle();
    expect(fonaro.requests).toBe(1);
    expect(state.micGranted).toBe(false);
    expect(fonaro.starts).toBe(0);
    // Changing the answer tells the page nothing. It learns of it only when resume makes it check
    // again.
    fonaro.granted = true;
    resume();
    await settle();
    expect(state.micGranted).toBe(true);
    expect(fonaro.starts).toBe(1);
    expect(fonaro.requests).toBe(1);
  });

  it("a return to the foreground after the start checks twice and starts nothing more", async () => {
    const { state, fonaro, resume } = home(true);
    await settle();
    // Kept so that the assertion counts only the checks made by the return, whatever the start
    // needed.
    const checks = fonaro.checks;
    resume();
    await settle();
    expect(fonaro.checks).toBe(checks + 2);
    expect(fonaro.starts).toBe(1);
    expect(state.micGranted).toBe(true);
  });

  it("a return to the foreground while the first start is under way starts nothing more", async () => {
    const { fonaro, resume } = home(true, (fake) => {
      fake.holdStart = true;
    });
    await settle();
    resume();
    await settle();
    // The start finishes only after the return has been handled, so the single start shows that
    // one still under way is not repeated.
    fonaro.finishStart();
    await settle();
    expect(fonaro.starts).toBe(1);
  });

  it("withdrawn while running: the permission screen, the recorder left running", async () => {
    const { state, fonaro, resume } = home(true);
    await settle();
    fonaro.granted = false;
    resume();
    await settle();
    expect(state.micGranted).toBe(false);
    // The flag tells of the recorder and not of the permission: withdrawing the permission changes
    // micGranted alone.
    expect(state.recorderStarted).toBe(true);
    expect(fonaro.requests).toBe(0);
  });

  it("withdrawn while the trace runs: the run flag is cleared, so the bar and the screen agree on return", async () => {
    const { state, fonaro, resume } = home(true);
    await settle();
    eventBus.fire(new StartEvent());
    await settle();
    expect(state.isRunning).toBe(true);
    fonaro.granted = false;
    resume();
    await settle();
    // No PauseEvent was fired, so it was the refused check that cleared the flag.
    expect(state.isRunning).toBe(false);
    fonaro.granted = true;
    resume();
    await settle();
    expect(state.micGranted).toBe(true);
    // The control bar comes back with the main layout, not running: its first tap is a start.
    expect(state.isRunning).toBe(false);
    eventBus.fire(new StartEvent());
    await settle();
    expect(state.isRunning).toBe(true);
    // The bus outlives the test, so the page is detached to end its subscription.
    state.detach();
  });

  it("a failed first check leaves the page empty and starts nothing; it is logged, not thrown", async () => {
    const { state, fonaro } = home(true, (fake) => {
      fake.failCheck = true;
    });
    await settle();
    // A third value beside true and false: the page does not know the answer yet, so it must not
    // take the failure for a refusal.
    expect(state.micGranted).toBeUndefined();
    expect(fonaro.checks).toBe(1);
    expect(fonaro.starts).toBe(0);
    expect(logged.join("\n")).toContain("channel down");
  });

  it("a failed start is logged and tried again on the next return to the foreground", async () => {
    const { state, fonaro, resume } = home(true, (fake) => {
      fake.failStart = true;
    });
    await settle();
    expect(state.recorderStarted).toBe(false);
    expect(logged.join("\n")).toContain("microphone in use");
    fonaro.failStart = false;
    resume();
    await settle();
    // The failed start and the one retry; the failure left recorderStarted false, so the return
    // tried again.
    expect(fonaro.starts).toBe(2);
    expect(state.recorderStarted).toBe(true);
  });
});

describe("pitch intake", () => {
  // Gives a page whose recorder has started but whose isRunning is still false: readings are
  // dropped until the test fires StartEvent.
  async function running() {
    const setup = home(true);
    await settle();
    const pitches: number[] = [];
    const subscription = eventBus.on(FreqEvent).listen((event) => pitches.push(event.pitch));
    // The frequency in hertz sits at index 1 of the eleven entries, and the tests leave the others
    // at 0.
    const read = (value: unknown) =>
      setup.fonaro.readings.add([0, value, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    return { ...setup, pitches, read, subscription };
  }

  it("drops readings while paused and turns each one into a FreqEvent while running", async () => {
    const { state, read, pitches, subscription } = await running();
    read(440);
    await settle();
    expect(pitches).toEqual([]);
    eventBus.fire(new StartEvent());
    await settle();
    expect(state.isRunning).toBe(true);
    // Each becomes log2(f / 27.5): 27.5 gives 0, 55 gives 1, 440 gives log2(16) = 4 and 4186.009
    // about 7.25. Zero gives negative infinity and -5 gives NaN; both are still published.
    for (const f of [27.5, 55, 440, 4186.009, 0, -5]) read(f);
    await settle();
    expect(pitches.slice(0, 3)).toEqual([0, 1, 4]);
    expect(pitches[3]).toBeCloseTo(7.25, 4);
    expect(pitches[4]).toBe(Number.NEGATIVE_INFINITY);
    expect(pitches[5]).toBeNaN();
    eventBus.fire(new PauseEvent());
    await settle();
    read(440);
    await settle();
    // Still the six from the run: neither the 440 before Start nor the one after Pause was
    // published.
    expect(pitches).toHaveLength(6);
    subscription.cancel();
  });

  it("drops a reading whose frequency is not a number, and goes on", async () => {
    const { read, pitches, subscription } = await running();
    eventBus.fire(new StartEvent());
    await settle();
    // Were the string converted, a 4 would appear in the list, and null taken as 0 would give
    // negative infinity. The 55 after them shows that the intake goes on.
    read("440");
    read(null);
    read(55);
    await settle();
    expect(pitches).toEqual([1]);
    subscription.cancel();
  });

  it("ignores FreqEvents in the all-events handler", async () => {
    const { state, subscription, wakeLock } = await running();
    eventBus.fire(new StartEvent());
    eventBus.fire(new FreqEvent(3));
    await settle();
    expect(state.isRunning).toBe(true);
    // A single entry: the FreqEvent caused no second call to the wake lock.
    expect(wakeLock.held).toEqual([true]);
    subscription.cancel();
  });

  it("keeps the screen on from Start until Pause, and lets it sleep when disposed", async () => {
    const { state, subscription, wakeLock } = await running();
    expect(wakeLock.held).toEqual([]);
    eventBus.fire(new StartEvent());
    eventBus.fire(new PauseEvent());
    eventBus.fire(new StartEvent());
    await settle();
    expect(wakeLock.held).toEqual([true, false, true]);
    state.detach();
    // Checked without waiting, so detach itself lets go of the lock while the page is still
    // running.
    expect(wakeLock.held).toEqual([true, false, true, false]);
    subscription.cancel();
  });
});

describe("layout and disposal", () => {
  it("stores eight screen widths as the content height on every build", () => {
    const { state } = home(true);
    // Called directly, since the height is stored during the build: 8 * 400 = 3200 with the screen
    // width from home().
    state.build();
    expect(state.contentHeight).toBe(3200);
  });

  it("cancels both subscriptions and stops observing the lifecycle on disposal", async () => {
    const { state, observers } = home(true);
    await settle();
    state.detach();
    expect(observers.size).toBe(0);
    // Fired after the detach: had the bus subscription survived, isRunning would turn true.
    eventBus.fire(new StartEvent());
    await settle();
    expect(state.isRunning).toBe(false);
  });
});
