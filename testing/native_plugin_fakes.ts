/**
 * Fakes of the native plugins other than AdMob (testing/admob_fake.ts) as they behave on
 * Android, after their installed sources (node_modules/@capacitor/android, @capacitor/app,
 * capacitor-native-settings) and the app's own plugins (android/app/src/main/java/app/tessivo).
 * Each behaviour names the class and method it comes from. A test plays the user: it leaves and
 * comes back, answers the microphone prompt, returns from the settings page. Imported only by
 * tests.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { type AndroidOptions, AndroidSettings } from "capacitor-native-settings";
import type { AppLifecycleApi } from "../platform/native/app_lifecycle.ts";
import type { KeepAwakeApi } from "../platform/native/keep_awake.ts";
import type {
  MicrophonePermissionPlugin,
  MicrophonePermissionStatus,
} from "../platform/native/microphone_permission.ts";
import type { PrivacyOptionsShortcutPlugin } from "../platform/native/privacy_options.ts";
import type { NativeSettingsApi } from "../platform/native/settings_opener.ts";
import { Listeners, onUiThread, pluginRejection } from "./plugin_bridge_fake.ts";

/**
 * The App plugin over Capacitor's activity. BridgeActivity.onResume fires
 * appStateChange {isActive: true} (App.fireStatusChange) and then the plugins' resume, where
 * AppPlugin.handleOnResume sends "resume" once a pause has been; BridgeActivity.onPause sends
 * "pause" (AppPlugin.handleOnPause); only BridgeActivity.onStop fires {isActive: false}.
 */
export class FakeApp implements AppLifecycleApi {
  readonly listeners = new Listeners();

  addListener(eventName: string, listener: (data: never) => void): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener);
  }

  /** The activity's way to the background: paused, then stopped. */
  toBackground(): void {
    this.onPause();
    this.listeners.emit("appStateChange", { isActive: false });
  }

  /** The activity's return: started, then resumed. */
  toForeground(): void {
    this.onResume();
  }

  /**
   * The app opened with a view intent (a launcher shortcut): BridgeActivity.onNewIntent, where
   * AppPlugin.handleOnNewIntent sends appUrlOpen, kept until a listener hears it.
   */
  opensUrl(url: string): void {
    this.listeners.emit("appUrlOpen", { url }, true);
  }

  /** A system dialog over the activity (a permission prompt): paused and resumed, never stopped. */
  dialogOpens(): void {
    this.onPause();
  }

  dialogCloses(): void {
    this.onResume();
  }

  private onPause(): void {
    this.listeners.emit("pause");
  }

  private onResume(): void {
    this.listeners.emit("appStateChange", { isActive: true });
    this.listeners.emit("resume");
  }
}

export class FakeKeepAwake implements KeepAwakeApi {
  readonly calls: ("keepAwake" | "allowSleep")[] = [];
  /**
   * Read at each call, so setting it makes both methods reject until it is null again. The attempt
   * is logged in calls either way.
   */
  failure: Error | null = null;

  keepAwake(): Promise<void> {
    this.calls.push("keepAwake");
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }

  allowSleep(): Promise<void> {
    this.calls.push("allowSleep");
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}

/**
 * NativeSettingsPlugin.openAndroid: an unknown option is refused at once; otherwise the page is
 * started for a result (Plugin.startActivityForResult) and activityResult resolves the call
 * with status true whenever the user comes back. If Android ends the process meanwhile, the
 * call never settles in this page.
 */
export class FakeNativeSettings implements NativeSettingsApi {
  readonly opened: AndroidOptions[] = [];
  private readonly waiting: ((result: { status: boolean }) => void)[] = [];

  openAndroid(options: AndroidOptions): Promise<{ status: boolean }> {
    if (!Object.values(AndroidSettings).includes(options.option)) {
      return Promise.reject(pluginRejection(`Unsupported Android setting: ${options.option}`));
    }
    this.opened.push(options);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** The user comes back from the page(s) opened. */
  userReturns(): void {
    for (const resolve of this.waiting.splice(0)) resolve({ status: true });
  }
}

/** The app's PrivacyOptionsShortcut plugin (PrivacyOptionsShortcutPlugin.setOffered). */
export class FakePrivacyOptionsShortcut implements PrivacyOptionsShortcutPlugin {
  /** Whether the launcher shows the shortcut. */
  offered = false;
  readonly calls: boolean[] = [];

  setOffered(options: { offered: boolean }): Promise<void> {
    this.calls.push(options.offered);
    this.offered = options.offered;
    return Promise.resolve();
  }
}

/**
 * The app's MicrophonePermission plugin: Capacitor's checkPermissions and requestPermissions.
 * Given the activity, a request puts up the system's prompt, which pauses the activity until
 * it is answered, in a later task; the answer resolves the call, then the activity resumes.
 */
export class FakeMicrophonePermission implements MicrophonePermissionPlugin {
  state: MicrophonePermissionStatus["microphone"] = "prompt";
  /** The state the system's prompt leaves when answered. */
  answer: MicrophonePermissionStatus["microphone"] = "granted";
  requests = 0;

  constructor(private readonly app?: FakeApp) {}

  checkPermissions(): Promise<MicrophonePermissionStatus> {
    return Promise.resolve({ microphone: this.state });
  }

  requestPermissions(): Promise<MicrophonePermissionStatus> {
    this.requests++;
    if (!this.app) {
      this.state = this.answer;
      return Promise.resolve({ microphone: this.state });
    }
    const app = this.app;
    app.dialogOpens();
    return new Promise((resolve) =>
      onUiThread(() => {
        this.state = this.answer;
        resolve({ microphone: this.state });
        app.dialogCloses();
      }),
    );
  }
}
