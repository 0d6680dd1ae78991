/*
 * Runs the Android layers for the lifecycle, the settings page, the screen wake lock and the
 * microphone permission against fake plugins, with no device. A test drives a fake as the system
 * or the user would, then compares the states observers heard, the calls the fake recorded or the
 * lines logged. Several layers handle a plugin's answer in promise callbacks that their callers do
 * not wait for, so those tests let the callbacks run before they look.
 */
import { AndroidSettings } from "capacitor-native-settings";
import { describe, expect, it, vi } from "vitest";
import {
  FakeApp,
  FakeKeepAwake,
  FakeMicrophonePermission,
  FakeNativeSettings,
} from "../../testing/native_plugin_fakes.ts";
import { pluginRejection } from "../../testing/plugin_bridge_fake.ts";
import type { AppLifecycleState } from "../lifecycle.ts";
import { setLogSink } from "../log.ts";
import { NativeAppLifecycle } from "./app_lifecycle.ts";
import { KeepAwakeWakeLock } from "./keep_awake.ts";
import { AndroidMicrophonePermission } from "./microphone_permission.ts";
import { NativeSettingsOpener } from "./settings_opener.ts";

/**
 * A zero timer fires after the promise callbacks already queued, including those they queue in
 * turn, so unawaited work on the fakes has finished by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The observer is added before the start, so `seen` holds every state entered from the first event
 * on; the initial "resumed" is not in it, since only changes are told.
 */
function followed() {
  const app = new FakeApp();
  const lifecycle = new NativeAppLifecycle(app);
  const seen: AppLifecycleState[] = [];
  lifecycle.addObserver({ didChangeAppLifecycleState: (state) => seen.push(state) });
  lifecycle.start();
  return { app, lifecycle, seen };
}

describe("native lifecycle", () => {
  it("goes through inactive, hidden and paused to the background and back to resumed", () => {
    const { app, lifecycle, seen } = followed();
    expect(lifecycle.state).toBe("resumed");
    app.toBackground();
    expect(seen).toEqual(["inactive", "hidden", "paused"]);
    app.toForeground();
    expect(seen).toEqual(["inactive", "hidden", "paused", "hidden", "inactive", "resumed"]);
    expect(lifecycle.state).toBe("resumed");
  });

  // Only "pause" and appStateChange are listened for, so the "resume" in the first case adds
  // nothing. In the last case the stop has already walked to "paused", and the late pause, which
  // asks for the nearer "inactive", is dropped rather than taken as a step back.
  it.each([
    {
      name: "a system dialog over the app (paused, never stopped)",
      events: [["pause"], ["appStateChange", { isActive: true }], ["resume"]] as const,
      seen: ["inactive", "resumed"],
    },
    {
      name: "the first resume at launch",
      events: [["appStateChange", { isActive: true }]] as const,
      seen: [],
    },
    {
      name: "a pause reported after the stop",
      events: [["appStateChange", { isActive: false }], ["pause"]] as const,
      seen: ["inactive", "hidden", "paused"],
    },
  ])("$name", ({ events, seen: expected }) => {
    const { app, seen } = followed();
    for (const [name, data] of events) app.listeners.emit(name, data);
    expect(seen).toEqual(expected);
  });

  it("stop removes its listeners", async () => {
    const { app, lifecycle, seen } = followed();
    lifecycle.stop();
    // Each listener is removed once the promise of its handle has resolved, so the count reaches
    // zero only after this wait.
    await settle();
    expect(app.listeners.count()).toBe(0);
    app.toBackground();
    expect(seen).toEqual([]);
  });
});

describe("native settings opener", () => {
  it("counts the page as open once asked for, though the plugin answers only on the return", async () => {
    const { app, seen } = followed();
    const settings = new FakeNativeSettings();
    const opener = new NativeSettingsOpener(settings);
    await opener.openAppSettings();
    expect(settings.opened).toEqual([{ option: AndroidSettings.ApplicationDetails }]);
    // A second tap while the page is up asks for nothing.
    await opener.openAppSettings();
    expect(settings.opened).toHaveLength(1);
    app.toBackground();
    // This answers the plugin call still pending since the first tap; until the opener has seen
    // that answer, further taps are ignored.
    settings.userReturns();
    app.toForeground();
    await settle();
    expect(seen.at(-1)).toBe("resumed");
    await opener.openAppSettings();
    expect(settings.opened).toHaveLength(2);
  });

  it("a page that cannot be opened is logged, and the next tap asks again", async () => {
    const lines: string[] = [];
    // The sink is shared by the whole module, so the `finally` puts the previous one back even
    // when an expectation fails.
    const restore = setLogSink((level, line) => lines.push(`${level}: ${line}`));
    try {
      const settings = new FakeNativeSettings();
      // Only the first call rejects; the second falls through to the fake's own method, and the
      // spy counts both.
      const open = vi
        .spyOn(settings, "openAndroid")
        .mockRejectedValueOnce(pluginRejection("No Activity found to handle Intent"));
      const opener = new NativeSettingsOpener(settings);
      // The caller is not told of the failure, which shows only in the log, after the wait below.
      await expect(opener.openAppSettings()).resolves.toBeUndefined();
      await settle();
      expect(lines).toEqual([
        "info: The settings page did not open: Error: No Activity found to handle Intent",
      ]);
      await opener.openAppSettings();
      expect(open).toHaveBeenCalledTimes(2);
    } finally {
      restore();
    }
  });
});

describe("keep-awake wake lock", () => {
  it("asks the plugin only on a change of what is wanted", () => {
    const plugin = new FakeKeepAwake();
    const lock = new KeepAwakeWakeLock(plugin);
    // A new lock counts as not held, so this first call reaches no plugin, and neither does the
    // repeated `true`: five calls here make three there.
    lock.setHeld(false);
    lock.setHeld(true);
    lock.setHeld(true);
    lock.setHeld(false);
    lock.setHeld(true);
    expect(plugin.calls).toEqual(["keepAwake", "allowSleep", "keepAwake"]);
  });

  it("a failing plugin leaves the screen to sleep with no error", async () => {
    const lines: string[] = [];
    const restore = setLogSink((level, line) => lines.push(`${level}: ${line}`));
    try {
      const plugin = new FakeKeepAwake();
      plugin.failure = new Error("no window");
      const lock = new KeepAwakeWakeLock(plugin);
      // This covers a synchronous throw only; the plugin's rejection is caught later and turned
      // into the log line expected after the wait.
      expect(() => lock.setHeld(true)).not.toThrow();
      await settle();
      expect(lines).toEqual(["info: Screen wake lock: Error: no window"]);
    } finally {
      restore();
    }
  });
});

describe("Android microphone permission", () => {
  // Only "granted" counts as permission; both prompt states, where the system can still be asked,
  // check as false just like a denial.
  it.each([
    ["granted", true],
    ["denied", false],
    ["prompt", false],
    ["prompt-with-rationale", false],
  ] as const)("a system state of %s checks as %s", async (state, granted) => {
    const plugin = new FakeMicrophonePermission();
    plugin.state = state;
    expect(await new AndroidMicrophonePermission(plugin).check()).toBe(granted);
  });

  it("a request asks the system, whose answer the next check reports", async () => {
    const plugin = new FakeMicrophonePermission();
    const permission = new AndroidMicrophonePermission(plugin);
    // The answer is set before the request because the fake gives it during the call; `request`
    // itself returns nothing, so the outcome is read with a fresh check.
    plugin.answer = "denied";
    await permission.request();
    expect(plugin.requests).toBe(1);
    expect(await permission.check()).toBe(false);
  });
});
