/**
 * The app's lifecycle, as a phone reports it, from the page's own signals:
 *
 * - page visibility: visible is resumed (or inactive without focus), hidden
 *   goes through inactive and hidden to paused;
 * - window focus: losing it while visible is inactive, regaining it resumed;
 * - pagehide/pageshow: leaving the page is detached, coming back resumed;
 * - a system dialog (the browser's permission prompt, announced with the
 *   "tessivo-system-dialog" window event) is inactive while open, resumed
 *   when it closes;
 * - a change of the microphone permission counts as a return from the
 *   system settings: inactive, then resumed.
 *
 * Observers hear every change of state, in order; a state is not repeated.
 */
import { layerSlot } from "./layer_slot.ts";
import { getPageMicrophone, type PageMicrophone } from "./microphone.ts";
import { SYSTEM_DIALOG_EVENT, type SystemDialogDetail } from "./recorder_events.ts";

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/** What the lifecycle reads from the page; the real window and document by default. */
export interface LifecycleEnvironment {
  window: Pick<Window, "addEventListener" | "removeEventListener">;
  document: Pick<
    Document,
    "addEventListener" | "removeEventListener" | "visibilityState" | "hasFocus"
  >;
  /** The page's microphone, whose permission changes are returns from the settings. */
  microphone?: Pick<PageMicrophone, "watchPermission">;
}

/** What the app asks of its lifecycle: the current state, and observers of every change. */
export interface AppLifecycleSource {
  readonly state: AppLifecycleState;
  addObserver(observer: AppLifecycleObserver): void;
  removeObserver(observer: AppLifecycleObserver): void;
}

/** The states in the order a phone passes through them on the way to the background. */
export const LIFECYCLE_ORDER: readonly AppLifecycleState[] = [
  "resumed",
  "inactive",
  "hidden",
  "paused",
];
const ORDER = LIFECYCLE_ORDER;

export class AppLifecycle implements AppLifecycleSource {
  private readonly observers = new Set<AppLifecycleObserver>();
  private current: AppLifecycleState;
  private systemDialogOpen = false;
  private readonly releases: (() => void)[] = [];

  constructor(private readonly env: LifecycleEnvironment) {
    this.current = this.observedState();
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.delete(observer);
  }

  /** Starts following the page. */
  start(): void {
    const { window, document } = this.env;
    const follow = () => this.moveTo(this.observedState());
    const onDialog = (event: Event) => {
      this.systemDialogOpen = (event as CustomEvent<SystemDialogDetail>).detail?.open === true;
      follow();
    };
    const onPageHide = () => this.moveTo("detached");
    this.listen(document, "visibilitychange", follow);
    this.listen(window, "focus", follow);
    this.listen(window, "blur", follow);
    this.listen(window, "pageshow", follow);
    this.listen(window, "pagehide", onPageHide);
    this.listen(window, SYSTEM_DIALOG_EVENT, onDialog);
    this.watchMicrophonePermission();
  }

  stop(): void {
    for (const release of this.releases.splice(0)) release();
  }

  private listen(
    target: LifecycleEnvironment["window"],
    type: string,
    handler: (event: Event) => void,
  ): void {
    target.addEventListener(type, handler);
    this.releases.push(() => target.removeEventListener(type, handler));
  }

  private watchMicrophonePermission(): void {
    const microphone = this.env.microphone;
    if (!microphone) return;
    this.releases.push(
      microphone.watchPermission(() => {
        // Back from the settings: the app was away, and now it is here again.
        if (this.current === "resumed") this.moveTo("inactive");
        this.moveTo(this.observedState());
      }),
    );
  }

  private observedState(): AppLifecycleState {
    const { document } = this.env;
    if (document.visibilityState === "hidden") return "paused";
    if (this.systemDialogOpen || !document.hasFocus()) return "inactive";
    return "resumed";
  }

  /** Moves to `target` through the states between, telling observers of each. */
  private moveTo(target: AppLifecycleState): void {
    if (target === this.current) return;
    if (target === "detached" || this.current === "detached") {
      this.enter(target);
      return;
    }
    const from = ORDER.indexOf(this.current);
    const to = ORDER.indexOf(target);
    const step = to > from ? 1 : -1;
    for (let i = from + step; i !== to + step; i += step) this.enter(ORDER[i]);
  }

  private enter(state: AppLifecycleState): void {
    this.current = state;
    for (const observer of [...this.observers]) observer.didChangeAppLifecycleState(state);
  }
}

const slot = layerSlot<AppLifecycleSource>(() => {
  const lifecycle = new AppLifecycle({ window, document, microphone: getPageMicrophone() });
  lifecycle.start();
  return lifecycle;
});

/** Puts `lifecycle` in place of the page's (the native shell's); returns the restore. */
export const setAppLifecycle = slot.set;

/** The app's lifecycle: an installed one, or the page's, made and started on first use. */
export const getAppLifecycle = slot.get;
