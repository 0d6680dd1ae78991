/**
 * The app's lifecycle on Android, from the activity as the App plugin reports it:
 *
 * - "pause" (the activity is paused: a system dialog is over it, or it is leaving): inactive;
 * - appStateChange, not active (the activity is stopped, out of sight): hidden, then paused;
 * - appStateChange, active (the activity is resumed): back through the states to resumed.
 *
 * Observers hear every change of state, in order; a state is not repeated.
 */
import type { AppPlugin } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import {
  type AppLifecycleObserver,
  type AppLifecycleSource,
  type AppLifecycleState,
  LIFECYCLE_ORDER,
} from "../lifecycle.ts";
import { unawaited } from "../log.ts";

export type AppLifecycleApi = Pick<AppPlugin, "addListener">;

export class NativeAppLifecycle implements AppLifecycleSource {
  private readonly observers = new Set<AppLifecycleObserver>();
  private current: AppLifecycleState = "resumed";
  private handles: Promise<PluginListenerHandle>[] = [];

  constructor(private readonly app: AppLifecycleApi) {}

  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.delete(observer);
  }

  /** Starts following the activity. */
  start(): void {
    this.handles.push(
      this.app.addListener("pause", () => this.moveTo("inactive")),
      this.app.addListener("appStateChange", ({ isActive }) =>
        this.moveTo(isActive ? "resumed" : "paused"),
      ),
    );
  }

  stop(): void {
    for (const handle of this.handles.splice(0)) {
      unawaited(
        handle.then((h) => h.remove()),
        "Lifecycle listener removal",
      );
    }
  }

  /** Moves to `target` through the states between, telling observers of each. */
  private moveTo(target: AppLifecycleState): void {
    const from = LIFECYCLE_ORDER.indexOf(this.current);
    const to = LIFECYCLE_ORDER.indexOf(target);
    // Paused only ever goes further away; it never comes back as "inactive".
    if (from === to || (target === "inactive" && from > to)) return;
    const step = to > from ? 1 : -1;
    for (let i = from + step; i !== to + step; i += step) this.enter(LIFECYCLE_ORDER[i]);
  }

  private enter(state: AppLifecycleState): void {
    this.current = state;
    for (const observer of [...this.observers]) observer.didChangeAppLifecycleState(state);
  }
}
