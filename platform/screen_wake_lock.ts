/**
 * The browser's screen wake lock, over the Screen Wake Lock API
 * (`navigator.wakeLock.request("screen")`).
 *
 * The browser releases a screen lock whenever the page is hidden, and refuses
 * one to a hidden page, so while the lock is wanted the layer follows the
 * page's visibility and asks again on the return to the foreground. It holds
 * at most one lock: a request in flight blocks the next, and when it settles
 * the layer compares what it has with what is wanted now (a lock granted after
 * the want ended is released at once). Where the API is missing or refuses
 * (insecure page, permission denied, battery saver), the screen may sleep:
 * one warning in the log for the page's life, never an error.
 */
import { errorText } from "./log.ts";

/** The parts of the API the layer uses. */
export interface WakeLockApi {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
  removeEventListener(type: "release", listener: () => void): void;
}

/** What the layer reaches outside itself; the page's own by default. */
export interface ScreenWakeLockEnvironment {
  /** The API, absent where the browser has none (or the page is not secure). */
  wakeLock: WakeLockApi | undefined;
  document: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
  /** Writes one warning line to the log. */
  warn: (line: string) => void;
}

export const WAKE_LOCK_MISSING =
  "Screen wake lock unavailable in this browser: the screen may sleep while tracing";
export const WAKE_LOCK_REFUSED = "Screen wake lock refused: the screen may sleep while tracing";

export class BrowserScreenWakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private requesting = false;
  private warned = false;
  private watching = false;

  constructor(private readonly env: ScreenWakeLockEnvironment) {}

  /** Whether a lock is held now (granted and not yet released). */
  get holding(): boolean {
    return this.sentinel !== null;
  }

  setHeld(held: boolean): void {
    if (held === this.wanted) return;
    this.wanted = held;
    this.watchVisibility(held);
    this.reconcile();
  }

  /** Brings what is held in line with what is wanted. */
  private reconcile(): void {
    if (this.requesting) return; // The settling request reconciles again.
    // Dropped by the browser with its release event still to come.
    if (this.sentinel?.released) this.onReleased();
    if (!this.wanted) {
      this.releaseHeld();
      return;
    }
    if (this.sentinel || this.env.document.visibilityState !== "visible") return;
    const api = this.env.wakeLock;
    if (!api) {
      this.warnOnce(WAKE_LOCK_MISSING);
      return;
    }
    this.requesting = true;
    let pending: Promise<WakeLockSentinelLike>;
    try {
      pending = api.request("screen");
    } catch (error) {
      this.refused(error);
      return;
    }
    pending.then(
      (sentinel) => {
        this.requesting = false;
        // Granted as the page was hidden: the return to the foreground asks again.
        if (sentinel.released) return;
        this.sentinel = sentinel;
        sentinel.addEventListener("release", this.onReleased);
        this.reconcile();
      },
      (error: unknown) => this.refused(error),
    );
  }

  private refused(error: unknown): void {
    this.requesting = false;
    // Asked again on the next Start or return to the foreground, never in a loop.
    this.warnOnce(`${WAKE_LOCK_REFUSED} (${errorText(error)})`);
  }

  private releaseHeld(): void {
    const sentinel = this.sentinel;
    if (!sentinel) return;
    this.sentinel = null;
    sentinel.removeEventListener("release", this.onReleased);
    sentinel.release().catch(() => {
      // Already released by the browser: nothing is held either way.
    });
  }

  /**
   * The browser dropped the lock (the page was hidden, or the system took it
   * back). Asked again on the next visibility change or Start, not at once: a
   * system that keeps taking it back would otherwise be asked without end.
   */
  private readonly onReleased = (): void => {
    const sentinel = this.sentinel;
    if (!sentinel) return;
    sentinel.removeEventListener("release", this.onReleased);
    this.sentinel = null;
  };

  private readonly onVisibilityChange = (): void => this.reconcile();

  private watchVisibility(watch: boolean): void {
    if (watch === this.watching) return;
    this.watching = watch;
    if (watch) this.env.document.addEventListener("visibilitychange", this.onVisibilityChange);
    else this.env.document.removeEventListener("visibilitychange", this.onVisibilityChange);
  }

  private warnOnce(line: string): void {
    if (this.warned) return;
    this.warned = true;
    this.env.warn(line);
  }
}
