/**
 * The part of Capacitor's bridge that the plugin fakes share. Threads, as the bridge has them:
 * a plugin method runs on the bridge's plugin thread, in call order (Bridge.callPluginMethod
 * posts each call to one handler), which the fakes play at the call; work that a plugin posts
 * to the UI thread (Activity.runOnUiThread) runs in a later task of the page's event loop, in
 * posting order. Imported only by tests.
 */
import type { PluginListenerHandle } from "@capacitor/core";

/** Runs `task` in a later task of the event loop, as a post to the UI thread does. */
export function onUiThread(task: () => void): void {
  setTimeout(task, 0);
}

/** Lets every posted UI task run, and what they post in turn. */
export async function flushUiThread(): Promise<void> {
  for (let round = 0; round < 10; round++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * A rejection as the page receives it: PluginCall.reject(msg[, code]) sends the message and a
 * string code, which native-bridge.js copies onto a CapacitorException (an Error). Most calls
 * pass no code, and `code` is then absent.
 */
export function pluginRejection(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/** A promise that never settles: a plugin call that the plugin never resolves nor rejects. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

/**
 * The listeners of a plugin, by event name, as Plugin.addListener keeps them. An event sent
 * with retainUntilConsumed while nobody listens is kept, and sent to the first listener added
 * (Plugin.notifyListeners, Plugin.sendRetainedArgumentsForEvent).
 */
export class Listeners {
  private readonly byEvent = new Map<string, Set<(data: never) => void>>();
  private readonly retained = new Map<string, unknown[]>();

  add(eventName: string, listener: (data: never) => void): Promise<PluginListenerHandle> {
    const set = this.byEvent.get(eventName) ?? new Set();
    this.byEvent.set(eventName, set);
    set.add(listener);
    const retained = this.retained.get(eventName) ?? [];
    this.retained.delete(eventName);
    for (const data of retained) listener(data as never);
    return Promise.resolve({
      remove: async () => {
        set.delete(listener);
      },
    });
  }

  emit(eventName: string, data?: unknown, retainUntilConsumed = false): void {
    const listeners = [...(this.byEvent.get(eventName) ?? [])];
    if (listeners.length === 0 && retainUntilConsumed) {
      this.retained.set(eventName, [...(this.retained.get(eventName) ?? []), data]);
    }
    for (const listener of listeners) listener(data as never);
  }

  count(eventName?: string): number {
    if (eventName) return this.byEvent.get(eventName)?.size ?? 0;
    let total = 0;
    for (const set of this.byEvent.values()) total += set.size;
    return total;
  }
}
