/**
 * Keeping the phone's screen on while the trace runs. Singing touches nothing, so without a
 * lock the screen dims and locks after the system's idle timeout.
 *
 * The app says what it wants with `setHeld`; the layer owns the lock itself: it holds at most
 * one, takes it again when the system dropped it (the browser releases a screen lock whenever
 * the page is hidden), and treats a missing or refusing API as "the screen may sleep", never as
 * an error.
 */
import { layerSlot } from "./layer_slot.ts";
import { debugWarn } from "./log.ts";
import { BrowserScreenWakeLock } from "./screen_wake_lock.ts";

export interface ScreenWakeLock {
  /** Keeps the screen on (true) or lets it sleep (false). Idempotent; never throws. */
  setHeld(held: boolean): void;
}

/** Lets the screen sleep always: where no wake lock exists. */
const noWakeLock: ScreenWakeLock = { setHeld() {} };

/** The browser's own, over the Screen Wake Lock API; none outside a page. */
function browserWakeLock(): ScreenWakeLock {
  if (typeof document === "undefined" || typeof navigator === "undefined") return noWakeLock;
  return new BrowserScreenWakeLock({
    wakeLock: navigator.wakeLock,
    document,
    warn: debugWarn,
  });
}

const slot = layerSlot(browserWakeLock);

/** The wake lock in use: the browser's unless another was put in place. */
export const getScreenWakeLock = slot.get;

/** Puts `lock` in place of the current one; returns a function that restores the previous one. */
export const setScreenWakeLock = slot.set;
