/**
 * The screen wake lock on Android: the KeepAwake plugin keeps the activity's window on while
 * held. The window's flag lasts while the app is away and back, so nothing is taken again on a
 * return. A failing plugin leaves the screen to sleep, which is no error.
 */
import type { KeepAwakePlugin } from "@capacitor-community/keep-awake";
import { debugPrint, errorText } from "../log.ts";
import type { ScreenWakeLock } from "../wake_lock.ts";

export type KeepAwakeApi = Pick<KeepAwakePlugin, "keepAwake" | "allowSleep">;

export class KeepAwakeWakeLock implements ScreenWakeLock {
  private held = false;

  constructor(private readonly plugin: KeepAwakeApi) {}

  setHeld(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    // The plugin runs its calls in order, so the last one asked is the one that holds.
    (held ? this.plugin.keepAwake() : this.plugin.allowSleep()).catch((error: unknown) =>
      debugPrint(`Screen wake lock: ${errorText(error)}`),
    );
  }
}
